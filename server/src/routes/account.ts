// Account area: "/account/*", the member's home tab and profile.
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.js';
import { callerOf, field, fieldsOf, text } from '../fields.js';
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
import { route } from './route.js';

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  route(app, '/account/index', async (request) =>
    ok(await accountHome(app.db, app.settings, request.memberId, app.now())),
  );

  route(app, '/account/setting', async (request) =>
    ok(await accountSetting(app.db, app.settings, request.memberId)),
  );

  route(app, '/account/nickname-save', async (request) => {
    await saveNickname(app.db, request.memberId, field(request, 'value'));
    return ok({}, NICKNAME_TEXT.saved);
  });

  route(app, '/account/logout', async (request) => {
    const { authKey } = callerOf(fieldsOf(request));
    await revokeLoginToken(app.db, request.memberId, authKey, app.now());
    return ok({}, LOGGED_OUT);
  });

  route(app, '/account/upload-file', async (request) => {
    const upload = await app.receiveUpload(request, AVATAR_LIMITS);
    if (!upload.ok) throw refusalOf(upload.answer);
    const stored = {
      member: upload.memberId,
      type: text(upload.fields, 'type'),
      files: upload.files,
    };
    return ok(await acceptAvatarUpload(app.db, app.settings, stored), AVATAR_TEXT.saved);
  });
}
