// Growth benchmark: what the member reads and the console screens cost once the data has
// grown (growthSeed.ts: 100,000 members, 100,000 open orders, 200,000 gold orders,
// 2,000,000 ledger rows around the demo's members), beside the same reads on the demo
// seed alone, on SQLite and on PostgreSQL, in one run. The app runs in this process
// (`buildApp`, requests through Fastify's inject, no network), one request at a time:
// the figures are the server's own work. Both seeds' apps are open at once and each read
// runs on them in alternating turns. For a read whose p99 grows it prints the plan of
// each statement the read sent.
// Run it with `npm run bench:growth`. GROWTH_SAMPLES sets the requests per read and seed (1000).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { startPostgres } from '../scripts/postgres.mjs';
import { buildApp } from '../server/src/app.js';
import { watchStatements } from '../server/src/db/statements.js';
import { DEMO_MEMBERS } from '../server/src/db/seed/scenarios.js';
import { SESSION_COOKIE } from '../server/src/plugins/consoleAuth.js';
import { loadSettings, type Settings } from '../server/src/settings.js';
import { loadAverage, percentile, tableLines } from './figures.js';
import { GROWTH, seedGrowth, type GrowthFigures } from './growthSeed.js';
import { createDatabase } from './processes.js';
import { addBudgetRows } from './summary.js';

const SAMPLES = Number(process.env.GROWTH_SAMPLES ?? 1000);
if (!(SAMPLES >= 10)) throw new Error('GROWTH_SAMPLES must be 10 or more');
const WARMUP = 20;
/** A read "grows" when its p99 on the grown data is above this many times the demo's. */
const GROWS = 1.5;
const BUDGET = 2;

const DEFAULTS = loadSettings({});
const ADMIN = { name: 'bench_admin', password: 'bench-admin-1' };
const READER = DEMO_MEMBERS[0]!;
/** The console's address, which its requests come from. */
const CONSOLE_ORIGIN = 'http://console.bench';

interface Read {
  name: string;
  path: string;
  fields?: Record<string, string | number>;
  console?: boolean;
}

/** The member's reads (as the first demo member) and the console's screens (as an admin). */
const READS: Read[] = [
  { name: 'trade board', path: '/trade/index', fields: { keyword: '', lastid: 0 } },
  { name: 'trade log', path: '/trade/log', fields: { type: 'all', lastid: 0 } },
  { name: 'money log (gold)', path: '/money-log/money-log', fields: { type: 'gold', lastid: 0 } },
  { name: 'gold records, bought', path: '/gold/buy', fields: { subIndex: '', lastid: 0 } },
  { name: 'gold records, sold', path: '/gold/sell', fields: { subIndex: '', lastid: 0 } },
  { name: 'assets', path: '/account/assets' },
  { name: 'account', path: '/account/index' },
  { name: 'console dashboard', path: '/console/dashboard', console: true },
  { name: 'console members list', path: '/console/members', fields: { q: '' }, console: true },
  { name: 'console member', path: '/console/member', fields: { id: READER.id }, console: true },
  {
    name: 'console gold sales queue',
    path: '/console/gold/orders',
    fields: { queue: 'sales' },
    console: true,
  },
  {
    name: 'console gold disputes',
    path: '/console/gold/orders',
    fields: { queue: 'disputes' },
    console: true,
  },
  { name: 'console withdrawals', path: '/console/withdrawals', console: true },
  { name: 'console deposits', path: '/console/deposits', console: true },
  { name: 'console audit log', path: '/console/audit', console: true },
];

interface Statement {
  text: string;
  values: readonly unknown[];
}

interface Sample {
  p50: number;
  p99: number;
  /** The statements of one request of the read, with their values. */
  statements: Statement[];
}

/** Turns of each read, the demo's and the grown data's alternating, SAMPLES in all per seed. */
const TURNS = 10;

interface Opened extends Where {
  seed: GrowthFigures;
  app: FastifyInstance;
  session: Awaited<ReturnType<typeof signIn>>;
}

const number = (value: number, digits = 0) =>
  value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
const ms = (value: number) => number(value, value < 10 ? 2 : 1);

async function signIn(app: FastifyInstance) {
  const member = await app.inject({
    method: 'POST',
    url: '/api/public/tokens',
    payload: { token: DEFAULTS.appToken, mobile: READER.mobile, password: DEFAULTS.demoPassword },
  });
  const answer = member.json() as { ErrorCode: number; userid: number; token: string };
  if (answer.ErrorCode !== 0) throw new Error(`the demo member cannot sign in: ${member.body}`);
  const operator = await app.inject({
    method: 'POST',
    url: '/api/console/login',
    headers: { origin: CONSOLE_ORIGIN },
    payload: ADMIN,
  });
  const cookie = new RegExp(`${SESSION_COOKIE}=([0-9a-f]{64})`).exec(
    String(operator.headers['set-cookie'] ?? ''),
  )?.[1];
  if (!cookie) throw new Error(`the admin cannot sign in: ${operator.body}`);
  return {
    member: { token: DEFAULTS.appToken, userid: String(answer.userid), auth_key: answer.token },
    cookie: `${SESSION_COOKIE}=${cookie}`,
  };
}

