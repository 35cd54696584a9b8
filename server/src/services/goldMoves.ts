// A member's moves on a gold order. Each reads the order to know who may make it, then
// claims it with a conditional UPDATE on the status it leaves: the only write that
// decides. The steps themselves (move, settle, release) serve the operator's moves
// (goldDecisions.ts) and the deadlines (goldDeadlines.ts) too.
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Updateable } from 'kysely';
import type { GoldPayment } from '@tangxi/contract';
import { transaction } from '../db/dialect.js';
import type { Executor, GoldOrdersTable } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import type { Settings } from '../settings.js';
import type { MemberContext } from './context.js';
import { withFundPassword } from './fundPassword.js';
import {
  GOLD_STATUS,
  GOLD_TEXT,
  orderTag,
  proofsDirOf,
  releaseRef,
  settleRef,
  type GoldContext,
  type GoldFundContext,
  type GoldOrderRow,
  type GoldPlace,
  type OrderCommand,
  type Side,
} from './goldShared.js';
import { book, LEDGER_KIND, unfreeze, type Leg } from './ledger.js';
import { MEMBER_MESSAGES, notifyMember } from './messages.js';
import { ensurePlatformAccount, PLATFORM_ACCOUNT } from './platform.js';
import type { StoredFile } from './uploads.js';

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
export async function move(trx: Executor, order: GoldOrderRow, step: Move): Promise<GoldOrderRow> {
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
export async function cancelUnpaid(trx: Executor, order: GoldOrderRow, at: number): Promise<void> {
  await move(trx, order, {
    from: [GOLD_STATUS.unpaid],
    to: GOLD_STATUS.cancelled,
    at,
    set: { closed_at: at, pay_due: null },
  });
  await release(trx, order, at, '取消订单');
}

export async function release(trx: Executor, order: GoldOrderRow, at: number, why: string) {
  if (order.seller_id === PLATFORM_ACCOUNT) return;
  await unfreeze(trx, {
    member: order.seller_id,
    currency: 'gold',
    amount: order.volume,
    info: `${why}，解冻金币${orderTag(order.id)}`,
    ref: releaseRef(order.id),
    at,
    kind: LEDGER_KIND.goldRelease,
  });
}

/**
 * The gold changes hands: the seller's frozen gold leaves, the buyer gets it less the
 * fee, the platform the fee. The platform's own sale issues the gold and the reward.
 */
export async function settle(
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
  const info = orderTag(order.id);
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
export async function declareUsdtPaid(ctx: GoldFundContext, { id, password }: OrderCommand) {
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
export function declareCnyPaid(
  ctx: GoldContext,
  { id, payby }: { id: number; payby: string },
): Promise<void> {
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
export async function confirmReceipt(ctx: GoldFundContext, { id, password }: OrderCommand) {
  await orderOf(ctx.db, ctx.member, id, 'seller');
  return withFundPassword(ctx, password, async (trx) => {
    const order = await orderOf(trx, ctx.member, id, 'seller');
    await settle(trx, order, [GOLD_STATUS.declared, GOLD_STATUS.disputed], ctx.now);
  });
}

/** POST "/gold/do-complaint": the seller of a "user" order says the money never came. */
export async function complain(ctx: GoldFundContext, { id, password }: OrderCommand) {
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
export function remind(
  ctx: GoldContext,
  { id, type }: { id: number; type: string },
): Promise<void> {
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
    // The other side of the order hears of it.
    const topay = side === 'seller';
    await notifyMember(trx, {
      member: topay ? order.buyer_id : order.seller_id,
      at: ctx.now,
      title: MEMBER_MESSAGES.reminded.title,
      message: MEMBER_MESSAGES.reminded.text(id, topay),
    });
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

/** A proof upload once its file is stored: the `type` and `id` fields it came with. */
export interface ProofUpload {
  type: string;
  /** The order's id as sent, null when it is not a number. */
  id: number | null;
  payby: string;
  files: readonly StoredFile[];
}

/**
 * POST "/gold/upload-file" once its file is stored: a proof (`type` "proof") of the
 * member's disputed order is kept; anything else is refused and the stored file removed.
 */
export async function acceptProofUpload(
  ctx: MemberContext<GoldPlace & Pick<Settings, 'dataDir'>>,
  upload: ProofUpload,
): Promise<void> {
  const [file] = upload.files;
  try {
    if (upload.type !== 'proof') throw new Refusal(GOLD_TEXT.notProof);
    if (upload.id === null || upload.id < 1) throw new Refusal(GOLD_TEXT.noOrder);
    await keepProof(ctx, { id: upload.id, file: file?.name ?? '', payby: upload.payby });
  } catch (error) {
    if (file) await unlink(join(proofsDirOf(ctx.place.dataDir), file.name)).catch(() => {});
    throw error;
  }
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
