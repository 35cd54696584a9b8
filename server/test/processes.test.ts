// Several server processes on one database, the way the platform scales out: one
// SQLite file (WAL), or one PostgreSQL database when the suite runs with DATABASE_URL.
// Bursts sent to all of them at once must be refused with the members' own texts,
// never fail on a lock, and leave the books exact.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it, type TestContext } from 'node:test';
import { connectDatabase } from '../src/db/index.js';
import type { Db } from '../src/db/schema.js';
import { DEMO_MEMBERS } from '../src/db/seed/scenarios.js';
import { FUND_PASSWORD_LOCKED, WRONG_FUND_PASSWORD } from '../src/services/fundPassword.js';
import { CHAT_RATE, CHAT_TEXT } from '../src/services/kefu.js';
import { ALREADY_OPENED } from '../src/services/redBags.js';
import { balanceOf } from '../src/services/ledger.js';
import { units } from '../src/services/money.js';
import { ORDER_STATUS, TRADE_TEXT } from '../src/services/trade.js';
import { localUrlOf } from '../src/settings.js';
import { BACKEND, freshDatabaseUrl, onPostgres } from './database.js';
import { APP_TOKEN, DEFAULTS, DEMO_PASSWORD, type Body, type FieldValues } from './helpers.js';
import { assertBooksBalance } from './ledgerChecks.js';

const SERVER = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const [FIRST, SECOND, THIRD] = DEMO_MEMBERS as [
  (typeof DEMO_MEMBERS)[0],
  (typeof DEMO_MEMBERS)[0],
  (typeof DEMO_MEMBERS)[0],
];

/** Starts one server on the file and answers its address once it listens. */
function startServer(t: TestContext, env: Record<string, string>): Promise<string> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', SERVER], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  t.after(() => {
    child.kill('SIGTERM');
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let errors = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const ready = /ready: (http:\/\/[^/\s]+)\//.exec(out);
      if (ready?.[1]) resolve(ready[1]);
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.on('exit', (code, signal) =>
      reject(new Error(`server exited with ${code ?? signal}: ${errors}`)),
    );
  });
}

/**
 * `count` servers on one new database, and a connection of the test's own to it. The
 * first server seeds the empty database; the others find it seeded.
 */
async function servers(
  t: TestContext,
  count: number,
  more: Record<string, string> = {},
): Promise<{ servers: string[]; db: Db }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tangxi-processes-'));
  t.after(() => rmSync(dataDir, { recursive: true, force: true }));
  const dbFile = join(dataDir, 'tangxi.sqlite');
  const databaseUrl = onPostgres ? await freshDatabaseUrl(t) : '';
  const env = {
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    DB_FILE: dbFile,
    DATABASE_URL: databaseUrl,
    STATIC_DIR: join(dataDir, 'no-client'),
    SEED: 'demo',
    TEST_SUPPORT: '1',
    SCRYPT_COST: '1024',
    BAG_SEETIME: '1',
    LOG_LEVEL: 'silent',
    ...more,
  };
  const started = [await startServer(t, env)];
  started.push(
    ...(await Promise.all(Array.from({ length: count - 1 }, () => startServer(t, env)))),
  );
  const db = await connectDatabase({ databaseUrl, databasePool: 2, dbFile });
  t.after(() => db.destroy());
  return { servers: started, db };
}

async function post(server: string, path: string, fields: FieldValues = {}): Promise<Body> {
  const body = new URLSearchParams();
  for (const [key, value] of Object.entries({ token: APP_TOKEN, ...fields })) {
    body.append(key, String(value));
  }
  const response = await fetch(`${server}/api${path}`, { method: 'POST', body });
  return (await response.json()) as Body;
}

async function get(server: string, path: string, fields: FieldValues = {}): Promise<Body> {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries({ token: APP_TOKEN, ...fields })) {
    query.append(key, String(value));
  }
  const response = await fetch(`${server}/api${path}&${query}`);
  return (await response.json()) as Body;
}

async function loginOn(server: string, mobile: string): Promise<FieldValues> {
  const answer = await post(server, '/public/tokens', { mobile, password: DEMO_PASSWORD });
  assert.equal(answer.ErrorCode, 0, answer.message);
  return { userid: String(answer.userid), auth_key: String(answer.token) };
}

/** Deals the requests out to the servers in turn and sends them all at once. */
const across = (
  servers: readonly string[],
  count: number,
  send: (server: string, i: number) => Promise<Body>,
) =>
  Promise.all(
    Array.from({ length: count }, (_, i) => send(servers[i % servers.length] as string, i)),
  );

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
      .where('kind', '=', 'red_bag')
      .execute();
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

    const sales = await across(three, 200, (server, i) =>
      post(server, `/trade/sell?id=${order.showid}`, {
        ...(i % 10 === 9 ? pauper : seller),
        trade_number: 1,
        trade_password: fundPassword,
      }),
    );

    const sold = sales.filter((answer) => answer.ErrorCode === 0);
    assert.equal(sold.length, 50);
    for (const answer of sales) {
      assert.match(
        answer.message,
        /^(出售成功|最多出售数量\d+个RUVO|订单不存在或已结束|订单已变化，请刷新后重试|RUVO余额不足)$/,
      );
    }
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
    assert.ok(fills.every((fill) => fill.seller_id === FIRST.id && fill.volume === 1));
    assert.equal((await balanceOf(db, FIRST.id, 'coin')).available, coinBefore - units(50));
    assert.equal((await balanceOf(db, THIRD.id, 'coin')).available, 0);
    // The order's whole cost was frozen and has been paid out of frozen, to the micro-unit.
    assert.equal((await usdt()).frozen, frozenBefore);
    await assertBooksBalance(db);
  });
});
