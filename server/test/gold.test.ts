/*
 * Runs the gold market's tests against a test app: addresses, order states, gold held and moved,
 * deadlines, races, lists, picture proofs, bound accounts and a long scripted mix. Most tests
 * build their own market, bring orders to a given status with the helpers, then act through member
 * endpoints or call the operator's functions directly on the database. Results are read back from
 * order rows and from balances, usually as differences, because the seed already gives members
 * gold and orders. Time comes from the market's own clock, so deadlines pass by advancing it or by
 * handing a later time to the deadline run. Tests that move gold mostly finish by checking the
 * books, which catches a move that reached the right status with the wrong entries.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';
import type { GoldOrder } from '@tangxi/contract';
import { DEMO_MEMBERS } from '../src/db/seed/scenarios.js';
import { proofsDirOf } from '../src/routes/gold.js';
import { runGoldDeadlines } from '../src/services/goldDeadlines.js';
import {
  confirmServicePurchase,
  decideDispute,
  markServiceSalePaid,
} from '../src/services/goldDecisions.js';
import { GOLD_TEXT } from '../src/services/goldShared.js';
import { balancesOf } from '../src/services/ledger.js';
import { units } from '../src/services/money.js';
import { PLATFORM_ACCOUNT } from '../src/services/platform.js';
import { HOUR, MINUTE } from '../src/services/time.js';
import { base58Encode, isTrc20Address, trc20AddressOf } from '../src/services/trc20.js';
import { codeFor, DEMO_SMS } from './codes.js';
import {
  APP_TOKEN,
  gatedPasswords,
  injectWithLogin,
  login,
  startApp,
  type Session,
  FIRST,
  FOURTH,
  SECOND,
  THIRD,
} from './helpers.js';
import { assertBooksBalance, fund } from './ledgerChecks.js';
import { multipart } from './multipart.js';
import { PNG as PICTURE } from './pictures.js';
import {
  ACTIONS,
  addressFrom,
  buy,
  market,
  orderRow,
  place,
  reach,
  sell,
  statusOf,
  type Action,
  type App,
  type Kind,
  type Placed,
} from './goldMarket.js';

/**
 * The refusal for an action that no longer fits the order's status. The endpoints answer with it
 * as a message, while the operator's functions reject with it as an error, so both forms are
 * compared with this one text.
 */
const CHANGED = GOLD_TEXT.changed;
/**
 * Reads the available and frozen gold afresh on each call, so a balance kept in a variable stays a
 * snapshot from before a move. Amounts are in the ledger's unit, which is why expectations are
 * wrapped in units().
 */
const gold = async (app: App, member: number) => (await balancesOf(app.db, member)).gold;

describe('TRC-20 addresses', () => {
  const account = Buffer.from('a614f803b6fd780986a42c78ec9c7f77e6ded13c', 'hex');
  const valid = trc20AddressOf(account);
  // The same 25 bytes with the checksum written by hand: version, account, SHA-256².
  const body = Buffer.concat([Buffer.from([0x41]), account]);
  // Only the first 4 bytes of the double hash are kept: 1 version byte, 20 account bytes and 4
  // checksum bytes make the 25 bytes that are encoded.
  const check = createHash('sha256')
    .update(createHash('sha256').update(body).digest())
    .digest()
    .subarray(0, 4);
  // Swaps one character for another of the Base58 alphabet and keeps the length, so the changed
  // address can't be refused merely for its size or for a foreign character.
  const flip = (text: string, at: number) =>
    text.slice(0, at) + (text[at] === 'a' ? 'b' : 'a') + text.slice(at + 1);
  // The checksum is computed properly over the other version byte, so this address is wrong in its
  // version alone. With a stale checksum the case would pass without the version ever being looked
  // at.
  const otherVersion = Buffer.concat([Buffer.from([0x42]), account]);
  const otherVersionCheck = createHash('sha256')
    .update(createHash('sha256').update(otherVersion).digest())
    .digest()
    .subarray(0, 4);

  it('a known address and one computed from its payload pass', () => {
    // Compares the helper's result with an encoding assembled by hand here, so an error in how the
    // helper builds the payload can't confirm itself.
    assert.equal(valid, base58Encode(Buffer.concat([body, check])));
    assert.equal(valid.length, 34);
    assert.ok(valid.startsWith('T'));
    assert.ok(isTrc20Address(valid));
    assert.ok(isTrc20Address('TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t'));
  });

  // Each entry breaks one thing. Positions count from 0, so 33 is the last of the 34 characters,
  // and position 0 has its own case, the lower case letter. The digit 0 put in at position 5
  // doesn't exist in Base58.
  const invalid: Array<[string, string]> = [
    ...[1, 10, 20, 33].map((at): [string, string] => [`character ${at} changed`, flip(valid, at)]),
    ['one character short', valid.slice(0, 33)],
    ['one character more', `${valid}1`],
    ['a character outside Base58', `${valid.slice(0, 5)}0${valid.slice(6)}`],
    ['another version byte', base58Encode(Buffer.concat([otherVersion, otherVersionCheck]))],
    ['lower case first letter', `t${valid.slice(1)}`],
    ['empty', ''],
  ];
  // Each address goes through the function and the endpoint, so the two can't drift apart. The
  // valid one at the end shows that the endpoint doesn't simply refuse everything.
  it('changed, cut, foreign and other-version addresses fail, on the endpoint too', async (t) => {
    const { app } = await startApp(t);
    const session = await login(app);
    for (const [label, address] of invalid) {
      assert.equal(isTrc20Address(address), false, label);
      const answer = await injectWithLogin(app, session, 'POST', '/usdt/check-address', {
        address,
      });
      assert.deepEqual([answer.ErrorCode, answer.message], [2, GOLD_TEXT.badAddress], label);
    }
    const answer = await injectWithLogin(app, session, 'POST', '/usdt/check-address', {
      address: valid,
    });
    assert.equal(answer.ErrorCode, 0);
  });
});

