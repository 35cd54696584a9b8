/*
 * Tests the operator console from sign-in to audit log by sending requests to an in-process app
 * and then reading the database for the effect. Each test builds its own app, in most cases
 * through consoleApp, whose helpers sign operators in and hand back the cookie that later calls
 * pass on. Refusals are checked twice where it matters: by the message, and by the member,
 * operator or audit rows staying as they were. Time moves only through the test clock, and
 * password checks can be counted or held back to test bursts and races.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { ConsolePath } from '@tangxi/contract';
import { NO_REASON } from '../src/services/audit.js';
import { LAST_ADMIN, setLoginFrozen } from '../src/services/console.js';
import { FUND_PASSWORD_LOCKED, WRONG_FUND_PASSWORD } from '../src/services/fundPassword.js';
import { OPERATOR_TEXT } from '../src/services/operators.js';
import { LOGIN_FROZEN } from '../src/services/signin.js';
import { MINUTE } from '../src/services/time.js';
import { FOREIGN_ORIGIN, NOT_ALLOWED, SESSION_COOKIE } from '../src/plugins/consoleAuth.js';
import {
  APP_TOKEN,
  call,
  countingPasswords,
  DEMO_PASSWORD,
  FIRST,
  gatedPasswords,
  injectWithLogin,
  login,
  SECOND,
  startApp,
} from './helpers.js';
import {
  ADMIN,
  consoleApp,
  consoleCall,
  PUBLIC_URL,
  type App,
  type Sent,
} from './consoleHarness.js';

/**
 * Reads the column itself, 0 or 1, so a test sees the stored state and not what a route reports.
 * It throws for an unknown id, so a wrong id cannot pass as not frozen.
 */
const frozenOf = async (app: App, id: number) =>
  (
    await app.db
      .selectFrom('members')
      .select('login_frozen')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).login_frozen;

