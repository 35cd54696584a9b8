// Server benchmark: what the real app costs per request against bare Fastify, on this
// machine, over loopback. Every server is its own process on a free 127.0.0.1 port,
// started here and stopped at the end; the load comes from autocannon in this process.
//   (a) bare Fastify, one form-encoded POST answering a tiny JSON
//   (b) bare Fastify, one GET reading 20 rows through better-sqlite3 (the app's pragmas)
//   (c) the app's GET /api/trade/index: app token, login token, 20 board rows
//   (d) the app's POST /api/trade/sell: fund password at the production scrypt cost,
//       the sale written to a database file with the production journal settings
//   then (c) again while a second load signs members in through POST /api/public/tokens;
//   then SQLite beside PostgreSQL (a throwaway cluster, or the server DATABASE_URL names):
//   bare Fastify + pg reading the same 20 rows as (b), and (c) and a sale at a lowered
//   scrypt cost on SQLite, on PostgreSQL with 1 API process and with 4.
// Run it with `npm run bench:server`. BENCH_SECONDS shortens or lengthens each run.
import { spawn, type ChildProcess } from 'node:child_process';
import { scryptSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, cpus, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { startPostgres } from '../scripts/postgres.mjs';
import { connectDatabase } from '../server/src/db/index.js';
import { loadSettings } from '../server/src/settings.js';
import {
  FUND_PASSWORD,
  PASSWORD,
  seedTrade,
  type Session,
  type TradeFixture,
} from './tradeSeed.js';
import { loadAverage, percentile, sum, tableLines } from './figures.js';
import { createDatabase, sleep, startServerProcess, stopChild } from './processes.js';
import { addBudgetRows } from './summary.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
if (!(SECONDS > 0)) throw new Error('BENCH_SECONDS must be a number of seconds above 0');
const WARMUP_SECONDS = Math.min(3, SECONDS);
/** `databases`: only SQLite beside PostgreSQL (the last part), for a quicker look at it. */
const ONLY = process.env.SERVER_BENCH_ONLY ?? '';
if (ONLY !== '' && ONLY !== 'databases')
  throw new Error('SERVER_BENCH_ONLY may only be "databases"');
const CONNECTIONS = 10;
/**
 * Connections of the loads that hash a password at the production cost: one for each
 * core, so the server has a request for each of its hashing threads (KDF_THREADS is
 * one per core by default) and the figure is the server's, not the load's.
 */
const HASH_CONNECTIONS = availableParallelism();
/** A bound on every wait for a server, so a broken start ends the run instead of hanging it. */
const START_TIMEOUT_MS = 60_000;

const root = fileURLToPath(new URL('..', import.meta.url));
const DEFAULTS = loadSettings({});
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

// ---------------------------------------------------------------------------------
// Servers.

interface Server {
  name: string;
  url: string;
  child: ChildProcess;
  logFile: string;
}

const running = new Set<Server>();

/** Starts `node --import tsx <script>` and resolves once it says it listens. */
async function startServer(
  name: string,
  args: string[],
  env: Record<string, string>,
  logFile: string,
): Promise<Server> {
  try {
    const { child, url } = await startServerProcess({
      args,
      cwd: root,
      env: { ...process.env, ...env },
      // Straight into the file: through this process, which also runs the load, a log
      // line a request would wait for this process's turn and could hold up the server.
      logFile,
      limitMs: START_TIMEOUT_MS,
    });
    const server: Server = { name, url, child, logFile };
    running.add(server);
    return server;
  } catch (error) {
    throw new Error(
      `${name} did not start (${(error as Error).message}); its output:\n${tail(logFile)}`,
      {
        cause: error,
      },
    );
  }
}

function tail(file: string): string {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-30).join('\n');
  } catch {
    return '(no output)';
  }
}

async function stopServer(server: Server): Promise<void> {
  running.delete(server);
  await stopChild(server.child);
}

// ---------------------------------------------------------------------------------
// Load.

interface Load {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** A fixed body, or one built for each request (e.g. a different member each time). */
  body?: string | (() => string);
  /** True for an answer that did what was asked; the others count as refused. */
  accept: (body: string) => boolean;
  /** Connections of the load; CONNECTIONS unless said. */
  connections?: number;
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  answered: number;
  refused: number;
  errors: number;
  /** Statements the servers sent their database per answer, where they were counted. */
  queries?: number;
}

