// Balances and the ledger. Every change of a balance goes through here, inside the
// caller's transaction, as a posting (a unique reference, a kind, a time) of one or
// more legs, each writing one ledger row for the balance part it changes, so the rows
// of a part always add up to it. Amounts are integer micro-units.
import { sql } from 'kysely';
import { compiled } from '../db/compiled.js';
import { isPostgres } from '../db/dialect.js';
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

/** What a movement is; statements filter by it. A new kind of movement is one more entry. */
export const LEDGER_KIND = {
  /** Starting balances of the demo and of benchmarks. */
  seed: 'seed',
  /** A correction or a test's funding. */
  adjustment: 'adjustment',
  redBag: 'red_bag',
  /** The RUVO part of a red bag (the member's vitality share). */
  redBagCoin: 'red_bag_coin',
  /** A buy order's USDT held (available → frozen), and its unfilled rest released. */
  tradeBuyFreeze: 'trade_buy_freeze',
  tradeBuyUnfreeze: 'trade_buy_unfreeze',
  /** The legs of a RUVO fill. */
  tradeSellCoin: 'trade_sell_coin',
  tradeBuyCoin: 'trade_buy_coin',
  tradeBuyPay: 'trade_buy_pay',
  tradeSellProceeds: 'trade_sell_proceeds',
  tradeFee: 'trade_fee',
  /** A gold order's seller's gold held (available → frozen), and released on cancellation. */
  goldHold: 'gold_hold',
  goldRelease: 'gold_release',
  /** The legs of a completed gold order: the seller's frozen gold out, the buyer's in, fee, reward. */
  goldSold: 'gold_sold',
  goldBought: 'gold_bought',
  goldFee: 'gold_fee',
  goldReward: 'gold_reward',
  /** A chain transfer credited to a member's deposit address. */
  usdtDeposit: 'usdt_deposit',
  /** A withdrawal's USDT held under review, given back on refusal, paid out (with its fee to the platform). */
  withdrawHold: 'withdraw_hold',
  withdrawRefund: 'withdraw_refund',
  withdrawPaid: 'withdraw_paid',
  withdrawFee: 'withdraw_fee',
  /** Gold or RUVO from one member to another, and the RUVO fee to the platform. */
  turnOut: 'turn_out',
  turnIn: 'turn_in',
  turnFee: 'turn_fee',
  /** USDT into gold: the member's USDT to the platform, the gold issued to the member. */
  exchangeUsdt: 'exchange_usdt',
  exchangeGold: 'exchange_gold',
  /** The once-only award of a member's first receiving-account binding. */
  bindAward: 'bind_award',
  /** The inviter's part of an LV0 member's red bag (its bag itself waits for settlement). */
  inviteShare: 'invite_share',
  /** A welfare video's red bag (gold), and the inviter's share once an LV0 member finishes welfare. */
  welfareVideo: 'welfare_video',
  welfareInvite: 'welfare_invite',
  /** A day of the cloud service bought with gold, paid to the platform. */
  cloudBuy: 'cloud_buy',
  /** Waiting earnings released by a tier purchase. */
  settlementRelease: 'settlement_release',
  /** An advertiser tier bought with gold, paid to the platform. */
  tierBuy: 'tier_buy',
  /** A service centre's USDT bond held (available → frozen), and given back. */
  centreBondHold: 'centre_bond_hold',
  centreBondRelease: 'centre_bond_release',
  /** A video ad's RUVO paid to the platform, and given back when the ad is refused. */
  adOrderPay: 'ad_order_pay',
  adOrderRefund: 'ad_order_refund',
} as const;

export type LedgerKind = (typeof LEDGER_KIND)[keyof typeof LEDGER_KIND];

/** One booking: what it pays for (unique), when, and what kind of movement it is. */
export interface Posting {
  /** Unique over all bookings, e.g. "trade:12" or "bag:100001:3". */
  ref: string;
  at: number;
  kind: LedgerKind;
}

/** One change of one part of one balance within a posting. */
export interface Leg {
  member: number;
  currency: Currency;
  part?: BalancePart;
  /** Micro-units, signed: + adds to the part, − takes from it. 0 legs are left out. */
  amount: number;
  /** What the member reads in the statement. */
  info: string;
  /** The leg's own kind, when it differs from the posting's (the legs of a fill). */
  kind?: LedgerKind;
}

/** A posting whose reference is already booked; the caller's transaction rolls back. */
export class AlreadyBooked extends Refusal {
  constructor(readonly ref: string) {
    super('该笔款项已入账，请勿重复提交');
    this.name = 'AlreadyBooked';
  }
}

export interface Balance {
  available: number;
  frozen: number;
}

