// Security settings: "/safe/*".
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.js';
import { field, fieldsOf, secret, text, type Fields } from '../fields.js';
import {
  changePassword,
  changePhone,
  checkOldPhone,
  SAFE_TEXT,
  safeConfig,
  type PasswordChangeForm,
  type PhoneChange,
} from '../services/safe.js';
import { memberContexts } from './fundRoute.js';
import { route } from './route.js';

/**
 * The resetToken is read from mobile_reset_token, the same name under which
 * "/safe/check-old-phone" answers its token. The client can therefore send that field back
 * unchanged, and renaming it on one side breaks the step from old phone to new.
 */
export const phoneChange = (fields: Fields): PhoneChange => ({
  resetToken: text(fields, 'mobile_reset_token'),
  mobile: text(fields, 'mobile'),
  code: text(fields, 'mobileverifycode'),
});

/** The password-change form as sent. */
const passwordChangeForm = (fields: Fields): PasswordChangeForm => ({
  type: text(fields, 'type'),
  code: text(fields, 'mobileverifycode'),
  password: secret(fields, 'new_password'),
  keepLogin: text(fields, 'auth_key'),
});

/**
 * All four routes use the withPasswords context under the name member, including the plain read of
 * the configuration.
 */
export default async function safeRoutes(app: FastifyInstance): Promise<void> {
  const { withPasswords: member } = memberContexts(app);

  route(app, '/safe/config', async (request) => ok(await safeConfig(member(request))));

  // First half of a phone change: the code is exchanged for a token, which the change-phone route
  // then expects among its fields.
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
    // The returned kind selects the success text, so the message follows what the service reports
    // and not the type field as sent. A new kind needs its own entry in SAFE_TEXT.passwordChanged.
    const kind = await changePassword(member(request), passwordChangeForm(fieldsOf(request)));
    return ok({}, SAFE_TEXT.passwordChanged[kind]);
  });
}
