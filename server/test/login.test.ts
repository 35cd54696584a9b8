/*
 * Exercises signing in and out over HTTP against an app started anew in each test: the refusals
 * and lockout of the login endpoint, the two tokens a member request carries, logout, and the
 * routes that exist for tests only. Answers are judged mostly by ErrorCode in the body: 0 for
 * success, 1 for a login that no longer counts, 2 for other refusals. Time comes from the harness
 * clock, which tests move by hand, so a 15-minute window or a token's whole lifetime passes at
 * once. Attempts made within one test share one app and its failure count, so their number and
 * order matter.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { TOO_MANY_LOGINS, WRONG_LOGIN } from '../src/services/signin.js';
import { BAD_APP_TOKEN, LOGGED_OUT, LOGIN_TOKEN_LIFETIME } from '../src/services/tokens.js';
import { MINUTE } from '../src/services/time.js';
import { loadSettings } from '../src/settings.js';
import {
  APP_TOKEN,
  call,
  countingPasswords,
  DEMO_PASSWORD,
  FIRST,
  injectWithLogin,
  login,
  SECOND,
  startApp,
  type Harness,
  type Session,
} from './helpers.js';

/**
 * Returns the answer without judging it, so a test can look at refusals as well as successes.
 */
const tokens = (app: Harness['app'], mobile: string, password: string) =>
  call(app, 'POST', '/public/tokens', { mobile, password });