function cannon(
  load: Load,
  seconds: number,
  connections = load.connections ?? CONNECTIONS,
): autocannon.Instance {
  const { body } = load;
  const request: autocannon.Request = {};
  if (typeof body === 'function') {
    request.setupRequest = (req) => ({ ...req, body: body() });
  }
  return autocannon({
    url: load.url,
    method: load.method ?? 'GET',
    headers: load.headers ?? {},
    ...(typeof body === 'string' ? { body } : {}),
    requests: [request],
    connections,
    duration: seconds,
    verifyBody: load.accept,
  });
}

/** What the responses of one load added up to, over one or more runs. */
interface Tally {
  latencies: number[];
  answered: number;
  refused: number;
  errors: number;
  seconds: number;
}

const noTally = (): Tally => ({ latencies: [], answered: 0, refused: 0, errors: 0, seconds: 0 });

/**
 * Runs `load` for `seconds` and adds its answers to `tally`. Latencies are taken from
 * every response as autocannon times it, unrounded (its own histogram keeps whole
 * milliseconds only).
 */
async function runInto(load: Load, seconds: number, tally: Tally): Promise<void> {
  const run = cannon(load, seconds);
  run.on('response', (_client: unknown, _status: number, _bytes: number, ms: number) => {
    tally.latencies.push(ms);
  });
  const result = await run;
  tally.answered += result.requests.total;
  // Every answer is read, an HTTP error's too, so this counts those as well.
  tally.refused += result.mismatches;
  tally.errors += result.errors;
  tally.seconds += result.duration;
}

/** The figures of loads run side by side (one or more), counted as one. */
function figuresOf(...tallies: Tally[]): Figures {
  const latencies = tallies.flatMap((tally) => tally.latencies);
  const total = (f: (tally: Tally) => number) => sum(tallies.map(f));
  return {
    rps: total((tally) => (tally.seconds > 0 ? tally.answered / tally.seconds : 0)),
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    answered: total((tally) => tally.answered),
    refused: total((tally) => tally.refused),
    errors: total((tally) => tally.errors),
  };
}

/** One measured run of SECONDS. */
async function measure(load: Load): Promise<Figures> {
  const tally = noTally();
  await runInto(load, SECONDS, tally);
  return figuresOf(tally);
}

/** Turns each case of a comparison gets; each turn is SECONDS ÷ TURNS long. */
const TURNS = 5;

interface Case {
  /** Run at once during each of the case's turns. */
  loads: Load[];
  /** Started before each of its turns; what it returns stops it after the turn. */
  beside?: () => Promise<() => Promise<void>>;
  /** After each of its turns, not measured: lets the server finish what the loads left. */
  after?: () => Promise<void>;
}

/**
 * Cases compared in alternation, TURNS short turns each (A B A B …), SECONDS in all per
 * case: this machine's speed drifts by a third over a minute with nothing of ours
 * running, and in turns both cases get the same share of the drift, so their ratio is
 * the server's. The figures of each case's loads, in order.
 */
async function alternate(cases: Case[]): Promise<Figures[][]> {
  const seconds = Math.max(1, SECONDS / TURNS);
  const tallies = cases.map(({ loads }) => loads.map(noTally));
  for (let turn = 0; turn < TURNS; turn += 1) {
    for (const [i, { loads, beside, after }] of cases.entries()) {
      const stop = await beside?.();
      await Promise.all(loads.map((load, j) => runInto(load, seconds, tallies[i]![j]!)));
      await stop?.();
      await after?.();
    }
  }
  return tallies.map((each) => each.map((tally) => figuresOf(tally)));
}

/**
 * One measured run of several loads at once (one per API process, as a load balancer
 * would spread them), `connections` in all, counted as one.
 */
async function measureAll(loads: Load[], connections: number): Promise<Figures> {
  const each = Math.max(1, Math.round(connections / loads.length));
  const tallies = loads.map(noTally);
  await Promise.all(
    loads.map((load, i) => runInto({ ...load, connections: each }, SECONDS, tallies[i]!)),
  );
  return figuresOf(...tallies);
}

