/*
 * Exercises the coin market through its HTTP routes: placing, filling and cancelling buy orders,
 * the board, the log, the candles and the view of a single fill. Most tests open a market, take
 * sessions from it, place an order and then compare balances, orders and trades with figures
 * worked out by hand. Amounts in the database are micro-units and amounts in answers are plain
 * numbers; units and money convert between them. After trades, shared checks confirm that the
 * books balance and that frozen USDT matches what is still held. The race and retry suites hold
 * requests at the fund password to fix an order of events that would otherwise depend on timing.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { BuyOrderRow, Envelope, KlineAnswer, TradeRecord } from '@tangxi/contract';
import { DEMO_MEMBERS } from '../src/db/seed/scenarios.js';
import { PAGE_SIZE } from '../src/envelope.js';
import type { Currency } from '../src/db/schema.js';
import { FUND_PASSWORD_LOCKED, WRONG_FUND_PASSWORD } from '../src/services/fundPassword.js';
import { balancesOf } from '../src/services/ledger.js';
import { money, units } from '../src/services/money.js';
import { PLATFORM_ACCOUNT } from '../src/services/platform.js';
import { demoUsdtMoved } from '../src/db/seed/wallet.js';
import { increasePercent, setCoinPrice } from '../src/services/prices.js';
import { ORDER_STATUS, TRADE_TEXT } from '../src/services/trade.js';
import { KLINE_DAYS } from '../src/services/kline.js';
import { DAY, HOUR } from '../src/services/time.js';
import {
  countingPasswords,
  gatedPasswords,
  injectWithLogin,
  login,
  startApp,
  type Harness,
  type HarnessOptions,
  type Session,
  DEMO_FUND_PASSWORD as FUND_PASSWORD,
  FIRST,
  FOURTH,
  SECOND,
  THIRD,
  type Member,
} from './helpers.js';
import { assertBooksBalance, fund, totalOf } from './ledgerChecks.js';

type App = Harness['app'];
const CURRENCIES: Currency[] = ['usdt', 'coin', 'gold'];

/** Balances in micro-units, as { usdt, usdtFrozen, coin, coinFrozen }. */
async function holdings(app: App, member: number) {
  const b = await balancesOf(app.db, member);
  return {
    usdt: b.usdt.available,
    usdtFrozen: b.usdt.frozen,
    coin: b.coin.available,
    coinFrozen: b.coin.frozen,
  };
}

/**
 * Open orders hold exactly their remaining × price of their buyers' frozen USDT, beside
 * the withdrawals under review, which hold their amounts, and service centres' bonds.
 */
async function assertFrozenMatchesOrders(app: App): Promise<void> {
  // Status 0 is an untouched order and 1 a partly filled one; filled and cancelled orders hold
  // nothing.
  const orders = await app.db
    .selectFrom('buy_orders')
    .selectAll()
    .where('status', 'in', [0, 1])
    .execute();
  const withdrawals = await app.db
    .selectFrom('withdrawals')
    .selectAll()
    .where('status', '=', 0)
    .execute();
  const centres = await app.db
    .selectFrom('service_centers')
    .select(['member_id', 'bond'])
    .execute();
  // A set, since a demo member with open orders appears in both lists. Members without any order
  // are checked as well, and their frozen USDT then has to equal their withdrawals and bonds
  // alone.
  for (const member of new Set([
    ...DEMO_MEMBERS.map((m) => m.id),
    ...orders.map((o) => o.member_id),
  ])) {
    // Remaining is in whole coins and price in micro-units, so the product is in micro-units: 6
    // left at 0.5 hold 6 × 500000 = 3000000, which is 3 USDT.
    const held =
      orders
        .filter((o) => o.member_id === member)
        .reduce((sum, o) => sum + o.remaining * o.price, 0) +
      withdrawals.filter((w) => w.member_id === member).reduce((sum, w) => sum + w.amount, 0) +
      centres.filter((c) => c.member_id === member).reduce((sum, c) => sum + c.bond, 0);
    assert.equal((await balancesOf(app.db, member)).usdt.frozen, held, `frozen USDT of ${member}`);
  }
}

interface Market {
  app: App;
  clock: Harness['clock'];
  as: (member: Member) => Promise<Session>;
}

/**
 * Starts an app and keeps one session per member, so that tests can ask for a member again without
 * another login. The sessions live as long as the market and are not renewed: a test that moves
 * the clock past their expiry has to log in by itself.
 */
async function market(
  t: Parameters<typeof startApp>[0],
  options: HarnessOptions = {},
): Promise<Market> {
  const { app, clock } = await startApp(t, options);
  const sessions = new Map<number, Session>();
  return {
    app,
    clock,
    // The session is stored once the login has answered, so two calls at the same time for one new
    // member would both log in. The tests await them one by one.
    async as(member) {
      let session = sessions.get(member.id);
      if (!session) {
        session = await login(app, member.mobile);
        sessions.set(member.id, session);
      }
      return session;
    },
  };
}

/** The optional idempotency key of a fund action. */
type Keyed = { request_key?: string };

/**
 * Without a key the spread adds nothing, so request_key is absent from the body and not sent as an
 * empty value.
 */
const buy = (
  app: App,
  s: Session,
  number: string | number,
  password = FUND_PASSWORD,
  keyed: Keyed = {},
) => injectWithLogin(app, s, 'POST', '/trade/buy', { trade_password: password, number, ...keyed });

/**
 * The order goes in the query string, by its public number; the password and the quantity go in
 * the body.
 */
const sell = (
  app: App,
  s: Session,
  showid: string,
  n: string | number,
  password = FUND_PASSWORD,
  keyed: Keyed = {},
) =>
  injectWithLogin(app, s, 'POST', `/trade/sell?id=${showid}`, {
    trade_password: password,
    trade_number: n,
    ...keyed,
  });

/**
 * A cancel carries no fund password. One of the race tests depends on this.
 */
const cancel = (app: App, s: Session, showid: string) =>
  injectWithLogin(app, s, 'POST', `/trade/cancle?id=${showid}`);

const view = (app: App, s: Session, showid: string) =>
  injectWithLogin(app, s, 'GET', `/trade/view?showid=${showid}`);

/**
 * Asserts success before handing back the rows, so a refusal shows its message and does not pass
 * for an empty board.
 */
const board = async (app: App, s: Session, keyword = '', lastid = 0): Promise<BuyOrderRow[]> => {
  const answer = await injectWithLogin(app, s, 'GET', '/trade/index', { lastid, keyword });
  assert.equal(answer.ErrorCode, 0, answer.message);
  return answer.buydata as BuyOrderRow[];
};

/**
 * Returns the whole answer unchecked, because callers also look at its keys and at refusals.
 */
const tradeLog = (app: App, s: Session, type: string, lastid = 0) =>
  injectWithLogin(app, s, 'GET', '/trade/log', { type, lastid });

