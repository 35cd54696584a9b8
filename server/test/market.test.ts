/*
 * Checks the advertiser tiers from the member's side and from the operators' console: listing,
 * buying, the log of purchases, the effect on red bag pay, and editing. `market` builds on the
 * console harness and adds calls that log members in when first needed, buy tiers and read rows
 * straight from the database. A purchase is sent over HTTP and then confirmed in several places,
 * namely holdings, level, vitality and ledger, so an answer that disagrees with what was stored
 * fails. The tests share no data, since each starts its own app or database, and those that move
 * gold end by checking that the books balance.
 */
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';
import type { TierCard } from '@tangxi/contract';
import { openDatabase } from '../src/db/index.js';
import { DEMO_TIERS } from '../src/db/seed/market.js';
import { DEMO_MEMBERS } from '../src/db/seed/scenarios.js';
import { WRONG_FUND_PASSWORD } from '../src/services/fundPassword.js';
import { balancesOf, LEDGER_KIND } from '../src/services/ledger.js';
import { FIRST_TIER_VITALITY, MARKET_TEXT, TIER_TEXT } from '../src/services/market.js';
import { units } from '../src/services/money.js';
import { PLATFORM_ACCOUNT } from '../src/services/platform.js';
import { consoleApp, consoleCall } from './consoleHarness.js';
import {
  DEMO_FUND_PASSWORD as FUND,
  FIRST,
  FOURTH,
  injectWithLogin,
  login,
  SECOND,
  sentUnderOneKey,
  THIRD,
  type Member,
  type Session,
} from './helpers.js';
import { assertBooksBalance, fund, totalOf } from './ledgerChecks.js';

/**
 * The helpers close over one app and one session map, so they must be taken from the same `market`
 * call within a test.
 */
async function market(t: TestContext) {
  const harness = await consoleApp(t);
  const sessions = new Map<number, Session>();
  const as = async (member: Member): Promise<Session> => {
    // The session is stored only once the login has answered. Calls started together for a member
    // not yet in the map therefore each log in, and the last to finish is kept.
    const session = sessions.get(member.id) ?? (await login(harness.app, member.mobile));
    sessions.set(member.id, session);
    return session;
  };
  const { app } = harness;
  // The fund password defaults to the right one, so a test passes its own only when the password
  // is what is being tried.
  const buy = async (member: Member, id: number | string, password = FUND) =>
    injectWithLogin(app, await as(member), 'POST', `/market/buy?id=${id}`, {
      trade_password: password,
    });
  const list = async (member: Member) =>
    (await injectWithLogin(app, await as(member), 'GET', '/market/list')).investments ?? [];
  // Sorted by tier, not by time of purchase, so expected lists are written in ascending order
  // whatever the buying order was.
  const holdings = (member: number) =>
    app.db
      .selectFrom('tier_holdings')
      .select('tier_id')
      .where('member_id', '=', member)
      .orderBy('tier_id')
      .execute()
      .then((rows) => rows.map((row) => row.tier_id));
  // Throws when the member does not exist, so a wrong id fails here and not as a confusing
  // comparison later.
  const memberRow = (member: number) =>
    app.db
      .selectFrom('members')
      .select(['ad_level', 'vitality'])
      .where('id', '=', member)
      .executeTakeFirstOrThrow();
  // Ordered by id, so entries come in the order they were written.
  const vitalityLog = (member: number) =>
    app.db
      .selectFrom('vitality_log')
      .select(['info', 'change', 'after'])
      .where('member_id', '=', member)
      .orderBy('id')
      .execute();
  return { ...harness, as, buy, list, holdings, memberRow, vitalityLog };
}

/**
 * The cast hides the undefined that `find` gives for an unknown id, so pass only ids of demo
 * members.
 */
const byId = (member: number): Member => DEMO_MEMBERS.find((m) => m.id === member) as Member;