async function warmUpAll(loads: Load[], connections: number): Promise<void> {
  if (WARMUP_SECONDS <= 0) return;
  const each = Math.max(1, Math.round(connections / loads.length));
  await Promise.all(loads.map((load) => cannon(load, WARMUP_SECONDS, each)));
}

/** Not counted: lets the JIT compile the hot paths and SQLite fill its page cache first. */
async function warmUp(load: Load): Promise<void> {
  if (WARMUP_SECONDS > 0) await cannon(load, WARMUP_SECONDS);
}

/**
 * Waits until the server has finished what the load tool stopped waiting for at the end
 * of a run (a sale queued behind scrypt can take seconds), so it does not spill into the
 * next run: `writes` must stay the same for `quietMs`.
 */
async function settle(writes: () => number, quietMs: number): Promise<void> {
  let last = writes();
  let quietSince = Date.now();
  const deadline = quietSince + 30_000;
  while (Date.now() - quietSince < quietMs && Date.now() < deadline) {
    await sleep(100);
    const now = writes();
    if (now !== last) [last, quietSince] = [now, Date.now()];
  }
}

/**
 * `count` processes that do nothing but arithmetic in registers, at the lowest priority:
 * the control for reads beside password work. What reads lose beside them is what this
 * machine takes from the event loop while that many cores are busy, whatever they do.
 */
async function busyCores(count: number): Promise<() => Promise<void>> {
  const source = `require('node:os').setPriority(19); let x = 1; for (;;) x = (x * 1664525 + 1013904223) | 0;`;
  const children = Array.from({ length: count }, () =>
    spawn(process.execPath, ['-e', source], { stdio: 'ignore' }),
  );
  await sleep(300);
  return async () => {
    await Promise.all(children.map((child) => stopChild(child)));
  };
}

// ---------------------------------------------------------------------------------
// The app's requests, as its client sends them: GET fields in the query, POST form-encoded.

const encode = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

const succeeded = (body: string) => body.includes('"ErrorCode":0,');

function turns<T>(items: readonly T[]): () => T {
  let next = 0;
  return () => items[next++ % items.length] as T;
}

function boardLoad(app: Server, reader: Session): Load {
  const query = encode({ token: DEFAULTS.appToken, ...reader });
  return { url: `${app.url}/api/trade/index?${query}`, accept: succeeded };
}

function sellLoad(app: Server, fixture: TradeFixture): Load {
  const seller = turns(fixture.sellers);
  const order = turns(fixture.showids);
  return {
    url: `${app.url}/api/trade/sell`,
    method: 'POST',
    headers: FORM,
    body: () =>
      encode({
        token: DEFAULTS.appToken,
        ...seller(),
        id: order(),
        trade_number: '1',
        trade_password: FUND_PASSWORD,
      }),
    accept: succeeded,
  };
}

function loginLoad(app: Server, fixture: TradeFixture): Load {
  const mobile = turns(fixture.loginMobiles);
  return {
    url: `${app.url}/api/public/tokens`,
    method: 'POST',
    headers: FORM,
    body: () => encode({ token: DEFAULTS.appToken, mobile: mobile(), password: PASSWORD }),
    accept: succeeded,
  };
}

/** One request of the load, checked, so a run never measures an error page. */
async function check(load: Load, what: string, extra?: (answer: unknown) => string | null) {
  const body = typeof load.body === 'function' ? load.body() : load.body;
  const response = await fetch(load.url, {
    method: load.method ?? 'GET',
    headers: load.headers ?? {},
    ...(body === undefined ? {} : { body }),
  });
  const text = await response.text();
  const problem =
    response.status !== 200 || !load.accept(text)
      ? `HTTP ${response.status}`
      : (extra?.(JSON.parse(text)) ?? null);
  if (problem)
    throw new Error(`${what} is not answering as it should (${problem}): ${text.slice(0, 300)}`);
}

const twentyRows = (key: string) => (answer: unknown) => {
  const rows = (answer as Record<string, unknown>)[key];
  return Array.isArray(rows) && rows.length === 20 ? null : `expected 20 rows in "${key}"`;
};

