/**
 * What both order pages say of an order beside its status: its number (copyable), who
 * is on the other side, a decided dispute, and what the fund-password sheets of a
 * payment (`payUsdt`) and a confirmation (`sure`) say the move does. The other side is
 * the platform by its name on a "service" order, a member or centre otherwise, masked
 * as everywhere a stranger's name shows ("张*").
 */
import { maskedName, type GoldDecision, type GoldOrder } from '@tangxi/contract';
import { fixedDecimals, plainNumber } from '@/utils/number';
import type { SheetSummary } from '@/composables/sheet/useTradePasswordSheet';

/** Whose page: the buyer's (`buyview`) or the seller's (`sellview`). */
export type OrderSide = 'buyer' | 'seller';

type FactsOrder = Pick<
  GoldOrder,
  'id' | 'type' | 'money' | 'volume' | 'volume_totle' | 'volume_fee' | 'fee_volume'
> &
  Partial<Pick<GoldOrder, 'sellUser' | 'buyUser' | 'decision'>>;

export interface OrderFact {
  label: string;
  value: string;
  /** Drawn with "复制". */
  copy?: boolean;
}

/** The other side's label on this side's page. */
export const counterpartLabel = (side: OrderSide): string => (side === 'buyer' ? '卖方' : '买方');

export function counterpartName(order: FactsOrder, side: OrderSide, platformName: string): string {
  const party = side === 'buyer' ? order.sellUser : order.buyUser;
  if (order.type === 'service') return platformName || (party?.name ?? '');
  return maskedName(party?.name ?? '');
}

export function orderFacts(order: FactsOrder, side: OrderSide, platformName: string): OrderFact[] {
  return [
    { label: '订单号', value: String(order.id), copy: true },
    { label: counterpartLabel(side), value: counterpartName(order, side, platformName) },
  ];
}

const OUTCOME: Record<GoldDecision['winner'], string> = {
  buyer: '买方胜诉，金币已转给买方',
  seller: '卖方胜诉，金币已退回卖方',
};

/** A decided dispute's lines, the same on both sides' pages; none while undecided. */
export function decisionFacts(decision: GoldDecision | undefined): OrderFact[] {
  if (!decision) return [];
  return [
    { label: '申诉裁定', value: OUTCOME[decision.winner] ?? '' },
    { label: '裁定理由', value: decision.reason },
    { label: '裁定时间', value: decision.decide_date },
  ];
}

/** The money of the order as it moves: USDT on a "service" order, CNY otherwise. */
const moneyOf = (order: FactsOrder): string =>
  order.type === 'service'
    ? `${plainNumber(order.money)}USDT`
    : `￥${fixedDecimals(order.money, 2)}`;

/** What the buyer's USDT payment sheet says: the order, the gold it brings, the USDT, to whom. */
export function paySummary(order: FactsOrder, platformName: string): SheetSummary {
  return [
    { label: '订单号', value: String(order.id) },
    { label: '所得金币', value: `${plainNumber(order.volume_totle)}金币` },
    { label: '支付金额', value: moneyOf(order) },
    { label: counterpartLabel('buyer'), value: counterpartName(order, 'buyer', platformName) },
  ];
}

/** What the seller's confirmation sheet says: the gold that leaves, its fee, the money, the buyer. */
export function sureSummary(order: FactsOrder, platformName: string): SheetSummary {
  const fee = order.type === 'service' ? order.volume_fee : order.fee_volume;
  return [
    { label: '订单号', value: String(order.id) },
    { label: '出售金币', value: `${plainNumber(order.volume)}金币` },
    { label: '手续费', value: `${plainNumber(fee)}金币` },
    { label: '收款金额', value: moneyOf(order) },
    { label: counterpartLabel('seller'), value: counterpartName(order, 'seller', platformName) },
  ];
}
