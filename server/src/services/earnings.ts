// What a member's red bags brought and can still bring today (the task centre), and the
// member's vitality with its log. Everything is read from the ledger, the bag states and
// the vitality log; nothing is kept for these pages.
import type { TaskAnswer, VitalityAnswer } from '@tangxi/contract';
import type { Currency, Executor } from '../db/schema.js';
import { paged } from '../envelope.js';
import type { Settings } from '../settings.js';
import type { MemberContext } from './context.js';
import { LEDGER_KIND } from './ledger.js';
import { memberById } from './members.js';
import { money } from './money.js';
import { priceAt } from './prices.js';
import { dailyProceedsOf } from './bagReward.js';
import { openedToday } from './redBags.js';
import { formatDateTime, startOfDay } from './time.js';

/**
 * The task centre reads all of these but `vitalityPerInvite`; the vitality log needs just that one
 * and the offset, which turns its times into local dates.
 */
export type EarningsPlace = Pick<
  Settings,
  | 'tzOffsetMinutes'
  | 'bagsPerDay'
  | 'bagProceedsDaily'
  | 'usdtPrice'
  | 'ruvoPrice'
  | 'vitalityPerInvite'
>;
export type EarningsReader = MemberContext<EarningsPlace>;

/**
 * Taken from the start of today to get the start of yesterday. The offset is a fixed number of
 * minutes, so a local day is 24 hours long.
 */
const DAY_MS = 86_400_000;

/** The ledger kinds of red-bag rewards, per currency. */
export const BAG_KINDS: Record<'gold' | 'coin', string[]> = {
  gold: [LEDGER_KIND.redBag],
  coin: [LEDGER_KIND.redBagCoin],
};

/** Red-bag rewards of a currency credited to the member in [from, to). */
async function bagRewards(
  db: Executor,
  member: number,
  currency: Extract<Currency, 'gold' | 'coin'>,
  from = 0,
  to = Number.MAX_SAFE_INTEGER,
): Promise<number> {
  // The sum takes credits alone, since `money` must be above 0. The range is half-open, so a
  // reward at exactly midnight counts for the new day and not for both. Without `from` and `to` it
  // covers the member's whole ledger. SUM over no rows is NULL, which coalesce turns into 0.
  const row = await db
    .selectFrom('ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('money'), eb.lit(0)).as('total'))
    .where('member_id', '=', member)
    .where('currency', '=', currency)
    .where('part', '=', 'available')
    .where('money', '>', 0)
    .where('kind', 'in', BAG_KINDS[currency])
    .where('create_date', '>=', from)
    .where('create_date', '<', to)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

/** GET "/account/task". */
export async function taskCentre(ctx: EarningsReader): Promise<TaskAnswer> {
  const { db, place, member } = ctx;
  const today = startOfDay(ctx.now, place.tzOffsetMinutes);
  const opened = await openedToday(db, member, ctx.now, place.tzOffsetMinutes);
  // Rounded down per bag, and both of today's totals are built from this figure. With daily
  // proceeds of 1000 and 3 bags, each bag counts 333, so the day shows 999, and 666 once one is
  // opened.
  const perBag = Math.floor(
    (await dailyProceedsOf(db, member, place.bagProceedsDaily)) / place.bagsPerDay,
  );
  // Held at 0 because `bagsPerDay` is a setting and may drop below what was already opened: 12
  // opened against 10 gives 0, not -2, and `is_over` becomes true.
  const left = Math.max(0, place.bagsPerDay - opened);
  const { vitality } = await memberById(db, member);
  return {
    is_over: left === 0,
    vitality: money(vitality),
    totle_can_today: money(perBag * place.bagsPerDay),
    totle_remain_today: money(perBag * left),
    gold_yesterday: money(await bagRewards(db, member, 'gold', today - DAY_MS, today)),
    coin_yesterday: money(await bagRewards(db, member, 'coin', today - DAY_MS, today)),
    totle_coin: money(await bagRewards(db, member, 'gold')),
    totle_gold: money(await bagRewards(db, member, 'coin')),
    usdtprice: money(place.usdtPrice),
    coinprice: money(await priceAt(db, ctx.now, place.ruvoPrice)),
  };
}

/** GET "/account/vitality": the figures and 20 changes after `lastid`, newest first. */
export async function vitalityLog(ctx: EarningsReader, lastid: number): Promise<VitalityAnswer> {
  const { db, member } = ctx;
  // The join keeps invited members with at least one tier holding. It yields a row per holding, so
  // without distinct an invitee with three would count three times.
  const invited = await db
    .selectFrom('members as m')
    .innerJoin('tier_holdings as h', 'h.member_id', 'm.id')
    .select((eb) => eb.fn.count<number>('m.id').distinct().as('n'))
    .where('m.inviter_id', '=', member)
    .executeTakeFirstOrThrow();
  const rows = await paged(
    db.selectFrom('vitality_log').selectAll().where('member_id', '=', member),
    lastid,
  ).execute();
  // Read apart from the log, so an older page still shows the current vitality.
  const { vitality } = await memberById(db, member);
  return {
    invite_no: Number(invited.n),
    vitality: money(vitality),
    vitality_per_invite: money(ctx.place.vitalityPerInvite),
    loglist: rows.map((row) => ({
      id: row.id,
      info: row.info,
      money: money(row.change),
      after: money(row.after),
      create_date: formatDateTime(row.created_at, ctx.place.tzOffsetMinutes),
    })),
  };
}
