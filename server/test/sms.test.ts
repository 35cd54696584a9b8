/*
 * Exercises sending and checking SMS codes over HTTP, from the purposes a mobile may ask for to a
 * code being spent. Each test starts its own app, so codes, limits and clock never carry over from
 * one test to the next. Codes are requested with `sendSms` or `codeFor`, read back through the dev
 * endpoint that `DEMO_SMS` switches on, and spent mostly through `reset`, which always names
 * FIRST's mobile. Time passes only when a test advances the clock, which lets countdowns, expiry
 * and the daily limit be checked to the millisecond. Where answers alone don't settle the matter,
 * the `sms_codes` table is read directly.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { SmsPurpose } from '@tangxi/contract';
import { RESET_TOKEN_INVALID } from '../src/services/resetTokens.js';
import { SMS_TEXT } from '../src/services/sms.js';
import { DAY, MINUTE } from '../src/services/time.js';
import { codeFor, DEMO_SMS, lastCode, otherCode, sendSms } from './codes.js';
import {
  call,
  captureLogs,
  DEMO_PASSWORD,
  FIRST,
  injectWithLogin,
  login,
  SECOND,
  startApp,
} from './helpers.js';

/**
 * Belongs to no member at the start: `register` accepts it, while `findpwd` refuses it as unknown.
 */
const NEW_MOBILE = '13900000005';

/** Uses a findpwd code: the smallest endpoint that spends one. */
const reset = (app: Parameters<typeof call>[0], code: string, password = 'fresh-pass') =>
  call(app, 'POST', '/public/reset-password', {
    mobile: FIRST.mobile,
    password,
    verification_code: code,
  });

