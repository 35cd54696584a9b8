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
