// Video feed area: "/main/*", the home tab's batches and red bags. Members only.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok, Refusal } from '../envelope.js';
import { field, fieldsOf, listField, whole } from '../fields.js';
import { feedBatch } from '../services/feed.js';
import { checkBag, NO_SUCH_VIDEO, openBag } from '../services/redBags.js';
import { memberContexts } from './fundRoute.js';
import { route } from './route.js';

/** The video of the `id` field. */
function videoOf(request: FastifyRequest): number {
  // An `id` that `whole` reads as null ends in a refusal here, so both red-bag routes call their
  // service with a number only.
  const video = whole(fieldsOf(request), 'id');
  if (video === null) throw new Refusal(NO_SUCH_VIDEO);
  return video;
}

export default async function mainRoutes(app: FastifyInstance): Promise<void> {
  const { reader: viewer } = memberContexts(app);

  route(app, '/main/main', async (request) => {
    const form = { type: field(request, 'type'), ids: listField(request, 'ids') };
    return ok(await feedBatch(viewer(request), form));
  });

  route(app, '/main/read-bag-status', async (request) =>
    ok(await checkBag(viewer(request), videoOf(request))),
  );

  route(app, '/main/read-bag', async (request) => {
    const { answer, message } = await openBag(viewer(request), videoOf(request));
    return ok(answer, message);
  });
}
