// Dropped connections: buy orders and sales sent over a real socket to a server process,
// the socket destroyed at varied moments (with half the body sent, as soon as the whole
// request is out, a few ms later, at the first byte of the answer). Each action is booked
// whole or not at all, the books reconcile and the order's rest matches its sales. Half
// of them carry an idempotency key; a retry of those, after a restart, books what the
// aborted try did not and nothing more, and a second retry gets the same answer.
import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { connect } from 'node:net';
import { after, describe, it } from 'node:test';
import type { Currency, Db } from '../src/db/schema.js';
import { openDatabase } from '../src/db/index.js';
import { DEMO_MEMBERS } from '../src/db/seed/scenarios.js';
import { orderRef, TRADE_TEXT, tradeRef } from '../src/services/trade.js';
import { DEFAULTS, type FieldValues } from '../test/helpers.js';
import { assertBooksBalance, totalOf } from '../test/ledgerChecks.js';
import {
  dataFolder,
  figure,
  form,
  openMarket,
  post,
  scale,
  startServer,
  stop,
  type Reply,
  type ServerProcess,
} from './kit.js';

const [, SECOND] = DEMO_MEMBERS as [(typeof DEMO_MEMBERS)[0], (typeof DEMO_MEMBERS)[0]];
const FUND = DEFAULTS.demoFundPassword;
const CURRENCIES: readonly Currency[] = ['usdt', 'coin', 'gold'];
const MOMENTS = [
  'with half the body',
  'with the whole request',
  'a few ms later',
  'at the first byte of the answer',
] as const;
type Moment = (typeof MOMENTS)[number];
/** Actions of each moment, kind and keyed or not. */
const EACH = scale(3, 25);
const WORKERS = 6;
/** Far beyond any answer of a cheap fund action: a socket still open then is a fault. */
const GIVE_UP_MS = 10_000;

interface Action {
  kind: 'buy' | 'sell';
  /** The quantity, of this action alone: its rows tell which action they belong to. */
  quantity: number;
  moment: Moment;
  key: string | null;
}

/** Sends `bytes` and drops the socket at `moment`; resolves once it is closed. */
function sendAndDrop(port: number, head: string, body: string, moment: Moment): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    const drop = () => socket.destroy();
    const giveUp = setTimeout(drop, GIVE_UP_MS);
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(giveUp);
      resolve();
    });
    socket.once('connect', () => {
      if (moment === 'with half the body') {
        socket.write(head + body.slice(0, Math.floor(body.length / 2)), drop);
      } else if (moment === 'with the whole request') {
        socket.write(head + body, drop);
      } else if (moment === 'a few ms later') {
        socket.write(head + body, () => setTimeout(drop, randomInt(1, 20)));
      } else {
        socket.once('data', drop);
        socket.write(head + body);
      }
    });
  });
}