/** Places a buy order and answers its order number, read from the member's pending list. */
async function placeOrder(app: App, s: Session, quantity: number): Promise<string> {
  // The answer has no order number in it, which the exact comparison confirms, so the number is
  // read from the log.
  const answer = await buy(app, s, quantity);
  assert.deepEqual(answer, { ErrorCode: 0, message: TRADE_TEXT.published });
  const pending = (await tradeLog(app, s, 'pending')).pending as TradeRecord[];
  // The list is newest first, so row 0 is the order just placed. That fails if the same member
  // places another at the same moment.
  return (pending[0] as TradeRecord).showid;
}

/**
 * Looks at the code and message only, for answers that may carry further fields.
 */
const okAnswer = (answer: Envelope, message: string) =>
  assert.deepEqual([answer.ErrorCode, answer.message], [0, message]);
/**
 * A refusal by a business or form rule has ErrorCode 2; an ended login, with its own code, would
 * not pass here.
 */
const refused = (answer: Envelope, message: string, label?: string) =>
  assert.deepEqual([answer.ErrorCode, answer.message], [2, message], label);

describe('a sale into a buy order', () => {
  it('moves RUVO to the buyer, USDT to the seller less the fee, the fee to the platform', async (t) => {
    const { app, as } = await market(t);
    const [buyer, seller] = [await as(SECOND), await as(FIRST)];
    // Totals taken before the order is placed. A trade moves money between accounts and must
    // neither make nor lose any.
    const usdtBefore = await totalOf(app.db, 'usdt');
    const coinBefore = await totalOf(app.db, 'coin');
    const buyerBefore = await holdings(app, SECOND.id);
    const sellerBefore = await holdings(app, FIRST.id);
    const platformBefore = await holdings(app, PLATFORM_ACCOUNT);

    // The seeded price now is 0.5 and the fee 5 %.
    const showid = await placeOrder(app, buyer, 100);
    assert.match(showid, /^[1-9]\d{11}$/);
    // 100 × 0.5 = 50 USDT go from available to frozen at once, so the buyer cannot spend them
    // while the order is open.
    assert.deepEqual(await holdings(app, SECOND.id), {
      ...buyerBefore,
      usdt: buyerBefore.usdt - units(50),
      usdtFrozen: buyerBefore.usdtFrozen + units(50),
    });
    const row = (await board(app, seller, showid))[0];
    // The id is not known beforehand and is set to 0 on the found row; the guard leaves a missing
    // row undefined, which then fails the comparison.
    assert.deepEqual(row && { ...row, id: 0 }, {
      id: 0,
      showid,
      volume: 100,
      price: 0.5,
      status: 0,
      buyUser: { avatar: '', nickname: SECOND.nickname },
    });
    const seen = await view(app, seller, showid);
    // The view is meant for the seller: the balance in it is his RUVO, and tradeNO is how much the
    // order still takes.
    assert.deepEqual(
      { ...seen },
      {
        ErrorCode: 0,
        message: '操作成功',
        price: 0.5,
        coin_blance: money(sellerBefore.coin),
        fee_rate: 5,
        tradeNO: 100,
      },
    );

    okAnswer(await sell(app, seller, showid, 100), TRADE_TEXT.sold);
    // The frozen amount is back at its old value: the 50 USDT held were paid out and nothing was
    // left behind.
    assert.deepEqual(await holdings(app, SECOND.id), {
      ...buyerBefore,
      usdt: buyerBefore.usdt - units(50),
      coin: buyerBefore.coin + units(100),
    });
    // The fee is 5 % of the 100 RUVO, so 95 × 0.5 = 47.5 USDT are paid out, while the full 100
    // RUVO leave the seller.
    assert.deepEqual(await holdings(app, FIRST.id), {
      ...sellerBefore,
      usdt: sellerBefore.usdt + units(47.5),
      coin: sellerBefore.coin - units(100),
    });
    // The fee's 5 RUVO at 0.5 make 2.5 USDT; with the seller's 47.5 that is the 50 the buyer had
    // frozen.
    assert.equal((await holdings(app, PLATFORM_ACCOUNT)).usdt, platformBefore.usdt + units(2.5));
    assert.equal(await totalOf(app.db, 'usdt'), usdtBefore);
    assert.equal(await totalOf(app.db, 'coin'), coinBefore);
    await assertBooksBalance(app.db);
    await assertFrozenMatchesOrders(app);

    // Both sides see the fill; the filled order leaves the board and the pending list.
    const sides = await Promise.all(
      [buyer, seller].map(
        async (s) => ((await tradeLog(app, s, 'completed')).completed as TradeRecord[])[0],
      ),
    );
    // One fill is shown to each side in its own terms: the price and the gross money of 50 are the
    // same, the side differs, and the fee of 5 RUVO appears for the seller alone.
    for (const [record, side, fee] of [
      [sides[0], 'buy', 0],
      [sides[1], 'sell', 5],
    ] as const) {
      assert.ok(record);
      assert.equal(record.showid, showid);
      assert.deepEqual(
        [
          record.mytradetype,
          record.statustext,
          record.volume,
          record.price,
          record.money,
          record.fee,
        ],
        [side, '已完成', 100, 0.5, 50, fee],
      );
      assert.deepEqual(
        [record.buyUser.nickname, record.sellUser.nickname],
        [SECOND.nickname, FIRST.nickname],
      );
      assert.match(record.trade_date, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    }
    assert.equal((await board(app, seller, showid)).length, 0);
    // The pending list must lose the order as well, since it is read separately from the board.
    assert.ok(
      !((await tradeLog(app, buyer, 'pending')).pending as TradeRecord[]).some(
        (r) => r.showid === showid,
      ),
    );
    // A filled order is answered like one that does not exist, for viewing and for selling.
    refused(await view(app, seller, showid), TRADE_TEXT.noOrder);
    refused(await sell(app, seller, showid, 1), TRADE_TEXT.noOrder);
  });

  it('fills an order in parts, never past what is left, and completes it with the last part', async (t) => {
    const { app, as } = await market(t);
    const [buyer, seller] = [await as(SECOND), await as(FIRST)];
    const showid = await placeOrder(app, buyer, 10);
    // From 10, a sale of 3 leaves 7. The 8 is more than that and must be refused whole, not cut
    // down to 7. The last 7 bring the order to 0. A left of null means the order is gone.
    const steps: Array<[sold: number, answer: string, left: number | null, status?: number]> = [
      [3, TRADE_TEXT.sold, 7, 1],
      [8, TRADE_TEXT.sellMax(7), 7, 1],
      [7, TRADE_TEXT.sold, null],
    ];
    for (const [n, message, left, status] of steps) {
      const answer = await sell(app, seller, showid, n);
      assert.equal(answer.message, message);
      const row = (await board(app, seller, showid))[0];
      if (left === null) {
        assert.equal(row, undefined);
        refused(await view(app, seller, showid), TRADE_TEXT.noOrder);
      } else {
        // The volume on the board is what can still be sold into the order, not the quantity it
        // was placed with.
        assert.deepEqual([row?.volume, row?.status], [left, status]);
        assert.equal((await view(app, seller, showid)).tradeNO, left);
      }
    }
    const fills = ((await tradeLog(app, seller, 'completed')).completed as TradeRecord[]).filter(
      (r) => r.showid === showid,
    );
    // Newest first, and the refused 8 has left no fill.
    assert.deepEqual(
      fills.map((r) => r.volume),
      [7, 3],
    );
    const order = await app.db
      .selectFrom('buy_orders')
      .selectAll()
      .where('showid', '=', showid)
      .executeTakeFirstOrThrow();
    // The order's row stays after it is filled, with status 2 and nothing remaining.
    assert.deepEqual([order.status, order.remaining], [2, 0]);
    await assertBooksBalance(app.db);
    await assertFrozenMatchesOrders(app);
  });

  it('charges the fee rate on the RUVO sold and pays it out of the seller’s USDT', async (t) => {
    // The fee is the rate times the RUVO sold. The seller gets (n − fee) × price in USDT and the
    // platform the rest of n × price: in the first case 100 − 5 = 95, times 0.5 is 47.5, and 50 −
    // 47.5 = 2.5.
    const cases: Array<{
      rate: number;
      price: number;
      n: number;
      fee: number;
      seller: number;
      platform: number;
    }> = [
      { rate: 5, price: 0.5, n: 100, fee: 5, seller: 47.5, platform: 2.5 },
      // (3 − 0.009) × 0.1234 = 0.3690894: the seller's share is cut at the micro-unit, the platform gets the rest.
      { rate: 0.3, price: 0.1234, n: 3, fee: 0.009, seller: 0.369089, platform: 0.001111 },
      { rate: 0, price: 0.5, n: 10, fee: 0, seller: 5, platform: 0 },
    ];
    for (const c of cases) {
      // The rate is a setting given at the start, so each case opens a market of its own.
      await t.test(`${c.n} at ${c.price} with ${c.rate} %`, async (t) => {
        const { app, as, clock } = await market(t, { settings: { tradeFeeRate: units(c.rate) } });
        // Set before the order is placed, because an order keeps the price of its own moment.
        await setCoinPrice(app.db, units(c.price), clock.now);
        const [buyer, seller] = [await as(SECOND), await as(FIRST)];
        const showid = await placeOrder(app, buyer, c.n);
        const before = await holdings(app, FIRST.id);
        const platformBefore = await holdings(app, PLATFORM_ACCOUNT);
        assert.equal((await view(app, seller, showid)).fee_rate, c.rate);
        okAnswer(await sell(app, seller, showid, c.n), TRADE_TEXT.sold);
        const after = await holdings(app, FIRST.id);
        assert.equal(after.usdt - before.usdt, units(c.seller));
        assert.equal(
          (await holdings(app, PLATFORM_ACCOUNT)).usdt - platformBefore.usdt,
          units(c.platform),
        );
        const record = ((await tradeLog(app, seller, 'completed')).completed as TradeRecord[])[0];
        // Money in the log is gross, before the fee: 3 × 0.1234 = 0.3702 in the second case,
        // although the seller received 0.369089.
        assert.deepEqual([record?.fee, record?.money], [c.fee, money(c.n * units(c.price))]);
        await assertBooksBalance(app.db);
      });
    }
  });
});

describe('buy orders', () => {
  it('cancelling refunds exactly the unfilled rest, once, and only to its owner', async (t) => {
    const { app, as } = await market(t);
    const [buyer, seller] = [await as(SECOND), await as(FIRST)];
    const before = await holdings(app, SECOND.id);
    const showid = await placeOrder(app, buyer, 10);
    // Leaves 6 of 10, so the refund differs both from the whole order and from nothing.
    okAnswer(await sell(app, seller, showid, 4), TRADE_TEXT.sold);

    // Somebody else's order is answered as unknown.
    refused(await cancel(app, seller, showid), TRADE_TEXT.unknownOrder);
    okAnswer(await cancel(app, buyer, showid), TRADE_TEXT.cancelled);
    // Paid 4 × 0.5 for the RUVO it got; the 6 × 0.5 still held came back.
    assert.deepEqual(await holdings(app, SECOND.id), {
      ...before,
      usdt: before.usdt - units(2),
      coin: before.coin + units(4),
    });
    refused(await cancel(app, buyer, showid), TRADE_TEXT.notCancellable);
    refused(await sell(app, seller, showid, 1), TRADE_TEXT.noOrder);
    assert.ok(
      !((await tradeLog(app, buyer, 'pending')).pending as TradeRecord[]).some(
        (r) => r.showid === showid,
      ),
    );
    // The same figures as after the first cancel: neither the repeated cancel nor the late sale
    // moved anything.
    assert.deepEqual(await holdings(app, SECOND.id), {
      ...before,
      usdt: before.usdt - units(2),
      coin: before.coin + units(4),
    });
    await assertBooksBalance(app.db);
    await assertFrozenMatchesOrders(app);
  });

  it('refuses a wrong fund password with exactly its message, after the form checks, changing nothing', async (t) => {
    const { app, as } = await market(t);
    const [buyer, seller] = [await as(SECOND), await as(FIRST)];
    const showid = await placeOrder(app, buyer, 10);
    // Orders are kept as whole rows, because a sale would change one without adding any; for the
    // ledger and the trades the number of rows is enough.
    const snapshot = async () => ({
      ledger: (await app.db.selectFrom('ledger').select('id').execute()).length,
      orders: await app.db.selectFrom('buy_orders').selectAll().orderBy('id').execute(),
      trades: (await app.db.selectFrom('trades').select('id').execute()).length,
    });
    const before = await snapshot();
    // The last two send a wrong password together with a bad quantity and expect the message about
    // the quantity, so the form is judged first. They are functions so that the requests run one
    // after another.
    const cases: Array<[string, () => Promise<Envelope>, string]> = [
      ['buy', () => buy(app, buyer, 5, '000000'), WRONG_FUND_PASSWORD],
      ['sell', () => sell(app, seller, showid, 5, '000000'), WRONG_FUND_PASSWORD],
      ['buy, bad number', () => buy(app, buyer, 'abc', '000000'), TRADE_TEXT.notWhole],
      ['sell, no number', () => sell(app, seller, showid, '', '000000'), TRADE_TEXT.sellMissing],
    ];
    for (const [what, request, message] of cases) refused(await request(), message, what);
    assert.deepEqual(await snapshot(), before);
  });

  it('checks at most 5 fund passwords of a burst of 40 wrong and 1 right, and publishes nothing', async (t) => {
    const { passwords, verified } = await countingPasswords();
    const { app, as } = await market(t, { passwords });
    const buyer = await as(SECOND);
    // Taken after the login, which itself checks a password and would otherwise count towards the
    // five.
    const checkedAtLogin = verified();
    const orders = () =>
      app.db.selectFrom('buy_orders').selectAll().where('member_id', '=', SECOND.id).execute();
    const before = { orders: await orders(), holdings: await holdings(app, SECOND.id) };

    // The right password is last in the list, and Promise.all keeps that order, so its answer can
    // be picked out below.
    const answers = await Promise.all([
      ...Array.from({ length: 40 }, (_, i) => buy(app, buyer, 1, `wrong${i}`)),
      buy(app, buyer, 1),
    ]);
    // The bound is on the checks done and not only on the answers: requests in flight together
    // must not each get a check before the lock takes hold.
    assert.ok(verified() - checkedAtLogin <= 5, `${verified() - checkedAtLogin} checked`);
    const messages = answers.map((a) => a.message);
    assert.equal(messages.filter((m) => m === WRONG_FUND_PASSWORD).length, 5);
    // 41 requests less the 5 checked leave 36, the one with the right password among them.
    assert.equal(messages.filter((m) => m === FUND_PASSWORD_LOCKED).length, 36);
    refused(answers.at(-1) as Envelope, FUND_PASSWORD_LOCKED, 'the right one, while locked');
    // Still locked once the burst is over, for a request that comes alone.
    refused(await buy(app, buyer, 1), FUND_PASSWORD_LOCKED);
    assert.deepEqual({ orders: await orders(), holdings: await holdings(app, SECOND.id) }, before);
    await assertBooksBalance(app.db);
  });

  it('checks the quantity of a buy and of a sale before anything else', async (t) => {
    const { app, as } = await market(t);
    const showid = await placeOrder(app, await as(SECOND), 10);
    const seller = await as(FIRST);
    // Each row gives the quantity, the answer to a buy and the answer to a sale. They differ for
    // 0, which a buy names as zero and a sale treats as missing. 1000000001 is a whole number but
    // over the limit.
    const cases: Array<[string, string, string]> = [
      ['', TRADE_TEXT.buyMissing, TRADE_TEXT.sellMissing],
      ['0', TRADE_TEXT.buyZero, TRADE_TEXT.sellMissing],
      ['1.5', TRADE_TEXT.notWhole, TRADE_TEXT.notWhole],
      ['-3', TRADE_TEXT.notWhole, TRADE_TEXT.notWhole],
      ['abc', TRADE_TEXT.notWhole, TRADE_TEXT.notWhole],
      ['1000000001', TRADE_TEXT.tooMany, TRADE_TEXT.tooMany],
    ];
    for (const [n, buyMessage, sellMessage] of cases) {
      // FIRST sends both requests; none gets past the quantity, so no order is placed and no coin
      // sold.
      refused(await buy(app, seller, n), buyMessage);
      refused(await sell(app, seller, showid, n), sellMessage);
    }
    // The business rules come last: more than the member holds.
    refused(await buy(app, await as(FOURTH), 1), 'USDT余额不足');
    // The quantity of 1 is good and fits the order, so what is left to refuse is FOURTH's lack of
    // RUVO.
    refused(await sell(app, await as(FOURTH), showid, 1), 'RUVO余额不足');
  });

  it('keeps a member out of his own orders and off his own board; finds orders by number or its start', async (t) => {
    const { app, as } = await market(t);
    const owner = await as(SECOND);
    const showid = await placeOrder(app, owner, 10);
    // His own order gets a message of its own and not the one for a missing order.
    refused(await view(app, owner, showid), TRADE_TEXT.ownOrder);
    refused(await sell(app, owner, showid, 1), TRADE_TEXT.ownOrder);
    assert.ok((await board(app, owner)).every((row) => row.buyUser.nickname !== SECOND.nickname));

    const other = await as(FIRST);
    // The number matches whole or from its start; without its first digit it is not found. The
    // percent sign and the underscore are wildcards in SQL LIKE and must be taken as plain
    // characters here.
    const searches: Array<[string, boolean]> = [
      [showid, true],
      [showid.slice(0, 6), true],
      [showid.slice(1), false],
      ['%', false],
      [`${showid.slice(0, 5)}_`, false],
    ];
    for (const [keyword, found] of searches) {
      const rows = await board(app, other, keyword);
      assert.equal(
        rows.some((row) => row.showid === showid),
        found,
        keyword,
      );
      // Checks the other rows too: a wildcard let through would bring in orders whose numbers do
      // not start with the keyword.
      assert.ok(
        rows.every((row) => row.showid.startsWith(keyword)),
        keyword,
      );
    }
  });

  it('pages the board by lastid, with and without an order number, and shows each reader his own USDT', async (t) => {
    const { app, as } = await market(t);
    const buyer = await as(SECOND);
    const placed: string[] = [];
    // Two more than a page, so that even with one cancelled the newest orders reach past the first
    // page.
    for (let i = 0; i < PAGE_SIZE + 2; i += 1) placed.push(await placeOrder(app, buyer, 1));
    // One from among the placed orders, to show that a cancelled row is skipped and the pages
    // close up around it.
    okAnswer(await cancel(app, buyer, placed[3] ?? ''), TRADE_TEXT.cancelled);

    const reader = await as(FIRST);
    // The expected board, read straight from the table: open or partly filled, not the reader's
    // own, newest first. The cases below cut their pages out of this list.
    const open = await app.db
      .selectFrom('buy_orders')
      .select(['id', 'showid'])
      .where('status', 'in', [ORDER_STATUS.open, ORDER_STATUS.partly])
      .where('member_id', '<>', FIRST.id)
      .orderBy('id', 'desc')
      .execute();
    const first = await board(app, reader);
    // The last id on the first page, which serves as the cursor for the next.
    const below = first.at(-1)?.id ?? 0;
    // A single digit, so the search matches many orders and has pages of its own.
    const keyword = placed[0]?.slice(0, 1) ?? '';
    const cases: Array<[string, string, number, typeof open]> = [
      ['first page', '', 0, open.slice(0, PAGE_SIZE)],
      ['next page', '', below, open.filter((o) => o.id < below).slice(0, PAGE_SIZE)],
      ['number', keyword, 0, open.filter((o) => o.showid.startsWith(keyword)).slice(0, PAGE_SIZE)],
      [
        'number, next page',
        keyword,
        below,
        open.filter((o) => o.showid.startsWith(keyword) && o.id < below).slice(0, PAGE_SIZE),
      ],
    ];
    for (const [name, word, lastid, expected] of cases) {
      const rows = await board(app, reader, word, lastid);
      assert.deepEqual(
        rows.map((row) => [row.id, row.showid]),
        expected.map((o) => [o.id, o.showid]),
        name,
      );
    }
    // Makes sure the expected list itself lacks the cancelled order; otherwise the cases could
    // agree on a wrong board.
    assert.ok(!open.some((o) => o.showid === placed[3]));

    // Two readers, so an answer carrying somebody else's balance would be noticed.
    for (const member of [FIRST, THIRD]) {
      const index = await injectWithLogin(app, await as(member), 'GET', '/trade/index');
      assert.equal(
        index.usdt_balance,
        money((await holdings(app, member.id)).usdt),
        member.nickname,
      );
    }
  });

  it('lets nothing go negative or overfill when many sales and buys arrive at once', async (t) => {
    const { app, as } = await market(t);
    await fund(app.db, FOURTH.id, 'usdt', 10);
    const [buyer, sellerA, sellerB, spender] = [
      await as(THIRD),
      await as(FIRST),
      await as(SECOND),
      await as(FOURTH),
    ];
    const showid = await placeOrder(app, buyer, 15);
    // Taken after the funding, which adds 10 USDT to the total.
    const usdtBefore = await totalOf(app.db, 'usdt');
    const coinBefore = await totalOf(app.db, 'coin');

    // 30 sales of 1–3 RUVO (60 RUVO into an order of 15), and 25 buys of 3 RUVO
    // (1.5 USDT each) by a member holding 10 USDT, all at once.
    const sales = Array.from({ length: 30 }, (_, i) => ({
      n: (i % 3) + 1,
      request: sell(app, i % 2 ? sellerB : sellerA, showid, (i % 3) + 1),
    }));
    // A request starts when it is created, so by the first await below all 55 are under way.
    const buys = Array.from({ length: 25 }, () => buy(app, spender, 3));
    const saleAnswers = await Promise.all(sales.map((s) => s.request));
    const buyAnswers = await Promise.all(buys);

    // Adds up the quantities of the accepted sales; index i fits both arrays because Promise.all
    // keeps the order.
    const sold = saleAnswers.reduce(
      (sum, a, i) => sum + (a.ErrorCode === 0 ? (sales[i]?.n ?? 0) : 0),
      0,
    );
    // Which refusal a sale gets depends on when it read the order: too much for what was left,
    // already over, or changed between reading and booking. Anything else, such as a database
    // error, fails the test.
    for (const answer of saleAnswers.filter((a) => a.ErrorCode !== 0)) {
      assert.match(
        answer.message,
        /^(最多出售数量\d+个RUVO|订单不存在或已结束|订单已变化，请刷新后重试)$/,
      );
    }
    const order = await app.db
      .selectFrom('buy_orders')
      .selectAll()
      .where('showid', '=', showid)
      .executeTakeFirstOrThrow();
    // At most 15 and not exactly 15, since sales refused because the order changed are not tried
    // again.
    assert.ok(sold <= 15, `sold ${sold}`);
    assert.equal(order.remaining, 15 - sold);
    // The order may end full or partly filled, but not untouched: at least one of the sales has to
    // get through.
    assert.equal(order.status, order.remaining === 0 ? 2 : 1);
    const trades = await app.db
      .selectFrom('trades')
      .select('volume')
      .where('order_id', '=', order.id)
      .execute();
    // The fills recorded must add up to what the sellers were told, so no accepted sale is lost or
    // booked twice.
    assert.equal(
      trades.reduce((sum, tr) => sum + tr.volume, 0),
      sold,
    );

    const bought = buyAnswers.filter((a) => a.ErrorCode === 0).length;
    // Each buy freezes 3 × 0.5 = 1.5 USDT: six take 9 of the 10, and the 1 left does not pay for a
    // seventh. Unlike the sales, this number is exact whatever the order of arrival.
    assert.equal(bought, 6);
    assert.ok(buyAnswers.every((a) => a.ErrorCode === 0 || a.message === 'USDT余额不足'));
    const orders = await app.db
      .selectFrom('buy_orders')
      .select('id')
      .where('member_id', '=', FOURTH.id)
      .execute();
    assert.equal(orders.length, 6);
    // 9 USDT frozen for the six orders and 1 still free.
    assert.deepEqual(await holdings(app, FOURTH.id), {
      usdt: units(1),
      usdtFrozen: units(9),
      coin: 0,
      coinFrozen: 0,
    });

    assert.equal(await totalOf(app.db, 'usdt'), usdtBefore);
    assert.equal(await totalOf(app.db, 'coin'), coinBefore);
    await assertBooksBalance(app.db);
    await assertFrozenMatchesOrders(app);
  });
});

describe('GET /trade/log', () => {
  it('answers the keys asked for and pages each list after its own last row', async (t) => {
    const { app, as } = await market(t);
    const member = await as(SECOND);
    const all = await tradeLog(app, member, 'all');
    // A type brings just the lists it asks for; the key of the other one is absent, not empty.
    assert.deepEqual(Object.keys(all).sort(), ['ErrorCode', 'completed', 'message', 'pending']);
    assert.deepEqual(Object.keys(await tradeLog(app, member, 'completed')).sort(), [
      'ErrorCode',
      'completed',
      'message',
    ]);
    // Unlike the team page, the log refuses a type it does not know.
    refused(await tradeLog(app, member, 'gold'), TRADE_TEXT.logType);

    // Twenty orders fill the first page exactly, which pushes the seeded pending ones onto the
    // second.
    for (let i = 0; i < 20; i += 1) okAnswer(await buy(app, member, 1), TRADE_TEXT.published);
    // Counted from the answer fetched before the twenty buys.
    const seeded = (all.pending as TradeRecord[]).length;
    const first = (await tradeLog(app, member, 'pending')).pending as TradeRecord[];
    assert.equal(first.length, 20);
    const rest = (await tradeLog(app, member, 'pending', first.at(-1)?.id))
      .pending as TradeRecord[];
    assert.equal(rest.length, seeded);
    const ids = [...first, ...rest].map((r) => r.id);
    // Ids must keep falling across the page boundary, and the set below shows that none comes
    // twice.
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => b - a),
    );
    assert.equal(new Set(ids).size, ids.length);
    // A pending row has no trade date yet and gives an empty string; its money is quantity times
    // price, 1 × 0.5.
    assert.deepEqual(
      [
        first[0]?.mytradetype,
        first[0]?.statustext,
        first[0]?.trade_date,
        first[0]?.volume,
        first[0]?.money,
      ],
      ['buy', '待成交', '', 1, 0.5],
    );
  });
});

