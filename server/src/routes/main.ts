// Video feed area: "/main/*", the home tab's batches and red bags. Members only.
import type { FeedAnswer, ReadBagAnswer, RedBagStatusAnswer } from '@tangxi/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, ok, type Answer } from '../envelope.js';
import { field, fieldsOf, listField, whole } from '../fields.js';
import { feedBatch, isFeed } from '../services/feed.js';
import { money } from '../services/money.js';
import { checkBag, NO_SUCH_VIDEO, openBag, type BagRules } from '../services/redBags.js';

export default async function mainRoutes(app: FastifyInstance): Promise<void> {
  const rules = (): BagRules => ({
    seetime: app.settings.bagSeetime,
    bagsPerDay: app.settings.bagsPerDay,
    defaultProceedsDaily: app.settings.bagProceedsDaily,
    tzOffsetMinutes: app.settings.tzOffsetMinutes,
  });
  const videoId = (request: FastifyRequest): number | null => whole(fieldsOf(request), 'id');

  app.post('/main/main', async (request): Promise<Answer<FeedAnswer> | Answer> => {
    const feed = field(request, 'type');
    if (!isFeed(feed)) return fail('视频分类不存在');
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

  app.get(
    '/main/read-bag-status',
    async (request): Promise<Answer<RedBagStatusAnswer> | Answer> => {
      const video = videoId(request);
      if (video === null) return fail(NO_SUCH_VIDEO);
      const status = await app.db
        .transaction()
        .execute((trx) =>
          checkBag(trx, { member: request.memberId, video, now: app.now() }, rules()),
        );
      return ok({ ...status, seetime: app.settings.bagSeetime });
    },
  );

  app.post('/main/read-bag', async (request): Promise<Answer<ReadBagAnswer> | Answer> => {
    const video = videoId(request);
    if (video === null) return fail(NO_SUCH_VIDEO);
    const opened = await app.db
      .transaction()
      .execute((trx) => openBag(trx, { member: request.memberId, video, now: app.now() }, rules()));
    return ok({ red_bag_status: 1 as const, reward: money(opened.reward) }, opened.message);
  });
}
