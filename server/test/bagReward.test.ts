// What an opened red bag pays: the vitality split between gold and RUVO, the weight
// above 100, and an LV0 member's bag waiting for settlement with the inviter's share.
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';
import { BAG_TEXT, bagRef, inviteShareRef, splitBag } from '../src/services/bagReward.js';
import { BONUS_STATUS, expireSettlements } from '../src/services/bonus.js';
import { balancesOf, LEDGER_KIND } from '../src/services/ledger.js';
import { units } from '../src/services/money.js';
import { consoleApp, consoleCall } from './consoleHarness.js';
import {
  DEMO_FUND_PASSWORD,
  injectWithLogin,
  login,
  SECOND,
  THIRD,
  type Member,
} from './helpers.js';
import { assertBooksBalance, fund } from './ledgerChecks.js';

/**
 * In seconds; the test clock counts milliseconds, hence the factor of 1000 where it is advanced.
 */
const SEETIME = 15;
const HOUR = 3_600_000;

// The share in RUVO is the vitality in percent, capped at 100, and is divided by the price. At
// vitality 30 and price 0.5, 0.3 dollars buy 0.6 RUVO and 0.7 stays gold. At 125 the whole dollar
// buys 2 RUVO, and the 25 points above 100 give 0.25 weight.
describe('the split of a bag', () => {
  // A bag worth 1 dollar at a RUVO price of 0.5 unless said otherwise.
  for (const [vitality, price, gold, coin, weight] of [
    [0, 0.5, 1, 0, 0],
    [30, 0.5, 0.7, 0.6, 0],
    [100, 0.5, 0, 2, 0],
    [125, 0.5, 0, 2, 0.25],
    [250, 0.5, 0, 2, 1.5],
    // RUVO bought rounds down: 0.3 dollars at 0.7 buy 0.428571 RUVO.
    [30, 0.7, 0.7, 0.428571, 0],
    // Too small a share to buy a micro-unit of RUVO stays gold.
    [0.0001, 2, 1, 0, 0],
    // No price: the whole bag in gold.
    [60, 0, 1, 0, 0],
  ] as const) {
    it(`at vitality ${vitality} and price ${price}: ${gold} gold, ${coin} RUVO, ${weight} weight`, () => {
      // `units` turns amounts into whole micro-units, so the parts are compared exactly, without
      // floating-point tolerance.
      assert.deepEqual(splitBag(units(1), units(vitality), units(price)), {
        gold: units(gold),
        coin: units(coin),
        weight: units(weight),
      });
    });
  }
});

/**
 * Builds on the console harness, because some tests change settings as an operator while members
 * open bags on the same database and clock.
 */
async function bags(t: TestContext) {
  const harness = await consoleApp(t);
  const { app, clock } = harness;
  /** Watches `video` for the whole watch time and opens its bag; the answer. */
  const open = async (who: Member, video: number) => {
    // Logs in anew for each bag. The status request has to come before the clock moves, since the
    // watch time is measured from it; the POST then arrives exactly when that time is up.
    const session = await login(app, who.mobile);
    await injectWithLogin(app, session, 'GET', `/main/read-bag-status?id=${video}`);
    clock.advance(SEETIME * 1000);
    return injectWithLogin(app, session, 'POST', `/main/read-bag?id=${video}`);
  };
  /** The member's earnings rows written after `since`. */
  const earnings = (member: number, since = clock.now) =>
    app.db
      .selectFrom('bonuses')
      .select(['currency', 'amount', 'status', 'msg', 'created_at', 'expires_at'])
      .where('member_id', '=', member)
      .where('created_at', '>', since)
      .orderBy('id')
      .execute();
  const memberRow = (id: number) =>
    app.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  return { ...harness, open, earnings, memberRow };
}

