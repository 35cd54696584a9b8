// Earnings: the bonus rows (red bags, team shares, welfare) read per currency, and the
// waiting settlement of an LV0 member's bags, released by a tier purchase: min(the
// tier's `revenue` × max(1, vitality ÷ 100), waiting), oldest rows first.
import type { BonusLogAnswer, BonusRepairAnswer, BonusRow, BonusTab } from '@tangxi/contract';
import { BONUS_TABS } from '@tangxi/contract';
import { runDue } from '../db/due.js';
import type { Db, Executor } from '../db/schema.js';
import { paged } from '../envelope.js';
import type { Settings } from '../settings.js';
import type { MemberContext } from './context.js';
import { credit, LEDGER_KIND } from './ledger.js';
import { memberById } from './members.js';
import { money, multiply } from './money.js';
import { priceAt } from './prices.js';
import { formatDateTime, startOfDay } from './time.js';

/**
 * These numbers are stored in `bonuses.status`, so changing one would alter the meaning of rows
 * already written. A paid member's bag starts as settled and an LV0 member's as waiting; a waiting
 * row then becomes settled through releaseSettlement or expired through expireSettlements.
 */
export const BONUS_STATUS = { waiting: 0, settled: 1, expired: 2 } as const;
export const BONUS_STATUS_TEXT: Record<number, string> = {
  [BONUS_STATUS.waiting]: '待结算',
  [BONUS_STATUS.settled]: '已结算',
  [BONUS_STATUS.expired]: '已失效',
};

export const BONUS_TEXT = {
  released: (level: string) => `升级${level}释放待结算收益`,
} as const;

export type BonusPlace = Pick<Settings, 'tzOffsetMinutes' | 'usdtPrice' | 'ruvoPrice'>;
export type BonusReader = MemberContext<BonusPlace>;

export interface BonusLogCommand {
  type: 'all' | BonusTab;
  /**
   * Used only when a single list is asked for; with "all", bonusLog starts both lists from their
   * first page.
   */
  lastid: number;
}

/** A `type` as sent: "gold", "coin", anything else "all". */
export const bonusTypeOf = (value: string): BonusLogCommand['type'] =>
  (BONUS_TABS as readonly string[]).includes(value.trim()) ? (value.trim() as BonusTab) : 'all';

/** The first moment of the platform's month of `ms`. */
export function startOfMonth(ms: number, offsetMinutes: number): number {
  // The timestamp is shifted so the UTC getters read platform-local fields, then the shift is
  // undone. With an offset of 480, 31 January 17:00 UTC reads as 1 February 01:00, and the result
  // is 31 January 16:00 UTC.
  const offset = offsetMinutes * 60_000;
  const local = new Date(ms + offset);
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - offset;
}

/**
 * Sums one currency in one status, in that currency's own micro-units: dollars for gold, RUVO for
 * coin. The two must not be added without a price.
 */
async function sumOf(
  db: Executor,
  member: number,
  where: { currency: BonusTab; status: number; since?: number },
): Promise<number> {
  // A sum over no rows is NULL in SQL, so coalesce turns it into 0 for a member without earnings.
  let query = db
    .selectFrom('bonuses')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
    .where('member_id', '=', member)
    .where('currency', '=', where.currency)
    .where('status', '=', where.status);
  // The bound is inclusive and applies to `created_at`, so a released bag counts in the day and
  // month it was opened, not when it was released.
  if (where.since !== undefined) query = query.where('created_at', '>=', where.since);
  return Number((await query.executeTakeFirstOrThrow()).total);
}

/** The member's earnings waiting for settlement (gold, dollars). */
export const waitingOf = (db: Executor, member: number): Promise<number> =>
  sumOf(db, member, { currency: 'gold', status: BONUS_STATUS.waiting });

