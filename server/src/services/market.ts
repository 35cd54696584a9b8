// Subscriptions: the seven advertiser tiers, each bought once with gold. A purchase is
// one transaction after the fund password: the holding (unique per member and tier, so
// a second try of the same tier finds it taken), the gold to the platform's account,
// the member's advertiser level raised to the highest tier held, and on the member's
// first tier the vitality of the member and of the inviter, each change a row of the
// vitality log. The tier's daily proceeds are what the red bags pay (redBags.ts).
import type {
  ConsoleTierRow,
  ConsoleTierSaveRequest,
  MarketItemAnswer,
  MarketListAnswer,
  MarketLogAnswer,
  TierCard,
} from '@tangxi/contract';
import type { Selectable } from 'kysely';
import { holdKey } from '../db/dialect.js';
import type { Executor, TiersTable, Trx } from '../db/schema.js';
import { paged, Refusal } from '../envelope.js';
import { audited, type Acting } from './audit.js';
import { releaseSettlement } from './bonus.js';
import type { MemberContext, OperatorContext } from './context.js';
import type { Settings } from '../settings.js';
import { withFundPassword, type FundContext } from './fundPassword.js';
import { balancesOf, book, LEDGER_KIND } from './ledger.js';
import { money, moneyText, multiply, parseMoney, units } from './money.js';
import { ensurePlatformAccount, PLATFORM_ACCOUNT } from './platform.js';
import { formatDateTime } from './time.js';

export const TIER_IDS = [1, 2, 3, 4, 5, 6, 7] as const;
export const TIER_STATUS = { closed: 0, open: 1, paused: 2 } as const;

/** The vitality (micro-units of a percent) a member's first tier gives. */
export const FIRST_TIER_VITALITY = units(50);

export const MARKET_TEXT = {
  noTier: '广告商等级不存在',
  notOpen: '暂未开通',
  held: '不能重复购买',
  bought: '认购成功',
  firstTier: '首次认购广告商',
  inviteeTier: (nickname: string) => `直推会员${nickname}首次认购广告商`,
} as const;

/** The ledger reference of a member's purchase of a tier: booked once. */
export const tierRef = (member: number, tier: number): string => `tier:${member}:${tier}`;

export type MarketPlace = Pick<
  Settings,
  'bagProceedsDaily' | 'usdtPrice' | 'vitalityPerInvite' | 'tzOffsetMinutes'
>;

export type MarketReader = MemberContext<MarketPlace>;
export interface MarketContext extends MarketReader, FundContext {}

type TierRow = Selectable<TiersTable>;

/** A tier id as sent: a whole number from 1 to 7, or the refusal. */
export function tierIdOf(value: string): number {
  const id = /^\d{1,2}$/.test(value.trim()) ? Number(value.trim()) : NaN;
  if (!TIER_IDS.includes(id as (typeof TIER_IDS)[number])) throw new Refusal(MARKET_TEXT.noTier);
  return id;
}

/** The gold one day of red bags pays at this tier: its own proceeds, else the default. */
export const dailyProceeds = (tier: Pick<TierRow, 'proceeds_daily'>, place: MarketPlace): number =>
  tier.proceeds_daily ?? place.bagProceedsDaily;

async function heldTiers(db: Executor, member: number): Promise<Set<number>> {
  const rows = await db
    .selectFrom('tier_holdings')
    .select('tier_id')
    .where('member_id', '=', member)
    .execute();
  return new Set(rows.map((row) => row.tier_id));
}

function cardOf(tier: TierRow, held: Set<number>, place: MarketPlace): TierCard {
  return {
    id: tier.id,
    status: tier.status,
    is_buy: held.has(tier.id) ? 1 : 0,
    fond: money(tier.fond),
    proceeds_daily: money(dailyProceeds(tier, place)),
    times: tier.times,
    level_name: tier.level_name,
  };
}

/** GET "/market/list": the seven tiers in order, each with the member's holding. */
export async function tierList(ctx: MarketReader): Promise<MarketListAnswer> {
  const tiers = await ctx.db.selectFrom('tiers').selectAll().orderBy('id').execute();
  const held = await heldTiers(ctx.db, ctx.member);
  return { investments: tiers.map((tier) => cardOf(tier, held, ctx.place)) };
}

async function tierById(db: Executor, id: number): Promise<TierRow> {
  const tier = await db.selectFrom('tiers').selectAll().where('id', '=', id).executeTakeFirst();
  if (!tier) throw new Refusal(MARKET_TEXT.noTier);
  return tier;
}

