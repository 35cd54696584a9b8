// Several server processes on one database, the way the platform scales out: one
// SQLite file (WAL), or one PostgreSQL database when the suite runs with DATABASE_URL.
// Bursts sent to all of them at once must be refused with the members' own texts,
// never fail on a lock, and leave the books exact.
import assert from 'node:assert/strict';
import { Agent } from 'node:http';
import { describe, it } from 'node:test';
import { DEMO_MEMBERS } from '../src/db/seed/scenarios.js';
import { FUND_PASSWORD_LOCKED, WRONG_FUND_PASSWORD } from '../src/services/fundPassword.js';
import { CHAT_RATE, CHAT_TEXT } from '../src/services/kefu.js';
import { ALREADY_OPENED } from '../src/services/redBags.js';
import { balanceOf } from '../src/services/ledger.js';
import { units } from '../src/services/money.js';
import { ORDER_STATUS, TRADE_TEXT } from '../src/services/trade.js';
import { BACKEND } from './database.js';
import { localUrlOf } from '../src/settings.js';
import { DEFAULTS, type Body } from './helpers.js';
import { assertBooksBalance } from './ledgerChecks.js';
import { across, get, loginOn, post, postOnce, servers, until, warm } from './processes.js';

const [FIRST, SECOND, THIRD] = DEMO_MEMBERS as [
  (typeof DEMO_MEMBERS)[0],
  (typeof DEMO_MEMBERS)[0],
  (typeof DEMO_MEMBERS)[0],
];