describe('GET /trade/kline', () => {
  it('computes the day’s change in hundredths, rounding halves away from zero', () => {
    // The result is a percentage to two decimals: 0.33335 against 0.3 is 11.1166… and gives 11.12.
    // The fall to 0.29999 is 0.0033 % and must give 0, not negative zero, which strict equality
    // tells apart. With a yesterday of 0 the answer is 0, without a division.
    const cases: Array<[today: number, yesterday: number, percent: number]> = [
      [0.52, 0.5, 4],
      [0.4875, 0.5, -2.5],
      [0.5, 0.5, 0],
      [0.33335, 0.3, 11.12],
      [0.29999, 0.3, 0],
      [0.29997, 0.3, -0.01],
      [1, 0, 0],
    ];
    for (const [today, yesterday, percent] of cases) {
      assert.equal(
        increasePercent(units(today), units(yesterday)),
        percent,
        `${today} vs ${yesterday}`,
      );
    }
  });

  it('draws 30 daily candles that join up, today’s with its price changes and fills', async (t) => {
    const { app, as, clock } = await market(t);
    const seller = await as(FIRST);
    // 10:00 platform time: an order at 0.6, then the price drops to 0.45 and the order fills.
    await setCoinPrice(app.db, units(0.6), clock.now);
    const showid = await placeOrder(app, await as(SECOND), 10);
    clock.advance(HOUR);
    // The order keeps its 0.6 while the set price falls, so the fill below happens at a price
    // above the current one.
    await setCoinPrice(app.db, units(0.45), clock.now);
    okAnswer(await sell(app, seller, showid, 10), TRADE_TEXT.sold);

    const answer = (await injectWithLogin(app, seller, 'GET', '/trade/kline')) as Envelope &
      KlineAnswer;
    assert.equal(answer.categories.length, 30);
    // 3 May to 1 June is 29 days of May and one of June, thirty in all with today last.
    assert.deepEqual([answer.categories[0], answer.categories.at(-1)], ['05-03', '06-01']);
    const candles = answer.series[0]?.data ?? [];
    assert.equal(answer.series[0]?.name, 'RUVO');
    assert.equal(candles.length, 30);
    // A candle lists open, close, low, high, in that order. The low and the high must enclose the
    // other two.
    candles.forEach(([open, close, low, high], i) => {
      assert.ok(low <= Math.min(open, close) && high >= Math.max(open, close), `candle ${i}`);
      // A day opens where the day before closed, so the chart has no gaps.
      if (i > 0) assert.equal(open, candles[i - 1]?.[1], `candle ${i} opens at the close before`);
    });
    const [open, close, low, high] = candles.at(-1) ?? [];
    assert.equal(open, answer.coin_price_yesterday);
    // The fill at the order's 0.6 came after the change to 0.45, so the day closes at 0.6.
    assert.equal(close, 0.6);
    // The defaults are chosen to fail: a missing low counts as 1 and a missing high as 0.
    assert.ok((low ?? 1) <= 0.45 && (high ?? 0) >= 0.6);
    // The price of today is the one set, 0.45, even though the last fill and so the candle's close
    // are at 0.6.
    assert.equal(answer.coin_price_today, 0.45);
    assert.equal(
      answer.coinincrease_today,
      increasePercent(units(0.45), units(answer.coin_price_yesterday)),
    );
    assert.equal(answer.usdtprice, 7.2);
    const index = await injectWithLogin(app, seller, 'GET', '/trade/index', {
      lastid: 0,
      keyword: '',
    });
    // The board's header shows the same price and change as the chart.
    assert.deepEqual(
      [index.coinprice, index.coinincrease_today],
      [0.45, answer.coinincrease_today],
    );

    // A day later the same fill is yesterday's.
    clock.advance(DAY);
    const next = (await injectWithLogin(app, seller, 'GET', '/trade/kline')) as Envelope &
      KlineAnswer;
    // Moving on a day may shift the candle but not redraw it.
    assert.deepEqual(next.series[0]?.data.at(-2), candles.at(-1));
    // A day without price changes or fills is flat at the close before it. That is the fill's 0.6,
    // while the price of yesterday checked next is the set 0.45.
    assert.deepEqual(next.series[0]?.data.at(-1), [0.6, 0.6, 0.6, 0.6]);
    assert.equal(next.coin_price_yesterday, 0.45);

    // Once that day has left the window (and the logins have expired), the first candle
    // still opens at its close.
    clock.advance((KLINE_DAYS - 1) * DAY);
    const later = (await injectWithLogin(
      app,
      await login(app, FIRST.mobile),
      'GET',
      '/trade/kline',
    )) as Envelope & KlineAnswer;
    // The clock now stands 30 days past the fill and the window covers 30 days, so it begins on
    // the day after. Its first candle needs the close of a day that is no longer drawn.
    assert.deepEqual(later.series[0]?.data[0], [0.6, 0.6, 0.6, 0.6]);
  });
});

