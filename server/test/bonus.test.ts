/*
 * Checks how earnings that wait for settlement are listed, released and expired. The rule for the
 * amount released is tested as a plain function; the other tests send requests to a fresh app with
 * seeded members and then read the `bonuses` and `ledger` tables. Waiting rows come from the seed
 * or are inserted by hand, a tier purchase settles them, and `expireSettlements` ends those whose
 * time is up. Time moves only through the harness clock, so a keep time of days passes at once.
 */
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';
import { DEMO_TIERS } from '../src/db/seed/market.js';
import { DEMO_BONUS_ROWS, DEMO_WAITING } from '../src/db/seed/team.js';
import { BONUS_STATUS, expireSettlements, releasable } from '../src/services/bonus.js';
import { balancesOf, LEDGER_KIND } from '../src/services/ledger.js';
import { units } from '../src/services/money.js';
import {
  DEMO_FUND_PASSWORD as FUND,
  FIRST,
  injectWithLogin,
  login,
  startApp,
  THIRD,
} from './helpers.js';
import { assertBooksBalance, fund } from './ledgerChecks.js';

const HOUR = 3_600_000;

// The limit is the revenue times the vitality in percent, counted as at least 100 %, and never
// more than what waits. Revenue 10 at vitality 150 allows 15, but with 12 waiting it gives 12; at
// vitality 80 it still gives 10, not 8.
describe('the release rule', () => {
  for (const [revenue, vitality, waiting, released] of [
    [10, 150, 100, 15],
    [10, 150, 12, 12],
    [10, 80, 100, 10],
    [10, 30, 100, 10],
    [10, 100, 100, 10],
    [10, 125, 100, 12.5],
    [10, 150, 0, 0],
  ] as const) {
    it(`revenue ${revenue} at vitality ${vitality} with ${waiting} waiting releases ${released}`, () => {
      assert.equal(releasable(units(revenue), units(vitality), units(waiting)), units(released));
    });
  }
});

async function bonus(t: TestContext) {
  const harness = await startApp(t);
  // Gold rows only, oldest first; the id settles the order of rows written at the same moment.
  const rows = (member: number) =>
    harness.app.db
      .selectFrom('bonuses')
      .select(['amount', 'status'])
      .where('member_id', '=', member)
      .where('currency', '=', 'gold')
      .orderBy('created_at')
      .orderBy('id')
      .execute();
  return { ...harness, rows };
}

describe('GET /bonus/log', () => {
  it('answers the figures and pages each currency by itself', async (t) => {
    const { app } = await bonus(t);
    const session = await login(app, FIRST.mobile);
    const all = await injectWithLogin(app, session, 'GET', '/bonus/log', {
      type: 'all',
      lastid: 0,
    });
    assert.deepEqual([all.gold?.length, all.coin?.length], [20, 20]);
    assert.equal(all.gold![0]!.statustext, '已结算');
    assert.equal(all.waiting_settlement, 0);
    // The last id of the first page is the cursor for the next. Asking for one currency leaves the
    // other out of the answer altogether.
    const more = await injectWithLogin(app, session, 'GET', '/bonus/log', {
      type: 'coin',
      lastid: all.coin!.at(-1)!.id,
    });
    assert.equal(more.gold, undefined);
    assert.equal(more.coin?.length, DEMO_BONUS_ROWS - 20);
    const ids = [...all.coin!, ...more.coin!].map((row) => row.id);
    // The ids of both pages together are all different, so no row was repeated or skipped at the
    // page border.
    assert.equal(new Set(ids).size, DEMO_BONUS_ROWS);
  });
});