describe('an opened bag', () => {
  it('pays a level-1 member by vitality: RUVO for min(v, 100) %, gold for the rest, weight above 100', async (t) => {
    const b = await bags(t);
    // The second member's tier pays 10 a day over 10 bags: 1 dollar a bag; RUVO at 0.5.
    for (const [video, vitality, gold, coin, weight] of [
      [1, 30, 0.7, 0.6, 0],
      [2, 100, 0, 2, 0],
      [3, 125, 0, 2, 0.25],
    ] as const) {
      // Set straight in the member's row, so each round tests one vitality without the purchases
      // that would normally raise it.
      await b.app.db
        .updateTable('members')
        .set({ vitality: units(vitality) })
        .where('id', '=', SECOND.id)
        .execute();
      // Balances and weight are read again in each round, as the bags of earlier rounds have
      // already changed them.
      const before = await balancesOf(b.app.db, SECOND.id);
      const { weight_total: weightBefore } = await b.memberRow(SECOND.id);
      const since = b.clock.now;

      const answer = await b.open(SECOND, video);
      assert.deepEqual(
        Object.keys(answer).sort(),
        ['ErrorCode', 'message', 'red_bag_status', 'reward'],
        'the answer keeps its shape',
      );
      // `reward` is the worth of the whole bag in dollars, whatever the split: at vitality 30, 0.7
      // gold and 0.6 RUVO at 0.5 make 1. The message carries the two parts.
      assert.deepEqual(
        [answer.ErrorCode, answer.red_bag_status, answer.reward, answer.message],
        [0, 1, 1, BAG_TEXT.won(units(gold), units(coin))],
        `v ${vitality}`,
      );

      const after = await balancesOf(b.app.db, SECOND.id);
      assert.equal(
        after.gold.available - before.gold.available,
        units(gold),
        `gold at v ${vitality}`,
      );
      assert.equal(
        after.coin.available - before.coin.available,
        units(coin),
        `RUVO at v ${vitality}`,
      );
      assert.equal((await b.memberRow(SECOND.id)).weight_total - weightBefore, units(weight));
      // The reference names member and video, so only this bag's lines are found. Ordering by id
      // also checks that gold is booked before RUVO.
      const ledger = await b.app.db
        .selectFrom('ledger')
        .select(['currency', 'money', 'kind'])
        .where('ref', '=', bagRef(SECOND.id, video))
        .orderBy('id')
        .execute();
      // A part of zero gets no ledger line: at vitality 100 and 125 the gold entry is left out.
      // The RUVO line needs no such condition, since no round has a vitality of 0.
      const expected = [
        ...(gold > 0 ? [{ currency: 'gold', money: units(gold), kind: LEDGER_KIND.redBag }] : []),
        { currency: 'coin', money: units(coin), kind: LEDGER_KIND.redBagCoin },
      ];
      assert.deepEqual(ledger, expected, `ledger at v ${vitality}`);
      // The same list serves for the member's earnings, which must agree with the ledger in
      // currency, amount and order and be settled at once.
      assert.deepEqual(
        (await b.earnings(SECOND.id, since)).map((row) => [row.currency, row.amount, row.status]),
        expected.map((row) => [row.currency, row.money, BONUS_STATUS.settled]),
        `earnings at v ${vitality}`,
      );
    }
    await assertBooksBalance(b.app.db);
  });

  it("waits for settlement for an LV0 member, with the inviter's share paid at once, at the values in force", async (t) => {
    const b = await bags(t);
    const cookie = await b.admin();
    const before = await balancesOf(b.app.db, THIRD.id);
    const inviterBefore = (await balancesOf(b.app.db, SECOND.id)).gold.available;
    const start = b.clock.now;

    // LV0: the default 5 a day over 10 bags; the inviter (the second member) gets 5 % of it.
    const first = await b.open(THIRD, 1);
    // 5 a day over 10 bags is 0.5 a bag. The answer names the amount, though it is not yet in the
    // balance.
    assert.deepEqual(
      [first.ErrorCode, first.reward, first.message],
      [0, 0.5, BAG_TEXT.waiting(units(0.5))],
    );
    // The row is dated at the opening and keeps its own end, 72 hours later. That stored end is
    // why a later change of the setting cannot shorten it.
    assert.deepEqual(await b.earnings(THIRD.id, start), [
      {
        currency: 'gold',
        amount: units(0.5),
        status: BONUS_STATUS.waiting,
        msg: BAG_TEXT.bag,
        created_at: b.clock.now,
        expires_at: b.clock.now + 72 * HOUR,
      },
    ]);
    assert.deepEqual(await balancesOf(b.app.db, THIRD.id), before, 'the LV0 member is not paid');
    const share = await b.app.db
      .selectFrom('ledger')
      .select(['member_id', 'money', 'kind'])
      .where('ref', '=', inviteShareRef(THIRD.id, 1))
      .execute();
    // 5 % of 0.5 is 0.025. It is booked for the inviter under a reference made from the invited
    // member and the video.
    assert.deepEqual(share, [
      { member_id: SECOND.id, money: units(0.025), kind: LEDGER_KIND.inviteShare },
    ]);
    assert.deepEqual(
      (await b.earnings(SECOND.id, start)).map((row) => [row.amount, row.status, row.msg]),
      [[units(0.025), BONUS_STATUS.settled, BAG_TEXT.invitee(THIRD.nickname)]],
    );

    // Changed between the two bags, so the first was written under the old values and the second
    // is written under the new ones.
    for (const [key, value] of [
      ['settlement_keep_hours', '24'],
      ['invite_level0_red_bag_award', '20'],
    ] as const) {
      const changed = await consoleCall(
        b.app,
        '/console/settings/change',
        { key, value, reason: '活动' },
        { cookie },
      );
      assert.equal(changed.body.ErrorCode, 0, changed.body.message);
    }
    b.clock.advance(1000);
    // Taken after the first bag, so the strict comparison in `earnings` returns the second bag
    // alone.
    const later = b.clock.now;
    await b.open(THIRD, 2);
    const [second] = await b.earnings(THIRD.id, later);
    assert.equal(second?.expires_at, b.clock.now + 24 * HOUR);
    // Measured from before the first bag, so both shares add up: 0.025 at 5 % and 0.1 at 20 % of
    // 0.5, in all 0.125.
    assert.equal(
      (await balancesOf(b.app.db, SECOND.id)).gold.available - inviterBefore,
      units(0.025) + units(0.1),
    );

    // The second bag's shorter keep time runs out first, the first one's 48 h later.
    const ownBags = () =>
      b.app.db
        .selectFrom('bonuses')
        .select('status')
        .where('member_id', '=', THIRD.id)
        .where('created_at', '>', start)
        .orderBy('id')
        .execute();
    // Moves the clock exactly to the second bag's end, so a row counts as expired at that very
    // moment, not just after it. The single row returned also shows that the demo's waiting rows
    // are not yet due.
    b.clock.advance(24 * HOUR);
    assert.equal((await expireSettlements(b.app.db, b.clock.now)).length, 1);
    assert.deepEqual(
      (await ownBags()).map((row) => row.status),
      [BONUS_STATUS.waiting, BONUS_STATUS.expired],
    );
    await assertBooksBalance(b.app.db);
  });
});