describe('console sign-in and sessions', () => {
  it('signs the first admin of the settings in with an HttpOnly, SameSite=Strict cookie, Secure only over https', async (t) => {
    // The public address is a setting given when the app starts, so each address needs its own
    // app.
    for (const [url, secure] of [
      [PUBLIC_URL, false],
      ['https://ops.example.com', true],
    ] as const) {
      const { app } = await consoleApp(t, { settings: { publicUrl: url } });
      // The Origin sent has to match the public address of this app, or the sign-in would be
      // refused as foreign before a cookie is set.
      const { body, setCookie } = await consoleCall(app, '/console/login', ADMIN, {
        origin: new URL(url).origin,
      });
      assert.equal(body.ErrorCode, 0, body.message);
      assert.equal(body.role, 'admin');
      assert.match(setCookie, /HttpOnly/);
      assert.match(setCookie, /SameSite=Strict/);
      assert.match(setCookie, /Path=\/api\/console/);
      assert.equal(/Secure/.test(setCookie), secure, setCookie);
      // Only the hash of the cookie's value is kept.
      const value = /=([0-9a-f]{64})/.exec(setCookie)?.[1] ?? '';
      const stored = await app.db.selectFrom('operator_sessions').select('token_hash').execute();
      assert.equal(stored.length, 1);
      assert.notEqual(stored[0]?.token_hash, value);
    }
  });

  it('has nobody built in: without the settings no operator exists', async (t) => {
    const { app } = await startApp(t);
    assert.deepEqual(await app.db.selectFrom('operators').select('id').execute(), []);
  });

  it('refuses a wrong password, and checks only 5 of a burst for one name, the right one then too', async (t) => {
    // The counter is read before the burst and compared afterwards, so checks made while the app
    // was being set up do not count.
    const { passwords, verified } = await countingPasswords();
    const { app } = await consoleApp(t, { passwords });
    const before = verified();
    // The 12 attempts are sent together, not one after another. A limit that counted failures only
    // once a check had finished could let more than 5 through here.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        consoleCall(app, '/console/login', { name: ADMIN.name, password: `wrong-${i}` }),
      ),
    );
    const messages = answers.map((a) => a.body.message);
    assert.equal(messages.filter((m) => m === OPERATOR_TEXT.wrong).length, 5);
    assert.equal(messages.filter((m) => m === OPERATOR_TEXT.tooMany).length, 7);
    // The 7 refused attempts never reach the password check, so a burst costs the server 5 checks
    // and not 12.
    assert.equal(verified() - before, 5);
    // Even the right password gets the limit's message now, so the answer does not reveal that it
    // was right.
    assert.equal(
      (await consoleCall(app, '/console/login', ADMIN)).body.message,
      OPERATOR_TEXT.tooMany,
    );
  });

  it('ends a session idle for longer than the setting, and keeps one in use alive', async (t) => {
    const { app, clock, admin } = await consoleApp(t, { settings: { consoleIdleMs: 30 * MINUTE } });
    const cookie = await admin();
    // Three uses 29 minutes apart span 87 minutes, far beyond the 30 allowed, so the session lives
    // only if each use starts the idle time again.
    for (let i = 0; i < 3; i += 1) {
      clock.advance(29 * MINUTE);
      assert.equal(
        (await consoleCall(app, '/console/me', {}, { cookie })).body.ErrorCode,
        0,
        `use ${i}`,
      );
    }
    // Idle for exactly 30 minutes already counts as ended; the time runs from the last use in the
    // loop, not from the sign-in.
    clock.advance(30 * MINUTE);
    assert.equal((await consoleCall(app, '/console/me', {}, { cookie })).body.ErrorCode, 1);
  });

  it('ends the session at logout, and refuses a disabled operator at sign-in and on his open session', async (t) => {
    const { app, admin, as } = await consoleApp(t);
    const cookie = await admin();
    await consoleCall(app, '/console/logout', {}, { cookie });
    // The old cookie is sent again on purpose: logout has to end the session on the server, not
    // just clear the cookie in the browser.
    assert.equal((await consoleCall(app, '/console/me', {}, { cookie })).body.ErrorCode, 1);

    const support = await as('support');
    // A fresh admin session is needed, as the first one was logged out above.
    const chief = await admin();
    const { id } = await app.db
      .selectFrom('operators')
      .select('id')
      .where('name', '=', 'op_support')
      .executeTakeFirstOrThrow();
    const changed = await consoleCall(
      app,
      '/console/operators/change',
      { id, disabled: '1', reason: '离职' },
      { cookie: chief },
    );
    assert.equal(changed.body.ErrorCode, 0, changed.body.message);
    // This cookie was issued before the operator was disabled, so the open session must be cut off
    // too, not only new sign-ins.
    assert.equal(
      (await consoleCall(app, '/console/me', {}, { cookie: support })).body.ErrorCode,
      1,
    );
    const again = await consoleCall(app, '/console/login', {
      name: 'op_support',
      password: 'op-pass-1',
    });
    assert.equal(again.body.message, OPERATOR_TEXT.disabled);
  });
});