describe('the waiting settlement', () => {
  it('is kept over a day and released by a tier purchase, oldest first, up to the tier’s revenue', async (t) => {
    const { app, clock, rows } = await bonus(t);
    const session = await login(app, THIRD.mobile);
    const repair = await injectWithLogin(app, session, 'GET', '/bonus/repair');
    const seeded = DEMO_WAITING.amounts.reduce((sum, a) => sum + a, 0);
    assert.equal(repair.waiting_settlement, seeded);
    assert.ok(repair.remain_time! > 24 * 3600, `remain_time ${repair.remain_time}`);
    assert.deepEqual(
      repair.investments?.map((tier) => [tier.id, tier.revenue]),
      DEMO_TIERS.map((tier) => [tier.id, tier.revenue]),
    );

    // A large waiting row after the seeded ones, and one that has expired.
    await app.db
      .insertInto('bonuses')
      .values([
        {
          member_id: THIRD.id,
          currency: 'gold',
          amount: units(10),
          msg: '观看视频红包',
          status: 0,
          created_at: clock.now,
          expires_at: clock.now + 72 * HOUR,
        },
        {
          member_id: THIRD.id,
          currency: 'gold',
          amount: units(7),
          msg: '观看视频红包',
          status: 0,
          created_at: clock.now - 80 * HOUR,
          expires_at: clock.now - HOUR,
        },
      ])
      .execute();
    const tier = DEMO_TIERS[0]!;
    // Exactly the price, so the purchase succeeds whatever the member held before.
    await fund(app.db, THIRD.id, 'gold', tier.fond);
    const before = (await balancesOf(app.db, THIRD.id)).gold.available;
    const bought = await injectWithLogin(app, session, 'POST', `/market/buy?id=${tier.id}`, {
      trade_password: FUND,
    });
    assert.equal(bought.ErrorCode, 0, bought.message);
    // Vitality 50 after the first tier: the revenue itself is released.
    const after = (await balancesOf(app.db, THIRD.id)).gold.available;
    // One request takes the price and pays the release, so the balance moves by the difference.
    assert.equal(after - before, units(tier.revenue) - units(tier.fond));
    const waiting = (await rows(THIRD.id)).filter((row) => row.status === BONUS_STATUS.waiting);
    // The release can stop inside a row: the seeded rows go first, then part of the 10, whose rest
    // keeps waiting. The 7 is past its time but still marked waiting, as no expiry ran; it is
    // neither paid nor used up.
    assert.deepEqual(
      waiting.map((row) => row.amount).sort((a, b) => a - b),
      [units(seeded + 10 - tier.revenue), units(7)].sort((a, b) => a - b),
    );
    const released = await app.db
      .selectFrom('ledger')
      .select('money')
      .where('kind', '=', LEDGER_KIND.settlementRelease)
      .execute();
    // One ledger line for the whole release, however many rows it settled.
    assert.deepEqual(
      released.map((row) => row.money),
      [units(tier.revenue)],
    );
    await assertBooksBalance(app.db);
  });
});

describe('the expiry of waiting settlements', () => {
  it('marks the rows past their keep time expired, once, and leaves the rest waiting', async (t) => {
    const { app, clock, rows } = await bonus(t);
    const waitingBefore = (await rows(THIRD.id)).filter((r) => r.status === BONUS_STATUS.waiting);
    assert.equal(waitingBefore.length, DEMO_WAITING.amounts.length);
    assert.deepEqual(await expireSettlements(app.db, clock.now), []);
    clock.advance(DEMO_WAITING.keepHours * HOUR);
    // Two sweeps at once stand for two servers doing the same work. Their results must add up to
    // all rows with no id in both, so each row is reported by one of them.
    const [first, second] = await Promise.all([
      expireSettlements(app.db, clock.now),
      expireSettlements(app.db, clock.now),
    ]);
    assert.equal(first!.length + second!.length, DEMO_WAITING.amounts.length);
    assert.equal(new Set([...first!, ...second!]).size, DEMO_WAITING.amounts.length);
    assert.deepEqual(await expireSettlements(app.db, clock.now), []);
    const after = await rows(THIRD.id);
    assert.ok(after.every((r) => r.status === BONUS_STATUS.expired));
    const session = await login(app, THIRD.mobile);
    const log = await injectWithLogin(app, session, 'GET', '/bonus/log', {
      type: 'all',
      lastid: 0,
    });
    // Expired rows stay in the member's log under their own status text but no longer count as
    // waiting.
    assert.equal(log.waiting_settlement, 0);
    assert.ok(log.gold?.every((row) => row.statustext === '已失效'));
  });
});
