// The finance desk's side of the wallet: the withdrawals under review, paid with the
// chain transaction that paid them or refused with the amount given back, and the
// deposits credited to members' deposit addresses. Every action is audited: its effect
// and its audit row are one transaction.
import type {
  ConsoleDepositAddressRow,
  ConsoleDepositRow,
  QueueCount,
  ConsoleWithdrawalRow,
  DepositCreditAnswer,
  WithdrawalStatus,
} from '@tangxi/contract';
import type { Db } from '../db/schema.js';
import { lastIdOf, paged, Refusal } from '../envelope.js';
import type { OperatorContext } from './context.js';
import { audited, type Acting } from './audit.js';
import { txidOf } from './goldQueues.js';
import { money, parseMoney } from './money.js';
import { creditDeposit } from './walletDeposits.js';
import {
  WALLET_TEXT,
  WITHDRAWAL_STATUS,
  type WalletPlace,
  type WithdrawalRow,
} from './walletShared.js';
import { payWithdrawal, refuseWithdrawal } from './walletWithdrawals.js';

const STATUS_FILTERS: Record<string, readonly WithdrawalStatus[]> = {
  '': [WITHDRAWAL_STATUS.review],
  '0': [WITHDRAWAL_STATUS.review],
  '2': [WITHDRAWAL_STATUS.paid],
  '-1': [WITHDRAWAL_STATUS.refused],
  all: [WITHDRAWAL_STATUS.review, WITHDRAWAL_STATUS.paid, WITHDRAWAL_STATUS.refused],
};
export const BAD_STATUS = '状态参数无效';

/** The withdrawals in one state (under review unless asked), newest first, a page below `lastid`. */
export async function withdrawalRows(
  { db }: Pick<OperatorContext, 'db'>,
  filter: { status?: string; lastid?: string },
): Promise<ConsoleWithdrawalRow[]> {
  const statuses = STATUS_FILTERS[filter.status ?? ''];
  if (!statuses) throw new Refusal(BAD_STATUS);
  const query = db
    .selectFrom('withdrawals as w')
    .innerJoin('members as m', 'm.id', 'w.member_id')
    .selectAll('w')
    .select(['m.mobile', 'm.nickname'])
    .where('w.status', 'in', [...statuses]);
  const rows = await paged(query, lastIdOf(filter.lastid), 'w.id').execute();
  return rows.map((row) => ({
    id: row.id,
    member_id: row.member_id,
    mobile: row.mobile,
    nickname: row.nickname,
    address: row.address,
    amount: row.amount,
    fee: row.fee,
    status: row.status as WithdrawalStatus,
    created_at: row.created_at,
    decided_at: row.decided_at,
    txid: row.txid ?? '',
    reason: row.reason,
  }));
}

/** What waits for the finance desk in the wallet: the withdrawals under review. */
export async function walletQueueCounts(db: Db): Promise<QueueCount[]> {
  const row = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('status', '=', WITHDRAWAL_STATUS.review)
    .executeTakeFirst();
  return [{ queue: 'usdt_withdrawals', count: Number(row?.n ?? 0) }];
}

const decisionOf = (row: WithdrawalRow) => ({
  status: row.status,
  txid: row.txid,
  reason: row.reason,
});

/** Pays a withdrawal under review; a second decision, by anybody, is refused. */
export async function payOut(
  acting: Acting,
  cmd: { id: number; txid: string; reason: string },
): Promise<void> {
  const txid = txidOf(cmd.txid);
  await audited(acting, 'withdrawal.pay', cmd.reason, async (trx) => {
    const row = await payWithdrawal(trx, { id: cmd.id, txid, at: acting.now });
    return {
      record: { kind: 'withdrawal', id: cmd.id },
      before: { status: WITHDRAWAL_STATUS.review },
      after: { ...decisionOf(row), paid: money(row.amount - row.fee), fee: money(row.fee) },
    };
  });
}

