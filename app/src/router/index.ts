/**
 * Routes built from the page table: a page gets its route ("/" + path) once its
 * file pages/<path>.vue exists. The four tab pages are children of the tabs shell.
 * Any other address shows the not-found page.
 */
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteComponent, RouteRecordRaw, RouterHistory } from 'vue-router';
import { ENTRY_PAGE, PAGES } from '@/config/pages';

type Loader = () => Promise<RouteComponent>;

// Overlays live in the areas' subNvue folders and are shown by their pages, not routed.
const files = import.meta.glob<RouteComponent>(['../pages/**/*.vue', '!../pages/**/subNvue/**']);

/** Page paths ("pages/gold/buy") that have a page file. */
export const PAGE_FILES: readonly string[] = Object.keys(files).map((file) =>
  file.replace(/^\.\.\//, '').replace(/\.vue$/, ''),
);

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

const loaderOf = (path: string): Loader | undefined =>
  files[`../${path}.vue`] as Loader | undefined;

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
            component: () => import('@/components/TabsShell.vue'),
            children: tabs,
            redirect: { name: NOT_FOUND, params: { unknown: ['pages'] } },
          },
        ]
      : []),
    {
      path: '/:unknown(.*)*',
      name: NOT_FOUND,
      component: () => import('@/components/NotFoundPage.vue'),
    },
  ];
}

export function createAppRouter(
  history: RouterHistory = createWebHistory(import.meta.env.BASE_URL),
) {
  return createRouter({ history, routes: buildRoutes() });
}
