// New-member welfare: "/welfare/welfare", "/welfare/video" and "/welfare/view-video".
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.js';
import { field } from '../fields.js';
import {
  claimWelfareVideo,
  welfarePage,
  welfareVideoIdOf,
  welfareVideos,
} from '../services/welfare.js';
import { memberContexts } from './fundRoute.js';
import { route } from './route.js';

/**
 * Claiming a video uses the same reader context as the two pages, and no fund password is read.
 */
export default async function welfareRoutes(app: FastifyInstance): Promise<void> {
  const { reader } = memberContexts(app);

  route(app, '/welfare/welfare', async (request) => ok(await welfarePage(reader(request))));

  route(app, '/welfare/video', async (request) => ok(await welfareVideos(reader(request))));

  // The raw video_id passes through welfareVideoIdOf first, so claimWelfareVideo only receives
  // what that conversion yields. Its result is the answer, without a separate success text.
  route(app, '/welfare/view-video', async (request) =>
    ok(await claimWelfareVideo(reader(request), welfareVideoIdOf(field(request, 'video_id')))),
  );
}
