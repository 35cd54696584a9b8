// Crashes: the server process is killed (SIGKILL) at a random moment while members
// place buy orders, sell into an order and cancel orders, and started again on the same
// file. Every action answered ErrorCode 0 is in the books after the restart, no action
// is booked twice or booked though refused, and the books reconcile after every restart.
// Each buy and each sale has a quantity of its own, so its rows tell which one it was.
import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { after, describe, it } from 'node:test';
import type { Currency } from '../src/db/schema.js';
import { openDatabase } from '../src/db/index.js';
import { DEMO_MEMBERS } from '../src/db/seed/scenarios.js';
import { cancelRef, ORDER_STATUS } from '../src/services/trade.js';
import { DEFAULTS, type FieldValues } from '../test/helpers.js';
import { assertBooksBalance, totalOf } from '../test/ledgerChecks.js';
import {
  dataFolder,
  figure,
  openMarket,
  post,
  scale,
  startServer,
  stop,
  type ServerProcess,
} from './kit.js';

/**
 * The pair stands in the order openMarket uses: the first member sells, the second buys. Rows are
 * looked up by these ids after a restart, so the two places must stay alike.
 */
const [FIRST, SECOND] = DEMO_MEMBERS as [(typeof DEMO_MEMBERS)[0], (typeof DEMO_MEMBERS)[0]];
const KILLS = scale(3, 20);
const WORKERS = 6;
const FUND = DEFAULTS.demoFundPassword;
const CURRENCIES: readonly Currency[] = ['usdt', 'coin', 'gold'];

type Outcome = 'acknowledged' | 'refused' | 'unanswered';
interface Action {
  kind: 'buy' | 'sell' | 'cancel';
  /** The quantity of a buy or sale, the order number of a cancel. */
  key: string;
  outcome: Outcome;
}

