/*
 * Drives sign-up, password reset and the agreement link through the server's routes and compares
 * the answers with the texts the services export. Tests that need an SMS code start the app with
 * DEMO_SMS, ask codeFor for a code by mobile and purpose, and send it with the form. Where the
 * answer alone does not show the effect, the test goes on to read the tables or to log in.
 * NEW_MOBILE is signed up in more than one test, so they rely on startApp giving each test data of
 * its own.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { checkFundPassword } from '../src/services/fundPassword.js';
import { PLATFORM_ACCOUNT } from '../src/services/platform.js';
import { DEMO_MEMBERS } from '../src/db/seed/scenarios.js';
import { documentPage } from '../src/services/html.js';
import { SIGNUP_TEXT } from '../src/services/signup.js';
import { SMS_TEXT } from '../src/services/sms.js';
import { codeFor, DEMO_SMS, otherCode } from './codes.js';
import {
  call,
  DEMO_PASSWORD,
  FIRST,
  injectWithLogin,
  login,
  SECOND,
  startApp,
  type Harness,
} from './helpers.js';

const NEW_MOBILE = '13900000005';

/**
 * Fills in a form that is good except for the verification code, which the caller has to add. The
 * spread comes last, so a case replaces a default by naming its key; an empty string replaces it
 * too, which is how the missing-field cases are made.
 */
const signup = (app: Harness['app'], fields: Record<string, string>) =>
  call(app, 'POST', '/public/sigup', {
    mobile: NEW_MOBILE,
    password: 'my-login-1',
    trade_password: '246810',
    invitecode: FIRST.invite_code,
    ...fields,
  });

