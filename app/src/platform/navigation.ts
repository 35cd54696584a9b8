/**
 * The five navigation operations on Ionic's router outlets.
 *
 * Ionic keeps its own view stacks, but in an app with tabs it never unmounts the
 * pages between a page and the one it returns to several steps down, and it has
 * no "close everything". So this module keeps the list of open pages itself
 * (`layers`, the tabs counting as one layer), walks back one page at a time, and
 * restarts by taking the root outlet down and bringing a fresh one up, which
 * destroys every page, the kept-alive tab pages included.
 */
import { nextTick, reactive } from 'vue';
import { loadRouteLocation, type RouteLocationNormalized, type Router } from 'vue-router';
import { findPage } from '@/config/pages';
import { holdPageEvents } from './pageEvents';
import type { Navigation } from './types';

/**
 * Resolves a navigation target to a page path without the leading "/", keeping its
 * query. Absolute targets start with "/"; others are relative to the directory of
 * `currentPath` ("signup" from "pages/login/login" is "pages/login/signup").
 */
export function resolveTarget(target: string, currentPath: string): string {
  const queryAt = target.indexOf('?');
  const pathPart = queryAt === -1 ? target : target.slice(0, queryAt);
  const query = queryAt === -1 ? '' : target.slice(queryAt);
  const segments = pathPart.startsWith('/')
    ? []
    : currentPath.replace(/^\//, '').split('?')[0]!.split('/').slice(0, -1);
  for (const part of pathPart.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') segments.pop();
    else segments.push(part);
  }
  return segments.join('/') + query;
}

/** App.vue renders the root outlet from this; a restart takes it down and brings up a new one. */
export const rootOutlet = reactive({ key: 0, mounted: true });

/** The part of @ionic/vue-router's navigation manager used here (it is provided as "navManager"). */
export interface IonNavManager {
  handleNavigate(
    path: string,
    action: 'push' | 'replace' | 'pop',
    direction: 'forward' | 'back' | 'root' | 'none',
    animation?: unknown,
    tab?: string,
  ): void;
  goBack(animation?: unknown): void;
  changeTab(tab: string, path?: string): void;
}

type Op = 'open' | 'replace' | 'back' | 'tab' | 'restart';

const pathOf = (fullPath: string): string => fullPath.split('?')[0]!;

/** How long a view may take to enter before the next operation goes ahead anyway. */
export const VIEW_ENTRY_LIMIT_MS = 1500;

/**
 * The next view that has entered (Ionic's `ionViewDidEnter`, which does not bubble, so it
 * is heard on its way down), or the limit passed: an outlet that draws no transition.
 */
function viewEntered(): { promise: Promise<void>; stop(): void } {
  let stop = (): void => undefined;
  const promise = new Promise<void>((resolve) => {
    const finish = (): void => {
      stop();
      resolve();
    };
    const timer = setTimeout(finish, VIEW_ENTRY_LIMIT_MS);
    document.addEventListener('ionViewDidEnter', finish, true);
    stop = () => {
      clearTimeout(timer);
      document.removeEventListener('ionViewDidEnter', finish, true);
    };
  });
  return { promise, stop: () => stop() };
}
const isTab = (fullPath: string): boolean => findPage(pathOf(fullPath))?.flags.tab === true;
const here = (route: RouteLocationNormalized): string => route.fullPath.replace(/^\//, '');

export function createNavigation(router: Router, navManager: () => IonNavManager): Navigation {
  /** Open pages, bottom first, as full paths; tab pages share one layer. */
  let layers: string[] = [];
  let pending: Op | null = null;
  let queue: Promise<void> = Promise.resolve();

  const setTop = (fullPath: string): void => {
    if (layers.length === 0) layers.push(fullPath);
    else layers[layers.length - 1] = fullPath;
  };

  // Navigations this module did not start: the browser's own back/forward and
  // taps on the tab bar.
  function followExternal(fullPath: string): void {
    const top = layers.at(-1);
    const below = layers.at(-2);
    if (top !== undefined && isTab(top) && isTab(fullPath)) setTop(fullPath);
    else if (
      below !== undefined &&
      (pathOf(below) === pathOf(fullPath) || (isTab(below) && isTab(fullPath)))
    ) {
      layers.pop();
      setTop(fullPath);
    } else layers.push(fullPath);
  }

  router.afterEach((to, _from, failure) => {
    const op = pending;
    pending = null;
    if (failure) return;
    const fullPath = here(to);
    if (op === 'open') layers.push(fullPath);
    else if (op === 'replace' || op === 'tab') setTop(fullPath);
    else if (op === 'back') {
      layers.pop();
      setTop(fullPath);
    } else if (op === 'restart') layers = [fullPath];
    else followExternal(fullPath);
  });
  router.onError((error) => {
    pending = null;
    console.error('navigation failed:', error);
  });

  /**
   * Starts one navigation and resolves once it is over, whatever the outcome: once the
   * router has settled it and, with `untilEntered`, once the view it shows has entered. The
   * router settles before the outlet's transition has run, and an operation started during
   * the transition (a page that returns as it opens: a picker cancelled at once) would move
   * the address without moving the view. The steps of a walk back several pages under a
   * hold of page events do not wait: the pages passed are closed once the walk is over.
   */
  function navigate(op: Op, start: () => void, untilEntered = false): Promise<void> {
    const entered = untilEntered ? viewEntered() : null;
    return new Promise<boolean>((resolve) => {
      const done = (moved: boolean): void => {
        stopAfter();
        stopError();
        resolve(moved);
      };
      const stopAfter = router.afterEach((_to, _from, failure) => done(!failure));
      const stopError = router.onError(() => done(false));
      pending = op;
      start();
    }).then(async (moved) => {
      if (entered) await (moved ? entered.promise : undefined);
      entered?.stop();
    });
  }

  // One operation at a time: a double tap must not interleave two transitions.
  function enqueue(run: () => Promise<void>): Promise<void> {
    const next = queue.then(run).catch((error: unknown) => console.error('navigation:', error));
    queue = next;
    return next;
  }

  function known(path: string, op: string): boolean {
    if (router.hasRoute(pathOf(path))) return true;
    console.error(`${op}: no page "${path}"`);
    return false;
  }

  function backOnce(untilEntered = false): Promise<void> {
    const below = layers.at(-2);
    if (below === undefined) return Promise.resolve();
    // vue-router records the previous entry; without one (the app was entered on
    // this page) there is no history to pop, so the page beneath replaces it.
    if (router.options.history.state.back != null) {
      return navigate('back', () => navManager().goBack(), untilEntered);
    }
    return navigate(
      'back',
      () => navManager().handleNavigate('/' + below, 'replace', 'back'),
      untilEntered,
    );
  }

  async function restart(path: string): Promise<void> {
    // Load the target first so the app is blank for as short a time as possible.
    await loadRouteLocation(router.resolve('/' + path)).catch(() => undefined);
    rootOutlet.mounted = false;
    await nextTick();
    await navigate('restart', () => navManager().handleNavigate('/' + path, 'replace', 'root'));
    layers = [here(router.currentRoute.value)];
    rootOutlet.key++;
    rootOutlet.mounted = true;
    await nextTick();
  }

  const currentPath = (): string => router.currentRoute.value.path.replace(/^\//, '');

  return {
    open(target) {
      const path = resolveTarget(target, currentPath());
      return enqueue(async () => {
        if (!known(path, 'open')) return;
        if (isTab(path)) {
          console.error(`open: "${path}" is a tab page, reached only by switchTab`);
          return;
        }
        await navigate(
          'open',
          () => navManager().handleNavigate('/' + path, 'push', 'forward'),
          true,
        );
      });
    },

    replace(target) {
      const path = resolveTarget(target, currentPath());
      return enqueue(async () => {
        if (!known(path, 'replace')) return;
        if (isTab(path)) {
          console.error(`replace: "${path}" is a tab page, reached only by switchTab`);
          return;
        }
        await navigate(
          'replace',
          () => navManager().handleNavigate('/' + path, 'replace', 'forward'),
          true,
        );
      });
    },

    restartAt(target) {
      const path = resolveTarget(target, currentPath());
      return enqueue(async () => {
        if (known(path, 'restartAt')) await restart(path);
      });
    },

    switchTab(target) {
      const path = pathOf(resolveTarget(target, currentPath()));
      return enqueue(async () => {
        if (!known(path, 'switchTab')) return;
        if (!isTab(path)) {
          console.error(`switchTab: "${path}" is not a tab page`);
          return;
        }
        let tabsAt = layers.length - 1;
        while (tabsAt >= 0 && !isTab(layers[tabsAt]!)) tabsAt--;
        // No tabs open: there is nothing to keep, so the tabs start afresh.
        if (tabsAt === -1) return restart(path);
        const changeTab = async (): Promise<void> => {
          if (currentPath() === path) return;
          await navigate('tab', () => navManager().changeTab(path, '/' + path));
        };
        if (layers.length - 1 === tabsAt) return changeTab();
        const release = holdPageEvents();
        try {
          while (layers.length - 1 > tabsAt) await backOnce();
          await changeTab();
        } finally {
          release();
        }
      });
    },

    back(delta = 1) {
      return enqueue(async () => {
        if (delta <= 1) return backOnce(true);
        const release = holdPageEvents();
        try {
          for (let step = 0; step < delta && layers.length > 1; step++) await backOnce();
        } finally {
          release();
        }
      });
    },

    currentPath,
    canGoBack: () => layers.length > 1,
    hasPage: (target) => router.hasRoute(pathOf(resolveTarget(target, currentPath()))),
  };
}
