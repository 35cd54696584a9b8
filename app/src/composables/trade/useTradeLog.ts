/**
 * The trade log's flow: the member's completed trades and open buy orders, one paged
 * list per tab (both reset with `type` "all" each time the page is shown), what each
 * record card shows, and cancelling an open order after a yes/no question.
 */
import type { TradeParty, TradeRecord } from '@tangxi/contract';
import { computed } from 'vue';
import { modal } from '@/platform';
import { post } from '@/utils';
import { attempt, isSuccess, NO_CONNECTION, say } from '@/utils/answers';
import { copyText } from '@/utils/clipboard';
import { fixedDecimals, multiplyDecimals, subtractDecimals } from '@/utils/number';
import { useTabbedPagedList } from '@/composables/shared/usePagedList';
import { tabIndexFromQuery } from '@/composables/shared/useTabStrip';
import type { RecordLine } from '@/composables/shared/recordCard';

export type TradeLogTab = 'completed' | 'pending';

export const TRADE_LOG_TABS: readonly TradeLogTab[] = ['completed', 'pending'];
export const TRADE_LOG_CAPTIONS = ['交易已完成', '委托待完成'] as const;

export const CANCEL_QUESTION = '确定取消？';
export const CANCELLED = '取消成功';

/** money − fee × price, with 4 places: what the member's side of the trade came to in USDT. */
export function recordAmount(record: Pick<TradeRecord, 'money' | 'fee' | 'price'>): string {
  return fixedDecimals(
    subtractDecimals(record.money, multiplyDecimals(record.fee, record.price)),
    4,
  );
}

/** What one record card shows; a null line is not drawn. */
export interface RecordCard {
  party: TradeParty;
  side: '购买' | '出售';
  statustext: string;
  volume: string;
  fee: string | null;
  amount: string;
  createDate: string | null;
  tradeDate: string | null;
  price: string;
  showid: string;
  cancellable: boolean;
}

/** A card's lines in the order drawn: the quantity first, the dates last; null lines left out. */
export function tradeLogLines(card: RecordCard): RecordLine[] {
  const lines: (RecordLine | null)[] = [
    { text: card.volume, kind: 'lead' },
    card.fee,
    card.amount,
    card.createDate && { text: card.createDate, kind: 'date' },
    card.tradeDate && { text: card.tradeDate, kind: 'date' },
  ];
  return lines.filter((line): line is RecordLine => Boolean(line));
}

const NOBODY: TradeParty = { avatar: '', nickname: '' };

export function recordCard(record: TradeRecord, tab: TradeLogTab): RecordCard {
  const completed = tab === 'completed';
  const bought = record.mytradetype === 'buy';
  // The other party: on a completed buy the seller, everywhere else the buyer.
  const party = (completed && bought ? record.sellUser : record.buyUser) ?? NOBODY;
  return {
    party,
    side: bought ? '购买' : '出售',
    statustext: record.statustext,
    volume: `数量:${record.volume}RUVO`,
    fee: completed && !bought ? `手续费：${record.fee}RUVO` : null,
    amount: `交易金额:${recordAmount(record)}USDT`,
    createDate: bought ? `委托时间：${record.create_date}` : null,
    tradeDate: completed ? `交易时间:${record.trade_date}` : null,
    price: `$${record.price}`,
    showid: `订单号：${record.showid}`,
    cancellable: tab === 'pending',
  };
}

export function useTradeLog() {
  const log = useTabbedPagedList({
    endpoint: '/trade/log',
    tabs: TRADE_LOG_TABS,
    selector: { field: 'type', all: 'all' },
  });
  /** Orders whose cancel is under way: a second tap asks nothing. */
  const cancelling = new Set<string>();

  async function cancel(record: TradeRecord): Promise<void> {
    const showid = String(record.showid);
    if (cancelling.has(showid)) return;
    const { confirm } = await modal({ content: CANCEL_QUESTION, showCancel: true });
    if (!confirm) return;
    cancelling.add(showid);
    let res;
    try {
      res = await attempt(post(`/trade/cancle?id=${encodeURIComponent(showid)}`));
    } finally {
      cancelling.delete(showid);
    }
    if (!res) {
      void say(NO_CONNECTION);
      return;
    }
    if (!isSuccess(res)) {
      void say(res.message);
      return;
    }
    void say(CANCELLED);
    // Taken out where it stands; the list is not reloaded and its paging stays.
    const pending = log.lists.pending;
    pending.rows = pending.rows.filter((row) => row.id !== record.id);
  }

  /** Each tab's records with what their cards show. */
  const cards = computed(() => {
    const of = (tab: TradeLogTab) =>
      log.lists[tab].rows.map((record) => ({ record, card: recordCard(record, tab) }));
    return { completed: of('completed'), pending: of('pending') };
  });

  return {
    log,
    cards,
    onLoad(query: Record<string, string>): void {
      log.current = tabIndexFromQuery(query.tabIndex, TRADE_LOG_TABS.length) ?? log.current;
    },
    onShow: (): Promise<void> => log.reset(),
    loadMore: (index: number): Promise<void> => log.loadMore(index),
    copy: (record: TradeRecord): Promise<boolean> => copyText(String(record.showid), 'icon'),
    cancel,
  };
}