/** GET "/bonus/log": the figures and, per list asked for, 20 rows after `lastid`. */
export async function bonusLog(ctx: BonusReader, cmd: BonusLogCommand): Promise<BonusLogAnswer> {
  const { db, member, place } = ctx;
  const settled = BONUS_STATUS.settled;
  const today = startOfDay(ctx.now, place.tzOffsetMinutes);
  const month = startOfMonth(ctx.now, place.tzOffsetMinutes);
  // All settled RUVO is valued at this one current price, so `income_totle` moves with the price
  // even when no new earnings arrive.
  const price = await priceAt(db, ctx.now, place.ruvoPrice);
  const gold = await sumOf(db, member, { currency: 'gold', status: settled });
  const coin = await sumOf(db, member, { currency: 'coin', status: settled });
  const answer: BonusLogAnswer = {
    income_totle: money(gold + multiply(coin, price)),
    waiting_settlement: money(await waitingOf(db, member)),
    gold_income_today: money(
      await sumOf(db, member, { currency: 'gold', status: settled, since: today }),
    ),
    coin_income_today: money(
      await sumOf(db, member, { currency: 'coin', status: settled, since: today }),
    ),
    gold_income_month: money(
      await sumOf(db, member, { currency: 'gold', status: settled, since: month }),
    ),
    coin_income_month: money(
      await sumOf(db, member, { currency: 'coin', status: settled, since: month }),
    ),
    usdtprice: money(place.usdtPrice),
  };
  for (const tab of BONUS_TABS) {
    if (cmd.type !== 'all' && cmd.type !== tab) continue;
    const rows = await paged(
      db
        .selectFrom('bonuses')
        .selectAll()
        .where('member_id', '=', member)
        .where('currency', '=', tab),
      cmd.type === 'all' ? 0 : cmd.lastid,
    ).execute();
    // A tab that was not asked for is skipped above, so its key stays absent from the answer
    // instead of being an empty list.
    answer[tab] = rows.map((row): BonusRow => ({
      id: row.id,
      msg: row.msg,
      statustext: BONUS_STATUS_TEXT[row.status] ?? '',
      amount: money(row.amount),
      create_date: formatDateTime(row.created_at, place.tzOffsetMinutes),
    }));
  }
  return answer;
}

/** GET "/bonus/repair": what each open tier's purchase would release. */
export async function bonusRepair(ctx: BonusReader): Promise<BonusRepairAnswer> {
  const { db, member } = ctx;
  const row = await memberById(db, member);
  // Without waiting rows the minimum is still one result row, holding null, which becomes a
  // `remain_time` of 0 below.
  const oldest = await db
    .selectFrom('bonuses')
    .select((eb) => eb.fn.min<number>('expires_at').as('at'))
    .where('member_id', '=', member)
    .where('status', '=', BONUS_STATUS.waiting)
    .executeTakeFirstOrThrow();
  const tiers = await db.selectFrom('tiers').selectAll().orderBy('id').execute();
  const held = await db
    .selectFrom('tier_holdings')
    .select('tier_id')
    .where('member_id', '=', member)
    .execute();
  // An `ad_level` that matches no tier id, as for a member without a tier, falls back to the LV0
  // name.
  const levelName = tiers.find((tier) => tier.id === row.ad_level)?.level_name ?? 'LV0广告商';
  const expires = oldest.at === null ? null : Number(oldest.at);
  // The remaining time is rounded up to whole seconds, so 1,500 ms shows as 2, and never goes
  // below 0. Each tier's `revenue` is sent as configured, without the vitality factor or the cap
  // that releasable applies.
  return {
    now_level: levelName,
    remain_time: expires === null ? 0 : Math.max(0, Math.ceil((expires - ctx.now) / 1000)),
    waiting_settlement: money(await waitingOf(db, member)),
    vitality: money(row.vitality),
    investments: tiers.map((tier) => ({
      id: tier.id,
      status: tier.status,
      is_buy: held.some((h) => h.tier_id === tier.id) ? 1 : 0,
      revenue: money(tier.revenue),
    })),
  };
}

