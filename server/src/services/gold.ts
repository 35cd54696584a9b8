// The gold market's rules: orders between a member and a service centre ("user", paid
// in CNY outside the platform) and between a service centre and the platform
// ("service", paid in USDT outside it), as a state machine:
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
import { sql, type Insertable, type Selectable, type Updateable } from 'kysely';
import type { GoldPayment } from '@tangxi/contract';
import { transaction } from '../db/dialect.js';
import { runDue } from '../db/due.js';
import type { Db, Executor, GoldOrdersTable, Trx } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import type { Settings } from '../settings.js';
import { withFundPassword, type FundContext } from './fundPassword.js';
import { book, freeze, InsufficientFunds, LEDGER_KIND, unfreeze, type Leg } from './ledger.js';
import { multiply, percentOf, units } from './money.js';
import { ensurePlatformAccount, PLATFORM_ACCOUNT } from './platform.js';
import { accountsOf, CENTER_STATUS, centerOf, hasAccount } from './receiving.js';
import { isTrc20Address } from './trc20.js';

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

export const GOLD_STATUS_TEXT: Record<number, string> = {
  1: '待付款',
  2: '待确认',
  7: '申诉中',
  9: '已完成',
  [-1]: '已取消',
  [-2]: '已关闭',
};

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

const what = (id: number): string => `（金币订单${id}）`;

/** The context of a member's gold action. */
export interface GoldContext {
  db: Db;
  place: GoldPlace;
  member: number;
  now: number;
}
export interface GoldFundContext extends GoldContext, FundContext {}

async function activeCentre(db: Executor, member: number): Promise<void> {
  const centre = await centerOf(db, member);
  if (!centre || centre.status < CENTER_STATUS.active) throw new Refusal(GOLD_TEXT.centresOnly);
  if (centre.status !== CENTER_STATUS.active) throw new Refusal(GOLD_TEXT.centreInactive);
}

type NewOrder = Pick<
  Insertable<GoldOrdersTable>,
  'type' | 'category' | 'buyer_id' | 'seller_id' | 'volume' | 'money' | 'fee' | 'reward' | 'address'
> & {
  payment: GoldPayment;
  /** The platform pays a centre's sale when the operator does: no deadline cancels it. */
  untimed?: boolean;
};

