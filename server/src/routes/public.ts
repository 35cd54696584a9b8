// Sign-in area: "/public/*". Everything here is reachable without a login, except SMS
// codes for the logged-in member's own phone.
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../envelope.js';
import { field, fieldsOf, secret, secretField, text, type Fields } from '../fields.js';
import { agreementAddress } from '../services/agreement.js';
import { MAINLAND_MOBILE, normaliseInviteCode, passwordFits } from '../services/members.js';
import { signIn } from '../services/signin.js';
import {
  register,
  resetPassword,
  RESET_TEXT,
  SIGNUP_TEXT,
  type ResetCommand,
  type SignupCommand,
} from '../services/signup.js';
import {
  isSignInPurpose,
  isSmsPurpose,
  sendSmsCode,
  SMS_CODE_FORMAT,
  SMS_TEXT,
  smsSenderFor,
  type SmsCommand,
} from '../services/sms.js';
import { MINUTE } from '../services/time.js';
import { updateFor } from '../services/versions.js';
import { memberContexts } from './fundRoute.js';
import { BARE, OPEN, route } from './route.js';

/** The `mobile` field of a sign-in form: filled in and a mainland number. */
function signInMobile(fields: Fields): string {
  const mobile = text(fields, 'mobile');
  if (!mobile) throw new Refusal(SMS_TEXT.noMobile);
  if (!MAINLAND_MOBILE.test(mobile)) throw new Refusal(SMS_TEXT.badMobile);
  return mobile;
}

function codeOf(fields: Fields, name: string): string {
  const code = text(fields, name);
  if (!SMS_CODE_FORMAT.test(code)) throw new Refusal(SMS_TEXT.codeFormat);
  return code;
}

/** The sign-up form, checked in the order of its fields on the page. */
export function signupCommand(fields: Fields): SignupCommand {
  const mobile = signInMobile(fields);
  const password = secret(fields, 'password');
  const fundPassword = secret(fields, 'trade_password');
  if (!passwordFits(password)) throw new Refusal(SIGNUP_TEXT.badPassword);
  if (!passwordFits(fundPassword)) throw new Refusal(SIGNUP_TEXT.badFundPassword);
  const code = codeOf(fields, 'verification_code');
  const inviteCode = normaliseInviteCode(text(fields, 'invitecode'));
  if (!inviteCode) throw new Refusal(SIGNUP_TEXT.noInviteCode);
  return { mobile, password, fundPassword, inviteCode, code };
}

/** The forgotten-password form; any filled-in mobile is looked up as it is. */
export function resetCommand(fields: Fields): ResetCommand {
  const mobile = text(fields, 'mobile');
  if (!mobile) throw new Refusal(SMS_TEXT.noMobile);
  const password = secret(fields, 'password');
  if (!passwordFits(password)) throw new Refusal(RESET_TEXT.badPassword);
  return { mobile, password, code: codeOf(fields, 'verification_code') };
}

export function smsCommand(fields: Fields): SmsCommand {
  const purpose = text(fields, 'type');
  if (!isSmsPurpose(purpose)) throw new Refusal(SMS_TEXT.badPurpose);
  return {
    purpose,
    mobile: isSignInPurpose(purpose) ? signInMobile(fields) : text(fields, 'mobile'),
    resetToken: text(fields, 'mobile_reset_token'),
  };
}

/** Requests per minute from one client address (request.ip), whatever mobile they name. */
const perAddress = (max: number) => ({ max, timeWindow: MINUTE });

export default async function publicRoutes(app: FastifyInstance): Promise<void> {
  const { reader, withPasswords } = memberContexts(app);
  const { loginRateLimit, smsRateLimit } = app.settings;

  route(
    app,
    '/public/tokens',
    async (request) => {
      const answer = await signIn(withPasswords(request), {
        mobile: field(request, 'mobile'),
        password: secretField(request, 'password'),
      });
      return ok(answer, '登录成功');
    },
    { config: { public: true, rateLimit: perAddress(loginRateLimit) } },
  );

  // `appid` and `imei` come along; the answer depends on the version only and the
  // device's identity is not kept.
  route(
    app,
    '/public/update',
    async (request) => {
      return ok(updateFor(reader(request), field(request, 'version')));
    },
    OPEN,
  );

  const { sender, outbox } = smsSenderFor(app.settings, app.log, { db: app.db, now: app.now });

  // Codes for signing up and for a forgotten password go to a phone that is not logged
  // in; every other purpose needs the login and goes to the member's own phone.
  route(
    app,
    '/public/send-sms',
    async (request) => {
      await sendSmsCode(
        { ...reader(request), sender, log: request.log },
        smsCommand(fieldsOf(request)),
      );
      return ok({}, SMS_TEXT.sent);
    },
    {
      config: {
        public: (fields) => isSignInPurpose(text(fields, 'type')),
        rateLimit: perAddress(smsRateLimit),
      },
    },
  );

  route(
    app,
    '/public/sigup',
    async (request) => {
      await register(withPasswords(request), signupCommand(fieldsOf(request)));
      return ok({}, SIGNUP_TEXT.done);
    },
    OPEN,
  );

  route(
    app,
    '/public/reset-password',
    async (request) => {
      await resetPassword(withPasswords(request), resetCommand(fieldsOf(request)));
      return ok({}, RESET_TEXT.done);
    },
    OPEN,
  );

  route(app, '/public/xieyiurl', async (request) => ok(agreementAddress(reader(request))), OPEN);

  if (outbox) {
    // DEMO_SMS only: the browser tests and demos read the code here instead of a phone.
    route(
      app,
      '/__dev__/sms',
      async (request) =>
        ok(await outbox.lastCode(field(request, 'mobile'), field(request, 'type'))),
      BARE,
    );
  }
}
