// Ad placement, the member's side: "/ad/*". The application's document pictures and
// the ordered videos go to folders of their own beside the public uploads: only
// operators see them, through the console's routes.
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.js';
import { secret, text } from '../fields.js';
import {
  AD_DOCUMENT_MAX_BYTES,
  AD_TEXT,
  AD_VIDEO_MAX_BYTES,
  adOrderPage,
  applyAsAdvertiser,
  orderAd,
} from '../services/ads.js';
import { refusalOf } from '../services/uploads.js';
import type { UploadLimits } from '../types.js';
import { fundUploadRoute, memberContexts } from './fundRoute.js';
import { route } from './route.js';

/** The folder of advertisers' document pictures, never served as static files. */
export const adDocumentsDirOf = (dataDir: string): string => join(dataDir, 'ad-documents');
/** The folder of ordered videos awaiting review (or refused), never served as static files. */
export const adVideosDirOf = (dataDir: string): string => join(dataDir, 'ad-videos');

export default async function adRoutes(app: FastifyInstance): Promise<void> {
  const { reader, fundAction } = memberContexts(app);
  const documentsDir = adDocumentsDirOf(app.settings.dataDir);
  const videosDir = adVideosDirOf(app.settings.dataDir);
  const DOCUMENT_LIMITS: UploadLimits = {
    maxBytes: AD_DOCUMENT_MAX_BYTES,
    maxFiles: 4,
    kinds: ['image'],
    uploadsDir: documentsDir,
  };
  const VIDEO_LIMITS = {
    maxBytes: AD_VIDEO_MAX_BYTES,
    maxFiles: 1,
    kinds: ['video'] as const,
    uploadsDir: videosDir,
    tooLarge: AD_TEXT.tooLarge,
  };

  route(app, '/ad/upload-files', async (request) => {
    const upload = await app.receiveUpload(request, DOCUMENT_LIMITS);
    if (!upload.ok) throw refusalOf(upload.answer);
    // A multipart request names its member in its own fields, read with its files.
    const ctx = { ...reader(request), member: upload.memberId };
    await applyAsAdvertiser(ctx, { fields: upload.fields, files: upload.files, documentsDir });
    return ok({}, AD_TEXT.applied);
  });

  route(app, '/ad/toufang', async (request) => ok(await adOrderPage(reader(request))));

  fundUploadRoute(
    app,
    '/ad/do-toufang',
    VIDEO_LIMITS,
    async (request, upload, keyed) => {
      const stored = upload.files.find((file) => file.field === 'video');
      const cmd = {
        ad_name: text(upload.fields, 'ad_name'),
        ad_number: text(upload.fields, 'ad_number'),
        type_index: text(upload.fields, 'type_index'),
        password: secret(upload.fields, 'trade_password'),
        video: stored ? { name: stored.name, path: join(videosDir, stored.name) } : null,
      };
      return orderAd({ ...fundAction(request, keyed), member: upload.member }, cmd);
    },
    () => ok({}, AD_TEXT.ordered),
  );
}
