// New-member welfare: two videos whose red bags pay half of `view_video_arward` in gold
// each (one claim per video, not before the video's length has passed since it was
// handed out), and the receiving-account binding (receiving.ts). With both videos and a
// binding done, welfare closes (`welfare_open` 0) and, for an LV0 member, the inviter
// gets `invite_level0_welfare_award` % of the welfare rewards, once.
import type { ViewVideoAnswer, WelfareAnswer, WelfareVideoAnswer } from '@tangxi/contract';
import { holdKey, transaction } from '../db/dialect.js';
import type { Executor, Trx } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import type { Settings } from '../settings.js';
import type { MemberContext } from './context.js';
import { mediaUrl } from './feed.js';
import { credit, LEDGER_KIND } from './ledger.js';
import { memberById } from './members.js';
import { money, percentOf } from './money.js';

/** The two welfare videos: clips of the media folder and their lengths. */
export const WELFARE_VIDEOS = [
  { id: 1, src: 'videos/01-dawn.mp4', seconds: 4 },
  { id: 2, src: 'videos/02-ripple.mp4', seconds: 4 },
] as const;
export type WelfareVideoId = (typeof WELFARE_VIDEOS)[number]['id'];

export const WELFARE_TEXT = {
  noVideo: '视频不存在',
  early: '请完整观看视频后领取',
  claimed: '红包已领取',
  over: '新人福利已结束',
  videoBag: (id: number) => `新人福利视频${id}红包`,
  invitee: (nickname: string) => `邀请会员${nickname}完成新手福利奖励`,
} as const;

export type WelfarePlace = Pick<
  Settings,
  | 'publicUrl'
  | 'viewVideoAward'
  | 'bindAward'
  | 'inviteLevel0WelfareAward'
  | 'inviteLevel0RedBagAward'
>;
export type WelfareReader = MemberContext<WelfarePlace>;

export const welfareVideoRef = (member: number, video: number): string =>
  `welfare_video:${member}:${video}`;
export const welfareInviteRef = (member: number): string => `welfare_invite:${member}`;

/** A `video_id` as sent: 1 or 2, or the refusal. */
export function welfareVideoIdOf(value: string): WelfareVideoId {
  const video = WELFARE_VIDEOS.find((v) => String(v.id) === value.trim());
  if (!video) throw new Refusal(WELFARE_TEXT.noVideo);
  return video.id;
}

/** What one video's red bag pays: half the task's reward. */
export const halfAward = (place: Pick<Settings, 'viewVideoAward'>): number =>
  Math.floor(place.viewVideoAward / 2);

async function claimed(db: Executor, member: number): Promise<Set<number>> {
  const rows = await db
    .selectFrom('welfare_videos')
    .select('video_id')
    .where('member_id', '=', member)
    .where('claimed_at', 'is not', null)
    .execute();
  return new Set(rows.map((row) => row.video_id));
}

async function hasBound(db: Executor, member: number): Promise<boolean> {
  const row = await db
    .selectFrom('receiving_accounts')
    .select('id')
    .where('member_id', '=', member)
    .executeTakeFirst();
  return row !== undefined;
}

const flags = (got: Set<number>): ViewVideoAnswer => ({
  video1hasget: got.has(1),
  video2hasget: got.has(2),
});

/** GET "/welfare/welfare". */
export async function welfarePage(ctx: WelfareReader): Promise<WelfareAnswer> {
  const got = await claimed(ctx.db, ctx.member);
  return {
    view_video_arward: money(ctx.place.viewVideoAward),
    videoGetAll: WELFARE_VIDEOS.every((video) => got.has(video.id)),
    bind_award: money(ctx.place.bindAward),
    hasBind: await hasBound(ctx.db, ctx.member),
    invite_level0_welfare_award: money(ctx.place.inviteLevel0WelfareAward),
    invite_level0_red_bag_award: money(ctx.place.inviteLevel0RedBagAward),
  };
}

