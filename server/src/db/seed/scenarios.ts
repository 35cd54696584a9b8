// Named data sets. A scenario replaces everything in the database, so it runs only
// when asked: at start on a database without members, or through the test reset route.
// A new scenario is one more entry in `scenarios`.
import type { Scenario } from '@tangxi/contract';
import type { Db, Executor } from '../schema.js';
import { transaction } from '../dialect.js';
import { followExplicitIds, wipeAll } from '../index.js';
import { credit, LEDGER_KIND } from '../../services/ledger.js';
import { units } from '../../services/money.js';
import { hashPassword } from '../../services/passwords.js';
import { seedAdsDemo, seedAdTypes } from './ads.js';
import { seedContent } from './content.js';
import { seedGoldDemo } from './gold.js';
import { seedChatDemo } from './kefu.js';
import { demoGoldMoved, seedMarketDemo, seedTiers } from './market.js';
import { seedBonusDemo, seedCloudDemo, seedTeamDemo, seedVitalityDemo } from './team.js';
import { seedTradeDemo } from './trade.js';
import { seedVideos } from './videos.js';
import { demoUsdtMoved, seedWalletDemo } from './wallet.js';

export interface SeedContext {
  now: number;
  /** The platform's time zone: what "today" is for the demo's runs of the day. */
  tzOffsetMinutes: number;
  /** Hashes of the demo login and fund passwords. */
  passwordHash: string;
  fundPasswordHash: string;
}

type Apply = (trx: Executor, ctx: SeedContext) => Promise<void>;

export interface DemoMember {
  id: number;
  mobile: string;
  nickname: string;
  invite_code: string;
  inviter_id: number | null;
  level_id: number;
  ad_level: number;
  welfare_open: number;
  /** Whole units. */
  usdt: number;
  coin: number;
  gold: number;
}

/** The demo members; they all log in with DEMO_PASSWORD and pay with DEMO_FUND_PASSWORD. */
export const DEMO_MEMBERS: readonly DemoMember[] = [
  {
    id: 100001,
    mobile: '13800000001',
    nickname: '棠溪明月',
    invite_code: 'TX8K2M',
    inviter_id: null,
    level_id: 3,
    ad_level: 3,
    welfare_open: 0,
    usdt: 1000,
    coin: 500,
    gold: 3000,
  },
  {
    id: 100002,
    mobile: '13800000002',
    nickname: '林间清风',
    invite_code: 'TX4Q7N',
    inviter_id: 100001,
    level_id: 2,
    ad_level: 1,
    welfare_open: 0,
    usdt: 250.5,
    coin: 120,
    gold: 800,
  },
  {
    id: 100003,
    mobile: '13800000003',
    nickname: '江南烟雨',
    invite_code: 'TX9W3P',
    inviter_id: 100002,
    level_id: 0,
    ad_level: 0,
    welfare_open: 1,
    usdt: 20,
    coin: 0,
    gold: 50,
  },
  {
    id: 100004,
    mobile: '13800000004',
    nickname: '北岭初雪',
    invite_code: 'TX6R5D',
    inviter_id: 100001,
    level_id: 1,
    ad_level: 0,
    welfare_open: 1,
    usdt: 0,
    coin: 0,
    gold: 0,
  },
  // Level 3 without a centre: may apply for one.
  {
    id: 100005,
    mobile: '13800000005',
    nickname: '南山松柏',
    invite_code: 'TX3H8J',
    inviter_id: 100001,
    level_id: 3,
    ad_level: 0,
    welfare_open: 0,
    usdt: 2000,
    // Enough for a few showings of an ad once his advertiser application is granted.
    coin: 20,
    gold: 0,
  },
  // Applied for a centre; 1000 of the USDT is its bond, held while the application is reviewed.
  {
    id: 100006,
    mobile: '13800000006',
    nickname: '东篱秋菊',
    invite_code: 'TX7L2F',
    inviter_id: 100001,
    level_id: 3,
    ad_level: 0,
    welfare_open: 0,
    usdt: 1500,
    coin: 0,
    gold: 0,
  },
  // Three more running centres, for the week's ranking: their gold is what they bought
  // from the platform this week, with its reward.
  ...(
    [
      [100007, '13800000007', '西湖晓月', 'TX5C9V', 5500],
      [100008, '13800000008', '云岭飞瀑', 'TX2B6K', 3300],
      [100009, '13800000009', '星河远帆', 'TX8T4Y', 1320],
    ] as const
  ).map(([id, mobile, nickname, invite_code, gold]) => ({
    id,
    mobile,
    nickname,
    invite_code,
    inviter_id: null,
    level_id: 3,
    ad_level: 0,
    welfare_open: 0,
    usdt: 0,
    coin: 0,
    gold,
  })),
];