/** Counts rows of the app's database while it runs (WAL lets a reader in beside it). */
function countRows(dbFile: string, sqlText: string, ...params: number[]): number {
  const db = new SQLite(dbFile, { readonly: true, fileMustExist: true });
  try {
    return Number(
      db
        .prepare(sqlText)
        .pluck()
        .get(...params),
    );
  } finally {
    db.close();
  }
}

/**
 * The password hashes the app allowed at once during [from, to], from the lines it
 * logs at start and whenever the number changes: each number with its share of the time.
 */
function concurrencyDuring(logFile: string, from: number, to: number): string {
  const changes: Array<{ time: number; threads: number }> = [];
  for (const line of readFileSync(logFile, 'utf8').split('\n')) {
    if (!line.includes('"kdfThreads"')) continue;
    const { time, kdfThreads } = JSON.parse(line) as { time: number; kdfThreads: number };
    changes.push({ time, threads: kdfThreads });
  }
  const shares = new Map<number, number>();
  changes.forEach(({ time, threads }, i) => {
    const start = Math.max(from, time);
    const end = Math.min(to, changes[i + 1]?.time ?? to);
    if (end > start) shares.set(threads, (shares.get(threads) ?? 0) + end - start);
  });
  return [...shares]
    .filter(([, ms]) => ms >= (to - from) / 200)
    .sort(([, x], [, y]) => y - x)
    .map(([threads, ms]) => `${threads} (${number((100 * ms) / (to - from))} % of the time)`)
    .join(', ');
}

// ---------------------------------------------------------------------------------
// Printing.

const number = (value: number, digits = 0) =>
  value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
const rate = (rps: number) => number(rps, rps < 100 ? 1 : 0);
const ms = (value: number) => number(value, value < 10 ? 2 : value < 100 ? 1 : 0);

function table(rows: Array<[string, Figures]>): string {
  const head = ['case', 'req/s', 'p50 ms', 'p99 ms', 'answers', 'refused', 'errors'];
  const counted = rows.some(([, f]) => f.queries !== undefined);
  if (counted) head.push('queries/req');
  const cells = rows.map(([label, f]) => [
    label,
    rate(f.rps),
    ms(f.p50),
    ms(f.p99),
    number(f.answered),
    number(f.refused),
    number(f.errors),
    ...(counted ? [f.queries === undefined ? '' : number(f.queries, 2)] : []),
  ]);
  return tableLines(head, cells).join('\n');
}

const ratio = (x: number, y: number) => (y > 0 ? `${number(x / y, 3)}` : 'n/a');

