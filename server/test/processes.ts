// Server processes of the real main.ts for tests of several processes, backups and
// stops: each on a data folder and database of the test's own, called over HTTP the
// way the client calls them.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { get as httpGet, request as httpRequest, type Agent } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestContext } from 'node:test';
import { connectDatabase } from '../src/db/index.js';
import type { Db } from '../src/db/schema.js';
import { freshDatabaseUrl, onPostgres } from './database.js';
import { APP_TOKEN, DEMO_PASSWORD, type Body, type FieldValues } from './helpers.js';

export const SERVER = fileURLToPath(new URL('../src/main.ts', import.meta.url));
export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** The exit code (or signal) once the process ended, and what it wrote to stderr. */
  exited: Promise<{ code: number | string; stderr: string }>;
}

/** Starts one server on the file and answers it once it listens. */
export function spawnServer(t: TestContext, env: Record<string, string>): Promise<ServerProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', SERVER], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  t.after(() => {
    child.kill('SIGTERM');
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  const exited = new Promise<{ code: number | string; stderr: string }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code: code ?? signal ?? -1, stderr: errors })),
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const ready = /ready: (http:\/\/[^/\s]+)\//.exec(out);
      if (ready?.[1]) resolve({ url: ready[1], child, exited });
    });
    void exited.then(({ code, stderr }) =>
      reject(new Error(`server exited with ${code}: ${stderr}`)),
    );
  });
}

/** Starts one server on the file and answers its address once it listens. */
export const startServer = async (t: TestContext, env: Record<string, string>): Promise<string> =>
  (await spawnServer(t, env)).url;

/**
 * `count` servers on one new database, and a connection of the test's own to it. The
 * first server seeds the empty database; the others find it seeded.
 */
export async function servers(
  t: TestContext,
  count: number,
  settings: Record<string, string> = {},
): Promise<{
  servers: string[];
  processes: ServerProcess[];
  db: Db;
  env: Record<string, string>;
  dataDir: string;
}> {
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
    ...settings,
  };
  const started = [await spawnServer(t, env)];
  started.push(
    ...(await Promise.all(Array.from({ length: count - 1 }, () => spawnServer(t, env)))),
  );
  const db = await connectDatabase({ databaseUrl, databasePool: 2, dbFile });
  t.after(() => db.destroy());
  return { servers: started.map((server) => server.url), processes: started, db, env, dataDir };
}

export async function post(server: string, path: string, fields: FieldValues = {}): Promise<Body> {
  const body = new URLSearchParams();
  for (const [key, value] of Object.entries({ token: APP_TOKEN, ...fields })) {
    body.append(key, String(value));
  }
  const response = await fetch(`${server}/api${path}`, { method: 'POST', body });
  return (await response.json()) as Body;
}

export async function get(server: string, path: string, fields: FieldValues = {}): Promise<Body> {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries({ token: APP_TOKEN, ...fields })) {
    query.append(key, String(value));
  }
  const response = await fetch(`${server}/api${path}&${query}`);
  return (await response.json()) as Body;
}

export async function loginOn(server: string, mobile: string): Promise<FieldValues> {
  const answer = await post(server, '/public/tokens', { mobile, password: DEMO_PASSWORD });
  assert.equal(answer.ErrorCode, 0, answer.message);
  return { userid: String(answer.userid), auth_key: String(answer.token) };
}

/** Deals the requests out to the servers in turn and sends them all at once. */
export const across = (
  servers: readonly string[],
  count: number,
  send: (server: string, i: number) => Promise<Body>,
) =>
  Promise.all(
    Array.from({ length: count }, (_, i) => send(servers[i % servers.length] as string, i)),
  );

/** One try of a request: its answer, or how the connection failed before one came. */
export type Try = { answer: Body } | { failed: string };

/**
 * Sends one form request, on a connection of its own unless an agent is given (then a
 * free connection of its pool).
 */
export function postOnce(
  server: string,
  path: string,
  fields: FieldValues,
  agent: Agent | false = false,
): Promise<Try> {
  const body = new URLSearchParams();
  for (const [key, value] of Object.entries({ token: APP_TOKEN, ...fields })) {
    body.append(key, String(value));
  }
  const text = body.toString();
  return new Promise((resolve) => {
    const request = httpRequest(
      `${server}/api${path}`,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(text),
        },
      },
      (response) => {
        let received = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (received += chunk));
        response.on('error', () => resolve({ failed: 'cut' }));
        response.on('end', () => {
          try {
            resolve({ answer: JSON.parse(received) as Body });
          } catch {
            resolve({ failed: 'cut' });
          }
        });
      },
    );
    request.on('error', (error: NodeJS.ErrnoException) =>
      resolve({ failed: error.code ?? error.message }),
    );
    request.end(text);
  });
}

/** Opens `count` connections of the agent to the server, each answered once and kept open. */
export async function warm(agent: Agent, server: string, count: number): Promise<void> {
  await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<void>((resolve, reject) => {
          httpGet(`${server}/healthz`, { agent }, (response) => {
            response.resume();
            response.on('end', resolve);
          }).on('error', reject);
        }),
    ),
  );
}

/** Waits until `done` holds, looking every few ms; fails naming `what` after `giveUpMs`. */
export async function until(
  done: () => boolean | Promise<boolean>,
  what: string,
  giveUpMs = 30_000,
): Promise<void> {
  const giveUp = Date.now() + giveUpMs;
  while (!(await done())) {
    if (Date.now() > giveUp) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
