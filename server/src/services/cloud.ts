// The cloud service: a day (24 h) of a host that watches the member's ads, paid in gold
// to the platform after the fund password, refused while one is open. Its state and
// today's runs are read from `cloud_services` and `cloud_runs`.
//
// The host's runs are timed work (db/due.ts): on a purchase, and on the first look of
// each later day the service is open, the day's bags the member has not opened become
// rows of `cloud_due`, `seetime` apart. Each is claimed once, by whichever process
// comes first, and opens one bag under the red-bag rules (bagReward.ts) with a row of
// `cloud_runs`; one that falls due after the service or its day ended, or finds the
// day's bags used up, is left missed and never runs.
import type { CloudConfigAnswer, CloudLogAnswer } from '@tangxi/contract';
import { runDue } from '../db/due.js';
import { holdKey, transaction } from '../db/dialect.js';
import type { Db, Executor, Trx } from '../db/schema.js';
import { paged, Refusal } from '../envelope.js';
import type { Settings } from '../settings.js';
import { bagValueOf, payBag, type BagPlace } from './bagReward.js';
import type { MemberContext } from './context.js';
import { withFundPassword, type FundContext } from './fundPassword.js';
import { book, LEDGER_KIND } from './ledger.js';
import { money } from './money.js';
import { ensurePlatformAccount, PLATFORM_ACCOUNT } from './platform.js';
import { holdBags, openedToday } from './redBags.js';
import { DAY, formatDateTime, startOfDay } from './time.js';

export const CLOUD_DAY_MS = 24 * 60 * 60 * 1000;

export const CLOUD_TEXT = {
  running: '云服务运行中',
  bought: '购买成功',
  paid: '购买云服务',
  sold: '云服务收入',
  adType: '视频广告',
} as const;

/** What came of a run of the host. */
export const CLOUD_OUTCOME = {
  run: 'run',
  serviceEnded: 'service_ended',
  dayEnded: 'day_ended',
  limitReached: 'limit_reached',
  noVideo: 'no_video',
} as const;
export type CloudOutcome = (typeof CLOUD_OUTCOME)[keyof typeof CLOUD_OUTCOME];

export type CloudPlace = Pick<Settings, 'cloudPrice' | 'tzOffsetMinutes' | 'bagSeetime'> & BagPlace;
export type CloudReader = MemberContext<CloudPlace>;
export interface CloudContext extends CloudReader, FundContext {}

const cloudKey = (member: number): string => `cloud:${member}`;

const serviceOf = (db: Executor, member: number) =>
  db.selectFrom('cloud_services').selectAll().where('member_id', '=', member).executeTakeFirst();

/** GET "/account/cloud-config". */
export async function cloudConfig(ctx: CloudReader): Promise<CloudConfigAnswer> {
  const service = await serviceOf(ctx.db, ctx.member);
  const time = await ctx.db
    .selectFrom('cloud_runs')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('view_see_time'), eb.lit(0)).as('total'))
    .where('member_id', '=', ctx.member)
    .executeTakeFirstOrThrow();
  const opened = await openedToday(ctx.db, ctx.member, ctx.now, ctx.place.tzOffsetMinutes);
  return {
    cloudprice: money(ctx.place.cloudPrice),
    status: opened >= ctx.place.bagsPerDay ? 1 : 0,
    totletime: Number(time.total),
    is_open: service !== undefined && service.ends_at > ctx.now,
  };
}

/** GET "/account/cloud-log": today's runs, newest first, 20 after `lastid`. */
export async function cloudLog(ctx: CloudReader, lastid: number): Promise<CloudLogAnswer> {
  const since = startOfDay(ctx.now, ctx.place.tzOffsetMinutes);
  const rows = await paged(
    ctx.db
      .selectFrom('cloud_runs')
      .selectAll()
      .where('member_id', '=', ctx.member)
      .where('created_at', '>=', since),
    lastid,
  ).execute();
  return {
    runlog: rows.map((row) => ({
      id: row.id,
      ad_type: row.ad_type,
      view_see_time: row.view_see_time,
      created_date: formatDateTime(row.created_at, ctx.place.tzOffsetMinutes),
    })),
  };
}

/** POST "/account/cloud-buy": a day of the service, after the fund password, in one transaction. */
export function buyCloud(ctx: CloudContext, password: string): Promise<void> {
  return withFundPassword(ctx, password, async (trx: Trx) => {
    await holdKey(trx, cloudKey(ctx.member));
    const service = await serviceOf(trx, ctx.member);
    if (service && service.ends_at > ctx.now) throw new Refusal(CLOUD_TEXT.running);
    const price = ctx.place.cloudPrice;
    if (price > 0) {
      await ensurePlatformAccount(trx, ctx.now);
      await book(
        trx,
        { ref: `cloud:${ctx.member}:${ctx.now}`, at: ctx.now, kind: LEDGER_KIND.cloudBuy },
        [
          { member: ctx.member, currency: 'gold', amount: -price, info: CLOUD_TEXT.paid },
          { member: PLATFORM_ACCOUNT, currency: 'gold', amount: price, info: CLOUD_TEXT.sold },
        ],
      );
    }
    const values = { price, opened_at: ctx.now, ends_at: ctx.now + CLOUD_DAY_MS };
    await trx
      .insertInto('cloud_services')
      .values({ member_id: ctx.member, ...values })
      .onConflict((oc) => oc.column('member_id').doUpdateSet(values))
      .execute();
    await scheduleDay(trx, ctx.place, ctx.member, ctx.now);
  });
}

/**
 * Inside a transaction holding the member's cloud key: the day's bags that are neither
 * opened nor already waiting for a run become runs, `seetime` apart from `now`, after
 * those the day has. Answers how many it added.
 */
