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
 * so the next trigger retries; a refused load more shows the server's message, keeps it in
 * `error` and returns to 0, so it can be tried again. Loads go through `useLatestLoad`: each reset
 * starts a new generation and overtakes the loads under way, whose answers are dropped whole and
 * release nothing (no rows, no guard, no indicator of the newer load).
 */
import { onScopeDispose, shallowReactive } from 'vue';
import {
  PAGE_SIZE,
  type AnswerOf,
  type ApiResponse,
  type PagedPath,
  type RowOf,
  type RowsKey,
} from '@tangxi/contract';
import { get } from '@/utils';
import { isSuccess, messageOf, say } from '@/utils/answers';
import { LOADING_TITLE, useLatestLoad } from '@/composables/shared/useLatestLoad';

export { LOADING_TITLE };
export type LoadingType = 0 | 1 | 2;
export type RowId = number | string;
export interface Row {
  id: RowId;
}
type Answer = ApiResponse<Record<string, unknown>>;

/** The pull-down wait before the list reloads. */
export const PULL_DOWN_DELAY_MS = 300;

export interface PagedState<R> {
  rows: R[];
  lastid: RowId;
  loadingType: LoadingType;
  /** The message of the last refused load ("" after a load that was taken). */
  error: string;
}

interface CommonOptions<P extends PagedPath> {
  endpoint: P;
  fields?: () => Record<string, unknown>;
  indicator?: boolean;
  guard?: boolean;
  endState?: boolean;
  onAnswer?: (answer: ApiResponse<AnswerOf<P>>) => void;
}

export interface PagedListOptions<
  P extends PagedPath,
  K extends RowsKey<P>,
> extends CommonOptions<P> {
  /** The answer's field holding the rows. */
  key: K;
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
  /** Loads the next page only while `loadingType` is 0; after a refusal, tries it again. */
  loadMore(): Promise<void>;
}

const rowsIn = <R>(answer: Answer, key: string): R[] => {
  const value = answer[key];
  return Array.isArray(value) ? (value as R[]) : [];
};

const lastIdOf = (rows: readonly Row[]): RowId => rows[rows.length - 1]?.id ?? 0;

/** The pull-down wait, one at a time, dying with the page. */
export function usePullDown() {
  let timer: ReturnType<typeof setTimeout> | null = null;
  onScopeDispose(() => {
    if (timer) clearTimeout(timer);
    timer = null;
  });
  return (reload: () => unknown, page: PullDownTarget): void => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      void reload();
      page.stopPullDownRefresh();
    }, PULL_DOWN_DELAY_MS);
  };
}

type Outcome = 'taken' | 'refused' | 'lost' | 'dropped';

/** The moving parts every list shares: generations, the newest load, the pull-down timer. */
function useLoader<P extends PagedPath>(options: CommonOptions<P>) {
  let generation = 0;
  const latest = useLatestLoad(
    // The engine sends what the page's fields and the paging give; the map types each page's own.
    (data: Record<string, unknown>): Promise<Answer> =>
      (get as (path: string, data: object) => Promise<Answer>)(options.endpoint, {
        ...options.fields?.(),
        ...data,
      }),
    { indicator: options.indicator ?? true, guard: options.guard },
  );
  const pullDown = usePullDown();

  return {
    get generation() {
      return generation;
    },
    /**
     * Sends one GET (a reset's overtakes any under way; otherwise the guard may drop it) and
     * tells its outcome; `apply` runs with a taken answer. Older loads' answers come back
     * 'dropped' and change nothing.
     */
    async request(
      data: Record<string, unknown>,
      fresh: boolean,
      apply: (answer: Answer) => void,
    ): Promise<{ outcome: Outcome; message: string }> {
      if (fresh) generation++;
      const loaded = await (fresh ? latest.restart(data) : latest.load(data));
      if (!loaded.current) return { outcome: 'dropped', message: '' };
      const { answer } = loaded;
      if (!answer) return { outcome: 'lost', message: '' };
      if (!isSuccess(answer)) return { outcome: 'refused', message: messageOf(answer) };
      apply(answer);
      options.onAnswer?.(answer as unknown as ApiResponse<AnswerOf<P>>);
      return { outcome: 'taken', message: '' };
    },
    pullDown,
  };
}

/** loadingType after a page of `count` rows. */
const afterPage = (count: number, endState: boolean): LoadingType =>
  endState && count < PAGE_SIZE ? 2 : 0;

/** The list's state after a load that was not taken; null where the load changed nothing. */
function settled(outcome: Outcome, sameGeneration: boolean): LoadingType | null {
  if (outcome === 'taken') return null;
  // Overtaken by a reset: the newer load owns the list.
  if (outcome === 'dropped' && !sameGeneration) return null;
  // Lost, refused, or dropped by the guard: the next trigger asks again.
  return 0;
}

