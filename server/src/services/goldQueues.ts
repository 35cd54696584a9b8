// The gold orders that wait for the platform, as operators work through them: each
// queue is one condition on the orders, which both its list and the dashboard's count
// read, and the operator's decisions are the moves of services/goldDecisions.ts, each inside
// its audited transaction.
import type {
  GoldCaseAnswer,
  GoldHistoryLine,
  GoldQueue,
  GoldQueueRow,
  QueueCount,
} from '@tangxi/contract';
import type { Db, Executor } from '../db/schema.js';
import { lastIdOf, paged, Refusal } from '../envelope.js';
import type { Settings } from '../settings.js';
import type { OperatorContext } from './context.js';
import { audited, type Acting, type Effect } from './audit.js';
import {
  confirmServicePurchase,
  decideDispute,
  markServiceSalePaid,
  refuseServicePurchase,
  type OperatorMove,
} from './goldDecisions.js';
import { orderById } from './goldMoves.js';
import {
  GOLD_STATUS,
  GOLD_STATUS_TEXT,
  GOLD_TEXT,
  type GoldOrderRow,
  type Side,
} from './goldShared.js';
import { PLATFORM_ACCOUNT } from './platform.js';

/**
 * An omitted `type` or `category` leaves that column unfiltered, while `status` is required. The
 * disputes rule uses this: it names status 7 alone, so it takes a disputed order whatever its type
 * and category.
 */
interface QueueRule {
  type?: GoldOrderRow['type'];
  category?: GoldOrderRow['category'];
  status: number;
}

/** Which orders each queue holds. */
export const GOLD_QUEUES: Readonly<Record<GoldQueue, QueueRule>> = {
  /** A centre sold gold to the platform and waits for its USDT. */
  sales: { type: 'service', category: 'sell', status: GOLD_STATUS.unpaid },
  /** A centre declared the USDT of its purchase sent. */
  purchases: { type: 'service', category: 'buy', status: GOLD_STATUS.declared },
  disputes: { status: GOLD_STATUS.disputed },
};

/**
 * The own-property check keeps inherited names out: "toString" or "constructor" would pass a plain
 * `in` test and then index GOLD_QUEUES with something that is no rule.
 */
export const isGoldQueue = (value: string): value is GoldQueue =>
  Object.prototype.hasOwnProperty.call(GOLD_QUEUES, value);

/**
 * Returns the query without a selection, so goldQueueCounts can add a count and goldQueue the
 * whole rows to the same condition.
 */
function inQueue(db: Executor, rule: QueueRule) {
  let query = db.selectFrom('gold_orders').where('status', '=', rule.status);
  // Kysely's builders are immutable: `where` returns a new query, so a result not assigned back
  // would lose its filter.
  if (rule.type) query = query.where('type', '=', rule.type);
  if (rule.category) query = query.where('category', '=', rule.category);
  return query;
}

/**
 * The counts are awaited one after another as separate statements, so an order that moves between
 * two of them can show in both or in neither.
 */
export async function goldQueueCounts(db: Db): Promise<QueueCount[]> {
  const counted = async (queue: GoldQueue) => {
    const row = await inQueue(db, GOLD_QUEUES[queue])
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst();
    // Some database drivers return a count as a string or a bigint, so it is made a plain number
    // here.
    return Number(row?.n ?? 0);
  };
  return [
    { queue: 'gold_sales', count: await counted('sales') },
    { queue: 'gold_purchases', count: await counted('purchases') },
    { queue: 'gold_disputes', count: await counted('disputes') },
  ];
}

/**
 * Resolves the names of both parties with one members query for the whole list, then maps each
 * order to one row in the order given.
 */
