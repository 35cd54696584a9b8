/*
 * Checks the paid service that opens a member's red bags for a day: its purchase, the runs planned
 * from it and the log shown to the member. A purchase charges gold and writes the day's slots to
 * `cloud_due`; `runCloudHost` later carries out those that are due, pays the bags and records an
 * outcome for each slot. The tests drive it by moving the harness clock and calling the host by
 * hand, so the order of purchase, clock step and run matters. Buyers and hosts are also set
 * against each other, the last time in separate processes.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it, type TestContext } from 'node:test';
import { DEMO_CLOUD } from '../src/db/seed/team.js';
import { CLOUD_DAY_MS, CLOUD_OUTCOME, CLOUD_TEXT, runCloudHost } from '../src/services/cloud.js';
import { balancesOf, LEDGER_KIND } from '../src/services/ledger.js';
import { units } from '../src/services/money.js';
import { PLATFORM_ACCOUNT } from '../src/services/platform.js';
import { startOfDay } from '../src/services/time.js';
import {
  DEMO_FUND_PASSWORD as FUND,
  FIRST,
  injectWithLogin,
  login,
  SECOND,
  startApp,
} from './helpers.js';
import { assertBooksBalance } from './ledgerChecks.js';

describe('the cloud service', () => {
  it('is bought for a day with gold to the platform, once however many buys come together', async (t) => {
    const { app, clock, settings } = await startApp(t);
    const session = await login(app, SECOND.mobile);
    const config = () => injectWithLogin(app, session, 'GET', '/account/cloud-config');
    const before = await config();
    assert.deepEqual([before.is_open, before.cloudprice], [false, settings.cloudPrice / 1_000_000]);
    const gold = (await balancesOf(app.db, SECOND.id)).gold.available;
    const platform = (await balancesOf(app.db, PLATFORM_ACCOUNT)).gold.available;

    // Sent together, so the buys compete inside the server instead of finding a service already
    // open. One may win; the others must be told that it is running, and not be charged.
    const buys = await Promise.all(
      Array.from({ length: 6 }, () =>
        injectWithLogin(app, session, 'POST', '/account/cloud-buy', { trade_password: FUND }),
      ),
    );
    assert.equal(buys.filter((b) => b.ErrorCode === 0).length, 1);
    assert.equal(buys.find((b) => b.ErrorCode === 0)?.message, CLOUD_TEXT.bought);
    for (const refused of buys.filter((b) => b.ErrorCode !== 0)) {
      assert.equal(refused.message, CLOUD_TEXT.running);
    }
    assert.equal(gold - (await balancesOf(app.db, SECOND.id)).gold.available, settings.cloudPrice);
    // The platform's account gains exactly what the member pays, so the price is moved and not
    // just deducted.
    assert.equal(
      (await balancesOf(app.db, PLATFORM_ACCOUNT)).gold.available - platform,
      settings.cloudPrice,
    );
    assert.equal((await config()).is_open, true);
    const planned = await app.db
      .selectFrom('cloud_due')
      .select('slot')
      .where('member_id', '=', SECOND.id)
      .execute();
    // Six requests must not leave six plans: one slot per bag of the day.
    assert.equal(planned.length, settings.bagsPerDay, "the day's runs are planned once");

    // Exactly one day later the service is closed, so its end does not belong to it and a new
    // purchase is accepted at that moment.
    clock.advance(CLOUD_DAY_MS);
    assert.equal((await config()).is_open, false);
    const again = await injectWithLogin(app, session, 'POST', '/account/cloud-buy', {
      trade_password: FUND,
    });
    assert.equal(again.ErrorCode, 0, again.message);
    const charged = await app.db
      .selectFrom('ledger')
      .select('money')
      .where('kind', '=', LEDGER_KIND.cloudBuy)
      .where('member_id', '=', SECOND.id)
      .execute();
    // Two ledger lines for seven accepted or refused buys: one per service that really started.
    assert.equal(charged.length, 2);
    await assertBooksBalance(app.db);
  });

  it('refuses a wrong fund password and charges nothing', async (t) => {
    const { app } = await startApp(t);
    const session = await login(app, SECOND.mobile);
    const gold = (await balancesOf(app.db, SECOND.id)).gold.available;
    const answer = await injectWithLogin(app, session, 'POST', '/account/cloud-buy', {
      trade_password: '000000',
    });
    assert.notEqual(answer.ErrorCode, 0);
    assert.equal((await balancesOf(app.db, SECOND.id)).gold.available, gold);
  });

  it('lists today’s runs newest first with the host’s total time', async (t) => {
    const { app, clock, settings } = await startApp(t);
    // The demo's day is planned and done: the host adds no run to it.
    for (const hours of [1, 2]) await runCloudHost(app.db, settings, clock.now + hours * 3_600_000);
    const session = await login(app, FIRST.mobile);
    const config = await injectWithLogin(app, session, 'GET', '/account/cloud-config');
    assert.deepEqual(
      [config.is_open, config.totletime],
      [true, DEMO_CLOUD.runs * DEMO_CLOUD.seconds],
    );
    const log = await injectWithLogin(app, session, 'GET', '/account/cloud-log', { lastid: 0 });
    const ids = log.runlog?.map((run) => run.id) ?? [];
    assert.equal(ids.length, DEMO_CLOUD.runs);
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => b - a),
    );
    // The cursor excludes its own row: after the second id the list goes on with the third.
    const rest = await injectWithLogin(app, session, 'GET', '/account/cloud-log', {
      lastid: ids[1]!,
    });
    assert.deepEqual(
      rest.runlog?.map((run) => run.id),
      ids.slice(2),
    );
  });
});

const CLOUD_WORKER = fileURLToPath(new URL('./cloudWorker.ts', import.meta.url));

describe("the cloud host's runs", () => {
  // In milliseconds, to match the clock and `due_at`; the log and the total time shown to members
  // are in seconds.
  const SEETIME = 15_000;
  const BAGS = 10;

  // Starts an app with the second member logged in and returns the tools the tests share. With
  // `dbFile` the data lies in a named file that other processes can open as well.
  async function host(t: TestContext, dbFile?: string) {
    const harness = await startApp(t, dbFile ? { settings: { dbFile } } : {});
    const { app, clock, settings } = harness;
    const session = await login(app, SECOND.mobile);
    const buy = () =>
      injectWithLogin(app, session, 'POST', '/account/cloud-buy', { trade_password: FUND });
    /** The member opens a bag himself, watching it for the whole watch time. */
    const openByHand = async (video: number) => {
      await injectWithLogin(app, session, 'GET', `/main/read-bag-status?id=${video}`);
      // This also moves the time for the host: opening a bag by hand can make planned runs due.
      clock.advance(SEETIME);
      const answer = await injectWithLogin(app, session, 'POST', `/main/read-bag?id=${video}`);
      assert.equal(answer.ErrorCode, 0, answer.message);
    };
    const run = () => runCloudHost(app.db, settings, clock.now);
    const plan = (member = SECOND.id) =>
      app.db
        .selectFrom('cloud_due')
        .select(['id', 'day', 'slot', 'due_at', 'outcome'])
        .where('member_id', '=', member)
        .orderBy('day')
        .orderBy('slot')
        .execute();
    // The count is passed through `Number` because a PostgreSQL driver may return it as text.
    const runs = async (member = SECOND.id) =>
      Number(
        (
          await app.db
            .selectFrom('cloud_runs')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('member_id', '=', member)
            .executeTakeFirstOrThrow()
        ).n,
      );
    const config = () => injectWithLogin(app, session, 'GET', '/account/cloud-config');
    return { ...harness, session, buy, openByHand, run, plan, runs, config };
  }

  it('opens the bags of the day left unopened, seetime apart, each once between two callers', async (t) => {
    const h = await host(t);
    await h.openByHand(1);
    // Both balances are read after the first bag opened by hand, so that bag is not part of the
    // sums below.
    const gold = (await balancesOf(h.app.db, SECOND.id)).gold.available;
    const coin = (await balancesOf(h.app.db, SECOND.id)).coin.available;
    const bought = h.clock.now;
    assert.equal((await h.buy()).ErrorCode, 0);
    // One of ten bags is already open, so nine slots are planned, the first due 15 seconds after
    // the purchase and the last after 135. A null outcome means the slot has not been dealt with.
    assert.deepEqual(
      (await h.plan()).map((row) => [row.slot, row.due_at - bought, row.outcome]),
      Array.from({ length: BAGS - 1 }, (_, i) => [i + 1, (i + 1) * SEETIME, null]),
    );

    // One millisecond before the first slot is due.
    h.clock.advance(SEETIME - 1);
    assert.deepEqual(await h.run(), [], 'nothing before its time');
    // The member opens one more himself meanwhile: the last run finds the day used up.
    await h.openByHand(2);
    h.clock.advance(BAGS * SEETIME);
    // Two hosts at the same moment must share the slots between them. The host works for all
    // members, so the results are cut down to this member's slots before they are compared with
    // the plan.
    const [a, b] = await Promise.all([h.run(), h.run()]);
    // (The demo's first member has a service open too: its runs are done beside these.)
    const done = [...a!, ...b!];
    assert.equal(new Set(done).size, done.length, 'no run done twice');
    const own = (await h.plan()).map((row) => row.id);
    assert.deepEqual(
      done.filter((id) => own.includes(id)).sort((x, y) => x - y),
      own,
    );
    assert.deepEqual(await h.run(), []);

    // Two bags by hand and eight runs make ten, so the ninth slot finds nothing left to open. It
    // is closed with an outcome of its own and does not stay open for later calls.
    assert.deepEqual(
      (await h.plan()).map((row) => row.outcome),
      [...Array<string>(BAGS - 2).fill(CLOUD_OUTCOME.run), CLOUD_OUTCOME.limitReached],
    );
    assert.equal(await h.runs(), BAGS - 2);
    // Level 1 at vitality 30: each bag of 1 pays 0.7 gold and 0.6 RUVO; the hand-opened too.
    const after = await balancesOf(h.app.db, SECOND.id);
    // Nine bags since the balances were read: one by hand and eight runs. That is 6.3 gold less
    // the price of the service, and 5.4 RUVO.
    assert.equal(after.gold.available - gold, (BAGS - 1) * units(0.7) - h.settings.cloudPrice);
    assert.equal(after.coin.available - coin, (BAGS - 1) * units(0.6));
    const state = await h.config();
    // Eight runs of 15 seconds give 120; the bags opened by hand do not count as the host's time.
    assert.deepEqual([state.status, state.totletime], [1, (BAGS - 2) * (SEETIME / 1000)]);
    const log = await injectWithLogin(h.app, h.session, 'GET', '/account/cloud-log', {
      lastid: 0,
    });
    assert.deepEqual(
      log.runlog?.map((row) => [row.ad_type, row.view_see_time]),
      Array.from({ length: BAGS - 2 }, () => [CLOUD_TEXT.adType, SEETIME / 1000]),
    );
    await assertBooksBalance(h.app.db);
  });

  it('leaves a run missed once its day ended, plans the next day of an open service, and none after it ended', async (t) => {
    const h = await host(t);
    // 23:59:00 in the platform's zone: five runs fall before midnight, five after.
    const day = startOfDay(h.clock.now, h.settings.tzOffsetMinutes);
    // One minute before midnight, so the plan made by the purchase reaches into the next day.
    h.clock.now = day + CLOUD_DAY_MS - 60_000;
    assert.equal((await h.buy()).ErrorCode, 0);
    // The clock now stands one millisecond before midnight, and the slots due 15, 30 and 45
    // seconds after the purchase have come up.
    h.clock.advance(59_999);
    assert.equal((await h.run()).length, 3);
    h.clock.advance(10 * 60_000);
    await h.run();
    // The seven slots left belong to a day that is over. They are closed as missed and not carried
    // into the next day, which gets ten slots of its own.
    const first = (await h.plan()).filter((row) => row.day === day);
    assert.deepEqual(
      first.map((row) => row.outcome),
      [
        ...Array<string>(3).fill(CLOUD_OUTCOME.run),
        ...Array<string>(BAGS - 3).fill(CLOUD_OUTCOME.dayEnded),
      ],
    );
    // The service bought last night still runs today: today's bags were planned and run.
    const today = (await h.plan()).filter((row) => row.day === day + CLOUD_DAY_MS);
    assert.equal(today.length, BAGS);
    h.clock.advance(BAGS * SEETIME);
    await h.run();
    assert.deepEqual(
      (await h.plan()).filter((row) => row.day === day + CLOUD_DAY_MS).map((row) => row.outcome),
      Array<string>(BAGS).fill(CLOUD_OUTCOME.run),
    );
    // Three runs last night and ten today; missed slots leave no row in `cloud_runs`.
    assert.equal(await h.runs(), 3 + BAGS);

    // A day later the service has ended: nothing is planned, nothing runs.
    h.clock.advance(CLOUD_DAY_MS);
    assert.deepEqual(await h.run(), []);
    // Still the twenty slots of the two days, so a host call after the end plans nothing new.
    assert.equal((await h.plan()).length, 2 * BAGS);
    assert.equal(await h.runs(), 3 + BAGS);
    await assertBooksBalance(h.app.db);
  });

  it('misses the runs left when the service ended before them, and a new purchase plans what they leave', async (t) => {
    const h = await host(t);
    assert.equal((await h.buy()).ErrorCode, 0);
    // Moves the end to just after the second slot, at 30.001 seconds, instead of waiting for a
    // whole day.
    await h.app.db
      .updateTable('cloud_services')
      .set({ ends_at: h.clock.now + 2 * SEETIME + 1 })
      .where('member_id', '=', SECOND.id)
      .execute();
    // Past the end, three runs have fallen due unclaimed; the member buys again.
    h.clock.advance(3 * SEETIME + 1);
    assert.equal((await h.buy()).ErrorCode, 0);
    h.clock.advance(BAGS * SEETIME);
    await h.run();
    // No host ran before the end, so even the two slots that were due in time are missed. No bag
    // was opened, so the new purchase plans all ten. Thirteen rows in all: the seven slots of the
    // first plan that were not yet due leave none behind.
    assert.deepEqual(
      (await h.plan()).map((row) => row.outcome),
      [
        ...Array<string>(3).fill(CLOUD_OUTCOME.serviceEnded),
        ...Array<string>(BAGS).fill(CLOUD_OUTCOME.run),
      ],
    );
    assert.equal(await h.runs(), BAGS);
    await assertBooksBalance(h.app.db);
  });

  it('runs each bag once between two server processes doing the timed work at once', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'tangxi-cloud-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const h = await host(t, join(dir, 'cloud.sqlite'));
    assert.equal((await h.buy()).ErrorCode, 0);
    // Points the workers at the very database this test's app uses, whichever kind it is.
    const env = { DATABASE_URL: h.settings.databaseUrl, DB_FILE: h.settings.dbFile };
    // Late enough for all ten slots. The time goes to the workers as an argument, because they
    // cannot see this test's clock.
    const at = h.clock.now + BAGS * SEETIME;
    const workers = ['a', 'b'].map(() => {
      const child = spawn(process.execPath, ['--import', 'tsx', CLOUD_WORKER, String(at)], {
        env: { ...process.env, ...env },
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      t.after(() => child.kill('SIGTERM'));
      // Settles once, on whichever comes first. A worker that dies while starting fails the test
      // with its exit code instead of leaving it waiting; an exit after `ready` changes nothing
      // here.
      const ready = new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          if (chunk.toString().includes('ready')) resolve();
        });
        child.once('exit', (code) => reject(new Error(`exited with ${code} before ready`)));
      });
      return { child, ready };
    });
    // Neither worker gets its signal before both are up; otherwise the first could finish all the
    // work alone and nothing would compete.
    await Promise.all(workers.map((w) => w.ready));
    // The listeners must be in place before the signal is sent, as a quick worker could exit
    // unheard and the wait would never end.
    const exits = workers.map((w) => once(w.child, 'exit'));
    for (const w of workers) w.child.stdin.end('go\n');
    for (const [code] of await Promise.all(exits)) assert.equal(code, 0);

    assert.deepEqual(
      (await h.plan()).map((row) => row.outcome),
      Array<string>(BAGS).fill(CLOUD_OUTCOME.run),
    );
    assert.equal(await h.runs(), BAGS);
    // Counts the payments as well as the runs. The reference carries the member's id, which keeps
    // out other members' bags.
    const bagsPaid = await h.app.db
      .selectFrom('postings')
      .select('ref')
      .where('kind', '=', LEDGER_KIND.redBag)
      .where('ref', 'like', `bag:${SECOND.id}:%`)
      .execute();
    assert.equal(bagsPaid.length, BAGS);
    await assertBooksBalance(h.app.db);
  });
});
