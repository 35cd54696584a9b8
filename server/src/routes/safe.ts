// Security settings: "/safe/*".
import type { CheckOldPhoneAnswer, SafeConfigAnswer } from '@tangxi/contract';
import type { FastifyInstance } from 'fastify';
import { ok, type Answer } from '../envelope.js';
import { field, fieldsOf } from '../fields.js';
import { maskMobile, memberById } from '../services/members.js';
import { changePassword, changePhone, checkOldPhone, SAFE_TEXT } from '../services/safe.js';

export default async function safeRoutes(app: FastifyInstance): Promise<void> {
  app.get('/safe/config', async (request): Promise<Answer<SafeConfigAnswer>> => {
    const member = await memberById(app.db, request.memberId);
    return ok({ mobileshow: maskMobile(member.mobile) });
  });

  app.post('/safe/check-old-phone', async (request): Promise<Answer<CheckOldPhoneAnswer>> => {
    const token = await checkOldPhone(app.db, request.memberId, fieldsOf(request), app.now());
    return ok({ mobile_reset_token: token }, SAFE_TEXT.oldPhoneChecked);
  });

  app.post('/safe/change-phone', async (request): Promise<Answer> => {
    await changePhone(app.db, request.memberId, fieldsOf(request), app.now());
    return ok({}, SAFE_TEXT.phoneChanged);
  });

  app.post('/safe/change-password', async (request): Promise<Answer> => {
    const kind = await changePassword(
      { db: app.db, passwords: app.passwords, member: request.memberId, now: app.now() },
      field(request, 'auth_key'),
      fieldsOf(request),
    );
    return ok({}, SAFE_TEXT.passwordChanged[kind]);
  });
}
