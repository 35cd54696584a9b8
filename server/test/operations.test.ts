// The probes and metrics a proxy and a monitoring system read, outside /api.
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { describe, it, type TestContext } from 'node:test';
import type { FastifyPluginAsync } from 'fastify';
import { AREAS } from '../src/app.js';
import { runGoldDeadlines } from '../src/services/goldDeadlines.js';
import { SERVER_BUSY } from '../src/plugins/errors.js';
import { FORBIDDEN, HEALTHY, NOT_READY, READY, stopGracefully } from '../src/plugins/operations.js';
import type { Settings } from '../src/settings.js';
import {
  APP_TOKEN,
  call,
  captureLogs,
  DEMO_PASSWORD,
  FIRST,
  gatedPasswords,
  startApp,
} from './helpers.js';
import { ADMIN, consoleApp, consoleCall } from './consoleHarness.js';
import { until } from './processes.js';
import { exchange } from './rawHttp.js';

/** A route that fails the way a fault of ours does. */
const faulty: FastifyPluginAsync = async (api) => {
  // The two config flags let a bare inject with no login and no token reach the handler, so the
  // throw below is what decides the answer.
  api.get('/__fault__', { config: { public: true, appToken: false } }, async () => {
    // A plain Error rather than a refusal: the metrics test expects it to come back with the
    // SERVER_BUSY message and to be counted under the outcome "error".
    throw new Error('a fault');
  });
};

/**
 * Starts a fresh app with the real areas plus the faulty route. It returns only the app, so tests
 * that need a log stream, gated passwords or a pressure sample time call startApp themselves.
 */
async function app(t: TestContext, settings: Partial<Settings> = {}) {
  return (await startApp(t, { settings, areas: [...AREAS, faulty] })).app;
}

describe('GET /healthz and /readyz', () => {
  it('answer 200 outside the envelope, also to a browser asking for a page', async (t) => {
    const server = await app(t);
    for (const [url, body] of [
      ['/healthz', HEALTHY],
      ['/readyz', READY],
    ] as const) {
      const answer = await server.inject({ url, headers: { accept: 'text/html' } });
      assert.deepEqual([answer.statusCode, answer.body], [200, body], url);
    }
  });

  it('answer /readyz 503 with the reason while the process cannot serve', async (t) => {
    // Each case pairs a way to break a running app with the exact body /readyz must then give. The
    // two migration cases cover both directions of a mismatch: a recorded name the code lacks, and
    // one it has that is not recorded.
    const cases: Array<[string, (s: Awaited<ReturnType<typeof app>>) => Promise<void>, string]> = [
      [
        'stopping',
        async (s) => {
          // Only the flag is set and nothing is closed, so the app can still take the injected
          // probes.
          s.stopping = true;
        },
        NOT_READY.stopping,
      ],
      [
        'a migration this release does not have',
        async (s) => {
          await s.db
            .insertInto('schema_migrations')
            .values({ name: '999-newer-release.sql', applied_at: 0 })
            .execute();
        },
        NOT_READY.migrations,
      ],
      [
        'a migration not applied',
        async (s) => {
          // Removing the row is enough to make the migration count as not applied; its schema
          // changes stay in place.
          const last = await s.db
            .selectFrom('schema_migrations')
            .select('name')
            .orderBy('name', 'desc')
            .executeTakeFirstOrThrow();
          await s.db.deleteFrom('schema_migrations').where('name', '=', last.name).execute();
        },
        NOT_READY.migrations,
      ],
      [
        'the database gone',
        async (s) => {
          await s.db.destroy();
        },
        NOT_READY.database,
      ],
    ];
    for (const [name, breakIt, reason] of cases) {
      // A new app per case, because the breakages are not undone and would otherwise mix with the
      // next case's reason.
      const server = await app(t);
      await breakIt(server);
      const ready = await server.inject({ url: '/readyz' });
      assert.deepEqual([ready.statusCode, ready.body], [503, reason], name);
      assert.ok(ready.headers['retry-after'], name);
      // Liveness must not depend on the database, the migrations or the stopping flag: in all four
      // cases the process itself still runs.
      const alive = await server.inject({ url: '/healthz' });
      assert.equal(alive.statusCode, 200, `${name}: the process still answers`);
    }
  });

  it('write no log line per probe, while the API requests keep theirs', async (t) => {
    const logs = captureLogs();
    const { app: server } = await startApp(t, { logStream: logs.stream });
    for (let i = 0; i < 3; i += 1) {
      for (const url of ['/healthz', '/readyz', '/metrics']) {
        assert.equal((await server.inject({ url })).statusCode, 200, url);
      }
    }
    await call(server, 'POST', '/public/tokens', { mobile: FIRST.mobile, password: DEMO_PASSWORD });
    // Lines without a path do not belong to a request and are dropped below. Nine probes and one
    // login must leave exactly one path.
    const paths = logs.lines().map((line) => line.path);
    assert.deepEqual(
      paths.filter((path) => path !== undefined),
      ['/api/public/tokens'],
    );
  });
});

