/**
 * A figures-and-log page: a head band of figures, then records paged 20 at a time (one
 * list, or one list per tab), drawn by components/shared/FiguresLog.vue. The page's flow
 * builds its list with usePagedList or useTabbedPagedList (filling its figures from each
 * answer in `onAnswer`) and says what each row's card shows; this gives the page the rest:
 *
 *   const log = useTabbedPagedList({ endpoint, tabs, selector, onAnswer: readFigures });
 *   const kit = useFiguresLog(log, (row, tab) => ({ lines: [...], aside: {...} }));
 *   usePage({ onLoad: kit.onLoad, onShow: kit.onShow, onPullDownRefresh: kit.onPullDownRefresh,
 *             onReachBottom: kit.onReachBottom });
 *
 * - `records`: each tab's cards (one entry for a single list), keyed by their rows' ids;
 * - `onLoad(query)`: a tab named in the address (`tabIndex`, among the first `choosableTabs`);
 * - `onShow()`: every list starts again from its first page;
 * - `loadMore(index)`: the tab's next page (the pane reached its end); `onReachBottom()`: the
 *   selected one's (a single list scrolls with its page);
 * - `onPullDownRefresh(page)`: the lists again after the pull-down wait, then the animation ends.
 */
import { computed, type ComputedRef, type WritableComputedRef } from 'vue';
import type {
  PagedList,
  PullDownTarget,
  Row,
  TabbedPagedList,
} from '@/composables/shared/usePagedList';
import { tabIndexFromQuery } from '@/composables/shared/useTabStrip';
import type { KeyedRecord, RecordCardProps } from '@/composables/shared/recordCard';

export interface FiguresLogOptions {
  /** How many of the first tabs the address may open; every tab unless given. */
  choosableTabs?: number;
}

export interface FiguresLog {
  /** The selected tab's position (always 0 for a single list). */
  current: WritableComputedRef<number>;
  records: ComputedRef<KeyedRecord[][]>;
  onLoad(query: Record<string, string>): void;
  onShow(): Promise<void>;
  loadMore(index?: number): Promise<void>;
  onReachBottom(): Promise<void>;
  onPullDownRefresh(page: PullDownTarget): void;
}

const isTabbed = <R, K extends string>(
  list: TabbedPagedList<R, K> | PagedList<R>,
): list is TabbedPagedList<R, K> => 'lists' in list;

export function useFiguresLog<R extends Row, K extends string>(
  list: TabbedPagedList<R, K>,
  card: (row: R, tab: K) => RecordCardProps,
  options?: FiguresLogOptions,
): FiguresLog;
export function useFiguresLog<R extends Row>(
  list: PagedList<R>,
  card: (row: R) => RecordCardProps,
): FiguresLog;
export function useFiguresLog<R extends Row, K extends string>(
  list: TabbedPagedList<R, K> | PagedList<R>,
  card: (row: R, tab: K) => RecordCardProps,
  options: FiguresLogOptions = {},
): FiguresLog {
  const keyed = (rows: readonly R[], tab: K): KeyedRecord[] =>
    rows.map((row) => ({ key: row.id, card: card(row, tab) }));

  if (isTabbed(list)) {
    const tabs = options.choosableTabs ?? list.keys.length;
    return {
      current: computed({
        get: () => list.current,
        set: (index) => {
          list.current = index;
        },
      }),
      records: computed(() => list.keys.map((tab) => keyed(list.lists[tab].rows, tab))),
      onLoad(query) {
        list.current = tabIndexFromQuery(query.tabIndex, tabs) ?? list.current;
      },
      onShow: () => list.reset(),
      loadMore: (index) => list.loadMore(index),
      onReachBottom: () => list.loadMore(),
      onPullDownRefresh: (page) => list.pullDownRefresh(page),
    };
  }
  return {
    current: computed({ get: () => 0, set: () => undefined }),
    records: computed(() => [keyed(list.rows, undefined as never)]),
    onLoad: () => undefined,
    onShow: () => list.reset(),
    loadMore: () => list.loadMore(),
    onReachBottom: () => list.loadMore(),
    onPullDownRefresh: (page) => list.pullDownRefresh(page),
  };
}
