// RUVO trading, the rules: placing, filling and cancelling buy orders. What members
// read of the board is in tradeBoard.ts, the transaction view in tradeviewPage.ts.
// A buy order holds `remaining` × `price` USDT of its buyer
// frozen; a sale into it moves RUVO to the buyer and that USDT to the seller less the
// fee, and a cancel releases what is left. Every balance change goes through the
// ledger inside the transaction that changes the order, and the order's remaining
// quantity only ever shrinks by a conditional UPDATE, so parallel sales never overfill.
import { randomBytes, randomInt } from 'node:crypto';
import { sql, type Selectable } from 'kysely';
import { transaction } from '../db/dialect.js';
import type { BuyOrdersTable, Executor } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import type { Settings } from '../settings.js';
import { withFundPassword, type FundContext } from './fundPassword.js';
import { book, freeze, InsufficientFunds, LEDGER_KIND, unfreeze } from './ledger.js';
import { multiply, units } from './money.js';
import { ensurePlatformAccount, PLATFORM_ACCOUNT } from './platform.js';
import { priceAt } from './prices.js';

export type TradePlace = Pick<
  Settings,
  'publicUrl' | 'tzOffsetMinutes' | 'tradeFeeRate' | 'usdtPrice' | 'ruvoPrice'
>;

export const ORDER_STATUS = { open: 0, partly: 1, filled: 2, cancelled: -1 } as const;
export const OPEN: number[] = [ORDER_STATUS.open, ORDER_STATUS.partly];

/** RUVO in one order or sale; keeps every amount of it within exact integers. */
export const MAX_QUANTITY = 1_000_000_000;

export const TRADE_TEXT = {
  buyMissing: '请输入RUVO币数量',
  buyZero: '求购数量至少为1个RUVO',
  sellMissing: '请输入出售数量',
  notWhole: '请输入RUVO币数量必须是1的整数倍',
  tooMany: `单笔数量不能超过${MAX_QUANTITY}个RUVO`,
  sellMax: (remaining: number) => `最多出售数量${remaining}个RUVO`,
  noOrder: '订单不存在或已结束',
  ownOrder: '不能出售给自己的求购订单',
  orderChanged: '订单已变化，请刷新后重试',
  notCancellable: '订单已结束，无法取消',
  unknownOrder: '订单不存在',
  logType: '记录类型错误',
  noTrade: '交易不存在',
  published: '求购订单发布成功',
  sold: '出售成功',
  cancelled: '取消成功',
} as const;

/** The ledger's references: an order's freeze and its release, and a fill's five legs. */
export const orderRef = (orderId: number): string => `buy_order:${orderId}`;
export const cancelRef = (orderId: number): string => `buy_order:${orderId}:cancel`;
export const tradeRef = (tradeId: number): string => `trade:${tradeId}`;

/** quantity × price in micro-units of USDT; beyond exact integers no member can pay it. */
export function costOf(quantity: number, price: number): number {
  const cost = BigInt(quantity) * BigInt(price);
  if (cost > BigInt(Number.MAX_SAFE_INTEGER)) throw new InsufficientFunds('usdt');
  return Number(cost);
}

/** The fee of a sale in micro-units of RUVO: quantity × rate ÷ 100, rounded down. */
export function feeOf(quantity: number, feeRate: number): number {
  return Number((BigInt(quantity) * BigInt(feeRate)) / 100n);
}

/** Order numbers are typed into the search box: 12 digits, never a leading 0. */
async function freshShowid(trx: Executor): Promise<string> {
  for (let draw = 0; draw < 20; draw += 1) {
    const showid = String(randomInt(100_000_000_000, 1_000_000_000_000));
    const taken = await trx
      .selectFrom('buy_orders')
      .select('id')
      .where('showid', '=', showid)
      .executeTakeFirst();
    if (!taken) return showid;
  }
  throw new Error('no free order number after 20 draws');
}

export interface NewBuyOrder {
  member: number;
  quantity: number;
  /** Micro-units of USDT per RUVO. */
  price: number;
  at: number;
}

/** Places the order and freezes its cost; `InsufficientFunds` undoes both. */
export async function placeBuyOrder(
  trx: Executor,
  order: NewBuyOrder,
): Promise<{ id: number; showid: string }> {
  const cost = costOf(order.quantity, order.price);
  const showid = await freshShowid(trx);
  const row = await trx
    .insertInto('buy_orders')
    .values({
      showid,
      member_id: order.member,
      volume: order.quantity,
      remaining: order.quantity,
      price: order.price,
      created_at: order.at,
      closed_at: null,
    })
    .returning(['id', 'showid'])
    .executeTakeFirstOrThrow();
  await freeze(trx, {
    member: order.member,
    currency: 'usdt',
    amount: cost,
    info: `求购RUVO（订单${showid}）`,
    ref: orderRef(row.id),
    at: order.at,
    kind: LEDGER_KIND.tradeBuyFreeze,
  });
  return row;
}