describe('GET /virtualcoin/tradeview', () => {
  it('summarises a fill of the member’s own, escaped, and refuses any other', async (t) => {
    const { app, as } = await market(t);
    // Written straight into the table before any view is fetched, so the markup reaches the page
    // as stored text.
    await app.db
      .updateTable('members')
      .set({ nickname: '<img src=x onerror=alert(1)>' })
      .where('id', '=', FIRST.id)
      .execute();
    const [buyer, seller, stranger] = [await as(SECOND), await as(FIRST), await as(THIRD)];
    const showid = await placeOrder(app, buyer, 10);
    okAnswer(await sell(app, seller, showid, 10), TRADE_TEXT.sold);
    const record = ((await tradeLog(app, buyer, 'completed')).completed as TradeRecord[])[0];
    const txid = record?.txid ?? '';
    // The public id of a fill is 24 lower-case hex digits.
    assert.match(txid, /^[0-9a-f]{24}$/);

    const tradeview = (s: Session, symbol: string, id = txid) =>
      injectWithLogin(app, s, 'GET', '/virtualcoin/tradeview', { txid: id, symbol });
    // The change is seen from the reader's side: the buyer pays 10 × 0.5 = 5 USDT and gets all 10
    // RUVO, the seller gets 9.5 × 0.5 = 4.75 after the 5 % fee. The symbol is accepted in lower
    // case too.
    const cases: Array<[Session, string, string]> = [
      [buyer, 'USDT', '<tr><th>USDT变动</th><td>-5 USDT</td></tr>'],
      [buyer, 'ruvo', '<tr><th>RUVO变动</th><td>+10 RUVO</td></tr>'],
      [seller, 'USDT', '<tr><th>USDT变动</th><td>+4.75 USDT</td></tr>'],
    ];
    for (const [s, symbol, line] of cases) {
      const answer = await tradeview(s, symbol);
      assert.equal(answer.ErrorCode, 0, answer.message);
      const content = String(answer.content);
      assert.ok(content.startsWith('<table>') && content.includes(line), content);
      assert.ok(content.includes(`<td>${showid}</td>`));
    }
    // The buyer's view names the seller, whose nickname is the markup set above.
    const buyerView = String((await tradeview(buyer, 'USDT')).content);
    assert.ok(buyerView.includes('&#60;img src=x onerror=alert(1)&#62;'));
    assert.ok(!buyerView.includes('<img'));

    // A fill of other people, a symbol not traded, an unknown id and an empty id all get the same
    // answer, so a stranger cannot tell that the fill exists.
    for (const [s, symbol, id] of [
      [stranger, 'USDT', txid],
      [buyer, 'BTC', txid],
      [buyer, 'USDT', 'f'.repeat(24)],
      [buyer, 'USDT', ''],
    ] as const) {
      refused(await tradeview(s, symbol, id), TRADE_TEXT.noTrade);
    }
  });
});

