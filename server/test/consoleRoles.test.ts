// Who may call what on the console, checked from the table that says it: every console
// address × every role (and no session at all), so an address added to the table is
// covered the day it lands. The fields of each request are left out on purpose: the role
// check runs before any field is read, so an allowed role is answered by the route itself
// (a refusal of the missing fields, or a read) and a refused one by the check. What a
// refused action leaves undone is shown with real requests in console.test.ts and
// consoleQueues.test.ts.
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';
import {
  CONSOLE_FILES,
  CONSOLE_ROUTES,
  OPERATOR_ROLES,
  type ConsoleAccess,
  type OperatorRole,
} from '@tangxi/contract';
import Fastify from 'fastify';
import {
  FOREIGN_ORIGIN,
  NOT_ALLOWED,
  registerConsoleAuth,
  SESSION_COOKIE,
} from '../src/plugins/consoleAuth.js';
import { consoleApp, ORIGIN } from './consoleHarness.js';

type Method = 'GET' | 'POST';

/** Every console address with its method and roles: the endpoint map's and the files'. */
const ADDRESSES: Array<{ path: string; method: Method; roles: ConsoleAccess }> = [
  ...Object.entries(CONSOLE_ROUTES).map(([path, rule]) => ({
    path,
    // An upload is a multipart POST.
    method: (rule.method === 'UPLOAD' ? 'POST' : rule.method) as Method,
    roles: rule.roles,
  })),
  ...Object.entries(CONSOLE_FILES).map(([path, roles]) => ({
    path,
    method: 'GET' as Method,
    roles,
  })),
];

const PASSWORD = 'op-pass-1';
const nameOf = (role: OperatorRole) => `table_${role}`;

/**
 * Every address the app serves, with its methods, read from Fastify's own listing (a tree
 * of shared prefixes: each line adds its text to the line it hangs from).
 */
function servedAddresses(listing: string): Map<string, string[]> {
  const served = new Map<string, string[]>();
  const above: string[] = [];
  for (const line of listing.split('\n')) {
    const at = line.search(/[├└]── /);
    if (at < 0) continue;
    const depth = at / 4;
    const [, segment = '', methods] = /^(.*?)(?: \(([^)]*)\))?$/.exec(line.slice(at + 4)) ?? [];
    const path = (depth > 0 ? (above[depth - 1] ?? '') : '') + segment;
    above[depth] = path;
    above.length = depth + 1;
    if (methods) served.set(path, methods.split(', '));
  }
  return served;
}

/** The console with one signed-up operator of each role. */
async function tableApp(t: TestContext) {
  const harness = await consoleApp(t);
  for (const role of OPERATOR_ROLES) await harness.as(role, nameOf(role));
  return harness;
}

describe('console roles, drawn from CONSOLE_ROUTES', () => {
  it('serves every address of the table with its method, and no console address outside it', async (t) => {
    const { app } = await tableApp(t);
    const served = servedAddresses(app.printRoutes({ commonPrefix: false }));
    for (const { path, method } of ADDRESSES) {
      assert.ok(app.hasRoute({ method, url: `/api${path}` }), `${method} ${path} is served`);
    }
    const known = new Map(ADDRESSES.map(({ path, method }) => [`/api${path}`, method]));
    const console = [...served].filter(([path]) => path.startsWith('/api/console'));
    assert.ok(console.length >= known.size, 'the listing was read');
    for (const [path, methods] of console) {
      const method = known.get(path);
      assert.ok(
        method,
        `${path} is a console address missing from CONSOLE_ROUTES: nothing says who may call it`,
      );
      assert.deepEqual(
        methods.filter((m) => m !== 'HEAD'),
        [method],
        `${path} answers only its method`,
      );
    }
  });

  it('answers each role on each address as the table says, a missing session with dologout and another origin with its refusal', async (t) => {
    const { app, signIn } = await tableApp(t);
    const send = async (method: Method, path: string, cookie: string, origin = ORIGIN) => {
      const headers: Record<string, string> = { origin };
      if (cookie) headers.cookie = `${SESSION_COOKIE}=${cookie}`;
      const response = await app.inject({
        method,
        url: `/api${path}`,
        headers,
        ...(method === 'POST' ? { payload: {} } : {}),
      });
      assert.equal(response.statusCode, 200, `${method} ${path}: ${response.body}`);
      return response.json() as { ErrorCode: number; message: string };
    };
    for (const { path, method, roles } of ADDRESSES) {
      for (const role of OPERATOR_ROLES) {
        const what = `${role} → ${path}`;
        // A session of its own for each call: signing out, for one, ends the one it is sent with.
        const cookie = await signIn(nameOf(role), PASSWORD);
        const body = await send(method, path, cookie);
        if (roles === 'open' || roles.includes(role)) {
          assert.notEqual(body.message, NOT_ALLOWED, `${what} is allowed by the table`);
          assert.notEqual(Number(body.ErrorCode), 1, `${what}: the session was refused`);
        } else {
          assert.notEqual(Number(body.ErrorCode), 0, `${what} is refused by the table`);
          assert.equal(body.message, NOT_ALLOWED, what);
        }
      }
      const anonymous = await send(method, path, '');
      if (roles === 'open') assert.notEqual(Number(anonymous.ErrorCode), 1, path);
      else assert.equal(Number(anonymous.ErrorCode), 1, `${path} without a session: dologout`);
      if (method === 'POST') {
        const admin = await signIn(nameOf('admin'), PASSWORD);
        const foreign = await send(method, path, admin, 'http://elsewhere.test');
        assert.equal(foreign.message, FOREIGN_ORIGIN, `${path} from another origin`);
      }
    }
  });

  it('refuses a route of the console that carries no roles, whoever calls it', async (t) => {
    const app = Fastify();
    t.after(() => app.close());
    app.decorate('settings', { publicUrl: ORIGIN } as never);
    registerConsoleAuth(app);
    let reached = false;
    app.get('/console/unlisted', async () => {
      reached = true;
      return { ErrorCode: 0, message: '' };
    });
    const response = await app.inject({ method: 'GET', url: '/console/unlisted' });
    assert.equal((response.json() as { message: string }).message, NOT_ALLOWED);
    assert.equal(reached, false, 'the handler never ran');
  });
});
