/**
 * What the gold sale page decides on its own, apart from its flow (useGoldSell): the
 * form's checks in their order, the live fee and payout figures, and what each sale
 * record shows with its buttons. Pure functions, so they are tested as tables.
 *
 * Sums are worked in decimal: 7.7 is shown as "7.7", never as "7.700000000000001".
 */
import type { AlipayAccount, BankAccount, GoldOrder } from '@tangxi/contract';
import {
  divideDecimals,
  fixed4TrimZeros,
  fixedDecimals,
  multiplyDecimals,
  plainNumber,
  subtractDecimals,
  type Numeric,
} from '@/utils/number';
import { WHOLE_NUMBER } from '@/utils/quantity';
import type { GoldOrderCard } from '@/composables/gold/useGoldRecords';
import { isAccountSet } from '@/composables/gold/usePaymentTabs';

/** A whole multiple of a base above 0; with a base of 0 (nothing loaded yet) no amount is. */
export function isWholeMultiple(amount: string, base: Numeric): boolean {
  if (!(Number(base) > 0)) return false;
  return WHOLE_NUMBER.test(divideDecimals(amount, base));
}

export interface SaleForm {
  isServerCenter: boolean;
  /** The amount as typed. */
  number: string;
  service_sell_gold_base: Numeric;
  user_sell_gold_base: Numeric;
  /** The address entry (service centre only). */
  address: string;
  /** The address in the entry passed the server's check. */
  address_validata: boolean;
  bankinfo: BankAccount | null | undefined;
  alipayinfo: AlipayAccount | null | undefined;
}

/** The first failing check of "确认交易", or null when the sheet may open. */
export function saleCheck(form: SaleForm): string | null {
  if (form.isServerCenter) {
    if (form.number === '') return '请输入USDT数量';
    if (!WHOLE_NUMBER.test(form.number)) return '请输入USDT数量必须是1的整数倍';
    if (!isWholeMultiple(form.number, form.service_sell_gold_base)) {
      return `请输入${plainNumber(form.service_sell_gold_base)}金币的整倍数`;
    }
    if (form.address === '') return '请输入提现地址';
    if (!form.address_validata) return '请输入正确的TRC-20收款账号';
    return null;
  }
  if (!isAccountSet(form.bankinfo) && !isAccountSet(form.alipayinfo)) {
    return '您尚未设置收款信息';
  }
  if (form.number === '') return '请输入金币数量';
  if (!WHOLE_NUMBER.test(form.number)) return '请输入金币数量必须是1的整数倍';
  if (!isWholeMultiple(form.number, form.user_sell_gold_base)) {
    return `请输入${plainNumber(form.user_sell_gold_base)}金币的整倍数`;
  }
  return null;
}

/** The sheet's line: a member's amount as a plain number, a centre's as typed. */
export function saleConfirmation(isServerCenter: boolean, number: string): string {
  return `确认出售：${isServerCenter ? number : plainNumber(number)}金币`;
}

export interface SaleFigures {
  /** "手续费：" … */
  fee: string;
  /** "USDT实际到账：" or "实际到账：" … */
  receive: string;
}

const percent = (rate: Numeric): string => multiplyDecimals(rate, '0.01');

/**
 * The figures under the amount; null while nothing is shown. A centre's are cut to 4
 * places and shown for an amount above 0 only; a member's fee is exact and his payout in
 * CNY with two places, shown for any number typed.
 */
export function saleFigures(
  isServerCenter: boolean,
  number: string,
  rates: { service_sell_gold_fee: Numeric; user_sell_gold_fee: Numeric; usdtprice: Numeric },
): SaleFigures | null {
  if (number.trim() === '' || !Number.isFinite(Number(number))) return null;
  if (isServerCenter) {
    if (!(Number(number) > 0)) return null;
    const rate = percent(rates.service_sell_gold_fee);
    const fee = multiplyDecimals(number, rate);
    const receive = multiplyDecimals(number, subtractDecimals('1', rate));
    if (fee === 'NaN' || receive === 'NaN') return null;
    return { fee: `${fixed4TrimZeros(fee)}金币`, receive: `${fixed4TrimZeros(receive)}USDT` };
  }
  const rate = percent(rates.user_sell_gold_fee);
  const fee = multiplyDecimals(number, rate);
  const receive = multiplyDecimals(number, rates.usdtprice, subtractDecimals('1', rate));
  if (fee === 'NaN' || receive === 'NaN') return null;
  return { fee: `${fee}金币`, receive: `￥${fixedDecimals(receive, 2)}` };
}

export type RecordAction = 'open' | 'remind';
export interface RecordButton {
  text: '确认收款' | '我要投诉' | '催TA';
  action: RecordAction;
}

export interface SaleCard extends GoldOrderCard {
  lines: string[];
  buttons: RecordButton[];
}

type SaleRow = Pick<
  GoldOrder,
  | 'id'
  | 'type'
  | 'status'
  | 'statustext'
  | 'volume'
  | 'volume_fee'
  | 'fee_volume'
  | 'money'
  | 'create_date'
  | 'buyUser'
>;

/** The buttons of a sale record; a centre's sale to the platform is never reminded. */
export function saleButtons(row: Pick<GoldOrder, 'type' | 'status'>): RecordButton[] {
  const status = Number(row.status);
  if (status === 2) {
    const confirm: RecordButton = { text: '确认收款', action: 'open' };
    return row.type === 'service' ? [confirm] : [confirm, { text: '我要投诉', action: 'open' }];
  }
  if (status === 1 && row.type !== 'service') return [{ text: '催TA', action: 'remind' }];
  return [];
}

export function saleCard(row: SaleRow): SaleCard {
  const service = row.type === 'service';
  const lines = service
    ? [
        `金币数量：${row.volume}金币`,
        `手续费：${row.volume_fee}金币`,
        `实际到账USDT：${plainNumber(row.money)}USDT`,
      ]
    : [
        `出售金币：${row.volume}金币`,
        `手续费：${plainNumber(row.fee_volume)}金币`,
        // The record rows carry the half-width yen sign; the form and order pages the full-width.
        `实际到账：\u00a5${fixedDecimals(row.money, 2)}`,
      ];
  return {
    usdtMark: service,
    avatar: row.buyUser?.avatar ?? '',
    name: row.buyUser?.name ?? '',
    statustext: row.statustext,
    lines,
    orderNo: String(row.id),
    createDate: row.create_date,
    buttons: saleButtons(row),
  };
}
