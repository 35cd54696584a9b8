// Security settings: "/safe/*".
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.js';
import { field, fieldsOf } from '../fields.js';
import { maskMobile, memberById } from '../services/members.js';
import { changePassword, changePhone, checkOldPhone, SAFE_TEXT } from '../services/safe.js';
import { route } from './route.js';

export default async function safeRoutes(app: FastifyInstance): Promise<void> {
  route(app, '/safe/config', async (request) => {
    const member = await memberById(app.db, request.memberId);
    return ok({ mobileshow: maskMobile(member.mobile) });
  });

  route(app, '/safe/check-old-phone', async (request) => {
    const token = await checkOldPhone(app.db, request.memberId, fieldsOf(request), app.now());
    return ok({ mobile_reset_token: token }, SAFE_TEXT.oldPhoneChecked);
  });

  route(app, '/safe/change-phone', async (request) => {
    await changePhone(app.db, request.memberId, fieldsOf(request), app.now());
    return ok({}, SAFE_TEXT.phoneChanged);
  });

  route(app, '/safe/change-password', async (request) => {
    const kind = await changePassword(
      { db: app.db, passwords: app.passwords, member: request.memberId, now: app.now() },
      field(request, 'auth_key'),
      fieldsOf(request),
    );
    return ok({}, SAFE_TEXT.passwordChanged[kind]);
  });
}
