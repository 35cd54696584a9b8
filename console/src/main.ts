import { createApp } from 'vue';
import ElementPlus from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn.mjs';
import 'element-plus/dist/index.css';
import { onSessionEnded } from './api';
import App from './App.vue';
import { router } from './router';
import { operator } from './session';

// An ended session forgets the operator and asks for a new sign-in.
onSessionEnded(() => {
  operator.value = null;
  return router.replace({ name: 'login' });
});

createApp(App).use(ElementPlus, { locale: zhCn }).use(router).mount('#app');
