/**
 * A member's gold orders on one side of the market, as the purchase and sale pages list
 * them: three sub-lists ("未完成", "已付款", "已完成") loaded together with `subIndex` -1
 * each time the page is shown, more of the one shown after its own last row, and every
 * answer taken for the figures that come with it. An answer fills whichever lists it
 * carries, and no list ever ends. A cancelled order is never opened.
 */
import { computed, type ComputedRef, type WritableComputedRef } from 'vue';
import type { AnswerOf, ApiResponse, GoldOrder, GoldRemindRequest } from '@tangxi/contract';
import { open } from '@/platform';
import { get } from '@/utils';
import { attempt, say, sayRefusal } from '@/utils/answers';
import { copyText } from '@/utils/clipboard';
import { useTabbedPagedList, type TabbedPagedList } from '@/composables/shared/usePagedList';

export type GoldSubList = 'nopay' | 'haspay' | 'over';
export const GOLD_SUB_TABS: readonly { name: string; id: GoldSubList }[] = [
  { name: '未完成', id: 'nopay' },
  { name: '已付款', id: 'haspay' },
  { name: '已完成', id: 'over' },
];
const KEYS = GOLD_SUB_TABS.map((tab) => tab.id);

/** What one row of a gold order list shows, worked out by its side's rules. */
export interface GoldOrderCard {
  /** The USDT mark instead of the other party's picture (an order with the platform). */
  usdtMark: boolean;
  avatar: string;
  name: string;
  statustext: string;
  lines: readonly string[];
  /** The order's number, drawn with "复制". */
  orderNo: string;
  createDate: string;
  /** A primary button is the step the member is due to take, drawn filled in. */
  buttons: readonly { text: string; primary?: boolean }[];
}

export interface GoldRecords {
  records: TabbedPagedList<GoldOrder, GoldSubList>;
  subIndex: WritableComputedRef<GoldSubList>;
  rows: ComputedRef<GoldOrder[]>;
  reset(): Promise<void>;
  loadMore(): Promise<void>;
  /** A pane of the page reached its end: more of the sub-list shown, when it is the records'. */
  paneBottom(index: number): void;
}

export const CANCELLED_ORDER = '已取消的订单不能查看';

/** "复制" on an order number of a list: to the clipboard, "复制成功" without icon. */
export const copyOrderNumber = (value: string): Promise<boolean> => copyText(value, 'plain');

/** The order's own page on its side of the market. */
export async function openGoldOrder(
  page: 'pages/gold/buyview' | 'pages/gold/sellview',
  order: Pick<GoldOrder, 'id' | 'status'>,
): Promise<void> {
  if (Number(order.status) < 0) return void say(CANCELLED_ORDER);
  await open(`/${page}?id=${encodeURIComponent(String(order.id))}`);
}

/** "催TA": the other party is reminded of the step due; any message the server gives is shown. */
export async function remindOrder(
  order: Pick<GoldOrder, 'id'>,
  type: GoldRemindRequest['type'],
): Promise<void> {
  await sayRefusal(await attempt(get('/gold/remind', { id: order.id, type })));
}

type RecordsPath = '/gold/buy' | '/gold/sell';
type Taker<P extends RecordsPath> = (answer: ApiResponse<AnswerOf<P>>) => void;

export function useGoldRecords(endpoint: '/gold/buy', onAnswer: Taker<'/gold/buy'>): GoldRecords;
export function useGoldRecords(endpoint: '/gold/sell', onAnswer: Taker<'/gold/sell'>): GoldRecords;
export function useGoldRecords(endpoint: RecordsPath, onAnswer: Taker<RecordsPath>): GoldRecords {
  const records = useTabbedPagedList({
    endpoint,
    tabs: KEYS,
    selector: { field: 'subIndex', all: -1 },
    guard: true,
    appendAll: true,
    endState: false,
    onAnswer,
  });

  /** The sub-list shown. */
  const subIndex = computed<GoldSubList>({
    get: () => KEYS[records.current] ?? 'nopay',
    set: (key) => {
      records.current = Math.max(0, KEYS.indexOf(key));
    },
  });

  return {
    records,
    subIndex,
    /** The rows of the sub-list shown. */
    rows: computed(() => records.lists[subIndex.value].rows),
    reset: (): Promise<void> => records.reset(),
    loadMore: (): Promise<void> => records.loadMore(),
    paneBottom(index: number): void {
      // The records are the first pane of both pages; the form beside them loads nothing.
      if (index === 0) void records.loadMore();
    },
  };
}