describe('the demo market', () => {
  it('starts with a board, open orders, fills and balances that add up', async (t) => {
    const { app, as } = await market(t);
    const rows = await board(app, await as(FIRST));
    assert.ok(rows.length >= 3);
    assert.ok(rows.every((row) => row.buyUser.nickname !== FIRST.nickname));
    for (const member of [FIRST, SECOND]) {
      const log = await tradeLog(app, await as(member), 'all');
      assert.ok((log.completed as TradeRecord[]).length >= 1, member.nickname);
      assert.ok((log.pending as TradeRecord[]).length >= 1, member.nickname);
    }
    const prices = await app.db
      .selectFrom('coin_prices')
      .select('set_at')
      .orderBy('set_at')
      .execute();
    // The price history has to span at least the 30 days the chart draws.
    assert.ok((prices.at(-1)?.set_at ?? 0) - (prices[0]?.set_at ?? 0) >= 30 * DAY);
    // What the members and the platform hold is what the demo brought in: the starting
    // balances (credited less what the demo wallet moves), the wallet's deposits, less
    // what its paid withdrawals sent out.
    const deposits = await app.db.selectFrom('deposits').select('amount').execute();
    const paid = await app.db
      .selectFrom('withdrawals')
      .selectAll()
      .where('status', '=', 2)
      .execute();
    // A paid withdrawal takes its amount less the fee out of the system; the fee stays inside and
    // so remains in the total.
    const wallet =
      deposits.reduce((sum, d) => sum + d.amount, 0) -
      paid.reduce((sum, w) => sum + w.amount - w.fee, 0);
    // The tiers the demo members hold were paid to the platform out of their gold.
    const tiers = await app.db.selectFrom('tier_holdings').select('fond').execute();
    // This gold sits with the platform on top of the starting gold listed for the members, so the
    // expected total of gold is higher by it.
    const tierGold = tiers.reduce((sum, h) => sum + h.fond, 0);
    for (const currency of CURRENCIES) {
      const seeded = DEMO_MEMBERS.reduce((sum, m) => sum + units(m[currency]), 0);
      const moved = DEMO_MEMBERS.reduce((sum, m) => sum + demoUsdtMoved(m.id), 0);
      // Per currency, what is added to the starting balances: for USDT the wallet's net inflow
      // less what the demo wallet moves, for gold the tiers paid, for RUVO nothing, as trades
      // merely pass it on.
      const held = currency === 'usdt' ? wallet - moved : currency === 'gold' ? tierGold : 0;
      assert.equal(await totalOf(app.db, currency), seeded + held, currency);
    }
    await assertBooksBalance(app.db);
    await assertFrozenMatchesOrders(app);
  });
});