// ---------------------------------------------------------------------------------

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'tangxi-bench-'));
  const cleanUp = async () => {
    await Promise.all([...running].map(stopServer));
    rmSync(work, { recursive: true, force: true });
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void cleanUp().finally(() => process.exit(130)));
  }

  const cpu = cpus();
  console.log('Server benchmark');
  console.log(
    `machine: ${cpu.length} cores (${cpu[0]?.model.trim() ?? 'unknown cpu'}), ` +
      `${number(totalmem() / 2 ** 30, 1)} GiB, ${process.platform} ${process.arch}; Node ${process.version}`,
  );
  console.log(
    `each case: ${WARMUP_SECONDS} s warm-up (not counted), then ${SECONDS} s with ${CONNECTIONS} ` +
      `connections (${HASH_CONNECTIONS} for the loads that hash a password); loopback 127.0.0.1; ` +
      'autocannon in this process, each server its own process',
  );
  console.log(`load average (1, 5, 15 min) at start: ${loadAverage()}`);

  // One hash at the production cost, on an idle core: what the password work is measured against.
  const hashStarted = performance.now();
  scryptSync('bench', 'bench salt', 32, {
    N: DEFAULTS.scryptCost,
    r: 8,
    p: 1,
    maxmem: 256 * DEFAULTS.scryptCost * 8,
  });
  const oneScrypt = (performance.now() - hashStarted) / 1000;
  console.log(`one scrypt at N=${DEFAULTS.scryptCost} in this process: ${number(oneScrypt, 2)} s`);

  try {
    if (ONLY === 'databases') {
      await compareDatabases(work);
      return;
    }
    const results: Record<string, Figures> = {};

    // (a) and (b): bare Fastify.
    const form = await startServer(
      'bare form server',
      ['bench/bareServer.ts', 'form'],
      {},
      join(work, 'form.log'),
    );
    const formLoad: Load = {
      url: `${form.url}/form`,
      method: 'POST',
      headers: FORM,
      body: encode({ name: 'bench', token: DEFAULTS.appToken }),
      accept: (body) => body === '{"ErrorCode":0,"message":"ok","name":"bench"}',
    };
    await check(formLoad, '(a)');
    await warmUp(formLoad);
    results.a = await measure(formLoad);
    await stopServer(form);

    const rows = await startServer(
      'bare SQLite server',
      ['bench/bareServer.ts', 'rows'],
      { DB_FILE: join(work, 'rows.sqlite') },
      join(work, 'rows.log'),
    );
    const rowsLoad: Load = {
      url: `${rows.url}/rows`,
      accept: (body) => body.startsWith('{"ErrorCode":0,'),
    };
    await check(rowsLoad, '(b)', twentyRows('rows'));

    // (c), (c) under logins, (d): the real app, as production runs it; (b) runs in turns with (c).
    const dataDir = join(work, 'app');
    mkdirSync(dataDir);
    const dbFile = join(dataDir, 'tangxi.sqlite');
    const fixture = await seedTrade(
      { databaseUrl: '', dbFile },
      {
        scryptCost: DEFAULTS.scryptCost,
        price: DEFAULTS.ruvoPrice,
      },
    );
    const app = await startServer(
      'the app',
      ['server/src/main.ts'],
      {
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DB_FILE: dbFile,
        STATIC_DIR: join(dataDir, 'no-client'),
        SEED: 'none',
        TEST_SUPPORT: '0',
        DEMO_SMS: '0',
        APP_TOKEN: DEFAULTS.appToken,
        SCRYPT_COST: String(DEFAULTS.scryptCost),
        // The login load comes from one address; it measures the hashing, not the limit.
        LOGIN_RATE_LIMIT: '100000',
        LOG_LEVEL: process.env.APP_LOG_LEVEL ?? 'info',
      },
      join(dataDir, 'server.log'),
    );

    const board = boardLoad(app, fixture.reader);
    const sells = { ...sellLoad(app, fixture), connections: HASH_CONNECTIONS };
    const logins = { ...loginLoad(app, fixture), connections: HASH_CONNECTIONS };
    await check(board, '(c) GET /api/trade/index', twentyRows('buydata'));
    await check(sells, '(d) POST /api/trade/sell');
    await check(logins, 'POST /api/public/tokens');

    const writes = () =>
      countRows(
        dbFile,
        'SELECT (SELECT count(*) FROM trades) + (SELECT count(*) FROM login_tokens)',
      );
    const QUIET_MS = 2000;
    const LOGINS_QUIET_MS = 500;

    await warmUp(rowsLoad);
    await warmUp(board);
    const [bareTurns, boardTurns] = await alternate([{ loads: [rowsLoad] }, { loads: [board] }]);
    [results.b] = bareTurns ?? [];
    [results.c] = boardTurns ?? [];
    await stopServer(rows);

    // Hashes still running or queued when a turn of logins ends are done before reads alone.
    const afterLogins = () => settle(writes, LOGINS_QUIET_MS);
    const together = Date.now();
    const busy = Math.ceil(0.8 * availableParallelism());
    const [aloneTurns, loginTurns, busyTurns] = await alternate([
      { loads: [board] },
      { loads: [board, logins], after: afterLogins },
      { loads: [board], beside: () => busyCores(busy) },
    ]);
    [results.cAlone] = aloneTurns ?? [];
    [results.cLogins, results.logins] = loginTurns ?? [];
    [results.cBusy] = busyTurns ?? [];
    const hashesBesideReads = concurrencyDuring(app.logFile, together, Date.now());
    await settle(writes, QUIET_MS);

    await warmUp(sells);
    await settle(writes, QUIET_MS);
    const started = Date.now();
    results.d = await measure(sells);
    const ended = Date.now();
    const hashesAlone = concurrencyDuring(app.logFile, started, ended);
    await settle(writes, QUIET_MS);
    // Sales of requests sent during the run, answered in time or not.
    const sales = countRows(
      dbFile,
      'SELECT count(*) FROM trades WHERE created_at >= ? AND created_at <= ?',
      started,
      ended,
    );
    await stopServer(app);

    const f = results as Record<
      'a' | 'b' | 'c' | 'd' | 'cAlone' | 'cLogins' | 'logins' | 'cBusy',
      Figures
    >;
    console.log('');
    console.log(
      table([
        ['(a) bare Fastify, form POST, tiny JSON', f.a],
        ['(b) bare Fastify, GET 20 rows (better-sqlite3)', f.b],
        ['(c) app GET /api/trade/index, tokens, 20 rows', f.c],
        ['(d) app POST /api/trade/sell, fund password', f.d],
      ]),
    );
    console.log('');
    console.log(
      `c/b: ${ratio(f.c.rps, f.b.rps)} of the requests per second, p99 x${ratio(f.c.p99, f.b.p99)} ` +
        `((b) and (c) in ${TURNS} turns each, alternating)`,
    );
    console.log(
      `c/a: ${ratio(f.c.rps, f.a.rps)} of the requests per second, p99 x${ratio(f.c.p99, f.a.p99)}`,
    );
    console.log(
      `(d): scrypt N=${DEFAULTS.scryptCost} per sale; database ${fixture.journalMode}, ` +
        `synchronous=${fixture.synchronous}, a file on disk; ${number(sales)} sales written for requests sent in the run`,
    );
    console.log(`(d): hashes allowed at once: ${hashesAlone}`);
    console.log('');
    console.log(
      `(c) while logins arrive (both loads at once), in ${TURNS} turns alternating with (c) alone:`,
    );
    console.log(
      table([
        ['(c) app GET /api/trade/index, alone', f.cAlone],
        ['(c) app GET /api/trade/index, with logins', f.cLogins],
        ['    POST /api/public/tokens, same time', f.logins],
        [`(c) app GET /api/trade/index, beside ${busy} busy cores`, f.cBusy],
      ]),
    );
    console.log('');
    console.log(
      `reads under logins: ${ratio(f.cLogins.rps, f.cAlone.rps)} of their requests per second, ` +
        `p99 x${ratio(f.cLogins.p99, f.cAlone.p99)}`,
    );
    console.log(`logins beside reads: hashes allowed at once: ${hashesBesideReads}`);
    console.log(
      `reads beside ${busy} busy cores (arithmetic only, lowest priority; the machine's own share): ` +
        `${ratio(f.cBusy.rps, f.cAlone.rps)} of reads alone`,
    );
    const hashTarget = (0.8 * availableParallelism()) / oneScrypt;
    const readsKept = f.cLogins.rps / f.cAlone.rps;
    const perSecond = (n: number) => `${number(n, 1)}/s`;
    addBudgetRows([
      {
        figure: 'trade board reads, (c)/(b) of bare Fastify + SQLite',
        ours: `${ratio(f.c.rps, f.b.rps)}, p99 x${ratio(f.c.p99, f.b.p99)}`,
        peer: `(b) ${rate(f.b.rps)} req/s`,
        target: '≥ 0.5, p99 ≤ 2 × (b)',
        met: f.c.rps / f.b.rps >= 0.5 && f.c.p99 <= 2 * f.b.p99,
      },
      {
        figure: `fund actions (d), scrypt N=${DEFAULTS.scryptCost}`,
        ours: perSecond(f.d.rps),
        peer: `one scrypt ${number(oneScrypt, 2)} s, ${availableParallelism()} cores`,
        target: `≥ ${perSecond(hashTarget)}`,
        met: f.d.rps >= hashTarget,
      },
      {
        figure: 'logins beside reads, reads kept',
        ours: `${perSecond(f.logins.rps)}, reads ${number(readsKept, 2)}`,
        peer: `hashes at once: ${hashesBesideReads}; reads ${number(f.cBusy.rps / f.cAlone.rps, 2)} beside ${busy} busy cores`,
        target: `≥ ${perSecond(hashTarget)}, reads ≥ 0.9`,
        met: f.logins.rps >= hashTarget && readsKept >= 0.9,
      },
    ]);
    await compareDatabases(work);
    console.log(`load average at the end: ${loadAverage()}`);
  } finally {
    await cleanUp();
  }
}

