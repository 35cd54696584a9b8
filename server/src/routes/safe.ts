// Security settings: "/safe/*".
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../envelope.js';
import { field, fieldsOf, secret, text, type Fields } from '../fields.js';
import { passwordFits } from '../services/members.js';
import {
  changePassword,
  changePhone,
  checkOldPhone,
  isPasswordKind,
  SAFE_TEXT,
  safeConfig,
  type PasswordChange,
  type PhoneChange,
} from '../services/safe.js';
import { SMS_CODE_FORMAT, SMS_TEXT } from '../services/sms.js';
import { memberContexts } from './fundRoute.js';
import { route } from './route.js';

export const phoneChange = (fields: Fields): PhoneChange => ({
  resetToken: text(fields, 'mobile_reset_token'),
  mobile: text(fields, 'mobile'),
  code: text(fields, 'mobileverifycode'),
});

/** The password-change form, checked in the order of its fields on the page. */
export function passwordChange(fields: Fields): PasswordChange {
  const kind = text(fields, 'type');
  const code = text(fields, 'mobileverifycode');
  const password = secret(fields, 'new_password');
  if (!isPasswordKind(kind)) throw new Refusal(SAFE_TEXT.badKind);
  if (!SMS_CODE_FORMAT.test(code)) throw new Refusal(SMS_TEXT.codeFormat);
  if (!passwordFits(password)) throw new Refusal(SAFE_TEXT.badPassword);
  return { kind, code, password, keepLogin: text(fields, 'auth_key') };
}

export default async function safeRoutes(app: FastifyInstance): Promise<void> {
  const { withPasswords: member } = memberContexts(app);

  route(app, '/safe/config', async (request) => ok(await safeConfig(member(request))));

  route(app, '/safe/check-old-phone', async (request) => {
    const code = field(request, 'mobileverifycode');
    const token = await checkOldPhone(member(request), { code });
    return ok({ mobile_reset_token: token }, SAFE_TEXT.oldPhoneChecked);
  });

  route(app, '/safe/change-phone', async (request) => {
    await changePhone(member(request), phoneChange(fieldsOf(request)));
    return ok({}, SAFE_TEXT.phoneChanged);
  });

  route(app, '/safe/change-password', async (request) => {
    const change = passwordChange(fieldsOf(request));
    await changePassword(member(request), change);
    return ok({}, SAFE_TEXT.passwordChanged[change.kind]);
  });
}
