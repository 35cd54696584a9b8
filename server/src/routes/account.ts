// Account area: "/account/*", the member's home tab and profile.
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../envelope.js';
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
import {
  ACCOUNT_FIELD_MAX,
  ACCOUNT_TEXT,
  bindAccount,
  isBindKind,
  paymentPage,
  type AccountBinding,
} from '../services/receiving.js';
import { SMS_CODE_FORMAT } from '../services/sms.js';
import { memberContexts } from './fundRoute.js';
import { route } from './route.js';

/** The binding form of a kind, checked in the order of its entries on the page. */
export function bindingOf(fields: Fields): AccountBinding {
  const kind = text(fields, 'type');
  if (!isBindKind(kind)) throw new Refusal(ACCOUNT_TEXT.badKind);
  const entry = (name: string, least: number, refusal: string): string => {
    const value = text(fields, name);
    if ([...value].length < least) throw new Refusal(refusal);
    if ([...value].length > ACCOUNT_FIELD_MAX) throw new Refusal(ACCOUNT_TEXT.tooLong);
    return value;
  };
  const code = (): string => {
    const value = text(fields, 'verification_code');
    if (!SMS_CODE_FORMAT.test(value)) throw new Refusal(ACCOUNT_TEXT.codeLength);
    return value;
  };
  if (kind === 'bank') {
    const truename = entry('truename', 2, ACCOUNT_TEXT.bankTruename);
    const bankname = entry('bankname', 4, ACCOUNT_TEXT.bankname);
    const bankno = entry('bankno', 8, ACCOUNT_TEXT.bankno);
    return { kind, truename, bankname, bankno, code: code() };
  }
  const truename = entry('truename', 2, ACCOUNT_TEXT.alipayTruename);
  const account = entry('account', 5, ACCOUNT_TEXT.alipayAccount);
  return { kind, truename, account, code: code() };
}

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { reader } = memberContexts(app);

  route(app, '/account/index', async (request) => ok(await accountHome(reader(request))));

  route(app, '/account/setting', async (request) => ok(await accountSetting(reader(request))));

  route(app, '/account/nickname-save', async (request) => {
    await saveNickname(reader(request), field(request, 'value'));
    return ok({}, NICKNAME_TEXT.saved);
  });

  route(app, '/account/logout', async (request) => {
    const { authKey } = callerOf(fieldsOf(request));
    await revokeLoginToken(reader(request), authKey);
    return ok({}, LOGGED_OUT);
  });

  route(app, '/account/payment', async (request) => ok(await paymentPage(reader(request))));

  route(app, '/account/bind', async (request) => {
    await bindAccount(reader(request), bindingOf(fieldsOf(request)));
    return ok({}, ACCOUNT_TEXT.bound);
  });

  route(app, '/account/upload-file', async (request) => {
    const upload = await app.receiveUpload(request, AVATAR_LIMITS);
    if (!upload.ok) throw refusalOf(upload.answer);
    // A multipart request names its member in its own fields, read with its files.
    const ctx = { ...reader(request), member: upload.memberId };
    const stored = { type: text(upload.fields, 'type'), files: upload.files };
    return ok(await acceptAvatarUpload(ctx, stored), AVATAR_TEXT.saved);
  });
}
