// The console benchmark's peer: the smallest Element Plus app with the components of the
// console's first screens: a sign-in form, and a frame (a side menu and a header) around a
// page of figures on cards, a table and a dialog. Components and their styles imported one
// by one, the Chinese locale given once for the app, the frame and each page loaded on
// first visit. Render functions instead of single-file components, which compile to the
// same calls.
import { createApp, defineComponent, h } from 'vue';
import { createRouter, createWebHistory, RouterView } from 'vue-router';
import { provideGlobalConfig } from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn.mjs';
import 'element-plus/es/components/base/style/css';

const App = defineComponent({
  name: 'App',
  setup: () => () => h(RouterView),
});

const router = createRouter({
  history: createWebHistory('/console/'),
  routes: [
    { path: '/login', component: () => import('./login') },
    {
      path: '/',
      component: () => import('./frame'),
      children: [{ path: '', component: () => import('./table') }],
    },
  ],
});

const app = createApp(App).use(router);
provideGlobalConfig({ locale: zhCn }, app, true);
void router.isReady().then(() => app.mount('#app'));