export interface Sale {
  seller: number;
  showid: string;
  quantity: number;
  /** Micro-units of a percent. */
  feeRate: number;
  at: number;
}

export interface Fill {
  tradeId: number;
  txid: string;
  /** Micro-units: RUVO fee, USDT paid by the buyer, received by the seller, kept by the platform. */
  fee: number;
  money: number;
  proceeds: number;
  feeUsdt: number;
  remaining: number;
}

type OrderRow = Selectable<BuyOrdersTable>;

/** The open order a sale goes into, or the refusal that says why it cannot. */
export async function orderForSale(db: Executor, sale: Sale): Promise<OrderRow> {
  const order = await db
    .selectFrom('buy_orders')
    .selectAll()
    .where('showid', '=', sale.showid)
    .where('status', 'in', OPEN)
    .executeTakeFirst();
  if (!order) throw new Refusal(TRADE_TEXT.noOrder);
  if (order.member_id === sale.seller) throw new Refusal(TRADE_TEXT.ownOrder);
  if (sale.quantity > order.remaining) throw new Refusal(TRADE_TEXT.sellMax(order.remaining));
  return order;
}

/** Sells into an order in one go: the seed's trades, where nothing runs in between. */
export async function sellIntoOrder(trx: Executor, sale: Sale): Promise<Fill> {
  return fillOrder(trx, await orderForSale(trx, sale), sale);
}

/**
 * Sells `quantity` RUVO into `order` as it was read, possibly before this transaction:
 * the order's remaining quantity is taken by a conditional UPDATE, so a sale or a
 * cancel that came in between refuses this one ("订单已变化") instead of overfilling.
 * The seller's RUVO is checked by the ledger's own conditional debit; either failing
 * rolls the whole sale back.
 */
