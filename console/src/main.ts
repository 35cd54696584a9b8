import { createApp } from 'vue';
import { provideGlobalConfig } from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn.mjs';
// The library's ground (its colours, fonts and transitions) before the console's own
// styles, which set some of its colours; each component brings its own styles with it.
import 'element-plus/es/components/base/style/css';
import { onSessionEnded } from './api';
import App from './App.vue';
import { router } from './router';
import { operator } from './session';

// An ended session forgets the operator and asks for a new sign-in.
onSessionEnded(() => {
  operator.value = null;
  return router.replace({ name: 'login' });
});

const app = createApp(App).use(router);
// Chinese texts in every component, those opened from code (ElMessageBox) too.
provideGlobalConfig({ locale: zhCn }, app, true);
app.mount('#app');
