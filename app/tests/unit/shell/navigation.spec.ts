/*
 * Checks how targets are resolved to page paths, and how opening, going back and switching tabs
 * move real Ionic outlets. `app()` builds three stacked routes beside a tab shell with two tabs,
 * starts at a given page and hands back the navigation, the router and `settle`. Pages log show
 * and hide into the shared `events` array, which a test drains with `taken()` before the step it
 * examines. Each step is followed by `settle()`, so that path, history and log are read after the
 * transition.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import AppPage from '@/components/shared/AppPage.vue';
import TabsShell from '@/components/shared/TabsShell.vue';
import { usePage } from '@/composables/shared/usePage';
import type { PageTarget } from '@/config/pages';
import { resolveTarget } from '@/platform/navigation';
import { installFakePlatform } from '../../support/fakePlatform';
import { mountIonicApp, settle } from '../../support/ionicApp';

describe('resolveTarget', () => {
  // Relative targets start from the folder of the current page. '../../pages/safe/safe' from
  // 'pages/account/index' climbs out of 'account' and 'pages', then goes down to
  // 'pages/safe/safe'. The query of the target is kept, while a leading slash or a query on the
  // current path has no influence.
  it.each([
    ['signup', 'pages/login/login', 'pages/login/signup'],
    ['../trade/kline', 'pages/main/market', 'pages/trade/kline'],
    ['../login/login', 'pages/index/guide', 'pages/login/login'],
    ['./view?id=3', 'pages/help/index', 'pages/help/view?id=3'],
    ['/pages/help/view', 'pages/gold/buy', 'pages/help/view'],
    ['/pages/help/view?id=5&from=list', 'pages/market/list', 'pages/help/view?id=5&from=list'],
    ['buyview?id=9', '/pages/gold/buy?subIndex=1', 'pages/gold/buyview?id=9'],
    ['../../pages/safe/safe?type=trade', 'pages/account/index', 'pages/safe/safe?type=trade'],
  ])('%s from %s is %s', (target, current, expected) => {
    expect(resolveTarget(target, current)).toBe(expected);
  });
});

describe('the navigation on Ionic outlets', () => {
  const events: string[] = [];
  // Emptying in place is needed because the pages push into this same constant array.
  const taken = (): string[] => events.splice(0);

  /**
   * A page that writes down when it is shown and hidden, and does `on.setup` when it is
   * created and `on.show` each time it is shown. The one component builder of the file.
   */
  const recordingPage = (name: string, on: { setup?: () => void; show?: () => void } = {}) =>
    defineComponent({
      name: `Page${name}`,
      setup() {
        // Runs before usePage is called, so a page can act here while it has no show or hide
        // handlers yet.
        on.setup?.();
        usePage({
          onShow: () => {
            events.push(`${name} show`);
            // Runs after the line is logged, so a page that leaves at once has still recorded its
            // show.
            on.show?.();
          },
          onHide: () => events.push(`${name} hide`),
        });
        return () => h(AppPage, null, () => h('p', name));
      },
    });

  const TABS = ['pages/main/trade', 'pages/account/index'] as const;
  const STACK = ['pages/trade/kline', 'pages/trade/log', 'pages/trade/sell'] as const;
  // The last path segment names the page in the log: 'pages/account/index' is logged as 'index'.
  const short = (path: string) => path.split('/').pop()!;

  async function app(start: string) {
    const fake = installFakePlatform();
    const route = (path: string) => ({
      path: `/${path}`,
      name: path,
      component: recordingPage(short(path)),
    });
    const ionicApp = await mountIonicApp(
      fake,
      [...STACK.map(route), { path: '/pages', component: TabsShell, children: TABS.map(route) }],
      start,
    );
    // Throws away the moments of the start page, so a test sees just what its own steps cause.
    taken();
    return { ...ionicApp, settle };
  }

  it('back(2) closes two pages and shows only the one it lands on', async () => {
    const { navigation, settle, wrapper } = await app('/pages/main/trade');
    await navigation.open('/pages/trade/kline');
    await navigation.open('/pages/trade/log');
    await settle();
    taken();
    await navigation.back(2);
    await settle();
    expect(navigation.currentPath()).toBe('pages/main/trade');
    // Two pages were opened above the start page and two were closed, so nothing is left to go
    // back to.
    expect(navigation.canGoBack()).toBe(false);
    // The kline page passed on the way is never shown again.
    expect(taken()).toEqual(['log hide', 'trade show']);
    wrapper.unmount();
  });

  it('switchTab closes every page above the tabs and shows the other tab', async () => {
    const { navigation, settle, wrapper } = await app('/pages/main/trade');
    await navigation.open('/pages/trade/kline');
    await navigation.open('/pages/trade/log');
    await settle();
    taken();
    await navigation.switchTab('/pages/account/index');
    await settle();
    expect(navigation.currentPath()).toBe('pages/account/index');
    expect(navigation.canGoBack()).toBe(false);
    // The trade tab was already hidden beneath the two pages, so it is not hidden a second time,
    // and the closed kline page stays silent.
    expect(taken()).toEqual(['log hide', 'index show']);
    await navigation.switchTab('/pages/main/trade');
    await settle();
    expect([navigation.currentPath(), navigation.canGoBack()]).toEqual(['pages/main/trade', false]);
    wrapper.unmount();
  });

  it("follows the browser's own back button", async () => {
    const { navigation, router, settle, wrapper } = await app('/pages/main/trade');
    await navigation.open('/pages/trade/kline');
    await navigation.open('/pages/trade/sell?showid=9');
    await settle();
    // This goes through the router, not the navigation object, whose path and canGoBack must still
    // follow the change of history.
    router.back();
    await settle();
    // One of the two opened pages is left above the tab, so going back is still possible; after
    // the next back it is not.
    expect([navigation.currentPath(), navigation.canGoBack()]).toEqual(['pages/trade/kline', true]);
    router.back();
    await settle();
    expect([navigation.currentPath(), navigation.canGoBack()]).toEqual(['pages/main/trade', false]);
    wrapper.unmount();
  });

  it.each([
    ['as soon as it shows', 'show'],
    ['as soon as it is created', 'setup'],
  ])(
    'a page that returns %s (a picker refused at once) leaves the view and the address together',
    async (_when, moment) => {
      const fake = installFakePlatform();
      const returning = recordingPage('returning', {
        // `navigation` is declared further down, which works because the function runs only when
        // the log page is created, and the app starts on the kline page. `void` drops the result,
        // so the page does not wait for its own closing.
        setup: () => void (moment === 'setup' && navigation.back()),
        show: () => void (moment === 'show' && navigation.back()),
      });
      // The second parameter swaps in the returning page. That is also why the tabs are mapped
      // with `(path) => route(path)`: a bare `TABS.map(route)` would pass the array index as the
      // component.
      const route = (path: string, component = recordingPage(short(path))) => ({
        path: `/${path}`,
        name: path,
        component,
      });
      const { navigation, router, wrapper } = await mountIonicApp(
        fake,
        [
          route('pages/trade/kline'),
          route('pages/trade/log', returning),
          { path: '/pages', component: TabsShell, children: TABS.map((path) => route(path)) },
        ],
        '/pages/trade/kline',
      );
      // The second round opens the same page again, which would fail if the first return had left
      // the outlet and the address out of step.
      for (let round = 0; round < 2; round++) {
        await navigation.open('/pages/trade/log');
        await settle();
        await navigation.back(0); // after whatever the page queued
        await settle();
        expect(router.currentRoute.value.path).toBe('/pages/trade/kline');
        // Each recording page renders one `p`, so one match means one visible page: neither a
        // blank outlet nor two pages on top of each other.
        expect(document.body.querySelectorAll('.ion-page:not(.ion-page-hidden) p')).toHaveLength(1);
        expect(document.body.querySelector('.ion-page:not(.ion-page-hidden) p')?.textContent).toBe(
          'kline',
        );
      }
      wrapper.unmount();
    },
  );

  it('knows the built pages, whatever the form of the target', async () => {
    const { navigation, wrapper } = await app('/pages/main/trade');
    // The first target is found despite its query, the second is a child route of the tab shell,
    // and the third is not among the routes built by `app()`.
    expect(
      ['/pages/trade/log?tabIndex=1', '/pages/account/index', '/pages/safe/safe'].map((target) =>
        navigation.hasPage(target as PageTarget),
      ),
    ).toEqual([true, true, false]);
    wrapper.unmount();
  });
});