// ---------------------------------------------------------------------------------
// SQLite beside PostgreSQL.

/** Connections of each case below, in all, spread over its API processes. */
const SIDE_CONNECTIONS = 40;
/** The fund action's scrypt cost here: low enough that the database, not scrypt, is measured. */
const LOW_SCRYPT_COST = 2 ** 10;

interface Backend {
  label: string;
  processes: number;
  /** DATABASE_URL of the app ("" for the SQLite file). */
  databaseUrl: string;
}

/** Statements the servers have sent their database, from their metrics (`database_queries_total`). */
async function statementsSent(apps: Server[]): Promise<number> {
  const counts = await Promise.all(
    apps.map(async (app) => {
      const text = await (await fetch(`${app.url}/metrics`)).text();
      const line = text.split('\n').find((l) => l.startsWith('database_queries_total '));
      if (line === undefined) throw new Error(`${app.name} shows no database_queries_total`);
      return Number(line.slice('database_queries_total '.length));
    }),
  );
  return sum(counts);
}

/**
 * The figures of `run` with the statements sent per answer beside them. The servers'
 * own timed work (a settings read a second, due items) counts too: a few in thousands.
 */
async function counted(apps: Server[], run: () => Promise<Figures>): Promise<Figures> {
  const before = await statementsSent(apps);
  const figures = await run();
  const sent = (await statementsSent(apps)) - before;
  return { ...figures, queries: figures.answered > 0 ? sent / figures.answered : 0 };
}