describe('POST /public/tokens', () => {
  it('answers the login fields, with needtradePassword true only while no fund password is set', async (t) => {
    const { app } = await startApp(t);
    const first = await tokens(app, FIRST.mobile, DEMO_PASSWORD);
    assert.equal(first.ErrorCode, 0);
    assert.equal(first.message, '登录成功');
    assert.equal(first.userid, FIRST.id);
    assert.equal(first.mobile, FIRST.mobile);
    assert.equal(first.nickname, FIRST.nickname);
    assert.equal(first.needtradePassword, false);
    assert.match(String(first.token), /^[0-9a-f]{64}$/);

    // Clearing the hash leaves the second member without a fund password, the one state in which
    // needtradePassword must be true. The first member, still with a hash, answered false above.
    await app.db
      .updateTable('members')
      .set({ trade_password_hash: null })
      .where('id', '=', SECOND.id)
      .execute();
    const second = await tokens(app, SECOND.mobile, DEMO_PASSWORD);
    assert.equal(second.needtradePassword, true);
    assert.notEqual(second.token, first.token);
  });

  it('gives an unknown mobile and a wrong password the same refusal', async (t) => {
    const { app } = await startApp(t);
    // One case has a real mobile with a wrong password, the other an unregistered mobile with a
    // password that works for the demo members. If their answers differed, a caller could find out
    // which mobiles are registered.
    const cases = [
      [FIRST.mobile, 'wrong-password'],
      ['13899999999', DEMO_PASSWORD],
    ] as const;
    for (const [mobile, password] of cases) {
      const answer = await tokens(app, mobile, password);
      assert.deepEqual(
        { code: answer.ErrorCode, message: answer.message },
        { code: 2, message: WRONG_LOGIN },
      );
      assert.equal(answer.token, undefined);
    }
  });

  it('refuses a mobile after 5 failures in 15 minutes, even with the right password, and only that mobile', async (t) => {
    const { app, clock } = await startApp(t);
    const start = clock.now;
    // The failures fall at minutes 0, 1, 2, 3 and 4, and the clock stands at minute 5 when the
    // loop ends. The times are spread out so that later only the first failure leaves the window.
    for (let i = 0; i < 5; i += 1) {
      assert.equal((await tokens(app, FIRST.mobile, `wrong${i}`)).message, WRONG_LOGIN);
      clock.advance(MINUTE);
    }
    // The password is right here, so this text can only come from the lock. The second member's
    // login on the next line shows that the count is kept per mobile.
    assert.equal((await tokens(app, FIRST.mobile, DEMO_PASSWORD)).message, TOO_MANY_LOGINS);
    assert.equal((await tokens(app, SECOND.mobile, DEMO_PASSWORD)).ErrorCode, 0);

    // The window slides: blocked until the first failure is 15 minutes old.
    clock.now = start + 15 * MINUTE - 1;
    assert.equal((await tokens(app, FIRST.mobile, DEMO_PASSWORD)).message, TOO_MANY_LOGINS);
    // At exactly 15 minutes the failure of minute 0 drops out and four remain, one below the
    // limit. The login also shows that the two attempts refused while locked were not counted:
    // with them there would be six failures in the window.
    clock.now = start + 15 * MINUTE;
    assert.equal((await tokens(app, FIRST.mobile, DEMO_PASSWORD)).ErrorCode, 0);
  });

  it('forgets earlier failures after a success', async (t) => {
    const { app } = await startApp(t);
    // Two rounds of four failures make eight with the clock standing still. Without the reset by
    // the successful login, the second round would reach five and its right password would be
    // refused.
    for (let round = 0; round < 2; round += 1) {
      for (let i = 0; i < 4; i += 1) await tokens(app, FIRST.mobile, 'wrong');
      assert.equal((await tokens(app, FIRST.mobile, DEMO_PASSWORD)).ErrorCode, 0);
    }
  });

  it('checks at most 5 of a burst of 40 wrong and 1 right, and stays locked', async (t) => {
    // The counter tells how many passwords were really verified, which the answers alone cannot
    // show. The counting object has to be handed to startApp so that the app uses it.
    const { passwords, verified } = await countingPasswords();
    const { app } = await startApp(t, { passwords });
    // Each request starts while the array is being built, so all 41 are under way before any
    // answer is awaited. The right password goes last, behind 40 wrong ones.
    const burst = [
      ...Array.from({ length: 40 }, (_, i) => tokens(app, FIRST.mobile, `wrong${i}`)),
      tokens(app, FIRST.mobile, DEMO_PASSWORD),
    ];
    const answers = await Promise.all(burst);
    // An attempt has to claim its place before the slow verification begins. If failures were
    // counted only afterwards, all 41 could pass the limit together.
    assert.ok(verified() <= 5, `${verified()} passwords checked`);
    const messages = answers.map((a) => a.message);
    assert.equal(messages.filter((m) => m === WRONG_LOGIN).length, 5);
    // Of the 41 attempts five are verified and fail, which leaves 41 - 5 = 36 refused by the lock,
    // the right password among them.
    assert.equal(messages.filter((m) => m === TOO_MANY_LOGINS).length, 36);
    assert.equal(answers.at(-1)?.message, TOO_MANY_LOGINS, 'the right password, while locked');
    assert.equal((await tokens(app, FIRST.mobile, DEMO_PASSWORD)).message, TOO_MANY_LOGINS);
    // The count is still 5 after one more attempt, so a locked mobile is refused without its
    // password being verified.
    assert.equal(verified(), 5);
  });

  it('lets a burst of right passwords through, checking each', async (t) => {
    const { passwords, verified } = await countingPasswords();
    const { app } = await startApp(t, { passwords });
    // Twelve is more than the limit of five, so logins still being verified must not lock out the
    // others when they turn out to be right.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => tokens(app, FIRST.mobile, DEMO_PASSWORD)),
    );
    assert.deepEqual(
      answers.map((a) => a.message),
      Array(12).fill('登录成功'),
    );
    // Twelve verifications for twelve answers: no request may borrow the result of another that
    // runs beside it.
    assert.equal(verified(), 12);
  });

  it('counts unknown mobiles too, so the refusal reveals nothing', async (t) => {
    const { app } = await startApp(t);
    // If only registered mobiles could be locked, a sixth attempt would tell them apart from
    // unknown ones.
    for (let i = 0; i < 5; i += 1) await tokens(app, '13899999999', 'x');
    assert.equal((await tokens(app, '13899999999', 'x')).message, TOO_MANY_LOGINS);
  });
});

