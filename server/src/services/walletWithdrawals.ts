// Withdrawals: USDT leaves through a withdrawal an operator reviews.
//
//   withdrawal   0 under review ─ operator pays (chain txid) ─▶ 2 paid
//                0 ─ operator refuses (reason) ─▶ −1 refused, the amount back
//
// A withdrawal's amount is frozen when it is asked for and leaves the frozen part once,
// under the one reference of its decision: to the outside (the fee to the platform) or
// back to the available part. The status moves by a conditional UPDATE in the same
// transaction, so of two operators deciding at once one finds it decided.
import type { WithdrawalStatus } from '@tangxi/contract';
import { isUniqueViolation } from '../db/dialect.js';
import type { Executor } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { withFundPassword } from './fundPassword.js';
import { book, freeze, LEDGER_KIND, unfreeze } from './ledger.js';
import { MICROS, money } from './money.js';
import { MEMBER_MESSAGES, notifyMember } from './messages.js';
import { ensurePlatformAccount, PLATFORM_ACCOUNT } from './platform.js';
import { isTrc20Address } from './trc20.js';
import {
  decisionRef,
  WALLET_TEXT,
  WITHDRAWAL_STATUS,
  withdrawalRef,
  wholeAmountOf,
  type WalletFundContext,
  type WalletPlace,
  type WithdrawalRow,
} from './walletShared.js';

export interface NewWithdrawal {
  member: number;
  address: string;
  /** Micro-units of USDT, the fee inside it. */
  amount: number;
  fee: number;
  at: number;
}

/** Records the withdrawal and freezes its amount; `InsufficientFunds` undoes both. */
export async function holdWithdrawal(trx: Executor, w: NewWithdrawal): Promise<number> {
  const { id } = await trx
    .insertInto('withdrawals')
    .values({
      member_id: w.member,
      address: w.address,
      amount: w.amount,
      fee: w.fee,
      created_at: w.at,
      decided_at: null,
      txid: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await freeze(trx, {
    member: w.member,
    currency: 'usdt',
    amount: w.amount,
    info: 'USDT提现',
    ref: withdrawalRef(id),
    at: w.at,
    kind: LEDGER_KIND.withdrawHold,
  });
  return id;
}

/** Moves an undecided withdrawal to its decision; the refusal when it is gone or decided. */
async function decide(
  trx: Executor,
  id: number,
  change: { status: WithdrawalStatus; at: number; txid?: string; reason?: string },
): Promise<WithdrawalRow> {
  const row = await trx
    .updateTable('withdrawals')
    .set({
      status: change.status,
      decided_at: change.at,
      ...(change.txid === undefined ? {} : { txid: change.txid }),
      ...(change.reason === undefined ? {} : { reason: change.reason }),
    })
    .where('id', '=', id)
    .where('status', '=', WITHDRAWAL_STATUS.review)
    .returningAll()
    .executeTakeFirst();
  if (row) return row;
  const exists = await trx
    .selectFrom('withdrawals')
    .select('id')
    .where('id', '=', id)
    .executeTakeFirst();
  throw new Refusal(exists ? WALLET_TEXT.decided : WALLET_TEXT.noWithdrawal);
}

/**
 * Marks the withdrawal paid by the chain transaction `txid`: the frozen amount leaves the
 * member's balance, the fee stays with the platform, the rest went to the address.
 */
export async function payWithdrawal(
  trx: Executor,
  { id, txid, at }: { id: number; txid: string; at: number },
): Promise<WithdrawalRow> {
  const used = await trx
    .selectFrom('withdrawals')
    .select('id')
    .where('txid', '=', txid)
    .executeTakeFirst();
  if (used) throw new Refusal(WALLET_TEXT.txidUsed);
  let row: WithdrawalRow;
  try {
    row = await decide(trx, id, { status: WITHDRAWAL_STATUS.paid, at, txid });
  } catch (error) {
    // The same txid entered for another withdrawal at this very moment.
    if (isUniqueViolation(error)) throw new Refusal(WALLET_TEXT.txidUsed);
    throw error;
  }
  await ensurePlatformAccount(trx, at);
  await book(trx, { ref: decisionRef(id), at, kind: LEDGER_KIND.withdrawPaid }, [
    {
      member: row.member_id,
      currency: 'usdt',
      part: 'frozen',
      amount: -row.amount,
      info: 'USDT提现已到账',
    },
    {
      member: PLATFORM_ACCOUNT,
      currency: 'usdt',
      amount: row.fee,
      info: `提现手续费（提现${id}）`,
      kind: LEDGER_KIND.withdrawFee,
    },
  ]);
  await notifyMember(trx, {
    member: row.member_id,
    at,
    title: MEMBER_MESSAGES.withdrawalPaid.title,
    message: MEMBER_MESSAGES.withdrawalPaid.text(money(row.amount - row.fee)),
  });
  return row;
}

/** Refuses the withdrawal: its whole amount, the fee with it, goes back to the member. */
export async function refuseWithdrawal(
  trx: Executor,
  { id, reason, at }: { id: number; reason: string; at: number },
): Promise<WithdrawalRow> {
  const row = await decide(trx, id, { status: WITHDRAWAL_STATUS.refused, at, reason });
  await unfreeze(trx, {
    member: row.member_id,
    currency: 'usdt',
    amount: row.amount,
    info: 'USDT提现驳回退回',
    ref: decisionRef(id),
    at,
    kind: LEDGER_KIND.withdrawRefund,
  });
  await notifyMember(trx, {
    member: row.member_id,
    at,
    title: MEMBER_MESSAGES.withdrawalRefused.title,
    message: MEMBER_MESSAGES.withdrawalRefused.text(money(row.amount), reason),
  });
  return row;
}

/** The withdrawal form as sent. */
export interface WithdrawForm {
  address: string;
  number: string;
  password: string;
}

export interface WithdrawCommand {
  address: string;
  /** Whole USDT, checked against the minimum and the fee. */
  number: number;
  password: string;
}

/**
 * The withdrawal form checked in the order of the page's own checks: the address, the
 * quantity, the address's form (whatever the page's check answered), then the minimum
 * and the fee of the settings in force.
 */
export function checkWithdrawal(
  place: Pick<WalletPlace, 'usdtWithdrawMin' | 'usdtWithdrawFee'>,
  form: WithdrawForm,
): WithdrawCommand {
  const { address } = form;
  if (address === '') throw new Refusal(WALLET_TEXT.noAddress);
  const number = wholeAmountOf(form.number, {
    missing: WALLET_TEXT.noWithdrawNumber,
    notWhole: WALLET_TEXT.withdrawWhole,
  });
  if (!isTrc20Address(address)) throw new Refusal(WALLET_TEXT.badAddress);
  if (number < place.usdtWithdrawMin) {
    throw new Refusal(WALLET_TEXT.withdrawMin(place.usdtWithdrawMin));
  }
  if (number * MICROS <= place.usdtWithdrawFee) throw new Refusal(WALLET_TEXT.withdrawFee);
  return { address, number, password: form.password };
}

/** POST "/usdt/do-widthdraw": the form checked, then the fund password, then the hold. */
export function requestWithdrawal(ctx: WalletFundContext, form: WithdrawForm): Promise<number> {
  const cmd = checkWithdrawal(ctx.place, form);
  const amount = cmd.number * MICROS;
  return withFundPassword(ctx, cmd.password, (trx) =>
    holdWithdrawal(trx, {
      member: ctx.member,
      address: cmd.address,
      amount,
      fee: ctx.place.usdtWithdrawFee,
      at: ctx.now,
    }),
  );
}
