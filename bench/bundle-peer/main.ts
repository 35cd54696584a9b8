// The bundle benchmark's peer: the smallest Ionic Vue tabs app, as the framework's own
// starter lays it out. The tabs page is loaded at start, each tab and the login page on
// first visit; the same stylesheets as the client. Render functions instead of
// single-file components, which compile to the same calls.
import { createApp, defineComponent, h } from 'vue';
import { IonApp, IonRouterOutlet, IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import TabsPage, { TABS } from './tabs';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/palettes/dark.always.css';

const App = defineComponent({
  name: 'App',
  setup: () => () => h(IonApp, null, () => h(IonRouterOutlet)),
});

const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/', redirect: '/tabs/tab1' },
    {
      path: '/tabs/',
      component: TabsPage,
      children: [
        { path: '', redirect: '/tabs/tab1' },
        ...TABS.map(({ tab }) => ({ path: tab, component: () => import('./tab') })),
      ],
    },
    { path: '/login', component: () => import('./login') },
  ],
});

const app = createApp(App).use(IonicVue).use(router);
void router.isReady().then(() => app.mount('#app'));