/** (c) and the sale at LOW_SCRYPT_COST on one backend, with its processes started and stopped here. */
async function appCases(
  work: string,
  backend: Backend,
): Promise<{ board: Figures; sell: Figures }> {
  const dataDir = join(work, `side-${backend.label.replace(/\W+/g, '-')}`);
  mkdirSync(dataDir);
  const dbFile = join(dataDir, 'tangxi.sqlite');
  const where = { databaseUrl: backend.databaseUrl, dbFile };
  const fixture = await seedTrade(where, {
    scryptCost: LOW_SCRYPT_COST,
    price: DEFAULTS.ruvoPrice,
  });
  const env = {
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DB_FILE: dbFile,
    DATABASE_URL: backend.databaseUrl,
    STATIC_DIR: join(dataDir, 'no-client'),
    SEED: 'none',
    TEST_SUPPORT: '0',
    DEMO_SMS: '0',
    APP_TOKEN: DEFAULTS.appToken,
    SCRYPT_COST: String(LOW_SCRYPT_COST),
    LOG_LEVEL: 'warn',
  };
  const apps: Server[] = [];
  for (let i = 0; i < backend.processes; i += 1) {
    apps.push(
      await startServer(
        `the app (${backend.label} #${i + 1})`,
        ['server/src/main.ts'],
        env,
        join(dataDir, `server${i}.log`),
      ),
    );
  }
  const db = await connectDatabase({ ...where, databasePool: 1 });
  const trades = async () =>
    Number((await sql<{ n: number }>`SELECT count(*) AS n FROM trades`.execute(db)).rows[0]?.n);
  try {
    const boards = apps.map((app) => boardLoad(app, fixture.reader));
    const sells = apps.map((app) => sellLoad(app, fixture));
    await check(boards[0] as Load, `(c) on ${backend.label}`, twentyRows('buydata'));
    await check(sells[0] as Load, `(e) on ${backend.label}`);
    await warmUpAll(boards, SIDE_CONNECTIONS);
    const board = await counted(apps, () => measureAll(boards, SIDE_CONNECTIONS));
    await warmUpAll(sells, SIDE_CONNECTIONS);
    const sell = await counted(apps, () => measureAll(sells, SIDE_CONNECTIONS));
    // Sales still in flight land before the processes stop.
    let landed = await trades();
    for (;;) {
      await sleep(300);
      const now = await trades();
      if (now === landed) break;
      landed = now;
    }
    return { board, sell };
  } finally {
    await db.destroy();
    await Promise.all(apps.map(stopServer));
  }
}

