/**
 * Lists loaded 20 rows at a time after `lastid`: one list (`usePagedList`), or one
 * list per tab filled from one endpoint (`useTabbedPagedList`).
 *
 *   const list = usePagedList({ endpoint: '/trade/index', key: 'buydata', fields: () => ({ keyword }) });
 *   const page = usePage({
 *     onShow: list.reset,                                   // or onLoad for pages that reset once
 *     onReachBottom: list.loadMore,
 *     onPullDownRefresh: () => list.pullDownRefresh(page),  // 300 ms, reset, stop the animation
 *   });
 *   // template: v-for="row in list.rows"
 *
 * State (reactive, read it as `list.rows`, `list.lastid`, `list.loadingType`):
 * `loadingType` 0 more may follow, 1 a load is under way, 2 the server has no more.
 * Options, for the pages that differ from the rule:
 * - `indicator: false` — no "加载中……" indicator;
 * - `guard: true` — a load asked for while one is under way is dropped;
 * - `endState: false` — `loadingType` never becomes 2;
 * - `firstPageOnly: true` — `lastid` stays 0 and there is no load more;
 * - `replaceFirstPage: true` — rows stay shown through a reset, and the answer for `lastid` 0
 *   replaces them;
 * - `fields` — the page's own request fields, read at each load; `onAnswer` — every answer taken
 *   (ErrorCode 0), for the page-level figures that come with the rows.
 *
 * Soundness beyond the plain rule: every load marks its list as under way (1), so a bottom trigger
 * during the first page does not fetch it twice; a load that got no answer returns its list to 0,
 * so the next trigger retries; a refusal leaves a load more at 1 (no more until reset) and a reset's
 * load at 0. Each reset starts a new generation: answers of an older one are dropped whole and
 * release nothing (no rows, no guard, no indicator of the newer load).
 */
import { onScopeDispose, shallowReactive } from 'vue';
import { PAGE_SIZE, type ApiResponse } from '@tangxi/contract';
import { get } from '@/utils';
import { hideLoading, showLoading } from '@/platform';

export type LoadingType = 0 | 1 | 2;
export type RowId = number | string;
export interface Row {
  id: RowId;
}
type Answer = ApiResponse<Record<string, unknown>>;

/** The pull-down wait before the list reloads. */
export const PULL_DOWN_DELAY_MS = 300;
export const LOADING_TITLE = '加载中……';

export interface PagedState<R> {
  rows: R[];
  lastid: RowId;
  loadingType: LoadingType;
}

interface CommonOptions {
  endpoint: string;
  fields?: () => Record<string, unknown>;
  indicator?: boolean;
  guard?: boolean;
  endState?: boolean;
  onAnswer?: (answer: Answer) => void;
}

export interface PagedListOptions extends CommonOptions {
  /** The answer's field holding the rows. */
  key: string;
  firstPageOnly?: boolean;
  replaceFirstPage?: boolean;
}

export interface PullDownTarget {
  stopPullDownRefresh(): void;
}

interface Operations {
  /** Increases with every reset; answers of an older generation are dropped. */
  readonly generation: number;
  reset(): Promise<void>;
  /** Waits 300 ms, resets, then ends the page's refresh animation. */
  pullDownRefresh(page: PullDownTarget): void;
}

export interface PagedList<R> extends PagedState<R>, Operations {
  /** Loads the next page only while `loadingType` is 0. */
  loadMore(): Promise<void>;
}

const isSuccess = (answer: Answer): boolean => answer.ErrorCode === 0 || answer.ErrorCode === '0';

const rowsIn = <R>(answer: Answer, key: string): R[] => {
  const value = answer[key];
  return Array.isArray(value) ? (value as R[]) : [];
};

const lastIdOf = (rows: readonly Row[]): RowId => rows[rows.length - 1]?.id ?? 0;