/** The console as a browser on the servers' public address sends it: JSON, cookie, origin. */
async function consolePost(
  server: string,
  path: string,
  fields: Record<string, string>,
  cookie = '',
): Promise<{ body: Body; cookie: string }> {
  const response = await fetch(`${server}/api${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      origin: CHAT_ORIGIN,
      ...(cookie ? { cookie } : {}),
    },
    body: JSON.stringify(fields),
  });
  const session = /^([^;]+)/.exec(response.headers.get('set-cookie') ?? '')?.[1] ?? cookie;
  return { body: (await response.json()) as Body, cookie: session };
}

// Without PUBLIC_URL each process takes its host on the port it was given (0) for its address.
const CHAT_ORIGIN = localUrlOf('127.0.0.1', 0);
const CHAT_ADMIN = { name: 'chat_admin', password: 'chat-admin-pass' };

describe(`several server processes on one ${BACKEND} database`, () => {
  it('serve bursts of sales, fund passwords and red bags without a lock failure, booking each once', async (t) => {
    const { servers: both, db } = await servers(t, 2);
    const [a, b] = both as [string, string];
    const buyer = await loginOn(a, SECOND.mobile);
    const seller = await loginOn(b, FIRST.mobile);
    const guesser = await loginOn(a, THIRD.mobile);
    const fundPassword = DEFAULTS.demoFundPassword;

    const placed = await post(a, '/trade/buy', {
      ...buyer,
      number: 15,
      trade_password: fundPassword,
    });
    assert.equal(placed.message, TRADE_TEXT.published);
    const order = () =>
      db
        .selectFrom('buy_orders')
        .select(['id', 'showid', 'remaining'])
        .where('member_id', '=', SECOND.id)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
    const { id, showid } = await order();

    const [sales, guesses] = await Promise.all([
      across(both, 24, (server, i) =>
        post(server, `/trade/sell?id=${showid}`, {
          ...seller,
          trade_number: (i % 3) + 1,
          trade_password: fundPassword,
        }),
      ),
      across(both, 30, (server, i) =>
        post(server, '/trade/buy', { ...guesser, number: 1, trade_password: `wrong${i}` }),
      ),
    ]);

    for (const answer of sales) {
      assert.match(
        answer.message,
        /^(出售成功|最多出售数量\d+个RUVO|订单不存在或已结束|订单已变化，请刷新后重试)$/,
      );
    }
    const sold = sales.reduce((sum, a, i) => sum + (a.ErrorCode === 0 ? (i % 3) + 1 : 0), 0);
    assert.ok(sold > 0 && sold <= 15, `sold ${sold}`);
    assert.equal((await order()).remaining, 15 - sold);
    const fills = await db
      .selectFrom('trades')
      .select('volume')
      .where('order_id', '=', id)
      .execute();
    assert.equal(
      fills.reduce((sum, f) => sum + f.volume, 0),
      sold,
    );

    const messages = guesses.map((g) => g.message);
    assert.equal(messages.filter((m) => m === WRONG_FUND_PASSWORD).length, 5);
    assert.equal(messages.filter((m) => m === FUND_PASSWORD_LOCKED).length, 25);

    // A red bag opened through both servers at once pays once.
    const status = await get(a, '/main/read-bag-status?id=3', seller);
    assert.equal(status.red_bag_status, 0, status.message);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const opened = await across(both, 10, (server) => post(server, '/main/read-bag?id=3', seller));
    assert.equal(opened.filter((o) => o.ErrorCode === 0).length, 1);
    assert.ok(opened.every((o) => o.ErrorCode === 0 || o.message === ALREADY_OPENED));
    const rewards = await db
      .selectFrom('ledger')
      .select('id')
      .where('member_id', '=', FIRST.id)
      .where('kind', 'in', ['red_bag', 'red_bag_coin'])
      .execute();
    // The first member's vitality is above 100: the bag is one RUVO credit.
    assert.equal(rewards.length, 1);

    await assertBooksBalance(db);
  });

  it('let exactly 50 of 200 sales at once into an order of 50 through, from three processes', async (t) => {
    const { servers: three, db } = await servers(t, 3);
    const [a, b, c] = three as [string, string, string];
    const buyer = await loginOn(a, SECOND.mobile);
    const seller = await loginOn(b, FIRST.mobile);
    // Holds no RUVO: its sales must be refused, never take its balance below zero.
    const pauper = await loginOn(c, THIRD.mobile);
    const fundPassword = DEFAULTS.demoFundPassword;
    const usdt = () => balanceOf(db, SECOND.id, 'usdt');
    // Taken before the order is placed, because placing it freezes the cost. Comparing with this
    // value at the end shows whether all of that was paid out again.
    const frozenBefore = (await usdt()).frozen;

    const placed = await post(a, '/trade/buy', {
      ...buyer,
      number: 50,
      trade_password: fundPassword,
    });
    assert.equal(placed.message, TRADE_TEXT.published);
    const order = await db
      .selectFrom('buy_orders')
      .selectAll()
      .where('member_id', '=', SECOND.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const coinBefore = (await balanceOf(db, FIRST.id, 'coin')).available;

    // Every tenth request comes from the member without coins: 20 of the 200, leaving 180 from the
    // seller, more than enough to fill the order.
    const sales = await across(three, 200, (server, i) =>
      post(server, `/trade/sell?id=${order.showid}`, {
        ...(i % 10 === 9 ? pauper : seller),
        trade_number: 1,
        trade_password: fundPassword,
      }),
    );

    const sold = sales.filter((answer) => answer.ErrorCode === 0);
    // Every sale is for 1, so none can be too large for what is left, and exactly 50 must succeed.
    // The test above, with mixed sizes, can only check bounds.
    assert.equal(sold.length, 50);
    for (const answer of sales) {
      assert.match(
        answer.message,
        /^(出售成功|最多出售数量\d+个RUVO|订单不存在或已结束|订单已变化，请刷新后重试|RUVO余额不足)$/,
      );
    }
    // Promise.all keeps the order of the requests, so the index still tells who sent each one. A
    // refusal is required, but not a particular text, since the order may already be full when
    // such a sale is handled.
    assert.ok(sales.every((answer, i) => i % 10 !== 9 || answer.ErrorCode !== 0));
    const after = await db
      .selectFrom('buy_orders')
      .select(['remaining', 'status'])
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(after, { remaining: 0, status: ORDER_STATUS.filled });
    const fills = await db
      .selectFrom('trades')
      .select(['seller_id', 'volume'])
      .where('order_id', '=', order.id)
      .execute();
    assert.equal(fills.length, 50);
    // The stored trades must name the seller alone, which confirms from the data what the answers
    // claimed about the other member.
    assert.ok(fills.every((fill) => fill.seller_id === FIRST.id && fill.volume === 1));
    // The seller loses exactly 50, so none of the 130 refused sales took any coins.
    assert.equal((await balanceOf(db, FIRST.id, 'coin')).available, coinBefore - units(50));
    assert.equal((await balanceOf(db, THIRD.id, 'coin')).available, 0);
    // The order's whole cost was frozen and has been paid out of frozen, to the micro-unit.
    assert.equal((await usdt()).frozen, frozenBefore);
    await assertBooksBalance(db);
  });

  it('stop one of two on SIGTERM during a burst of fund actions: none lost, none cut, the other serves on', async (t) => {
    const {
      servers: [a, b],
      processes: [first],
      db,
    } = await servers(t, 2);
    const buyer = await loginOn(b!, SECOND.mobile);
    // A's requests travel on connections it took in before the burst, one per lane, as
    // a proxy keeps them; B's on a connection each.
    const lanes = 6;
    const toFirst = new Agent({ keepAlive: true });
    t.after(() => toFirst.destroy());
    await warm(toFirst, a!, lanes);
    const acknowledged = new Set<string>();
    const failed: string[] = [];
    let fromA = 0;
    let fromBAfterStop = 0;
    // Set when the signal goes out: from then on requests go to B only, as a proxy
    // sends them once A's /readyz answers 503.
    let signalled = false;
    let serial = 0;
    const buy = (server: string, key: string) =>
      postOnce(
        server,
        '/trade/buy',
        { ...buyer, number: 1, trade_password: DEFAULTS.demoFundPassword, request_key: key },
        server === a ? toFirst : false,
      );
    // Lanes of orders dealt to both processes in turn.
    const lane = async () => {
      while (fromBAfterStop < 10) {
        serial += 1;
        const key = `stop-burst-${String(serial).padStart(4, '0')}`;
        const toA = serial % 2 === 0 && !signalled;
        const tried = await buy(toA ? a! : b!, key);
        if ('failed' in tried) {
          failed.push(`${key} to ${toA ? 'A' : 'B'}: ${tried.failed}`);
          continue;
        }
        assert.equal(tried.answer.message, TRADE_TEXT.published, key);
        acknowledged.add(key);
        if (toA) fromA += 1;
        else if (signalled) fromBAfterStop += 1;
      }
    };
    const running = Array.from({ length: lanes }, lane);
    await until(() => fromA >= 10, 'ten orders acknowledged by A');
    signalled = true;
    first!.child.kill('SIGTERM');
    const exit = await first!.exited;
    await Promise.all(running);

    assert.equal(exit.code, 0, exit.stderr);
    // Every request A had taken in when the signal came was answered in full.
    assert.deepEqual(failed, []);
    const refused = await postOnce(a!, '/trade/buy', { ...buyer, request_key: 'stop-burst-after' });
    assert.deepEqual(refused, { failed: 'ECONNREFUSED' });
    const done = await db
      .selectFrom('request_keys')
      .select('request_key')
      .where('member_id', '=', SECOND.id)
      .where('request_key', 'like', 'stop-burst-%')
      .execute();
    assert.deepEqual(
      done.map((row) => row.request_key).sort(),
      [...acknowledged].sort(),
      'every acknowledged order is kept, and nothing else',
    );
    await assertBooksBalance(db);
  });
  it('carry an answer written through one process to a member polling another, and one send rate', async (t) => {
    const { servers: both } = await servers(t, 2, {
      CONSOLE_ADMIN_NAME: CHAT_ADMIN.name,
      CONSOLE_ADMIN_PASSWORD: CHAT_ADMIN.password,
    });
    const [a, b] = both as [string, string];
    const member = await loginOn(b, SECOND.mobile);
    const asked = await post(b, '/kefu/send', { ...member, content: '提现什么时候到账？' });
    assert.equal(asked.ErrorCode, 0, asked.message);
    const shown = (await post(b, '/kefu/trace', { ...member, firstid: 0 })).talkList as {
      id: number;
    }[];
    const newest = shown.at(-1)!.id;

    const signedIn = await consolePost(a, '/console/login', CHAT_ADMIN);
    assert.equal(signedIn.body.ErrorCode, 0, signedIn.body.message);
    const replied = await consolePost(
      a,
      '/console/chat/reply',
      { id: String(SECOND.id), content: '已到账，请查看资产' },
      signedIn.cookie,
    );
    assert.equal(replied.body.ErrorCode, 0, replied.body.message);

    const polled = await post(b, '/kefu/trace', { ...member, firstid: newest });
    assert.deepEqual(
      (polled.talkList as { type: number; content: string }[]).map((row) => [
        row.type,
        row.content,
      ]),
      [[0, '已到账，请查看资产']],
    );

    // Sends dealt out to both processes at once: the minute's allowance holds over both.
    const burst = await across(both, CHAT_RATE.limit + 10, (server, i) =>
      post(server, '/kefu/send', { ...member, content: `第${i}条` }),
    );
    assert.equal(burst.filter((answer) => answer.ErrorCode === 0).length, CHAT_RATE.limit - 1);
    assert.ok(
      burst.every((answer) => answer.ErrorCode === 0 || answer.message === CHAT_TEXT.tooFrequent),
    );
  });
});
