// The two video feeds. A batch is chosen by exclusion, not by offset: the client sends
// the ids it already holds, so a catalogue that changes between batches (views move the
// hot order, an operator adds a video) never repeats or skips a video within a session.
// Nothing is remembered between sessions: a member who opens the feed again starts at
// its top, and once `ids` holds every video of the feed the batch is empty and the
// client's list simply ends.
import { createHash } from 'node:crypto';
import type { FeedAnswer, FeedName, RedBagStatus } from '@tangxi/contract';
import { Refusal } from '../envelope.js';
import { openedToday, type FeedContext } from './redBags.js';
import { startOfDay } from './time.js';

export const FEEDS: readonly FeedName[] = ['hot', 'tuijian'];
export const BATCH_SIZE = 10;
export const NO_SUCH_FEED = '视频分类不存在';

export function isFeed(name: string): name is FeedName {
  return (FEEDS as readonly string[]).includes(name);
}

/** An address for a path under the media folder; a full address (a CDN) stays as it is. */
export function mediaUrl(publicUrl: string, path: string): string {
  if (path === '') return '';
  if (/^https?:\/\//i.test(path)) return path;
  return `${publicUrl}/media/${encodeURI(path.replace(/^\/+/, ''))}`;
}

/**
 * The order of "tuijian" for one member on one day: a shuffle that stays put while the
 * member pages through it (so exclusion by `ids` holds) and changes overnight.
 */
function shuffleKey(member: number, day: number, video: number): string {
  return createHash('sha256').update(`${member}:${day}:${video}`).digest('hex');
}

/** The batch asked for, as sent: the feed's name and the ids the client already holds. */
export interface BatchForm {
  type: string;
  ids: readonly string[];
}

export interface BatchQuery {
  feed: FeedName;
  /** Ids the client already holds. */
  exclude: readonly number[];
}

/** The feed named, or its refusal; of the ids held, those written in digits. */
export function checkBatch(form: BatchForm): BatchQuery {
  if (!isFeed(form.type)) throw new Refusal(NO_SUCH_FEED);
  const exclude = form.ids.filter((id) => /^\d{1,15}$/.test(id)).map(Number);
  return { feed: form.type, exclude };
}

/** POST "/main/main": the next batch of a feed, with each video's red-bag status. */
export async function feedBatch(ctx: FeedContext, form: BatchForm): Promise<FeedAnswer> {
  const { db, place, member, now } = ctx;
  const { feed, exclude } = checkBatch(form);
  const seetime = place.bagSeetime;
  // The whole feed is read and filtered here rather than with NOT IN: `ids` grows with
  // the session and SQLite caps the number of bound values.
  const rows = await db
    .selectFrom('videos')
    .select(['id', 'src', 'poster', 'content', 'at', 'avatar', 'views'])
    .where('active', '=', 1)
    .where(feed === 'hot' ? 'in_hot' : 'in_tuijian', '=', 1)
    .where('src', '<>', '')
    .orderBy('views', 'desc')
    .orderBy('id')
    .execute();
  let ordered = rows;
  if (feed === 'tuijian') {
    const day = startOfDay(now, place.tzOffsetMinutes);
    ordered = rows
      .map((row) => ({ row, key: shuffleKey(member, day, row.id) }))
      .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
      .map(({ row }) => row);
  }
  const held = new Set(exclude);
  const batch = ordered.filter((row) => !held.has(row.id)).slice(0, BATCH_SIZE);
  if (batch.length === 0) return { seetime, videoList: [] };

  const opened = new Set(
    (
      await db
        .selectFrom('bag_states')
        .select('video_id')
        .where('member_id', '=', member)
        .where('opened_at', 'is not', null)
        .where(
          'video_id',
          'in',
          batch.map((row) => row.id),
        )
        .execute()
    ).map((row) => row.video_id),
  );
  const usedUp = (await openedToday(db, member, now, place.tzOffsetMinutes)) >= place.bagsPerDay;
  const statusOf = (id: number): RedBagStatus => (opened.has(id) ? 1 : usedUp ? -1 : 0);

  const videoList = batch.map((row) => ({
    id: row.id,
    src: mediaUrl(place.publicUrl, row.src),
    poster: mediaUrl(place.publicUrl, row.poster),
    content: row.content,
    at: row.at,
    avater: mediaUrl(place.publicUrl, row.avatar),
    red_bag_status: statusOf(row.id),
  }));
  return { seetime, videoList };
}
