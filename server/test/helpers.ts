// Builds the real app on a database of its own for one test (in-memory SQLite, or a
// fresh PostgreSQL database when the suite runs with DATABASE_URL, test/database.ts),
// and calls it the way the client does: form-encoded POST bodies, GET fields in the query, the app token always.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { Writable } from 'node:stream';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import type {
  AllEndpoints,
  AnswerOf,
  ApiResponse,
  CommonFields,
  PathOf,
  QueryOf,
  RequestOf,
  Scenario,
  Url,
} from '@tangxi/contract';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppDeps } from '../src/app.js';
import { DEMO_MEMBERS } from '../src/db/seed/scenarios.js';
import { Passwords } from '../src/services/passwords.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { freshDatabaseUrl, onPostgres } from './database.js';

export const DEFAULTS = loadSettings({});
export const APP_TOKEN = DEFAULTS.appToken;
export const DEMO_PASSWORD = DEFAULTS.demoPassword;
export type Member = (typeof DEMO_MEMBERS)[number];
export const [FIRST, SECOND, THIRD, FOURTH] = DEMO_MEMBERS as [Member, Member, Member, Member];
export const DEMO_FUND_PASSWORD = DEFAULTS.demoFundPassword;

export interface Clock {
  now: number;
  advance(ms: number): void;
}

export interface Harness {
  app: FastifyInstance;
  clock: Clock;
  settings: Settings;
}

export interface HarnessOptions extends Omit<AppDeps, 'now'> {
  scenario?: Scenario;
  settings?: Partial<Settings>;
}

/** The app with the scenario applied, a movable clock, a throw-away data folder and a cheap scrypt. */
export async function startApp(t: TestContext, options: HarnessOptions = {}): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tangxi-test-'));
  const settings: Settings = {
    ...DEFAULTS,
    dataDir,
    dbFile: ':memory:',
    databaseUrl: onPostgres ? await freshDatabaseUrl(t) : '',
    databasePool: 4,
    uploadsDir: join(dataDir, 'uploads'),
    staticDir: join(dataDir, 'no-client'),
    seed: options.scenario ?? 'demo',
    testSupport: true,
    scryptCost: 1024,
    // Bursts from one address are what many tests send; limits.test.ts sets its own.
    loginRateLimit: 1000,
    smsRateLimit: 1000,
    turnLookupLimit: 1000,
    turnLookupRateLimit: 1000,
    // Tests run timed work themselves, at the clock's time.
    dueIntervalMs: 0,
    logLevel: options.logStream ? 'info' : 'silent',
    ...options.settings,
  };
  const clock: Clock = {
    now: Date.UTC(2025, 5, 1, 2, 0, 0),
    advance(ms) {
      this.now += ms;
    },
  };
  const app = await buildApp(settings, { ...options, now: () => clock.now });
  t.after(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return { app, clock, settings };
}

/**
 * The app's password checker with a count of the hashes it really checked (decoys
 * included): how a test sees that a throttle stopped requests before the slow part.
 */
export async function countingPasswords(cost = 1024): Promise<{
  passwords: Passwords;
  verified: () => number;
}> {
  const passwords = await Passwords.create(cost);
  let count = 0;
  const verify = passwords.verify.bind(passwords);
  const decoy = passwords.decoy.bind(passwords);
  passwords.verify = (password, stored) => {
    count += 1;
    return verify(password, stored);
  };
  passwords.decoy = (password) => {
    count += 1;
    return decoy(password);
  };
  return { passwords, verified: () => count };
}

/**
 * The app's password checker with a gate: while held, every check waits before it runs,
 * so a test can let several requests reach the check and then all go on at once, the
 * interleaving a second server process would cause.
 */
export async function gatedPasswords(cost = 1024): Promise<{
  passwords: Passwords;
  hold: () => void;
  /** Resolves once `count` checks wait at the gate. */
  waiting: (count: number) => Promise<void>;
  release: () => void;
}> {
  const passwords = await Passwords.create(cost);
  const verify = passwords.verify.bind(passwords);
  let held = false;
  let parked: Array<() => void> = [];
  let watchers: Array<{ count: number; notify: () => void }> = [];
  const wake = () => {
    watchers = watchers.filter((w) => (parked.length >= w.count ? (w.notify(), false) : true));
  };
  passwords.verify = async (password, stored) => {
    if (held) {
      await new Promise<void>((resolve) => {
        parked.push(resolve);
        wake();
      });
    }
    return verify(password, stored);
  };
  return {
    passwords,
    hold: () => {
      held = true;
    },
    waiting: (count) =>
      new Promise<void>((notify) => {
        watchers.push({ count, notify });
        wake();
      }),
    release: () => {
      held = false;
      const go = parked;
      parked = [];
      for (const resolve of go) resolve();
    },
  };
}