describe('console access', () => {
  it('opens no console route with a member token, and no member route with a console cookie', async (t) => {
    const { app, admin } = await consoleApp(t);
    const member = await login(app);
    const memberFields = { token: APP_TOKEN, ...member };
    for (const path of ['/console/me', '/console/dashboard', '/console/members'] as const) {
      const answer = await consoleCall(app, path, memberFields);
      assert.equal(answer.body.ErrorCode, 1, path);
    }
    // The member's app token and login are both valid, which shows that they count for nothing
    // here. The column is read as well, since an error answer alone would not prove that the
    // freeze did not run.
    const freeze = await consoleCall(app, '/console/member/freeze', {
      ...memberFields,
      id: SECOND.id,
      frozen: '1',
      reason: 'x',
    });
    assert.equal(freeze.body.ErrorCode, 1);
    assert.equal(await frozenOf(app, SECOND.id), 0);

    const cookie = await admin();
    // The cookie's path would keep a browser from sending it to this address, so the header is set
    // by hand. The member id is given without a login key, leaving the cookie as the only proof of
    // identity.
    const asMember = await app.inject({
      method: 'GET',
      url: `/api/account/index?token=${APP_TOKEN}&userid=${FIRST.id}`,
      headers: { cookie: `${SESSION_COOKIE}=${cookie}` },
    });
    assert.equal(asMember.json().ErrorCode, 1);
  });

  it('refuses a state-changing request from another origin or none, before anything runs', async (t) => {
    const { app, admin, auditCount } = await consoleApp(t);
    const cookie = await admin();
    // null sends the request without an Origin.
    for (const origin of [null, 'http://evil.test', 'http://console.test:8081']) {
      // The credentials are right, so the origin alone can be the reason for the refusal, and no
      // cookie may be handed out.
      const login = await consoleCall(app, '/console/login', ADMIN, { origin });
      assert.equal(login.body.message, FOREIGN_ORIGIN);
      assert.equal(login.setCookie, '');
      const freeze = await consoleCall(
        app,
        '/console/member/freeze',
        { id: FIRST.id, frozen: '1', reason: 'x' },
        { cookie, origin },
      );
      assert.equal(freeze.body.message, FOREIGN_ORIGIN, String(origin));
    }
    assert.equal(await frozenOf(app, FIRST.id), 0);
    assert.equal(await auditCount(), 0);
    // Reading needs no origin.
    assert.equal(
      (await consoleCall(app, '/console/dashboard', {}, { cookie, origin: null })).body.ErrorCode,
      0,
    );
  });

  it('lets each role call exactly the routes the table gives it', async (t) => {
    const { app, as, auditCount } = await consoleApp(t);
    // Each case is a role, a path, the fields to send and whether the call must succeed. The
    // refused calls that would change something carry plausible fields, so that the role is what
    // stops them.
    const cases: Array<[string, ConsolePath, Sent, boolean]> = [
      [
        'support',
        '/console/operators/add',
        { name: 'newbie', password: 'newbie-pass', role: 'admin', reason: '扩编' },
        false,
      ],
      ['support', '/console/operators', {}, false],
      ['support', '/console/audit', {}, false],
      ['support', '/console/member/freeze', { id: FIRST.id, frozen: '1', reason: '可疑' }, true],
      ['finance', '/console/member/freeze', { id: SECOND.id, frozen: '1', reason: '可疑' }, false],
      ['finance', '/console/audit', {}, true],
      ['reviewer', '/console/member/clear-fund-lock', { id: FIRST.id, reason: '本人申请' }, false],
      ['reviewer', '/console/dashboard', {}, true],
    ];
    const cookies = new Map<string, string>();
    for (const [role, path, fields, allowed] of cases) {
      // One session per role is kept and used again: support has four cases but is set up once.
      const cookie = cookies.get(role) ?? (await as(role));
      cookies.set(role, cookie);
      // Counted anew for each case, because the freeze that support is allowed writes a row
      // itself; the later refusals are compared with that higher count, not with 0.
      const audits = await auditCount();
      const { body } = await consoleCall(app, path, fields, { cookie });
      const what = `${role} ${path}`;
      if (allowed) assert.equal(body.ErrorCode, 0, `${what}: ${body.message}`);
      else {
        assert.equal(body.message, NOT_ALLOWED, what);
        assert.equal(await auditCount(), audits, `${what} wrote to the audit log`);
      }
    }
    // A refused call must also leave no trace in the tables: no operator was added, and the member
    // finance tried to freeze is not frozen.
    assert.equal(
      (await app.db.selectFrom('operators').select('id').where('name', '=', 'newbie').execute())
        .length,
      0,
    );
    assert.equal(await frozenOf(app, SECOND.id), 0);
  });
});

