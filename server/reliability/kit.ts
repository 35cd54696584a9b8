// What every part of the reliability suite shares: its size (short inside `npm test`,
// long for `npm run reliability`), the figures it prints, server processes on a file of
// their own, plain HTTP calls as the client makes them, a digest of the database, and
// the record of logs and secrets the secrets part scans at the end.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { appendFileSync, createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestContext } from 'node:test';
import { sql } from 'kysely';
import type { Db, Executor } from '../src/db/schema.js';
import { DEMO_MEMBERS } from '../src/db/seed/scenarios.js';
import { credit, LEDGER_KIND } from '../src/services/ledger.js';
import { units } from '../src/services/money.js';
import {
  APP_TOKEN,
  DEFAULTS,
  DEMO_PASSWORD,
  type Body,
  type FieldValues,
} from '../test/helpers.js';

export const LONG = process.env.RELIABILITY === 'long';
/** The size of a figure in the short and in the long form. */
export const scale = (short: number, long: number): number => (LONG ? long : short);

/** Logs and used secrets of every part, read by the secrets part when the others are done. */
export const RECORD_DIR = fileURLToPath(new URL('../../.cache/reliability/', import.meta.url));
export const LOGS_DIR = join(RECORD_DIR, 'logs');
const SECRETS_FILE = join(RECORD_DIR, 'secrets.txt');

/** Keeps a value the suite sent (a password, token, code, phone) for the log scan. */
export function remember(...values: Array<string | number>): void {
  mkdirSync(RECORD_DIR, { recursive: true });
  appendFileSync(SECRETS_FILE, values.map((v) => `${v}\n`).join(''));
}
export const SECRETS_PATH = SECRETS_FILE;

/** A log file of this part for an in-process app (`startApp({ logStream })`). */
export function logFile(name: string): NodeJS.WritableStream {
  mkdirSync(LOGS_DIR, { recursive: true });
  return createWriteStream(join(LOGS_DIR, `${name}-${process.pid}.log`), { flags: 'a' });
}

/** Prints one figure of the part, in the test's report and in the TAP file alike. */
export function figure(t: TestContext, name: string, value: string | number): void {
  t.diagnostic(`${name}: ${value}`);
}

const SERVER = fileURLToPath(new URL('../src/main.ts', import.meta.url));

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Resolves once the process has exited. */
  exited: Promise<void>;
}

/** A data folder with one SQLite file for the servers of one part; removed at the end. */
export function dataFolder(
  t: { after: (fn: () => void) => void },
  extra: Record<string, string> = {},
) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tangxi-reliability-'));
  t.after(() => rmSync(dataDir, { recursive: true, force: true }));
  const env: Record<string, string> = {
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    DB_FILE: join(dataDir, 'tangxi.sqlite'),
    STATIC_DIR: join(dataDir, 'no-client'),
    SEED: 'demo',
    TEST_SUPPORT: '1',
    DEMO_SMS: '1',
    // Password work is not what these parts measure; the KDF stays cheap.
    SCRYPT_COST: '1024',
    // Bursts of hundreds of fund actions and logins from one address are what the parts
    // send: "系统繁忙" from a full password queue or "请求过于频繁" from the per-address
    // limits would stand in for the refusals they count. The parts that are about those
    // limits set them.
    KDF_THREADS: '4',
    KDF_QUEUE: '10000',
    LOGIN_RATE_LIMIT: '1000000',
    SMS_RATE_LIMIT: '1000000',
    TURN_LOOKUP_LIMIT: '1000000',
    TURN_LOOKUP_RATE_LIMIT: '1000000',
    LOG_LEVEL: 'info',
    ...extra,
  };
  return { dataDir, dbFile: env.DB_FILE as string, env };
}

/**
 * Starts `src/main.ts` with `env`; answers once it listens. Its log lines (pino JSON on
 * stdout) go to a file of `name` for the secrets part.
 */
export function startServer(env: Record<string, string>, name: string): Promise<ServerProcess> {
  mkdirSync(LOGS_DIR, { recursive: true });
  const log = createWriteStream(join(LOGS_DIR, `${name}-${process.pid}.log`), { flags: 'a' });
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let out = '';
    let errors = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      log.write(chunk);
      out += chunk.toString();
      const ready = /ready: (http:\/\/[^/\s]+)\//.exec(out);
      if (ready?.[1]) resolve({ url: ready[1], child, exited });
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.once('exit', (code, signal) => {
      log.end();
      reject(new Error(`server exited (${code ?? signal}) before it listened: ${errors}`));
    });
  });
}

/** Stops a process started here, by its own handle. */
export async function stop(server: ServerProcess, signal: NodeJS.Signals = 'SIGTERM') {
  if (server.child.exitCode === null && server.child.signalCode === null) {
    server.child.kill(signal);
  }
  await server.exited;
}

export interface Reply {
  status: number;
  body: Body;
}

/** The form body the client sends: the app token first, then `fields`, lists as repeated keys. */
export function form(fields: FieldValues): URLSearchParams {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries({ token: APP_TOKEN, ...fields })) {
    for (const item of Array.isArray(value) ? value : [value]) params.append(key, String(item));
  }
  return params;
}