/** One read against one app, warmed up, with the statements one request of it sends. */
async function prepare(
  app: FastifyInstance,
  read: Read,
  session: Awaited<ReturnType<typeof signIn>>,
): Promise<{ timed: (times: number[], count: number) => Promise<void>; statements: Statement[] }> {
  const fields = Object.fromEntries(
    Object.entries({ ...(read.console ? {} : session.member), ...read.fields }).map(([k, v]) => [
      k,
      String(v),
    ]),
  );
  const url = `/api${read.path}?${new URLSearchParams(fields)}`;
  const headers: Record<string, string> = read.console
    ? { cookie: session.cookie, origin: CONSOLE_ORIGIN }
    : {};
  const once = async () => {
    const response = await app.inject({ method: 'GET', url, headers });
    const code = (response.json() as { ErrorCode?: number }).ErrorCode;
    if (response.statusCode !== 200 || code !== 0) {
      throw new Error(
        `${read.name} answered ${response.statusCode}: ${response.body.slice(0, 200)}`,
      );
    }
  };
  for (let i = 0; i < WARMUP; i += 1) await once();
  const statements: Statement[] = [];
  watchStatements((text, values) => statements.push({ text, values: [...values] }));
  try {
    await once();
  } finally {
    watchStatements(null);
  }
  const timed = async (times: number[], count: number) => {
    for (let i = 0; i < count; i += 1) {
      const started = performance.now();
      await once();
      times.push(performance.now() - started);
    }
  };
  return { timed, statements };
}

interface Backend {
  label: string;
  /** DATABASE_URL for one seed's database ("" for SQLite). */
  databaseFor: (seed: string) => Promise<string>;
  /** The plan of one statement, on that seed's database. */
  explain: (where: Where, text: string, values: readonly unknown[]) => Promise<string>;
}

interface Where {
  databaseUrl: string;
  dbFile: string;
}

interface Seeded extends Where {
  seed: GrowthFigures;
  dataDir: string;
}

/**
 * Writes one seed's database. Both are written before either app starts: SQLite's writes
 * hold this process's event loop for seconds, which an app's pressure check would take
 * for overload.
 */
async function writeSeed(work: string, backend: Backend, grow: boolean): Promise<Seeded> {
  const seedName = grow ? 'grown' : 'demo';
  const dataDir = join(work, `${backend.label}-${seedName}`.replace(/\W+/g, '-'));
  mkdirSync(dataDir, { recursive: true });
  const where: Where = {
    databaseUrl: await backend.databaseFor(seedName),
    dbFile: join(dataDir, 'tangxi.sqlite'),
  };
  const now = Date.now();
  const seed = await seedGrowth(
    where,
    {
      demoPassword: DEFAULTS.demoPassword,
      demoFundPassword: DEFAULTS.demoFundPassword,
      scryptCost: 1024,
      now,
      tzOffsetMinutes: 8 * 60,
    },
    READER.id,
    grow,
  );
  return { seed, dataDir, ...where };
}

async function openSeed({ seed, dataDir, ...where }: Seeded): Promise<Opened> {
  const settings: Settings = {
    ...DEFAULTS,
    ...where,
    dataDir,
    uploadsDir: join(dataDir, 'uploads'),
    staticDir: join(dataDir, 'no-client'),
    seed: 'none',
    scryptCost: 1024,
    logLevel: 'silent',
    dueIntervalMs: 0,
    solvencyCheckMs: 0,
    publicUrl: CONSOLE_ORIGIN,
    consoleAdminName: ADMIN.name,
    consoleAdminPassword: ADMIN.password,
    loginRateLimit: 1000,
  };
  const app = await buildApp(settings);
  try {
    return { seed, app, session: await signIn(app), ...where };
  } catch (error) {
    await app.close();
    throw error;
  }
}

/** Each read on both seeds, in TURNS alternating turns, so both get the machine's drift alike. */
async function measureBoth(demo: Opened, grown: Opened): Promise<Map<string, [Sample, Sample]>> {
  const figures = new Map<string, [Sample, Sample]>();
  const each = Math.ceil(SAMPLES / TURNS);
  for (const read of READS) {
    const a = await prepare(demo.app, read, demo.session);
    const b = await prepare(grown.app, read, grown.session);
    const [timesA, timesB]: number[][] = [[], []];
    for (let turn = 0; turn < TURNS; turn += 1) {
      await a.timed(timesA, each);
      await b.timed(timesB, each);
    }
    const sample = (times: number[], statements: Statement[]): Sample => ({
      p50: percentile(times, 0.5),
      p99: percentile(times, 0.99),
      statements,
    });
    figures.set(read.name, [sample(timesA, a.statements), sample(timesB, b.statements)]);
  }
  return figures;
}

