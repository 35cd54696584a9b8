// The operator's moves on gold orders (no member endpoint): the platform's own side of
// "service" orders, and disputes. Each runs in the operator's audited transaction.
import { transaction } from '../db/dialect.js';
import type { Db, Executor, Trx } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { MEMBER_MESSAGES, notifyMember } from './messages.js';
import { move, orderById, release, settle } from './goldMoves.js';
import { GOLD_STATUS, GOLD_TEXT, type GoldOrderRow, type Side } from './goldShared.js';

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
    for (const [member, won] of [
      [order.buyer_id, winner === 'buyer'],
      [order.seller_id, winner === 'seller'],
    ] as const) {
      await notifyMember(trx, {
        member,
        at,
        title: MEMBER_MESSAGES.disputeDecided.title,
        message: MEMBER_MESSAGES.disputeDecided.text(id, won),
      });
    }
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
