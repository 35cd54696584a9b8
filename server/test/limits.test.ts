// What one client, or many at once, can make the server spend: password work, requests
// per address, connection time and request size.
import assert from 'node:assert/strict';
import { scryptSync } from 'node:crypto';
import { connect } from 'node:net';
import { availableParallelism } from 'node:os';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { TOO_FREQUENT } from '../src/app.js';
import { TOO_SLOW } from '../src/plugins/errors.js';
import { KdfPool } from '../src/services/kdfPool.js';
import { KDF_BUSY, Passwords, WorkQueue } from '../src/services/passwords.js';
import { connectionsCheckMs, loadSettings } from '../src/settings.js';
import { WRONG_LOGIN } from '../src/services/signin.js';
import {
  APP_TOKEN,
  captureLogs,
  DEMO_PASSWORD,
  FIRST,
  startApp,
  type Harness,
  type HarnessOptions,
} from './helpers.js';
import { exchange, parse } from './rawHttp.js';

type App = Harness['app'];

/** Resolves once `queue` holds `count` waiting jobs. */
async function queuedUntil(queue: WorkQueue, count: number): Promise<void> {
  // `setImmediate` lets a full turn of the event loop pass, so injected requests can get as far as
  // the queue. The loop has no deadline: the jobs already started must be enough to reach `count`.
  while (queue.queued < count) await new Promise((resolve) => setImmediate(resolve));
}

/** A job that holds its thread until `release` is called. */
function heldJob() {
  // The promise runs its executor at once, so `release` is already the real resolver when the
  // object is returned. The empty function only gives the variable a value until then.
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { gate, release };
}

/**
 * Seven fixed digits and four padded ones: 12 gives 13900000012. Each `i` below 10000 gives a
 * different mobile of 11 digits.
 */
const unknownMobile = (i: number) => `1390000${String(i).padStart(4, '0')}`;

/**
 * Resolves with the answer whether the login succeeded or not, and leaves the judgement to the
 * caller. `remoteAddress` is the socket address the app sees for the injected request.
 */
function loginFrom(
  app: App,
  mobile: string,
  password: string,
  remoteAddress = '127.0.0.1',
  headers: Record<string, string> = {},
) {
  return app.inject({
    method: 'POST',
    url: '/api/public/tokens',
    remoteAddress,
    headers,
    payload: { token: APP_TOKEN, mobile, password },
  });
}

