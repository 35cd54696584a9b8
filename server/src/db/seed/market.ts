// The demo's subscriptions and service centres. Every scenario gets the seven tiers
// (the migration's values; the demo opens tiers 1-5, keeps 6 closed and 7 paused, with
// daily proceeds per tier). The demo's first member holds tiers 1-3, the second tier 1;
// the first has credit 3 with rush-buying on; three more members run centres and one
// applied and waits for review; five centres bought gold from the platform this week,
// so the dashboard's ranking shows its podium and its list. The members' starting gold
// is credited less what these bring in and take out (`demoGoldMoved`), so the balances
// come out as DEMO_MEMBERS says.
import { GOLD_STATUS, settleRef } from '../../services/goldShared.js';
import { book, freeze, LEDGER_KIND } from '../../services/ledger.js';
import { recordPurchase } from '../../services/market.js';
import { money, units } from '../../services/money.js';
import { ensurePlatformAccount, PLATFORM_ACCOUNT } from '../../services/platform.js';
import { bondRef, CENTRE_STATUS } from '../../services/serviceCentre.js';
import { DAY, HOUR, MINUTE } from '../../services/time.js';
import type { Executor } from '../schema.js';

export interface DemoTier {
  id: number;
  level_name: string;
  /** Whole gold. */
  fond: number;
  /** What one day of red bags pays at this level, whole gold. */
  proceeds: number;
  times: number;
  revenue: number;
  /** In the demo. */
  status: number;
}

/** The seven tiers, as migration 020 writes them (status and proceeds are the demo's). */
export const DEMO_TIERS: readonly DemoTier[] = [
  { id: 1, level_name: '一级广告商', fond: 100, proceeds: 10, times: 1, revenue: 5, status: 1 },
  { id: 2, level_name: '二级广告商', fond: 200, proceeds: 22, times: 2, revenue: 12, status: 1 },
  { id: 3, level_name: '三级广告商', fond: 500, proceeds: 36, times: 3, revenue: 30, status: 1 },
  { id: 4, level_name: '四级广告商', fond: 1000, proceeds: 80, times: 4, revenue: 60, status: 1 },
  { id: 5, level_name: '五级广告商', fond: 2000, proceeds: 170, times: 5, revenue: 120, status: 1 },
  { id: 6, level_name: '六级广告商', fond: 5000, proceeds: 360, times: 6, revenue: 300, status: 0 },
  {
    id: 7,
    level_name: '七级广告商',
    fond: 10000,
    proceeds: 750,
    times: 8,
    revenue: 600,
    status: 2,
  },
];

/** The tiers of a scenario: the demo's, or all closed with the default daily proceeds. */
export async function seedTiers(trx: Executor, demo: boolean): Promise<void> {
  await trx
    .insertInto('tiers')
    .values(
      DEMO_TIERS.map((tier) => ({
        id: tier.id,
        level_name: tier.level_name,
        status: demo ? tier.status : 0,
        fond: units(tier.fond),
        proceeds_daily: demo ? units(tier.proceeds) : null,
        times: tier.times,
        revenue: units(tier.revenue),
      })),
    )
    .execute();
}

/** Tiers the demo members hold. */
export const DEMO_HOLDINGS: ReadonlyArray<{ member: number; tiers: readonly number[] }> = [
  { member: 100001, tiers: [1, 2, 3] },
  { member: 100002, tiers: [1] },
];

export const DEMO_NEW_CENTRES = [
  { member_id: 100007, center_name: '西湖服务中心' },
  { member_id: 100008, center_name: '云岭服务中心' },
  { member_id: 100009, center_name: '星河服务中心' },
] as const;

/** The member whose application waits for review, and its name. */
export const DEMO_APPLICATION = { member_id: 100006, center_name: '东篱服务中心' } as const;
/** The bond of the demo's application (the default SERVICE_CENTER_BOND). */
const DEMO_BOND = units(1000);

/** Gold each centre bought from the platform this week (whole gold; 10 % reward on top). */
export const DEMO_WEEK_PURCHASES: ReadonlyArray<{ member: number; volume: number }> = [
  { member: 100007, volume: 5000 },
  { member: 100008, volume: 3000 },
  { member: 100001, volume: 1500 },
  { member: 100009, volume: 1200 },
  { member: 100002, volume: 500 },
];
const REWARD_PERCENT = 10;
const rewardOf = (volume: number) => (units(volume) * REWARD_PERCENT) / 100;

