// Video feed area: "/main/*", the home tab's batches and red bags. Members only.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok, Refusal } from '../envelope.js';
import { field, fieldsOf, listField, whole } from '../fields.js';
import { feedBatch, isFeed, NO_SUCH_FEED } from '../services/feed.js';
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
    const feed = field(request, 'type');
    if (!isFeed(feed)) throw new Refusal(NO_SUCH_FEED);
    // Entries that are not 1 to 15 digits are dropped without a refusal: '12', 'abc', '7' leaves
    // [12, 7]. Fifteen digits stay below 2^53, so Number keeps each id exact; a longer limit could
    // round one id into another.
    const exclude = listField(request, 'ids')
      .filter((id) => /^\d{1,15}$/.test(id))
      .map(Number);
    return ok(await feedBatch(viewer(request), { feed, exclude }));
  });

  route(app, '/main/read-bag-status', async (request) =>
    ok(await checkBag(viewer(request), videoOf(request))),
  );

  route(app, '/main/read-bag', async (request) => {
    // The success message comes from `openBag` along with the answer, so its wording is chosen in
    // the service and not here.
    const { answer, message } = await openBag(viewer(request), videoOf(request));
    return ok(answer, message);
  });
}