async function scheduleDay(
  trx: Executor,
  place: CloudPlace,
  member: number,
  now: number,
): Promise<number> {
  const day = startOfDay(now, place.tzOffsetMinutes);
  const planned = await trx
    .selectFrom('cloud_due')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.max<number>('slot'), eb.lit(0)).as('last'),
      // Runs still to come; one already due but not yet claimed is left to its claim.
      eb.fn
        .count<number>('id')
        .filterWhere((w) => w.and([w('done_at', 'is', null), w('due_at', '>=', now)]))
        .as('pending'),
    ])
    .where('member_id', '=', member)
    .where('day', '=', day)
    .executeTakeFirstOrThrow();
  const opened = await openedToday(trx, member, now, place.tzOffsetMinutes);
  const count = place.bagsPerDay - opened - Number(planned.pending);
  const last = Number(planned.last);
  const gap = place.bagSeetime * 1000;
  for (let i = 1; i <= count; i += 1) {
    await trx
      .insertInto('cloud_due')
      .values({ member_id: member, day, slot: last + i, due_at: now + i * gap })
      .execute();
  }
  return Math.max(0, count);
}

/**
 * Timed work, first part: each service open at `now` whose day has no runs planned yet
 * gets them (a service bought yesterday runs today's bags too). Answers the members.
 */
export async function planCloudDays(
  db: Db,
  place: CloudPlace,
  now: number,
  signal?: AbortSignal,
): Promise<number[]> {
  const day = startOfDay(now, place.tzOffsetMinutes);
  const open = await db
    .selectFrom('cloud_services as s')
    .select('s.member_id')
    .where('s.opened_at', '<=', now)
    .where('s.ends_at', '>', now)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('cloud_due as d')
            .select('d.id')
            .whereRef('d.member_id', '=', 's.member_id')
            .where('d.day', '=', day),
        ),
      ),
    )
    .orderBy('s.member_id')
    .execute();
  const planned: number[] = [];
  for (const { member_id: member } of open) {
    // A stopping process plans no further day: the next round of another does.
    if (signal?.aborted) break;
    const added = await transaction(db, async (trx) => {
      await holdKey(trx, cloudKey(member));
      const again = await trx
        .selectFrom('cloud_due')
        .select('id')
        .where('member_id', '=', member)
        .where('day', '=', day)
        .executeTakeFirst();
      return again ? 0 : scheduleDay(trx, place, member, now);
    });
    if (added > 0) planned.push(member);
  }
  return planned;
}

/** The next video of the feed whose bag the member has not opened, the most watched first. */
async function unopenedVideo(trx: Executor, member: number): Promise<number | null> {
  const row = await trx
    .selectFrom('videos as v')
    .leftJoin('ad_orders as a', 'a.video_id', 'v.id')
    .leftJoin('bag_states as b', (join) =>
      join.onRef('b.video_id', '=', 'v.id').on('b.member_id', '=', member),
    )
    .select('v.id')
    .where('v.active', '=', 1)
    .where('v.src', '<>', '')
    .where('a.id', 'is', null)
    .where('b.opened_at', 'is', null)
    .orderBy('v.views', 'desc')
    .orderBy('v.id')
    .limit(1)
    .executeTakeFirst();
  return row?.id ?? null;
}

/** One claimed run: a bag opened and paid with its run row, or why it was missed. */
async function runOnce(
  trx: Trx,
  place: CloudPlace,
  id: number,
  now: number,
): Promise<CloudOutcome> {
  const due = await trx
    .selectFrom('cloud_due')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  const member = due.member_id;
  await holdBags(trx, member);
  const service = await serviceOf(trx, member);
  const covered =
    service !== undefined &&
    service.opened_at <= due.due_at &&
    due.due_at < service.ends_at &&
    now < service.ends_at;
  if (!covered) return CLOUD_OUTCOME.serviceEnded;
  if (due.due_at >= due.day + DAY || startOfDay(now, place.tzOffsetMinutes) !== due.day) {
    return CLOUD_OUTCOME.dayEnded;
  }
  if ((await openedToday(trx, member, now, place.tzOffsetMinutes)) >= place.bagsPerDay) {
    return CLOUD_OUTCOME.limitReached;
  }
  const video = await unopenedVideo(trx, member);
  if (video === null) return CLOUD_OUTCOME.noVideo;

  const value = await bagValueOf(trx, member, place);
  const watched = {
    watch_started_at: now - place.bagSeetime * 1000,
    opened_at: now,
    reward: value,
  };
  await trx
    .insertInto('bag_states')
    .values({ member_id: member, video_id: video, ...watched })
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'video_id'])
        .doUpdateSet(watched)
        .where('bag_states.opened_at', 'is', null),
    )
    .execute();
  await payBag(trx, place, { member, video, value, at: now });
  await trx
    .insertInto('cloud_runs')
    .values({
      member_id: member,
      ad_type: CLOUD_TEXT.adType,
      view_see_time: place.bagSeetime,
      created_at: now,
    })
    .execute();
  return CLOUD_OUTCOME.run;
}

/**
 * Timed work: plans the day of each open service, then does the runs due by `now`, each
 * once whichever process claims it. Answers the ids done (run or missed).
 */
export async function runCloudHost(
  db: Db,
  place: CloudPlace,
  now: number,
  limit = 100,
  signal?: AbortSignal,
): Promise<number[]> {
  await planCloudDays(db, place, now, signal);
  return runDue(
    db,
    { table: 'cloud_due', dueColumn: 'due_at', doneColumn: 'done_at' },
    { now, limit, signal },
    async (trx, id) => {
      const outcome = await runOnce(trx, place, id, now);
      await trx.updateTable('cloud_due').set({ outcome }).where('id', '=', id).execute();
    },
  );
}