/** The demo members joined a month before the seed, so their history reads in order. */
const DEMO_TENURE_MS = 30 * 24 * 60 * 60 * 1000;

const demo: Apply = async (trx, ctx) => {
  const joined = ctx.now - DEMO_TENURE_MS;
  for (const m of DEMO_MEMBERS) {
    await trx
      .insertInto('members')
      .values({
        id: m.id,
        mobile: m.mobile,
        password_hash: ctx.passwordHash,
        trade_password_hash: ctx.fundPasswordHash,
        nickname: m.nickname,
        invite_code: m.invite_code,
        inviter_id: m.inviter_id,
        level_id: m.level_id,
        ad_level: m.ad_level,
        welfare_open: m.welfare_open,
        created_at: joined,
      })
      .execute();
    const moved = {
      usdt: demoUsdtMoved(m.id),
      coin: 0,
      gold: demoGoldMoved(m.id),
    };
    for (const currency of ['usdt', 'coin', 'gold'] as const) {
      // What the member starts with beside what the demo's own movements bring.
      const starting = units(m[currency]) - moved[currency];
      if (starting > 0) {
        await credit(trx, {
          member: m.id,
          currency,
          amount: starting,
          info: '初始资金',
          ref: `seed:${m.id}:${currency}`,
          at: joined,
          kind: LEDGER_KIND.seed,
        });
      }
    }
  }
  await seedWalletDemo(
    trx,
    ctx.now,
    DEMO_MEMBERS.map((m) => m.id),
  );
  await seedVideos(trx, ctx.now);
  await seedTradeDemo(trx, ctx.now);
  await seedGoldDemo(trx, ctx.now);
  await seedTiers(trx, true);
  await seedMarketDemo(trx, ctx.now);
  await seedContent(trx, ctx.now, DEMO_MEMBERS[0]!.id);
  await seedTeamDemo(trx, ctx.now, ctx.passwordHash);
  await seedVitalityDemo(trx, ctx.now);
  await seedBonusDemo(trx, ctx.now);
  await seedCloudDemo(trx, ctx.now, ctx.tzOffsetMinutes);
  await seedAdTypes(trx);
  await seedAdsDemo(trx, ctx.now);
  await seedChatDemo(trx, ctx.now);
};

export const scenarios: Record<Scenario, Apply> = {
  demo,
  empty: async (trx) => {
    await seedTiers(trx, false);
    await seedAdTypes(trx);
  },
};

export function isScenario(name: string): name is Scenario {
  return Object.hasOwn(scenarios, name);
}

// Resets in the browser tests run many times a minute; scrypt at full cost would dominate.
const hashCache = new Map<string, Promise<string>>();

function cachedHash(password: string, cost: number): Promise<string> {
  const key = `${cost}\u0000${password}`;
  let hash = hashCache.get(key);
  if (!hash) {
    hash = hashPassword(password, cost);
    hashCache.set(key, hash);
    hash.catch(() => hashCache.delete(key));
  }
  return hash;
}

export interface SeedOptions {
  demoPassword: string;
  demoFundPassword: string;
  scryptCost: number;
  now: number;
  tzOffsetMinutes: number;
}

/** Wipes every table and applies the scenario, in one transaction. */
export async function applyScenario(db: Db, name: Scenario, options: SeedOptions): Promise<void> {
  // Hash before the transaction opens: it holds the only connection.
  const ctx: SeedContext = {
    now: options.now,
    tzOffsetMinutes: options.tzOffsetMinutes,
    passwordHash: await cachedHash(options.demoPassword, options.scryptCost),
    fundPasswordHash: await cachedHash(options.demoFundPassword, options.scryptCost),
  };
  await transaction(db, async (trx) => {
    await wipeAll(trx);
    await scenarios[name](trx, ctx);
    await followExplicitIds(trx);
  });
}

/** Applies the start scenario unless it is "none" or the database already has members. */
export async function seedAtStart(db: Db, name: string, options: SeedOptions): Promise<boolean> {
  if (name === 'none') return false;
  if (!isScenario(name)) {
    throw new Error(
      `SEED must be one of ${Object.keys(scenarios).join(', ')} or none, not "${name}"`,
    );
  }
  const someone = await db.selectFrom('members').select('id').limit(1).executeTakeFirst();
  if (someone) return false;
  await applyScenario(db, name, options);
  return true;
}