describe('under pressure', () => {
  it('answers 503 (the envelope under /api) while the event loop lags, and the probes still answer', async (t) => {
    const { app: server } = await startApp(t, {
      settings: { maxEventLoopDelayMs: 1 },
      pressureSampleMs: 200,
    });
    // Holds the event loop well beyond the threshold, then waits for the next sample.
    const held = Date.now() + 300;
    // A busy loop on purpose: awaiting a timer would leave the event loop free, and there would be
    // no lag to measure.
    while (Date.now() < held);
    // The flag can change only once the loop is free to run the sampler again, so it is polled
    // here rather than read straight after the loop.
    await until(() => server.isUnderPressure(), 'the pressure check to see the lag');

    // The made-up token does not matter: the answer expected is the busy one, not a refusal of the
    // token.
    const api = await server.inject({ url: `/api/main/pagelist?token=x` });
    assert.equal(api.statusCode, 503);
    assert.equal(api.json().message, SERVER_BUSY);
    assert.equal(api.headers['retry-after'], '5');
    const ready = await server.inject({ url: '/readyz' });
    assert.deepEqual([ready.statusCode, ready.body], [503, NOT_READY.busy]);
    for (const url of ['/healthz', '/metrics']) {
      assert.equal((await server.inject({ url })).statusCode, 200, url);
    }
  });
});