async function insertOrder(trx: Executor, ctx: GoldContext, order: NewOrder): Promise<number> {
  const { untimed = false, ...values } = order;
  const payBefore = ctx.now + ctx.place.goldPayWindowMs;
  const row = await trx
    .insertInto('gold_orders')
    .values({
      ...values,
      payment: JSON.stringify(order.payment),
      status: GOLD_STATUS.unpaid,
      created_at: ctx.now,
      pay_before: payBefore,
      pay_due: untimed ? null : payBefore,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The seller's gold of the order set aside until the order completes or is cancelled. */
function hold(trx: Executor, id: number, seller: number, volume: number, at: number) {
  return freeze(trx, {
    member: seller,
    currency: 'gold',
    amount: volume,
    info: `出售金币冻结${what(id)}`,
    ref: holdRef(id),
    at,
    kind: LEDGER_KIND.goldHold,
  });
}

/**
 * An active centre other than the buyer with free gold for the purchase and an account
 * to be paid into, the one whose free gold is closest to the amount first (the big
 * holders stay available for big purchases).
 */
function matchSeller(trx: Executor, buyer: number, volume: number) {
  return trx
    .selectFrom('service_centers as c')
    .innerJoin('balances as b', (join) =>
      join.onRef('b.member_id', '=', 'c.member_id').on('b.currency', '=', 'gold'),
    )
    .select('c.member_id')
    .where('c.status', '=', CENTER_STATUS.active)
    .where('c.member_id', '<>', buyer)
    .where('b.available', '>=', volume)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('receiving_accounts as r')
          .select('r.id')
          .whereRef('r.member_id', '=', 'c.member_id'),
      ),
    )
    .orderBy('b.available')
    .orderBy('c.id')
    .limit(1)
    .executeTakeFirst();
}

/** POST "/gold/do-buy": `number` whole coins, already checked against the scenario's base. */
export function placeGoldPurchase(
  ctx: GoldContext,
  cmd: { scenario: BuyScenario; number: number },
): Promise<number> {
  const volume = units(cmd.number);
  return transaction(ctx.db, async (trx) => {
    if (cmd.scenario === 'servicebuy') {
      await activeCentre(trx, ctx.member);
      const reward = rewardOf(volume, ctx.place);
      await ensurePlatformAccount(trx, ctx.now);
      return insertOrder(trx, ctx, {
        type: 'service',
        category: 'buy',
        buyer_id: ctx.member,
        seller_id: PLATFORM_ACCOUNT,
        volume,
        money: volume,
        reward,
        address: ctx.place.platformUsdtAddress,
        payment: { alipay: null, bank: null },
      });
    }
    const seller = await matchSeller(trx, ctx.member, volume);
    if (!seller) throw new Refusal(GOLD_TEXT.noCentre);
    const id = await insertOrder(trx, ctx, {
      type: 'user',
      category: 'buy',
      buyer_id: ctx.member,
      seller_id: seller.member_id,
      volume,
      money: multiply(volume, ctx.place.usdtPrice),
      payment: await accountsOf(trx, seller.member_id),
    });
    try {
      await hold(trx, id, seller.member_id, volume, ctx.now);
    } catch (error) {
      // Another purchase took the centre's gold since it was matched.
      if (error instanceof InsufficientFunds) throw new Refusal(GOLD_TEXT.noCentre);
      throw error;
    }
    return id;
  });
}

/** A buyer for a member's sale: a centre that asked for sales ("isrush") first. */
function matchBuyer(trx: Executor, seller: number) {
  return trx
    .selectFrom('service_centers')
    .select('member_id')
    .where('status', '=', CENTER_STATUS.active)
    .where('member_id', '<>', seller)
    .orderBy('isrush', 'desc')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

export interface SellCommand {
  scenario: SellScenario;
  number: number;
  address: string;
  password: string;
}

/** POST "/gold/do-sell": the fund password, then the sale with its gold frozen. */
export function placeGoldSale(ctx: GoldFundContext, cmd: SellCommand): Promise<number> {
  const volume = units(cmd.number);
  // Checked again here: the page's own check may have answered for another address.
  if (cmd.scenario === 'servicesell' && !isTrc20Address(cmd.address)) {
    throw new Refusal(GOLD_TEXT.badAddress);
  }
  return withFundPassword(ctx, cmd.password, async (trx) => {
    let id: number;
    if (cmd.scenario === 'servicesell') {
      await activeCentre(trx, ctx.member);
      const fee = percentOf(volume, ctx.place.serviceSellGoldFee);
      await ensurePlatformAccount(trx, ctx.now);
      id = await insertOrder(trx, ctx, {
        type: 'service',
        category: 'sell',
        buyer_id: PLATFORM_ACCOUNT,
        seller_id: ctx.member,
        volume,
        money: volume - fee,
        fee,
        address: cmd.address,
        payment: { alipay: null, bank: null },
        untimed: true,
      });
    } else {
      const payment = await accountsOf(trx, ctx.member);
      if (!hasAccount(payment)) throw new Refusal(GOLD_TEXT.noAccount);
      const buyer = await matchBuyer(trx, ctx.member);
      if (!buyer) throw new Refusal(GOLD_TEXT.noCentre);
      const fee = percentOf(volume, ctx.place.userSellGoldFee);
      id = await insertOrder(trx, ctx, {
        type: 'user',
        category: 'sell',
        buyer_id: buyer.member_id,
        seller_id: ctx.member,
        volume,
        money: multiply(volume - fee, ctx.place.usdtPrice),
        fee,
        payment,
      });
    }
    await hold(trx, id, ctx.member, volume, ctx.now);
    return id;
  });
}

// ---------------------------------------------------------------------------------
// The moves. Each reads the order to know who may make it, then claims it with a
// conditional UPDATE on the status it leaves: the only write that decides.

export type Side = 'buyer' | 'seller';

/** The member's order on that side, or the refusal a stranger gets (the order stays hidden). */
export async function orderOf(
  db: Executor,
  member: number,
  id: number,
  side: Side | 'either',
): Promise<GoldOrderRow> {
  const order = await db
    .selectFrom('gold_orders')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  const mine =
    order !== undefined &&
    ((side !== 'seller' && order.buyer_id === member) ||
      (side !== 'buyer' && order.seller_id === member));
  if (!mine) throw new Refusal(GOLD_TEXT.noOrder);
  return order;
}

type Change = Omit<Updateable<GoldOrdersTable>, 'id' | 'status'>;

interface Move {
  from: readonly number[];
  to: number;
  at: number;
  /** What the move carried, for the order's history: a chain transaction, a reason. */
  note?: string;
  set?: Change;
}

/**
 * from → to, or "订单状态已变化" when the order is no longer in `from`; the status it
 * reached is added to the order's history in the same transaction.
 */
async function move(trx: Executor, order: GoldOrderRow, step: Move): Promise<GoldOrderRow> {
  const moved = await trx
    .updateTable('gold_orders')
    .set({ ...step.set, status: step.to })
    .where('id', '=', order.id)
    .where('status', 'in', [...step.from])
    .returningAll()
    .executeTakeFirst();
  if (!moved) throw new Refusal(GOLD_TEXT.changed);
  if (!step.from.every((status) => status === step.to)) {
    await trx
      .insertInto('gold_order_events')
      .values({ order_id: order.id, status: step.to, at: step.at, note: step.note ?? '' })
      .execute();
  }
  return moved;
}

/** An unpaid order cancelled (by its buyer or its deadline): the seller's gold goes back. */
async function cancelUnpaid(trx: Executor, order: GoldOrderRow, at: number): Promise<void> {
  await move(trx, order, {
    from: [GOLD_STATUS.unpaid],
    to: GOLD_STATUS.cancelled,
    at,
    set: { closed_at: at, pay_due: null },
  });
  await release(trx, order, at, '取消订单');
}

async function release(trx: Executor, order: GoldOrderRow, at: number, why: string) {
  if (order.seller_id === PLATFORM_ACCOUNT) return;
  await unfreeze(trx, {
    member: order.seller_id,
    currency: 'gold',
    amount: order.volume,
    info: `${why}，解冻金币${what(order.id)}`,
    ref: releaseRef(order.id),
    at,
    kind: LEDGER_KIND.goldRelease,
  });
}

/**
 * The gold changes hands: the seller's frozen gold leaves, the buyer gets it less the
 * fee, the platform the fee. The platform's own sale issues the gold and the reward.
 */
async function settle(
  trx: Executor,
  order: GoldOrderRow,
  from: readonly number[],
  at: number,
  note = '',
) {
  await move(trx, order, {
    from,
    to: GOLD_STATUS.completed,
    at,
    note,
    set: { closed_at: at, sure_due: null, pay_due: null },
  });
  const legs: Leg[] = [];
  const info = what(order.id);
  if (order.seller_id !== PLATFORM_ACCOUNT) {
    legs.push({
      member: order.seller_id,
      currency: 'gold',
      part: 'frozen',
      amount: -order.volume,
      info: `出售金币${info}`,
      kind: LEDGER_KIND.goldSold,
    });
  }
  legs.push(
    {
      member: order.buyer_id,
      currency: 'gold',
      amount: order.volume - order.fee,
      info: `购买金币${info}`,
      kind: LEDGER_KIND.goldBought,
    },
    {
      member: order.buyer_id,
      currency: 'gold',
      amount: order.reward,
      info: `购买金币奖励${info}`,
      kind: LEDGER_KIND.goldReward,
    },
  );
  if (order.fee > 0) {
    await ensurePlatformAccount(trx, at);
    legs.push({
      member: PLATFORM_ACCOUNT,
      currency: 'gold',
      amount: order.fee,
      info: `金币交易手续费${info}`,
      kind: LEDGER_KIND.goldFee,
    });
  }
  // The platform as buyer gets its gold and the fee on one balance: one leg each is fine.
  await book(trx, { ref: settleRef(order.id), at, kind: LEDGER_KIND.goldSold }, legs);
}

/** POST "/gold/buy-cancle": the buyer's own unpaid "service" order or "user" purchase. */
export function cancelGoldOrder(ctx: GoldContext, id: number): Promise<void> {
  return transaction(ctx.db, async (trx) => {
    const order = await orderOf(trx, ctx.member, id, 'buyer');
    if (order.type === 'user' && order.category !== 'buy') {
      throw new Refusal(GOLD_TEXT.notCancellable);
    }
    if (order.status !== GOLD_STATUS.unpaid) throw new Refusal(GOLD_TEXT.notCancellable);
    await cancelUnpaid(trx, order, ctx.now);
  });
}

/** POST "/gold/do-pay": a centre declares the USDT of its purchase sent; the operator confirms. */
export async function declareUsdtPaid(ctx: GoldFundContext, id: number, password: string) {
  await orderOf(ctx.db, ctx.member, id, 'buyer');
  return withFundPassword(ctx, password, async (trx) => {
    const order = await orderOf(trx, ctx.member, id, 'buyer');
    if (order.type !== 'service') throw new Refusal(GOLD_TEXT.changed);
    await move(trx, order, {
      from: [GOLD_STATUS.unpaid],
      to: GOLD_STATUS.declared,
      at: ctx.now,
      set: { pay_due: null },
    });
  });
}

/** POST "/gold/has-pay": the buyer of a "user" order paid into one of the copied accounts. */
export function declareCnyPaid(ctx: GoldContext, id: number, payby: string): Promise<void> {
  return transaction(ctx.db, async (trx) => {
    const order = await orderOf(trx, ctx.member, id, 'buyer');
    if (order.type !== 'user') throw new Refusal(GOLD_TEXT.changed);
    const payment = JSON.parse(order.payment) as Partial<GoldPayment>;
    if ((payby !== 'alipay' && payby !== 'bank') || !payment[payby]) {
      throw new Refusal(GOLD_TEXT.badPayby);
    }
    const sureBefore = ctx.now + ctx.place.goldSureWindowMs;
    await move(trx, order, {
      from: [GOLD_STATUS.unpaid],
      to: GOLD_STATUS.declared,
      at: ctx.now,
      set: { payby, pay_due: null, sure_before: sureBefore, sure_due: sureBefore },
    });
  });
}

/** POST "/gold/do-sure": the seller received the money, at 2 or in a dispute. */
export async function confirmReceipt(ctx: GoldFundContext, id: number, password: string) {
  await orderOf(ctx.db, ctx.member, id, 'seller');
  return withFundPassword(ctx, password, async (trx) => {
    const order = await orderOf(trx, ctx.member, id, 'seller');
    await settle(trx, order, [GOLD_STATUS.declared, GOLD_STATUS.disputed], ctx.now);
  });
}

/** POST "/gold/do-complaint": the seller of a "user" order says the money never came. */
export async function complain(ctx: GoldFundContext, id: number, password: string) {
  await orderOf(ctx.db, ctx.member, id, 'seller');
  return withFundPassword(ctx, password, async (trx) => {
    const order = await orderOf(trx, ctx.member, id, 'seller');
    if (order.type !== 'user') throw new Refusal(GOLD_TEXT.changed);
    await move(trx, order, {
      from: [GOLD_STATUS.declared],
      to: GOLD_STATUS.disputed,
      at: ctx.now,
      set: { sure_due: null },
    });
  });
}

/** GET "/gold/remind": at most one reminder per order within the gap, whoever sends it. */
export function remind(ctx: GoldContext, id: number, type: string): Promise<void> {
  return transaction(ctx.db, async (trx) => {
    const side: Side | null = type === 'tosure' ? 'buyer' : type === 'topay' ? 'seller' : null;
    if (!side) throw new Refusal(GOLD_TEXT.badRemind);
    const order = await orderOf(trx, ctx.member, id, side);
    const due = side === 'buyer' ? GOLD_STATUS.declared : GOLD_STATUS.unpaid;
    if (order.status !== due) throw new Refusal(GOLD_TEXT.remindNotNow);
    const gap = ctx.place.goldRemindGapMs;
    const sent = await trx
      .updateTable('gold_orders')
      .set({ reminded_at: ctx.now })
      .where('id', '=', id)
      .where((eb) => eb.or([eb('reminded_at', 'is', null), eb('reminded_at', '<=', ctx.now - gap)]))
      .executeTakeFirst();
    if (Number(sent.numUpdatedRows) !== 1) {
      const left = (order.reminded_at ?? ctx.now) + gap - ctx.now;
      throw new Refusal(GOLD_TEXT.remindTooSoon(Math.max(1, Math.ceil(left / 60_000))));
    }
  });
}

/** Keeps a proof picture of a disputed order, from either side. */
export function keepProof(
  ctx: GoldContext,
  proof: { id: number; file: string; payby: string },
): Promise<void> {
  return transaction(ctx.db, async (trx) => {
    const order = await orderOf(trx, ctx.member, proof.id, 'either');
    // Under the order's own row lock, so a decision cannot slip between check and insert.
    await move(trx, order, { from: [GOLD_STATUS.disputed], to: GOLD_STATUS.disputed, at: ctx.now });
    await trx
      .insertInto('gold_proofs')
      .values({
        order_id: order.id,
        member_id: ctx.member,
        file: proof.file,
        payby: proof.payby.slice(0, 16),
        created_at: ctx.now,
      })
      .execute();
  });
}

/** The stored name of a proof picture, for a party of its order; others are told it is not there. */
export async function proofFor(ctx: GoldContext, proofId: number): Promise<string> {
  const proof = await ctx.db
    .selectFrom('gold_proofs as p')
    .innerJoin('gold_orders as o', 'o.id', 'p.order_id')
    .select('p.file')
    .where('p.id', '=', proofId)
    .where((eb) => eb.or([eb('o.buyer_id', '=', ctx.member), eb('o.seller_id', '=', ctx.member)]))
    .executeTakeFirst();
  if (!proof) throw new Refusal(GOLD_TEXT.noProof);
  return proof.file;
}

// ---------------------------------------------------------------------------------
// The operator's moves (no member endpoint): the platform's own side of "service"
// orders, and disputes.

/** Any order by its id, for the platform's own side (no party check). */
export async function orderById(trx: Executor, id: number): Promise<GoldOrderRow> {
  const order = await trx
    .selectFrom('gold_orders')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  if (!order) throw new Refusal(GOLD_TEXT.noOrder);
  return order;
}

/** The operator's transaction (`audited`), or one of its own for a caller without one. */
function within<T>(db: Executor, work: (trx: Trx) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Trx) : transaction(db as Db, work);
}

/** What an operator's move changed, for the audit row. */
export interface OperatorMove {
  before: { status: number };
  after: { status: number } & Record<string, unknown>;
}

const moved = (order: GoldOrderRow, to: number, extra: Record<string, unknown> = {}) => ({
  before: { status: order.status },
  after: { status: to, ...extra },
});

function serviceOrder(order: GoldOrderRow, category: GoldOrderRow['category']): GoldOrderRow {
  if (order.type !== 'service' || order.category !== category) throw new Refusal(GOLD_TEXT.changed);
  return order;
}

/** The platform sent a centre's sale its USDT (`txid` on the chain): 1 → 2; the centre then confirms. */
export function markServiceSalePaid(
  db: Executor,
  id: number,
  paid: { at: number; txid: string },
): Promise<OperatorMove> {
  return within(db, async (trx) => {
    const order = serviceOrder(await orderById(trx, id), 'sell');
    await move(trx, order, {
      from: [GOLD_STATUS.unpaid],
      to: GOLD_STATUS.declared,
      at: paid.at,
      note: paid.txid,
      set: { pay_due: null },
    });
    return moved(order, GOLD_STATUS.declared, { txid: paid.txid });
  });
}

/** The USDT of a centre's purchase arrived: 2 → 9 with the reward. */
export function confirmServicePurchase(
  db: Executor,
  id: number,
  at: number,
): Promise<OperatorMove> {
  return within(db, async (trx) => {
    const order = serviceOrder(await orderById(trx, id), 'buy');
    await settle(trx, order, [GOLD_STATUS.declared], at);
    return moved(order, GOLD_STATUS.completed, { reward: order.reward });
  });
}

/**
 * The USDT a centre declared for its purchase never arrived: 2 → −2, closed. The
 * platform's side held nothing, so no gold moves and no reward is issued; the centre
 * may place a new purchase.
 */
export function refuseServicePurchase(
  db: Executor,
  id: number,
  refusal: { at: number; reason: string },
): Promise<OperatorMove> {
  return within(db, async (trx) => {
    const order = serviceOrder(await orderById(trx, id), 'buy');
    await move(trx, order, {
      from: [GOLD_STATUS.declared],
      to: GOLD_STATUS.closed,
      at: refusal.at,
      note: refusal.reason,
      set: { closed_at: refusal.at },
    });
    return moved(order, GOLD_STATUS.closed);
  });
}

/** A dispute decided: for the buyer the order completes, for the seller his gold comes back. */
export function decideDispute(
  db: Executor,
  id: number,
  winner: Side,
  decision: { at: number; reason?: string },
): Promise<OperatorMove> {
  const { at, reason = '' } = decision;
  return within(db, async (trx) => {
    const order = await orderById(trx, id);
    if (winner === 'buyer') {
      await settle(trx, order, [GOLD_STATUS.disputed], at, reason);
      return moved(order, GOLD_STATUS.completed, { winner });
    }
    await move(trx, order, {
      from: [GOLD_STATUS.disputed],
      to: GOLD_STATUS.closed,
      at,
      note: reason,
      set: { closed_at: at },
    });
    await release(trx, order, at, '申诉裁定');
    return moved(order, GOLD_STATUS.closed, { winner });
  });
}

// ---------------------------------------------------------------------------------
// Deadlines, claimed in the database (db/due.ts) so each fires once whatever runs.

/** An unpaid order at its `pay_before`: cancelled, the seller's gold released. */
async function payDeadline(trx: Trx, id: number, at: number): Promise<void> {
  const order = await orderById(trx, id);
  if (order.status === GOLD_STATUS.unpaid) await cancelUnpaid(trx, order, at);
}

/**
 * A declared "user" order the seller neither confirmed nor disputed in time: it
 * completes as if he had confirmed (the buyer said he paid, and the seller had the
 * window to say otherwise), and a centre that let it lapse loses one credit.
 */
async function sureDeadline(trx: Trx, id: number, at: number): Promise<void> {
  const order = await orderById(trx, id);
  if (order.status !== GOLD_STATUS.declared || order.type !== 'user') return;
  await settle(trx, order, [GOLD_STATUS.declared], at, '超时未确认，系统强制确认');
  await trx
    .updateTable('service_centers')
    .set({ credit: sql<number>`CASE WHEN credit > 0 THEN credit - 1 ELSE 0 END` })
    .where('member_id', '=', order.seller_id)
    .execute();
}

export interface DeadlineRun {
  cancelled: number[];
  confirmed: number[];
}

export async function runGoldDeadlines(db: Db, now: number, limit = 100): Promise<DeadlineRun> {
  const cancelled = await runDue(
    db,
    { table: 'gold_orders', dueColumn: 'pay_due', doneColumn: 'pay_done' },
    { now, limit },
    (trx, id) => payDeadline(trx, id, now),
  );
  const confirmed = await runDue(
    db,
    { table: 'gold_orders', dueColumn: 'sure_due', doneColumn: 'sure_done' },
    { now, limit },
    (trx, id) => sureDeadline(trx, id, now),
  );
  return { cancelled, confirmed };
}