describe('POST /public/sigup', () => {
  it('refuses a bad form, a bad invitation code, a taken mobile or a wrong code, creating nobody', async (t) => {
    const { app } = await startApp(t, DEMO_SMS);
    const code = await codeFor(app, NEW_MOBILE, 'register');
    // Each case spoils one field of a good form. SECOND's mobile is sent with a code issued for
    // NEW_MOBILE and must still be answered as taken, so the mobile is judged before the code.
    const cases: Array<[Record<string, string>, string]> = [
      [{ mobile: '' }, SMS_TEXT.noMobile],
      [{ mobile: '1390000000' }, SMS_TEXT.badMobile],
      [{ mobile: '0912345678' }, SMS_TEXT.badMobile],
      [{ password: '12345' }, SIGNUP_TEXT.badPassword],
      [{ password: 'x'.repeat(33) }, SIGNUP_TEXT.badPassword],
      [{ trade_password: '12345' }, SIGNUP_TEXT.badFundPassword],
      [{ verification_code: '12345' }, SMS_TEXT.codeFormat],
      [{ invitecode: '' }, SIGNUP_TEXT.noInviteCode],
      [{ invitecode: 'ZZZZZZ' }, SIGNUP_TEXT.unknownInviteCode],
      [{ mobile: SECOND.mobile }, SMS_TEXT.taken],
      [{ verification_code: otherCode(code) }, SMS_TEXT.codeWrong],
    ];
    // The platform's own account is a row of the same table and is left out, so the figure can be
    // held against DEMO_MEMBERS.
    const memberCount = async () =>
      (
        await app.db
          .selectFrom('members')
          .select('id')
          .where('id', '<>', PLATFORM_ACCOUNT)
          .execute()
      ).length;
    const before = await memberCount();
    // Guards the comparison after the loop: without the demo members it could pass by finding
    // nobody both times.
    assert.ok(before >= DEMO_MEMBERS.length);
    for (const [fields, message] of cases) {
      // The good code goes in before the case's fields, so the two cases that bring a code of
      // their own override it.
      const answer = await signup(app, { verification_code: code, ...fields });
      assert.deepEqual(answer, { ErrorCode: 2, message }, JSON.stringify(fields));
    }
    // Counted before the successful sign-up below, which adds a member.
    assert.equal(await memberCount(), before);

    // The form refusals cost the code nothing and the one wrong code one try: it still works.
    assert.equal((await signup(app, { verification_code: code })).ErrorCode, 0);
  });

  it('makes an LV0 member in the inviter’s team who can log in and invite in turn', async (t) => {
    const { app, clock } = await startApp(t, DEMO_SMS);
    const code = await codeFor(app, NEW_MOBILE, 'register');
    // Invitation codes are read without regard to case.
    const answer = await signup(app, {
      verification_code: code,
      invitecode: ` ${SECOND.invite_code.toLowerCase()} `,
    });
    assert.deepEqual(answer, { ErrorCode: 0, message: SIGNUP_TEXT.done });

    const member = await app.db
      .selectFrom('members')
      .selectAll()
      .where('mobile', '=', NEW_MOBILE)
      .executeTakeFirstOrThrow();
    // The code was sent in lower case with a space on either side, so finding SECOND shows that
    // both are evened out before the lookup.
    assert.equal(member.inviter_id, SECOND.id);
    assert.deepEqual([member.level_id, member.ad_level, member.welfare_open], [0, 0, 1]);
    // Six characters from the capitals and the digits 2 to 9; a 0 or a 1 would fail here.
    assert.match(member.invite_code, /^[A-Z2-9]{6}$/);
    assert.notEqual(member.password_hash, member.trade_password_hash);
    assert.ok(!member.password_hash.includes('my-login-1'));

    // Logging in shows that the stored hash belongs to the password sent, which the column checks
    // above cannot tell.
    const session = await login(app, NEW_MOBILE, 'my-login-1');
    assert.equal(session.userid, String(member.id));
    const home = await injectWithLogin(app, session, 'GET', '/account/index');
    assert.equal(home.ErrorCode, 0);
    assert.equal(home.inviteCode, member.invite_code);
    assert.deepEqual([home.todayGetGold, home.todayGetCoin], [0, 0]);
    // Looks for amounts other than zero, so the test holds whether a new member has no balance
    // rows or rows of zeros.
    const balances = await app.db
      .selectFrom('balances')
      .selectAll()
      .where('member_id', '=', member.id)
      .where((eb) => eb.or([eb('available', '<>', 0), eb('frozen', '<>', 0)]))
      .execute();
    assert.deepEqual(balances, []);

    // The fund password is the one chosen at sign-up.
    await checkFundPassword(
      { db: app.db, passwords: app.passwords, member: member.id, now: clock.now },
      '246810',
    );

    // The code is spent, and the mobile is now taken.
    assert.equal((await signup(app, { verification_code: code })).message, SMS_TEXT.taken);

    // The new member's code places the next one in the new member's team.
    const nextMobile = '13900000006';
    // A code is asked for again because the first one was issued for another mobile and has been
    // used.
    const nextCode = await codeFor(app, nextMobile, 'register');
    const next = await signup(app, {
      mobile: nextMobile,
      verification_code: nextCode,
      invitecode: member.invite_code,
    });
    assert.equal(next.ErrorCode, 0);
    const nextMember = await app.db
      .selectFrom('members')
      .select(['inviter_id', 'invite_code'])
      .where('mobile', '=', nextMobile)
      .executeTakeFirstOrThrow();
    assert.equal(nextMember.inviter_id, member.id);
    assert.notEqual(nextMember.invite_code, member.invite_code);
  });

  it('lets one of two simultaneous sign-ups with one code through', async (t) => {
    const { app } = await startApp(t, DEMO_SMS);
    const code = await codeFor(app, NEW_MOBILE, 'register');
    // Neither request is awaited before the other starts, so both can find the mobile free and the
    // code unspent. One of them must still lose.
    const answers = await Promise.all([
      signup(app, { verification_code: code }),
      signup(app, { verification_code: code }),
    ]);
    // Sorted because either request may win; the loser is refused with 2, not with a server error.
    assert.deepEqual(answers.map((a) => a.ErrorCode).sort(), [0, 2]);
    const count = await app.db
      .selectFrom('members')
      .select('id')
      .where('mobile', '=', NEW_MOBILE)
      .execute();
    assert.equal(count.length, 1);
  });
});

