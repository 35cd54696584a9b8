// Sign-in area: "/public/*". Everything here is reachable without a login, except SMS
// codes for the logged-in member's own phone.
import type { DevSmsAnswer, TokensAnswer, UpdateAnswer, XieyiurlAnswer } from '@tangxi/contract';
import type { FastifyInstance } from 'fastify';
import { fail, ok, type Answer } from '../envelope.js';
import { field, fieldsOf, text } from '../fields.js';
import { AGREEMENT_PATH } from '../services/agreement.js';
import { signIn } from '../services/signin.js';
import { register, resetPassword, RESET_TEXT, SIGNUP_TEXT } from '../services/signup.js';
import { isSignInPurpose, sendSmsCode, SMS_TEXT, smsSenderFor } from '../services/sms.js';
import { downloadAddress, isOlder } from '../services/versions.js';

export default async function publicRoutes(app: FastifyInstance): Promise<void> {
  const open = { config: { public: true } };

  app.post('/public/tokens', open, async (request): Promise<Answer<TokensAnswer>> => {
    const answer = await signIn(
      { db: app.db, passwords: app.passwords, now: app.now() },
      { mobile: field(request, 'mobile'), password: field(request, 'password') },
    );
    return ok(answer, '登录成功');
  });

  // `appid` and `imei` come along; the answer depends on the version only and the
  // device's identity is not kept.
  app.get('/public/update', open, async (request): Promise<Answer<UpdateAnswer>> => {
    const { latestVersion, updateNote, updateIosUrl, updateAndroidUrl } = app.settings;
    const isUpdate = isOlder(field(request, 'version'), latestVersion);
    return ok({
      isUpdate,
      note: isUpdate ? updateNote : '',
      iOS: downloadAddress(updateIosUrl),
      Android: downloadAddress(updateAndroidUrl),
    });
  });

  const { sender, outbox } = smsSenderFor(app.settings, app.log);

  // Codes for signing up and for a forgotten password go to a phone that is not logged
  // in; every other purpose needs the login and goes to the member's own phone.
  app.post(
    '/public/send-sms',
    { config: { public: (fields) => isSignInPurpose(text(fields, 'type')) } },
    async (request): Promise<Answer> => {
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
  );

  app.post('/public/sigup', open, async (request): Promise<Answer> => {
    await register(app.db, app.passwords, fieldsOf(request), app.now());
    return ok({}, SIGNUP_TEXT.done);
  });

  app.post('/public/reset-password', open, async (request): Promise<Answer> => {
    await resetPassword(app.db, app.passwords, fieldsOf(request), app.now());
    return ok({}, RESET_TEXT.done);
  });

  // The client opens only https addresses (or http on this machine); anything else
  // would leave the member on an empty page.
  app.get('/public/xieyiurl', open, async (): Promise<Answer<XieyiurlAnswer> | Answer> => {
    const src = downloadAddress(`${app.settings.publicUrl}${AGREEMENT_PATH}`);
    return src ? ok({ src }) : fail('协议页面暂不可用，请稍后再试');
  });

  if (outbox) {
    // DEMO_SMS only: the browser tests and demos read the code here instead of a phone.
    app.get(
      '/__dev__/sms',
      { config: { public: true, appToken: false } },
      async (request): Promise<Answer<DevSmsAnswer> | Answer> => {
        const code = outbox.lastCode(field(request, 'mobile'), field(request, 'type'));
        return code ? ok({ code }) : fail('没有发往该手机号的此类验证码');
      },
    );
  }
}
