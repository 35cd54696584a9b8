// Who may do what: parallel bursts against every throttle stay within its limit, one
// member's login never reads or moves another member's data, and a revoked or expired
// login is answered "dologout" on every member route.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { DEMO_MEMBERS } from '../src/db/seed/scenarios.js';
import { DOLOGOUT } from '@tangxi/contract';
import {
  FUND_PASSWORD_LOCKED,
  FUND_PASSWORD_THROTTLE,
  WRONG_FUND_PASSWORD,
} from '../src/services/fundPassword.js';
import { LOGIN_THROTTLE, TOO_MANY_LOGINS, WRONG_LOGIN } from '../src/services/signin.js';
import { SMS_DAILY_LIMIT, SMS_MAX_WRONG_TRIES, SMS_TEXT } from '../src/services/sms.js';
import { LOGIN_TOKEN_LIFETIME } from '../src/services/tokens.js';
import { TRADE_TEXT } from '../src/services/trade.js';
import { HOUR } from '../src/services/time.js';
import { TOO_FREQUENT } from '../src/app.js';
import {
  APP_TOKEN,
  call,
  DEFAULTS,
  DEMO_PASSWORD,
  injectWithLogin,
  login,
  startApp,
  type Session,
} from '../test/helpers.js';
import { digest, figure, logFile, remember, scale } from './kit.js';
import { encode, knownIds, multipart, PATHS, PICTURE, samples, type Fields } from './samples.js';
import { ENDPOINT_METHODS } from '../src/routes/route.js';

/**
 * The cast promises the compiler three entries, so the names are not typed as possibly undefined.
 * Nothing checks this at run time: a shorter seed list would leave THIRD undefined and fail at its
 * first use.
 */
const [FIRST, SECOND, THIRD] = DEMO_MEMBERS as [
  (typeof DEMO_MEMBERS)[0],
  (typeof DEMO_MEMBERS)[0],
  (typeof DEMO_MEMBERS)[0],
];
/**
 * Must stay above the login, fund password and SMS try limits. The assertions expect exactly the
 * limit to be checked and `BURST - limit` to be refused, which has no meaning for a burst smaller
 * than the limit.
 */
const BURST = scale(30, 100);

/** Room for a whole burst in the password queue: "系统繁忙" would stand in for the answers counted. */
const ROOM = { kdfQueue: 10_000 };

/**
 * Exact match on the whole text: an answer that merely contains the text is not counted.
 */
const count = (messages: string[], text: string) => messages.filter((m) => m === text).length;

/** One request of a route with the sample's fields and `login`, as the client sends it. */
function requestOf(path: (typeof PATHS)[number], fields: Fields): InjectOptions {
  const method = ENDPOINT_METHODS[path];
  const url = `/api${path}`;
  if (method === 'GET') return { method: 'GET', url: `${url}?${encode(fields)}` };
  if (method === 'POST') {
    return {
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: encode(fields),
    };
  }
  // Whatever is neither GET nor POST in the method map goes out as multipart, with the fields as
  // strings and the picture as the last part. The boundary returned here has to be the one named
  // in the header, or the body cannot be split.
  const { boundary, body } = multipart([
    ...Object.entries(fields).map(([name, value]) => ({ name, value: String(value) })),
    { name: 'file', value: PICTURE, filename: 'a.png' },
  ]);
  return {
    method: 'POST',
    url,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: body,
  };
}

/** Every route of the map that asks for a login: it answers "dologout" without one. */
async function memberRoutes(app: FastifyInstance, sample: ReturnType<typeof samples>) {
  // The list is found by asking, not written down: each route gets its valid sample and the app
  // token but no login, and is kept if it answers DOLOGOUT. A route added to PATHS is therefore
  // picked up by the tests below without a change here.
  const routes: Array<(typeof PATHS)[number]> = [];
  for (const path of PATHS) {
    const answer = await app.inject(
      requestOf(path, { token: APP_TOKEN, ...(sample[path] as Fields) }),
    );
    if (answer.json<{ message: string }>().message === DOLOGOUT) routes.push(path);
  }
  return routes;
}