/** The value of one sample line of the text, or undefined when the series has none. */
function sample(text: string, series: string): number | undefined {
  // The space after the series name ends the match, so a name that merely begins another one does
  // not hit it. Labels must be given in the order the text prints them.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('GET /metrics', () => {
  it('counts requests per route template and outcome, and shows the hashes, the pool and the timed work', async (t) => {
    const server = await app(t);
    await call(server, 'POST', '/public/tokens', { mobile: FIRST.mobile, password: DEMO_PASSWORD });
    // Two wrong passwords after one right one give the route different counts per outcome, 1
    // success and 2 refusals, so swapped labels would show.
    for (const password of ['wrong-1', 'wrong-2']) {
      await call(server, 'POST', '/public/tokens', { mobile: FIRST.mobile, password });
    }
    const fault = await server.inject({ url: '/api/__fault__' });
    assert.equal(fault.json().message, SERVER_BUSY);
    await server.inject({ url: '/api/no/such/endpoint/42' });
    await runGoldDeadlines(server.db, server.now());

    const answer = await server.inject({ url: '/metrics' });
    assert.equal(answer.statusCode, 200);
    assert.match(String(answer.headers['content-type']), /^text\/plain; version=0\.0\.4/);
    const text = answer.body;
    const count = (route: string, outcome: string) =>
      sample(text, `http_request_duration_seconds_count{route="${route}",outcome="${outcome}"}`);
    // Exact counts work only because each app counts from zero: other tests in this process post
    // to the same route on their own apps.
    assert.equal(count('/api/public/tokens', 'success'), 1);
    assert.equal(count('/api/public/tokens', 'refusal'), 2);
    assert.equal(count('/api/__fault__', 'error'), 1);
    // The template, never the address with its ids.
    assert.equal(count('/api/*', 'refusal'), 1);
    assert.equal(text.includes('/api/no/such/endpoint/42'), false);
    for (const series of [
      'password_hashes_running',
      'password_hashes_waiting',
      'database_pool_connections{state="total"}',
      'database_queries_total',
      'timed_work_claimed_total{work="gold_orders.pay_due"}',
      'timed_work_done_total{work="gold_orders.pay_due"}',
      'timed_work_overdue{work="gold_orders.pay_due"}',
    ]) {
      // Zero is a valid value here and only a missing series fails, so the check does not depend
      // on how many gold orders were due.
      const value = sample(text, series);
      assert.ok(value !== undefined && value >= 0, series);
    }
    assert.match(text, /^# TYPE console_actions_total counter$/m);
    assert.match(text, /^# TYPE process_cpu_seconds_total counter$/m);
  });

  it('counts console actions (POSTs to the console) per route and outcome, and no member request', async (t) => {
    const { app: server, admin } = await consoleApp(t);
    await admin();
    await consoleCall(server, '/console/login', { name: ADMIN.name, password: 'wrong-pass-1' });
    await call(server, 'POST', '/public/tokens', { mobile: FIRST.mobile, password: DEMO_PASSWORD });
    const text = (await server.inject({ url: '/metrics' })).body;
    // The opening brace keeps the HELP and TYPE lines of the same metric out.
    const actions = text.split('\n').filter((line) => line.startsWith('console_actions_total{'));
    // Comparing the whole list also proves that the member's login added no line. The one success
    // comes from admin(), the one refusal from the wrong password.
    assert.deepEqual(actions.sort(), [
      'console_actions_total{route="/api/console/login",outcome="refusal"} 1',
      'console_actions_total{route="/api/console/login",outcome="success"} 1',
    ]);
  });

  it('puts each time into the buckets at or above it, with its sum and count', async (t) => {
    const server = await app(t);
    // Seconds observed, and the bucket counts (cumulative) they must give.
    const times = [0.001, 0.005, 0.0051, 0.3, 10, 12];
    // Observed directly instead of through requests, so the durations are exact. The code 0 is
    // what files them under the outcome "success".
    for (const seconds of times) server.metrics.observe('/probe', 0, seconds);
    const text = (await server.inject({ url: '/metrics' })).body;
    const bucket = (le: string) =>
      sample(
        text,
        `http_request_duration_seconds_bucket{le="${le}",route="/probe",outcome="success"}`,
      );
    // Buckets are cumulative and include their bound: 0.001 and 0.005 give 2 at 0.005, 0.0051
    // joins at 0.01, nothing new arrives by 0.25, 0.3 joins at 0.5, 10 at its own bound, and 12 is
    // found only in +Inf.
    for (const [le, count] of [
      ['0.005', 2],
      ['0.01', 3],
      ['0.25', 3],
      ['0.5', 4],
      ['10', 5],
      ['+Inf', 6],
    ] as const) {
      assert.equal(bucket(le), count, `le ${le}`);
    }
    const sum = sample(text, 'http_request_duration_seconds_sum{route="/probe",outcome="success"}');
    // Adding decimal fractions in floating point can leave a tiny remainder, hence a tolerance
    // instead of equality.
    assert.ok(Math.abs(sum! - times.reduce((a, b) => a + b, 0)) < 1e-9);
    assert.equal(
      sample(text, 'http_request_duration_seconds_count{route="/probe",outcome="success"}'),
      6,
    );
    // An outcome that was never observed has no series at all, rather than one at zero.
    assert.equal(
      sample(text, 'http_request_duration_seconds_count{route="/probe",outcome="error"}'),
      undefined,
    );
  });

  it('answers loopback and the addresses METRICS_FROM names, and no one else', async (t) => {
    const open = await app(t);
    const allowing = await app(t, {
      metricsFrom: ['203.0.113.9', '198.51.100.0/28', '2001:db8::/64'],
    });
    const cases: Array<[string, typeof open, Record<string, string>, number]> = [
      ['127.0.0.1', open, {}, 200],
      ['::1', open, {}, 200],
      ['203.0.113.9', open, {}, 403],
      // Without TRUST_PROXY the header names no one.
      ['203.0.113.9', open, { 'x-forwarded-for': '127.0.0.1' }, 403],
      ['203.0.113.9', allowing, {}, 200],
      ['::ffff:203.0.113.9', allowing, {}, 200],
      ['198.51.100.7', allowing, {}, 200],
      ['198.51.100.16', allowing, {}, 403],
      ['2001:db8::5', allowing, {}, 200],
      ['2001:db9::5', allowing, {}, 403],
      ['203.0.113.10', allowing, {}, 403],
    ];
    for (const [remoteAddress, server, headers, status] of cases) {
      const answer = await server.inject({ url: '/metrics', remoteAddress, headers });
      assert.equal(answer.statusCode, status, `${remoteAddress} ${JSON.stringify(headers)}`);
      if (status === 403) assert.equal(answer.body, FORBIDDEN);
      else assert.match(answer.body, /http_request_duration_seconds/);
    }
  });
});

/** True once a new connection to the port is refused. */
function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => {
      // The probe's own connection is dropped at once, so that it does not become one more the
      // stopping server has to wait for.
      socket.destroy();
      resolve(false);
    });
    // Any other error counts as not refused, so a caller polling this goes on instead of taking,
    // say, a reset for a closed port.
    socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
  });
}

