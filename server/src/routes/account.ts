// Account area: "/account/*", the member's home tab and profile.
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.js';
import { callerOf, field, fieldsOf, text, type Fields } from '../fields.js';
import {
  acceptAvatarUpload,
  accountHome,
  accountSetting,
  AVATAR_LIMITS,
  AVATAR_TEXT,
  NICKNAME_TEXT,
  saveNickname,
} from '../services/account.js';
import { LOGGED_OUT, revokeLoginToken } from '../services/tokens.js';
import { refusalOf } from '../services/uploads.js';
import { ACCOUNT_TEXT, bindAccount, paymentPage, type BindingForm } from '../services/receiving.js';
import { memberContexts } from './fundRoute.js';
import { route } from './route.js';

/** The binding form as sent; the entries of the other kind are left empty. */
const bindingForm = (fields: Fields): BindingForm => ({
  type: text(fields, 'type'),
  truename: text(fields, 'truename'),
  bankname: text(fields, 'bankname'),
  bankno: text(fields, 'bankno'),
  account: text(fields, 'account'),
  code: text(fields, 'verification_code'),
});

/**
 * Each handler hands its service the context reader() builds from the request and wraps the result
 * in ok(). Nothing is caught here: a Refusal thrown on the way reaches the app's error handler,
 * which turns it into a fail() envelope.
 */
export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { reader } = memberContexts(app);

  route(app, '/account/index', async (request) => ok(await accountHome(reader(request))));

  route(app, '/account/setting', async (request) => ok(await accountSetting(reader(request))));

  route(app, '/account/nickname-save', async (request) => {
    // The value goes on as sent, with no check of its own here; the saved text is answered only
    // once saveNickname has resolved.
    await saveNickname(reader(request), field(request, 'value'));
    return ok({}, NICKNAME_TEXT.saved);
  });

  route(app, '/account/logout', async (request) => {
    // The key revoked is the one this very request carries in its fields.
    const { authKey } = callerOf(fieldsOf(request));
    await revokeLoginToken(reader(request), authKey);
    return ok({}, LOGGED_OUT);
  });

  route(app, '/account/payment', async (request) => ok(await paymentPage(reader(request))));

  route(app, '/account/bind', async (request) => {
    // The form is passed on unchecked, whichever kind it is for, so bindAccount has to judge it.
    await bindAccount(reader(request), bindingForm(fieldsOf(request)));
    return ok({}, ACCOUNT_TEXT.bound);
  });

  route(app, '/account/upload-file', async (request) => {
    const upload = await app.receiveUpload(request, AVATAR_LIMITS);
    // Thrown before the context is built, so acceptAvatarUpload never sees an upload that was
    // turned down.
    if (!upload.ok) throw refusalOf(upload.answer);
    // A multipart request names its member in its own fields, read with its files.
    const ctx = { ...reader(request), member: upload.memberId };
    const stored = { type: text(upload.fields, 'type'), files: upload.files };
    return ok(await acceptAvatarUpload(ctx, stored), AVATAR_TEXT.saved);
  });
}