describe('the tiers table', () => {
  it('starts with the seven tiers the seed writes, closed, paying the default proceeds', async () => {
    // No app is started and no seeding is called: the rows must come from opening the database
    // itself.
    const db = openDatabase(':memory:');
    const rows = await db.selectFrom('tiers').selectAll().orderBy('id').execute();
    // Closed before the comparison, so a failing assertion does not leave the database open.
    await db.destroy();
    // Whole rows are compared, so a column added to the table has to be added here as well. Status
    // 0 means closed, null proceeds mean the default is paid, and money is stored in `units`.
    assert.deepEqual(
      rows,
      DEMO_TIERS.map((tier) => ({
        id: tier.id,
        level_name: tier.level_name,
        status: 0,
        fond: units(tier.fond),
        proceeds_daily: null,
        times: tier.times,
        revenue: units(tier.revenue),
      })),
    );
  });
});

describe('the tiers a member reads', () => {
  it('lists the seven tiers with their state, price, proceeds and multiple, and what the member holds', async (t) => {
    const m = await market(t);
    const tiers = await m.list(FIRST);
    // The columns are id, status and whether the member holds the tier. Status 1 is on sale; 0 and
    // 2 are both refused by a purchase.
    assert.deepEqual(
      tiers.map((tier) => [tier.id, tier.status, tier.is_buy]),
      [
        [1, 1, 1],
        [2, 1, 1],
        [3, 1, 1],
        [4, 1, 0],
        [5, 1, 0],
        [6, 0, 0],
        [7, 2, 0],
      ],
    );
    // The list is ordered by id, so index 3 is tier 4. `satisfies` makes the compiler hold this
    // literal to the shared contract, while the comparison holds the answer to it.
    assert.deepEqual(tiers[3], {
      id: 4,
      status: 1,
      is_buy: 0,
      fond: 1000,
      proceeds_daily: 80,
      times: 4,
      level_name: '四级广告商',
    } satisfies TierCard);
    assert.deepEqual(
      (await m.list(SECOND)).map((tier) => tier.is_buy),
      [1, 0, 0, 0, 0, 0, 0],
    );
  });

  it('answers one tier with the balances it is paid from; an unknown tier is refused', async (t) => {
    const m = await market(t);
    const s = await m.as(FIRST);
    const item = await injectWithLogin(m.app, s, 'GET', '/market/item?id=4');
    assert.equal(item.ErrorCode, 0, item.message);
    assert.deepEqual(
      [item.gold_blance, item.usdt_blance, item.usdt_value, item.usdtPrice],
      // The demo's trades left FIRST 914.653 USDT; 914.653 × 7.2.
      [2900, 914.653, 6585.5016, 7.2],
    );
    // The model here is shorter than a card of the list: proceeds or a multiple appearing in it
    // would fail the comparison.
    assert.deepEqual(item.model, {
      id: 4,
      status: 1,
      is_buy: 0,
      level_name: '四级广告商',
      fond: 1000,
    });
    assert.equal((await injectWithLogin(m.app, s, 'GET', '/market/item?id=2')).model?.is_buy, 1);
    // Numbers outside 1 to 7, a fraction, letters and empty text all get the same refusal, so a
    // malformed id is treated as an unknown tier.
    for (const id of ['0', '8', '1.5', 'abc', '']) {
      const refused = await injectWithLogin(m.app, s, 'GET', `/market/item?id=${id}`);
      assert.deepEqual([refused.ErrorCode, refused.message], [2, MARKET_TEXT.noTier], id);
    }
  });
});

