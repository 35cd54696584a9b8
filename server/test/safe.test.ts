/*
 * Drives the phone change and both password changes through the app's routes, and the fund
 * password check by direct call on the same database. A phone change runs in a fixed order: a code
 * to the old phone buys a token, the token lets a code go to the new phone, and token and code
 * together move the account. Each test starts its own app, so tokens, codes and wrong tries do not
 * carry over. Where expiry or a lock matters, the harness clock is moved by hand instead of
 * waiting.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  checkFundPassword,
  FUND_PASSWORD_LOCKED,
  NO_FUND_PASSWORD,
  WRONG_FUND_PASSWORD,
} from '../src/services/fundPassword.js';
import { RESET_TOKEN_INVALID } from '../src/services/resetTokens.js';
import { SAFE_TEXT } from '../src/services/safe.js';
import { SMS_TEXT } from '../src/services/sms.js';
import { MINUTE } from '../src/services/time.js';
import { codeFor, DEMO_SMS, sendSms } from './codes.js';
import {
  DEFAULTS,
  DEMO_PASSWORD,
  FIRST,
  injectWithLogin,
  login,
  SECOND,
  startApp,
  type Harness,
  type Session,
} from './helpers.js';

const NEW_MOBILE = '13900000005';
const FUND_PASSWORD = DEFAULTS.demoFundPassword;

type App = Harness['app'];

/**
 * Probe for whether a login still lives: the tests read ErrorCode 0 as alive and 1 as ended.
 */
const whoami = (app: App, session: Session) =>
  injectWithLogin(app, session, 'GET', '/__test__/whoami');

/** The old-phone step: a modifymobile code to the current phone, traded for a token. */
async function oldPhoneToken(app: App, session: Session, mobile = FIRST.mobile): Promise<string> {
  // The code is requested inside the session and spent at once by the next call, so a caller gets
  // a token with no code left pending.
  const code = await codeFor(app, mobile, 'modifymobile', {}, session);
  const answer = await injectWithLogin(app, session, 'POST', '/safe/check-old-phone', {
    mobileverifycode: code,
  });
  // The answer's own message is passed along, so a failure in this setup step shows the server's
  // reason and not just two unequal numbers.
  assert.equal(answer.ErrorCode, 0, answer.message);
  return String(answer.mobile_reset_token);
}

/** The "bindmobile" code for NEW_MOBILE, sent with the old-phone step's token. */
const newPhoneCode = (app: App, session: Session, token: string) =>
  codeFor(app, NEW_MOBILE, 'bindmobile', { mobile_reset_token: token }, session);

/**
 * The fields are spread last, so a test can replace the default new number by passing its own
 * mobile.
 */
const changePhone = (app: App, session: Session, fields: Record<string, string>) =>
  injectWithLogin(app, session, 'POST', '/safe/change-phone', { mobile: NEW_MOBILE, ...fields });