/** Refuses a withdrawal under review and gives its amount back, in one transaction. */
export async function refuse(acting: Acting, cmd: { id: number; reason: string }): Promise<void> {
  await audited(acting, 'withdrawal.refuse', cmd.reason, async (trx) => {
    const row = await refuseWithdrawal(trx, {
      id: cmd.id,
      reason: cmd.reason.trim(),
      at: acting.now,
    });
    return {
      record: { kind: 'withdrawal', id: cmd.id },
      before: { status: WITHDRAWAL_STATUS.review },
      after: { ...decisionOf(row), refunded: money(row.amount) },
    };
  });
}

/** Deposits, newest first, a page below `lastid`: of one member (by id) or one address, or every one. */
export async function depositRows(
  { db }: Pick<OperatorContext, 'db'>,
  filter: { q?: string; lastid?: string },
): Promise<ConsoleDepositRow[]> {
  let query = db
    .selectFrom('deposits as d')
    .innerJoin('members as m', 'm.id', 'd.member_id')
    .select([
      'd.id',
      'd.member_id',
      'm.mobile',
      'm.nickname',
      'd.address',
      'd.amount',
      'd.txid',
      'd.created_at',
    ]);
  const q = filter.q?.trim() ?? '';
  if (/^\d{1,15}$/.test(q)) query = query.where('d.member_id', '=', Number(q));
  else if (q) query = query.where('d.address', '=', q);
  return paged(query, lastIdOf(filter.lastid), 'd.id').execute();
}

/**
 * Members' deposit addresses with their credits so far, the newest member first: where
 * the finance desk finds the address a chain transfer went to. Paged below `lastid`, a member id.
 */
export async function depositAddressRows(
  { db }: Pick<OperatorContext, 'db'>,
  filter: { q?: string; lastid?: string },
): Promise<ConsoleDepositAddressRow[]> {
  let query = db
    .selectFrom('deposit_addresses as a')
    .innerJoin('members as m', 'm.id', 'a.member_id')
    .leftJoin('deposits as d', 'd.member_id', 'a.member_id')
    .select((eb) => [
      'a.member_id',
      'm.mobile',
      'm.nickname',
      'a.address',
      eb.fn.coalesce(eb.fn.sum<number>('d.amount'), eb.lit(0)).as('credited'),
      eb.fn.count<number>('d.id').as('deposits'),
      eb.fn.max('d.created_at').as('last_at'),
    ])
    .groupBy(['a.member_id', 'm.mobile', 'm.nickname', 'a.address']);
  const q = filter.q?.trim() ?? '';
  if (/^\d{1,15}$/.test(q)) query = query.where('a.member_id', '=', Number(q));
  else if (q) query = query.where('a.address', '=', q);
  const rows = await paged(query, lastIdOf(filter.lastid), 'a.member_id').execute();
  return rows.map((row) => ({
    ...row,
    credited: Number(row.credited),
    deposits: Number(row.deposits),
    last_at: row.last_at === null ? null : Number(row.last_at),
  }));
}

/** Credits a chain transfer to the owner of the deposit address it went to. */
export async function creditChainDeposit(
  acting: Acting & { place: Pick<WalletPlace, 'usdtDepositMin'> },
  cmd: { address: string; amount: string; txid: string; reason: string },
): Promise<DepositCreditAnswer> {
  const parsed = parseMoney(cmd.amount);
  if (!parsed.ok || parsed.micros === 0) throw new Refusal(WALLET_TEXT.badAmount);
  const txid = txidOf(cmd.txid);
  const address = cmd.address.trim();
  const credited = await audited(acting, 'deposit.credit', cmd.reason, async (trx) => {
    const deposit = await creditDeposit(
      trx,
      { address, amount: parsed.micros, txid, at: acting.now },
      acting.place.usdtDepositMin,
    );
    return {
      record: { kind: 'deposit', id: deposit.id },
      before: null,
      after: { member_id: deposit.member, address, amount: money(parsed.micros), txid },
      result: { id: deposit.id, member_id: deposit.member },
    };
  });
  if (!credited) throw new Error('a credited deposit without its record');
  return credited;
}
