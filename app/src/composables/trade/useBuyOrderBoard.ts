/**
 * The trade tab's flow: the RUVO price and the day's change, the board of other
 * members' open buy orders (reset each time the tab is shown, searchable by order
 * number), and publishing a buy order confirmed with the fund password (`buycoin`).
 *
 * The tab lives all session, so nothing here may stay locked: the board loads through
 * the paged-list engine (a lost answer lets the next trigger retry, and a reset drops
 * the answers of older loads, so the unfiltered board of a showing never lands under
 * a search result), and the sheet releases its guard whatever became of the request.
 */
import { computed, ref } from 'vue';
import type { ApiResponse, BuyOrderRow, TradeIndexAnswer } from '@tangxi/contract';
import { open } from '@/platform';
import { messageOf, say } from '@/utils/answers';
import { QUANTITY_NOT_WHOLE, WHOLE_NUMBER } from '@/utils/quantity';
import { copyText } from '@/utils/clipboard';
import { fixedDecimals, multiplyDecimals, type Numeric } from '@/utils/number';
import { usePagedList } from '@/composables/shared/usePagedList';
import { tabIndexFromQuery } from '@/composables/shared/useTabStrip';
import { useTradePasswordSheet } from '@/composables/sheet/useTradePasswordSheet';

export const QUANTITY_MISSING = '请输入RUVO币数量';

export const BOARD_TABS = ['我要出售', '我要购买'] as const;
export const PUBLISH_TAB = 1;

/** The log opened after a publish, on its tab of pending orders. */
export const LOG_AFTER_PUBLISH = '/pages/trade/log?tabIndex=1';

/** The form's amount line: quantity × price with 4 places and "USDT", or "" below 1 RUVO. */
export function tradeAmount(number: string, coinprice: Numeric): string {
  if (!(Number(number) > 0)) return '';
  const amount = multiplyDecimals(number, coinprice);
  return amount === 'NaN' ? '' : `${fixedDecimals(amount, 4)}USDT`;
}

/** The first failing check of "发布求购", or null when the sheet may open. */
export function publishCheck(number: string | null | undefined): string | null {
  if (number === '' || number === null || number === undefined) return QUANTITY_MISSING;
  if (!WHOLE_NUMBER.test(number)) return QUANTITY_NOT_WHOLE;
  return null;
}

/** A price in CNY with 2 places. */
export const inCny = (value: Numeric, usdtprice: Numeric): string =>
  fixedDecimals(multiplyDecimals(value, usdtprice), 2);

export function useBuyOrderBoard() {
  const coinprice = ref<Numeric>(0);
  const coinincrease = ref<Numeric>(0);
  const usdt_balance = ref<Numeric>(0);
  const usdtprice = ref<Numeric>(0);
  const number = ref('');
  /** What the search input holds. */
  const keyword = ref('');
  /** The search word of the board shown; a load more keeps asking with it. */
  const searched = ref('');
  const tabIndex = ref(0);

  const board = usePagedList({
    endpoint: '/trade/index',
    key: 'buydata',
    indicator: false,
    fields: () => ({ keyword: searched.value }),
    onAnswer(answer) {
      const figures = answer as ApiResponse<TradeIndexAnswer>;
      coinprice.value = figures.coinprice ?? coinprice.value;
      usdt_balance.value = figures.usdt_balance ?? usdt_balance.value;
      coinincrease.value = figures.coinincrease_today ?? coinincrease.value;
      usdtprice.value = figures.usdtprice ?? usdtprice.value;
    },
  });

  const sheet = useTradePasswordSheet('buycoin');
  sheet.submit(
    '/trade/buy',
    (password) => ({ trade_password: password, number: number.value }),
    (answer) => {
      number.value = '';
      void open(LOG_AFTER_PUBLISH);
      void say(messageOf(answer));
    },
    { loading: '购买中……' },
  );

  function showBoard(word: string): void {
    searched.value = word;
    void board.reset();
  }

  return {
    coinprice,
    coinincrease,
    usdt_balance,
    number,
    keyword,
    tabIndex,
    board,
    submitstatus: sheet.submitstatus,
    coinvalue: computed(() => inCny(coinprice.value, usdtprice.value)),
    usdt_balance_value: computed(() => inCny(usdt_balance.value, usdtprice.value)),
    amount: computed(() => tradeAmount(number.value, coinprice.value)),

    onLoad(query: Record<string, string>): void {
      tabIndex.value = tabIndexFromQuery(query.tabIndex, BOARD_TABS.length) ?? tabIndex.value;
    },
    /** Every showing starts from the whole board with an empty search input. */
    onShow(): void {
      keyword.value = '';
      showBoard('');
    },
    search(): void {
      showBoard(keyword.value.trim());
    },
    loadMore: (): Promise<void> => board.loadMore(),
    publish(): void {
      const message = publishCheck(number.value);
      if (message) {
        void say(message);
        return;
      }
      // The sheet prints the exact product, not the form's 4 places.
      sheet.open(multiplyDecimals(number.value, coinprice.value));
    },
    copy: (row: BuyOrderRow): Promise<boolean> => copyText(String(row.showid), 'icon'),
    sell: (row: BuyOrderRow): Promise<void> =>
      open(`/pages/trade/sell?showid=${encodeURIComponent(String(row.showid))}`),
    openKline: (): Promise<void> => open('/pages/trade/kline'),
    openLog: (): Promise<void> => open('/pages/trade/log'),
  };
}

export type BuyOrderBoard = ReturnType<typeof useBuyOrderBoard>;
