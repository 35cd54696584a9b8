// Money under concurrency: bursts of debits against one balance, one order or one daily
// limit, sent at once to two server processes on one database file. Exactly the
// affordable ones succeed, nothing fails as a server fault, no balance goes negative,
// every balance equals its ledger rows and the totals are conserved.
import assert from 'node:assert/strict';
import { after, before, describe, it, type TestContext } from 'node:test';
import type { Currency, Db } from '../src/db/schema.js';
import { openDatabase } from '../src/db/index.js';
import { DEMO_MEMBERS } from '../src/db/seed/scenarios.js';
import { credit, InsufficientFunds, LEDGER_KIND } from '../src/services/ledger.js';
import { priceAt } from '../src/services/prices.js';
import { DAILY_LIMIT_REACHED } from '../src/services/redBags.js';
import { cancelRef, TRADE_TEXT } from '../src/services/trade.js';
import { DEFAULTS, type FieldValues } from '../test/helpers.js';
import { assertBooksBalance, totalOf } from '../test/ledgerChecks.js';
import {
  dataFolder,
  figure,
  get,
  loginOn,
  post,
  scale,
  startServer,
  stop,
  tally,
  type Reply,
  type ServerProcess,
} from './kit.js';

/**
 * Each member has a part: `FIRST` sells and opens bags, `SECOND` places the orders, and `FOURTH`
 * buys from a balance credited to fit. The third is skipped.
 */
const [FIRST, SECOND, , FOURTH] = DEMO_MEMBERS as [
  (typeof DEMO_MEMBERS)[0],
  (typeof DEMO_MEMBERS)[0],
  (typeof DEMO_MEMBERS)[0],
  (typeof DEMO_MEMBERS)[0],
];
/** Requests of one burst, and how many of them the balance, order or limit covers. */
const BURST = scale(80, 200);
/**
 * 20 of 80, or 50 of 200. It serves as a quantity, a number of rows and a daily limit, so `BURST`
 * must stay divisible by 4.
 */
const COVERED = BURST / 4;
const FUND_PASSWORD = DEFAULTS.demoFundPassword;
const CURRENCIES: readonly Currency[] = ['usdt', 'coin', 'gold'];

type Fields = FieldValues;

