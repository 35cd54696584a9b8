/*
 * Mounts small pages that log their own moments and compares the log with the expected order. The
 * recording page pushes strings into the shared `events` array through usePage, and `taken()`
 * drains it, so an expectation covers what happened since the last drain. Two tests mount one page
 * directly and drive it through the fake platform; the last one uses real routes in an Ionic
 * outlet, where opening and closing pages causes the moments.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';
import { mountIonicApp, settle } from '../../support/ionicApp';
import AppPage from '@/components/shared/AppPage.vue';
import { usePage } from '@/composables/shared/usePage';
import type { PageTarget } from '@/config/pages';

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
  // The array is replaced, not emptied, so the list handed to the caller stays as it was when
  // later moments are pushed.
  const out = events;
  events = [];
  return out;
}

let fake: FakePlatform;
// The fake has to be in place before a page mounts, because the page registers its view listeners
// on it.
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

  it("hears its view's entering and leaving through the platform, once per change", async () => {
    const wrapper = mount(recordingPage('solo'), { global: { plugins: [IonicVue] } });
    await nextTick();
    // Drops the opening moments, so the expectation below starts from a page that is already
    // shown.
    taken();
    expect(fake.viewListeners.enter).toHaveLength(1);
    expect(fake.viewListeners.leave).toHaveLength(1);
    fake.fireViews('leave');
    // The page is already hidden, so this second leave must write nothing.
    fake.fireViews('leave');
    fake.fireViews('enter');
    // Covered while in the background: shown again only once both are over.
    fake.fireViews('leave');
    fake.setAppActive(false);
    fake.fireViews('enter');
    fake.setAppActive(true);
    // Seven signals give four moments: leave hides, the repeated leave is silent, enter shows;
    // leave hides again, going inactive adds nothing, enter is silent while inactive, and becoming
    // active shows.
    expect(taken()).toEqual(['solo hide', 'solo show', 'solo hide', 'solo show']);
    wrapper.unmount();
  });

  it('follows open, return and restart in the Ionic outlet', async () => {
    const { navigation, wrapper } = await mountIonicApp(
      fake,
      [
        { path: '/pages/help/index', name: 'pages/help/index', component: recordingPage('index') },
        { path: '/pages/help/view', name: 'pages/help/view', component: recordingPage('view') },
      ],
      '/pages/help/index',
    );
    expect(taken()).toEqual(['index load {}', 'index show', 'index ready']);
    expect(navigation.canGoBack()).toBe(false);

    // A target relative to the front page's folder still resolves at run time.
    await navigation.open('view?id=3' as PageTarget);
    await settle();
    // The new page is shown before the old one is hidden, and its ready comes last, after the
    // hide.
    expect(taken()).toEqual(['view load {"id":"3"}', 'view show', 'index hide', 'view ready']);
    expect(navigation.canGoBack()).toBe(true);

    await navigation.back();
    await settle();
    // The page beneath was kept, so it is shown without a second load or ready; the closed one is
    // hidden and then unloaded.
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
