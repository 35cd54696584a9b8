// The bundle benchmark's peer: the smallest Ionic Vue tabs app, as the framework's own
// starter lays it out. The tabs page is loaded at start, each tab and the login page on
// first visit; the same stylesheets as the client. Render functions instead of
// single-file components, which compile to the same calls.
import { createApp, defineComponent, h } from 'vue';
import {
  IonApp,
  IonIcon,
  IonLabel,
  IonPage,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonicVue,
} from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { ellipse, square, triangle } from 'ionicons/icons';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/palettes/dark.always.css';

const TABS = [
  { tab: 'tab1', label: 'Tab 1', icon: triangle },
  { tab: 'tab2', label: 'Tab 2', icon: ellipse },
  { tab: 'tab3', label: 'Tab 3', icon: square },
];

const TabsPage = defineComponent({
  name: 'TabsPage',
  setup: () => () =>
    h(IonPage, null, () =>
      h(IonTabs, null, () => [
        h(IonRouterOutlet),
        h(IonTabBar, { slot: 'bottom' }, () =>
          TABS.map(({ tab, label, icon }) =>
            h(IonTabButton, { tab, href: `/tabs/${tab}` }, () => [
              h(IonIcon, { 'aria-hidden': 'true', icon }),
              h(IonLabel, null, () => label),
            ]),
          ),
        ),
      ]),
    ),
});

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
