// The demo's referral team: beside the chain 100001 → 100002 → 100003 of the demo
// members, a first generation of 100001 long enough for a second page of its list.
import { CLOUD_OUTCOME } from '../../services/cloud.js';
import { startOfDay } from '../../services/time.js';
import type { Executor } from '../schema.js';

export const DEMO_INVITER = 100001;
/** More than a page (20) under the demo inviter, with the demo members it invited. */
export const DEMO_INVITEE_COUNT = 25;
export const DEMO_INVITEE_FIRST_ID = 100101;

const NAMES = ['青松', '白鹭', '远山', '晚霞', '春溪'] as const;

export const demoInvitees = () =>
  Array.from({ length: DEMO_INVITEE_COUNT }, (_, index) => ({
    id: DEMO_INVITEE_FIRST_ID + index,
    mobile: `1390000${String(101 + index).padStart(4, '0')}`,
    nickname: `${NAMES[index % NAMES.length]}${String(index + 1).padStart(2, '0')}`,
    invite_code: `TM${String(index + 1).padStart(4, '0')}`,
  }));

const HOUR_MS = 60 * 60 * 1000;

export async function seedTeamDemo(
  trx: Executor,
  now: number,
  passwordHash: string,
): Promise<void> {
  for (const [index, invitee] of demoInvitees().entries()) {
    await trx
      .insertInto('members')
      .values({
        ...invitee,
        password_hash: passwordHash,
        inviter_id: DEMO_INVITER,
        // Joined one after another over the last days: the list reads newest first.
        created_at: now - (DEMO_INVITEE_COUNT - index) * 5 * HOUR_MS,
      })
      .execute();
  }
}

const DAY_MS = 24 * HOUR_MS;

/** The member whose vitality log the demo shows: level 3, without tiers of its own yet. */
export const DEMO_VITALITY_MEMBER = 100005;

/** Its vitality log: a first tier's 50, direct invitees' first tiers, and one change down. */
export const DEMO_VITALITY_STEPS: ReadonlyArray<{ change: number; info: string }> = [
  { change: 50, info: '首次认购广告商' },
  ...Array.from({ length: 7 }, (_, i) => ({
    change: 10,
    info: `直推会员${NAMES[i % NAMES.length]}${String(i + 1).padStart(2, '0')}首次认购广告商`,
  })),
  { change: -5, info: '直推会员认购到期，活力值调整' },
  { change: 10, info: '直推会员林间清风首次认购广告商' },
];

/** The log from 0, and the member's vitality where it ends. */
export async function seedVitalityDemo(trx: Executor, now: number): Promise<void> {
  let after = 0;
  for (const [index, step] of DEMO_VITALITY_STEPS.entries()) {
    after += step.change * 1_000_000;
    await trx
      .insertInto('vitality_log')
      .values({
        member_id: DEMO_VITALITY_MEMBER,
        info: step.info,
        change: step.change * 1_000_000,
        after,
        created_at: now - (DEMO_VITALITY_STEPS.length - index) * DAY_MS,
      })
      .execute();
  }
  await trx
    .updateTable('members')
    .set({ vitality: after })
    .where('id', '=', DEMO_VITALITY_MEMBER)
    .execute();
}

/** The demo inviter's settled earnings per currency: more than one page of each. */
export const DEMO_BONUS_ROWS = 22;
/** The LV0 member whose bags wait for settlement, and what each waits with (gold). */
export const DEMO_WAITING = { member: 100003, amounts: [0.5, 0.75, 1.25], keepHours: 72 } as const;

export async function seedBonusDemo(trx: Executor, now: number): Promise<void> {
  for (const currency of ['gold', 'coin'] as const) {
    for (let i = 0; i < DEMO_BONUS_ROWS; i++) {
      await trx
        .insertInto('bonuses')
        .values({
          member_id: DEMO_INVITER,
          currency,
          amount: (currency === 'gold' ? 300_000 : 150_000) + i * 10_000,
          msg: i % 4 === 3 ? '团队收益' : '观看视频红包',
          status: 1,
          created_at: now - (DEMO_BONUS_ROWS - i) * 6 * HOUR_MS,
          expires_at: null,
        })
        .execute();
    }
  }
  for (const [i, amount] of DEMO_WAITING.amounts.entries()) {
    // Earned over the last hours: the oldest still has more than a day to go.
    const at = now - (DEMO_WAITING.amounts.length - i) * 2 * HOUR_MS;
    await trx
      .insertInto('bonuses')
      .values({
        member_id: DEMO_WAITING.member,
        currency: 'gold',
        amount: amount * 1_000_000,
        msg: '观看视频红包',
        status: 0,
        created_at: at,
        expires_at: at + DEMO_WAITING.keepHours * HOUR_MS,
      })
      .execute();
  }
}

/** The demo inviter's cloud service, open since this morning, with its runs of today. */
export const DEMO_CLOUD = { member: DEMO_INVITER, runs: 5, seconds: 15 } as const;

/**
 * The service and its runs of today, with the day's plan of the host (`cloud_due`) done
 * with them, so the timed work adds no run today: the demo's bags stay the member's own
 * to open, and its balances as seeded. From tomorrow on the host plans as for any service.
 */
export async function seedCloudDemo(
  trx: Executor,
  now: number,
  tzOffsetMinutes: number,
): Promise<void> {
  const opened = now - 2 * HOUR_MS;
  const day = startOfDay(now, tzOffsetMinutes);
  await trx
    .insertInto('cloud_services')
    .values({
      member_id: DEMO_CLOUD.member,
      price: 10_000_000,
      opened_at: opened,
      ends_at: opened + DAY_MS,
    })
    .execute();
  for (let i = 0; i < DEMO_CLOUD.runs; i++) {
    // Minutes apart before now, and never before the day began: today's, whatever the hour.
    const at = Math.max(day, now - (DEMO_CLOUD.runs - i) * 60_000);
    await trx
      .insertInto('cloud_runs')
      .values({
        member_id: DEMO_CLOUD.member,
        ad_type: i % 2 === 0 ? '视频广告' : '图文广告',
        view_see_time: DEMO_CLOUD.seconds,
        created_at: at,
      })
      .execute();
    await trx
      .insertInto('cloud_due')
      .values({
        member_id: DEMO_CLOUD.member,
        day,
        slot: i + 1,
        due_at: at,
        done_at: at,
        outcome: CLOUD_OUTCOME.run,
      })
      .execute();
  }
}