describe('an LV0 member who buys a tier', () => {
  it('is paid the bags that waited, and the bags after it by vitality, without a share to the inviter', async (t) => {
    const b = await bags(t);
    const start = b.clock.now;
    assert.equal((await b.open(THIRD, 1)).message, BAG_TEXT.waiting(units(0.5)));
    // Covers the price of tier 1, which is 100 gold. `before` is read after this, so it still
    // contains the money that the purchase takes.
    await fund(b.app.db, THIRD.id, 'gold', 100);
    const before = await balancesOf(b.app.db, THIRD.id);
    const session = await login(b.app, THIRD.mobile);
    const bought = await injectWithLogin(b.app, session, 'POST', '/market/buy?id=1', {
      trade_password: DEMO_FUND_PASSWORD,
    });
    assert.equal(bought.ErrorCode, 0, bought.message);
    // The demo's 2.5 waiting and this bag's 0.5, under tier 1's revenue of 5: all of it.
    const released = (await balancesOf(b.app.db, THIRD.id)).gold.available;
    // Taking the price off the earlier balance leaves the release alone: 2.5 + 0.5 = 3. That is
    // less than the 5 allowed, so what waits sets the amount here.
    assert.equal(released - (before.gold.available - units(100)), units(3));
    const waiting = await b.app.db
      .selectFrom('bonuses')
      .select('id')
      .where('member_id', '=', THIRD.id)
      .where('status', '=', BONUS_STATUS.waiting)
      .execute();
    assert.deepEqual(waiting, []);

    // Read after the purchase, so whatever the inviter got from the first bag is already in it and
    // the check below concerns the second bag alone.
    const inviter = (await balancesOf(b.app.db, SECOND.id)).gold.available;
    // Tier 1 pays 1 a bag; the first tier brought vitality 50: half in RUVO at 0.5.
    assert.equal((await b.open(THIRD, 2)).message, BAG_TEXT.won(units(0.5), units(1)));
    // The share is owed while the invited member is LV0; one tier ends it.
    assert.equal((await balancesOf(b.app.db, SECOND.id)).gold.available, inviter);
    // Three rows for two bags: the release settles the first bag's row in place and adds none of
    // its own, while the second bag has one row per currency.
    assert.deepEqual(
      (await b.earnings(THIRD.id, start)).map((row) => [row.currency, row.amount, row.status]),
      [
        ['gold', units(0.5), BONUS_STATUS.settled],
        ['gold', units(0.5), BONUS_STATUS.settled],
        ['coin', units(1), BONUS_STATUS.settled],
      ],
    );
    await assertBooksBalance(b.app.db);
  });
});

