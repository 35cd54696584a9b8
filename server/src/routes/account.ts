// Account area: "/account/*", the member's home tab and profile.
import type {
  AccountIndexAnswer,
  AccountSettingAnswer,
  AccountUploadAnswer,
} from '@tangxi/contract';
import type { FastifyInstance } from 'fastify';
import { ok, type Answer } from '../envelope.js';
import { field } from '../fields.js';
import {
  acceptAvatarUpload,
  accountHome,
  accountSetting,
  AVATAR_LIMITS,
  AVATAR_TEXT,
  NICKNAME_TEXT,
  saveNickname,
} from '../services/account.js';

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  app.get('/account/index', async (request): Promise<Answer<AccountIndexAnswer>> =>
    ok(await accountHome(app.db, app.settings, request.memberId, app.now())),
  );

  app.get('/account/setting', async (request): Promise<Answer<AccountSettingAnswer>> =>
    ok(await accountSetting(app.db, app.settings, request.memberId)),
  );

  app.post('/account/nickname-save', async (request): Promise<Answer> => {
    await saveNickname(app.db, request.memberId, field(request, 'value'));
    return ok({}, NICKNAME_TEXT.saved);
  });

  app.post(
    '/account/upload-file',
    { config: { upload: true } },
    async (request): Promise<Answer<AccountUploadAnswer> | Answer> => {
      const upload = await app.receiveUpload(request, AVATAR_LIMITS);
      if (!upload.ok) return upload.answer;
      return ok(await acceptAvatarUpload(app.db, app.settings, upload), AVATAR_TEXT.saved);
    },
  );
}
