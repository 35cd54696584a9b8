/**
 * Routes built from the page table: a page gets its route ("/" + path) once its
 * file pages/<path>.vue exists. The four tab pages are children of the tabs shell.
 * Any other address shows the not-found page.
 */
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteComponent, RouteRecordRaw, RouterHistory } from 'vue-router';
import { PAGE_FILES } from 'virtual:page-files';
import { ENTRY_PAGE, PAGES } from '@/config/pages';
import { loadPageFrame } from '@/platform/deferredElements';
import { NO_CONNECTION, say } from '@/utils/answers';

type Loader = () => Promise<RouteComponent>;

/** Page paths ("pages/gold/buy") that have a page file. */
export { PAGE_FILES };

/**
 * Has the page of this target ("/pages/gold/buy?id=1" or "pages/gold/buy") been
 * built? Entries that open pages still to come check it and do nothing until then.
 */
export function isPageBuilt(target: string): boolean {
  const path = target.split('?')[0]!.replace(/^\//, '');
  return PAGE_FILES.includes(path);
}

/** The route name of the page for addresses that are no page of the table. */
export const NOT_FOUND = 'not-found';

/**
 * The pages a start lands on (the guide; then the login page, or the home tab for a
 * stored login) load straight away. Every other page's loader is in a chunk of its own,
 * fetched once on the way to the first of them, so the start-up code stays the same
 * size however many pages the app has.
 */
const START_PAGES: Readonly<Record<string, Loader>> = {
  'pages/index/guide': () => import('../pages/index/guide.vue'),
  'pages/login/login': () => import('../pages/login/login.vue'),
  'pages/main/main': () => import('../pages/main/main.vue'),
};

const laterPage =
  (path: string): Loader =>
  async () => {
    const { PAGE_LOADERS } = await import('./pageLoaders');
    const load = PAGE_LOADERS[`../${path}.vue`];
    if (!load) throw new Error(`no page file for ${path}`);
    return load();
  };

/**
 * The start pages that draw neither the page frame's title bar nor an icon. Every other
 * page, the tabs shell and the not-found page load those elements with their code, so a
 * page never shows before its bar and icons are defined.
 */
export const BARE_PAGES: readonly string[] = ['pages/index/guide', 'pages/login/login'];

const withFrame =
  (load: Loader): Loader =>
  async () =>
    (await Promise.all([load(), loadPageFrame()]))[0];

const loaderOf = (path: string): Loader | undefined => {
  if (!PAGE_FILES.includes(path)) return undefined;
  const load = START_PAGES[path] ?? laterPage(path);
  return BARE_PAGES.includes(path) ? load : withFrame(load);
};

export function buildRoutes(): RouteRecordRaw[] {
  const tabs: RouteRecordRaw[] = [];
  const pages: RouteRecordRaw[] = [];
  for (const entry of PAGES) {
    const component = loaderOf(entry.path);
    if (!component) continue;
    const route: RouteRecordRaw = { path: '/' + entry.path, name: entry.path, component };
    (entry.flags.tab ? tabs : pages).push(route);
  }
  return [
    { path: '/', redirect: '/' + ENTRY_PAGE },
    ...pages,
    // Child paths are absolute, so tab pages keep their own addresses. The shell's own
    // address "/pages" is no page: it shows the not-found page, not an empty shell.
    ...(tabs.length > 0
      ? [
          {
            path: '/pages',
            // Loaded with the first tab page: the guide and sign-in pages have no tab bar.
            component: withFrame(() => import('@/components/shared/TabsShell.vue')),
            children: tabs,
            redirect: { name: NOT_FOUND, params: { unknown: ['pages'] } },
          },
        ]
      : []),
    {
      path: '/:unknown(.*)*',
      name: NOT_FOUND,
      component: withFrame(() => import('@/components/shared/NotFoundPage.vue')),
    },
  ];
}

// How the browsers word a page's code or stylesheet that could not be fetched: Vite's
// preload of a chunk's CSS, Chromium, Firefox and Safari.
const LOAD_FAILURES = [
  /Unable to preload CSS/,
  /Failed to fetch dynamically imported module/,
  /error loading dynamically imported module/,
  /Importing a module script failed/,
];

/** Did a navigation fail because its page's code could not be loaded (no network)? */
export function isLoadFailure(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return LOAD_FAILURES.some((wording) => wording.test(message));
}

/**
 * The app's router. A page whose code cannot be loaded leaves the member where he was,
 * told "网络连接失败"; the router keeps no failed load, so the next tap loads it again.
 */
export function createAppRouter(
  history: RouterHistory = createWebHistory(import.meta.env.BASE_URL),
  routes: RouteRecordRaw[] = buildRoutes(),
) {
  const router = createRouter({ history, routes });
  router.onError((error) => {
    if (isLoadFailure(error)) void say(NO_CONNECTION);
  });
  // Ionic's outlets start navigations without waiting for them: a load failure, told
  // above, would otherwise surface as an unhandled rejection.
  const told = (error: unknown): undefined => {
    if (isLoadFailure(error)) return undefined;
    throw error;
  };
  const { push, replace } = router;
  router.push = (to) => push(to).catch(told);
  router.replace = (to) => replace(to).catch(told);
  return router;
}