describe('money under concurrency, two processes on one database file', () => {
  // Collects the folder's removal instead of leaving it to a test context, so that `after` can run
  // it once the database is closed and both processes have exited.
  const cleanup: Array<() => void> = [];
  let servers: ServerProcess[] = [];
  let db: Db;
  let seller: Fields;
  let buyer: Fields;
  let poor: Fields;

  before(async () => {
    const folder = dataFolder(
      { after: (fn) => cleanup.push(fn) },
      { BAGS_PER_DAY: String(COVERED), BAG_SEETIME: '1' },
    );
    // The first process seeds the empty file; the second finds it seeded.
    servers.push(await startServer(folder.env, 'money'));
    // Both processes append to the same log file, as its name carries the pid of the test process
    // and not of the server.
    servers.push(await startServer(folder.env, 'money'));
    db = openDatabase(folder.dbFile);
    const [a, b] = servers.map((s) => s.url) as [string, string];
    // The logins are made at different processes, but a burst sends each of them to both. A
    // session must therefore hold at the process that did not issue it.
    seller = await loginOn(a, FIRST.mobile);
    buyer = await loginOn(b, SECOND.mobile);
    poor = await loginOn(a, FOURTH.mobile);
  });

  after(async () => {
    // `db` is still unset if a server failed to start. The servers are pushed one by one for the
    // same reason: the first is stopped here even when the second never came up.
    await db?.destroy();
    await Promise.all(servers.map((s) => stop(s)));
    servers = [];
    for (const fn of cleanup) fn();
  });

  /** Sends `BURST` requests at once, alternating between the two processes. */
  const burst = (send: (server: string, i: number) => Promise<Reply>) =>
    Promise.all(Array.from({ length: BURST }, (_, i) => send(servers[i % 2]?.url as string, i)));

  const totals = async () =>
    Object.fromEntries(
      await Promise.all(CURRENCIES.map(async (c) => [c, await totalOf(db, c)] as const)),
    );

  /** The checks after every burst, and the figures. */
  async function settle(t: TestContext, answers: Reply[], allowed: RegExp): Promise<number> {
    // Refusals arrive with HTTP 200 like successes, so any other status fails the burst. A refusal
    // must also carry a text the caller allows, which keeps an unrelated error from passing as a
    // lost race. Returns the number of successes, 0 when `tally` counted none.
    const counts = tally(answers);
    figure(t, 'answers', JSON.stringify(counts));
    assert.equal(answers.filter((a) => a.status >= 500).length, 0, '0 × 5xx');
    assert.ok(answers.every((a) => a.status === 200));
    for (const { body } of answers) {
      if (body.ErrorCode !== 0) assert.match(body.message, allowed);
    }
    await assertBooksBalance(db);
    return counts.ok ?? 0;
  }

  // Takes the member's highest id, so it finds the right order only when called after the placing
  // request has answered and before he places another.
  async function newOrderOf(member: number): Promise<{ id: number; showid: string }> {
    return db
      .selectFrom('buy_orders')
      .select(['id', 'showid'])
      .where('member_id', '=', member)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
  }

  it(`sells into one order that takes ${COVERED}: exactly ${COVERED} succeed`, async (t) => {
    figure(t, 'settings', 'SCRYPT_COST=1024 (cheap password work), 2 processes');
    const placed = await post(servers[0]!.url, '/trade/buy', {
      ...buyer,
      number: COVERED,
      trade_password: FUND_PASSWORD,
    });
    assert.equal(placed.body.message, TRADE_TEXT.published);
    const order = await newOrderOf(SECOND.id);
    // Taken after the order is placed, so the comparison covers the sales alone.
    const before = await totals();

    const answers = await burst((server) =>
      post(server, `/trade/sell?id=${order.showid}`, {
        ...seller,
        trade_number: 1,
        trade_password: FUND_PASSWORD,
      }),
    );
    // A sale that comes too late may find the order ended, changed under it, or with less left
    // than it wants. Which of the three it hears depends on the moment, so all are allowed.
    const sold = await settle(
      t,
      answers,
      /^(订单不存在或已结束|订单已变化，请刷新后重试|最多出售数量\d+个RUVO)$/,
    );
    assert.equal(sold, COVERED);
    const left = await db
      .selectFrom('buy_orders')
      .select(['remaining', 'status'])
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(left, { remaining: 0, status: 2 });
    // The rows are counted as well as the answers: a sale booked twice, or booked and then
    // refused, would show here.
    const fills = await db
      .selectFrom('trades')
      .select('id')
      .where('order_id', '=', order.id)
      .execute();
    assert.equal(fills.length, COVERED);
    assert.deepEqual(await totals(), before, 'totals conserved');
  });

  it(`buys against one balance that covers ${COVERED}: exactly ${COVERED} succeed`, async (t) => {
    const price = await priceAt(db, Date.now(), DEFAULTS.ruvoPrice);
    // Credits the price of exactly `COVERED` orders of 1 RUVO. In the short form the 20th order
    // uses up the last of it and the other 60 requests find nothing available. The final check
    // expects exactly this sum frozen, so `FOURTH` must hold no USDT beforehand.
    await db.transaction().execute((trx) =>
      credit(trx, {
        member: FOURTH.id,
        currency: 'usdt',
        amount: price * COVERED,
        info: '测试',
        ref: 'reliability:money:buys',
        at: Date.now(),
        kind: LEDGER_KIND.adjustment,
      }),
    );
    const before = await totals();
    const answers = await burst((server) =>
      post(server, '/trade/buy', { ...poor, number: 1, trade_password: FUND_PASSWORD }),
    );
    const bought = await settle(
      t,
      answers,
      new RegExp(`^${new InsufficientFunds('usdt').message}$`),
    );
    assert.equal(bought, COVERED);
    const balance = await db
      .selectFrom('balances')
      .select(['available', 'frozen'])
      .where('member_id', '=', FOURTH.id)
      .where('currency', '=', 'usdt')
      .executeTakeFirstOrThrow();
    assert.deepEqual(balance, { available: 0, frozen: price * COVERED });
    // An order only freezes USDT, so the totals stay the same although the available balance falls
    // to 0.
    assert.deepEqual(await totals(), before, 'totals conserved');
  });

  it('cancels of one order: exactly one succeeds and releases the rest once', async (t) => {
    const placed = await post(servers[1]!.url, '/trade/buy', {
      ...buyer,
      number: 3,
      trade_password: FUND_PASSWORD,
    });
    assert.equal(placed.body.ErrorCode, 0, placed.body.message);
    const order = await newOrderOf(SECOND.id);
    const before = await totals();
    const answers = await burst((server) =>
      post(server, `/trade/cancle?id=${order.showid}`, buyer),
    );
    const cancelled = await settle(t, answers, new RegExp(`^${TRADE_TEXT.notCancellable}$`));
    assert.equal(cancelled, 1);
    // One successful answer does not prove one release, so the postings under the order's cancel
    // reference are counted too.
    const releases = await db
      .selectFrom('postings')
      .select('id')
      .where('ref', '=', cancelRef(order.id))
      .execute();
    assert.equal(releases.length, 1);
    assert.deepEqual(await totals(), before, 'totals conserved');
  });

  it(`red bags against a daily limit of ${COVERED}: exactly ${COVERED} open`, async (t) => {
    // One bag per video: the burst needs a video for every request.
    const { max } = await db
      .selectFrom('videos')
      .select((eb) => eb.fn.max<number>('id').as('max'))
      .executeTakeFirstOrThrow();
    // Ids continue after the highest one present: with 16 videos and a burst of 80, 64 rows are
    // added as 17 to 80. Enough videos already means an empty list, and the insert is skipped.
    const extra = Array.from({ length: Math.max(0, BURST - max) }, (_, i) => ({
      id: max + i + 1,
      src: 'videos/01-dawn.mp4',
      poster: 'posters/01-dawn.jpg',
      content: `测试视频${i}`,
      at: '@测试',
      avatar: '',
      in_hot: 0,
      in_tuijian: 0,
      views: 0,
      created_at: Date.now(),
    }));
    if (extra.length) await db.insertInto('videos').values(extra).execute();
    const videos = Array.from({ length: BURST }, (_, i) => i + 1);
    // Every video's status is asked before its bag is opened. Video 1 is asked at the second
    // process and opened at the first, video 2 the other way round, so what one process notes
    // about a viewing must reach the other.
    for (const video of videos) {
      const status = await get(
        servers[video % 2]!.url,
        `/main/read-bag-status?id=${video}`,
        seller,
      );
      assert.equal(status.body.red_bag_status, 0, status.body.message);
    }
    const currencies = ['gold', 'coin'] as const;
    // Bags pay out new money, so these totals are not conserved but must grow by exactly what the
    // ledger says was paid.
    const before = await Promise.all(currencies.map((c) => totalOf(db, c)));
    const answers = await burst((server, i) =>
      post(server, `/main/read-bag?id=${videos[i]}`, seller),
    );
    const opened = await settle(t, answers, new RegExp(`^${DAILY_LIMIT_REACHED}$`));
    assert.equal(opened, COVERED);
    // A bag pays in gold, RUVO or both (by vitality): one posting per bag opened.
    const rewards = await db
      .selectFrom('ledger')
      .select(['money', 'currency', 'ref'])
      .where('member_id', '=', FIRST.id)
      .where('kind', 'in', ['red_bag', 'red_bag_coin'])
      .execute();
    // A bag that pays in both currencies has two ledger rows under one `ref`, so distinct refs are
    // counted, not rows. The query is not limited to this burst, so the count also relies on
    // `FIRST` having no earlier bag rows.
    assert.equal(new Set(rewards.map((r) => r.ref)).size, COVERED);
    for (const [i, currency] of currencies.entries()) {
      const paid = rewards
        .filter((r) => r.currency === currency)
        .reduce((sum, r) => sum + r.money, 0);
      assert.equal(
        await totalOf(db, currency),
        before[i]! + paid,
        `${currency} grows by the rewards alone`,
      );
    }
  });
});