describe('phone change', () => {
  it('moves the account to the new number with the old-phone token and the new number’s code', async (t) => {
    const { app } = await startApp(t, DEMO_SMS);
    const session = await login(app);
    // The mask keeps the first three and the last four digits, so this reads 138****0001 before
    // the move and 139****0005 after it.
    assert.equal(
      (await injectWithLogin(app, session, 'GET', '/safe/config')).mobileshow,
      '138****0001',
    );
    const token = await oldPhoneToken(app, session);
    // 64 hex characters, the length that 32 bytes take when written as hex.
    assert.match(token, /^[0-9a-f]{64}$/);
    const code = await newPhoneCode(app, session, token);

    const answer = await changePhone(app, session, {
      mobileverifycode: code,
      mobile_reset_token: token,
    });
    // A deep comparison also fails on any extra field in the answer.
    assert.deepEqual(answer, { ErrorCode: 0, message: SAFE_TEXT.phoneChanged });
    assert.equal(
      (await injectWithLogin(app, session, 'GET', '/safe/config')).mobileshow,
      '139****0005',
    );
    // The login helper rejects when the server refuses, so awaiting it is the whole assertion: the
    // new number now opens the account.
    await login(app, NEW_MOBILE);

    // The token and the code are spent: neither works a second time.
    const again = await changePhone(app, session, {
      mobile: '13900000006',
      mobileverifycode: code,
      mobile_reset_token: token,
    });
    // Both the token and the code are spent, yet the answer speaks of the token, so the token is
    // judged before the code. A third number is used so that the account's own, now current,
    // number does not bring a different refusal.
    assert.equal(again.message, RESET_TOKEN_INVALID);
    const resend = await sendSms(
      app,
      'bindmobile',
      { mobile: '13900000006', mobile_reset_token: token },
      session,
    );
    assert.equal(resend.message, RESET_TOKEN_INVALID);
  });

  it('refuses without the token of this member’s old-phone step', async (t) => {
    const { app, clock } = await startApp(t, DEMO_SMS);
    const session = await login(app);
    const token = await oldPhoneToken(app, session);
    const code = await newPhoneCode(app, session, token);

    const other = await login(app, SECOND.mobile);
    // A genuine token, obtained by another member for their own phone. It shows that a token
    // counts only for the member who earned it.
    const othersToken = await oldPhoneToken(app, other, SECOND.mobile);
    // The code stays right in each row, so only the token can cause the refusal. The made-up one
    // is "ab" 32 times, 64 hex characters, which has the form of a real token and so fails for
    // being unknown, not for its shape.
    const cases: Array<[string, string, string]> = [
      ['no token', '', RESET_TOKEN_INVALID],
      ['a made-up token', 'ab'.repeat(32), RESET_TOKEN_INVALID],
      ['another member’s token', othersToken, RESET_TOKEN_INVALID],
    ];
    for (const [name, mobile_reset_token, message] of cases) {
      const answer = await changePhone(app, session, {
        mobileverifycode: code,
        mobile_reset_token,
      });
      assert.deepEqual(answer, { ErrorCode: 2, message }, name);
    }

    // A new old-phone step voids the token the code was sent with.
    clock.advance(2 * MINUTE);
    const newer = await oldPhoneToken(app, session);
    // Same token and code as were issued together above. They would have gone through before the
    // second old-phone step.
    const stale = await changePhone(app, session, {
      mobileverifycode: code,
      mobile_reset_token: token,
    });
    assert.equal(stale.message, RESET_TOKEN_INVALID);
    // Here the token is current but the code was sent under the older one. The answer is about the
    // code this time, which shows the newer token passed and that codes and tokens from different
    // rounds cannot be mixed.
    const crossed = await changePhone(app, session, {
      mobileverifycode: code,
      mobile_reset_token: newer,
    });
    assert.equal(crossed.message, SMS_TEXT.codeUsed);

    // A token lasts 15 minutes.
    clock.advance(15 * MINUTE);
    // The newer token is exactly 15 minutes old at this point and already refused, so the limit
    // itself lies outside its life.
    const late = await sendSms(
      app,
      'bindmobile',
      { mobile: NEW_MOBILE, mobile_reset_token: newer },
      session,
    );
    assert.equal(late.message, RESET_TOKEN_INVALID);
    // After all these refusals the account must still show its first number.
    assert.equal(
      (await injectWithLogin(app, session, 'GET', '/safe/config')).mobileshow,
      '138****0001',
    );
  });

  it('refuses a new number that is malformed, the same or taken', async (t) => {
    const { app } = await startApp(t, DEMO_SMS);
    const session = await login(app);
    const token = await oldPhoneToken(app, session);
    // Ten digits, twelve digits, the member's own number and one held by another member. A valid
    // number here has eleven digits.
    const cases: Array<[string, string]> = [
      ['1390000000', SMS_TEXT.badNewMobile],
      ['139000000055', SMS_TEXT.badNewMobile],
      [FIRST.mobile, SMS_TEXT.sameMobile],
      [SECOND.mobile, SMS_TEXT.takenByOther],
    ];
    for (const [mobile, message] of cases) {
      const send = await sendSms(app, 'bindmobile', { mobile, mobile_reset_token: token }, session);
      // No bindmobile code was ever sent in this test, so 123456 cannot match. Getting the
      // number's message anyway shows that the number is checked before the code, in the change as
      // well as in the sending.
      const change = await changePhone(app, session, {
        mobile,
        mobileverifycode: '123456',
        mobile_reset_token: token,
      });
      assert.equal(send.message, message, mobile);
      assert.equal(change.message, message, mobile);
    }
  });

  it('issues the token only for the right old-phone code', async (t) => {
    const { app } = await startApp(t, DEMO_SMS);
    const session = await login(app);
    // A real code, sent to the right phone in the same session but for another purpose. The lookup
    // goes by purpose, so the answer is that there is no code, not that the code is wrong.
    const login_code = await codeFor(app, FIRST.mobile, 'modif_password_login', {}, session);
    const answer = await injectWithLogin(app, session, 'POST', '/safe/check-old-phone', {
      mobileverifycode: login_code,
    });
    // The deep comparison also proves that no mobile_reset_token comes along with the refusal.
    assert.deepEqual(answer, { ErrorCode: 2, message: SMS_TEXT.noCode });
  });
});

