// The cloud service: a day (24 h) of a host that watches the member's ads, paid in gold
// to the platform after the fund password, refused while one is open. Its state and
// today's runs are read from `cloud_services` and `cloud_runs`.
import type { CloudConfigAnswer, CloudLogAnswer } from '@tangxi/contract';
import { holdKey } from '../db/dialect.js';
import type { Executor, Trx } from '../db/schema.js';
import { paged, Refusal } from '../envelope.js';
import type { Settings } from '../settings.js';
import type { MemberContext } from './context.js';
import { withFundPassword, type FundContext } from './fundPassword.js';
import { book, LEDGER_KIND } from './ledger.js';
import { money } from './money.js';
import { ensurePlatformAccount, PLATFORM_ACCOUNT } from './platform.js';
import { openedToday } from './redBags.js';
import { formatDateTime, startOfDay } from './time.js';

export const CLOUD_DAY_MS = 24 * 60 * 60 * 1000;

export const CLOUD_TEXT = {
  running: '云服务运行中',
  bought: '购买成功',
  paid: '购买云服务',
  sold: '云服务收入',
} as const;

export type CloudPlace = Pick<Settings, 'cloudPrice' | 'tzOffsetMinutes' | 'bagsPerDay'>;
export type CloudReader = MemberContext<CloudPlace>;
export interface CloudContext extends CloudReader, FundContext {}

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
    await holdKey(trx, `cloud:${ctx.member}`);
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
  });
}
