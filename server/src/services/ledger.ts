// Balances and the ledger. Every change of a balance goes through here, inside the
// caller's transaction, and writes one ledger row per balance part it changes, so the
// rows of a part always add up to it. Amounts are positive micro-units; the direction
// is the operation's.
import type { BalancePart, Currency, Executor, LedgerRow } from '../db/schema.js';
import { paged, Refusal } from '../envelope.js';

export const CURRENCY_NAMES: Record<Currency, string> = {
  usdt: 'USDT',
  coin: 'RUVO',
  gold: '金币',
};

/** The balance (or its frozen part) is smaller than the amount; nothing was changed. */
export class InsufficientFunds extends Refusal {
  constructor(
    readonly currency: Currency,
    readonly part: BalancePart = 'available',
  ) {
    super(
      part === 'available'
        ? `${CURRENCY_NAMES[currency]}余额不足`
        : `冻结${CURRENCY_NAMES[currency]}不足`,
    );
    this.name = 'InsufficientFunds';
  }
}

export interface Movement {
  member: number;
  currency: Currency;
  /** Micro-units, > 0. */
  amount: number;
  /** What the member reads in the statement. */
  info: string;
  /** What the movement pays for, e.g. "trade:12". */
  ref?: string;
  /** Defaults to the time of the call. */
  at?: number;
}

export interface Balance {
  available: number;
  frozen: number;
}

function checkAmount(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount <= 0) {
    throw new RangeError(`a movement needs a positive micro-unit amount, not ${amount}`);
  }
}

async function writeRow(
  trx: Executor,
  m: Movement,
  part: BalancePart,
  money: number,
  after: number,
): Promise<LedgerRow> {
  return trx
    .insertInto('ledger')
    .values({
      member_id: m.member,
      currency: m.currency,
      part,
      money,
      after,
      info: m.info,
      ref: m.ref ?? '',
      create_date: m.at ?? Date.now(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Adds `delta` to one part of a balance, only where the part stays ≥ 0; the check
 * and the change are one UPDATE, so no interleaving can take a balance below zero.
 */
async function shift(
  trx: Executor,
  m: Movement,
  part: BalancePart,
  delta: number,
): Promise<Balance> {
  const row = await trx
    .updateTable('balances')
    .set((eb) => ({ [part]: eb(part, '+', delta) }))
    .where('member_id', '=', m.member)
    .where('currency', '=', m.currency)
    .where(part, '>=', delta < 0 ? -delta : 0)
    .returning(['available', 'frozen'])
    .executeTakeFirst();
  if (!row) throw new InsufficientFunds(m.currency, part);
  return row;
}

/** Available += amount. Opens the balance when the member has none in that currency. */
export async function credit(trx: Executor, m: Movement): Promise<LedgerRow> {
  checkAmount(m.amount);
  const row = await trx
    .insertInto('balances')
    .values({ member_id: m.member, currency: m.currency, available: m.amount, frozen: 0 })
    .onConflict((oc) =>
      oc.columns(['member_id', 'currency']).doUpdateSet((eb) => ({
        available: eb('balances.available', '+', m.amount),
      })),
    )
    .returning(['available'])
    .executeTakeFirstOrThrow();
  return writeRow(trx, m, 'available', m.amount, row.available);
}

/** Available −= amount, or `InsufficientFunds`. */
export async function debit(trx: Executor, m: Movement): Promise<LedgerRow> {
  checkAmount(m.amount);
  const balance = await shift(trx, m, 'available', -m.amount);
  return writeRow(trx, m, 'available', -m.amount, balance.available);
}

/** Moves amount from available to frozen (an open order, a deposit held), or `InsufficientFunds`. */
export async function freeze(trx: Executor, m: Movement): Promise<void> {
  checkAmount(m.amount);
  const balance = await shift(trx, m, 'available', -m.amount);
  await writeRow(trx, m, 'available', -m.amount, balance.available);
  const after = await shift(trx, m, 'frozen', m.amount);
  await writeRow(trx, m, 'frozen', m.amount, after.frozen);
}

/** Moves amount back from frozen to available (an order cancelled). */
export async function unfreeze(trx: Executor, m: Movement): Promise<void> {
  checkAmount(m.amount);
  const balance = await shift(trx, m, 'frozen', -m.amount);
  await writeRow(trx, m, 'frozen', -m.amount, balance.frozen);
  const after = await shift(trx, m, 'available', m.amount);
  await writeRow(trx, m, 'available', m.amount, after.available);
}

/** Frozen −= amount: what was held leaves the member (an order filled). */
export async function spendFrozen(trx: Executor, m: Movement): Promise<void> {
  checkAmount(m.amount);
  const balance = await shift(trx, m, 'frozen', -m.amount);
  await writeRow(trx, m, 'frozen', -m.amount, balance.frozen);
}

export interface Transfer {
  from: number;
  to: number;
  currency: Currency;
  amount: number;
  /** Statement text of the sender and of the receiver. */
  infoFrom: string;
  infoTo: string;
  ref?: string;
  at?: number;
}

/** Debit of one member and credit of another, or `InsufficientFunds` and neither. */
export async function transfer(trx: Executor, t: Transfer): Promise<void> {
  const common = { currency: t.currency, amount: t.amount, ref: t.ref, at: t.at };
  await debit(trx, { ...common, member: t.from, info: t.infoFrom });
  await credit(trx, { ...common, member: t.to, info: t.infoTo });
}

export async function balanceOf(
  db: Executor,
  member: number,
  currency: Currency,
): Promise<Balance> {
  const row = await db
    .selectFrom('balances')
    .select(['available', 'frozen'])
    .where('member_id', '=', member)
    .where('currency', '=', currency)
    .executeTakeFirst();
  return row ?? { available: 0, frozen: 0 };
}

export async function balancesOf(db: Executor, member: number): Promise<Record<Currency, Balance>> {
  const rows = await db
    .selectFrom('balances')
    .select(['currency', 'available', 'frozen'])
    .where('member_id', '=', member)
    .execute();
  const result: Record<Currency, Balance> = {
    usdt: { available: 0, frozen: 0 },
    coin: { available: 0, frozen: 0 },
    gold: { available: 0, frozen: 0 },
  };
  for (const row of rows) result[row.currency] = { available: row.available, frozen: row.frozen };
  return result;
}

/**
 * One statement page of the member's available balance, newest first: every
 * currency, or one. Frozen-part rows stay out; a freeze shows as its debit.
 */
export async function ledgerPage(
  db: Executor,
  member: number,
  currency: Currency | null,
  lastid: number,
): Promise<LedgerRow[]> {
  let query = db
    .selectFrom('ledger')
    .selectAll()
    .where('member_id', '=', member)
    .where('part', '=', 'available');
  if (currency) query = query.where('currency', '=', currency);
  return paged(query, lastid).execute();
}