describe('POST /safe/change-password', () => {
  const change = (app: App, session: Session, type: string, code: string, password: string) =>
    injectWithLogin(app, session, 'POST', '/safe/change-password', {
      type,
      mobileverifycode: code,
      new_password: password,
    });

  it('login: sets the password and ends the member’s other logins, keeping this one', async (t) => {
    const { app } = await startApp(t, DEMO_SMS);
    const current = await login(app);
    // With these, three logins of one member are open at once. The stranger's login is the control
    // that must survive.
    const others = [await login(app), await login(app)];
    const stranger = await login(app, SECOND.mobile);
    const code = await codeFor(app, FIRST.mobile, 'modif_password_login', {}, current);

    // Five characters are too few. The same code is used again just below and works, so a refused
    // password must not spend it.
    assert.equal(
      (await change(app, current, 'login', code, '12345')).message,
      SAFE_TEXT.badPassword,
    );
    const answer = await change(app, current, 'login', code, 'brand-new-1');
    assert.deepEqual(answer, { ErrorCode: 0, message: SAFE_TEXT.passwordChanged.login });

    assert.equal((await whoami(app, current)).ErrorCode, 0);
    // ErrorCode 1 is the logged-out answer. The login that made the change got 0 just before, so
    // ending the rest must leave out the current one.
    for (const session of others) assert.equal((await whoami(app, session)).ErrorCode, 1);
    assert.equal((await whoami(app, stranger)).ErrorCode, 0);
    await login(app, FIRST.mobile, 'brand-new-1');
    // Logging in with the new password alone would not show that the old one stopped working.
    await assert.rejects(login(app, FIRST.mobile, DEMO_PASSWORD));
  });

  it('needs the code of its own kind', async (t) => {
    const { app } = await startApp(t, DEMO_SMS);
    const session = await login(app);
    const tradeCode = await codeFor(app, FIRST.mobile, 'modif_password_trade', {}, session);
    // The first row has a known type but a code of the other kind. In the second the type itself
    // is unknown, which is answered before the code is looked at. The last has the matching type,
    // so the five-digit code is what fails.
    const cases: Array<[string, string, string]> = [
      ['login', tradeCode, SMS_TEXT.noCode],
      ['pay', tradeCode, SAFE_TEXT.badKind],
      ['', tradeCode, SAFE_TEXT.badKind],
      ['trade', '12345', SMS_TEXT.codeFormat],
    ];
    for (const [type, code, message] of cases) {
      assert.deepEqual(
        await change(app, session, type, code, 'brand-new-1'),
        { ErrorCode: 2, message },
        type,
      );
    }
  });

  it('trade: sets the fund password and lifts the wrong-try lock', async (t) => {
    const { app, clock } = await startApp(t, DEMO_SMS);
    const session = await login(app);
    // Five wrong tries at one clock instant, made by direct call. They are written through the
    // same app.db that the route uses, so the route can later clear them.
    for (let i = 0; i < 5; i += 1) {
      await assert.rejects(
        checkFundPassword(
          { db: app.db, passwords: app.passwords, member: FIRST.id, now: clock.now },
          'wrong!',
        ),
        {
          message: WRONG_FUND_PASSWORD,
        },
      );
    }
    // The right password is given and still refused: once locked, the answer no longer depends on
    // what was typed.
    await assert.rejects(
      checkFundPassword(
        { db: app.db, passwords: app.passwords, member: FIRST.id, now: clock.now },
        FUND_PASSWORD,
      ),
      {
        message: FUND_PASSWORD_LOCKED,
      },
    );

    const code = await codeFor(app, FIRST.mobile, 'modif_password_trade', {}, session);
    // The clock has not moved since the lock, so only the password change can have lifted it.
    const answer = await change(app, session, 'trade', code, '975310');
    assert.deepEqual(answer, { ErrorCode: 0, message: SAFE_TEXT.passwordChanged.trade });
    await checkFundPassword(
      { db: app.db, passwords: app.passwords, member: FIRST.id, now: clock.now },
      '975310',
    );
    // The old password is answered as wrong and not as locked, so the count started afresh with
    // the change.
    await assert.rejects(
      checkFundPassword(
        { db: app.db, passwords: app.passwords, member: FIRST.id, now: clock.now },
        FUND_PASSWORD,
      ),
      {
        message: WRONG_FUND_PASSWORD,
      },
    );
    // The login password and the logins are untouched.
    assert.equal((await whoami(app, session)).ErrorCode, 0);
    await login(app);
  });
});