describe('sending SMS codes', () => {
  it('writes the code to the log with the mobile masked, and keeps only a salted hash', async (t) => {
    const logs = captureLogs();
    const { app } = await startApp(t, { ...DEMO_SMS, logStream: logs.stream });
    const sent = await sendSms(app, 'register', { mobile: NEW_MOBILE });
    assert.deepEqual(sent, { ErrorCode: 0, message: SMS_TEXT.sent });

    // The code is taken from the log line and compared with what the dev endpoint gives, so both
    // must show the same six digits.
    const line = logs.lines().find((l) => String(l.msg).startsWith('SMS code for'));
    const match = /^SMS code for 139\*\*\*\*0005 \(register\): (\d{6})$/.exec(String(line?.msg));
    assert.ok(match, String(line?.msg));
    assert.equal(await lastCode(app, NEW_MOBILE, 'register'), match[1]);
    assert.ok(!logs.text().includes(NEW_MOBILE), 'the full mobile never reaches the log');

    const rows = await app.db.selectFrom('sms_codes').selectAll().execute();
    assert.equal(rows.length, 1);
    // The quotes matter: they look for the code as a whole JSON string value. The bare digits
    // could turn up by chance inside the hash.
    assert.ok(!JSON.stringify(rows).includes(`"${match[1]}"`));
    assert.match(rows[0]?.code_hash ?? '', /^[0-9a-f]{64}$/);
  });

  it('has the dev endpoint only with DEMO_SMS on', async (t) => {
    // Started without `DEMO_SMS`. Sending still succeeds, but the endpoint that would reveal the
    // code answers like a route that does not exist.
    const { app } = await startApp(t);
    assert.equal((await sendSms(app, 'register', { mobile: NEW_MOBILE })).ErrorCode, 0);
    const answer = await call(app, 'GET', '/__dev__/sms', { mobile: NEW_MOBILE, type: 'register' });
    assert.deepEqual(answer, { ErrorCode: 2, message: '接口不存在' });
  });

  it('applies each purpose’s rules to the mobile', async (t) => {
    const { app } = await startApp(t, DEMO_SMS);
    const session = await login(app);
    // Columns: label, purpose, fields sent, whether the request carries FIRST's login, and the
    // message expected.
    const cases: Array<[string, SmsPurpose, Record<string, string>, boolean, string]> = [
      ['register: no mobile', 'register', {}, false, SMS_TEXT.noMobile],
      ['register: not mainland', 'register', { mobile: '0912345678' }, false, SMS_TEXT.badMobile],
      ['register: taken', 'register', { mobile: FIRST.mobile }, false, SMS_TEXT.taken],
      ['findpwd: unknown', 'findpwd', { mobile: NEW_MOBILE }, false, SMS_TEXT.unknown],
      ['member purpose, logged out', 'modifymobile', { mobile: NEW_MOBILE }, false, 'dologout'],
      [
        'bindmobile without a token',
        'bindmobile',
        { mobile: NEW_MOBILE },
        true,
        RESET_TOKEN_INVALID,
      ],
      ['unknown purpose', 'nope' as SmsPurpose, {}, true, SMS_TEXT.badPurpose],
    ];
    for (const [name, type, fields, loggedIn, message] of cases) {
      const answer = await sendSms(app, type, fields, loggedIn ? session : undefined);
      assert.equal(answer.message, message, name);
      assert.notEqual(answer.ErrorCode, 0, name);
    }
    // None of the refusals above may leave a row behind. This has to run before the successful
    // send below, which does store one.
    assert.equal(await app.db.selectFrom('sms_codes').select('id').executeTakeFirst(), undefined);

    // A member purpose goes to the member's own phone, whatever `mobile` says.
    const sent = await sendSms(app, 'modif_password_trade', { mobile: SECOND.mobile }, session);
    assert.equal(sent.ErrorCode, 0);
    // SECOND's number was sent, yet the code is found under FIRST, the member logged in.
    assert.match(await lastCode(app, FIRST.mobile, 'modif_password_trade'), /^\d{6}$/);
    const elsewhere = await call(app, 'GET', '/__dev__/sms', {
      mobile: SECOND.mobile,
      type: 'modif_password_trade',
    });
    assert.notEqual(elsewhere.ErrorCode, 0);
  });

  it('resends no sooner than the countdown of the purpose’s page, per mobile and purpose', async (t) => {
    const { app, clock } = await startApp(t, DEMO_SMS);
    const session = await login(app);
    // The number is the countdown in seconds. Six of the seven cases send to FIRST's phone, twice
    // each, which makes 12 codes and would pass the daily limit of 10 if all fell on one day.
    const cases: Array<[SmsPurpose, Record<string, string>, number]> = [
      ['register', { mobile: NEW_MOBILE }, 90],
      ['findpwd', { mobile: FIRST.mobile }, 90],
      ['modifymobile', {}, 120],
      ['modif_password_login', {}, 120],
      ['modif_password_trade', {}, 120],
      ['bindbank', {}, 120],
      ['bindalipay', {}, 120],
    ];
    for (const [type, fields, seconds] of cases) {
      const send = () => sendSms(app, type, fields, session);
      assert.equal((await send()).ErrorCode, 0, type);
      // Traced for 90 seconds: after 88,500 ms there are 1,500 ms left, shown as 2 because seconds
      // are rounded up. After 1,499 ms more, 1 ms is left and shows as 1. The last millisecond
      // makes it exactly 90,000, and the send goes through. The refused sends in between must not
      // restart the countdown.
      clock.advance(seconds * 1000 - 1500);
      assert.equal((await send()).message, SMS_TEXT.tooSoon(2), type);
      clock.advance(1499);
      assert.equal((await send()).message, SMS_TEXT.tooSoon(1), type);
      clock.advance(1);
      assert.equal((await send()).ErrorCode, 0, type);
      clock.advance(DAY); // clear of the daily limit
    }
  });

  it('sends at most 10 codes a day to one mobile, counted from the platform’s midnight', async (t) => {
    const { app, clock } = await startApp(t, DEMO_SMS);
    // Two purposes take turns because each has its own countdown, while the daily limit counts
    // them together for the mobile.
    const purposes: SmsPurpose[] = ['findpwd', 'modifymobile'];
    const session = await login(app);
    for (let i = 0; i < 10; i += 1) {
      const answer = await sendSms(app, purposes[i % 2]!, { mobile: FIRST.mobile }, session);
      assert.equal(answer.ErrorCode, 0, `send ${i + 1}`);
      // A minute per send brings each purpose round every 120 seconds, just enough for the longer
      // of the two countdowns.
      clock.advance(60_000);
    }
    // Takes every countdown out of play, so the refusal that follows can come only from the daily
    // limit.
    clock.advance(MINUTE * 10);
    const refused = await sendSms(app, 'findpwd', { mobile: FIRST.mobile });
    assert.equal(refused.message, SMS_TEXT.dailyLimit);
    // Another mobile is not affected.
    assert.equal((await sendSms(app, 'findpwd', { mobile: SECOND.mobile })).ErrorCode, 0);

    // The test clock starts at 10:00 platform time (UTC+8): the next day starts at 16:00 UTC.
    clock.now = Date.UTC(2025, 5, 1, 16, 0, 0) - 1;
    // One millisecond before platform midnight (month 5 is June in `Date.UTC`), the ten sends of
    // the morning still count.
    assert.equal(
      (await sendSms(app, 'findpwd', { mobile: FIRST.mobile })).message,
      SMS_TEXT.dailyLimit,
    );
    // Lands exactly on midnight, which already belongs to the new day.
    clock.advance(1);
    assert.equal((await sendSms(app, 'findpwd', { mobile: FIRST.mobile })).ErrorCode, 0);
  });
});