describe('operator actions and the audit log', () => {
  it('a login whose password check was under way when a freeze committed gets no token', async (t) => {
    const gate = await gatedPasswords();
    const { app, admin } = await consoleApp(t, { passwords: gate.passwords });
    // The admin signs in before the gate closes, since that sign-in needs a password check too and
    // would otherwise hang.
    const cookie = await admin();
    gate.hold();
    // Not awaited here: the login has to stay under way while the freeze commits, and its answer
    // is collected after the release.
    const signingIn = call(app, 'POST', '/public/tokens', {
      mobile: FIRST.mobile,
      password: DEMO_PASSWORD,
    });
    // Waits until the login's check has reached the gate. Without this the freeze might commit
    // before the login began, and the race would not be tested.
    await gate.waiting(1);
    const freeze = await consoleCall(
      app,
      '/console/member/freeze',
      { id: FIRST.id, frozen: '1', reason: '涉嫌盗号' },
      { cookie },
    );
    assert.equal(freeze.body.ErrorCode, 0, freeze.body.message);
    gate.release();
    const answer = await signingIn;
    // The password was right and the member was not frozen when the login started, so the login
    // must look at the freeze again after the check, before it issues a token.
    assert.equal(answer.message, LOGIN_FROZEN);
    assert.equal(answer.token, undefined);
  });

  it('freezes a member: refused at login with its message, his tokens revoked, one audit row; unfreezing lets him in', async (t) => {
    const { app, admin, auditCount } = await consoleApp(t);
    const member = await login(app);
    const cookie = await admin();
    // The spaces around the reason are there to show, in the audit row below, that it is stored
    // trimmed.
    const freeze = await consoleCall(
      app,
      '/console/member/freeze',
      { id: FIRST.id, frozen: '1', reason: '  涉嫌盗号  ' },
      { cookie },
    );
    assert.equal(freeze.body.ErrorCode, 0, freeze.body.message);

    // This session was opened before the freeze, so its token must have been revoked; blocking new
    // logins would not be enough.
    assert.equal((await injectWithLogin(app, member, 'GET', '/account/index')).ErrorCode, 1);
    const refused = await call(app, 'POST', '/public/tokens', {
      mobile: FIRST.mobile,
      password: DEMO_PASSWORD,
    });
    assert.equal(refused.message, LOGIN_FROZEN);
    const wrong = await call(app, 'POST', '/public/tokens', {
      mobile: FIRST.mobile,
      password: 'not-it-1',
    });
    assert.notEqual(wrong.message, LOGIN_FROZEN, 'a freeze is told only with the right password');

    assert.equal(await auditCount(), 1);
    const { body } = await consoleCall(
      app,
      '/console/audit',
      { record_kind: 'member', record_id: FIRST.id },
      { cookie },
    );
    assert.equal(body.rows?.length, 1);
    const row = body.rows?.[0];
    assert.equal(row?.operator, ADMIN.name);
    assert.equal(row?.action, 'member.freeze');
    assert.equal(row?.reason, '涉嫌盗号');
    // The states are stored as JSON text. If the row were missing, parsing the empty string would
    // throw, so the test cannot pass without it.
    assert.deepEqual(JSON.parse(row?.before ?? ''), { login_frozen: false });
    // One revoked token is the single login made at the start of this test.
    assert.deepEqual(JSON.parse(row?.after ?? ''), { login_frozen: true, revoked_tokens: 1 });

    await consoleCall(
      app,
      '/console/member/freeze',
      { id: FIRST.id, frozen: '0', reason: '核实为本人' },
      { cookie },
    );
    assert.equal(
      (await call(app, 'POST', '/public/tokens', { mobile: FIRST.mobile, password: DEMO_PASSWORD }))
        .ErrorCode,
      0,
    );
    // The log now holds a freeze and an unfreeze by the same admin, so the action filter is what
    // narrows the result to one row.
    const filtered = await consoleCall(
      app,
      '/console/audit',
      { action: 'member.unfreeze', operator: ADMIN.name },
      { cookie },
    );
    assert.deepEqual(
      filtered.body.rows?.map((r) => r.reason),
      ['核实为本人'],
    );
  });

  it('writes no audit row for an action that is refused', async (t) => {
    const { app, admin, auditCount } = await consoleApp(t);
    const cookie = await admin();
    // In order: a member that does not exist, a reason of spaces only, an operator name already
    // taken, and an unknown role.
    const cases: Array<[ConsolePath, Sent]> = [
      ['/console/member/freeze', { id: 999_999, frozen: '1', reason: '无此人' }],
      ['/console/member/freeze', { id: FIRST.id, frozen: '1', reason: '   ' }],
      [
        '/console/operators/add',
        { name: ADMIN.name, password: 'another-1', role: 'support', reason: '重名' },
      ],
      [
        '/console/operators/add',
        { name: 'x', password: 'another-1', role: 'boss', reason: '无此角色' },
      ],
    ];
    for (const [path, fields] of cases) {
      const { body } = await consoleCall(app, path, fields, { cookie });
      assert.notEqual(body.ErrorCode, 0, `${path} ${JSON.stringify(fields)}`);
    }
    // Sends the blank reason once more to check its message, as the loop only checks that each
    // case fails.
    assert.equal(
      (await consoleCall(app, '/console/member/freeze', cases[1]![1], { cookie })).body.message,
      NO_REASON,
    );
    assert.equal(await frozenOf(app, FIRST.id), 0);
    assert.equal(await auditCount(), 0);
  });

  it('keeps the effect and its audit row in one transaction: a row that cannot be written undoes the effect', async (t) => {
    const { app } = await consoleApp(t);
    const member = await login(app);
    // No operator 424242: the audit row breaks its foreign key after the freeze ran.
    const ghost = { id: 424242, name: 'ghost', role: 'admin' as const };
    // Calls the service directly, because no signed-in operator could have an id that is missing
    // from the table.
    await assert.rejects(
      setLoginFrozen(
        { db: app.db, operator: ghost, now: app.now() },
        { id: FIRST.id, frozen: true, reason: '测试' },
      ),
    );
    assert.equal(await frozenOf(app, FIRST.id), 0);
    // The token still works, so the rollback also took back the revocation and not just the frozen
    // flag.
    assert.equal((await injectWithLogin(app, member, 'GET', '/account/index')).ErrorCode, 0);
  });

  it('refuses to change or remove an audit row, in the database itself', async (t) => {
    const { app, admin } = await consoleApp(t);
    // A row has to exist first, or the update and the delete below would have nothing to act on.
    await consoleCall(
      app,
      '/console/member/freeze',
      { id: FIRST.id, frozen: '1', reason: '留痕' },
      { cookie: await admin() },
    );
    // Goes straight to the database without any service, so the rule holds for every caller of
    // these tables, not only for the console's code.
    await assert.rejects(
      app.db.updateTable('audit_log').set({ reason: '改写' }).execute(),
      /append-only/,
    );
    await assert.rejects(app.db.deleteFrom('audit_log').execute(), /append-only/);
    assert.equal(
      (await app.db.selectFrom('audit_log').select('reason').executeTakeFirstOrThrow()).reason,
      '留痕',
    );
  });

  it('clears a fund-password lock so the member is told of a wrong password again, not of the lock', async (t) => {
    const { app, admin } = await consoleApp(t);
    const member = await login(app);
    const buy = (password: string) =>
      injectWithLogin(app, member, 'POST', '/trade/buy', { trade_password: password, number: 1 });
    // Sends 000000, 000100 and so on up to 000400, one after another, which makes five failures
    // and sets the lock.
    for (let i = 0; i < 5; i += 1) await buy(`000${i}00`);
    assert.equal((await buy('000000')).message, FUND_PASSWORD_LOCKED);
    const cookie = await admin();
    const detail = await consoleCall(app, '/console/member', { id: FIRST.id }, { cookie });
    assert.equal(detail.body.fundPasswordLocked, true);

    const cleared = await consoleCall(
      app,
      '/console/member/clear-fund-lock',
      { id: FIRST.id, reason: '本人来电' },
      { cookie },
    );
    assert.equal(cleared.body.ErrorCode, 0, cleared.body.message);
    // The same wrong password now gets the ordinary message again, which shows that the lock is
    // really gone and a new attempt is checked.
    assert.equal((await buy('000000')).message, WRONG_FUND_PASSWORD);
    const row = await app.db.selectFrom('audit_log').selectAll().executeTakeFirstOrThrow();
    // Six wrong attempts were made before the clearing, but the count is 5: the one refused by the
    // lock was not added.
    assert.deepEqual(JSON.parse(row.before), { fund_password_failures: 5 });
  });

  it('adds operators and changes roles, but never leaves the console without an enabled admin', async (t) => {
    const { app, admin, signIn } = await consoleApp(t);
    const cookie = await admin();
    const added = await consoleCall(
      app,
      '/console/operators/add',
      { name: 'cashier', password: 'cash-pass-1', role: 'finance', reason: '新同事' },
      { cookie },
    );
    assert.equal(added.body.ErrorCode, 0, added.body.message);
    // The new operator signs in with the password the admin chose, and the role comes from his own
    // session.
    assert.equal(
      (
        await consoleCall(
          app,
          '/console/me',
          {},
          { cookie: await signIn('cashier', 'cash-pass-1') },
        )
      ).body.role,
      'finance',
    );

    const { body } = await consoleCall(app, '/console/operators', {}, { cookie });
    const chief = body.rows?.find((row) => row.name === ADMIN.name);
    // Both ways of losing the last admin are tried, a lower role and disabling. The cashier added
    // above has the finance role and so does not count as a second admin.
    for (const change of [{ role: 'support' }, { disabled: '1' }] as Sent[]) {
      const refused = await consoleCall(
        app,
        '/console/operators/change',
        { id: chief?.id ?? 0, ...change, reason: '自降' },
        { cookie },
      );
      assert.equal(refused.body.message, LAST_ADMIN, JSON.stringify(change));
    }
    // The admin's session still works with its role, so the refused changes left no part of
    // themselves behind.
    assert.equal((await consoleCall(app, '/console/me', {}, { cookie })).body.role, 'admin');
  });
});

