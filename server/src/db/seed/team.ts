// The demo's referral team: beside the chain 100001 → 100002 → 100003 of the demo
// members, a first generation of 100001 long enough for a second page of its list.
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

/**
 * The demo inviter's vitality log, ending at the vitality the demo gave it: the first
 * tier's 50, a direct invitee's first tier now and then, and one change down.
 */
export const DEMO_VITALITY_STEPS: ReadonlyArray<{ change: number; info: string }> = [
  { change: 50, info: '首次认购广告商' },
  ...Array.from({ length: 7 }, (_, i) => ({
    change: 10,
    info: `直推会员${NAMES[i % NAMES.length]}${String(i + 1).padStart(2, '0')}首次认购广告商`,
  })),
  { change: -5, info: '直推会员认购到期，活力值调整' },
  { change: 10, info: '直推会员林间清风首次认购广告商' },
];

export async function seedVitalityDemo(trx: Executor, now: number): Promise<void> {
  const { vitality } = await trx
    .selectFrom('members')
    .select('vitality')
    .where('id', '=', DEMO_INVITER)
    .executeTakeFirstOrThrow();
  const total = DEMO_VITALITY_STEPS.reduce((sum, step) => sum + step.change, 0);
  // The log starts where the steps must start to end at the member's vitality.
  let after = vitality - total * 1_000_000;
  for (const [index, step] of DEMO_VITALITY_STEPS.entries()) {
    after += step.change * 1_000_000;
    await trx
      .insertInto('vitality_log')
      .values({
        member_id: DEMO_INVITER,
        info: step.info,
        change: step.change * 1_000_000,
        after,
        created_at: now - (DEMO_VITALITY_STEPS.length - index) * DAY_MS,
      })
      .execute();
  }
}