describe('checking SMS codes', () => {
  it('accepts a code for 10 minutes only', async (t) => {
    const { app, clock } = await startApp(t, DEMO_SMS);
    const stale = await codeFor(app, FIRST.mobile, 'findpwd');
    // The limit is exclusive: at exactly 10 minutes the code has expired, and one millisecond
    // earlier, as tried below, it still works.
    clock.advance(10 * MINUTE);
    assert.equal((await reset(app, stale)).message, SMS_TEXT.codeExpired);

    const fresh = await codeFor(app, FIRST.mobile, 'findpwd');
    clock.advance(10 * MINUTE - 1);
    assert.equal((await reset(app, fresh)).ErrorCode, 0);
  });

  it('accepts a code once, and only the newest code of its purpose', async (t) => {
    const { app, clock } = await startApp(t, DEMO_SMS);
    const first = await codeFor(app, FIRST.mobile, 'findpwd');
    // Waits out the 90-second countdown of `findpwd`, without which no second code would be sent.
    clock.advance(90_000);
    const second = await codeFor(app, FIRST.mobile, 'findpwd');
    // Two random codes can turn out equal, and then the first one would be right. The check is
    // skipped in that case to keep the test from failing by chance.
    if (first !== second) assert.equal((await reset(app, first)).message, SMS_TEXT.codeWrong);
    assert.equal((await reset(app, second)).ErrorCode, 0);
    // A spent code gets its own message, different from that for a wrong code or for none at all.
    assert.equal((await reset(app, second)).message, SMS_TEXT.codeUsed);
  });

  it('proves only its own purpose and mobile', async (t) => {
    const { app } = await startApp(t, DEMO_SMS);
    const session = await login(app);
    // A real code for the right mobile but another purpose. `reset` finds no `findpwd` code for
    // FIRST and says so, instead of calling the digits wrong.
    const other = await codeFor(app, FIRST.mobile, 'modif_password_login', {}, session);
    assert.equal((await reset(app, other)).message, SMS_TEXT.noCode);
    // The other way round: right purpose, wrong mobile. `reset` sends FIRST's number, for which no
    // such code exists.
    const forSecond = await codeFor(app, SECOND.mobile, 'findpwd');
    assert.equal((await reset(app, forSecond)).message, SMS_TEXT.noCode);
  });

  it('stops a code after 5 wrong tries, even for the right digits', async (t) => {
    const { app, clock } = await startApp(t, DEMO_SMS);
    const code = await codeFor(app, FIRST.mobile, 'findpwd');
    const messages = [];
    // Each try is awaited before the next, so the messages come in a fixed order: four times
    // wrong, and the fifth try already reports the lock.
    for (let i = 0; i < 5; i += 1) messages.push((await reset(app, otherCode(code))).message);
    assert.deepEqual(messages, [...Array(4).fill(SMS_TEXT.codeWrong), SMS_TEXT.tooManyWrong]);
    assert.equal((await reset(app, code)).message, SMS_TEXT.tooManyWrong);
    // Nothing was changed along the way.
    assert.equal(
      (await call(app, 'POST', '/public/tokens', { mobile: FIRST.mobile, password: DEMO_PASSWORD }))
        .ErrorCode,
      0,
    );

    // Past the countdown a new code can be sent, and it starts with its own count of tries.
    clock.advance(90_000);
    const next = await codeFor(app, FIRST.mobile, 'findpwd');
    assert.equal((await reset(app, next)).ErrorCode, 0);
  });

  it('compares at most 5 of a burst of wrong codes, so the right one after them fails', async (t) => {
    const { app } = await startApp(t, DEMO_SMS);
    const session = await login(app);
    const code = await codeFor(app, FIRST.mobile, 'modifymobile', {}, session);
    // This endpoint hashes nothing before the code, so the burst reaches the check at once.
    const checkOld = (typed: string) =>
      injectWithLogin(app, session, 'POST', '/safe/check-old-phone', { mobileverifycode: typed });
    // All 41 requests start before any is awaited, with the right code last.
    const answers = await Promise.all([
      ...Array.from({ length: 40 }, () => checkOld(otherCode(code))),
      checkOld(code),
    ]);
    const messages = answers.map((a) => a.message);
    // Four wrong tries are told so. The fifth, the 35 wrong ones after it and the right one make
    // the 37 that are told there were too many.
    assert.equal(messages.filter((m) => m === SMS_TEXT.codeWrong).length, 4);
    assert.equal(messages.filter((m) => m === SMS_TEXT.tooManyWrong).length, 37);
    assert.equal((await checkOld(code)).message, SMS_TEXT.tooManyWrong);
    const row = await app.db.selectFrom('sms_codes').selectAll().executeTakeFirstOrThrow();
    // The counter stops at 5 although 41 requests came in, and the code was never marked as used.
    assert.deepEqual([row.wrong_tries, row.used_at], [5, null]);
  });

  it('makes one code of a burst of sends', async (t) => {
    const { app } = await startApp(t, DEMO_SMS);
    // The clock stands still during the burst, so each refused send sees the full 90 seconds left.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => sendSms(app, 'findpwd', { mobile: FIRST.mobile })),
    );
    assert.equal(answers.filter((a) => a.ErrorCode === 0).length, 1);
    assert.ok(answers.every((a) => a.ErrorCode === 0 || a.message === SMS_TEXT.tooSoon(90)));
    assert.equal((await app.db.selectFrom('sms_codes').select('id').execute()).length, 1);
  });

  it('does not count a code that is not six digits as a try', async (t) => {
    const { app } = await startApp(t, DEMO_SMS);
    const code = await codeFor(app, FIRST.mobile, 'findpwd');
    // Eight malformed entries, more than the five tries a code allows. If they counted, the right
    // code at the end would be refused.
    for (const typed of ['', '12345', '1234567', 'abcdef', '12 345', '12345', '1', '99']) {
      assert.equal((await reset(app, typed)).message, SMS_TEXT.codeFormat, typed);
    }
    assert.equal((await reset(app, code)).ErrorCode, 0);
  });
});