/** A refused load more tells its message; a refused reset keeps quiet, as the page does. */
function tellRefusal(outcome: Outcome, message: string, loadingMore: boolean): void {
  if (outcome === 'refused' && loadingMore && message) void say(message);
}

export function usePagedList<
  P extends PagedPath,
  K extends RowsKey<P>,
  R extends Row = RowOf<P, K> & Row,
>(options: PagedListOptions<P, K>): PagedList<R> {
  const loader = useLoader(options);
  const endState = options.endState ?? true;

  async function loadPage(fresh: boolean): Promise<void> {
    const askedFor = options.firstPageOnly ? 0 : list.lastid;
    list.loadingType = 1;
    const generation = loader.generation + (fresh ? 1 : 0);
    const { outcome, message } = await loader.request({ lastid: askedFor }, fresh, (answer) => {
      const page = rowsIn<R>(answer, options.key);
      const rows =
        options.replaceFirstPage && askedFor === 0 ? page : [...(list.rows as R[]), ...page];
      list.rows = rows;
      if (!options.firstPageOnly) list.lastid = lastIdOf(rows);
      list.loadingType = afterPage(page.length, endState);
      list.error = '';
    });
    const next = settled(outcome, generation === loader.generation);
    if (next === null) return;
    list.loadingType = next;
    if (outcome === 'refused') list.error = message;
    tellRefusal(outcome, message, !fresh);
  }

  const list: PagedList<R> = shallowReactive({
    rows: [] as R[],
    lastid: 0 as RowId,
    loadingType: 0 as LoadingType,
    error: '',
    get generation() {
      return loader.generation;
    },
    reset(): Promise<void> {
      if (!options.replaceFirstPage) list.rows = [];
      list.lastid = 0;
      list.loadingType = 0;
      list.error = '';
      return loadPage(true);
    },
    async loadMore(): Promise<void> {
      if (options.firstPageOnly || list.loadingType !== 0) return;
      await loadPage(false);
    },
    pullDownRefresh(page: PullDownTarget): void {
      loader.pullDown(() => list.reset(), page);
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

export interface TabbedPagedListOptions<
  K extends string,
  P extends PagedPath = PagedPath,
> extends CommonOptions<P> {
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

export function useTabbedPagedList<
  P extends PagedPath,
  K extends RowsKey<P>,
  R extends Row = RowOf<P, K> & Row,
>(options: TabbedPagedListOptions<K, P>): TabbedPagedList<R, K> {
  const loader = useLoader(options);
  const endState = options.endState ?? true;
  const keys = options.tabs;
  const lists = Object.fromEntries(
    keys.map((key) => [
      key,
      shallowReactive<PagedState<R>>({ rows: [], lastid: 0, loadingType: 0, error: '' }),
    ]),
  ) as Record<K, PagedState<R>>;
  const selectorValue = (key: K, index: number): unknown =>
    options.selector.value ? options.selector.value(key, index) : key;

  /** Loads the tabs `asked` (all of them after a reset). */
  async function loadTabs(asked: K[], fresh: boolean): Promise<void> {
    const pending = new Set(asked);
    for (const key of asked) lists[key].loadingType = 1;
    const first = asked[0]!;
    const data = fresh
      ? { [options.selector.field]: options.selector.all, lastid: 0 }
      : {
          [options.selector.field]: selectorValue(first, keys.indexOf(first)),
          lastid: lists[first].lastid,
        };
    const restore = (state: LoadingType): void => {
      for (const key of pending) lists[key].loadingType = state;
    };
    const generation = loader.generation + (fresh ? 1 : 0);
    const { outcome, message } = await loader.request(data, fresh, (answer) => {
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
        list.error = '';
        pending.delete(key);
      }
      // Asked for but absent from the answer: an empty page, its rows kept.
      restore(afterPage(0, endState));
    });
    const next = settled(outcome, generation === loader.generation);
    if (next === null) return;
    restore(next);
    if (outcome === 'refused') for (const key of pending) lists[key].error = message;
    tellRefusal(outcome, message, !fresh);
  }

  const tabbed: TabbedPagedList<R, K> = shallowReactive({
    current: options.initialTab ?? 0,
    keys,
    lists,
    get generation() {
      return loader.generation;
    },
    reset(): Promise<void> {
      for (const key of keys) {
        Object.assign(lists[key], { rows: [], lastid: 0, loadingType: 0, error: '' });
      }
      return loadTabs([...keys], true);
    },
    async loadMore(index = tabbed.current): Promise<void> {
      const key = keys[index];
      if (key === undefined || lists[key].loadingType !== 0) return;
      await loadTabs([key], false);
    },
    pullDownRefresh(page: PullDownTarget): void {
      loader.pullDown(() => tabbed.reset(), page);
    },
  });
  return tabbed;
}