const LOGIN = (() => {
  const body = new URLSearchParams({
    token: APP_TOKEN,
    mobile: FIRST.mobile,
    password: DEMO_PASSWORD,
  }).toString();
  // HTTP/1.1 keeps connections open by default and no Connection header is sent, so a "connection:
  // close" in the answer is the server's doing. The length in characters equals the length in
  // bytes because the form encoding is pure ASCII.
  return (
    'POST /api/public/tokens HTTP/1.1\r\nHost: x\r\n' +
    'Content-Type: application/x-www-form-urlencoded\r\n' +
    `Content-Length: ${body.length}\r\n\r\n${body}`
  );
})();

describe('a clean stop', () => {
  // Listens on a real socket, since inject opens none and could not show refused or closed
  // connections. Port 0 lets the system pick a free one, which is then read back.
  async function listening(t: TestContext) {
    const gate = await gatedPasswords();
    const { app: server } = await startApp(t, { passwords: gate.passwords });
    await server.listen({ port: 0, host: '127.0.0.1' });
    const address = server.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    return { server, gate, port };
  }

  it('accepts no connection and lets the request under way finish, its answer closing the connection', async (t) => {
    const { server, gate, port } = await listening(t);
    gate.hold();
    // A login held at its password check.
    const socket = connect(port, '127.0.0.1', () => socket.write(LOGIN));
    const received: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    // Resolves only when the connection closes, so a server that answered but kept it open would
    // leave the test waiting.
    const answers = new Promise<string>((resolve) =>
      socket.on('close', () => resolve(Buffer.concat(received).toString('utf8'))),
    );
    // The stop must begin with the login already at its password check; sooner, the request might
    // not have been taken in yet.
    await gate.waiting(1);
    // Not awaited here: the stop waits for the login, which waits for the gate released further
    // down. Awaiting it would use up the grace time and cut the request.
    const stopped = stopGracefully(server, 10_000);
    await until(() => refused(port), 'the port to refuse connections');
    gate.release();

    const login = await answers;
    assert.match(login, /^HTTP\/1\.1 200 /);
    assert.match(login, /connection: close/i);
    assert.match(login, /"ErrorCode":0/);
    assert.equal(await stopped, true);
  });

  it('cuts the requests still running when the grace time is over, and says so', async (t) => {
    const { server, gate, port } = await listening(t);
    gate.hold();
    const answers = exchange(port, LOGIN);
    await gate.waiting(1);
    // The gate stays held throughout, so the login cannot finish within the 50 ms and the result
    // must be false.
    assert.equal(await stopGracefully(server, 50), false);
    // The connection ends without a single byte of an answer.
    assert.equal(await answers, '');
    // Released only after the assertions, so that the held password check does not stay pending.
    gate.release();
  });
});
