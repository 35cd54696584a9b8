// Sign-in area: "/public/*". Everything here is reachable without a login, except SMS
// codes for the logged-in member's own phone.
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.js';
import { field, fieldsOf, secret, secretField, text, type Fields } from '../fields.js';
import { agreementAddress } from '../services/agreement.js';
import { signIn } from '../services/signin.js';
import {
  register,
  resetPassword,
  RESET_TEXT,
  SIGNUP_TEXT,
  type ResetForm,
  type SignupForm,
} from '../services/signup.js';
import {
  isSignInPurpose,
  sendSmsCode,
  SMS_TEXT,
  smsSenderFor,
  type SmsForm,
} from '../services/sms.js';
import { MINUTE } from '../services/time.js';
import { updateFor } from '../services/versions.js';
import { memberContexts } from './fundRoute.js';
import { BARE, OPEN, route } from './route.js';

const signupForm = (fields: Fields): SignupForm => ({
  mobile: text(fields, 'mobile'),
  password: secret(fields, 'password'),
  fundPassword: secret(fields, 'trade_password'),
  code: text(fields, 'verification_code'),
  inviteCode: text(fields, 'invitecode'),
});

const resetForm = (fields: Fields): ResetForm => ({
  mobile: text(fields, 'mobile'),
  password: secret(fields, 'password'),
  code: text(fields, 'verification_code'),
});

const smsForm = (fields: Fields): SmsForm => ({
  type: text(fields, 'type'),
  mobile: text(fields, 'mobile'),
  resetToken: text(fields, 'mobile_reset_token'),
});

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
        smsForm(fieldsOf(request)),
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
      await register(withPasswords(request), signupForm(fieldsOf(request)));
      return ok({}, SIGNUP_TEXT.done);
    },
    OPEN,
  );

  route(
    app,
    '/public/reset-password',
    async (request) => {
      await resetPassword(withPasswords(request), resetForm(fieldsOf(request)));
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