describe('the dashboard', () => {
  it('counts the members and shows per currency the balances beside the ledger, agreeing until they do not', async (t) => {
    const { app, admin } = await consoleApp(t);
    const cookie = await admin();
    const { body } = await consoleCall(app, '/console/dashboard', {}, { cookie });
    const members = await app.db.selectFrom('members').select('id').execute();
    assert.equal(body.members, members.length);
    assert.deepEqual(
      body.solvency?.map((line) => [line.currency, line.agrees]),
      [
        ['usdt', true],
        ['coin', true],
        ['gold', true],
      ],
    );
    // Without a balance above zero the two sides could agree simply because both are 0.
    assert.ok(body.solvency?.some((line) => line.balances > 0));

    // Raises one balance by a single stored unit without a ledger entry, the kind of drift the
    // comparison is there to show.
    await app.db
      .updateTable('balances')
      .set((eb) => ({ available: eb('available', '+', 1) }))
      .where('member_id', '=', FIRST.id)
      .where('currency', '=', 'usdt')
      .execute();
    const broken = await consoleCall(app, '/console/dashboard', {}, { cookie });
    const usdt = broken.body.solvency?.find((line) => line.currency === 'usdt');
    assert.equal(usdt?.agrees, false);
    // The ledger side must not follow the balance: with a ledger sum of 500 the balances would
    // read 501. Even a difference of one unit turns the flag to false.
    assert.equal(usdt?.balances, (usdt?.ledger ?? 0) + 1);
  });
});