function checkAmount(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount === 0) {
    throw new RangeError(`a leg needs a non-zero micro-unit amount, not ${amount}`);
  }
}

/**
 * Adds `amount` to one part of a balance. A negative amount applies only where the
 * part stays ≥ 0 (the check and the change are one UPDATE, so no interleaving can take
 * a balance below zero); a positive one opens the balance when there is none.
 */
async function shift(trx: Executor, leg: Leg, part: BalancePart): Promise<number> {
  const { member, currency, amount } = leg;
  if (amount > 0) {
    const row = await trx
      .insertInto('balances')
      .values({ member_id: member, currency, available: 0, frozen: 0, [part]: amount })
      .onConflict((oc) =>
        oc
          .columns(['member_id', 'currency'])
          .doUpdateSet((eb) => ({ [part]: eb(`balances.${part}`, '+', amount) })),
      )
      .returning(['available', 'frozen'])
      .executeTakeFirstOrThrow();
    return row[part];
  }
  const row = await trx
    .updateTable('balances')
    .set((eb) => ({ [part]: eb(part, '+', amount) }))
    .where('member_id', '=', member)
    .where('currency', '=', currency)
    .where(part, '>=', -amount)
    .returning(['available', 'frozen'])
    .executeTakeFirst();
  if (!row) throw new InsufficientFunds(currency, part);
  return row[part];
}

/** Which part a leg changes and which way: into it (it may open the balance) or out of it. */
type LegShape = `${BalancePart} ${'in' | 'out'}`;

type LegValues = {
  member: number;
  currency: Currency;
  amount: number;
  /** −amount: what an outgoing leg needs the part to hold. */
  taken: number;
  info: string;
  ref: string;
  kind: string;
  at: number;
};

/**
 * A leg on PostgreSQL as one statement (`shift` and its ledger row): the balance's change
 * in a WITH, the ledger row written from what it returned. An outgoing leg the balance
 * cannot cover changes nothing and returns no row. One round trip instead of two keeps
 * the balance's row locked for less of the transaction, where sales wait for it.
 */
const legStatement = compiled((db, v: LegValues, shape: LegShape) => {
  const [part, way] = shape.split(' ') as [BalancePart, 'in' | 'out'];
  const text = (value: unknown) => sql<string>`CAST(${value} AS TEXT)`;
  const bigint = (value: unknown) => sql<number>`CAST(${value} AS BIGINT)`;
  return db
    .with('changed', (d) =>
      way === 'in'
        ? d
            .insertInto('balances')
            .values({
              member_id: v.member,
              currency: v.currency,
              available: 0,
              frozen: 0,
              [part]: v.amount,
            })
            .onConflict((oc) =>
              oc
                .columns(['member_id', 'currency'])
                .doUpdateSet((eb) => ({ [part]: eb(`balances.${part}`, '+', v.amount) })),
            )
            .returning(['available', 'frozen'])
        : d
            .updateTable('balances')
            .set((eb) => ({ [part]: eb(part, '+', v.amount) }))
            .where('member_id', '=', v.member)
            .where('currency', '=', v.currency)
            .where(part, '>=', v.taken)
            .returning(['available', 'frozen']),
    )
    .insertInto('ledger')
    .columns([
      'member_id',
      'currency',
      'part',
      'money',
      'after',
      'info',
      'ref',
      'kind',
      'create_date',
    ])
    .expression((eb) =>
      eb
        .selectFrom('changed')
        .select([
          bigint(v.member).as('member_id'),
          text(v.currency).as('currency'),
          sql.lit(part).as('part'),
          bigint(v.amount).as('money'),
          `changed.${part}`,
          text(v.info).as('info'),
          text(v.ref).as('ref'),
          text(v.kind).as('kind'),
          bigint(v.at).as('create_date'),
        ]),
    )
    .returningAll();
});