describe('password work', () => {
  it('runs `threads` jobs at once, queues `queue` more in order and refuses the rest at once', async () => {
    const queue = new WorkQueue({ threads: 2, queue: 2 });
    const held = [heldJob(), heldJob()];
    const finished: number[] = [];
    // Jobs 0 and 1 take both threads and wait at their gates. Jobs 2 and 3 have no gate, so once
    // started they finish without help.
    const jobs = [0, 1, 2, 3].map((n) =>
      queue.run(async () => {
        if (held[n]) await held[n].gate;
        finished.push(n);
        return n;
      }),
    );
    // Both threads and both places in the queue are now taken, so the next job is one too many.
    await queuedUntil(queue, 2);
    await assert.rejects(
      queue.run(async () => 'too many'),
      { message: KDF_BUSY },
    );
    held[1]?.release();
    // Both waiting jobs run, in order, on the thread job 1 gave up, while job 0 holds its own.
    assert.deepEqual(await Promise.all([jobs[2], jobs[3]]), [2, 3]);
    // `finished` has no 0 yet, which shows that the waiting jobs did not need job 0's thread.
    assert.deepEqual(finished, [1, 2, 3]);
    held[0]?.release();
    assert.deepEqual(await Promise.all(jobs), [0, 1, 2, 3]);
    // Neither the refusal nor the finished jobs keep a place occupied.
    assert.equal(await queue.run(async () => 'room again'), 'room again');
  });

  it('starts no more than `busyThreads` while the event loop is busy, and all `threads` again once it is not', async () => {
    // The queue reads this through the `busy` callback, so assigning it changes what the queue
    // sees from then on.
    let busy = false;
    const told: number[] = [];
    const queue = new WorkQueue({
      threads: 3,
      queue: 10,
      busyThreads: 1,
      busy: () => busy,
      onConcurrency: (threads) => told.push(threads),
    });
    const started: number[] = [];
    const held = Array.from({ length: 6 }, heldJob);
    const job = (n: number) =>
      queue.run(async () => {
        // Noted before the gate, so `started` records when a job gets its thread, not when it
        // ends.
        started.push(n);
        await held[n]?.gate;
        return n;
      });
    const settled = (jobs: Promise<number>[]) => Promise.all(jobs);

    // Idle: three at once. Busy: the three running keep running, new ones wait their turn.
    const first = [job(0), job(1), job(2)];
    // Set only after three jobs have started, to show that becoming busy does not stop what is
    // already running.
    busy = true;
    const later = [job(3), job(4)];
    await queuedUntil(queue, 2);
    // Two of three jobs end, which leaves one running. That already equals `busyThreads`, so
    // neither waiting job may start.
    held[0]?.release();
    held[1]?.release();
    await settled(first.slice(0, 2));
    assert.deepEqual([started, queue.queued], [[0, 1, 2], 2]);
    // The last of the first three ends, the number running falls to 0, and job 3 takes the single
    // place allowed.
    held[2]?.release();
    await first[2];
    // One running now, the other still waiting while the loop stays busy.
    assert.deepEqual([started, queue.queued], [[0, 1, 2, 3], 1]);

    // The loop has time again: the next arrival starts the one waiting, and itself.
    busy = false;
    // One job is running and three are allowed again, so there is room for both job 4 and job 5.
    // No job has ended meanwhile: the arrival alone makes the queue look again.
    const last = job(5);
    await new Promise((resolve) => setImmediate(resolve));
    // Sorted because only the set of started jobs matters here, not whether 4 or 5 went first. The
    // copy leaves `started` itself in order.
    assert.deepEqual([[...started].sort(), queue.queued], [[0, 1, 2, 3, 4, 5], 0]);
    held.forEach((each) => each.release());
    assert.deepEqual(await settled([...later, last]), [3, 4, 5]);
    // One report for each change: down to 1 when busy, back to 3 afterwards. The starting value is
    // not reported, nor is a value that stays the same.
    assert.deepEqual(told, [1, 3]);
  });

  it('refuses a burst beyond the queue at once, while the queued logins complete', async (t) => {
    const passwords = await Passwords.create(1024, { threads: 1, queue: 2 });
    const { app } = await startApp(t, { passwords });
    const running = heldJob();
    // Goes through the same queue the logins use, so the only thread is taken before any login
    // arrives.
    const occupied = passwords.queue.run(() => running.gate);
    // The login of an unknown mobile takes a place in the queue just as a member's does; the wait
    // for two queued jobs below depends on it.
    const queued = [
      loginFrom(app, FIRST.mobile, DEMO_PASSWORD),
      loginFrom(app, unknownMobile(0), 'x1y2z3'),
    ];
    await queuedUntil(passwords.queue, 2);

    // The thread is still held: these can only have been answered without waiting.
    const burst = await Promise.all(
      Array.from({ length: 20 }, (_, i) => loginFrom(app, unknownMobile(i + 1), 'x1y2z3')),
    );
    // A full queue is answered in the envelope with its own message, so the user is not told that
    // the password was wrong.
    for (const answer of burst)
      assert.deepEqual(answer.json(), { ErrorCode: 2, message: KDF_BUSY });

    running.release();
    await occupied;
    const [real, unknown] = await Promise.all(queued);
    assert.equal(real?.json().ErrorCode, 0, real?.json().message);
    assert.equal(unknown?.json().message, WRONG_LOGIN);
    // A refused try was never checked, so it is not a failure of its mobile.
    const failures = await app.db.selectFrom('attempts').select('subject').execute();
    // Of the 21 unknown mobiles only the one that was queued has a row. The 20 refused tries do
    // not count against theirs.
    assert.deepEqual(failures, [{ subject: unknownMobile(0) }]);
  });
});