describe('app token and login token', () => {
  it('refuses a missing or wrong app token on public and member endpoints', async (t) => {
    const { app } = await startApp(t);
    const session = await login(app);
    // Both an empty and a wrong token are tried. The member request carries a valid login as well,
    // so its refusal can only be due to the app token.
    for (const token of ['', 'ffffffffffffffffffffffffffffffff']) {
      const publicAnswer = await call(app, 'POST', '/public/tokens', {
        token,
        mobile: FIRST.mobile,
        password: DEMO_PASSWORD,
      });
      const memberAnswer = await call(app, 'GET', '/__test__/whoami', { token, ...session });
      for (const answer of [publicAnswer, memberAnswer]) {
        assert.deepEqual(answer, { ErrorCode: 2, message: BAD_APP_TOKEN });
      }
    }
  });

  it('admits the login token of the member named by userid, in the query or the form body', async (t) => {
    const { app } = await startApp(t);
    const session = await login(app);
    const first = await injectWithLogin(app, session, 'GET', '/__test__/whoami');
    assert.deepEqual(
      { code: first.ErrorCode, userid: first.userid },
      { code: 0, userid: FIRST.id },
    );

    // A second login makes a second token; the first one keeps working.
    const other = await login(app);
    // Logins are independent of each other, so a member can be signed in on several devices and a
    // new login must not replace the old token.
    assert.notEqual(other.auth_key, session.auth_key);
    assert.equal((await injectWithLogin(app, session, 'GET', '/__test__/whoami')).ErrorCode, 0);
  });

  it('answers dologout for a missing, unknown, mismatched, revoked or expired login', async (t) => {
    const { app, clock } = await startApp(t);
    const session = await login(app);
    const otherMember = await login(app, SECOND.mobile);
    // The cases are functions so that each login is made only when its turn comes. Their order
    // matters: revoke names a mobile, not a token, and expiry moves the clock for everyone, so the
    // cases that reuse `session` have to come before both. Otherwise they would be refused for the
    // wrong reason.
    const cases: Array<[string, () => Promise<Session>]> = [
      ['no auth_key', async () => ({ ...session, auth_key: '' })],
      ['unknown token', async () => ({ ...session, auth_key: 'a'.repeat(64) })],
      ['another member’s userid', async () => ({ ...session, userid: otherMember.userid })],
      ['no userid', async () => ({ ...session, userid: '' })],
      [
        'revoked',
        async () => {
          const fresh = await login(app);
          await call(app, 'POST', '/__test__/revoke', { mobile: FIRST.mobile });
          return fresh;
        },
      ],
      [
        'expired',
        async () => {
          const fresh = await login(app, SECOND.mobile);
          // The clock moves by exactly the lifetime, so a token is already dead at that instant
          // and not just after it.
          clock.advance(LOGIN_TOKEN_LIFETIME);
          return fresh;
        },
      ],
    ];
    for (const [name, make] of cases) {
      const answer = await injectWithLogin(app, await make(), 'GET', '/__test__/whoami');
      // The whole answer is compared, so all five cases must look alike and give no hint of why
      // the login failed.
      assert.deepEqual(answer, { ErrorCode: 1, message: 'dologout' }, name);
    }
  });
});

describe('POST /account/logout', () => {
  it('ends exactly the login it is sent with, not the member’s other logins nor anyone else’s', async (t) => {
    const { app } = await startApp(t);
    // Two logins of one member and one of another separate the possible mistakes: ending all of
    // the member's tokens would break `tablet`, and ending everyone's would break `other`.
    const phone = await login(app);
    const tablet = await login(app);
    const other = await login(app, SECOND.mobile);
    const whoami = (session: Session) => injectWithLogin(app, session, 'GET', '/__test__/whoami');

    const answer = await injectWithLogin(app, phone, 'POST', '/account/logout');
    assert.deepEqual(answer, { ErrorCode: 0, message: LOGGED_OUT });
    assert.deepEqual(await whoami(phone), { ErrorCode: 1, message: 'dologout' });
    // Comparing user ids shows that both logins still work and still belong to the right member.
    assert.deepEqual(
      [(await whoami(tablet)).userid, (await whoami(other)).userid],
      [FIRST.id, SECOND.id],
    );
    // Sent again with the ended token it is just another dead login.
    assert.deepEqual(await injectWithLogin(app, phone, 'POST', '/account/logout'), {
      ErrorCode: 1,
      message: 'dologout',
    });
    // The repeated logout carried the same member's userid, so this makes sure it did not end the
    // member's remaining login instead.
    assert.equal((await whoami(tablet)).ErrorCode, 0);
  });
});

