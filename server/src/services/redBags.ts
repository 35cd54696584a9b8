// Red bags: one per member and video. The server keeps the watch time itself: a status
// check with status 0 starts (or restarts) the member's clock for that video, and an
// opening counts from there, whatever countdown the client shows.
//
// What an opened bag pays is bagReward.ts's, the same for the cloud host's openings.
import type { ReadBagAnswer, RedBagStatusAnswer } from '@tangxi/contract';
import { holdKey, transaction } from '../db/dialect.js';
import type { Executor, Trx } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import type { Settings } from '../settings.js';
import { bagValueOf, payBag, type BagPlace } from './bagReward.js';
import type { MemberContext } from './context.js';
import { money } from './money.js';
import { startOfDay } from './time.js';

export const NO_SUCH_VIDEO = '视频不存在';
export const ALREADY_OPENED = '红包已领取';
export const DAILY_LIMIT_REACHED = '今日红包已领完';
export const NOT_WATCHED = '请先观看视频再领取红包';
export const TOO_EARLY = '观看时间不足，请稍后再领取';

/** Network and timer jitter between the client's countdown and the server's clock. */
const GRACE_MS = 1000;

/** The settings the feed and its bags follow. */
export type FeedPlace = Pick<Settings, 'publicUrl' | 'tzOffsetMinutes' | 'bagSeetime'> & BagPlace;

/** The member watching the feed, and when. */
export type FeedContext = MemberContext<FeedPlace>;

/** Bags the member opened since the start of the platform's day. */
export async function openedToday(
  db: Executor,
  member: number,
  now: number,
  tzOffsetMinutes: number,
): Promise<number> {
  const row = await db
    .selectFrom('bag_states')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', member)
    .where('opened_at', '>=', startOfDay(now, tzOffsetMinutes))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

async function requireVideo(trx: Executor, video: number): Promise<void> {
  const row = await trx
    .selectFrom('videos')
    .select('id')
    .where('id', '=', video)
    .executeTakeFirst();
  if (!row) throw new Refusal(NO_SUCH_VIDEO);
}

function stateOf(trx: Executor, member: number, video: number) {
  return trx
    .selectFrom('bag_states')
    .select(['watch_started_at', 'opened_at'])
    .where('member_id', '=', member)
    .where('video_id', '=', video)
    .executeTakeFirst();
}

/**
 * One transaction at a time over a member's bags: the daily count read and the bag
 * opened (or started) after it must not interleave with another of the member's.
 */
export const holdBags = (trx: Trx, member: number) => holdKey(trx, `bags:${member}`);

/**
 * GET "/main/read-bag-status": the member's bag on a video. With status 0 the watch
 * starts now: the client starts its countdown from full when this answer arrives, and
 * the server's clock with it. A video's view count grows the first time a member
 * starts watching it.
 */
export function checkBag(
  { db, place, member, now }: FeedContext,
  video: number,
): Promise<RedBagStatusAnswer> {
  const seetime = place.bagSeetime;
  return transaction(db, async (trx) => {
    await holdBags(trx, member);
    await requireVideo(trx, video);
    const canget = (await openedToday(trx, member, now, place.tzOffsetMinutes)) < place.bagsPerDay;
    const state = await stateOf(trx, member, video);
    if (state?.opened_at != null) return { red_bag_status: 1, canget, seetime };
    if (!canget) return { red_bag_status: -1, canget, seetime };

    if (state) {
      await trx
        .updateTable('bag_states')
        .set({ watch_started_at: now })
        .where('member_id', '=', member)
        .where('video_id', '=', video)
        .where('opened_at', 'is', null)
        .execute();
    } else {
      await trx
        .insertInto('bag_states')
        .values({ member_id: member, video_id: video, watch_started_at: now, opened_at: null })
        .execute();
      await trx
        .updateTable('videos')
        .set((eb) => ({ views: eb('views', '+', 1) }))
        .where('id', '=', video)
        .execute();
    }
    return { red_bag_status: 0, canget, seetime };
  });
}

export interface OpenedBag {
  answer: ReadBagAnswer;
  /** What the member won, for the answer's message. */
  message: string;
}

/**
 * POST "/main/read-bag": opens the bag and pays its reward in one transaction; a
 * `Refusal` says why not. The UPDATE only takes a row whose bag is still closed, so of
 * two parallel openings exactly one credits.
 */
export function openBag(
  { db, place, member, now }: FeedContext,
  video: number,
): Promise<OpenedBag> {
  return transaction(db, async (trx) => {
    await holdBags(trx, member);
    await requireVideo(trx, video);
    const state = await stateOf(trx, member, video);
    if (state?.opened_at != null) throw new Refusal(ALREADY_OPENED);
    if ((await openedToday(trx, member, now, place.tzOffsetMinutes)) >= place.bagsPerDay) {
      throw new Refusal(DAILY_LIMIT_REACHED);
    }
    if (!state) throw new Refusal(NOT_WATCHED);
    const watchedEnough = now - state.watch_started_at >= place.bagSeetime * 1000 - GRACE_MS;
    if (!watchedEnough) throw new Refusal(TOO_EARLY);

    const reward = await bagValueOf(trx, member, place);
    const opened = await trx
      .updateTable('bag_states')
      .set({ opened_at: now, reward })
      .where('member_id', '=', member)
      .where('video_id', '=', video)
      .where('opened_at', 'is', null)
      .returning('video_id')
      .executeTakeFirst();
    if (!opened) throw new Refusal(ALREADY_OPENED);
    const paid = await payBag(trx, place, { member, video, value: reward, at: now });
    return { answer: { red_bag_status: 1, reward: money(reward) }, message: paid.message };
  });
}