/** What a purchase of a tier releases: `revenue` × max(1, vitality ÷ 100), capped by `waiting`. */
export function releasable(revenue: number, vitality: number, waiting: number): number {
  // Vitality is in micro-units of a percent, so dividing by 100 gives a factor in micro-units:
  // 150% is 150,000,000 and becomes 1,500,000, or 1.5. The floor of 1,000,000 keeps a vitality
  // below 100% from shrinking the release.
  const factor = Math.max(1_000_000, Math.floor(vitality / 100));
  return Math.min(multiply(revenue, factor), waiting);
}

/**
 * Inside a tier purchase's transaction: pays the member the waiting earnings the tier
 * releases, oldest rows first (the last one split when only part of it is released).
 */
export async function releaseSettlement(
  trx: Executor,
  entry: { member: number; tier: number; revenue: number; levelName: string; at: number },
): Promise<number> {
  const member = await memberById(trx, entry.member);
  // Rows past `expires_at` are left out even if expireSettlements has not marked them yet. The id
  // breaks ties between rows created at the same moment, which keeps the order fixed.
  const waiting = await trx
    .selectFrom('bonuses')
    .selectAll()
    .where('member_id', '=', entry.member)
    .where('status', '=', BONUS_STATUS.waiting)
    .where('currency', '=', 'gold')
    .where('expires_at', '>', entry.at)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const total = waiting.reduce((sum, row) => sum + row.amount, 0);
  let budget = releasable(entry.revenue, member.vitality, total);
  // Kept apart because the loop uses up `budget`, while the credit and the return value need the
  // full figure.
  const released = budget;
  for (const row of waiting) {
    if (budget <= 0) break;
    if (row.amount <= budget) {
      // Setting `closed_at` fills the column that expireSettlements names as its done column.
      await trx
        .updateTable('bonuses')
        .set({ status: BONUS_STATUS.settled, closed_at: entry.at })
        .where('id', '=', row.id)
        .where('status', '=', BONUS_STATUS.waiting)
        .execute();
      budget -= row.amount;
      continue;
    }
    // Splits the row the budget cannot cover. With waiting rows of 4 and 5 and a budget of 6, the
    // first is settled whole, the second keeps 3 waiting under its old expiry, and a new settled
    // row of 2 is added, so the amounts still add up to 9.
    await trx
      .updateTable('bonuses')
      .set({ amount: row.amount - budget })
      .where('id', '=', row.id)
      .execute();
    await trx
      .insertInto('bonuses')
      .values({
        member_id: row.member_id,
        currency: row.currency,
        amount: budget,
        msg: row.msg,
        status: BONUS_STATUS.settled,
        created_at: row.created_at,
        expires_at: null,
        closed_at: entry.at,
      })
      .execute();
    budget = 0;
  }
  // The waiting rows were never credited when the bags were opened, so this is where the gold
  // reaches the balance, as one credit for all rows released. Nothing is booked when nothing was
  // released.
  if (released > 0) {
    await credit(trx, {
      member: entry.member,
      currency: 'gold',
      amount: released,
      info: BONUS_TEXT.released(entry.levelName),
      ref: `settlement_release:${entry.member}:${entry.tier}`,
      at: entry.at,
      kind: LEDGER_KIND.settlementRelease,
    });
  }
  return released;
}

/**
 * Timed work: each waiting row whose keep time has passed becomes "已失效", once, whichever
 * process claims it (a row settled before then is claimed and left as it is).
 */
export function expireSettlements(
  db: Db,
  now: number,
  limit = 100,
  signal?: AbortSignal,
): Promise<number[]> {
  return runDue(
    db,
    { table: 'bonuses', dueColumn: 'expires_at', doneColumn: 'closed_at' },
    { now, limit, signal },
    async (trx, id) => {
      // The status condition protects a row that a tier purchase has already settled: without it,
      // earnings already credited would show as expired. No ledger entry is needed, since a
      // waiting row never reached the balance.
      await trx
        .updateTable('bonuses')
        .set({ status: BONUS_STATUS.expired })
        .where('id', '=', id)
        .where('status', '=', BONUS_STATUS.waiting)
        .execute();
    },
  );
}
