// The console as the browser calls it: JSON, the session cookie, the page's origin;
// and an app with a first admin and operators of any role signed in.
import assert from 'node:assert/strict';
import type { TestContext } from 'node:test';
import type { AnswerOf, ApiResponse, ConsoleEndpoints, ConsolePath } from '@tangxi/contract';
import { SESSION_COOKIE } from '../src/plugins/consoleAuth.js';
import { CONSOLE_ROUTES } from '../src/routes/consoleRoute.js';
import { insertOperator } from '../src/services/operators.js';
import { startApp, type HarnessOptions } from './helpers.js';

/**
 * Seeds the first admin through the settings of `consoleApp` and signs him in again in `admin()`;
 * both read this one pair, so they cannot drift apart.
 */
export const ADMIN = { name: 'chief', password: 'admin-pass-1' };
export const PUBLIC_URL = 'http://console.test:8080';
export const ORIGIN = 'http://console.test:8080';

export type App = Awaited<ReturnType<typeof startApp>>['app'];
export type Sent = Record<string, string | number>;

/**
 * The answer is typed by the path it came from. `setCookie` is an empty string, not undefined,
 * when the response sets no cookie.
 */
export interface Reply<P extends ConsolePath> {
  body: ApiResponse<AnswerOf<P, ConsoleEndpoints>>;
  setCookie: string;
}

/** A console request as the browser sends it: JSON, the session cookie, the page's origin. */
export async function consoleCall<P extends ConsolePath>(
  app: App,
  path: P,
  fields: Sent = {},
  { cookie = '', origin = ORIGIN }: { cookie?: string; origin?: string | null } = {},
): Promise<Reply<P>> {
  const { method } = CONSOLE_ROUTES[path];
  const headers: Record<string, string> = {};
  if (cookie) headers.cookie = `${SESSION_COOKIE}=${cookie}`;
  // Only null leaves the header out. Passing undefined falls back to the default `ORIGIN`.
  if (origin !== null) headers.origin = origin;
  const query = new URLSearchParams(
    Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
  );
  const response =
    method === 'GET'
      ? await app.inject({ method, url: `/api${path}?${query}`, headers })
      : await app.inject({ method, url: `/api${path}`, headers, payload: fields });
  // Refusals also arrive with status 200 and carry their reason in the body, so a caller must
  // still check `ErrorCode` or `message`.
  assert.equal(response.statusCode, 200, response.body);
  const setCookie = String(response.headers['set-cookie'] ?? '');
  return { body: response.json(), setCookie };
}

export async function consoleApp(t: TestContext, options: HarnessOptions = {}) {
  // `settings` is rebuilt after the spread of `options`, or the caller's settings would replace
  // the admin and URL given here. The caller's own values come last and win.
  const harness = await startApp(t, {
    ...options,
    settings: {
      publicUrl: PUBLIC_URL,
      consoleAdminName: ADMIN.name,
      consoleAdminPassword: ADMIN.password,
      ...options.settings,
    },
  });
  const { app } = harness;
  const signIn = async (name: string, password: string): Promise<string> => {
    const { body, setCookie } = await consoleCall(app, '/console/login', { name, password });
    assert.equal(body.ErrorCode, 0, body.message);
    // Keeps the bare 64 hex digits, because `consoleCall` puts the cookie's name in front again.
    const value = new RegExp(`${SESSION_COOKIE}=([0-9a-f]{64})`).exec(setCookie)?.[1];
    assert.ok(value, setCookie);
    return value;
  };
  /** Adds an operator of the role straight into the table and signs him in. */
  const as = async (role: string, name = `op_${role}`): Promise<string> => {
    // Goes past the console's routes, so tests can still expect an empty audit log after adding
    // operators.
    await insertOperator(app.db, app.passwords, { name, password: 'op-pass-1', role }, 0);
    return signIn(name, 'op-pass-1');
  };
  // A count may come back from the driver as a string or bigint, hence `Number`.
  const auditCount = async () =>
    Number(
      (
        await app.db
          .selectFrom('audit_log')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return { ...harness, signIn, as, auditCount, admin: () => signIn(ADMIN.name, ADMIN.password) };
}