/** GET "/market/item?id=": the balances a purchase is paid from, and the tier. */
export async function tierItem(ctx: MarketReader, id: string): Promise<MarketItemAnswer> {
  const tier = await tierById(ctx.db, tierIdOf(id));
  const {
    id: tierId,
    status,
    is_buy,
    level_name,
    fond,
  } = cardOf(tier, await heldTiers(ctx.db, ctx.member), ctx.place);
  const balances = await balancesOf(ctx.db, ctx.member);
  return {
    gold_blance: money(balances.gold.available),
    usdt_blance: money(balances.usdt.available),
    usdt_value: money(multiply(balances.usdt.available, ctx.place.usdtPrice)),
    usdtPrice: money(ctx.place.usdtPrice),
    model: { id: tierId, status, is_buy, level_name, fond },
  };
}

/** GET "/market/log": the member's purchases, newest first, 20 below `lastid`. */
export async function tierLog(ctx: MarketReader, lastid: number): Promise<MarketLogAnswer> {
  const query = ctx.db
    .selectFrom('tier_holdings as h')
    .innerJoin('tiers as t', 't.id', 'h.tier_id')
    .select(['h.id', 'h.bought_at', 'h.fond', 't.level_name'])
    .where('h.member_id', '=', ctx.member);
  const rows = await paged(query, lastid, 'h.id').execute();
  return {
    record: rows.map((row) => ({
      id: row.id,
      buy_time: formatDateTime(row.bought_at, ctx.place.tzOffsetMinutes),
      investment: { level_name: row.level_name, fond: money(row.fond) },
    })),
  };
}

/** Adds `change` to a member's vitality and logs it; the value after. */
export async function changeVitality(
  trx: Executor,
  entry: { member: number; change: number; info: string; at: number },
): Promise<number> {
  const row = await trx
    .updateTable('members')
    .set((eb) => ({ vitality: eb('vitality', '+', entry.change) }))
    .where('id', '=', entry.member)
    .returning('vitality')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('vitality_log')
    .values({
      member_id: entry.member,
      info: entry.info,
      change: entry.change,
      after: row.vitality,
      created_at: entry.at,
    })
    .execute();
  return row.vitality;
}

export interface TierPurchase {
  member: number;
  tier: number;
  /** Gold paid (micro-units). */
  fond: number;
  at: number;
}

/**
 * Where a purchase releases the member's waiting settlement (the bonus page's rule:
 * min(`revenue` × max(1, vitality ÷ 100), waiting), oldest first; bonus.ts), inside the
 * purchase's transaction.
 */
export async function releaseWaitingSettlement(
  trx: Executor,
  purchase: TierPurchase,
): Promise<void> {
  const tier = await tierById(trx, purchase.tier);
  await releaseSettlement(trx, {
    member: purchase.member,
    tier: tier.id,
    revenue: tier.revenue,
    levelName: `LV${tier.id}`,
    at: purchase.at,
  });
}

/**
 * The purchase's effect inside its transaction, the tier as read there: the holding
 * (`不能重复购买` when the member holds it already), the gold to the platform and the
 * advertiser level. True when this was the member's first tier.
 */