describe('the state machine', () => {
  // [kind, from, side, action, to (null: refused, nothing changes)]
  type Row = [Kind, number, 'buyer' | 'seller' | 'stranger', Action, number | null];
  // The statuses as the moves below use them: 1 waits for payment, 2 is declared paid, 7 is in
  // dispute, 9 is completed and -1 is cancelled. A dispute decided for the seller ends at -2,
  // which only the operator's test reaches. Rows with null matter as much as the others: they pin
  // down which side may not act.
  const ROWS: Row[] = [
    ['userbuy', 1, 'buyer', 'cancel', -1],
    ['userbuy', 1, 'buyer', 'hasPay', 2],
    ['userbuy', 1, 'buyer', 'doPay', null],
    ['userbuy', 1, 'seller', 'sure', null],
    ['userbuy', 1, 'seller', 'complain', null],
    ['userbuy', 1, 'seller', 'cancel', null],
    ['userbuy', 1, 'stranger', 'hasPay', null],
    ['userbuy', 2, 'buyer', 'cancel', null],
    ['userbuy', 2, 'buyer', 'hasPay', null],
    ['userbuy', 2, 'buyer', 'sure', null],
    ['userbuy', 2, 'seller', 'sure', 9],
    ['userbuy', 2, 'seller', 'complain', 7],
    ['userbuy', 2, 'stranger', 'sure', null],
    ['userbuy', 7, 'seller', 'sure', 9],
    ['userbuy', 7, 'seller', 'complain', null],
    ['userbuy', 7, 'buyer', 'cancel', null],
    ['userbuy', 7, 'buyer', 'sure', null],
    ['userbuy', 9, 'seller', 'sure', null],
    ['userbuy', 9, 'seller', 'complain', null],
    ['userbuy', 9, 'buyer', 'cancel', null],
    ['userbuy', -1, 'buyer', 'hasPay', null],
    ['userbuy', -1, 'seller', 'sure', null],
    ['usersell', 1, 'buyer', 'cancel', null],
    ['usersell', 1, 'buyer', 'hasPay', 2],
    ['usersell', 1, 'seller', 'sure', null],
    ['usersell', 2, 'seller', 'sure', 9],
    ['usersell', 2, 'seller', 'complain', 7],
    ['usersell', -1, 'buyer', 'hasPay', null],
    ['servicebuy', 1, 'buyer', 'hasPay', null],
    ['servicebuy', 1, 'buyer', 'doPay', 2],
    ['servicebuy', 1, 'buyer', 'cancel', -1],
    ['servicebuy', 2, 'buyer', 'doPay', null],
    ['servicebuy', 2, 'buyer', 'cancel', null],
    ['servicebuy', 2, 'buyer', 'sure', null],
    ['servicesell', 1, 'seller', 'sure', null],
    ['servicesell', 1, 'seller', 'cancel', null],
    ['servicesell', 2, 'seller', 'complain', null],
    ['servicesell', 2, 'seller', 'sure', 9],
    ['servicesell', 9, 'seller', 'sure', null],
  ];

  it('every move is allowed to the right side from the right state only', async (t) => {
    const m = await market(t);
    // THIRD sells in the usersell rows, 100 gold an order, and the gold stays held in those that
    // don't complete. Funding 100 for each row of the table is more than enough, and it grows with
    // the table.
    await fund(m.app.db, THIRD.id, 'gold', 100 * ROWS.length);
    for (const [kind, from, side, action, to] of ROWS) {
      const label = `${kind} at ${from}: ${side} ${action}`;
      // A new order for each row keeps the rows independent, so one row's move can't change the
      // starting status of the next.
      const order = await reach(m, kind, from);
      const who = side === 'stranger' ? await m.as(FOURTH) : order[side];
      // A side can be null when no member session stands behind it, so a row that names such a
      // side stops here with its label instead of failing inside the request.
      assert.ok(who, label);
      const before = await orderRow(m.app, order.id);
      // The account each kind's seller has: THIRD an Alipay account, the centres a card.
      const act = () =>
        action === 'hasPay'
          ? ACTIONS.hasPay(m.app, who, order.id, kind === 'usersell' ? 'alipay' : 'bank')
          : ACTIONS[action](m.app, who, order.id);
      const answer = await act();
      if (to === null) {
        assert.equal(answer.ErrorCode, 2, `${label} refused`);
        // The whole row is compared and not just the status, so a refused action that still wrote
        // a time or a payment method would be caught.
        assert.deepEqual(await orderRow(m.app, order.id), before, `${label} changed nothing`);
      } else {
        assert.equal(answer.ErrorCode, 0, `${label}: ${answer.message}`);
        assert.equal(await statusOf(m.app, order.id), to, label);
        // The same request sent again must be refused, since no action leads to a status from
        // which it is allowed once more. This is what protects a double click from moving gold
        // twice.
        const again = await act();
        assert.equal(again.ErrorCode, 2, `${label} repeated is refused`);
      }
    }
    await assertBooksBalance(m.app.db);
  });

  it("the operator's moves: a centre's purchase confirmed, a sale paid, disputes decided", async (t) => {
    const m = await market(t);
    await fund(m.app.db, THIRD.id, 'gold', 1000);
    // Each entry gives a label, the kind and status to start from, the operator's move and the
    // status it must lead to. The move is a function of the order id, so it can be run a second
    // time on the same order.
    const cases: Array<[string, Kind, number, (id: number) => Promise<unknown>, number]> = [
      ['purchase confirmed', 'servicebuy', 2, (id) => confirmServicePurchase(m.app.db, id, 0), 9],
      [
        'sale paid',
        'servicesell',
        1,
        (id) => markServiceSalePaid(m.app.db, id, { at: 0, txid: 'a'.repeat(64) }),
        2,
      ],
      [
        'dispute for the buyer',
        'userbuy',
        7,
        (id) => decideDispute(m.app.db, id, 'buyer', { at: 0 }),
        9,
      ],
      [
        'dispute for the seller',
        'usersell',
        7,
        (id) => decideDispute(m.app.db, id, 'seller', { at: 0 }),
        -2,
      ],
    ];
    for (const [label, kind, from, decide, to] of cases) {
      const { id } = await reach(m, kind, from);
      await decide(id);
      assert.equal(await statusOf(m.app, id), to, label);
      // These functions throw where the endpoints would answer with an error code, so the second
      // call is checked as a rejection. Confirming a purchase twice would otherwise credit the
      // gold twice.
      await assert.rejects(decide(id), { message: CHANGED }, `${label} twice`);
    }
    // A purchase the centre has not yet declared paid can't be confirmed, so the operator can't
    // skip the step from 1 to 2.
    const { id } = await reach(m, 'servicebuy', 1);
    await assert.rejects(confirmServicePurchase(m.app.db, id, 0), { message: CHANGED });
    await assertBooksBalance(m.app.db);
  });
});