/** GET "/welfare/video": the videos, each handed out once (the first time counts). */
export async function welfareVideos(ctx: WelfareReader): Promise<WelfareVideoAnswer> {
  await ctx.db
    .insertInto('welfare_videos')
    .values(
      WELFARE_VIDEOS.map((v) => ({ member_id: ctx.member, video_id: v.id, handed_at: ctx.now })),
    )
    .onConflict((oc) => oc.columns(['member_id', 'video_id']).doNothing())
    .execute();
  const got = await claimed(ctx.db, ctx.member);
  const [one, two] = WELFARE_VIDEOS;
  return {
    video: mediaUrl(ctx.place.publicUrl, one.src),
    video2: mediaUrl(ctx.place.publicUrl, two.src),
    ...flags(got),
    view_video_arward: money(ctx.place.viewVideoAward),
  };
}

/**
 * Inside a transaction holding the member's welfare key: when both videos are claimed
 * and an account is bound, welfare closes; the one that closes it pays the inviter of
 * an LV0 member. Called after a claim and after a binding.
 */
export async function finishWelfare(
  trx: Executor,
  entry: { member: number; at: number; place: Omit<WelfarePlace, 'publicUrl'> },
): Promise<void> {
  const got = await claimed(trx, entry.member);
  if (!WELFARE_VIDEOS.every((video) => got.has(video.id))) return;
  if (!(await hasBound(trx, entry.member))) return;
  const closed = await trx
    .updateTable('members')
    .set({ welfare_open: 0 })
    .where('id', '=', entry.member)
    .where('welfare_open', '=', 1)
    .executeTakeFirst();
  if (Number(closed.numUpdatedRows) === 0) return;
  const member = await memberById(trx, entry.member);
  if (member.inviter_id === null || member.ad_level !== 0) return;
  const share = percentOf(
    entry.place.viewVideoAward + entry.place.bindAward,
    entry.place.inviteLevel0WelfareAward,
  );
  if (share <= 0) return;
  await credit(trx, {
    member: member.inviter_id,
    currency: 'gold',
    amount: share,
    info: WELFARE_TEXT.invitee(member.nickname),
    ref: welfareInviteRef(entry.member),
    at: entry.at,
    kind: LEDGER_KIND.welfareInvite,
  });
}

/** The key every welfare change of a member holds (claims, a binding's close). */
export const welfareKey = (member: number): string => `welfare:${member}`;

/** POST "/welfare/view-video": the video's red bag, once, after its length has passed. */
export function claimWelfareVideo(
  ctx: WelfareReader,
  video: WelfareVideoId,
): Promise<ViewVideoAnswer> {
  const length = WELFARE_VIDEOS.find((v) => v.id === video)!.seconds * 1000;
  return transaction(ctx.db, async (trx: Trx) => {
    await holdKey(trx, welfareKey(ctx.member));
    if ((await memberById(trx, ctx.member)).welfare_open !== 1)
      throw new Refusal(WELFARE_TEXT.over);
    const row = await trx
      .selectFrom('welfare_videos')
      .selectAll()
      .where('member_id', '=', ctx.member)
      .where('video_id', '=', video)
      .executeTakeFirst();
    if (row?.claimed_at != null) throw new Refusal(WELFARE_TEXT.claimed);
    if (!row || ctx.now < row.handed_at + length) throw new Refusal(WELFARE_TEXT.early);
    const taken = await trx
      .updateTable('welfare_videos')
      .set({ claimed_at: ctx.now })
      .where('member_id', '=', ctx.member)
      .where('video_id', '=', video)
      .where('claimed_at', 'is', null)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 0) throw new Refusal(WELFARE_TEXT.claimed);
    const half = halfAward(ctx.place);
    if (half > 0) {
      await credit(trx, {
        member: ctx.member,
        currency: 'gold',
        amount: half,
        info: WELFARE_TEXT.videoBag(video),
        ref: welfareVideoRef(ctx.member, video),
        at: ctx.now,
        kind: LEDGER_KIND.welfareVideo,
      });
    }
    await finishWelfare(trx, { member: ctx.member, at: ctx.now, place: ctx.place });
    return flags(await claimed(trx, ctx.member));
  });
}