describe('races between requests', () => {
  /** A market whose fund-password checks can be held, and an order of 10 by SECOND. */
  async function raced(t: Parameters<typeof startApp>[0]) {
    const gate = await gatedPasswords();
    // The gate stays open during setup, since the logins and the order below check passwords too
    // and would hang on a closed one.
    const m = await market(t, { passwords: gate.passwords });
    const [buyer, sellerA, sellerB] = [await m.as(SECOND), await m.as(FIRST), await m.as(THIRD)];
    // Gives THIRD RUVO to sell, so that a refusal in the race comes from the order and not from an
    // empty balance.
    await fund(m.app.db, THIRD.id, 'coin', 20);
    const showid = await placeOrder(m.app, buyer, 10);
    const order = () =>
      m.app.db
        .selectFrom('buy_orders')
        .select(['remaining', 'status'])
        .where('showid', '=', showid)
        .executeTakeFirstOrThrow();
    // Taken after the order was placed: the buyer's 10 × 0.5 = 5 USDT are already frozen in these
    // figures.
    const before = {
      buyer: await holdings(m.app, SECOND.id),
      sellerA: await holdings(m.app, FIRST.id),
      sellerB: await holdings(m.app, THIRD.id),
    };
    return { ...m, gate, buyer, sellerA, sellerB, showid, order, before };
  }

  it('of two sales read against the same order, the one that no longer fits is refused', async (t) => {
    const r = await raced(t);
    // Closed before the sales are sent, and they are not awaited: both would otherwise wait on a
    // gate that nobody opens.
    r.gate.hold();
    const first = sell(r.app, r.sellerA, r.showid, 7);
    const second = sell(r.app, r.sellerB, r.showid, 7);
    // Both read the order with 10 left, and wait at the fund password.
    await r.gate.waiting(2);
    r.gate.release();
    const answers = await Promise.all([first, second]);
    // Sorted, as either seller may win. The loser hears that the order changed, because 7 did fit
    // when he read it.
    assert.deepEqual(answers.map((a) => a.message).sort(), [
      TRADE_TEXT.sold,
      TRADE_TEXT.orderChanged,
    ]);
    // 10 − 7 = 3 are left; a second 7 would have taken it below zero.
    assert.deepEqual(await r.order(), { remaining: 3, status: ORDER_STATUS.partly });
    // The rest of the test follows whoever won, so it holds for both outcomes.
    const [winner, loser] = answers[0]?.ErrorCode === 0 ? [FIRST, THIRD] : [THIRD, FIRST];
    const key = (member: Member) => (member === FIRST ? 'sellerA' : 'sellerB');
    // 7 RUVO less 5 % are 6.65, at 0.5 that is 3.325 USDT.
    assert.deepEqual(await holdings(r.app, winner.id), {
      ...r.before[key(winner)],
      coin: r.before[key(winner)].coin - units(7),
      usdt: r.before[key(winner)].usdt + units(3.325),
    });
    // The refusal leaves no trace: no RUVO taken and none frozen.
    assert.deepEqual(await holdings(r.app, loser.id), r.before[key(loser)]);
    // 7 × 0.5 = 3.5 USDT leave the frozen amount; the available USDT does not change, because it
    // was charged when the order was placed.
    assert.deepEqual(await holdings(r.app, SECOND.id), {
      ...r.before.buyer,
      coin: r.before.buyer.coin + units(7),
      usdtFrozen: r.before.buyer.usdtFrozen - units(3.5),
    });
    await assertBooksBalance(r.app.db);
    await assertFrozenMatchesOrders(r.app);
  });

  it('a sale read before a cancel lands is refused, and the cancel refunds the whole order', async (t) => {
    const r = await raced(t);
    r.gate.hold();
    const sale = sell(r.app, r.sellerA, r.showid, 4);
    await r.gate.waiting(1);
    // The cancel asks for no fund password, so it runs to its end while the sale still waits at
    // the gate.
    okAnswer(await cancel(r.app, r.buyer, r.showid), TRADE_TEXT.cancelled);
    r.gate.release();
    refused(await sale, TRADE_TEXT.orderChanged);
    // A cancelled order keeps its remaining 10, so the row shows how much was never filled.
    assert.deepEqual(await r.order(), { remaining: 10, status: ORDER_STATUS.cancelled });
    // Nothing had been sold, so the full 5 USDT return from frozen to available.
    assert.deepEqual(await holdings(r.app, SECOND.id), {
      ...r.before.buyer,
      usdt: r.before.buyer.usdt + units(5),
      usdtFrozen: r.before.buyer.usdtFrozen - units(5),
    });
    assert.deepEqual(await holdings(r.app, FIRST.id), r.before.sellerA);
    await assertBooksBalance(r.app.db);
    await assertFrozenMatchesOrders(r.app);
  });

  it('refunds a doubled cancel once', async (t) => {
    const r = await raced(t);
    // Both cancels can find the order open, and just one may pay back; the other is told that it
    // can no longer be cancelled.
    const answers = await Promise.all([
      cancel(r.app, r.buyer, r.showid),
      cancel(r.app, r.buyer, r.showid),
    ]);
    assert.deepEqual(answers.map((a) => a.message).sort(), [
      TRADE_TEXT.cancelled,
      TRADE_TEXT.notCancellable,
    ]);
    // 5 USDT back, not 10.
    assert.deepEqual(await holdings(r.app, SECOND.id), {
      ...r.before.buyer,
      usdt: r.before.buyer.usdt + units(5),
      usdtFrozen: r.before.buyer.usdtFrozen - units(5),
    });
    await assertBooksBalance(r.app.db);
  });
});

