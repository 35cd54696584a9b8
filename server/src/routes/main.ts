// Video feed area: "/main/*", the home tab's batches and red bags. Members only.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok, Refusal } from '../envelope.js';
import { field, fieldsOf, listField, whole } from '../fields.js';
import { feedBatch, isFeed, NO_SUCH_FEED } from '../services/feed.js';
import { money } from '../services/money.js';
import { checkBag, NO_SUCH_VIDEO, openBag, type BagRules } from '../services/redBags.js';
import { route } from './route.js';

export default async function mainRoutes(app: FastifyInstance): Promise<void> {
  const rules = (): BagRules => ({
    seetime: app.settings.bagSeetime,
    bagsPerDay: app.settings.bagsPerDay,
    defaultProceedsDaily: app.settings.bagProceedsDaily,
    tzOffsetMinutes: app.settings.tzOffsetMinutes,
  });
  /** The member's bag on the video of the `id` field, now. */
  const bagOf = (request: FastifyRequest) => {
    const video = whole(fieldsOf(request), 'id');
    if (video === null) throw new Refusal(NO_SUCH_VIDEO);
    return { member: request.memberId, video, now: app.now() };
  };

  route(app, '/main/main', async (request) => {
    const feed = field(request, 'type');
    if (!isFeed(feed)) throw new Refusal(NO_SUCH_FEED);
    const exclude = listField(request, 'ids')
      .filter((id) => /^\d{1,15}$/.test(id))
      .map(Number);
    const videoList = await feedBatch(app.db, {
      member: request.memberId,
      feed,
      exclude,
      now: app.now(),
      publicUrl: app.settings.publicUrl,
      tzOffsetMinutes: app.settings.tzOffsetMinutes,
      bagsPerDay: app.settings.bagsPerDay,
    });
    return ok({ seetime: app.settings.bagSeetime, videoList });
  });

  route(app, '/main/read-bag-status', async (request) => {
    const bag = bagOf(request);
    const status = await app.db.transaction().execute((trx) => checkBag(trx, bag, rules()));
    return ok({ ...status, seetime: app.settings.bagSeetime });
  });

  route(app, '/main/read-bag', async (request) => {
    const bag = bagOf(request);
    const opened = await app.db.transaction().execute((trx) => openBag(trx, bag, rules()));
    return ok({ red_bag_status: 1 as const, reward: money(opened.reward) }, opened.message);
  });
}
