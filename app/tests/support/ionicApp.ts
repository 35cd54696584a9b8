/**
 * The app's navigation on real Ionic outlets in jsdom: a memory-history router with
 * the given routes, the navigation layer and the view events over it installed into the fake platform,
 * and the root outlet the way App.vue draws it.
 */
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { IonApp, IonRouterOutlet, IonicVue } from '@ionic/vue';
import { createMemoryHistory, createRouter } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import { installPlatform } from '@/platform';
import { createNavigation, rootOutlet, type IonNavManager } from '@/platform/navigation';
import { ionicPageViews } from '@/platform/pageViews';
import type { FakePlatform } from './fakePlatform';

/** Lets the router, Ionic's transitions and the page hooks run to rest. */
export async function settle(): Promise<void> {
  await flushPromises();
  await new Promise((resolve) => requestAnimationFrame(resolve));
  await flushPromises();
}

export async function mountIonicApp(fake: FakePlatform, routes: RouteRecordRaw[], start: string) {
  const router = createRouter({ history: createMemoryHistory(), routes });
  // The navigation manager exists once the app is mounted; the navigation asks for it lazily.
  const ionic: { navManager?: IonNavManager } = {};
  const navigation = createNavigation(router, () => ionic.navManager!);
  installPlatform({ ...fake, navigation, pageViews: ionicPageViews });
  await router.push(start);
  const Root = defineComponent(
    () => () =>
      h(IonApp, null, () =>
        rootOutlet.mounted ? h(IonRouterOutlet, { key: rootOutlet.key }) : null,
      ),
  );
  const wrapper = mount(Root, {
    attachTo: document.body,
    global: { plugins: [[IonicVue, { animated: false }], router] },
  });
  ionic.navManager = wrapper.vm.$.appContext.provides.navManager as IonNavManager;
  await settle();
  return { navigation, router, wrapper };
}