export async function fillOrder(trx: Executor, order: OrderRow, sale: Sale): Promise<Fill> {
  const n = sale.quantity;
  // SET reads the row as it was, so `remaining = n` means "this sale fills it".
  const updated = await trx
    .updateTable('buy_orders')
    .set({
      remaining: sql<number>`remaining - ${n}`,
      // Typed, because PostgreSQL reads a bare parameter in a CASE as text.
      status: sql<number>`CASE WHEN remaining = ${n} THEN CAST(${ORDER_STATUS.filled} AS INTEGER) ELSE CAST(${ORDER_STATUS.partly} AS INTEGER) END`,
      closed_at: sql<
        number | null
      >`CASE WHEN remaining = ${n} THEN CAST(${sale.at} AS BIGINT) ELSE NULL END`,
    })
    .where('id', '=', order.id)
    .where('status', 'in', OPEN)
    .where('remaining', '>=', n)
    .returning(['remaining'])
    .executeTakeFirst();
  if (!updated) throw new Refusal(TRADE_TEXT.orderChanged);

  const volume = units(n);
  const fee = feeOf(n, sale.feeRate);
  const total = costOf(n, order.price);
  const proceeds = multiply(volume - fee, order.price);
  const feeUsdt = total - proceeds;
  const txid = randomBytes(12).toString('hex');
  const trade = await trx
    .insertInto('trades')
    .values({
      txid,
      order_id: order.id,
      buyer_id: order.member_id,
      seller_id: sale.seller,
      volume: n,
      price: order.price,
      money: total,
      fee,
      fee_usdt: feeUsdt,
      created_at: sale.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  const what = `（订单${order.showid}）`;
  // A sale of a few coins at a tiny price can round either share down to nothing;
  // `book` leaves out legs of 0.
  const platform = feeUsdt > 0 ? await ensurePlatformAccount(trx, sale.at) : PLATFORM_ACCOUNT;
  // The seller's legs first, then the buyer's, then the platform's: each leg's balance row
  // stays locked until the commit, and the buyer's and the platform's are the rows other
  // sales wait for (one buyer has many orders; every fee goes to one account).
  await book(trx, { ref: tradeRef(trade.id), at: sale.at, kind: LEDGER_KIND.tradeSellCoin }, [
    {
      member: sale.seller,
      currency: 'coin',
      amount: -volume,
      info: `出售RUVO${what}`,
      kind: LEDGER_KIND.tradeSellCoin,
    },
    {
      member: sale.seller,
      currency: 'usdt',
      amount: proceeds,
      info: `出售RUVO所得${what}`,
      kind: LEDGER_KIND.tradeSellProceeds,
    },
    {
      member: order.member_id,
      currency: 'coin',
      amount: volume,
      info: `购买RUVO${what}`,
      kind: LEDGER_KIND.tradeBuyCoin,
    },
    {
      member: order.member_id,
      currency: 'usdt',
      part: 'frozen',
      amount: -total,
      info: `购买RUVO支付${what}`,
      kind: LEDGER_KIND.tradeBuyPay,
    },
    {
      member: platform,
      currency: 'usdt',
      amount: feeUsdt,
      info: `RUVO交易手续费${what}`,
      kind: LEDGER_KIND.tradeFee,
    },
  ]);
  return {
    tradeId: trade.id,
    txid,
    fee,
    money: total,
    proceeds,
    feeUsdt,
    remaining: updated.remaining,
  };
}

/** Cancels an open order of the member's and releases the USDT of its unfilled rest. */
export async function cancelBuyOrder(
  trx: Executor,
  member: number,
  showid: string,
  at: number,
): Promise<{ refund: number }> {
  const order = await trx
    .selectFrom('buy_orders')
    .selectAll()
    .where('showid', '=', showid)
    .where('member_id', '=', member)
    .executeTakeFirst();
  if (!order) throw new Refusal(TRADE_TEXT.unknownOrder);
  const closed = await trx
    .updateTable('buy_orders')
    .set({ status: ORDER_STATUS.cancelled, closed_at: at })
    .where('id', '=', order.id)
    .where('status', 'in', OPEN)
    .returning(['remaining', 'price'])
    .executeTakeFirst();
  if (!closed) throw new Refusal(TRADE_TEXT.notCancellable);
  const refund = costOf(closed.remaining, closed.price);
  await unfreeze(trx, {
    member,
    currency: 'usdt',
    amount: refund,
    info: `取消求购（订单${order.showid}）`,
    ref: cancelRef(order.id),
    at,
    kind: LEDGER_KIND.tradeBuyUnfreeze,
  });
  return { refund };
}

// ---------------------------------------------------------------------------------
// The endpoints' flows: the fund password, then the business rules in one transaction.

/** A fund action of one member: where it trades, and what checks the fund password. */
export interface TradeContext extends FundContext {
  place: TradePlace;
}

/** A quantity as typed: whole RUVO from 1 to MAX_QUANTITY, or the refusal for what was typed. */
export function quantityOf(value: string, missing: string, zero: string): number {
  if (value === '') throw new Refusal(missing);
  if (!/^\d+$/.test(value)) throw new Refusal(TRADE_TEXT.notWhole);
  const digits = value.replace(/^0+(?=\d)/, '');
  if (digits.length > String(MAX_QUANTITY).length || Number(digits) > MAX_QUANTITY) {
    throw new Refusal(TRADE_TEXT.tooMany);
  }
  const quantity = Number(digits);
  if (quantity < 1) throw new Refusal(zero);
  return quantity;
}

/** The buy form as sent. */
export interface BuyForm {
  number: string;
  password: string;
}

export interface BuyCommand {
  quantity: number;
  password: string;
}

export const checkBuy = (form: BuyForm): BuyCommand => ({
  quantity: quantityOf(form.number, TRADE_TEXT.buyMissing, TRADE_TEXT.buyZero),
  password: form.password,
});

/** The sell form as sent: the order's `showid` and the quantity. */
export interface SellForm {
  showid: string;
  number: string;
  password: string;
}

export interface SellCommand {
  showid: string;
  quantity: number;
  password: string;
}

export const checkSell = (form: SellForm): SellCommand => ({
  showid: form.showid,
  quantity: quantityOf(form.number, TRADE_TEXT.sellMissing, TRADE_TEXT.sellMissing),
  password: form.password,
});

export function publishBuyOrder(ctx: TradeContext, form: BuyForm): Promise<{ showid: string }> {
  const cmd = checkBuy(form);
  return withFundPassword(ctx, cmd.password, async (trx) => {
    const price = await priceAt(trx, ctx.now, ctx.place.ruvoPrice);
    return placeBuyOrder(trx, { member: ctx.member, quantity: cmd.quantity, price, at: ctx.now });
  });
}

/**
 * The order is looked up (and a sale it cannot take refused) before the fund password
 * costs a try; the fill then claims its quantity conditionally, since the order may
 * change while the password is checked.
 */
export async function sellToOrder(ctx: TradeContext, form: SellForm): Promise<Fill> {
  const cmd = checkSell(form);
  const sale: Sale = {
    seller: ctx.member,
    showid: cmd.showid,
    quantity: cmd.quantity,
    feeRate: ctx.place.tradeFeeRate,
    at: ctx.now,
  };
  const order = await orderForSale(ctx.db, sale);
  return withFundPassword(ctx, cmd.password, (trx) => fillOrder(trx, order, sale));
}

export function cancelOrder(
  ctx: Pick<TradeContext, 'db' | 'member' | 'now'>,
  showid: string,
): Promise<{ refund: number }> {
  return transaction(ctx.db, (trx) => cancelBuyOrder(trx, ctx.member, showid, ctx.now));
}