describe('test support routes', () => {
  it('reset applies a scenario from scratch', async (t) => {
    const { app } = await startApp(t);
    // This login is made before the resets so that the test can later show it did not survive
    // them.
    const session = await login(app);
    assert.equal((await call(app, 'POST', '/__test__/reset', { scenario: 'empty' })).ErrorCode, 0);
    // In the empty scenario the member is gone, so the right password gets the same refusal as an
    // unknown mobile.
    assert.equal((await tokens(app, FIRST.mobile, DEMO_PASSWORD)).message, WRONG_LOGIN);

    assert.equal((await call(app, 'POST', '/__test__/reset', { scenario: 'demo' })).ErrorCode, 0);
    // The demo members are back, but the old token is not: a reset drops logins together with the
    // rest of the data.
    assert.equal((await injectWithLogin(app, session, 'GET', '/__test__/whoami')).ErrorCode, 1);
    assert.equal((await tokens(app, FIRST.mobile, DEMO_PASSWORD)).ErrorCode, 0);
    assert.notEqual(
      (await call(app, 'POST', '/__test__/reset', { scenario: 'nope' })).ErrorCode,
      0,
    );
  });

  it('answer only callers on this machine, by the socket’s address', async (t) => {
    // A proxy in 10.0.0.0/8 is trusted, so a forwarded 127.0.0.1 would be request.ip.
    const { app } = await startApp(t, { settings: { trustProxy: ['10.0.0.0/8'] } });
    // Sends the app token but no login. That makes the result easy to read: code 1 means the route
    // was reached and asked for a login, while code 2 with the unknown-endpoint text means it
    // stayed hidden.
    const whoami = (remoteAddress: string, headers: Record<string, string> = {}) =>
      app.inject({
        method: 'GET',
        url: `/api/__test__/whoami?token=${APP_TOKEN}`,
        remoteAddress,
        headers,
      });
    // Loopback has three spellings here: IPv4, IPv6, and IPv4 mapped into IPv6, which a dual-stack
    // socket reports for an IPv4 caller.
    for (const local of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) {
      assert.equal((await whoami(local)).json().ErrorCode, 1, local); // reached: no login
    }
    // The first caller is simply another machine. The second is a trusted proxy that forwards a
    // loopback address, and it must be refused by its own socket address.
    for (const [remote, headers] of [
      ['192.168.1.20', {}],
      ['10.0.0.2', { 'x-forwarded-for': '127.0.0.1' }],
    ] as const) {
      assert.deepEqual((await whoami(remote, headers)).json(), {
        ErrorCode: 2,
        message: '接口不存在',
      });
    }
    const reset = await app.inject({
      method: 'POST',
      url: '/api/__test__/reset',
      remoteAddress: '192.168.1.20',
      payload: { scenario: 'empty' },
    });
    assert.equal(reset.json().message, '接口不存在');
    // The refusal text alone would not prove that nothing happened. Had the reset run, the empty
    // scenario would have removed this member.
    await login(app); // the demo members are still there
  });

  it('refuse to start on an address other machines reach', () => {
    for (const HOST of ['0.0.0.0', '192.168.1.5', '::']) {
      assert.throws(() => loadSettings({ TEST_SUPPORT: '1', HOST }), /loopback/);
    }
    assert.equal(loadSettings({ TEST_SUPPORT: '1', HOST: 'localhost' }).testSupport, true);
  });

  it('exist only with TEST_SUPPORT on', async (t) => {
    const { app } = await startApp(t, { settings: { testSupport: false } });
    for (const [method, path] of [
      ['POST', '/__test__/reset'],
      ['POST', '/__test__/revoke'],
      ['GET', '/__test__/whoami'],
    ] as const) {
      // The answer matches that of an endpoint that does not exist, so a caller cannot tell that
      // these routes are merely switched off.
      assert.deepEqual(await call(app, method, path, { scenario: 'empty' }), {
        ErrorCode: 2,
        message: '接口不存在',
      });
    }
  });
});
