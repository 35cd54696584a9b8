/**
 * The exchange page: whole USDT into as many gold coins, one way only, confirmed with
 * the fund password (`exchange`). The rate is the client's fixed text; the server
 * carries the exchange out.
 */
import { ref } from 'vue';
import { say, saySuccess } from '@/utils/answers';
import type { Numeric } from '@/utils/number';
import { leadingInteger, wholePart } from '@/utils/quantity';
import { useGoldConfig } from '@/composables/gold/useGoldConfig';
import {
  useTradePasswordSheet,
  type SheetSummary,
} from '@/composables/sheet/useTradePasswordSheet';

export const EXCHANGE_TEXT = {
  // The transfer page's wording: the two forms say the same for an empty quantity.
  noNumber: '请输入转账数量',
  notWhole: '兑换数量必须是1的整数倍',
  noUsdt: 'USDT余额不足',
  sending: 'USDT兑换金币中……',
} as const;

/** The checks of "确认兑换", in order; `number` is what the entry holds afterwards. */
export function exchangeCheck(
  number: string,
  usdt_blance: Numeric,
): { number: string; message: string | null } {
  if (number === '') return { number, message: EXCHANGE_TEXT.noNumber };
  const read = leadingInteger(number);
  if (read === null || read < 0) {
    return { number: read === null ? number : String(read), message: EXCHANGE_TEXT.notWhole };
  }
  const whole = String(read);
  if (read > Number(usdt_blance)) return { number: whole, message: EXCHANGE_TEXT.noUsdt };
  return { number: whole, message: null };
}

/** What the sheet says beside "兑换数量：": no fee, one gold coin per USDT. */
export const exchangeSummary = (number: string): SheetSummary => [
  { label: '手续费', value: '0USDT' },
  { label: '所得金币数', value: `${number}金币` },
];

export function useGoldExchange() {
  const { config, load } = useGoldConfig();
  const number = ref('');

  const sheet = useTradePasswordSheet('exchange');
  sheet.submit(
    '/gold/exchange',
    (password) => ({ number: number.value, trade_password: password }),
    (answer) => {
      number.value = '';
      void load();
      void saySuccess(answer);
    },
    { loading: EXCHANGE_TEXT.sending },
  );

  return {
    config,
    number,
    submitstatus: sheet.submitstatus,
    /** The sheet's view, which its card shows and hides. */
    overlay: sheet.overlay,
    onLoad: (): void => void load(),
    all(): void {
      number.value = wholePart(config.usdt_blance);
    },
    submit(): void {
      const { number: read, message } = exchangeCheck(number.value, config.usdt_blance);
      number.value = read;
      if (message) void say(message);
      else sheet.open(`兑换数量：${read}USDT`, exchangeSummary(read));
    },
  };
}