describe('gold held and moved', () => {
  it("a member's sale: held at listing, to the buyer less the fee, the fee to the platform", async (t) => {
    const m = await market(t);
    await fund(m.app.db, THIRD.id, 'gold', 1000);
    const third = await m.as(THIRD);
    const platformBefore = (await gold(m.app, PLATFORM_ACCOUNT)).available;
    const answer = await sell(m.app, third, 1000);
    const order = answer.order as GoldOrder;
    // The fee is 2 % of the gold sold, and the buyer pays for the rest at 7.2: 1000 - 20 = 980,
    // and 980 * 7.2 = 7056.
    assert.deepEqual(
      [order.type, order.category, order.status, order.volume, order.fee_volume, order.money],
      ['user', 'sell', 1, 1000, 20, 7056],
    );
    assert.deepEqual(order.payment.alipay, { truename: '江烟雨', account: '13800000003' });
    // THIRD had 50 gold before the 1000 were added. The listing freezes the full 1000, fee
    // included, so nothing more has to be found when the sale completes.
    assert.deepEqual(await gold(m.app, THIRD.id), { available: units(50), frozen: units(1000) });
    const firstBefore = await gold(m.app, FIRST.id);
    // The sale was matched with FIRST, so it is FIRST's session that declares the payment, and
    // THIRD's that confirms it.
    await ACTIONS.hasPay(m.app, await m.as(FIRST), order.id, 'alipay');
    assert.equal((await ACTIONS.sure(m.app, third, order.id)).ErrorCode, 0);
    assert.deepEqual(await gold(m.app, THIRD.id), { available: units(50), frozen: 0 });
    // The 1000 that leave the seller's frozen gold arrive as 980 with the buyer and 20 with the
    // platform, so no gold appears or vanishes on the way.
    assert.equal((await gold(m.app, FIRST.id)).available, firstBefore.available + units(980));
    assert.equal((await gold(m.app, PLATFORM_ACCOUNT)).available, platformBefore + units(20));
    await assertBooksBalance(m.app.db);
  });

  it("a purchase holds the matched centre's gold; a cancel gives it back", async (t) => {
    const m = await market(t);
    const third = await m.as(THIRD);
    const before = await gold(m.app, SECOND.id);
    const order = (await buy(m.app, third, 300)).order as GoldOrder;
    // SECOND's 800 are closer to 300 than FIRST's 2900 free.
    assert.equal(order.sellUser.name, '清风服务中心');
    // The buyer of a purchase gets the full 300 and pays 300 * 7.2 = 2160. The Alipay part is null
    // because the matched centre has only a card.
    assert.deepEqual([order.money, order.volume, order.payment.alipay], [2160, 300, null]);
    assert.equal(order.payment.bank?.bankno, '6217000010002345678', 'in full for the payer');
    const held = await gold(m.app, SECOND.id);
    // The 300 change from available to frozen with the same owner. Expecting exactly 300 frozen
    // also relies on SECOND holding nothing else at the start.
    assert.deepEqual(held, { available: before.available - units(300), frozen: units(300) });
    assert.equal((await ACTIONS.cancel(m.app, third, order.id)).message, GOLD_TEXT.cancelled);
    assert.deepEqual(await gold(m.app, SECOND.id), before);
    // No centre holds 3000 free: nothing is placed.
    const none = await buy(m.app, third, 3000);
    // Together the centres have 800 + 2900 = 3700 free, yet 3000 is refused: an order is matched
    // with one centre as a whole and never split between two.
    assert.deepEqual([none.ErrorCode, none.message], [2, GOLD_TEXT.noCentre]);
    await assertBooksBalance(m.app.db);
  });

  it("a centre's purchase pays its reward; its sale and a dispute lost return or move the gold", async (t) => {
    const m = await market(t);
    const first = await m.as(FIRST);
    const start = await gold(m.app, FIRST.id);
    const platformStart = (await gold(m.app, PLATFORM_ACCOUNT)).available;
    const purchase = (await buy(m.app, first, 200, 'servicebuy')).order as GoldOrder;
    // Here 200 gold cost 200, one for one, and the reward is 10 %: 200 + 20 = 220 credited. The
    // address is the platform's own, as the centre is the one who pays.
    assert.deepEqual(
      [purchase.money, purchase.reward_volume, purchase.volume_totle, purchase.address],
      [200, 20, 220, m.settings.platformUsdtAddress],
    );
    await ACTIONS.doPay(m.app, first, purchase.id);
    await confirmServicePurchase(m.app.db, purchase.id, m.clock.now);
    assert.equal((await gold(m.app, FIRST.id)).available, start.available + units(220));

    const address = addressFrom('centre');
    const sale = (await sell(m.app, first, 100, 'servicesell', address)).order as GoldOrder;
    // The fee of a centre's sale is 1 %, taken out of the payout: 100 gold give 99, sent to the
    // address the centre named.
    assert.deepEqual([sale.volume_fee, sale.money, sale.address], [1, 99, address]);
    await markServiceSalePaid(m.app.db, sale.id, { at: m.clock.now, txid: 'a'.repeat(64) });
    await ACTIONS.sure(m.app, first, sale.id);
    // From the starting balance, 220 came in with the purchase and 100 went out with the sale,
    // which leaves 120 more than before.
    assert.equal((await gold(m.app, FIRST.id)).available, start.available + units(120));
    // Both steps together leave the platform only 100 higher, so the 220 credited to the centre
    // did not come out of the platform's available gold.
    assert.equal(
      (await gold(m.app, PLATFORM_ACCOUNT)).available,
      platformStart + units(100),
      '99 bought + 1 fee',
    );

    // The dispute ends for the seller, so the frozen 100 return whole and no fee is kept: THIRD's
    // 50 and the 100 funded here make 150 available.
    await fund(m.app.db, THIRD.id, 'gold', 100);
    const { id } = await reach(m, 'usersell', 7);
    await decideDispute(m.app.db, id, 'seller', { at: m.clock.now });
    assert.deepEqual(await gold(m.app, THIRD.id), { available: units(150), frozen: 0 });
    await assertBooksBalance(m.app.db);
  });

  it('a sale is refused before the fund password is asked when the form is wrong', async (t) => {
    const m = await market(t);
    const [first, fourth] = [await m.as(FIRST), await m.as(FOURTH)];
    // The seed brings orders of its own, so the check at the end compares with this count and not
    // with zero.
    const seeded = await m.app.db.selectFrom('gold_orders').select('id').execute();
    // Each entry gives the seller, the amount as typed, the kind, the address and the message
    // expected. Amounts are numbers or raw text, because a form can send an empty field, a
    // fraction or a minus sign. FOURTH is no centre and has no account bound, which gives the last
    // two refusals.
    const cases: Array<[Session, string | number, string, string, string]> = [
      [first, 100, 'servicesell', '', GOLD_TEXT.noAddress],
      [first, 100, 'servicesell', flipLast(addressFrom('x')), GOLD_TEXT.badAddress],
      [first, '', 'servicesell', addressFrom('x'), '请输入USDT数量'],
      [first, '1.5', 'servicesell', addressFrom('x'), '请输入USDT数量必须是1的整数倍'],
      [first, 150, 'servicesell', addressFrom('x'), '请输入100金币的整倍数'],
      [fourth, ' -100', 'usersell', '', '请输入金币数量必须是1的整数倍'],
      [fourth, 0, 'usersell', '', GOLD_TEXT.zero],
      [fourth, 100, 'usersell', '', GOLD_TEXT.noAccount],
      [fourth, 100, 'servicesell', addressFrom('x'), GOLD_TEXT.centresOnly],
    ];
    for (const [who, number, scenario, address, message] of cases) {
      const answer = await sell(m.app, who, number, scenario, address);
      assert.deepEqual([answer.ErrorCode, answer.message], [2, message], `${number} ${scenario}`);
    }
    const count = await m.app.db.selectFrom('gold_orders').select('id').execute();
    assert.equal(count.length, seeded.length, 'only the seeded orders');
  });
});