function sqliteBackend(): Backend {
  return {
    label: 'SQLite',
    databaseFor: async () => '',
    explain: async (where, text, values) => {
      const db = new SQLite(where.dbFile, { readonly: true, fileMustExist: true });
      try {
        const rows = db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...values) as Array<{
          detail: string;
        }>;
        return rows.map((row) => row.detail).join('\n');
      } finally {
        db.close();
      }
    },
  };
}

function postgresBackend(adminUrl: string): Backend {
  return {
    label: 'PostgreSQL',
    databaseFor: (seed) => createDatabase(adminUrl, `bench_growth_${seed}`),
    explain: async (where, text, values) => {
      const client = new pg.Client({ connectionString: where.databaseUrl });
      await client.connect();
      try {
        const { rows } = await client.query<{ 'QUERY PLAN': string }>(
          `EXPLAIN ${text}`,
          values as unknown[],
        );
        return rows.map((row) => row['QUERY PLAN']).join('\n');
      } finally {
        await client.end();
      }
    },
  };
}

const isRead = (text: string) => /^\s*(with|select)\b/i.test(text);

async function compare(work: string, backend: Backend): Promise<void> {
  const seeds = [await writeSeed(work, backend, false), await writeSeed(work, backend, true)];
  const demo = await openSeed(seeds[0]!);
  const grown = await openSeed(seeds[1]!).catch(async (error: unknown) => {
    await demo.app.close();
    throw error;
  });
  let figures: Map<string, [Sample, Sample]>;
  try {
    figures = await measureBoth(demo, grown);
  } finally {
    await demo.app.close();
    await grown.app.close();
  }
  const g = grown.seed;
  console.log('');
  console.log(
    `${backend.label}: grown seed ${number(g.members)} members, ${number(g.openOrders)} open orders, ` +
      `${number(g.goldOrders)} gold orders, ${number(g.ledgerRows)} ledger rows, written in ${number(g.seconds, 1)} s ` +
      `(the demo seed alone: ${number(demo.seed.seconds, 1)} s)`,
  );
  const rows: string[][] = [];
  let worst = { name: '', ratio: 0 };
  const growing: string[] = [];
  for (const read of READS) {
    const [a, b] = figures.get(read.name)!;
    const ratio = b.p99 / a.p99;
    if (ratio > worst.ratio) worst = { name: read.name, ratio };
    if (ratio > GROWS) growing.push(read.name);
    rows.push([
      read.name,
      ms(a.p50),
      ms(a.p99),
      ms(b.p50),
      ms(b.p99),
      `x${number(ratio, 2)}`,
      String(b.statements.length),
    ]);
  }
  const head = [
    'read',
    'demo p50',
    'demo p99',
    'grown p50',
    'grown p99',
    'p99 grown/demo',
    'statements',
  ];
  console.log(tableLines(head, rows).join('\n'));
  for (const name of growing) {
    const [a, b] = figures.get(name)!;
    console.log('');
    console.log(`plan of "${name}" on the grown seed (p99 x${number(b.p99 / a.p99, 2)}):`);
    for (const { text, values } of b.statements) {
      if (!isRead(text)) continue;
      console.log(`  ${text.replace(/\s+/g, ' ').slice(0, 160)}`);
      const plan = await backend.explain(grown, text, values);
      for (const line of plan.split('\n')) console.log(`    ${line}`);
    }
  }
  addBudgetRows([
    {
      figure: `every member read and console screen on grown data, ${backend.label}`,
      ours: `worst p99 x${number(worst.ratio, 2)} (${worst.name})`,
      peer: 'the same reads on the demo seed, same run',
      target: `p99 ≤ ${BUDGET} × the demo's`,
      met: worst.ratio <= BUDGET,
    },
  ]);
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'tangxi-growth-'));
  console.log('Growth benchmark');
  console.log(
    `each read: ${WARMUP} requests of warm-up, then ${SAMPLES} one at a time (in-process, Fastify's inject); ` +
      `grown: ${number(GROWTH.members)} members, ${number(GROWTH.openOrders)} open orders, ` +
      `${number(GROWTH.goldOrders)} gold orders, ${number(GROWTH.ledgerRows)} ledger rows`,
  );
  console.log(`load average (1, 5, 15 min) at start: ${loadAverage()}`);
  const existing = process.env.DATABASE_URL?.trim() ?? '';
  const cluster = existing ? null : await startPostgres();
  try {
    await compare(work, sqliteBackend());
    if (cluster?.skipped !== undefined) {
      console.log(`\nPostgreSQL skipped: ${cluster.skipped}`);
    } else {
      await compare(work, postgresBackend(existing || (cluster?.url ?? '')));
    }
    console.log(`\nload average at the end: ${loadAverage()}`);
  } finally {
    if (cluster && cluster.skipped === undefined) cluster.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
