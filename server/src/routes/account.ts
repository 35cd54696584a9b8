// Account area: "/account/*", the member's home tab and profile.
import type {
  AccountIndexAnswer,
  AccountSettingAnswer,
  AccountUploadAnswer,
} from '@tangxi/contract';
import type { FastifyInstance } from 'fastify';
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { fail, ok, type Answer } from '../envelope.js';
import { field, text } from '../fields.js';
import {
  accountHome,
  accountSetting,
  avatarUrlOf,
  NICKNAME_TEXT,
  saveAvatar,
  saveNickname,
} from '../services/account.js';

export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;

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
      const upload = await app.receiveUpload(request, {
        maxBytes: AVATAR_MAX_BYTES,
        maxFiles: 1,
        kinds: ['image'],
      });
      if (!upload.ok) return upload.answer;
      const file = upload.files.find((f) => f.field === 'image');
      const wrongType = text(upload.fields, 'type') !== 'avatar';
      if (wrongType || !file) {
        await Promise.all(
          upload.files.map((f) => unlink(join(app.settings.uploadsDir, f.name)).catch(() => {})),
        );
        return fail(wrongType ? '上传类型错误' : '请选择要上传的图片');
      }
      await saveAvatar(app.db, app.settings.uploadsDir, upload.memberId, file.name);
      return ok({ url: avatarUrlOf(app.settings.publicUrl, file.name) }, '头像上传成功');
    },
  );
}