/** The moving parts every list shares: generations, the guard, the indicator, the pull-down timer. */
function useLoader(options: CommonOptions) {
  const indicator = options.indicator ?? true;
  let generation = 0;
  let busyGeneration: number | null = null;
  let latestTicket = 0;
  let pullTimer: ReturnType<typeof setTimeout> | null = null;

  onScopeDispose(() => {
    if (pullTimer) clearTimeout(pullTimer);
    pullTimer = null;
    generation++; // answers still on their way land nowhere
  });

  return {
    get generation() {
      return generation;
    },
    nextGeneration(): void {
      generation++;
    },
    /**
     * Sends one GET unless the guard drops it (false). `apply` runs with a taken answer and
     * `settle` with the outcome of any other, both only while the load's generation is current.
     */
    async request(
      data: Record<string, unknown>,
      apply: (answer: Answer) => void,
      settle: (outcome: 'refused' | 'lost') => void,
    ): Promise<boolean> {
      if (options.guard && busyGeneration === generation) return false;
      const mine = generation;
      const ticket = ++latestTicket;
      busyGeneration = mine;
      if (indicator) showLoading({ title: LOADING_TITLE, mask: true });
      let answer: Answer | null;
      try {
        answer = await get(options.endpoint, { ...options.fields?.(), ...data });
      } catch {
        answer = null; // no answer at all
      } finally {
        // Only the newest load takes the indicator down; only the current generation frees the guard.
        if (indicator && ticket === latestTicket) hideLoading();
        if (busyGeneration === mine && mine === generation) busyGeneration = null;
      }
      if (mine !== generation) return true;
      if (!answer) settle('lost');
      else if (!isSuccess(answer)) settle('refused');
      else {
        apply(answer);
        options.onAnswer?.(answer);
      }
      return true;
    },
    pullDownRefresh(reset: () => Promise<void>, page: PullDownTarget): void {
      if (pullTimer) clearTimeout(pullTimer);
      pullTimer = setTimeout(() => {
        pullTimer = null;
        void reset();
        page.stopPullDownRefresh();
      }, PULL_DOWN_DELAY_MS);
    },
  };
}

/** loadingType after a page of `count` rows. */
const afterPage = (count: number, endState: boolean): LoadingType =>
  endState && count < PAGE_SIZE ? 2 : 0;

export function usePagedList<R extends Row = Row>(options: PagedListOptions): PagedList<R> {
  const loader = useLoader(options);
  const endState = options.endState ?? true;

  async function loadPage(before: LoadingType): Promise<void> {
    const askedFor = options.firstPageOnly ? 0 : list.lastid;
    list.loadingType = 1;
    const sent = await loader.request(
      { lastid: askedFor },
      (answer) => {
        const page = rowsIn<R>(answer, options.key);
        const rows =
          options.replaceFirstPage && askedFor === 0 ? page : [...(list.rows as R[]), ...page];
        list.rows = rows;
        if (!options.firstPageOnly) list.lastid = lastIdOf(rows);
        list.loadingType = afterPage(page.length, endState);
      },
      (outcome) => {
        list.loadingType = outcome === 'lost' ? 0 : before;
      },
    );
    // Dropped by the guard: as if never asked.
    if (!sent) list.loadingType = 0;
  }

  const list: PagedList<R> = shallowReactive({
    rows: [] as R[],
    lastid: 0 as RowId,
    loadingType: 0 as LoadingType,
    get generation() {
      return loader.generation;
    },
    reset(): Promise<void> {
      loader.nextGeneration();
      if (!options.replaceFirstPage) list.rows = [];
      list.lastid = 0;
      list.loadingType = 0;
      return loadPage(0);
    },
    async loadMore(): Promise<void> {
      if (options.firstPageOnly || list.loadingType !== 0) return;
      list.loadingType = 1;
      await loadPage(1);
    },
    pullDownRefresh(page: PullDownTarget): void {
      loader.pullDownRefresh(() => list.reset(), page);
    },
  });
  return list;
}