describe("the earnings' settings an operator changes", () => {
  it('are listed with their starting values and take effect on the next member request', async (t) => {
    const b = await bags(t);
    const cookie = await b.admin();
    const rows = (await consoleCall(b.app, '/console/settings', {}, { cookie })).body.rows ?? [];
    // Maps each key to its starting value, so the check does not depend on the order in which the
    // console lists the settings.
    const initial = Object.fromEntries(rows.map((row) => [row.key, row.initial]));
    assert.deepEqual(
      [
        initial.cloud_price,
        initial.view_video_arward,
        initial.invite_level0_welfare_award,
        initial.invite_level0_red_bag_award,
        initial.settlement_keep_hours,
      ],
      ['10', '2', '10', '5', '72'],
    );
    // Logged in before the changes and used throughout, so the new values have to reach a session
    // that is already open.
    const second = await login(b.app, SECOND.mobile);
    const welfare = () => injectWithLogin(b.app, second, 'GET', '/welfare/welfare');
    const cloud = () => injectWithLogin(b.app, second, 'GET', '/account/cloud-config');
    // The readers are functions because each has to ask again after its setting was changed.
    // Values go in as text and come back to the member as numbers.
    const cases = [
      ['cloud_price', '12.5', async () => (await cloud()).cloudprice, 12.5],
      ['view_video_arward', '3', async () => (await welfare()).view_video_arward, 3],
      [
        'invite_level0_welfare_award',
        '25',
        async () => (await welfare()).invite_level0_welfare_award,
        25,
      ],
      [
        'invite_level0_red_bag_award',
        '8',
        async () => (await welfare()).invite_level0_red_bag_award,
        8,
      ],
    ] as const;
    for (const [key, value, read, shown] of cases) {
      const changed = await consoleCall(
        b.app,
        '/console/settings/change',
        { key, value, reason: '活动' },
        { cookie },
      );
      assert.equal(changed.body.ErrorCode, 0, changed.body.message);
      assert.equal(await read(), shown, key);
    }
    const gold = (await balancesOf(b.app.db, SECOND.id)).gold.available;
    const buy = await injectWithLogin(b.app, second, 'POST', '/account/cloud-buy', {
      trade_password: DEMO_FUND_PASSWORD,
    });
    assert.equal(buy.ErrorCode, 0, buy.message);
    // The charge has to follow the changed price: 12.5, not the starting 10.
    assert.equal(gold - (await balancesOf(b.app.db, SECOND.id)).gold.available, units(12.5));
    await assertBooksBalance(b.app.db);
  });
});