describe('buying a tier', () => {
  it('refuses what it may not sell, and then changes nothing', async (t) => {
    const m = await market(t);
    // Each row has one reason to be refused. Tier 4, for example, is on sale, not held and
    // affordable with 2900 gold, so only the wrong password can stop it.
    const cases: Array<[Member, number | string, string, string]> = [
      [FIRST, 6, FUND, MARKET_TEXT.notOpen],
      [FIRST, 7, FUND, MARKET_TEXT.notOpen],
      [FIRST, 2, FUND, MARKET_TEXT.held],
      [FIRST, 9, FUND, MARKET_TEXT.noTier],
      [FIRST, 4, '000000', WRONG_FUND_PASSWORD],
      // 50 gold, and the cheapest tier costs 100.
      [THIRD, 1, FUND, '金币余额不足'],
    ];
    const gold = await totalOf(m.app.db, 'gold');
    for (const [member, id, password, message] of cases) {
      const answer = await m.buy(member, id, password);
      assert.deepEqual([answer.ErrorCode, answer.message], [2, message], `${member.id} ${id}`);
    }
    // Read after the whole series, so a holding left behind by any of the refusals would show.
    assert.deepEqual(await m.holdings(FIRST.id), [1, 2, 3]);
    assert.deepEqual(await m.holdings(THIRD.id), []);
    assert.equal(await totalOf(m.app.db, 'gold'), gold);
    assert.equal((await m.memberRow(THIRD.id)).ad_level, 0);
    await assertBooksBalance(m.app.db);
  });

  it('of ten purchases of one tier at once, books one holding and one debit', async (t) => {
    const m = await market(t);
    const before = await balancesOf(m.app.db, FIRST.id);
    const platform = (await balancesOf(m.app.db, PLATFORM_ACCOUNT)).gold.available;
    // Returns amount and reference of the member's tier debits. It is read before and after, so
    // purchases booked by the seed are not mistaken for new ones.
    const debitsOf = () =>
      m.app.db
        .selectFrom('ledger')
        .select(['money', 'ref'])
        .where('kind', '=', LEDGER_KIND.tierBuy)
        .where('member_id', '=', FIRST.id)
        .orderBy('id')
        .execute()
        .then((rows) => rows.map((row) => [row.money, row.ref]));
    const seeded = await debitsOf();
    // The ten requests are started without waiting for one another, so they compete for the same
    // holding.
    const answers = await Promise.all(Array.from({ length: 10 }, () => m.buy(FIRST, 4)));
    // Either side is sorted because the winner is not fixed: one request buys, and nine find the
    // tier already held.
    assert.deepEqual(
      answers.map((a) => a.message).sort(),
      [MARKET_TEXT.bought, ...Array<string>(9).fill(MARKET_TEXT.held)].sort(),
    );
    assert.deepEqual(await m.holdings(FIRST.id), [1, 2, 3, 4]);
    // A debit is negative, and its reference names member and tier, the pair that may be booked
    // once.
    assert.deepEqual(await debitsOf(), [...seeded, [-units(1000), `tier:${FIRST.id}:4`]]);
    const after = await balancesOf(m.app.db, FIRST.id);
    assert.equal(after.gold.available, before.gold.available - units(1000));
    // The gold is moved, not destroyed: the 1000 taken from the member arrive on the platform
    // account.
    assert.equal(
      (await balancesOf(m.app.db, PLATFORM_ACCOUNT)).gold.available,
      platform + units(1000),
    );
    assert.equal((await m.memberRow(FIRST.id)).ad_level, 4);
    assert.equal((await m.list(FIRST))[3]?.is_buy, 1);
    await assertBooksBalance(m.app.db);
  });

  it('answers a purchase sent again under its request key as the first, and books it once', async (t) => {
    const m = await market(t);
    // Two requests go out together and one follows, which makes three answers.
    const answers = await sentUnderOneKey(
      m.app,
      await m.as(FIRST),
      '/market/buy?id=5',
      { trade_password: FUND, request_key: 'tier-5-confirmation-1' },
      { together: 2, after: 1 },
    );
    // Without the key, the repeats would be told that the tier is already held, as in the test
    // above; with it they repeat the first success.
    assert.deepEqual(answers, Array(3).fill([0, MARKET_TEXT.bought]));
    // Tier 5 is bought while 4 is missing, so tiers need not be taken in sequence.
    assert.deepEqual(await m.holdings(FIRST.id), [1, 2, 3, 5]);
    await assertBooksBalance(m.app.db);
  });

  it('raises the level to the highest tier held; the first tier gives vitality to the member and the inviter', async (t) => {
    const m = await market(t);
    // Exactly the price of the two purchases that follow: 200 for tier 2 and 100 for tier 1.
    await fund(m.app.db, FOURTH.id, 'gold', 300);
    const inviter = byId(FOURTH.inviter_id as number);
    const inviterBefore = await m.memberRow(inviter.id);

    assert.equal((await m.buy(FOURTH, 2)).ErrorCode, 0);
    // The level jumps straight to 2, the number of the tier bought, without passing through 1.
    assert.deepEqual(await m.memberRow(FOURTH.id), {
      ad_level: 2,
      vitality: FIRST_TIER_VITALITY,
    });
    assert.equal((await m.memberRow(inviter.id)).vitality, inviterBefore.vitality + units(10));
    // A lower tier afterwards: the level stays at the highest, no vitality again.
    assert.equal((await m.buy(FOURTH, 1)).ErrorCode, 0);
    assert.deepEqual(await m.memberRow(FOURTH.id), {
      ad_level: 2,
      vitality: FIRST_TIER_VITALITY,
    });
    // A single entry after two purchases: vitality went from 0 to 50 with the first and did not
    // move with the second.
    assert.deepEqual(await m.vitalityLog(FOURTH.id), [
      { info: MARKET_TEXT.firstTier, change: units(50), after: units(50) },
    ]);
    assert.deepEqual(await m.vitalityLog(inviter.id), [
      {
        info: MARKET_TEXT.inviteeTier(FOURTH.nickname),
        change: units(10),
        after: inviterBefore.vitality + units(10),
      },
    ]);
    // A member who holds tiers already gives the inviter nothing more.
    await fund(m.app.db, SECOND.id, 'gold', 200);
    // This member already holds tier 1, so tier 2 is not a first tier and writes no vitality
    // entry.
    assert.equal((await m.buy(SECOND, 2)).ErrorCode, 0);
    assert.equal((await m.vitalityLog(SECOND.id)).length, 0);
    assert.equal((await m.vitalityLog(inviter.id)).length, 1);
    await assertBooksBalance(m.app.db);
  });

  it('lists the purchases newest first, 20 a page after lastid', async (t) => {
    const m = await market(t);
    const s = await m.as(FIRST);
    // A `lastid` of 0 asks for the newest page.
    const first = await injectWithLogin(m.app, s, 'GET', '/market/log', { lastid: 0 });
    const records = first.record ?? [];
    assert.deepEqual(
      records.map((r) => [r.investment.level_name, r.investment.fond]),
      [
        ['三级广告商', 500],
        ['二级广告商', 200],
        ['一级广告商', 100],
      ],
    );
    assert.match(records[0]?.buy_time ?? '', /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Passing the id of the second record must return the third alone: the record named is itself
    // left out, so pages do not overlap.
    const next = await injectWithLogin(m.app, s, 'GET', '/market/log', {
      lastid: records[1]?.id ?? 0,
    });
    assert.deepEqual(
      next.record?.map((r) => r.id),
      [records[2]?.id],
    );
    const none = await injectWithLogin(m.app, await m.as(THIRD), 'GET', '/market/log', {
      lastid: 0,
    });
    // A member without purchases gets an empty list, not a missing field.
    assert.deepEqual(none.record, []);
  });
});

describe('red bags by tier', () => {
  const SEETIME = 15;
  // The status check has to come before the clock moves, since it starts the watch time. Each call
  // needs a video this member has not opened, because a bag pays once.
  async function openBag(m: Awaited<ReturnType<typeof market>>, member: Member, video: number) {
    const s = await m.as(member);
    await injectWithLogin(m.app, s, 'GET', `/main/read-bag-status?id=${video}`);
    m.clock.advance(SEETIME * 1000);
    return (await injectWithLogin(m.app, s, 'POST', `/main/read-bag?id=${video}`)).message;
  }

  it("pay the daily proceeds of the member's tier, as operators set them, else the default", async (t) => {
    const m = await market(t);
    const admin = await m.admin();
    // A save sends the whole tier, so the other fields are repeated unchanged. Empty text for the
    // proceeds removes the tier's own value.
    const save = (proceeds: string) =>
      consoleCall(
        m.app,
        '/console/tiers/save',
        {
          id: 2,
          level_name: '二级广告商',
          status: 1,
          fond: 200,
          proceeds_daily: proceeds,
          times: 2,
          revenue: 12,
          reason: '调整收益',
        },
        { cookie: admin },
      );
    await fund(m.app.db, FOURTH.id, 'gold', 200);
    // Level 0: the default proceeds (5 a day over 10 bags), waiting for settlement.
    assert.equal(await openBag(m, FOURTH, 1), '恭喜获得 0.5 金币（待结算）');
    assert.equal((await m.buy(FOURTH, 2)).ErrorCode, 0);
    // From the first tier on, vitality 50: half the bag in RUVO at 0.5.
    assert.equal(await openBag(m, FOURTH, 2), '恭喜获得 1.1 金币、2.2 RUVO');
    assert.equal((await save('40')).body.ErrorCode, 0);
    // Traced: 40 a day over 10 bags is 4 a bag; half stays 2 gold, and the other 2 become 4 RUVO
    // at 0.5. The edit applies to the next bag of a member who bought the tier earlier.
    assert.equal(await openBag(m, FOURTH, 3), '恭喜获得 2 金币、4 RUVO');
    // No proceeds of its own: the level is paid the default again.
    assert.equal((await save('')).body.ErrorCode, 0);
    // Traced: 5 over 10 bags is 0.5; 0.25 stays gold and 0.25 becomes 0.5 RUVO. The default is
    // paid at once here, unlike at level 0, where it waits.
    assert.equal(await openBag(m, FOURTH, 4), '恭喜获得 0.25 金币、0.5 RUVO');
    // The member's list shows the default of 5 in place of the missing value.
    assert.equal((await m.list(FOURTH))[1]?.proceeds_daily, 5);
    await assertBooksBalance(m.app.db);
  });
});

describe('the tiers in the console', () => {
  it('lists the tiers with their holders, and audits each edit with the values before and after', async (t) => {
    const m = await market(t);
    const admin = await m.admin();
    const rows = (await consoleCall(m.app, '/console/tiers', {}, { cookie: admin })).body.rows;
    // Tier 1 counts two holders, the first and second members; tiers 2 and 3 are held by the first
    // alone.
    assert.deepEqual(
      rows?.map((row) => [row.id, row.status, row.holders]),
      [
        [1, 1, 2],
        [2, 1, 1],
        [3, 1, 1],
        [4, 1, 0],
        [5, 1, 0],
        [6, 0, 0],
        [7, 2, 0],
      ],
    );
    // Opens tier 6, which starts closed, at a price with a fraction. The same object is the valid
    // base for the refusals below.
    const fields = {
      id: 6,
      level_name: '六级广告商',
      status: 1,
      fond: 2500.5,
      proceeds_daily: 360,
      times: 6,
      revenue: 300,
      reason: '开放六级',
    };
    assert.equal(
      (await consoleCall(m.app, '/console/tiers/save', fields, { cookie: admin })).body.ErrorCode,
      0,
    );
    assert.equal((await m.list(FIRST))[5]?.fond, 2500.5);
    // The purchase succeeds right after the edit, so the new status is in force without a restart.
    assert.equal((await m.buy(FIRST, 6)).ErrorCode, 0);
    const audit = await m.app.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'tier.save')
      .execute();
    assert.equal(audit.length, 1);
    // Both snapshots are stored as JSON text. In them the status is a number, while the price is
    // decimal text.
    assert.deepEqual(
      [JSON.parse(audit[0]!.before).status, JSON.parse(audit[0]!.after).fond, audit[0]!.reason],
      [0, '2500.5', '开放六级'],
    );
    // Each row replaces one field of the values just saved, so a single entry is wrong. The last
    // row changes nothing and is refused as the same, which works only because the save above came
    // first.
    const refusals: Array<[Record<string, string | number>, string]> = [
      [{ level_name: '' }, TIER_TEXT.name],
      [{ status: 3 }, TIER_TEXT.status],
      [{ fond: 0 }, TIER_TEXT.fond],
      [{ fond: 'x' }, TIER_TEXT.fond],
      [{ proceeds_daily: '-1' }, TIER_TEXT.proceeds],
      [{ times: 0 }, TIER_TEXT.times],
      [{ times: 1.5 }, TIER_TEXT.times],
      [{ revenue: '1.1234567' }, TIER_TEXT.revenue],
      [{ id: 8 }, MARKET_TEXT.noTier],
      [{ fond: 2500.5 }, TIER_TEXT.same],
    ];
    for (const [change, message] of refusals) {
      const { body } = await consoleCall(
        m.app,
        '/console/tiers/save',
        { ...fields, ...change },
        { cookie: admin },
      );
      assert.deepEqual([body.ErrorCode, body.message], [2, message], JSON.stringify(change));
    }
    // Refused saves leave no audit entry, so the count stays at the one successful edit.
    assert.equal(await m.auditCount(), 1);
  });
});