describe('the scrypt helper', () => {
  const job = (i: number) => ({
    password: `密码 ${i}`,
    salt: Buffer.from(`salt ${i}`),
    keyLength: 32,
    cost: 1024,
    r: 8,
    p: 1,
    maxmem: 32 * 1024 * 1024,
  });

  it('derive the keys of node:crypto for more jobs than threads, and outlive a job that fails', async () => {
    // Five jobs on two threads, so at least three must wait, and each key must still reach the
    // caller who asked for it.
    const pool = new KdfPool(2);
    const jobs = Array.from({ length: 5 }, (_, i) => job(i));
    const keys = await Promise.all(jobs.map((each) => pool.derive(each)));
    jobs.forEach((each, i) => {
      const { password, salt, keyLength, cost: N, r, p, maxmem } = each;
      // The same parameters go to Node's own scrypt, where the cost is called N. The index is the
      // message, to name the job that differs.
      assert.deepEqual(keys[i], scryptSync(password, salt, keyLength, { N, r, p, maxmem }), `${i}`);
    });
    // Not a power of two: scrypt refuses it, and the helper goes on.
    const helper = pool.helperPid;
    await assert.rejects(pool.derive({ ...job(0), cost: 1000 }), /scrypt params/);
    assert.deepEqual(await pool.derive(job(1)), keys[1]);
    // The same process id proves that the helper survived the failure and was not replaced by a
    // new one.
    assert.equal(pool.helperPid, helper);
  });

  const alive = (pid: number) => {
    try {
      // Signal 0 delivers nothing; it only throws when the process cannot be signalled, as when it
      // no longer exists.
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  const ended = async (pid: number) => {
    // Looks every 10 ms, at most 200 times, which is about two seconds. The loop can also end by
    // its count, so the process is checked once more afterwards.
    for (let i = 0; i < 200 && alive(pid); i += 1) await sleep(10);
    return !alive(pid);
  };

  it('refuse the jobs of a helper that dies, and start a fresh one for the next', async () => {
    const pool = new KdfPool(2);
    // Starts the helper, so that there is a process id to read and kill.
    await pool.derive(job(0));
    const first = pool.helperPid!;
    // A heavy job, meant to be still running when the kill arrives. Scrypt needs about 128 * N * r
    // bytes, here 128 * 65536 * 8 = 64 MiB, more than the 32 MiB `job` allows, hence the higher
    // `maxmem`.
    const lost = pool.derive({ ...job(1), cost: 2 ** 16, maxmem: 128 * 1024 * 1024 });
    process.kill(first, 'SIGKILL');
    // The job in hand is rejected rather than left pending or passed on to the next helper.
    await assert.rejects(lost, /scrypt helper ended/);
    const { password, salt, keyLength, cost: N, r, p, maxmem } = job(2);
    assert.deepEqual(
      await pool.derive(job(2)),
      scryptSync(password, salt, keyLength, { N, r, p, maxmem }),
    );
    assert.notEqual(pool.helperPid, first);
  });

  it('end the helper once idle, and after its last job when more threads are allowed', async () => {
    const pool = new KdfPool(1, 50);
    await pool.derive(job(0));
    // The id is kept here because the pool forgets it when the helper ends.
    const idle = pool.helperPid!;
    assert.ok(await ended(idle), 'an idle helper exits');
    assert.equal(pool.helperPid, undefined);

    // Slow enough to be running while the thread count changes. It needs 128 * 32768 * 8 = 32 MiB
    // plus a little, so the limit is doubled to 64 MiB.
    const busy = pool.derive({ ...job(1), cost: 2 ** 15, maxmem: 64 * 1024 * 1024 });
    // Read without awaiting anything: the pool has its helper as soon as `derive` returns.
    const small = pool.helperPid!;
    pool.allow(4);
    // New jobs go to a helper of four threads; the old one finishes its job first.
    const next = pool.derive(job(2));
    assert.notEqual(pool.helperPid, small);
    // Both lengths are the `keyLength` of 32, so the job on the replaced helper was completed and
    // not dropped.
    assert.equal((await busy).length, 32);
    assert.equal((await next).length, 32);
    assert.ok(await ended(small), 'the replaced helper exits after its job');
  });

  it('are as many as the cores, half of them while busy, unless KDF_THREADS(_BUSY) say otherwise', () => {
    // One thread for each core, up to 64.
    assert.equal(loadSettings({}).kdfThreads, Math.min(64, availableParallelism()));
    assert.equal(loadSettings({ KDF_THREADS: '3' }).kdfThreads, 3);
    // Rounded up, so a single core still gets one thread and five cores get three.
    assert.equal(loadSettings({}).kdfThreadsBusy, Math.ceil(availableParallelism() / 2));
    assert.equal(loadSettings({ KDF_THREADS_BUSY: '2' }).kdfThreadsBusy, 2);
  });
});

describe('requests per client address', () => {
  const sms = (app: App, mobile: string, remoteAddress: string) =>
    app.inject({
      method: 'POST',
      url: '/api/public/send-sms',
      remoteAddress,
      payload: { token: APP_TOKEN, type: 'register', mobile },
    });

  // One signature for both senders, so that the same loop can test either limit.
  type Send = (app: App, mobile: string, remoteAddress: string) => ReturnType<typeof sms>;
  const cases: Array<[string, 'loginRateLimit' | 'smsRateLimit', Send]> = [
    ['login', 'loginRateLimit', (app, mobile, remote) => loginFrom(app, mobile, 'x1y2z3', remote)],
    ['SMS code', 'smsRateLimit', sms],
  ];

  for (const [name, setting, send] of cases) {
    it(`${name}: limits one address across different mobiles, and only that address`, async (t) => {
      // The setting's name is the key, so each run lowers only the limit it is about.
      const { app } = await startApp(t, { settings: { [setting]: 3 } });
      for (let i = 0; i < 3; i += 1) {
        const answer = (await send(app, unknownMobile(i), '10.0.0.7')).json();
        // Any other answer will do, a wrong login for instance; only the limit must not have
        // spoken yet.
        assert.notEqual(answer.message, TOO_FREQUENT);
      }
      for (let i = 3; i < 6; i += 1) {
        // Each try uses a new mobile, so a limit kept per mobile cannot be what refuses it.
        const answer = await send(app, unknownMobile(i), '10.0.0.7');
        assert.equal(answer.statusCode, 200);
        assert.deepEqual(answer.json(), { ErrorCode: 2, message: TOO_FREQUENT });
      }
      // Sent to the same app while the first address is still blocked, which shows that the count
      // is kept for each address.
      const other = (await send(app, unknownMobile(9), '10.0.0.8')).json();
      assert.notEqual(other.message, TOO_FREQUENT);
    });
  }

  it('takes the address from X-Forwarded-For only behind a proxy the settings trust', async (t) => {
    const forwarded = (i: number) => ({ 'x-forwarded-for': `203.0.113.${i}` });
    const answersFrom = async (trustProxy: string[]) => {
      // Every call starts its own app, so the counts of one proxy setting do not carry over to the
      // next.
      const { app } = await startApp(t, { settings: { loginRateLimit: 2, trustProxy } });
      const messages: string[] = [];
      for (let i = 0; i < 4; i += 1) {
        const answer = await loginFrom(app, unknownMobile(i), 'x1y2z3', '10.0.0.1', forwarded(i));
        messages.push(answer.json().message);
      }
      return messages;
    };
    // Untrusted, the header is the client's own word: the four share the socket's address.
    assert.deepEqual(await answersFrom([]), [WRONG_LOGIN, WRONG_LOGIN, TOO_FREQUENT, TOO_FREQUENT]);
    assert.deepEqual(await answersFrom(['10.0.0.0/8']), Array(4).fill(WRONG_LOGIN));
    // A proxy other than the trusted one is a client like any other.
    assert.deepEqual(await answersFrom(['192.168.0.1']), [
      WRONG_LOGIN,
      WRONG_LOGIN,
      TOO_FREQUENT,
      TOO_FREQUENT,
    ]);
  });
});

/** The app listening on a free loopback port, for what only a real socket shows. */
async function listening(t: Parameters<typeof startApp>[0], options: HarnessOptions = {}) {
  // `options` is spread after the log stream, so a caller may override it; `logs` would then stay
  // without the app's lines.
  const logs = captureLogs();
  const harness = await startApp(t, { logStream: logs.stream, ...options });
  await harness.app.listen({ port: 0, host: '127.0.0.1' });
  const address = harness.app.server.address();
  // `address()` may also give a string or null. The 0 satisfies the type and is not a port a
  // listening server has.
  const port = typeof address === 'object' && address ? address.port : 0;
  return { ...harness, port, logs };
}

const SECRET = 'auth-key-that-must-not-echo';

describe('every /api answer is the envelope', () => {
  // `headers` goes in front of the Connection line, so each header passed must end with its own
  // CRLF. `Connection: close` makes the server end the socket after its answer.
  const get = (target: string, headers = '') =>
    `GET ${target} HTTP/1.1\r\nHost: x\r\n${headers}Connection: close\r\n\r\n`;
  const update = `/api/public/update?token=${APP_TOKEN}&auth_key=${SECRET}`;
  // Name, raw request and expected message. Size alone decides the first three: 20,000 extra
  // characters in the query or in a header are still served, 70,000 are refused.
  const cases: Array<[string, string, string]> = [
    ['a query over 16 KB', get(`${update}&pad=${'q'.repeat(20_000)}`), '操作成功'],
    ['headers over 16 KB', get(update, `Cookie: c=${'h'.repeat(20_000)}\r\n`), '操作成功'],
    ['a head over the limit', get(`${update}&pad=${'q'.repeat(70_000)}`), '请求内容过大'],
    ['an address that does not decode', get(`/api/%ff?auth_key=${SECRET}`), '请求格式错误'],
    [
      'OPTIONS without preflight headers',
      `OPTIONS ${update} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      '请求格式错误',
    ],
    [
      'bytes that are not HTTP',
      `GET ${update} HTTP/1.1\r\nContent-Length: nope\r\n\r\n`,
      '请求格式错误',
    ],
  ];

  it('answers each with HTTP 200 and the envelope, echoing no query string in answer or log', async (t) => {
    const { port, logs } = await listening(t);
    for (const [name, request, message] of cases) {
      const raw = await exchange(port, request);
      const { status, body } = parse(raw);
      assert.equal(status, 'HTTP/1.1 200 OK', name);
      assert.equal((body as { message?: string }).message, message, name);
      // Searches the raw answer, so a quote in a header would be found as well as one in the body.
      assert.ok(!raw.includes(SECRET), `${name}: the answer quotes the query`);
    }
    // One app serves all the cases, so a single look at its log covers every request above.
    assert.ok(!logs.text().includes(SECRET), 'a log line quotes the query');
  });

  // Undecodable addresses fail in the same way on both sides, but only /api callers expect the
  // envelope; here the status itself reports the error.
  it('keeps a status and plain text for a client path outside /api', async (t) => {
    const { port } = await listening(t);
    const raw = await exchange(port, get(`/pages/%ff?auth_key=${SECRET}`));
    assert.match(raw, /^HTTP\/1\.1 400 /);
    assert.equal(parse(raw).body, '请求格式错误');
  });
});

describe('slow and idle clients', () => {
  // The idle timeout is far above the other two, so it cannot be what closes these sockets.
  const settings = { headersTimeoutMs: 200, requestTimeoutMs: 400, idleTimeoutMs: 60_000 };
  const slow: Array<[string, string]> = [
    ['half a head', 'GET /api/public/update HTTP/1.1\r\nHost: x\r\n'],
    [
      'a head and half its body',
      `POST /api/public/tokens HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\ntoken=${APP_TOKEN}`,
    ],
  ];

  for (const [name, bytes] of slow) {
    it(`closes a socket that sent ${name}`, async (t) => {
      const { port } = await listening(t, { settings });
      const raw = await exchange(port, bytes);
      // Both endings are allowed: closing without a word, or an error envelope first. What counts
      // is that `exchange` returns at all.
      if (raw) assert.equal((parse(raw).body as { ErrorCode?: number }).ErrorCode, 2, raw);
    });
  }

  describe('a body that stops halfway', () => {
    // Idle connections are given far longer, so only the request's own timeout can end them.
    const timeouts = { headersTimeoutMs: 500, requestTimeoutMs: 1000, idleTimeoutMs: 60_000 };
    // The timeout, one check interval after it, and a wide margin for a loaded machine.
    const bound = timeouts.requestTimeoutMs + connectionsCheckMs(timeouts) + 2000;
    // `length` brings its own CRLF, so the one that follows it forms the blank line that ends the
    // head.
    const head = (length: string) =>
      `POST /api/public/tokens HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n${length}\r\n`;
    // Has no `Connection: close`, so the socket stays open for the half-sent request behind it.
    const finished = `GET /api/public/update?token=${APP_TOKEN} HTTP/1.1\r\nHost: x\r\n\r\n`;
    // Name, bytes sent, and how many finished requests come before the half-sent one.
    const cases: Array<[string, string, number]> = [
      ['8 bytes of a 100-byte body', `${head('Content-Length: 100\r\n')}token=ab`, 0],
      [
        'a chunked body with its last chunk missing',
        `${head('Transfer-Encoding: chunked\r\n')}8\r\ntoken=ab\r\n`,
        0,
      ],
      [
        'a kept-alive second request with 8 bytes of 100',
        `${finished}${head('Content-Length: 100\r\n')}token=ab`,
        1,
      ],
    ];
    for (const [name, bytes, before] of cases) {
      it(`is answered or closed within the request timeout, every time: ${name}`, async (t) => {
        const { port } = await listening(t, { settings: timeouts });
        // Rejects when a socket is still open at the bound.
        const raws = await Promise.all([1, 2, 3].map(() => exchange(port, bytes, bound)));
        for (const raw of raws) {
          // The lookahead splits in front of each status line without consuming it, so every piece
          // is a whole answer. An empty `raw` becomes an empty list.
          const answers = raw.split(/(?=HTTP\/1\.1 )/).filter(Boolean);
          assert.ok(answers.length >= before, raw);
          // Skips the answers to the finished requests. A socket closed without a further answer
          // leaves nothing to check and passes; an answer that is there must say that the request
          // was too slow.
          for (const answer of answers.slice(before)) {
            assert.equal((parse(answer).body as { message?: string }).message, TOO_SLOW, raw);
          }
        }
      });
    }
  });

  it("cuts off a half-sent body itself when the server's own check never comes", async (t) => {
    const timeouts = { headersTimeoutMs: 500, requestTimeoutMs: 1000, idleTimeoutMs: 60_000 };
    const { app, port } = await listening(t, { settings: timeouts });
    // Node's connections check then finds no request overdue, as on a machine up for less
    // than the timeout.
    app.server.requestTimeout = 0;
    // With these timeouts the check interval is 500 / 4 = 125 ms, so the bound is 1000 + 125 +
    // 2000 = 3125 ms.
    const bound = timeouts.requestTimeoutMs + connectionsCheckMs(timeouts) + 2000;
    const bytes = `POST /api/public/tokens HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\ntoken=ab`;
    const raw = await exchange(port, bytes, bound);
    // Stricter than the cases above: the answer must arrive, since an empty `raw` has no message
    // to compare.
    assert.equal((parse(raw).body as { message?: string }).message, TOO_SLOW, raw);
  });

  it('checks for overdue requests a quarter of the shorter timeout apart, in whole ms', async (t) => {
    const odd = { headersTimeoutMs: 1001, requestTimeoutMs: 3003 };
    // 1001 / 4 is 250.25, cut to 250.
    assert.equal(connectionsCheckMs(odd), 250);
    // A quarter of 60 would be 15; the interval does not go below 50 ms.
    assert.equal(connectionsCheckMs({ headersTimeoutMs: 60, requestTimeoutMs: 60 }), 50);
    // A fraction of a ms is refused by Node's server: it must still start.
    const { port } = await listening(t, { settings: odd });
    // `listening` falls back to 0 without an address, so a positive port shows that the server
    // really started.
    assert.ok(port > 0);
  });

  it('closes connections beyond the cap as they arrive', async (t) => {
    const { port } = await listening(t, { settings: { maxConnections: 2 } });
    const open = [0, 1].map(() => connect(port, '127.0.0.1'));
    // The test leaves both sockets open, so they are destroyed here rather than left to the long
    // life of an idle connection.
    t.after(() => open.forEach((socket) => socket.destroy()));
    // Both must be connected before the third is opened, or it would not be certain which of them
    // exceeds the cap.
    await Promise.all(open.map((socket) => new Promise((ready) => socket.once('connect', ready))));
    // An empty string means that the socket was closed without any HTTP answer, although the
    // request was complete.
    assert.equal(await exchange(port, 'GET /api/public/update HTTP/1.1\r\nHost: x\r\n\r\n'), '');
  });
});
