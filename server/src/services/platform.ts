// The platform's own account, where fees go. It is a member row (id 0, below every
// real member id) so its money sits in `balances` and `ledger` like everyone's and the
// ledger stays the one way a balance changes. Nobody can log in as it: its mobile is
// no phone number, its password hash is no hash, and nobody can type its invitation
// code (codes are read in capitals).
import type { Executor } from '../db/schema.js';

export const PLATFORM_ACCOUNT = 0;

/** Creates the account row when it is missing (a fresh or wiped database); idempotent. */
export async function ensurePlatformAccount(trx: Executor, at: number): Promise<number> {
  await trx
    .insertInto('members')
    .values({
      id: PLATFORM_ACCOUNT,
      mobile: '#platform',
      password_hash: '!',
      trade_password_hash: null,
      nickname: '平台',
      invite_code: '#platform',
      inviter_id: null,
      created_at: at,
    })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  return PLATFORM_ACCOUNT;
}