/** The field that picks the tabs a request asks for. */
export interface TabSelector<K extends string> {
  field: string;
  /** The value that asks for every tab at once ("all", -1). */
  all: unknown;
  /** The value for one tab; its key unless given. */
  value?: (key: K, index: number) => unknown;
}

export interface TabbedPagedListOptions<K extends string> extends CommonOptions {
  tabs: readonly K[];
  selector: TabSelector<K>;
  /** Tabs whose key is missing from an answer keep what they have. */
  onlyPresentKeys?: boolean;
  /** Every tab present in any answer is appended to, not only the one asked for. */
  appendAll?: boolean;
  /** The tab shown first. */
  initialTab?: number;
}

export interface TabbedPagedList<R, K extends string> extends Operations {
  /** The selected tab's position. */
  current: number;
  readonly keys: readonly K[];
  readonly lists: Readonly<Record<K, PagedState<R>>>;
  /** Loads the next page of the tab (the selected one unless given) while its loadingType is 0. */
  loadMore(index?: number): Promise<void>;
}

export function useTabbedPagedList<R extends Row = Row, K extends string = string>(
  options: TabbedPagedListOptions<K>,
): TabbedPagedList<R, K> {
  const loader = useLoader(options);
  const endState = options.endState ?? true;
  const keys = options.tabs;
  const lists = Object.fromEntries(
    keys.map((key) => [
      key,
      shallowReactive<PagedState<R>>({ rows: [], lastid: 0, loadingType: 0 }),
    ]),
  ) as Record<K, PagedState<R>>;
  const selectorValue = (key: K, index: number): unknown =>
    options.selector.value ? options.selector.value(key, index) : key;

  /** Loads the tabs `asked` (all of them after a reset); `before` is each one's state to go back to. */
  async function loadTabs(asked: K[], all: boolean, before: LoadingType): Promise<void> {
    const pending = new Set(asked);
    for (const key of asked) lists[key].loadingType = 1;
    const first = asked[0]!;
    const data = all
      ? { [options.selector.field]: options.selector.all, lastid: 0 }
      : {
          [options.selector.field]: selectorValue(first, keys.indexOf(first)),
          lastid: lists[first].lastid,
        };
    const restore = (state: LoadingType): void => {
      for (const key of pending) lists[key].loadingType = state;
    };
    const sent = await loader.request(
      data,
      (answer) => {
        const filled = keys.filter((key) => {
          const present = Array.isArray(answer[key]);
          if (options.onlyPresentKeys || options.appendAll) return present;
          return pending.has(key);
        });
        for (const key of filled) {
          const list = lists[key];
          const page = rowsIn<R>(answer, key);
          list.rows = [...list.rows, ...page];
          list.lastid = lastIdOf(list.rows);
          list.loadingType = afterPage(page.length, endState);
          pending.delete(key);
        }
        // Asked for but absent from the answer: an empty page, its rows kept.
        restore(afterPage(0, endState));
      },
      (outcome) => restore(outcome === 'lost' ? 0 : before),
    );
    if (!sent) restore(0);
  }

  const tabbed: TabbedPagedList<R, K> = shallowReactive({
    current: options.initialTab ?? 0,
    keys,
    lists,
    get generation() {
      return loader.generation;
    },
    reset(): Promise<void> {
      loader.nextGeneration();
      for (const key of keys) Object.assign(lists[key], { rows: [], lastid: 0, loadingType: 0 });
      return loadTabs([...keys], true, 0);
    },
    async loadMore(index = tabbed.current): Promise<void> {
      const key = keys[index];
      if (key === undefined || lists[key].loadingType !== 0) return;
      lists[key].loadingType = 1;
      await loadTabs([key], false, 1);
    },
    pullDownRefresh(page: PullDownTarget): void {
      loader.pullDownRefresh(() => tabbed.reset(), page);
    },
  });
  return tabbed;
}
