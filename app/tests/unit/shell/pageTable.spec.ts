/*
 * Cross-checks the page table, the tab bar, the router and the page loaders against one another,
 * so that a page file without a table entry, a loader or a route fails here. The first cases
 * compare plain data; the later ones build a router on memory history and resolve or push
 * addresses. Each of those makes its own router, so no navigation carries over to the next.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from '@ionic/vue-router';
import { ENTRY_PAGE, PAGES } from '@/config/pages';
import { TAB_BAR } from '@/config/tabbar';
import { createAppRouter, NOT_FOUND, PAGE_FILES } from '@/router';
import { PAGE_LOADERS } from '@/router/pageLoaders';

describe('page table', () => {
  it('has 64 pages with unique paths, the guide first, and the four tabs of the tab bar', () => {
    const paths = PAGES.map((page) => page.path);
    expect(paths).toHaveLength(64);
    expect(new Set(paths).size).toBe(64);
    expect(ENTRY_PAGE).toBe('pages/index/guide');
    const tabs = PAGES.filter((page) => page.flags.tab).map((page) => page.path);
    // Only the set of tabs has to agree, not its order, so both sides are sorted. map() has
    // already made new arrays, so the shared tables are not reordered.
    expect(tabs.sort()).toEqual(TAB_BAR.list.map((tab) => tab.pagePath).sort());
  });

  it('declares the fourteen overlays, ids unique within each page, and the quit and refresh pages', () => {
    for (const page of PAGES) {
      // Uniqueness is per page: two pages may use the same overlay id.
      const ids = page.overlays.map((overlay) => overlay.id);
      expect(new Set(ids).size, page.path).toBe(ids.length);
    }
    expect(PAGES.flatMap((page) => page.overlays)).toHaveLength(14);
    expect(PAGES.filter((page) => page.flags.quit).map((page) => page.path)).toEqual([
      'pages/index/guide',
      'pages/main/main',
      'pages/main/market',
      'pages/main/trade',
      'pages/account/index',
    ]);
    expect(PAGES.filter((page) => page.flags.refresh)).toHaveLength(11);
  });

  it('has an entry for every page file', () => {
    const known = new Set<string>(PAGES.map((page) => page.path));
    // The check runs one way: a table entry without a page file is allowed, a page file without an
    // entry is not.
    expect(PAGE_FILES.filter((file) => !known.has(file))).toEqual([]);
  });

  it('lists the same page files that the page loaders load', () => {
    // Cuts the loader key down to a page path: '../pages/gold/buy.vue' becomes 'pages/gold/buy'.
    const loaded = Object.keys(PAGE_LOADERS).map((file) =>
      file.slice('../'.length, -'.vue'.length),
    );
    // PAGE_FILES is copied but not sorted, so it must itself be in sorted order.
    expect([...PAGE_FILES]).toEqual(loaded.sort());
    expect(PAGE_FILES).toContain('pages/gold/buy');
    expect(PAGE_FILES.some((file) => file.includes('subNvue'))).toBe(false);
  });

  it('routes every page that has a file, tab pages under the tabs shell', async () => {
    const router = createAppRouter(createMemoryHistory());
    for (const path of PAGE_FILES) {
      const match = router.resolve('/' + path);
      expect(router.hasRoute(path), path).toBe(true);
      const isTab = PAGES.find((page) => page.path === path)!.flags.tab;
      // A tab page matches two records, the shell and the page inside it; any other page matches
      // its own record alone.
      expect(match.matched.length, path).toBe(isTab ? 2 : 1);
    }
    await router.push('/');
    expect(router.currentRoute.value.path).toBe('/' + ENTRY_PAGE);
    // A page the start-up code has no loader for comes through the page loaders.
    await router.push('/pages/login/xieyi');
    const xieyi = (await PAGE_LOADERS['../pages/login/xieyi.vue']!()) as { default?: unknown };
    // Once the navigation is done, vue-router holds the loaded component in place of the lazy
    // loader, so it can be compared by identity with the module's default export.
    expect(router.currentRoute.value.matched[0]!.components!.default).toBe(xieyi.default);
    // Opening a page compiles it and all it imports: seconds on a busy machine.
  }, 20_000);

  // '/pages' and '/pages/main' are the beginnings of real page paths and must not match as such.
  it.each(['/pages/nowhere', '/pages/gold/none?id=1', '/pages/main', '/pages', '/x/y/z'])(
    'shows the not-found page, at its own address, for %s',
    async (address) => {
      const router = createAppRouter(createMemoryHistory());
      await router.push(address);
      expect(router.currentRoute.value.name).toBe(NOT_FOUND);
      // fullPath includes the query, so '?id=1' has to survive too; a redirect would change the
      // address.
      expect(router.currentRoute.value.fullPath).toBe(address);
    },
  );
});
