// The gold market's deadlines, claimed in the database (db/due.ts) so each fires once
// whatever runs.
import { sql } from 'kysely';
import { runDue } from '../db/due.js';
import type { Db, Trx } from '../db/schema.js';
import { cancelUnpaid, orderById, settle } from './goldMoves.js';
import { GOLD_STATUS } from './goldShared.js';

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

export async function runGoldDeadlines(
  db: Db,
  now: number,
  limit = 100,
  signal?: AbortSignal,
): Promise<DeadlineRun> {
  const cancelled = await runDue(
    db,
    { table: 'gold_orders', dueColumn: 'pay_due', doneColumn: 'pay_done' },
    { now, limit, signal },
    (trx, id) => payDeadline(trx, id, now),
  );
  const confirmed = await runDue(
    db,
    { table: 'gold_orders', dueColumn: 'sure_due', doneColumn: 'sure_done' },
    { now, limit, signal },
    (trx, id) => sureDeadline(trx, id, now),
  );
  return { cancelled, confirmed };
}