async function compareDatabases(work: string): Promise<void> {
  console.log('');
  console.log('SQLite beside PostgreSQL');
  const existing = process.env.DATABASE_URL?.trim() ?? '';
  const cluster = existing ? null : await startPostgres();
  if (cluster?.skipped !== undefined) {
    console.log(`skipped: ${cluster.skipped}`);
    return;
  }
  const adminUrl = existing || (cluster?.url ?? '');
  try {
    console.log(
      `PostgreSQL: ${existing ? 'the server DATABASE_URL names' : 'a throwaway local cluster (fsync off)'}; ` +
        `each case ${SIDE_CONNECTIONS} connections in all, spread evenly over its API processes; ` +
        `sales at SCRYPT_COST=${LOW_SCRYPT_COST} (lowered from ${DEFAULTS.scryptCost}) so the database shows`,
    );
    const bare = await startServer(
      'bare pg server',
      ['bench/bareServer.ts', 'pgrows'],
      { DATABASE_URL: await createDatabase(adminUrl, 'bench_bare') },
      join(work, 'pgrows.log'),
    );
    const bareLoad: Load = {
      url: `${bare.url}/rows`,
      accept: (body) => body.startsWith('{"ErrorCode":0,'),
    };
    await check(bareLoad, '(b) on PostgreSQL', twentyRows('rows'));
    await warmUpAll([bareLoad], SIDE_CONNECTIONS);
    const bareRows = await measureAll([bareLoad], SIDE_CONNECTIONS);
    await stopServer(bare);

    const backends: Backend[] = [
      { label: 'SQLite, 1 process', processes: 1, databaseUrl: '' },
      {
        label: 'PostgreSQL, 1 process',
        processes: 1,
        databaseUrl: await createDatabase(adminUrl, 'bench_one'),
      },
      {
        label: 'PostgreSQL, 4 processes',
        processes: 4,
        databaseUrl: await createDatabase(adminUrl, 'bench_four'),
      },
    ];
    const figures: Array<{ label: string; board: Figures; sell: Figures }> = [];
    for (const backend of backends)
      figures.push({ label: backend.label, ...(await appCases(work, backend)) });

    console.log('');
    console.log(
      table([
        ['(b) bare Fastify + pg, GET 20 rows', bareRows],
        ...figures.map(({ label, board }): [string, Figures] => [
          `(c) trade board, ${label}`,
          board,
        ]),
        ...figures.map(({ label, sell }): [string, Figures] => [`(e) sale, ${label}`, sell]),
      ]),
    );
    const [sqlite, one, four] = figures;
    if (sqlite && one && four) {
      // Sales that went through: a process whose password queue is full answers at once
      // that it is busy, and such answers are no sales.
      const sold = (f: Figures) => (f.rps * (f.answered - f.refused)) / Math.max(1, f.answered);
      const boardScale = four.board.rps / one.board.rps;
      const saleScale = sold(four.sell) / sold(one.sell);
      const pgBoard = one.board.rps / sqlite.board.rps;
      console.log('');
      console.log(
        `PostgreSQL, 4 processes against 1: x${number(boardScale, 3)} of the board reads, ` +
          `x${number(saleScale, 3)} of the sales per second (sales made: ${rate(sold(one.sell))}/s ` +
          `and ${rate(sold(four.sell))}/s; refused answers left out)`,
      );
      console.log(
        `PostgreSQL against SQLite, 1 process: ${number(pgBoard, 3)} of the board reads, ` +
          `${number(sold(one.sell) / sold(sqlite.sell), 3)} of the sales made`,
      );
      addBudgetRows([
        {
          figure: 'trade board, PostgreSQL, 4 API processes against 1',
          ours: `x${number(boardScale, 2)} (${number(four.board.queries ?? 0, 2)} queries/read)`,
          peer: `one process ${rate(one.board.rps)} req/s`,
          target: '≥ x3',
          met: boardScale >= 3,
        },
        {
          figure: 'sales, PostgreSQL, 4 processes against 1',
          ours: `x${number(saleScale, 2)} (${number(four.sell.queries ?? 0, 1)} queries/sale)`,
          peer: `one process ${rate(sold(one.sell))}/s`,
          target: '≥ x2.5',
          met: saleScale >= 2.5,
        },
        {
          figure: 'trade board, PostgreSQL against SQLite, one process',
          ours: number(pgBoard, 2),
          peer: `SQLite ${rate(sqlite.board.rps)} req/s`,
          target: '≥ 0.8',
          met: pgBoard >= 0.8,
        },
      ]);
    }
  } finally {
    if (cluster) cluster.stop();
  }
}

await main();