/**
 * Declared below the test that uses it, which works because the test's body reaches it only after
 * the module has been evaluated. Both replacement letters belong to Base58, so the length and the
 * characters stay legal.
 */
const flipLast = (address: string) => `${address.slice(0, -1)}${address.endsWith('a') ? 'b' : 'a'}`;

describe('deadlines', () => {
  it('an unpaid order is cancelled at its deadline, once, and a centre sale waits for the operator', async (t) => {
    const m = await market(t);
    const third = await m.as(THIRD);
    const before = await gold(m.app, SECOND.id);
    const order = (await buy(m.app, third, 100)).order as GoldOrder;
    const sale = await place(m, 'servicesell');
    assert.equal(order.pay_before_date, '2025-06-01 13:00:00');
    // The clock has not moved since the order was placed, so this is its exact deadline. One
    // millisecond earlier nothing may happen; at the deadline itself the order is already due.
    const deadline = m.clock.now + m.settings.goldPayWindowMs;
    const early = await runGoldDeadlines(m.app.db, deadline - 1);
    assert.ok(!early.cancelled.includes(order.id));
    assert.equal(await statusOf(m.app, order.id), 1);
    // Two runs start at the same moment on the same due order. Its id must turn up once in both
    // results together, or the centre's gold would be released twice.
    const [a, b] = await Promise.all([
      runGoldDeadlines(m.app.db, deadline),
      runGoldDeadlines(m.app.db, deadline),
    ]);
    // Other orders can fall due in the same run, so only this order's id is looked at. Comparing
    // with a list of one catches both a missing and a double cancellation.
    assert.deepEqual(
      [...a.cancelled, ...b.cancelled].filter((id) => id === order.id),
      [order.id],
    );
    assert.equal(await statusOf(m.app, order.id), -1);
    assert.deepEqual(await gold(m.app, SECOND.id), before);
    assert.equal(await statusOf(m.app, sale.id), 1, 'the platform pays when the operator does');
    // A buyer who declares the payment after the cancellation is refused, since the gold is no
    // longer held for him.
    assert.equal((await ACTIONS.hasPay(m.app, third, order.id)).message, CHANGED);
    await assertBooksBalance(m.app.db);
  });

  it('the buyer reads the seconds left to pay while the order waits for the payment, and 0 after', async (t) => {
    const m = await market(t);
    const third = await m.as(THIRD);
    const view = async (id: number) =>
      (await injectWithLogin(m.app, third, 'GET', '/gold/buy-view', { id })).order as GoldOrder;
    const order = (await buy(m.app, third, 100)).order as GoldOrder;
    const window = m.settings.goldPayWindowMs / 1000;
    assert.equal(order.pay_left, window);
    // After 600.5 seconds the exact rest is the window less 600.5, which rounds up to the window
    // less 600. Rounding down would show one second less than the buyer still has.
    m.clock.advance(10 * MINUTE + 500);
    // Rounded up: the last part-second still counts as time to pay.
    assert.equal((await view(order.id)).pay_left, window - 600);
    assert.equal((await ACTIONS.hasPay(m.app, third, order.id)).ErrorCode, 0);
    // Once the payment is declared there is nothing left to pay in time, so the count drops to 0
    // although the window is still running.
    assert.equal((await view(order.id)).pay_left, 0);
    const late = (await buy(m.app, third, 100)).order as GoldOrder;
    m.clock.advance(m.settings.goldPayWindowMs + HOUR);
    assert.equal((await view(late.id)).pay_left, 0, 'never below 0 before the deadline runs');
  });

  it('a paid order is not cancelled by its old deadline', async (t) => {
    const m = await market(t);
    const { id } = await reach(m, 'userbuy', 2);
    // Four hours is well short of the 12 h a seller has to confirm, so the order must still be at
    // 2 here, neither cancelled nor completed.
    await runGoldDeadlines(m.app.db, m.clock.now + 4 * HOUR);
    assert.equal(await statusOf(m.app, id), 2);
  });

  it('a declaration the seller leaves 12 h completes, and the centre loses a credit; a dispute stops the clock', async (t) => {
    const m = await market(t);
    const third = await m.as(THIRD);
    const declared = await reach(m, 'userbuy', 2);
    const disputed = await reach(m, 'userbuy', 7);
    const view = await injectWithLogin(
      m.app,
      declared.seller as Session,
      'GET',
      '/gold/sell-view',
      {
        id: declared.id,
      },
    );
    assert.equal((view.order as GoldOrder).sure_left, 12 * 3600);
    // The matching chooses the centre, so the seller is read from the order itself instead of
    // being assumed to be FIRST or SECOND.
    const seller = (await orderRow(m.app, declared.id)).seller_id;
    const credit = async () =>
      (
        await m.app.db
          .selectFrom('service_centers')
          .select('credit')
          .where('member_id', '=', seller)
          .executeTakeFirstOrThrow()
      ).credit;
    const creditBefore = await credit();
    const buyerBefore = await gold(m.app, THIRD.id);
    // A full view of 12 * 3600 seconds was just read, so the window starts at the clock's present
    // time and the run one millisecond before its end must leave the order alone.
    const deadline = m.clock.now + m.settings.goldSureWindowMs;
    await runGoldDeadlines(m.app.db, deadline - 1);
    assert.equal(await statusOf(m.app, declared.id), 2);
    m.clock.advance(m.settings.goldSureWindowMs);
    const run = await runGoldDeadlines(m.app.db, m.clock.now);
    // The disputed order was declared no later than this deadline allows, yet its id must not be
    // in the list: a dispute waits for the operator however long it takes.
    assert.deepEqual(run.confirmed, [declared.id]);
    assert.equal(await statusOf(m.app, declared.id), 9);
    assert.equal(await statusOf(m.app, disputed.id), 7);
    // Exactly 100 arrive, the gold of the one order that completed. The disputed order's 100 stay
    // with its seller, still frozen.
    assert.equal((await gold(m.app, THIRD.id)).available, buyerBefore.available + units(100));
    assert.equal(await credit(), creditBefore - 1);
    // A later run finds nothing more to confirm, so the credit can't be taken a second time for
    // the same order.
    assert.deepEqual((await runGoldDeadlines(m.app.db, m.clock.now + HOUR)).confirmed, []);
    assert.ok(third);
    await assertBooksBalance(m.app.db);
  });

  it('the server looks for passed deadlines on its own, at the time of its clock', async (t) => {
    // A short interval lets the server's own round come within the test. No deadline run is called
    // here: only the clock is moved.
    const m = await market(t, { settings: { dueIntervalMs: 5 } });
    const order = (await buy(m.app, await m.as(THIRD), 100)).order as GoldOrder;
    m.clock.advance(m.settings.goldPayWindowMs);
    // The round runs on real timers, so the status is polled every 5 ms, up to 400 times. The loop
    // ends early on success, and the check after it fails if the order was never cancelled.
    for (let tries = 0; tries < 400 && (await statusOf(m.app, order.id)) !== -1; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    assert.equal(await statusOf(m.app, order.id), -1);
    // Closing waits for a round under way, before the test's database goes.
    await m.app.close();
  });
});

describe('races', () => {
  it('parallel purchases by one member are all matched while the centres have the gold', async (t) => {
    const m = await market(t);
    const third = await m.as(THIRD);
    const centres = [FIRST.id, SECOND.id];
    // Adds up what the centres have free together, since the purchases may be spread over both of
    // them.
    const free = async () => {
      const held = await Promise.all(centres.map((id) => gold(m.app, id)));
      return held.reduce((sum, g) => sum + g.available, 0);
    };
    const before = await free();
    const count = 20;
    // The centre matched first (the least free gold) holds less than all of them ask
    // for, the two together more.
    const least = Math.min(
      ...(await Promise.all(centres.map(async (id) => (await gold(m.app, id)).available))),
    );
    // Guards the test's own setup: 20 purchases of 100 ask for 2000, more than the 800 of SECOND
    // and less than the 3700 of both. If the seed changed so that one centre sufficed, the race on
    // the switch between centres would no longer be tested.
    assert.ok(least < units(count * 100) && before >= units(count * 100), `${least} ${before}`);
    const answers = await Promise.all(Array.from({ length: count }, () => buy(m.app, third, 100)));
    // Comparing the messages of the failed answers with an empty list prints the reasons when a
    // purchase is refused, where a bare count would not.
    assert.deepEqual(
      answers.filter((a) => a.ErrorCode !== 0).map((a) => a.message),
      [],
      'every purchase matched',
    );
    // 20 holds of 100 take 2000 from the free gold. Less would mean that two purchases rest on the
    // same gold, more that one was held twice.
    assert.equal(before - (await free()), units(count * 100), 'one hold per purchase');
    const orders = await m.app.db
      .selectFrom('gold_orders')
      .select(['seller_id', 'volume'])
      .where('buyer_id', '=', THIRD.id)
      .where('status', '=', 1)
      .execute();
    assert.equal(orders.length, count + 1, 'the seeded purchase and the new ones');
    await assertBooksBalance(m.app.db);
  });

  it('three confirmations at once credit the buyer once', async (t) => {
    const gate = await gatedPasswords();
    const m = await market(t, { passwords: gate.passwords });
    const { id, seller } = await reach(m, 'userbuy', 2);
    const before = await gold(m.app, THIRD.id);
    // Held only after the order stands at 2, so none of the setup can be stopped at the gate.
    gate.hold();
    const tries = [
      ACTIONS.sure(m.app, seller as Session, id),
      ACTIONS.sure(m.app, seller as Session, id),
      ACTIONS.sure(m.app, seller as Session, id),
    ];
    // Waits until all three requests stand at the password check, so they have all begun before
    // any can finish. Without the gate the first might complete before the others start, and no
    // race would take place.
    await gate.waiting(3);
    gate.release();
    console.error('buying');
    const answers = await Promise.all(tries);
    // Which request wins is left open. Exactly one may, and the other two must be told that the
    // order has changed, not fail in some other way.
    const won = answers.filter((a) => a.ErrorCode === 0);
    assert.equal(won.length, 1, answers.map((a) => a.message).join(', '));
    for (const lost of answers.filter((a) => a.ErrorCode !== 0))
      assert.equal(lost.message, CHANGED);
    assert.equal(await statusOf(m.app, id), 9);
    // The buyer gains the 100 of one order, where three credits would have made 300.
    assert.equal((await gold(m.app, THIRD.id)).available - before.available, units(100));
    await assertBooksBalance(m.app.db);
  });
});

describe('lists, views and reminders', () => {
  it('lists split by status, a single list answers alone, strangers see nothing', async (t) => {
    const m = await market(t);
    const third = await m.as(THIRD);
    const open = await reach(m, 'userbuy', 1);
    const paid = await reach(m, 'userbuy', 2);
    const done = await reach(m, 'userbuy', 9);
    // A subIndex of -1 asks for the three lists in one answer, while the name of a list, as used
    // further down, returns that list alone.
    const all = await injectWithLogin(m.app, third, 'GET', '/gold/buy', {
      subIndex: -1,
      lastid: 0,
    });
    const ids = (key: 'nopay' | 'haspay' | 'over') => (all[key] as GoldOrder[]).map((o) => o.id);
    assert.ok(ids('nopay').includes(open.id) && ids('haspay').includes(paid.id));
    assert.ok(ids('over').includes(done.id));
    assert.deepEqual(
      [all.user_buy_gold_base, all.service_buy_gold_reward, all.usdtprice, all.isServerCenter],
      [100, 10, 7.2, false],
    );
    // A card number shows its first and last four digits in a list, with four stars between them
    // whatever its length. The payer of an order gets it in full when the order is placed.
    const row = (all.nopay as GoldOrder[])[0] as GoldOrder;
    assert.match(row.payment.bank?.bankno ?? '', /^\d{4}\*{4}\d{4}$/, 'masked in lists');
    const one = await injectWithLogin(m.app, third, 'GET', '/gold/buy', {
      subIndex: 'haspay',
      lastid: 0,
    });
    assert.deepEqual(
      Object.keys(one).filter((k) => ['nopay', 'haspay', 'over'].includes(k)),
      ['haspay'],
    );
    // Someone who is on neither side gets the answer for an order that doesn't exist, so it
    // doesn't tell him whether the id is in use.
    const stranger = await injectWithLogin(m.app, await m.as(FOURTH), 'GET', '/gold/buy-view', {
      id: open.id,
    });
    assert.deepEqual([stranger.ErrorCode, stranger.message], [2, GOLD_TEXT.noOrder]);
    const sales = await injectWithLogin(m.app, await m.as(FIRST), 'GET', '/gold/sell', {
      subIndex: -1,
      lastid: 0,
    });
    assert.equal(sales.isServerCenter, true);
    assert.match(sales.bankinfo?.bankno ?? '', /\*{4}/);
  });

  it('a reminder goes once per 10 minutes per order, from the side whose turn it is not', async (t) => {
    const m = await market(t);
    const order = await reach(m, 'userbuy', 1);
    const remind = (s: Session, type: string) =>
      injectWithLogin(m.app, s, 'GET', '/gold/remind', { id: order.id, type });
    const seller = order.seller as Session;
    // At status 1 it is the buyer's turn to pay, so he can't press the seller to confirm yet,
    // while the seller may remind him to pay.
    assert.equal((await remind(order.buyer as Session, 'tosure')).message, GOLD_TEXT.remindNotNow);
    assert.equal((await remind(seller, 'topay')).message, GOLD_TEXT.reminded);
    assert.equal((await remind(seller, 'topay')).message, GOLD_TEXT.remindTooSoon(10));
    // Exactly 10 minutes are enough: the limit is reached, not passed, and the reminder goes out
    // again.
    m.clock.advance(10 * MINUTE);
    assert.equal((await remind(seller, 'topay')).message, GOLD_TEXT.reminded);
  });
});

describe('proofs', () => {
  // Sends the form as a browser would, with the login among the fields and the picture as a file.
  // The file is always named a.png, whatever its bytes are, so a refusal of other content can't
  // come from the name.
  const upload = (
    app: App,
    s: Session,
    id: number | string,
    file: Buffer = PICTURE,
    type = 'proof',
  ) => {
    const fields = { token: APP_TOKEN, ...s, id: String(id), type, payby: 'bank' };
    const { boundary, body } = multipart([
      ...Object.entries(fields).map(([name, value]) => ({ name, value })),
      { name: 'image', value: file, filename: 'a.png' },
    ]);
    return app
      .inject({
        method: 'POST',
        url: '/api/gold/upload-file',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload: body,
      })
      .then((r) => r.json<{ ErrorCode: number; message: string }>());
  };

  it('either side of a dispute uploads a picture, kept outside the public folder; nobody else, no other time', async (t) => {
    const m = await market(t);
    const disputed = await reach(m, 'userbuy', 7);
    const declared = await reach(m, 'userbuy', 2);
    // Reads the folder at each call, so it shows what is on the disk at that moment.
    const proofs = () => readdirSync(proofsDirOf(m.settings.dataDir));
    for (const side of [disputed.buyer, disputed.seller] as Session[]) {
      assert.equal((await upload(m.app, side, disputed.id)).message, GOLD_TEXT.uploaded);
    }
    // Three different reasons: a member who is on neither side, an order that is declared paid but
    // not in dispute, and bytes that are HTML under the name of a picture.
    const refusals: Array<[Session, number, Buffer, string]> = [
      [await m.as(FOURTH), disputed.id, PICTURE, GOLD_TEXT.noOrder],
      [declared.buyer as Session, declared.id, PICTURE, CHANGED],
      [
        disputed.buyer as Session,
        disputed.id,
        Buffer.from('<html></html>'),
        '请上传图片文件（jpg、png、gif、webp）',
      ],
    ];
    for (const [who, id, file, message] of refusals) {
      assert.equal((await upload(m.app, who, id, file)).message, message);
    }
    // A picture sent as something else, or for no order, is refused and not kept.
    const misnamed: Array<[id: number | string, type: string, message: string]> = [
      [disputed.id, 'avatar', GOLD_TEXT.notProof],
      [disputed.id, '', GOLD_TEXT.notProof],
      ['x', 'proof', GOLD_TEXT.noOrder],
      [0, 'proof', GOLD_TEXT.noOrder],
    ];
    for (const [id, type, message] of misnamed) {
      const answer = await upload(m.app, disputed.buyer as Session, id, PICTURE, type);
      assert.equal(answer.message, message, `${id} ${type}`);
    }
    // Only the two accepted uploads may be left after seven refused ones. Names that begin with a
    // dot are not counted.
    assert.equal(proofs().filter((f) => !f.startsWith('.')).length, 2);
    assert.deepEqual(readdirSync(m.settings.uploadsDir), []);
    const rows = await m.app.db.selectFrom('gold_proofs').selectAll().execute();
    assert.deepEqual(
      rows.map((r) => r.order_id),
      [disputed.id, disputed.id],
    );
    // The stored name is 32 hex digits with the type's ending, and nothing of the name the client
    // sent is kept in it.
    assert.ok(rows.every((r) => /^[0-9a-f]{32}\.png$/.test(r.file)));
    const fetch = (s: Session, id: number) =>
      m.app.inject({
        method: 'GET',
        url: `/api/gold/proof?${new URLSearchParams({ token: APP_TOKEN, ...s, id: String(id) })}`,
      });
    const [own] = rows as [(typeof rows)[0]];
    // Either side may open the same proof, so the one who didn't upload it can see it too. The
    // bytes must come back exactly as they were sent.
    for (const side of [disputed.buyer, disputed.seller] as Session[]) {
      const picture = await fetch(side, own.id);
      assert.equal(picture.headers['content-type'], 'image/png');
      assert.deepEqual(picture.rawPayload, PICTURE);
    }
    const stranger = await fetch(await m.as(FOURTH), own.id);
    assert.equal(stranger.json<{ message: string }>().message, GOLD_TEXT.noProof);
    // Asks for the stored file name under the public path, without a login. Only the proof
    // endpoint, which checks who is asking, may return the picture.
    const publicCopy = await m.app.inject({ method: 'GET', url: `/uploads/${own.file}` });
    assert.notEqual(publicCopy.headers['content-type'], 'image/png', 'not in the public folder');
  });
});

describe('receiving accounts', () => {
  it('a binding needs the SMS code of its kind; open orders keep their copy', async (t) => {
    const m = await market(t, DEMO_SMS);
    const fourth = await m.as(FOURTH);
    // The path's type is asserted because the request helper knows this endpoint by one literal
    // path, while the kind here is filled in at run time.
    const bind = (fields: Record<string, string>, type = 'bank') =>
      injectWithLogin(
        m.app,
        fourth,
        'POST',
        `/account/bind?type=${type}` as '/account/bind?type=bank',
        fields,
      );
    const bank = { truename: '赵北岭', bankname: '中国农业银行', bankno: '6228480012345678' };
    // Each form spoils one field of an otherwise good card, so the message must be the one for
    // that field. The code field has a default below, which only the last form overrides.
    const forms: Array<[Record<string, string>, string]> = [
      [{ ...bank, truename: '赵' }, '请输入真实姓名'],
      [{ ...bank, bankname: '农行' }, '请输入收款银行'],
      [{ ...bank, bankno: '1234567' }, '请输入收款银行卡号'],
      [{ ...bank, verification_code: '12345' }, '验证码为6位数'],
    ];
    for (const [fields, message] of forms) {
      const answer = await bind({ verification_code: '123456', ...fields });
      assert.equal(answer.message, message);
    }
    // The code is genuine and sent to the same phone, only for the other kind of account. Taking
    // it for a card would let a code be used for something its owner didn't ask for.
    const alipayCode = await codeFor(m.app, FOURTH.mobile, 'bindalipay', {}, fourth);
    const wrongKind = await bind({ ...bank, verification_code: alipayCode });
    assert.equal(wrongKind.ErrorCode, 2, 'an Alipay code does not bind a card');
    const code = await codeFor(m.app, FOURTH.mobile, 'bindbank', {}, fourth);
    assert.equal((await bind({ ...bank, verification_code: code })).ErrorCode, 0);
    const page = await injectWithLogin(m.app, fourth, 'GET', '/account/payment');
    assert.deepEqual(
      [page.phonebind, page.truename, page.bankname, page.bankno, page.alipayaccount],
      ['138****0004', bank.truename, bank.bankname, bank.bankno, ''],
    );
    // FOURTH can sell now; its open sale keeps the card it was listed with.
    await fund(m.app.db, FOURTH.id, 'gold', 100);
    const sale = (await sell(m.app, fourth, 100)).order as GoldOrder;
    m.clock.advance(3 * MINUTE);
    const again = await codeFor(m.app, FOURTH.mobile, 'bindbank', {}, fourth);
    await bind({ ...bank, bankno: '6228480099999999', verification_code: again });
    // The order carries a copy of the card made at listing. If it looked up the current account
    // instead, a buyer halfway through paying would see the number change under him.
    const view = await injectWithLogin(m.app, fourth, 'GET', '/gold/sell-view', { id: sale.id });
    assert.equal((view.order as GoldOrder).payment.bank?.bankno, bank.bankno);
  });
});

describe('books after a random mix', () => {
  it('every balance equals its ledger rows, and every seller holds exactly his open orders', async (t) => {
    const m = await market(t);
    for (const member of [THIRD, FOURTH]) await fund(m.app.db, member.id, 'gold', 5000);
    const fourth = await m.as(FOURTH);
    // Without an account FOURTH's sales would all be refused, so an Alipay account is written
    // straight into the table, which spares the SMS step tested elsewhere.
    await m.app.db
      .insertInto('receiving_accounts')
      .values({
        member_id: FOURTH.id,
        kind: 'alipay',
        truename: '赵北岭',
        account: 'beiling',
        bound_at: 0,
      })
      .execute();
    // A fixed start gives the same sequence of draws on each run, so a failure can be repeated.
    // Adding, removing or reordering a call to random shifts all later draws and may change which
    // kinds of move occur.
    let state = 12345;
    // Gives a whole number from 0 to n - 1. The first draw turns 12345 into 1406932606, about
    // 0.655 of 2 ** 31, so random(8) would give 5 there and random(1) gives 0.
    const random = (n: number) => {
      state = (state * 1103515245 + 12345) % 2 ** 31;
      return Math.floor((state / 2 ** 31) * n);
    };
    const orders: Placed[] = [];
    const moves = new Set<string>();
    const kinds: Kind[] = ['userbuy', 'usersell', 'servicebuy', 'servicesell'];
    for (let step = 0; step < 160; step += 1) {
      // Mostly the newest orders, which are the ones still open.
      const pick = orders[orders.length - 1 - random(Math.min(4, orders.length) || 1)];
      // Notes a move only when it was accepted. Refusals are expected throughout, because the mix
      // picks its actions without looking at the order's status.
      const note = async (name: string, answer: Promise<{ ErrorCode: number | string }>) => {
        if ((await answer).ErrorCode === 0) moves.add(name);
      };
      // Draws 0 and 1 both place an order, so about a quarter of the steps do, and draw 7 alone
      // reaches the default. While there are no orders pick is undefined, and the steps that need
      // one do nothing.
      switch (random(8)) {
        case 0:
        case 1: {
          const kind = kinds[random(4)] as Kind;
          const who = random(2) ? await m.as(THIRD) : fourth;
          const n = 100 * (1 + random(5));
          // The service kinds are open to centres only, so FIRST takes those purchases and SECOND
          // those sales, whoever was drawn. The amounts are 100 to 500 in steps of 100, as a
          // centre's sale demands.
          const answer =
            kind === 'userbuy' || kind === 'servicebuy'
              ? await buy(m.app, kind === 'servicebuy' ? await m.as(FIRST) : who, n, kind)
              : await sell(
                  m.app,
                  kind === 'servicesell' ? await m.as(SECOND) : who,
                  n,
                  kind,
                  addressFrom(`s${step}`),
                );
          if (answer.ErrorCode === 0) {
            const row = await orderRow(m.app, (answer.order as GoldOrder).id);
            // Turns a member id of the order into a session. A side that is not one of the demo
            // members becomes null, and the steps below skip moves for it.
            const session = async (id: number) => {
              const member = DEMO_MEMBERS.find((x) => x.id === id);
              return member ? m.as(member) : null;
            };
            orders.push({
              id: row.id,
              buyer: await session(row.buyer_id),
              seller: await session(row.seller_id),
            });
          }
          break;
        }
        case 2:
          if (pick?.buyer) await note('cancel', ACTIONS.cancel(m.app, pick.buyer, pick.id));
          break;
        case 3:
          if (pick?.buyer) {
            const payby = random(2) ? 'bank' : 'alipay';
            // The order's kind is not kept in the list, so both ways of declaring a payment are
            // tried. A centre's purchase accepts only doPay, a member's only hasPay, so at most
            // one of the two succeeds.
            await note('declare', ACTIONS.hasPay(m.app, pick.buyer, pick.id, payby));
            await note('declare', ACTIONS.doPay(m.app, pick.buyer, pick.id));
          }
          break;
        case 4:
          if (pick?.seller) await note('sure', ACTIONS.sure(m.app, pick.seller, pick.id));
          break;
        case 5:
          if (pick?.seller) await note('complain', ACTIONS.complain(m.app, pick.seller, pick.id));
          break;
        case 6:
          if (pick) {
            // The three operator moves suit different kinds and statuses, so most of them reject,
            // and each rejection is caught so that the next one still gets its turn. They are not
            // noted in moves, which is why the list at the end doesn't name them.
            await decideDispute(m.app.db, pick.id, random(2) ? 'buyer' : 'seller', {
              at: m.clock.now,
            }).catch(() => {});
            await confirmServicePurchase(m.app.db, pick.id, m.clock.now).catch(() => {});
            await markServiceSalePaid(m.app.db, pick.id, {
              at: m.clock.now,
              txid: 'a'.repeat(64),
            }).catch(() => {});
          }
          break;
        default: {
          // Moves the time by 0, 1 or 2 hours, so some orders outlive their payment window while
          // others are still acted on by the later steps.
          m.clock.advance(random(3) * HOUR);
          const run = await runGoldDeadlines(m.app.db, m.clock.now);
          if (run.cancelled.length) moves.add('pay deadline');
          if (run.confirmed.length) moves.add('sure deadline');
        }
      }
    }
    // Checked before the last deadlines as well, so a wrong entry can be placed either in the mix
    // or in the closing run.
    await assertBooksBalance(m.app.db);
    // Then every deadline still open passes.
    m.clock.advance(13 * HOUR);
    // 13 hours exceed the 12 h a seller has to confirm, so member orders still at 2 complete now.
    // Disputes and a centre's unpaid sale stay open, since they wait for the operator.
    const last = await runGoldDeadlines(m.app.db, m.clock.now);
    if (last.confirmed.length) moves.add('sure deadline');
    await assertBooksBalance(m.app.db);
    // Read after the last run. These are the statuses in which a seller's gold is still held; at
    // 9, -1 and -2 it has been handed over or given back.
    const open = await m.app.db
      .selectFrom('gold_orders')
      .select(['seller_id', 'volume', 'status'])
      .where('status', 'in', [1, 2, 7])
      .execute();
    // Fails when the sequence no longer leads to one of these moves, so the checks on the books
    // can't pass on a mix that hardly did anything. The expected names stand in sorted order, as
    // the comparison needs.
    assert.deepEqual(
      [...moves].sort(),
      ['cancel', 'complain', 'declare', 'pay deadline', 'sure', 'sure deadline'],
      'the mix made every kind of move',
    );
    // Goes over each demo member, also those without open orders, who must have 0 frozen. The
    // volumes are summed without units(), since the rows hold them in the same unit as the
    // balances. They include the fee, because a listing freezes the whole volume.
    for (const member of DEMO_MEMBERS) {
      const held = open
        .filter((o) => o.seller_id === member.id)
        .reduce((sum, o) => sum + o.volume, 0);
      assert.equal((await gold(m.app, member.id)).frozen, held, `gold held by ${member.id}`);
    }
  });
});