async function rowsOf(db: Executor, orders: GoldOrderRow[], platformName: string) {
  // A party shared by several orders is looked up once: orders 5→0 and 6→0 give the ids 5, 0 and
  // 6.
  const ids = [...new Set(orders.flatMap((o) => [o.buyer_id, o.seller_id]))];
  const names = new Map<number, string>();
  // With no orders there are no ids, and an empty `IN ()` list is a syntax error in some
  // databases.
  if (ids.length > 0) {
    const members = await db
      .selectFrom('members as m')
      .leftJoin('service_centers as c', 'c.member_id', 'm.id')
      .select(['m.id', 'm.nickname', 'm.mobile', 'c.center_name'])
      .where('m.id', 'in', ids)
      .execute();
    for (const m of members) {
      // A member without a service centre gets null from the left join and falls back to the
      // nickname. The platform's own account takes the configured name instead of either.
      names.set(m.id, m.id === PLATFORM_ACCOUNT ? platformName : (m.center_name ?? m.nickname));
    }
  }
  // An id with no members row keeps its number and shows an empty name.
  const party = (id: number) => ({ id, name: names.get(id) ?? '' });
  return orders.map((o): GoldQueueRow => ({
    id: o.id,
    type: o.type,
    category: o.category,
    status: o.status,
    statustext: GOLD_STATUS_TEXT[o.status] ?? '',
    buyer: party(o.buyer_id),
    seller: party(o.seller_id),
    volume: o.volume,
    money: o.money,
    fee: o.fee,
    reward: o.reward,
    address: o.address,
    payby: o.payby,
    created_at: o.created_at,
    pay_before: o.pay_before,
    sure_before: o.sure_before,
  }));
}

/** What the queue's reads take of the operator's context: the platform's name in force. */
export type QueueReader = Pick<OperatorContext<Pick<Settings, 'platformName'>>, 'db' | 'place'>;

/** A queue, the longest waiting first, a page at a time above `lastid`. */
export async function goldQueue(
  { db, place }: QueueReader,
  page: { queue: GoldQueue; lastid?: string },
): Promise<GoldQueueRow[]> {
  // The cursor is an order id rather than an offset, so orders that leave the queue between two
  // requests don't make the next page skip others.
  const base = inQueue(db, GOLD_QUEUES[page.queue]).selectAll();
  const orders = await paged(base, lastIdOf(page.lastid), 'id', 'asc').execute();
  return rowsOf(db, orders, place.platformName);
}

/**
 * The keys must match the action names given to `audited` further down; goldCase shows an action
 * missing here by its raw name.
 */
const OPERATOR_ACTIONS: Record<string, string> = {
  'gold.pay_sale': '平台已付款',
  'gold.confirm_purchase': '确认到账',
  'gold.refuse_purchase': '拒绝到账',
  'gold.decide': '申诉裁定',
};

/** The order with its proof pictures and its history: the moves, the proofs, the operators. */
export async function goldCase({ db, place }: QueueReader, id: number): Promise<GoldCaseAnswer> {
  const { platformName } = place;
  const order = await orderById(db, id);
  // rowsOf returns one row per order, so a single order gives exactly one, which the `row!` below
  // relies on.
  const [row] = await rowsOf(db, [order], platformName);
  const proofs = await db
    .selectFrom('gold_proofs')
    .select(['id', 'member_id', 'payby', 'created_at'])
    .where('order_id', '=', id)
    .orderBy('id')
    .execute();
  const events = await db
    .selectFrom('gold_order_events')
    .select(['status', 'at', 'note'])
    .where('order_id', '=', id)
    .orderBy('id')
    .execute();
  // These are the rows that match the kind and id onOrder reports; the log's record id is compared
  // as text, hence String(id).
  const actions = await db
    .selectFrom('audit_log as a')
    .innerJoin('operators as o', 'o.id', 'a.operator_id')
    .select(['a.at', 'a.action', 'a.reason', 'o.name'])
    .where('a.record_kind', '=', 'gold_order')
    .where('a.record_id', '=', String(id))
    .orderBy('a.id')
    .execute();
  // Anyone who is not the buyer counts as the seller.
  const sideOf = (member: number): Side => (member === order.buyer_id ? 'buyer' : 'seller');
  // The order of these sources settles ties in the sort below: a move, a proof and an operator's
  // row all at 5000 come out in that sequence.
  const history: GoldHistoryLine[] = [
    { at: order.created_at, text: '下单', note: '' },
    ...events.map((e) => ({ at: e.at, text: GOLD_STATUS_TEXT[e.status] ?? '', note: e.note })),
    ...proofs.map((p) => ({
      at: p.created_at,
      text: sideOf(p.member_id) === 'buyer' ? '买家上传凭证' : '卖家上传凭证',
      note: p.payby,
    })),
    ...actions.map((a) => ({
      at: a.at,
      text: OPERATOR_ACTIONS[a.action] ?? a.action,
      note: `${a.name}：${a.reason}`,
    })),
  ];
  // Stable: a move and the operator's row of it share their time and keep this order.
  history.sort((a, b) => a.at - b.at);
  // The proofs go out without their stored file names; proofFile turns a proof's id into its name.
  return {
    order: row!,
    proofs: proofs.map((p) => ({
      id: p.id,
      side: sideOf(p.member_id),
      payby: p.payby,
      created_at: p.created_at,
    })),
    history,
  };
}