describe('dropped connections', () => {
  const cleanup: Array<() => void> = [];
  after(() => cleanup.forEach((fn) => fn()));

  it('aborted buys and sales are booked whole or not at all; a keyed retry books once', async (t) => {
    const folder = dataFolder({ after: (fn) => cleanup.push(fn) });
    let server: ServerProcess = await startServer(folder.env, 'dropped');
    const db: Db = openDatabase(folder.dbFile);
    t.after(async () => {
      await db.destroy();
      await stop(server);
    });
    const { seller, buyer, bigOrder, firstOrder, firstTrade } = await openMarket(
      server.url,
      db,
      'dropped',
    );
    const totals = async () => Promise.all(CURRENCIES.map((c) => totalOf(db, c)));
    const start = await totals();

    const actions: Action[] = [];
    for (const moment of MOMENTS)
      for (const kind of ['buy', 'sell'] as const)
        for (const keyed of [false, true])
          for (let n = 0; n < EACH; n += 1) {
            const quantity = actions.length + 1;
            actions.push({ kind, quantity, moment, key: keyed ? `dropped-${quantity}` : null });
          }
    const requestOf = (a: Action): { path: string; fields: FieldValues } => {
      const key: FieldValues = a.key ? { request_key: a.key } : {};
      return a.kind === 'buy'
        ? {
            path: '/trade/buy',
            fields: { ...buyer, number: a.quantity, trade_password: FUND, ...key },
          }
        : {
            path: `/trade/sell?id=${bigOrder.showid}`,
            fields: { ...seller, trade_number: a.quantity, trade_password: FUND, ...key },
          };
    };
    /** Runs `each` over the actions, `WORKERS` at a time. */
    const inTurn = async (list: readonly Action[], each: (a: Action) => Promise<void>) => {
      let next = 0;
      const worker = async () => {
        while (next < list.length) await each(list[next++] as Action);
      };
      await Promise.all(Array.from({ length: WORKERS }, worker));
    };

    const port = Number(new URL(server.url).port);
    await inTurn(actions, async (a) => {
      const { path, fields } = requestOf(a);
      const body = form(fields).toString();
      const head =
        `POST /api${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Content-Type: application/x-www-form-urlencoded\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n`;
      await sendAndDrop(port, head, body, a.moment);
    });
    // A stopped process has finished or given up every request it read: the file holds
    // all that the aborted tries will ever book.
    await stop(server);

    /** Times each action's quantity is booked, after the books' own checks. */
    const booked = async () => {
      const orders = await db
        .selectFrom('buy_orders')
        .select(['id', 'volume'])
        .where('member_id', '=', SECOND.id)
        .where('id', '>=', firstOrder)
        .execute();
      const fills = await db
        .selectFrom('trades')
        .select(['id', 'volume'])
        .where('order_id', '=', bigOrder.id)
        .where('id', '>=', firstTrade)
        .execute();
      const refs = new Set(
        (await db.selectFrom('postings').select('ref').execute()).map((p) => p.ref),
      );
      // An order or a fill is booked with its movement, or not at all.
      for (const o of orders) assert.ok(refs.has(orderRef(o.id)), `order ${o.id} froze nothing`);
      for (const f of fills) assert.ok(refs.has(tradeRef(f.id)), `fill ${f.id} moved nothing`);
      const left = await db
        .selectFrom('buy_orders')
        .select('remaining')
        .where('id', '=', bigOrder.id)
        .executeTakeFirstOrThrow();
      const sold = fills.reduce((sum, f) => sum + f.volume, 0);
      // The big order was placed after the demo's fills: all of its sales are these.
      assert.equal(left.remaining, bigOrder.volume - sold, 'the order lost what it sold');
      await assertBooksBalance(db);
      assert.deepEqual(await totals(), start, 'totals conserved');
      const times = { buy: new Map<number, number>(), sell: new Map<number, number>() };
      for (const o of orders) times.buy.set(o.volume, (times.buy.get(o.volume) ?? 0) + 1);
      for (const f of fills) times.sell.set(f.volume, (times.sell.get(f.volume) ?? 0) + 1);
      const ours = new Set(actions.map((a) => `${a.kind} ${a.quantity}`));
      for (const kind of ['buy', 'sell'] as const)
        for (const quantity of times[kind].keys())
          assert.ok(ours.has(`${kind} ${quantity}`), `${kind} of ${quantity} came from nowhere`);
      return (a: Action) => times[a.kind].get(a.quantity) ?? 0;
    };

    const afterDrops = await booked();
    const completed: Record<string, number> = {};
    for (const a of actions) {
      const times = afterDrops(a);
      assert.ok(times <= 1, `${a.kind} of ${a.quantity} booked ${times} times`);
      // Half a request is no request; an answer leaves only after its transaction.
      if (a.moment === 'with half the body') assert.equal(times, 0, `${a.kind} of half a request`);
      if (a.moment === 'at the first byte of the answer')
        assert.equal(times, 1, `${a.kind} of ${a.quantity} answered but not booked`);
      completed[a.moment] = (completed[a.moment] ?? 0) + times;
    }

    server = await startServer(folder.env, 'dropped');
    const keyed = actions.filter((a) => a.key !== null);
    const mismatched: string[] = [];
    await inTurn(keyed, async (a) => {
      const { path, fields } = requestOf(a);
      const tries: Reply[] = [
        await post(server.url, path, fields),
        await post(server.url, path, fields),
      ];
      const message = a.kind === 'buy' ? TRADE_TEXT.published : TRADE_TEXT.sold;
      for (const { status, body } of tries)
        if (status !== 200 || body.ErrorCode !== 0 || body.message !== message)
          mismatched.push(`${a.kind} of ${a.quantity}: ${status} ${JSON.stringify(body)}`);
      assert.deepEqual(tries[1]?.body, tries[0]?.body, 'the second retry gets the first answer');
    });
    assert.deepEqual(mismatched, [], 'retries answered as the action succeeded');
    await stop(server);

    const afterRetries = await booked();
    let bookedByRetry = 0;
    for (const a of actions) {
      const times = afterRetries(a);
      if (a.key === null) {
        assert.equal(times, afterDrops(a), `${a.kind} of ${a.quantity} changed with no retry`);
      } else {
        assert.equal(times, 1, `${a.kind} of ${a.quantity} under its key booked ${times} times`);
        bookedByRetry += times - afterDrops(a);
      }
    }

    figure(t, 'aborted', `${actions.length} (${EACH * 4} at each of ${MOMENTS.length} moments)`);
    figure(t, 'completed anyway', JSON.stringify(completed));
    figure(t, 'retried under their key (twice each)', keyed.length);
    figure(t, 'booked by the retry', bookedByRetry);
    figure(t, 'answered from the key, nothing booked', keyed.length - bookedByRetry);
    assert.ok(bookedByRetry > 0 && bookedByRetry < keyed.length, 'both kinds of retry were seen');
  });
});
