import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/palettes/dark.always.css';
import './theme/variables.css';
import './theme/forms.css';
import './theme/targets.css';

import App from './App.vue';
import { createAppRouter } from './router';
import { hideLoading, hideSplash, installPlatform, open, showLoading } from './platform';
import { createIonicPlatform } from './platform/ionic';
import { useLoginStore } from './store/login';
import { get, post } from './utils';

async function start(): Promise<void> {
  const app = createApp(App);
  app.use(IonicVue, {
    // One look on every phone.
    mode: 'ios',
    // The system back action is taken over by the platform layer on devices, and
    // pages close only through the navigation operations, never by a swipe.
    swipeBackEnabled: false,
  });
  const pinia = createPinia();
  app.use(pinia);
  const router = createAppRouter();
  const platform = createIonicPlatform(app, router);
  app.use(router);
  installPlatform(await platform);

  await useLoginStore(pinia).hydrate();

  if (import.meta.env.VITE_TEST_HOOKS === '1') {
    Object.assign(window, {
      __tangxi: {
        api: { get, post },
        feedback: { showLoading, hideLoading },
        navigation: { open },
      },
    });
  }

  await router.isReady();
  app.mount('#app');
  // A device's splash stays until the entry page is on the screen: the first frame after
  // mounting paints it, the second one comes once it has been painted.
  requestAnimationFrame(() => requestAnimationFrame(() => void hideSplash()));
}

void start();