// Each test starts an app of its own, so tries counted, codes sent and logins ended in one test
// are not meant to carry over to the next.
describe('auth', () => {
  it(`${BURST} parallel logins with wrong passwords get ${LOGIN_THROTTLE.limit} checks`, async (t) => {
    const { app } = await startApp(t, { logStream: logFile('auth') });
    const answers = await Promise.all(
      Array.from({ length: BURST }, (_, i) => {
        remember(`wrong-login-${i}`);
        return call(app, 'POST', '/public/tokens', {
          mobile: FIRST.mobile,
          password: `wrong-login-${i}`,
        });
      }),
    );
    const messages = answers.map((a) => a.message);
    figure(
      t,
      'wrong / locked',
      `${count(messages, WRONG_LOGIN)} / ${count(messages, TOO_MANY_LOGINS)}`,
    );
    // The two counts add up to BURST, so together they also rule out any third answer, such as a
    // busy message. With a burst of 30 and a limit of 5 they would be 5 and 25.
    assert.equal(count(messages, WRONG_LOGIN), LOGIN_THROTTLE.limit);
    assert.equal(count(messages, TOO_MANY_LOGINS), BURST - LOGIN_THROTTLE.limit);
    const right = await call(app, 'POST', '/public/tokens', {
      mobile: FIRST.mobile,
      password: DEMO_PASSWORD,
    });
    assert.equal(right.message, TOO_MANY_LOGINS, 'the right password waits out the lock too');
  });

  it(`${BURST} parallel wrong fund passwords get ${FUND_PASSWORD_THROTTLE.limit} checks`, async (t) => {
    const { app, clock } = await startApp(t, { logStream: logFile('auth') });
    const session = await login(app, SECOND.mobile);
    remember(session.auth_key);
    // Taken after the login, so whatever signing in wrote is already part of the digest. The table
    // `attempts` is left out because the wrong tries are expected to be written there.
    const before = await digest(app.db, ['attempts']);
    // Every try differs ("90", "91" and so on), and all share one session, so the count must
    // belong to the member and not to a repeated value.
    const answers = await Promise.all(
      Array.from({ length: BURST }, (_, i) =>
        injectWithLogin(app, session, 'POST', '/trade/buy', { number: 1, trade_password: `9${i}` }),
      ),
    );
    const messages = answers.map((a) => a.message);
    figure(
      t,
      'wrong / locked',
      `${count(messages, WRONG_FUND_PASSWORD)} / ${count(messages, FUND_PASSWORD_LOCKED)}`,
    );
    assert.equal(count(messages, WRONG_FUND_PASSWORD), FUND_PASSWORD_THROTTLE.limit);
    assert.equal(count(messages, FUND_PASSWORD_LOCKED), BURST - FUND_PASSWORD_THROTTLE.limit);
    assert.equal(await digest(app.db, ['attempts']), before, 'nothing but the tries was written');
    // Moves the app's clock, not real time. The check below holds only while the lock window is no
    // longer than an hour and the login itself outlives that step.
    clock.advance(HOUR + 1);
    const later = await injectWithLogin(app, session, 'POST', '/trade/buy', {
      number: 1,
      trade_password: app.settings.demoFundPassword,
    });
    assert.equal(later.ErrorCode, 0, 'the lock ends with its window');
  });

  it('parallel SMS sends to one phone send one code, and a day sends at most the daily limit', async (t) => {
    const { app, clock } = await startApp(t, { logStream: logFile('auth') });
    const mobile = '13912345678';
    remember(mobile);
    const send = () => call(app, 'POST', '/public/send-sms', { type: 'register', mobile });
    // Array.from passes an element and an index to `send`, which takes no parameters, so all
    // requests are identical.
    const burst = await Promise.all(Array.from({ length: BURST }, send));
    assert.equal(burst.filter((a) => a.ErrorCode === 0).length, 1);
    // Starts at 1 for the code the burst has just sent.
    let sent = 1;
    // Each round steps two minutes ahead, past the wait between codes, and should add one code
    // until the limit is met. Were the limit 10, nine rounds would bring the total to 10 and the
    // other four would send nothing. All rounds must fit in one day, or the daily count would
    // start again.
    for (let i = 0; i < SMS_DAILY_LIMIT + 3; i += 1) {
      clock.advance(2 * 60 * 1000);
      const round = await Promise.all(Array.from({ length: 5 }, send));
      sent += round.filter((a) => a.ErrorCode === 0).length;
      for (const a of round) if (a.ErrorCode !== 0) assert.match(a.message, /秒后再试|已达上限/);
    }
    figure(t, 'codes sent in a day', `${sent} (limit ${SMS_DAILY_LIMIT})`);
    assert.equal(sent, SMS_DAILY_LIMIT);
    // The clock has not moved since the last round, but the last code went out several rounds ago,
    // so the daily limit is the reason expected here, not the short wait.
    assert.equal((await send()).message, SMS_TEXT.dailyLimit);
  });

  it(`${BURST} parallel wrong SMS codes count ${SMS_MAX_WRONG_TRIES} tries, then the code is dead`, async (t) => {
    const { app } = await startApp(t, {
      logStream: logFile('auth'),
      settings: { demoSms: true, ...ROOM },
    });
    const mobile = '13912345679';
    remember(mobile);
    assert.equal(
      (await call(app, 'POST', '/public/send-sms', { type: 'register', mobile })).ErrorCode,
      0,
    );
    const outbox = await call(app, 'GET', '/__dev__/sms', { mobile, type: 'register' });
    const code = String(outbox.code);
    remember(code);
    // The real code could happen to be all zeros, and the "wrong" code would then sign the member
    // up.
    const wrong = code === '000000' ? '111111' : '000000';
    const signup = (verification_code: string, i = 0) =>
      call(app, 'POST', '/public/sigup', {
        mobile,
        password: `pass-word-${i}`,
        trade_password: '246810',
        invitecode: FIRST.invite_code,
        verification_code,
      });
    remember('pass-word-0', '246810');
    const answers = await Promise.all(Array.from({ length: BURST }, (_, i) => signup(wrong, i)));
    const messages = answers.map((a) => a.message);
    figure(
      t,
      'answers',
      JSON.stringify(Object.fromEntries(messages.map((m) => [m, count(messages, m)]))),
    );
    assert.ok(answers.every((a) => a.ErrorCode !== 0));
    // One less than the maximum, because the try that reaches it is counted but answered with
    // another text. With a maximum of 5, four answers say the code is wrong while the row below
    // reads 5.
    assert.equal(count(messages, SMS_TEXT.codeWrong), SMS_MAX_WRONG_TRIES - 1);
    const tries = await app.db
      .selectFrom('sms_codes')
      .select('wrong_tries')
      .where('mobile', '=', mobile)
      .execute();
    // Comparing the whole list also proves that the mobile has a single code row, and that tries
    // beyond the maximum no longer raise the count.
    assert.deepEqual(
      tries.map((r) => r.wrong_tries),
      [SMS_MAX_WRONG_TRIES],
    );
    const right = await signup(code);
    assert.notEqual(right.ErrorCode, 0, 'the right code no longer works');
  });

  it('bursts of logins and SMS requests for different mobiles from one address stay within its limits', async (t) => {
    const { loginRateLimit, smsRateLimit } = DEFAULTS;
    const { app } = await startApp(t, {
      logStream: logFile('auth'),
      settings: { loginRateLimit, smsRateLimit, ...ROOM },
    });
    // Calls inject directly because the sender's address has to be set per request. The payload is
    // an object, so it travels as JSON.
    const from = (remoteAddress: string, url: string, fields: Record<string, string>) =>
      app
        .inject({
          method: 'POST',
          url: `/api${url}`,
          remoteAddress,
          payload: { token: APP_TOKEN, ...fields },
        })
        .then((answer) => answer.json<{ ErrorCode: number; message: string }>());
    // Pads to eleven digits: 7 gives 13700000007. A new mobile for each index keeps the limits per
    // mobile out of play, leaving the one per address.
    const mobile = (i: number) => `1370000${String(i).padStart(4, '0')}`;
    // Hides the imported `login` helper inside this test: this one sends a wrong password and
    // returns the answer, not a session.
    const login = (address: string, i: number) =>
      from(address, '/public/tokens', { mobile: mobile(i), password: `wrong-login-${i}` });
    const sms = (address: string, i: number) =>
      from(address, '/public/send-sms', { type: 'register', mobile: mobile(i) });
    // The last entry is the text of a request the address limit let through. For logins that is
    // the wrong-password answer, since it shows the password was reached. Both cases share one app
    // and one address, so they also need separate counts.
    const cases = [
      ['logins', loginRateLimit, login, WRONG_LOGIN],
      ['SMS requests', smsRateLimit, sms, SMS_TEXT.sent],
    ] as const;
    for (const [name, limit, send, passed] of cases) {
      const answers = await Promise.all(
        Array.from({ length: limit + BURST }, (_, i) => send('10.0.0.7', i)),
      );
      const messages = answers.map((a) => a.message);
      figure(
        t,
        `${name}: passed / refused`,
        `${count(messages, passed)} / ${count(messages, TOO_FREQUENT)} (limit ${limit} a minute)`,
      );
      assert.equal(count(messages, passed), limit, name);
      assert.equal(count(messages, TOO_FREQUENT), BURST, name);
      // The limit is the address's own.
      assert.equal(
        (await send('10.0.0.8', limit + BURST)).message,
        passed,
        `${name} from another address`,
      );
    }
  });

  it("a member's login never reads or moves another member's data", async (t) => {
    const { app } = await startApp(t, { logStream: logFile('auth') });
    const first = await login(app, FIRST.mobile);
    const second = await login(app, SECOND.mobile);
    remember(first.auth_key, second.auth_key);
    const known = await knownIds(app);
    const sample = samples(known);
    const routes = await memberRoutes(app, sample);
    // Another member's ids: SECOND's open order and a fill FIRST took no part in.
    const third = await login(app, THIRD.mobile);
    remember(third.auth_key);
    const fund = app.settings.demoFundPassword;
    await injectWithLogin(app, third, 'POST', '/trade/buy', { number: 2, trade_password: fund });
    const thirds = await app.db
      .selectFrom('buy_orders')
      .select('showid')
      .where('member_id', '=', THIRD.id)
      .executeTakeFirstOrThrow();
    // SECOND sells into THIRD's order, which makes a fill with FIRST on neither side for the query
    // on trades below.
    const sold = await injectWithLogin(app, second, 'POST', `/trade/sell?id=${thirds.showid}`, {
      trade_number: 1,
      trade_password: fund,
    });
    assert.equal(sold.ErrorCode, 0, sold.message);
    const othersOrder = await app.db
      .selectFrom('buy_orders')
      .select('showid')
      .where('member_id', '=', SECOND.id)
      .where('status', 'in', [0, 1])
      .executeTakeFirstOrThrow();
    const othersFill = await app.db
      .selectFrom('trades')
      .select('txid')
      .where('buyer_id', '<>', FIRST.id)
      .where('seller_id', '<>', FIRST.id)
      .executeTakeFirstOrThrow();
    // Taken once the orders and the fill exist, and compared after the crossed logins, the cancel
    // and the view, so it covers all three.
    const before = await digest(app.db, ['attempts']);

    // FIRST's token with SECOND's id, on every member route.
    const crossed: Session = { userid: String(SECOND.id), auth_key: first.auth_key };
    for (const path of routes) {
      const answer = await app.inject(
        requestOf(path, { token: APP_TOKEN, ...(sample[path] as Fields), ...crossed }),
      );
      assert.equal(
        answer.json<{ message: string }>().message,
        DOLOGOUT,
        `${path} with another member's id`,
      );
    }
    const cancel = await injectWithLogin(
      app,
      first,
      'POST',
      `/trade/cancle?id=${othersOrder.showid}`,
    );
    // The order does exist, yet FIRST must get the text for an unknown one, with a login that is
    // valid in itself.
    assert.equal(cancel.message, TRADE_TEXT.unknownOrder);
    const view = await injectWithLogin(app, first, 'GET', '/virtualcoin/tradeview', {
      txid: othersFill.txid,
      symbol: 'RUVO',
    });
    assert.equal(view.message, TRADE_TEXT.noTrade);
    assert.equal(await digest(app.db, ['attempts']), before, 'nothing was written');
    // What FIRST reads of its own never names SECOND's phone or SECOND's pending order.
    for (const path of routes) {
      // The two trade pages are passed over, so the phone and fill checks below say nothing about
      // them.
      if (ENDPOINT_METHODS[path] !== 'GET' || path === '/trade/index' || path === '/trade/view')
        continue;
      const answer = await app.inject(
        requestOf(path, { token: APP_TOKEN, ...(sample[path] as Fields), ...first }),
      );
      // Searches the raw body, so the full number is found in whichever field it appears.
      assert.ok(!answer.body.includes(SECOND.mobile), `${path} shows another member's phone`);
      assert.ok(!answer.body.includes(othersFill.txid), `${path} shows another member's fill`);
    }
    for (const type of ['all', 'pending', 'completed'] as const) {
      const log = await injectWithLogin(app, first, 'GET', '/trade/log', { type, lastid: 0 });
      assert.ok(!JSON.stringify(log).includes(othersOrder.showid), `trade log (${type})`);
    }
    figure(t, 'member routes tried with another member', routes.length);
  });

  it('revoked and expired logins get "dologout" on every member route', async (t) => {
    const { app, clock } = await startApp(t, { logStream: logFile('auth') });
    const sample = samples(await knownIds(app));
    const routes = await memberRoutes(app, sample);
    // Without this floor, an empty or shrunken list would let the loops below pass while checking
    // little or nothing.
    assert.ok(routes.length >= 15, `${routes.length} member routes`);
    const answersWith = async (
      session: Session,
      paths: readonly (typeof routes)[number][] = routes,
    ) =>
      Promise.all(
        paths.map(async (path) => {
          const answer = await app.inject(
            requestOf(path, { token: APP_TOKEN, ...(sample[path] as Fields), ...session }),
          );
          return [path, answer.json<{ message: string }>().message] as const;
        }),
      );
    const revoked = await login(app, SECOND.mobile);
    const expiring = await login(app, THIRD.mobile);
    remember(revoked.auth_key, expiring.auth_key);
    // Alive first, so the refusals below come from the revocation and the expiry. A
    // logout in that parallel round would end the login under the other routes' feet.
    const alive = routes.filter((path) => path !== '/account/logout');
    // Only DOLOGOUT counts as a failure here. A route may still refuse its sample for another
    // reason, which shows the login was accepted.
    for (const [path, message] of await answersWith(revoked, alive))
      assert.notEqual(message, DOLOGOUT, path);
    // Revocation goes by mobile, which is why the expiring login belongs to another member: it
    // must still be alive when the clock moves.
    await call(app, 'POST', '/__test__/revoke', { mobile: SECOND.mobile });
    for (const [path, message] of await answersWith(revoked))
      assert.equal(message, DOLOGOUT, `${path}, revoked`);
    // Both logins were issued at the clock's starting time, so one step past the lifetime is
    // enough to expire THIRD's.
    clock.advance(LOGIN_TOKEN_LIFETIME + 1);
    for (const [path, message] of await answersWith(expiring))
      assert.equal(message, DOLOGOUT, `${path}, expired`);
    figure(t, 'member routes', routes.length);
  });
});