describe('POST /public/reset-password', () => {
  it('sets the new password and ends every login of the member', async (t) => {
    const { app } = await startApp(t, DEMO_SMS);
    // Two logins of one member, to show that the reset ends them all and not just the latest.
    const sessions = [await login(app), await login(app)];
    // A login of another member serves as the control: it has to outlive FIRST's reset.
    const other = await login(app, SECOND.mobile);
    const code = await codeFor(app, FIRST.mobile, 'findpwd');

    // A five-character password is refused although the code is right. The same code is accepted
    // in the next request, so this refusal must not use it up.
    const refused = await call(app, 'POST', '/public/reset-password', {
      mobile: FIRST.mobile,
      password: '12345',
      verification_code: code,
    });
    assert.notEqual(refused.ErrorCode, 0);
    const answer = await call(app, 'POST', '/public/reset-password', {
      mobile: FIRST.mobile,
      password: 'new-secret',
      verification_code: code,
    });
    assert.equal(answer.ErrorCode, 0, answer.message);

    // Both old sessions get ErrorCode 1 with "dologout", which differs from the 2 of an ordinary
    // refusal.
    for (const session of sessions) {
      const whoami = await injectWithLogin(app, session, 'GET', '/__test__/whoami');
      assert.deepEqual(whoami, { ErrorCode: 1, message: 'dologout' });
    }
    assert.equal((await injectWithLogin(app, other, 'GET', '/__test__/whoami')).ErrorCode, 0);
    // The old password must stop working as well; ending the sessions alone would let its holder
    // log straight back in.
    const old = await call(app, 'POST', '/public/tokens', {
      mobile: FIRST.mobile,
      password: DEMO_PASSWORD,
    });
    assert.notEqual(old.ErrorCode, 0);
    await login(app, FIRST.mobile, 'new-secret');
  });

  it('refuses an unknown mobile', async (t) => {
    const { app } = await startApp(t, DEMO_SMS);
    // No code was requested for this mobile, yet the answer is about the mobile, so an unknown
    // number is reported before the code is looked at.
    const answer = await call(app, 'POST', '/public/reset-password', {
      mobile: '13900000005',
      password: 'new-secret',
      verification_code: '123456',
    });
    assert.deepEqual(answer, { ErrorCode: 2, message: SMS_TEXT.unknown });
  });
});

describe('GET /public/xieyiurl', () => {
  it('points at the agreement page, which this server serves escaped and without scripts', async (t) => {
    const { app, settings } = await startApp(t);
    const answer = await call(app, 'GET', '/public/xieyiurl');
    assert.equal(answer.ErrorCode, 0);
    // The URL constructor throws on a relative address, so this line also requires src to be
    // absolute.
    const src = new URL(String(answer.src));
    assert.equal(src.origin, new URL(settings.publicUrl).origin);

    // Only the path is injected, since the app is called in-process and not at its public address.
    const page = await app.inject({ method: 'GET', url: src.pathname });
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-type']), /^text\/html/);
    assert.match(String(page.headers['content-security-policy']), /default-src 'none'/);
    assert.match(page.body, /棠溪映点会员服务与隐私协议/);
    assert.doesNotMatch(page.body, /<script/i);
  });

  it('escapes every text of a server-built page', () => {
    // Holds the five characters that matter in HTML text and attributes: both angle brackets, both
    // kinds of quote and the ampersand.
    const evil = '<script>alert("x")</script>&\'';
    const html = documentPage({
      title: evil,
      note: evil,
      intro: [evil],
      sections: [{ heading: evil, paragraphs: [evil] }],
    });
    assert.doesNotMatch(html, /<script|"x"/);
    // Splitting on the escaped tag gives one piece more than there are matches. Five texts are
    // passed in and six matches expected, so one of them is written twice and has to be escaped in
    // both places.
    assert.equal(html.split('&#60;script&#62;').length - 1, 6);
  });

  it('answers https addresses, and refuses rather than hand out a plain-http one', async (t) => {
    // Plain http passes for the loopback address and is refused with 2 for a public host name.
    const cases: Array<[string, number]> = [
      ['https://tangxi.example.com', 0],
      ['http://127.0.0.1:8080', 0],
      ['http://tangxi.example.com', 2],
    ];
    for (const [publicUrl, code] of cases) {
      // The public address is a setting read from the app's start, so each case needs an app of
      // its own.
      const { app } = await startApp(t, { settings: { publicUrl } });
      const answer = await call(app, 'GET', '/public/xieyiurl');
      assert.equal(answer.ErrorCode, code, publicUrl);
      if (code === 0) assert.equal(answer.src, `${publicUrl}/docs/agreement`);
    }
  });
});