/** The stored name of a proof picture, for an operator. */
export async function proofFile({ db }: Pick<QueueReader, 'db'>, proofId: number): Promise<string> {
  const proof = await db
    .selectFrom('gold_proofs')
    .select('file')
    .where('id', '=', proofId)
    .executeTakeFirst();
  if (!proof) throw new Refusal(GOLD_TEXT.noProof);
  return proof.file;
}

/**
 * Anchored at both ends and applied without trimming, so a surrounding space or a "0x" prefix is
 * refused.
 */
const TXID = /^[0-9a-fA-F]{64}$/;
export const BAD_TXID = '请输入正确的交易哈希';

/** A TRON transaction id: 64 hex digits, kept in lower case. */
export function txidOf(text: string): string {
  if (!TXID.test(text)) throw new Refusal(BAD_TXID);
  return text.toLowerCase();
}

/**
 * Adapts a move already under way to the effect `audited` expects. If the move rejects, the await
 * passes the error on and no effect is returned.
 */
async function onOrder(id: number, moving: Promise<OperatorMove>): Promise<Effect> {
  const { before, after } = await moving;
  return { record: { kind: 'gold_order', id }, before, after };
}

export interface OrderDecision {
  id: number;
  reason: string;
}

/**
 * The move runs on the `trx` handed in by `audited`, not on a connection of its own, which ties it
 * to the audit row. `cmd.txid` is passed on unchanged; txidOf is not applied here.
 */
export function payServiceSale(acting: Acting, cmd: OrderDecision & { txid: string }) {
  return audited(acting, 'gold.pay_sale', cmd.reason, (trx) =>
    onOrder(cmd.id, markServiceSalePaid(trx, cmd.id, { at: acting.now, txid: cmd.txid })),
  );
}

export function confirmPurchase(acting: Acting, cmd: OrderDecision) {
  return audited(acting, 'gold.confirm_purchase', cmd.reason, (trx) =>
    onOrder(cmd.id, confirmServicePurchase(trx, cmd.id, acting.now)),
  );
}

export function refusePurchase(acting: Acting, cmd: OrderDecision) {
  // The move gets the trimmed reason, while `audited` gets it as typed.
  const refusal = { at: acting.now, reason: cmd.reason.trim() };
  return audited(acting, 'gold.refuse_purchase', cmd.reason, (trx) =>
    onOrder(cmd.id, refuseServicePurchase(trx, cmd.id, refusal)),
  );
}

export function decide(acting: Acting, cmd: OrderDecision & { winner: Side }) {
  const decision = { at: acting.now, reason: cmd.reason.trim() };
  return audited(acting, 'gold.decide', cmd.reason, (trx) =>
    onOrder(cmd.id, decideDispute(trx, cmd.id, cmd.winner, decision)),
  );
}