/** One leg's balance change and ledger row; `InsufficientFunds` when it cannot be covered. */
async function bookLeg(trx: Executor, posting: Posting, leg: Leg): Promise<LedgerRow> {
  const part = leg.part ?? 'available';
  const kind = leg.kind ?? posting.kind;
  if (isPostgres(trx)) {
    const values: LegValues = {
      member: leg.member,
      currency: leg.currency,
      amount: leg.amount,
      taken: -leg.amount,
      info: leg.info,
      ref: posting.ref,
      kind,
      at: posting.at,
    };
    const [row] = await legStatement(trx, values, `${part} ${leg.amount > 0 ? 'in' : 'out'}`);
    if (!row) throw new InsufficientFunds(leg.currency, part);
    return row as LedgerRow;
  }
  const after = await shift(trx, leg, part);
  return trx
    .insertInto('ledger')
    .values({
      member_id: leg.member,
      currency: leg.currency,
      part,
      money: leg.amount,
      after,
      info: leg.info,
      ref: posting.ref,
      kind,
      create_date: posting.at,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Books the legs as one posting, inside the caller's transaction: the reference is
 * claimed first (`AlreadyBooked` when it was claimed before), then each leg changes its
 * balance and writes its ledger row. `InsufficientFunds` from any leg refuses the whole
 * posting with the transaction.
 */
export async function book(
  trx: Executor,
  posting: Posting,
  legs: readonly Leg[],
): Promise<LedgerRow[]> {
  const moving = legs.filter((leg) => leg.amount !== 0);
  for (const leg of moving) checkAmount(leg.amount);
  const claimed = await trx
    .insertInto('postings')
    .values({ ref: posting.ref, kind: posting.kind, created_at: posting.at })
    .onConflict((oc) => oc.column('ref').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!claimed) throw new AlreadyBooked(posting.ref);
  const rows: LedgerRow[] = [];
  for (const leg of moving) rows.push(await bookLeg(trx, posting, leg));
  return rows;
}

/** True when a posting with this reference was booked (to answer a retry as the first). */
export async function isBooked(db: Executor, ref: string): Promise<boolean> {
  const row = await db
    .selectFrom('postings')
    .select('id')
    .where('ref', '=', ref)
    .executeTakeFirst();
  return row !== undefined;
}

/** A posting of one member in one currency: the shorthands below. */
export interface Movement extends Posting {
  member: number;
  currency: Currency;
  /** Micro-units, > 0; the direction is the operation's. */
  amount: number;
  info: string;
}

function positive(amount: number): number {
  if (!Number.isSafeInteger(amount) || amount <= 0) {
    throw new RangeError(`a movement needs a positive micro-unit amount, not ${amount}`);
  }
  return amount;
}

const legOf = (m: Movement, amount: number, part: BalancePart = 'available'): Leg => ({
  member: m.member,
  currency: m.currency,
  part,
  amount,
  info: m.info,
});

/** Available += amount. Opens the balance when the member has none in that currency. */
export async function credit(trx: Executor, m: Movement): Promise<LedgerRow> {
  const [row] = await book(trx, m, [legOf(m, positive(m.amount))]);
  return row as LedgerRow;
}

/** Available −= amount, or `InsufficientFunds`. */
export async function debit(trx: Executor, m: Movement): Promise<LedgerRow> {
  const [row] = await book(trx, m, [legOf(m, -positive(m.amount))]);
  return row as LedgerRow;
}

/** Moves amount from available to frozen (an open order, a deposit held), or `InsufficientFunds`. */
export async function freeze(trx: Executor, m: Movement): Promise<void> {
  const amount = positive(m.amount);
  await book(trx, m, [legOf(m, -amount), legOf(m, amount, 'frozen')]);
}

/** Moves amount back from frozen to available (an order cancelled). */
export async function unfreeze(trx: Executor, m: Movement): Promise<void> {
  const amount = positive(m.amount);
  await book(trx, m, [legOf(m, -amount, 'frozen'), legOf(m, amount)]);
}

export interface Transfer extends Posting {
  from: number;
  to: number;
  currency: Currency;
  amount: number;
  /** Statement text of the sender and of the receiver. */
  infoFrom: string;
  infoTo: string;
}

/** Debit of one member and credit of another as one posting, or `InsufficientFunds` and neither. */
export async function transfer(trx: Executor, t: Transfer): Promise<void> {
  const amount = positive(t.amount);
  const { currency } = t;
  await book(trx, t, [
    { member: t.from, currency, amount: -amount, info: t.infoFrom },
    { member: t.to, currency, amount, info: t.infoTo },
  ]);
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

export interface StatementQuery {
  member: number;
  /** One currency, or every one. */
  currency?: Currency;
  /** Only movements of these kinds (a statement tab); every kind when absent. */
  kinds?: readonly LedgerKind[];
  lastid: number;
}

/**
 * One statement page of the member's available balance, newest first. Frozen-part rows
 * stay out; a freeze shows as its debit.
 */
export async function ledgerPage(db: Executor, q: StatementQuery): Promise<LedgerRow[]> {
  let query = db
    .selectFrom('ledger')
    .selectAll()
    .where('member_id', '=', q.member)
    .where('part', '=', 'available');
  if (q.currency) query = query.where('currency', '=', q.currency);
  if (q.kinds) query = query.where('kind', 'in', q.kinds.length ? [...q.kinds] : ['']);
  return paged(query, q.lastid).execute();
}