/** Micro-units of gold this seed leaves a member's available balance with (+ in, − out). */
export function demoGoldMoved(member: number): number {
  const bought = DEMO_WEEK_PURCHASES.filter((p) => p.member === member).reduce(
    (sum, p) => sum + units(p.volume) + rewardOf(p.volume),
    0,
  );
  const tiers = DEMO_HOLDINGS.find((h) => h.member === member)?.tiers ?? [];
  const paid = tiers.reduce(
    (sum, id) => sum + units(DEMO_TIERS.find((tier) => tier.id === id)?.fond ?? 0),
    0,
  );
  return bought - paid;
}

/**
 * A centre's purchase of gold from the platform, completed at `at`: the order and its
 * settlement, booked as the operator's confirmation books it.
 */
export async function completedServicePurchase(
  trx: Executor,
  purchase: { member: number; volume: number; reward: number; at: number },
): Promise<number> {
  await ensurePlatformAccount(trx, purchase.at);
  const placed = purchase.at - 30 * MINUTE;
  const order = await trx
    .insertInto('gold_orders')
    .values({
      type: 'service',
      category: 'buy',
      status: GOLD_STATUS.completed,
      buyer_id: purchase.member,
      seller_id: PLATFORM_ACCOUNT,
      volume: purchase.volume,
      money: purchase.volume,
      reward: purchase.reward,
      created_at: placed,
      pay_before: placed + 3 * HOUR,
      closed_at: purchase.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const info = `（金币订单${order.id}）`;
  await book(trx, { ref: settleRef(order.id), at: purchase.at, kind: LEDGER_KIND.goldBought }, [
    { member: purchase.member, currency: 'gold', amount: purchase.volume, info: `购买金币${info}` },
    {
      member: purchase.member,
      currency: 'gold',
      amount: purchase.reward,
      info: `购买金币奖励${info}`,
      kind: LEDGER_KIND.goldReward,
    },
  ]);
  return order.id;
}

export async function seedMarketDemo(trx: Executor, now: number): Promise<void> {
  for (const { member, tiers } of DEMO_HOLDINGS) {
    for (const [i, id] of tiers.entries()) {
      const tier = DEMO_TIERS.find((t) => t.id === id);
      if (!tier) continue;
      const at = now - (20 - i) * DAY;
      await recordPurchase(trx, { member, tier: id, fond: units(tier.fond), at });
    }
  }
  await trx
    .updateTable('service_centers')
    .set({ credit: 3, isrush: 1 })
    .where('member_id', '=', 100001)
    .execute();
  for (const centre of DEMO_NEW_CENTRES) {
    await trx
      .insertInto('service_centers')
      .values({
        ...centre,
        status: CENTRE_STATUS.active,
        credit: 5,
        created_at: now - 10 * DAY,
        applied_at: now - 10 * DAY,
      })
      .execute();
  }
  const applied = now - 2 * HOUR;
  await trx
    .insertInto('service_centers')
    .values({
      ...DEMO_APPLICATION,
      status: CENTRE_STATUS.review,
      bond: DEMO_BOND,
      created_at: applied,
      applied_at: applied,
    })
    .execute();
  await freeze(trx, {
    member: DEMO_APPLICATION.member_id,
    currency: 'usdt',
    amount: DEMO_BOND,
    info: '申请服务中心保证金',
    ref: bondRef(DEMO_APPLICATION.member_id, applied),
    at: applied,
    kind: LEDGER_KIND.centreBondHold,
  });
  // Within this week whatever the seed's day: a second apart, ending now.
  for (const [i, { member, volume }] of DEMO_WEEK_PURCHASES.entries()) {
    const at = now - i * 1000;
    await completedServicePurchase(trx, {
      member,
      volume: units(volume),
      reward: rewardOf(volume),
      at,
    });
  }
}

/** The demo's week ranking as the dashboard words it, best first. */
export const DEMO_RANKING_REWARDS = DEMO_WEEK_PURCHASES.map(
  (p) => `${money(rewardOf(p.volume))}金币`,
);
