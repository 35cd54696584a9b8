// The console's screens of ad placement: advertiser applications with their document
// pictures, ad orders with their videos, and the ad types. Part of the console's plugin,
// behind its session check; who may call each is in CONSOLE_ROUTES and CONSOLE_FILES.
// The pictures and videos are served only here, never under the public uploads (an
// approved ad's video is moved there as it joins the feed).
import { readFile, rename } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ok, Refusal } from '../envelope.js';
import { fieldsOf, text, whole } from '../fields.js';
import {
  AD_CONSOLE_TEXT,
  adOrderRows,
  adOrderVideo,
  adTypeRows,
  advertiserDocument,
  advertiserRows,
  approveAdOrder,
  grantAdvertiser,
  refuseAdOrder,
  refuseAdvertiser,
  saveAdType,
} from '../services/adsConsole.js';
import type { OperatorContext } from '../services/context.js';
import { servedType } from '../services/uploads.js';
import { adDocumentsDirOf, adVideosDirOf } from './ad.js';
import { CONSOLE_FILES, consoleRoute } from './consoleRoute.js';

/** A stored name with a "/" is a file of the demo's media folder (see db/seed/ads.ts). */
const storedPath = (dir: string, mediaDir: string, name: string): string =>
  name.includes('/') ? join(mediaDir, name) : join(dir, name);

export function adsConsoleRoutes(
  app: FastifyInstance,
  acting: (request: FastifyRequest) => OperatorContext,
): void {
  const { dataDir, mediaDir, uploadsDir } = app.settings;
  const documentsDir = adDocumentsDirOf(dataDir);
  const videosDir = adVideosDirOf(dataDir);

  const decision = (request: FastifyRequest) => {
    const fields = fieldsOf(request);
    const id = whole(fields, 'id');
    if (id === null || id === 0) throw new Refusal(AD_CONSOLE_TEXT.noRecord);
    return { id, reason: text(fields, 'reason') };
  };
  const list = (request: FastifyRequest) => {
    const fields = fieldsOf(request);
    return { list: text(fields, 'list'), lastid: text(fields, 'lastid') };
  };
  const sendFile = async (reply: FastifyReply, path: string) => {
    reply.header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'private, no-store');
    return reply.type(servedType(path)).send(await readFile(path));
  };

  consoleRoute(app, '/console/ads/advertisers', async (request) =>
    ok({ rows: await advertiserRows(acting(request), list(request)) }),
  );

  consoleRoute(app, '/console/ads/advertisers/grant', async (request) => {
    await grantAdvertiser(acting(request), decision(request));
    return ok({}, '已通过，会员已成为广告商');
  });

  consoleRoute(app, '/console/ads/advertisers/refuse', async (request) => {
    await refuseAdvertiser(acting(request), decision(request));
    return ok({}, '已拒绝，会员可重新申请');
  });

  app.get(
    '/console/ads/document',
    { config: { console: CONSOLE_FILES['/console/ads/document'] } },
    async (request, reply) => {
      const fields = fieldsOf(request);
      const name = await advertiserDocument(acting(request), {
        id: whole(fields, 'id') ?? 0,
        part: text(fields, 'part'),
      });
      return sendFile(reply, storedPath(documentsDir, mediaDir, name));
    },
  );

  consoleRoute(app, '/console/ads/orders', async (request) =>
    ok({ rows: await adOrderRows(acting(request), list(request)) }),
  );

  consoleRoute(app, '/console/ads/orders/approve', async (request) => {
    await approveAdOrder(
      {
        ...acting(request),
        // An uploaded video goes to the public uploads as it joins the feed; a demo clip
        // already is public media.
        async publish(video) {
          if (video.includes('/')) return video;
          await rename(join(videosDir, video), join(uploadsDir, video));
          return `uploads/${video}`;
        },
      },
      decision(request),
    );
    return ok({}, '已通过，广告已加入视频推荐');
  });

  consoleRoute(app, '/console/ads/orders/refuse', async (request) => {
    await refuseAdOrder(acting(request), decision(request));
    return ok({}, '已拒绝，RUVO已退回');
  });

  app.get(
    '/console/ads/video',
    { config: { console: CONSOLE_FILES['/console/ads/video'] } },
    async (request, reply) => {
      const name = await adOrderVideo(acting(request), whole(fieldsOf(request), 'id') ?? 0);
      const stored = storedPath(videosDir, mediaDir, name);
      // Once approved, the video has moved to the public uploads.
      const path = await readFile(stored).then(
        () => stored,
        () => join(uploadsDir, name),
      );
      return sendFile(reply, path);
    },
  );

  consoleRoute(app, '/console/ads/types', async (request) =>
    ok({ rows: await adTypeRows(acting(request)) }),
  );

  consoleRoute(app, '/console/ads/types/save', async (request) => {
    const fields = fieldsOf(request);
    await saveAdType(acting(request), {
      position: text(fields, 'position'),
      price: text(fields, 'price'),
      is_open: text(fields, 'is_open'),
      reason: text(fields, 'reason'),
    });
    return ok({}, '已保存');
  });
}
