/**
 * The sell page's flow: one open buy order (its price, what is left of it, the fee
 * rate) and the member's RUVO, the fee and proceeds of the quantity typed, and the
 * sale confirmed with the fund password (`sellcoin`).
 *
 * The figures are worked in decimal: the fee is cut to 4 places first, and the
 * proceeds are computed from that cut fee, as the server's ledger books them.
 */
import { computed, ref } from 'vue';
import { goBack, replace } from '@/platform';
import { get } from '@/utils';
import { isSuccess, messageOf, say } from '@/utils/answers';
import {
  fixedDecimals,
  multiplyDecimals,
  subtractDecimals,
  trimZeros,
  type Numeric,
} from '@/utils/number';
import { usePullDown, type PullDownTarget } from '@/composables/shared/usePagedList';
import { useLatestLoad } from '@/composables/shared/useLatestLoad';
import { useTradePasswordSheet } from '@/composables/sheet/useTradePasswordSheet';
import { QUANTITY_NOT_WHOLE, WHOLE_NUMBER } from '@/utils/quantity';

export const SELL_MISSING = '请输入出售数量';
export const sellTooMany = (tradeNO: Numeric): string => `最多出售数量${tradeNO}个RUVO`;

/** The first failing check of "提交出售", or null when the sheet may open. */
export function sellCheck(trade_number: string, tradeNO: Numeric): string | null {
  if (trade_number === '') return SELL_MISSING;
  if (Number(trade_number) <= 0) return SELL_MISSING;
  if (!WHOLE_NUMBER.test(trade_number)) return QUANTITY_NOT_WHOLE;
  if (Number(trade_number) > Number(tradeNO)) return sellTooMany(tradeNO);
  return null;
}

export interface SellFigures {
  /** The fee in RUVO, 4 places with trailing zeros removed. */
  fee: string;
  /** The USDT received, 4 places with trailing zeros removed. */
  proceeds: string;
}

/** The fee and proceeds lines of a typed quantity; null while none (or no number) is typed. */
export function sellFigures(
  trade_number: string,
  fee_rate: Numeric,
  price: Numeric,
): SellFigures | null {
  if (trade_number === '') return null;
  const fee = fixedDecimals(multiplyDecimals(trade_number, fee_rate, '0.01'), 4);
  const proceeds = multiplyDecimals(subtractDecimals(trade_number, fee), price);
  if (proceeds === 'NaN') return null;
  return { fee: trimZeros(fee), proceeds: trimZeros(fixedDecimals(proceeds, 4)) };
}

export function useSellCoin() {
  const showid = ref('');
  const tradeNO = ref<Numeric>('');
  const coin_blance = ref<Numeric>(0);
  const price = ref<Numeric>(0);
  const fee_rate = ref<Numeric>(0);
  const trade_number = ref('');

  // A pull-down while the first load is under way: only the newest answer counts.
  const order = useLatestLoad(() => get(`/trade/view?showid=${encodeURIComponent(showid.value)}`), {
    indicator: true,
  });
  const pullDown = usePullDown();

  async function load(): Promise<void> {
    const res = await order.answer();
    if (!res) return;
    if (!isSuccess(res)) {
      void goBack();
      void say(res.message);
      return;
    }
    price.value = res.price ?? price.value;
    coin_blance.value = res.coin_blance ?? coin_blance.value;
    fee_rate.value = res.fee_rate ?? fee_rate.value;
    tradeNO.value = res.tradeNO ?? tradeNO.value;
  }

  const sheet = useTradePasswordSheet('sellcoin');
  sheet.submit(
    () => `/trade/sell?id=${encodeURIComponent(showid.value)}`,
    (password) => ({ trade_password: password, trade_number: trade_number.value }),
    (answer) => {
      // The log opens on its first tab, the completed trades.
      void replace('/pages/trade/log');
      void say(messageOf(answer));
    },
  );

  return {
    showid,
    tradeNO,
    coin_blance,
    price,
    fee_rate,
    trade_number,
    sellsubmitstatus: sheet.submitstatus,
    figures: computed(() => sellFigures(trade_number.value, fee_rate.value, price.value)),

    onLoad(query: Record<string, string>): void {
      showid.value = query.showid ?? '';
      void load();
    },
    /** The pull reloads the order: the rest of it may have been sold meanwhile. */
    onPullDownRefresh: (page: PullDownTarget): void => pullDown(load, page),
    submit(): void {
      const message = sellCheck(trade_number.value, tradeNO.value);
      if (message) {
        void say(message);
        return;
      }
      sheet.open({ tradeNO: trade_number.value });
    },
  };
}
