// Deposits: USDT comes in to a member's own deposit address and an operator credits it.
import { randomBytes } from 'node:crypto';
import { isUniqueViolation } from '../db/dialect.js';
import type { Executor } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { AlreadyBooked, book, LEDGER_KIND } from './ledger.js';
import { money } from './money.js';
import { MEMBER_MESSAGES, notifyMember } from './messages.js';
import { trc20AddressOf } from './trc20.js';
import { depositRef, WALLET_TEXT } from './walletShared.js';

export interface DepositCredit {
  address: string;
  /** Micro-units of USDT. */
  amount: number;
  /** As the console's `txidOf` gives it: lower case. */
  txid: string;
  at: number;
}

/**
 * Credits a chain transfer to the member whose deposit address received it. The
 * transfer's id is claimed twice, by its record (the deposits' unique chain id) and by
 * its posting's reference, so a transfer entered again is refused as credited however
 * it was booked the first time, even by two operators at once, and nothing is booked.
 */
export async function creditDeposit(
  trx: Executor,
  deposit: DepositCredit,
  minimum: number,
): Promise<{ id: number; member: number }> {
  const owner = await trx
    .selectFrom('deposit_addresses')
    .select('member_id')
    .where('address', '=', deposit.address)
    .executeTakeFirst();
  if (!owner) throw new Refusal(WALLET_TEXT.unknownDepositAddress);
  if (deposit.amount < minimum) throw new Refusal(WALLET_TEXT.depositMin(money(minimum)));
  const twice = (error: unknown): never => {
    if (error instanceof AlreadyBooked || isUniqueViolation(error)) {
      throw new Refusal(WALLET_TEXT.depositTwice);
    }
    throw error;
  };
  const { id } = await trx
    .insertInto('deposits')
    .values({
      member_id: owner.member_id,
      address: deposit.address,
      amount: deposit.amount,
      txid: deposit.txid,
      created_at: deposit.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
    .catch(twice);
  await book(
    trx,
    { ref: depositRef(deposit.txid), at: deposit.at, kind: LEDGER_KIND.usdtDeposit },
    [{ member: owner.member_id, currency: 'usdt', amount: deposit.amount, info: 'USDT充币' }],
  ).catch(twice);
  await notifyMember(trx, {
    member: owner.member_id,
    at: deposit.at,
    title: MEMBER_MESSAGES.depositCredited.title,
    message: MEMBER_MESSAGES.depositCredited.text(money(deposit.amount)),
  });
  return { id, member: owner.member_id };
}

/** The member's deposit address, drawn on the first call and the same ever after. */
export async function depositAddressOf(db: Executor, member: number, at: number): Promise<string> {
  for (let draw = 0; draw < 5; draw += 1) {
    const held = await db
      .selectFrom('deposit_addresses')
      .select('address')
      .where('member_id', '=', member)
      .executeTakeFirst();
    if (held) return held.address;
    try {
      await db
        .insertInto('deposit_addresses')
        .values({ member_id: member, address: trc20AddressOf(randomBytes(20)), created_at: at })
        .onConflict((oc) => oc.column('member_id').doNothing())
        .execute();
    } catch (error) {
      // Another member drew the same 20 bytes: draw again.
      if (!isUniqueViolation(error)) throw error;
    }
  }
  throw new Error('no deposit address after 5 draws');
}
