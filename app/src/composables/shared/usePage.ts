/**
 * A page's lifecycle moments, on top of Vue's and Ionic's:
 * created (the usePage call itself) → loaded (once, with the query as text) →
 * shown → ready (once, after the first render); then hidden/shown as the page is
 * covered and uncovered, its tab left and re-entered, or the app sent to the
 * background and brought back; unloaded when the page is closed.
 *
 * "Shown" and "hidden" are edges of one state (in front and the app in the
 * foreground), so the several signals that report the same change (Ionic's own
 * view events, the tabs shell, the app state) fire each hook once.
 */
import { inject, onMounted, onUnmounted, provide, ref, type InjectionKey, type Ref } from 'vue';
import {
  routeLocationKey,
  type LocationQuery,
  type RouteLocationNormalizedLoaded,
} from 'vue-router';
import { findPage, type PageEntry } from '@/config/pages';
import { appState, pageViews } from '@/platform';
import { onPageEventsReleased, pageEventsHeld } from '@/platform/pageEvents';

export interface PageHooks {
  onLoad?(query: Record<string, string>): void;
  onShow?(): void;
  onReady?(): void;
  onHide?(): void;
  onUnload?(): void;
  /** Only on pages with the refresh flag; end it with `stopPullDownRefresh()`. */
  onPullDownRefresh?(): void;
  /** The page's content was scrolled to its end (once per arrival). */
  onReachBottom?(): void;
  /** The title-bar button was tapped (AppPage also emits `button`). */
  onTitleButton?(): void;
}

export interface PageHandle {
  /** The page's entry in the page table (undefined for a path not in it). */
  entry: PageEntry | undefined;
  /** Sets the navigation-bar title at run time. */
  setTitle(text: string): void;
  /** Ends the pull-down refresh animation. */
  stopPullDownRefresh(): void;
}

/** What a page shares with its AppPage frame. */
export interface PageContext {
  entry: PageEntry | undefined;
  title: Ref<string | null>;
  hooks: PageHooks;
  /** The refresher of the running pull-down refresh, set by AppPage. */
  refresher: { complete(): unknown } | null;
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page');

interface PageRecord {
  path: string;
  tab: boolean;
  hooks: PageHooks;
  /** In front of the navigation stack (its own view entered and not left). */
  front: boolean;
  /** The last edge fired: true after onShow, false after onHide. */
  shown: boolean;
  everFront: boolean;
  /** Rendered while page events were held: ready waits for the release, after shown. */
  readyPending: boolean;
}

const pages = new Set<PageRecord>();

function appActive(): boolean {
  try {
    return appState().isActive();
  } catch {
    return true; // no platform (a component mounted on its own): the app is in front
  }
}

function fire(record: PageRecord, shown: boolean): void {
  if (shown === record.shown) return;
  record.shown = shown;
  if (shown) record.hooks.onShow?.();
  else record.hooks.onHide?.();
}

function update(record: PageRecord): void {
  if (!pageEventsHeld()) fire(record, record.front && appActive());
}

// After a hold by the navigation (platform/pageEvents) only the net changes fire: the
// hides first, then the shows, then the ready of pages rendered meanwhile.
onPageEventsReleased(() => {
  const active = appActive();
  const records = [...pages];
  for (const record of records) if (!(record.front && active)) fire(record, false);
  for (const record of records) if (record.front && active) fire(record, true);
  for (const record of records) {
    if (!record.readyPending) continue;
    record.readyPending = false;
    record.hooks.onReady?.();
  }
});

function setFront(record: PageRecord, front: boolean): void {
  record.front = front;
  if (front) record.everFront = true;
  update(record);
}

/**
 * The tab pages sit inside the tabs shell, and Ionic reports a page opened above
 * the tabs (or closed again) to the shell only; the shell passes it on here.
 */
export function setTabsCovered(covered: boolean, frontPath: string): void {
  for (const record of pages) {
    if (!record.tab) continue;
    if (covered) setFront(record, false);
    else if (record.path === frontPath) setFront(record, true);
  }
}

function textQuery(query: LocationQuery): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(query)) {
    const first = Array.isArray(value) ? value[0] : value;
    result[name] = first ?? '';
  }
  return result;
}

/** The router's current route, or undefined for a component mounted without a router. */
const currentRoute = (): RouteLocationNormalizedLoaded | undefined =>
  inject(routeLocationKey, undefined);

/** The context of the page being set up: its own usePage, or one made for a page without it. */
export function usePageContext(): PageContext {
  const own = inject(PAGE_CONTEXT, null);
  if (own) return own;
  const route = currentRoute();
  return {
    entry: route ? findPage(route.path) : undefined,
    title: ref(null),
    hooks: {},
    refresher: null,
  };
}

export function usePage(hooks: PageHooks = {}): PageHandle {
  // Read once: the router's current route moves on when another page opens.
  const route = currentRoute();
  const path = route ? route.path.replace(/^\//, '') : '';
  const entry = findPage(path);
  const context: PageContext = { entry, title: ref(null), hooks, refresher: null };
  provide(PAGE_CONTEXT, context);

  const record: PageRecord = {
    path,
    tab: entry?.flags.tab === true,
    hooks,
    front: false,
    shown: false,
    everFront: false,
    readyPending: false,
  };
  pages.add(record);

  let stopAppState = (): void => undefined;
  try {
    stopAppState = appState().onChange(() => update(record));
    const views = pageViews();
    views.onWillEnter(() => setFront(record, true));
    views.onWillLeave(() => setFront(record, false));
  } catch {
    // no platform installed
  }

  hooks.onLoad?.(route ? textQuery(route.query) : {});

  onMounted(() => {
    // Ionic announces a page as it enters; a page shown outside an outlet is in
    // front once it is on screen, if it is still the current route.
    const current = route ? route.path.replace(/^\//, '') : path;
    if (!record.everFront && current === path) setFront(record, true);
    if (pageEventsHeld()) record.readyPending = true;
    else hooks.onReady?.();
  });

  onUnmounted(() => {
    pages.delete(record);
    stopAppState();
    hooks.onUnload?.();
  });

  return {
    entry,
    setTitle(text) {
      context.title.value = text;
    },
    stopPullDownRefresh() {
      const refresher = context.refresher;
      context.refresher = null;
      void refresher?.complete();
    },
  };
}