describe('retries under a request key', () => {
  const KEY = '2f1c7a9e-4b3d-4e8a-9c61-0d5b7e3f2a18';
  const OTHER_KEY = 'b7e0c3d1-9a2f-4c5e-8d16-3f4a5b6c7d8e';

  /** A market with an order of 10 by SECOND that FIRST can fill, and a look at all the books. */
  async function keyed(t: Parameters<typeof startApp>[0], options: HarnessOptions = {}) {
    const m = await market(t, options);
    const [buyer, seller] = [await m.as(SECOND), await m.as(FIRST)];
    const showid = await placeOrder(m.app, buyer, 10);
    // A picture of everything an action could change. Two equal pictures mean that nothing was
    // booked between them.
    const books = async () => ({
      ledger: (await m.app.db.selectFrom('ledger').select('id').execute()).length,
      orders: await m.app.db.selectFrom('buy_orders').selectAll().orderBy('id').execute(),
      trades: (await m.app.db.selectFrom('trades').select('id').execute()).length,
      buyer: await holdings(m.app, SECOND.id),
      seller: await holdings(m.app, FIRST.id),
    });
    const actions = {
      // The sale fills the order: a retry that ran again would be refused, not replayed.
      sell: (key = KEY, password = FUND_PASSWORD) =>
        sell(m.app, seller, showid, 10, password, { request_key: key }),
      // A buy of 3 leaves the balance able to pay for more, so a retry that ran again would
      // succeed and show up as an extra order.
      buy: (key = KEY, password = FUND_PASSWORD) =>
        buy(m.app, buyer, 3, password, { request_key: key }),
    };
    return { ...m, buyer, seller, showid, books, actions };
  }

  const ACTIONS = [
    ['sell', TRADE_TEXT.sold],
    ['buy', TRADE_TEXT.published],
  ] as const;

  // Declares the three retry tests once for each action, as both have to follow the same rules.
  for (const [action, message] of ACTIONS) {
    it(`a ${action} sent twice with one key, one after the other, books once and answers the same`, async (t) => {
      const k = await keyed(t);
      const before = await k.books();
      const first = await k.actions[action]();
      okAnswer(first, message);
      const after = await k.books();
      // Shows that the first request did book something; otherwise the comparison after the retry
      // would prove nothing.
      assert.notDeepEqual(after, before);
      // The retry gets the stored answer, although running the sale again would meet an order that
      // is already full.
      assert.deepEqual(await k.actions[action](), first);
      assert.deepEqual(await k.books(), after);
      await assertBooksBalance(k.app.db);
    });

    it(`a ${action} sent twice with one key at once books once and answers the same`, async (t) => {
      const gate = await gatedPasswords();
      const k = await keyed(t, { passwords: gate.passwords });
      const before = await k.books();
      // Closed only now, after keyed has logged in and placed its order through the same password
      // checks.
      gate.hold();
      const tries = [k.actions[action](), k.actions[action]()];
      // Both found the key unanswered and wait at the fund password.
      await gate.waiting(2);
      gate.release();
      // Both answers have to be the success: the request that comes second to the key must return
      // the first one's result and not a refusal.
      const [first, second] = await Promise.all(tries);
      okAnswer(first as Envelope, message);
      assert.deepEqual(second, first);
      const after = await k.books();
      // What a single booking changes: a sale adds one trade and takes 10 RUVO from the seller, a
      // buy adds one order and leaves him alone.
      const once =
        action === 'sell'
          ? { trades: before.trades + 1, orders: before.orders.length, seller: -units(10) }
          : { trades: before.trades, orders: before.orders.length + 1, seller: 0 };
      assert.deepEqual(
        {
          trades: after.trades,
          orders: after.orders.length,
          seller: after.seller.coin - before.seller.coin,
        },
        once,
      );
      await assertBooksBalance(k.app.db);
      await assertFrozenMatchesOrders(k.app);
    });

    it(`a ${action} refused at first is judged afresh when retried with its key`, async (t) => {
      const k = await keyed(t);
      const before = await k.books();
      // A refusal is not remembered under the key. If it were, a member who mistyped his password
      // could not send the same request again.
      refused(await k.actions[action](KEY, '000000'), WRONG_FUND_PASSWORD);
      assert.deepEqual(await k.books(), before);
      okAnswer(await k.actions[action](), message);
      const after = await k.books();
      assert.notDeepEqual(after, before);
      // Once the key has a success behind it, the next retry is a replay and books nothing.
      okAnswer(await k.actions[action](), message);
      assert.deepEqual(await k.books(), after);
    });
  }

  it('books each key of its own, and an old key as new', async (t) => {
    const k = await keyed(t);
    const orders = async () =>
      (await k.books()).orders.filter((order) => order.member_id === SECOND.id).length;
    const before = await orders();
    // The third request repeats the first key, so three requests make two orders.
    for (const key of [KEY, OTHER_KEY, KEY])
      okAnswer(await k.actions.buy(key), TRADE_TEXT.published);
    assert.equal(await orders(), before + 2);
    k.clock.advance(DAY);
    // After a day the key no longer counts as used, and the same text books a new order.
    okAnswer(await k.actions.buy(KEY), TRADE_TEXT.published);
    assert.equal(await orders(), before + 3);
    // Rows older than a day went on the way.
    const rows = await k.app.db.selectFrom('request_keys').select('request_key').execute();
    // One row: KEY as written by the last buy. OTHER_KEY is gone although nobody sent it again, so
    // the clearing is not limited to the key in use.
    assert.deepEqual(
      rows.map((row) => row.request_key),
      [KEY],
    );
    await assertBooksBalance(k.app.db);
  });

  it('keeps keys per member, and refuses a key of another action or of the wrong form', async (t) => {
    const k = await keyed(t);
    okAnswer(await k.actions.buy(), TRADE_TEXT.published);
    const before = await k.books();
    // The buyer used KEY for a buy and now sends it with a sale. The order is his own as well, but
    // the answer is about the key, so the key is judged before the order.
    const buyerSells = sell(k.app, k.buyer, k.showid, 1, FUND_PASSWORD, { request_key: KEY });
    refused(await buyerSells, '请求标识已用于其他操作');
    // Too short, one character over 64, with spaces, and with characters outside ASCII.
    for (const key of ['short', 'x'.repeat(65), 'with space in it', '键'.repeat(10)]) {
      refused(await k.actions.buy(key), '请求标识无效', key);
    }
    assert.deepEqual(await k.books(), before);
    // The seller's own use of the same text is his key, not the buyer's.
    okAnswer(await k.actions.sell(), TRADE_TEXT.sold);
    // The sale went through as a new booking, though the buyer's row holds the same key text.
    assert.equal((await k.books()).trades, before.trades + 1);
  });
});