describe('crashes', () => {
  // The folder's removal is queued here and not on the test itself, so it runs after the test's
  // own hook has closed the database and stopped the server that use the file.
  const cleanup: Array<() => void> = [];
  after(() => cleanup.forEach((fn) => fn()));

  it(`${KILLS} kills during mixed fund actions lose and double nothing`, async (t) => {
    const folder = dataFolder({ after: (fn) => cleanup.push(fn) });
    let server: ServerProcess = await startServer(folder.env, 'crashes');
    const db = openDatabase(folder.dbFile);
    // The hook reads the variable when it runs, so it stops the process started last; the killed
    // ones have already exited.
    t.after(async () => {
      await db.destroy();
      await stop(server);
    });
    const market = await openMarket(server.url, db, 'reliability:crash');
    const { seller, buyer, firstOrder, firstTrade } = market;
    const bigOrder = market.bigOrder.showid;
    const totals = async () => Promise.all(CURRENCIES.map((c) => totalOf(db, c)));
    // Taken after openMarket has credited both members, so those credits belong to the baseline.
    const start = await totals();

    const actions: Action[] = [];
    // Shared by all workers and rounds and raised with no await before it is read, so no two buys
    // or sales get the same number.
    let quantity = 0;

    for (let round = 0; round < KILLS; round += 1) {
      // Orders of the buyer's still open at the start of the round, to cancel.
      const cancellable = (
        await db
          .selectFrom('buy_orders')
          .select('showid')
          .where('member_id', '=', SECOND.id)
          .where('status', 'in', [ORDER_STATUS.open, ORDER_STATUS.partly])
          .where('showid', '<>', bigOrder)
          .execute()
      ).map((o) => o.showid);
      let killed = false;
      const worker = async (w: number) => {
        for (let i = 0; !killed; i += 1) {
          // Workers start staggered: worker 0 goes buy, sell, cancel, worker 1 sell, cancel, buy.
          // With nothing left to cancel, a 2 falls through to a buy, which gives later rounds
          // orders to cancel.
          const pick = (w + i) % 3;
          let action: Action;
          let fields: FieldValues;
          let path: string;
          if (pick === 2 && cancellable.length > 0) {
            const showid = cancellable.pop() as string;
            action = { kind: 'cancel', key: showid, outcome: 'unanswered' };
            path = `/trade/cancle?id=${showid}`;
            fields = buyer;
          } else if (pick === 1) {
            quantity += 1;
            action = { kind: 'sell', key: String(quantity), outcome: 'unanswered' };
            path = `/trade/sell?id=${bigOrder}`;
            fields = { ...seller, trade_number: quantity, trade_password: FUND };
          } else {
            quantity += 1;
            action = { kind: 'buy', key: String(quantity), outcome: 'unanswered' };
            path = '/trade/buy';
            fields = { ...buyer, number: quantity, trade_password: FUND };
          }
          // Recorded before it is sent, as unanswered: if the kill cuts the call off, the entry
          // stays so and may be booked once or not at all.
          actions.push(action);
          try {
            const { body } = await post(server.url, path, fields);
            action.outcome = body.ErrorCode === 0 ? 'acknowledged' : 'refused';
          } catch {
            return; // the process is gone
          }
        }
      };
      const running = Promise.all(Array.from({ length: WORKERS }, (_, w) => worker(w)));
      await new Promise((resolve) => setTimeout(resolve, randomInt(100, 700)));
      // Set before the kill, so that a worker whose answer still arrives starts nothing more.
      killed = true;
      server.child.kill('SIGKILL');
      // The old process must be gone before another opens the file, and the workers must have
      // settled their outcomes before these are judged.
      await server.exited;
      await running;
      server = await startServer(folder.env, 'crashes');

      // The books after the restart.
      const orders = await db
        .selectFrom('buy_orders')
        .select('volume')
        .where('member_id', '=', SECOND.id)
        .where('id', '>=', firstOrder)
        .execute();
      const fills = await db
        .selectFrom('trades')
        .select('volume')
        .where('seller_id', '=', FIRST.id)
        .where('id', '>=', firstTrade)
        .execute();
      // Counts rows per volume since the market opened, not since the last restart. As the list of
      // actions also grows over the rounds, a booking that vanishes in a later round is noticed
      // too.
      const booked = { buy: new Map<string, number>(), sell: new Map<string, number>() };
      for (const o of orders)
        booked.buy.set(String(o.volume), (booked.buy.get(String(o.volume)) ?? 0) + 1);
      for (const f of fills)
        booked.sell.set(String(f.volume), (booked.sell.get(String(f.volume)) ?? 0) + 1);
      for (const a of actions) {
        if (a.kind === 'cancel') {
          const order = await db
            .selectFrom('buy_orders')
            .select(['id', 'status'])
            .where('showid', '=', a.key)
            .executeTakeFirst();
          // Looked up by the order, not by the action, so repeated cancels of one order may
          // together have released its money only once.
          const releases = await db
            .selectFrom('postings')
            .select('id')
            .where('ref', '=', cancelRef(order?.id ?? -1))
            .execute();
          assert.ok(releases.length <= 1, `cancel of ${a.key} released twice`);
          if (a.outcome === 'acknowledged') {
            assert.equal(
              order?.status,
              ORDER_STATUS.cancelled,
              `acknowledged cancel of ${a.key} lost`,
            );
            assert.equal(releases.length, 1, `acknowledged cancel of ${a.key} released nothing`);
          }
          continue;
        }
        // A buy of 17 looks up '17' among the buy volumes: acknowledged needs exactly 1, refused
        // 0, unanswered takes either.
        const times = booked[a.kind].get(a.key) ?? 0;
        assert.ok(times <= 1, `${a.kind} of ${a.key} booked ${times} times`);
        if (a.outcome === 'acknowledged')
          assert.equal(times, 1, `acknowledged ${a.kind} of ${a.key} lost`);
        if (a.outcome === 'refused') assert.equal(times, 0, `refused ${a.kind} of ${a.key} booked`);
      }
      await assertBooksBalance(db);
      assert.deepEqual(await totals(), start, 'totals conserved');
    }
    const acknowledged = actions.filter((a) => a.outcome === 'acknowledged').length;
    figure(t, 'kills', KILLS);
    figure(t, 'actions sent', actions.length);
    figure(t, 'acknowledged', acknowledged);
    figure(t, 'unanswered at a kill', actions.filter((a) => a.outcome === 'unanswered').length);
    figure(t, 'refused', actions.filter((a) => a.outcome === 'refused').length);
    // Without enough acknowledged actions the checks above would pass with little to check.
    assert.ok(acknowledged > KILLS, 'actions were acknowledged between the kills');
  });
});
