// Sign-in area: "/public/*". Everything here is reachable without a login, except SMS
// codes for the logged-in member's own phone.
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../envelope.js';
import { field, fieldsOf, text } from '../fields.js';
import { AGREEMENT_PATH } from '../services/agreement.js';
import { signIn } from '../services/signin.js';
import { register, resetPassword, RESET_TEXT, SIGNUP_TEXT } from '../services/signup.js';
import { isSignInPurpose, sendSmsCode, SMS_TEXT, smsSenderFor } from '../services/sms.js';
import { downloadAddress, isOlder } from '../services/versions.js';
import { BARE, OPEN, route } from './route.js';

export default async function publicRoutes(app: FastifyInstance): Promise<void> {
  route(
    app,
    '/public/tokens',
    async (request) => {
      const answer = await signIn(
        { db: app.db, passwords: app.passwords, now: app.now() },
        { mobile: field(request, 'mobile'), password: field(request, 'password') },
      );
      return ok(answer, '登录成功');
    },
    OPEN,
  );

  // `appid` and `imei` come along; the answer depends on the version only and the
  // device's identity is not kept.
  route(
    app,
    '/public/update',
    async (request) => {
      const { latestVersion, updateNote, updateIosUrl, updateAndroidUrl } = app.settings;
      const isUpdate = isOlder(field(request, 'version'), latestVersion);
      return ok({
        isUpdate,
        note: isUpdate ? updateNote : '',
        iOS: downloadAddress(updateIosUrl),
        Android: downloadAddress(updateAndroidUrl),
      });
    },
    OPEN,
  );

  const { sender, outbox } = smsSenderFor(app.settings, app.log);

  // Codes for signing up and for a forgotten password go to a phone that is not logged
  // in; every other purpose needs the login and goes to the member's own phone.
  route(
    app,
    '/public/send-sms',
    async (request) => {
      await sendSmsCode(
        {
          db: app.db,
          sender,
          log: request.log,
          now: app.now(),
          tzOffsetMinutes: app.settings.tzOffsetMinutes,
        },
        fieldsOf(request),
        request.memberId,
      );
      return ok({}, SMS_TEXT.sent);
    },
    { config: { public: (fields) => isSignInPurpose(text(fields, 'type')) } },
  );

  route(
    app,
    '/public/sigup',
    async (request) => {
      await register(app.db, app.passwords, fieldsOf(request), app.now());
      return ok({}, SIGNUP_TEXT.done);
    },
    OPEN,
  );

  route(
    app,
    '/public/reset-password',
    async (request) => {
      await resetPassword(app.db, app.passwords, fieldsOf(request), app.now());
      return ok({}, RESET_TEXT.done);
    },
    OPEN,
  );

  // The client opens only https addresses (or http on this machine); anything else
  // would leave the member on an empty page.
  route(
    app,
    '/public/xieyiurl',
    async () => {
      const src = downloadAddress(`${app.settings.publicUrl}${AGREEMENT_PATH}`);
      if (!src) throw new Refusal('协议页面暂不可用，请稍后再试');
      return ok({ src });
    },
    OPEN,
  );

  if (outbox) {
    // DEMO_SMS only: the browser tests and demos read the code here instead of a phone.
    route(
      app,
      '/__dev__/sms',
      async (request) => {
        const code = outbox.lastCode(field(request, 'mobile'), field(request, 'type'));
        if (!code) throw new Refusal('没有发往该手机号的此类验证码');
        return ok({ code });
      },
      BARE,
    );
  }
}
