import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { IonApp, IonRouterOutlet, IonicVue } from '@ionic/vue';
import { createMemoryHistory, createRouter } from '@ionic/vue-router';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';
import AppPage from '@/components/AppPage.vue';
import { usePage } from '@/composables/usePage';
import { installPlatform } from '@/platform';
import type { PageTarget } from '@/config/pages';
import { createNavigation, rootOutlet, type IonNavManager } from '@/platform/navigation';

let events: string[] = [];

/** A page that writes down each of its moments. */
function recordingPage(name: string) {
  return defineComponent({
    name: `Page${name}`,
    setup() {
      usePage({
        onLoad: (query) => events.push(`${name} load ${JSON.stringify(query)}`),
        onShow: () => events.push(`${name} show`),
        onReady: () => events.push(`${name} ready`),
        onHide: () => events.push(`${name} hide`),
        onUnload: () => events.push(`${name} unload`),
      });
      return () => h(AppPage, null, () => h('p', name));
    },
  });
}

/** The moments written since the last call. */
function taken(): string[] {
  const out = events;
  events = [];
  return out;
}

let fake: FakePlatform;
beforeEach(() => {
  events = [];
  fake = installFakePlatform();
});

describe('usePage', () => {
  it('runs load, show, ready in order, then hide/show with the app state, then unload', async () => {
    const wrapper = mount(recordingPage('solo'), { global: { plugins: [IonicVue] } });
    await nextTick();
    expect(taken()).toEqual(['solo load {}', 'solo show', 'solo ready']);
    fake.setAppActive(false);
    fake.setAppActive(true);
    wrapper.unmount();
    expect(taken()).toEqual(['solo hide', 'solo show', 'solo unload']);
  });

  it('follows open, return and restart in the Ionic outlet', async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/pages/help/index', name: 'pages/help/index', component: recordingPage('index') },
        { path: '/pages/help/view', name: 'pages/help/view', component: recordingPage('view') },
      ],
    });
    // The navigation manager exists once the app is mounted; the navigation asks for it lazily.
    const ionic: { navManager?: IonNavManager } = {};
    const navigation = createNavigation(router, () => ionic.navManager!);
    installPlatform({ ...fake, navigation });
    await router.push('/pages/help/index');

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
    const settle = async () => {
      await flushPromises();
      await new Promise((resolve) => requestAnimationFrame(resolve));
      await flushPromises();
    };
    await settle();
    expect(taken()).toEqual(['index load {}', 'index show', 'index ready']);
    expect(navigation.canGoBack()).toBe(false);

    // A target relative to the front page's folder still resolves at run time.
    await navigation.open('view?id=3' as PageTarget);
    await settle();
    expect(taken()).toEqual(['view load {"id":"3"}', 'view show', 'index hide', 'view ready']);
    expect(navigation.canGoBack()).toBe(true);

    await navigation.back();
    await settle();
    expect(taken()).toEqual(['index show', 'view hide', 'view unload']);

    // Only the page in front hears about the background.
    await navigation.open('/pages/help/view');
    await settle();
    taken();
    fake.setAppActive(false);
    fake.setAppActive(true);
    expect(taken()).toEqual(['view hide', 'view show']);

    await navigation.restartAt('/pages/help/index');
    await settle();
    // Every page is closed before the target opens as the only one.
    expect(taken()).toEqual([
      'index unload',
      'view unload',
      'index load {}',
      'index show',
      'index ready',
    ]);
    expect(navigation.canGoBack()).toBe(false);
    wrapper.unmount();
  });
});