describe('checkFundPassword', () => {
  it('refuses 5 wrong tries in an hour, then refuses unchecked until the first is an hour old', async (t) => {
    const { app, clock } = await startApp(t);
    const start = clock.now;
    // Reads clock.now at each call, not once, so moving the clock between calls changes the time
    // the check sees.
    const check = (password: string) =>
      checkFundPassword(
        { db: app.db, passwords: app.passwords, member: FIRST.id, now: clock.now },
        password,
      );
    // The wrong tries fall at minutes 0, 1, 2, 3 and 4, and the clock ends at minute 5.
    for (let i = 0; i < 5; i += 1) {
      await assert.rejects(check(`wrong${i}`), { message: WRONG_FUND_PASSWORD });
      clock.advance(MINUTE);
    }
    await assert.rejects(check(FUND_PASSWORD), { message: FUND_PASSWORD_LOCKED });
    // Another member is not locked.
    await checkFundPassword(
      { db: app.db, passwords: app.passwords, member: SECOND.id, now: clock.now },
      FUND_PASSWORD,
    );

    // One millisecond before the first try is an hour old, all five still count and the lock
    // holds.
    clock.now = start + 60 * MINUTE - 1;
    await assert.rejects(check(FUND_PASSWORD), { message: FUND_PASSWORD_LOCKED });
    // At exactly 60 minutes the try from minute 0 drops out, four remain and the right password
    // passes. The two refusals met while locked cannot have been counted as tries, or there would
    // still be six in the hour.
    clock.now = start + 60 * MINUTE;
    await check(FUND_PASSWORD);
  });

  it('forgets wrong tries after a right one', async (t) => {
    const { app, clock } = await startApp(t);
    const check = (password: string) =>
      checkFundPassword(
        { db: app.db, passwords: app.passwords, member: FIRST.id, now: clock.now },
        password,
      );
    // Four wrong tries, a right one, then the same again with the clock standing still. If the
    // right one did not clear the count, the first wrong try of round two would be the fifth and
    // the next would get the lock message.
    for (let round = 0; round < 2; round += 1) {
      for (let i = 0; i < 4; i += 1)
        await assert.rejects(check('wrong'), { message: WRONG_FUND_PASSWORD });
      await check(FUND_PASSWORD);
    }
  });

  it('refuses clearly when no fund password is set, and runs only outside a transaction', async (t) => {
    const { app, clock } = await startApp(t);
    // Takes the hash away from one member directly in the table, so the check has nothing to
    // compare with.
    await app.db
      .updateTable('members')
      .set({ trade_password_hash: null })
      .where('id', '=', SECOND.id)
      .execute();
    await assert.rejects(
      checkFundPassword(
        { db: app.db, passwords: app.passwords, member: SECOND.id, now: clock.now },
        FUND_PASSWORD,
      ),
      {
        message: NO_FUND_PASSWORD,
      },
    );
    // The password is right, so only the open transaction can cause the refusal. Kysely rolls back
    // when the callback throws, so anything a refused try had written through trx would be lost
    // with it.
    await assert.rejects(
      app.db
        .transaction()
        .execute((trx) =>
          checkFundPassword(
            { db: trx, passwords: app.passwords, member: FIRST.id, now: clock.now },
            FUND_PASSWORD,
          ),
        ),
      /outside a transaction/,
    );
  });
});
