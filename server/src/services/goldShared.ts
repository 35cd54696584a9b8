// The gold market's shared terms: its settings, statuses, texts, the ledger's references
// of an order and the context every gold service takes. The rules are in goldOrders.ts
// (placing and matching), goldMoves.ts (a member's moves), goldDecisions.ts (the
// operator's moves) and goldDeadlines.ts (timed work); what members read in goldBoard.ts.
//
// Orders are between a member and a service centre ("user", paid in CNY outside the
// platform) and between a service centre and the platform ("service", paid in USDT
// outside it), as a state machine:
//
//   1 awaiting payment ─ buyer declares ─▶ 2 declared ─ seller confirms ─▶ 9 completed
//   1 ─ buyer cancels, or the payment deadline ─▶ −1 cancelled
//   2 ─ seller complains ("user") ─▶ 7 disputed ─ seller confirms or operator ─▶ 9 | −2
//
// Every move is one conditional UPDATE on the status it leaves, inside the transaction
// that moves the gold, so a repeat, a double tap or a second process finds the order
// moved and changes nothing. A seller's gold is frozen from the moment the order holds
// it (a sale listed, a purchase matched) and leaves the frozen part exactly once: to
// the buyer and the platform's fee on completion, back to the seller on cancellation.
// The platform is member 0: the seller of a centre's purchase (its gold is issued on
// completion, against the USDT received) and the buyer of a centre's sale.
import { join } from 'node:path';
import type { Selectable } from 'kysely';
import type { GoldOrdersTable } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import type { Settings } from '../settings.js';
import type { MemberContext } from './context.js';
import type { FundContext } from './fundPassword.js';
import { percentOf } from './money.js';

export type GoldPlace = Pick<
  Settings,
  | 'publicUrl'
  | 'tzOffsetMinutes'
  | 'usdtPrice'
  | 'userBuyGoldBase'
  | 'serviceBuyGoldBase'
  | 'userSellGoldBase'
  | 'serviceSellGoldBase'
  | 'serviceBuyGoldReward'
  | 'userSellGoldFee'
  | 'serviceSellGoldFee'
  | 'platformName'
  | 'platformUsdtAddress'
  | 'goldPayWindowMs'
  | 'goldSureWindowMs'
  | 'goldRemindGapMs'
>;

export const GOLD_STATUS = {
  unpaid: 1,
  declared: 2,
  disputed: 7,
  completed: 9,
  cancelled: -1,
  closed: -2,
} as const;

export { GOLD_STATUS_TEXT } from '@tangxi/contract';

/** Whole gold coins in one order at most; keeps every amount within exact integers. */
export const MAX_GOLD = 1_000_000_000;

export const GOLD_TEXT = {
  bought: '下单成功，请在规定时间内完成支付',
  sold: '出售成功',
  cancelled: '取消成功',
  paid: '支付确认成功，请等待平台确认',
  declared: '已确认付款，请等待卖家确认收款',
  sure: '确认收款成功',
  complained: '投诉成功，请上传凭证等待平台处理',
  uploaded: '凭证上传成功',
  reminded: '已提醒对方',
  addressOk: '地址校验通过',
  noOrder: '订单不存在',
  changed: '订单状态已变化，请刷新后重试',
  notCancellable: '该订单不能取消',
  noCentre: '暂无可匹配的服务中心，请稍后再试',
  centresOnly: '仅服务中心可与平台交易',
  centreInactive: '服务中心未在服务中',
  noAccount: '您尚未设置收款信息',
  badPayby: '请选择收款方式',
  badRemind: '提醒类型错误',
  remindNotNow: '当前订单状态无需提醒',
  remindTooSoon: (minutes: number) => `提醒过于频繁，请${minutes}分钟后再试`,
  badScenario: '交易类型错误',
  badAddress: '请输入正确的TRC-20收款账号',
  noAddress: '请输入提现地址',
  notProof: '上传类型错误',
  noProof: '凭证不存在',
  zero: '数量必须大于0',
  tooMany: `单笔数量不能超过${MAX_GOLD}`,
} as const;

export type GoldOrderRow = Selectable<GoldOrdersTable>;
export type BuyScenario = 'userbuy' | 'servicebuy';
export type SellScenario = 'usersell' | 'servicesell';

/** The ledger's references of an order: its hold, its release and its settlement. */
export const holdRef = (id: number): string => `gold:${id}:hold`;
export const releaseRef = (id: number): string => `gold:${id}:release`;
export const settleRef = (id: number): string => `gold:${id}:settle`;

/** The gold the platform issues for a service centre's purchase. */
export const rewardOf = (volume: number, place: GoldPlace): number =>
  percentOf(volume, place.serviceBuyGoldReward);

/** How an order is named in the ledger's texts. */
export const orderTag = (id: number): string => `（金币订单${id}）`;

/** The context of a member's gold action. */
export type GoldContext = MemberContext<GoldPlace>;
export interface GoldFundContext extends GoldContext, FundContext {}

export type Side = 'buyer' | 'seller';

/** A fund action on one order: its id and the fund password. */
export interface OrderCommand {
  id: number;
  password: string;
}

/** The words of an amount entry, as the form it was typed in says them. */
export interface AmountWords {
  /** "金币" or "USDT": what the entry asks for. */
  unit: string;
  base: number;
}

/** A whole, positive multiple of the base, or the refusal the page itself would give. */
export function goldAmountOf(value: string, { unit, base }: AmountWords): number {
  if (value === '') throw new Refusal(`请输入${unit}数量`);
  if (!/^\d+$/.test(value)) throw new Refusal(`请输入${unit}数量必须是1的整数倍`);
  const digits = value.replace(/^0+(?=\d)/, '');
  if (digits.length > String(MAX_GOLD).length || Number(digits) > MAX_GOLD) {
    throw new Refusal(GOLD_TEXT.tooMany);
  }
  const amount = Number(digits);
  if (amount === 0) throw new Refusal(GOLD_TEXT.zero);
  // The page says "金币" here in both forms: one gold coin is one USDT for a centre.
  if (amount % base !== 0) throw new Refusal(`请输入${base}金币的整倍数`);
  return amount;
}

/** The folder of proof pictures, never served as static files. */
export const proofsDirOf = (dataDir: string): string => join(dataDir, 'proofs');