/** A form POST as the client sends it; the HTTP status beside the parsed answer. */
export async function post(
  server: string,
  path: string,
  fields: FieldValues = {},
  signal?: AbortSignal,
): Promise<Reply> {
  const response = await fetch(`${server}/api${path}`, {
    method: 'POST',
    body: form(fields),
    ...(signal ? { signal } : {}),
  });
  return { status: response.status, body: (await response.json()) as Body };
}

export async function get(server: string, path: string, fields: FieldValues = {}): Promise<Reply> {
  const joiner = path.includes('?') ? '&' : '?';
  const response = await fetch(`${server}/api${path}${joiner}${form(fields)}`);
  return { status: response.status, body: (await response.json()) as Body };
}

export async function loginOn(server: string, mobile: string): Promise<FieldValues> {
  remember(mobile, DEMO_PASSWORD);
  const { body } = await post(server, '/public/tokens', { mobile, password: DEMO_PASSWORD });
  if (body.ErrorCode !== 0) throw new Error(`login of ${mobile} failed: ${body.message}`);
  remember(String(body.token));
  return { userid: String(body.userid), auth_key: String(body.token) };
}

/** Two members ready for many fund actions, and where the rows of those actions begin. */
export interface Market {
  /** The first demo member's login: holds 10,000,000 RUVO to sell. */
  seller: FieldValues;
  /** The second demo member's login: holds USDT for any number of buy orders. */
  buyer: FieldValues;
  /** An open buy order of the buyer's for 5,000,000 RUVO, for the seller to sell into. */
  bigOrder: { id: number; showid: string; volume: number };
  /** The first id of `buy_orders` and of `trades` after the setup: the actions' own rows. */
  firstOrder: number;
  firstTrade: number;
}

/** Credits both members (postings under `ref`), logs them in and places the big order. */
export async function openMarket(server: string, db: Db, ref: string): Promise<Market> {
  const [seller, buyer] = DEMO_MEMBERS as [(typeof DEMO_MEMBERS)[0], (typeof DEMO_MEMBERS)[0]];
  await db.transaction().execute(async (trx) => {
    const common = { info: '测试', at: Date.now(), kind: LEDGER_KIND.adjustment };
    const amount = units(10_000_000);
    await credit(trx, {
      ...common,
      amount,
      member: buyer.id,
      currency: 'usdt',
      ref: `${ref}:usdt`,
    });
    await credit(trx, {
      ...common,
      amount,
      member: seller.id,
      currency: 'coin',
      ref: `${ref}:coin`,
    });
  });
  const market = {
    seller: await loginOn(server, seller.mobile),
    buyer: await loginOn(server, buyer.mobile),
  };
  const placed = await post(server, '/trade/buy', {
    ...market.buyer,
    number: 5_000_000,
    trade_password: DEFAULTS.demoFundPassword,
  });
  if (placed.body.ErrorCode !== 0) throw new Error(`the big order failed: ${placed.body.message}`);
  const bigOrder = await db
    .selectFrom('buy_orders')
    .select(['id', 'showid', 'volume'])
    .where('member_id', '=', buyer.id)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  // Rows from before (the demo's own, the big order) tell nothing about the actions.
  const newest = async (table: 'buy_orders' | 'trades') =>
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.max<number>('id').as('id'))
        .executeTakeFirst()
    )?.id ?? 0;
  return {
    ...market,
    bigOrder,
    firstOrder: (await newest('buy_orders')) + 1,
    firstTrade: (await newest('trades')) + 1,
  };
}

/**
 * A digest of every table but `skip`: equal digests mean no row was written, changed or
 * removed. Tables are read in name order, rows sorted by their text.
 */
export async function digest(db: Executor, skip: readonly string[]): Promise<string> {
  const { rows: tables } = await sql<{ name: string }>`
    SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name
  `.execute(db);
  const hash = createHash('sha256');
  for (const { name } of tables) {
    if (skip.includes(name)) continue;
    const { rows } = await sql<Record<string, unknown>>`
      SELECT * FROM ${sql.table(name)}
    `.execute(db);
    const lines = rows.map((row) => JSON.stringify(row)).sort();
    hash.update(`${name}\n${lines.join('\n')}\n`);
  }
  return hash.digest('hex');
}

/**
 * The answer is the envelope: HTTP 200, a numeric ErrorCode and a message text. A success of
 * "/message/index" carries its first tab's rows under `message` instead (and leaves it out,
 * with the other tab's rows under `notice`, when only that tab was asked); a refusal there has its text like every other.
 */
export function isEnvelope(status: number, body: unknown): boolean {
  if (status !== 200 || typeof body !== 'object' || body === null) return false;
  const { ErrorCode, message, notice } = body as Record<string, unknown>;
  if (typeof ErrorCode !== 'number') return false;
  if (typeof message === 'string') return true;
  const rows = Array.isArray(message) || (message === undefined && Array.isArray(notice));
  return ErrorCode === 0 && rows;
}

/** Counts answers by what they said, for a part's figures. */
export function tally(answers: readonly Reply[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const { status, body } of answers) {
    const key = status === 200 ? (body.ErrorCode === 0 ? 'ok' : body.message) : `HTTP ${status}`;
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}