export type Body = Record<string, unknown> & { ErrorCode: number | string; message: string };
type FieldValue = string | number | string[];
export type FieldValues = Record<string, FieldValue>;

function encode(fields: FieldValues): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) {
    for (const item of Array.isArray(value) ? value : [value]) params.append(key, String(item));
  }
  return params.toString();
}

/** Paths of the map a form request reaches (uploads go through multipart instead). */
type FormPath = {
  [P in keyof AllEndpoints]: AllEndpoints[P]['method'] extends 'UPLOAD' ? never : P;
}[keyof AllEndpoints] &
  string;
type KnownUrl = Url<FormPath>;

/**
 * What a test may send to a path: the path's own fields (request and query) and the
 * caller's, each as it travels, so a malformed value can still be sent but a misspelt
 * field name cannot.
 */
export type SentFields<P extends string> = P extends string
  ? { [K in keyof RequestOf<P> | keyof QueryOf<P> | keyof CommonFields]?: FieldValue }
  : never;
/** The answer of a path: the envelope, and its own fields when it succeeded. */
export type Answered<P extends string> = ApiResponse<AnswerOf<P>>;
type MethodOf<P extends FormPath> = AllEndpoints[P]['method'];

/**
 * One request as the client sends it (app token included unless overridden); the
 * parsed answer. A path of the endpoint map takes its method, fields and answer from
 * the map; any other path (a probe route of a test) is called loosely.
 */
export async function call<U extends KnownUrl>(
  app: FastifyInstance,
  method: MethodOf<PathOf<U> & FormPath>,
  path: U,
  fields?: SentFields<PathOf<U>>,
): Promise<Answered<PathOf<U>>>;
export async function call<U extends string>(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  path: U extends KnownUrl ? never : U,
  fields?: FieldValues,
): Promise<Body>;
export function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  path: string,
  fields: FieldValues = {},
): Promise<Body> {
  return send(app, method, path, fields);
}

async function send(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  path: string,
  fields: FieldValues,
): Promise<Body> {
  const all = { token: APP_TOKEN, ...fields };
  const response =
    method === 'GET'
      ? await app.inject({
          method,
          url: `/api${path}${path.includes('?') ? '&' : '?'}${encode(all)}`,
        })
      : await app.inject({
          method,
          url: `/api${path}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: encode(all),
        });
  if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode}: ${response.body}`);
  return response.json<Body>();
}

export interface Session {
  userid: string;
  auth_key: string;
}

export async function login(
  app: FastifyInstance,
  mobile = FIRST.mobile,
  password = DEMO_PASSWORD,
): Promise<Session> {
  const answer = await call(app, 'POST', '/public/tokens', { mobile, password });
  if (answer.ErrorCode !== 0) throw new Error(`login failed: ${answer.message}`);
  return { userid: String(answer.userid), auth_key: String(answer.token) };
}

/** A member request with the session's `userid` and `auth_key`, to a path of the map. */
export function injectWithLogin<U extends KnownUrl>(
  app: FastifyInstance,
  session: Session,
  method: MethodOf<PathOf<U> & FormPath>,
  path: U,
  fields?: SentFields<PathOf<U>>,
): Promise<Answered<PathOf<U>>> {
  return send(app, method, path, { ...fields, ...session }) as unknown as Promise<
    Answered<PathOf<U>>
  >;
}

/**
 * One keyed request sent as a double tap and a late retry send it: `together` copies at
 * once, then `after` more once those are answered. Each answer's code and message, in
 * the order sent.
 */
export async function sentUnderOneKey<U extends KnownUrl>(
  app: FastifyInstance,
  session: Session,
  path: U,
  fields: SentFields<PathOf<U>> & { request_key: string },
  { together, after = 0 }: { together: number; after?: number },
): Promise<Array<[number | string, string]>> {
  const once = async (): Promise<[number | string, string]> => {
    const answer = await send(app, 'POST', path, { ...(fields as FieldValues), ...session });
    return [answer.ErrorCode, answer.message];
  };
  const answers = await Promise.all(Array.from({ length: together }, once));
  for (let i = 0; i < after; i += 1) answers.push(await once());
  return answers;
}

/** A log destination for `startApp({ logStream })` that keeps every line. */
export function captureLogs(): {
  stream: NodeJS.WritableStream;
  text: () => string;
  lines: () => Array<Record<string, unknown>>;
} {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      chunks.push(chunk.toString());
      done();
    },
  });
  const text = () => chunks.join('');
  return {
    stream,
    text,
    lines: () =>
      text()
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as Record<string, unknown>),
  };
}