export async function recordPurchase(trx: Executor, purchase: TierPurchase): Promise<boolean> {
  const holding = await trx
    .insertInto('tier_holdings')
    .values({
      member_id: purchase.member,
      tier_id: purchase.tier,
      fond: purchase.fond,
      bought_at: purchase.at,
    })
    .onConflict((oc) => oc.columns(['member_id', 'tier_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!holding) throw new Refusal(MARKET_TEXT.held);
  await ensurePlatformAccount(trx, purchase.at);
  const tier = await tierById(trx, purchase.tier);
  const what = `（${tier.level_name}）`;
  await book(
    trx,
    { ref: tierRef(purchase.member, purchase.tier), at: purchase.at, kind: LEDGER_KIND.tierBuy },
    [
      {
        member: purchase.member,
        currency: 'gold',
        amount: -purchase.fond,
        info: `认购广告商${what}`,
      },
      {
        member: PLATFORM_ACCOUNT,
        currency: 'gold',
        amount: purchase.fond,
        info: `广告商认购${what}`,
      },
    ],
  );
  const held = await trx
    .selectFrom('tier_holdings')
    .select((eb) => [eb.fn.max('tier_id').as('highest'), eb.fn.countAll().as('count')])
    .where('member_id', '=', purchase.member)
    .executeTakeFirstOrThrow();
  await trx
    .updateTable('members')
    .set({ ad_level: Number(held.highest) })
    .where('id', '=', purchase.member)
    .execute();
  return Number(held.count) === 1;
}

/** A member's first tier: 50 % vitality, and `vitality_per_invite` to the inviter. */
async function firstTierVitality(trx: Executor, ctx: MarketContext): Promise<void> {
  await changeVitality(trx, {
    member: ctx.member,
    change: FIRST_TIER_VITALITY,
    info: MARKET_TEXT.firstTier,
    at: ctx.now,
  });
  const member = await trx
    .selectFrom('members')
    .select(['inviter_id', 'nickname'])
    .where('id', '=', ctx.member)
    .executeTakeFirstOrThrow();
  if (member.inviter_id === null || ctx.place.vitalityPerInvite === 0) return;
  await changeVitality(trx, {
    member: member.inviter_id,
    change: ctx.place.vitalityPerInvite,
    info: MARKET_TEXT.inviteeTier(member.nickname),
    at: ctx.now,
  });
}

export interface BuyTierCommand {
  /** The tier's id as sent. */
  id: string;
  password: string;
}

/**
 * POST "/market/buy?id=": after the fund password, in one transaction. Purchases of
 * one member run one at a time (the key), so two first purchases at once cannot both
 * count as the first.
 */
export function buyTier(ctx: MarketContext, cmd: BuyTierCommand): Promise<void> {
  const id = tierIdOf(cmd.id);
  return withFundPassword(ctx, cmd.password, async (trx: Trx) => {
    await holdKey(trx, `tier-buy:${ctx.member}`);
    const tier = await tierById(trx, id);
    if (tier.status !== TIER_STATUS.open) throw new Refusal(MARKET_TEXT.notOpen);
    const purchase = { member: ctx.member, tier: tier.id, fond: tier.fond, at: ctx.now };
    const first = await recordPurchase(trx, purchase);
    if (first) await firstTierVitality(trx, ctx);
    await releaseWaitingSettlement(trx, purchase);
  });
}

// ---------------------------------------------------------------------------------
// The operators' screen of the tiers: each field edited, every edit audited (the audit
// rows are the tier's history).

export const TIER_TEXT = {
  name: '等级名称为1-20个字',
  status: '状态为0（未开通）、1（开放认购）或2（暂停认购）',
  fond: '认购价格须大于0，最多6位小数',
  proceeds: '每日收益须为不小于0的数，最多6位小数，留空为默认收益',
  times: '收益倍数为1到1000的整数',
  revenue: '释放金额须为不小于0的数，最多6位小数',
  same: '没有修改任何字段',
} as const;

/** A tier as operators edit it. */
export async function tierRows({ db }: Pick<OperatorContext, 'db'>): Promise<ConsoleTierRow[]> {
  const tiers = await db.selectFrom('tiers').selectAll().orderBy('id').execute();
  const counts = await db
    .selectFrom('tier_holdings')
    .select(['tier_id', (eb) => eb.fn.countAll().as('n')])
    .groupBy('tier_id')
    .execute();
  return tiers.map((tier) => ({
    ...tier,
    holders: Number(counts.find((row) => row.tier_id === tier.id)?.n ?? 0),
  }));
}

function amountOf(typed: string, refusal: string, positive: boolean): number {
  const parsed = parseMoney(typed.trim());
  if (!parsed.ok || (positive && parsed.micros === 0)) throw new Refusal(refusal);
  return parsed.micros;
}

/** The fields of a tier as typed, checked; the values to store. */
export function tierFieldsOf(cmd: Omit<ConsoleTierSaveRequest, 'id' | 'reason'>) {
  const name = cmd.level_name.trim();
  if ([...name].length < 1 || [...name].length > 20) throw new Refusal(TIER_TEXT.name);
  if (!/^[012]$/.test(cmd.status.trim())) throw new Refusal(TIER_TEXT.status);
  const times = cmd.times.trim();
  if (!/^\d{1,4}$/.test(times) || Number(times) < 1 || Number(times) > 1000) {
    throw new Refusal(TIER_TEXT.times);
  }
  return {
    level_name: name,
    status: Number(cmd.status.trim()),
    fond: amountOf(cmd.fond, TIER_TEXT.fond, true),
    proceeds_daily:
      cmd.proceeds_daily.trim() === ''
        ? null
        : amountOf(cmd.proceeds_daily, TIER_TEXT.proceeds, false),
    times: Number(times),
    revenue: amountOf(cmd.revenue, TIER_TEXT.revenue, false),
  };
}

const shownTier = (tier: Omit<TierRow, 'id'>) => ({
  level_name: tier.level_name,
  status: tier.status,
  fond: moneyText(tier.fond),
  proceeds_daily: tier.proceeds_daily === null ? null : moneyText(tier.proceeds_daily),
  times: tier.times,
  revenue: moneyText(tier.revenue),
});

/** POST "/console/tiers/save": the tier's fields replaced, before and after in the audit row. */
export async function saveTier(acting: Acting, cmd: ConsoleTierSaveRequest): Promise<void> {
  const id = tierIdOf(cmd.id);
  const values = tierFieldsOf(cmd);
  await audited(acting, 'tier.save', cmd.reason, async (trx) => {
    const before = shownTier(await tierById(trx, id));
    const after = shownTier(values);
    if (JSON.stringify(before) === JSON.stringify(after)) throw new Refusal(TIER_TEXT.same);
    await trx.updateTable('tiers').set(values).where('id', '=', id).execute();
    return { record: { kind: 'tier', id }, before, after };
  });
}
