// The wallet's shared terms: its settings, texts, the ledger's references and the
// context every wallet service takes. USDT leaves through withdrawals an operator
// reviews (walletWithdrawals.ts) and comes in through deposits an operator credits
// (walletDeposits.ts); gold and RUVO move between members (walletTransfers.ts); USDT
// turns into gold (walletExchange.ts); what members read is in walletReads.ts. The
// platform's account (member 0) takes every fee and the USDT paid for gold, so per
// currency the members' balances and the platform's add up to what came in from
// outside less what went out.
import type { WithdrawalStatus } from '@tangxi/contract';
import type { Selectable } from 'kysely';
import type { WithdrawalsTable } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import type { Settings } from '../settings.js';
import type { MemberContext } from './context.js';
import type { FundContext } from './fundPassword.js';
import { formatDateTime } from './time.js';

export type WalletPlace = Pick<
  Settings,
  | 'tzOffsetMinutes'
  | 'usdtPrice'
  | 'ruvoPrice'
  | 'usdtWithdrawFee'
  | 'usdtWithdrawMin'
  | 'usdtDepositMin'
  | 'goldTurnBase'
  | 'coinTurnBase'
  | 'coinTurnFeeRate'
>;

export const WITHDRAWAL_STATUS = { review: 0, paid: 2, refused: -1 } as const;

/** What a member reads of a withdrawal's status. */
export const STATUS_WORDS: Record<WithdrawalStatus, string> = {
  0: '审核中',
  2: '已到账',
  [-1]: '已驳回',
};

/** Whole coins in one transfer, exchange or withdrawal at most; keeps every sum exact. */
export const MAX_WALLET_AMOUNT = 1_000_000_000;

export const WALLET_TEXT = {
  withdrawn: '提现申请已提交，请等待审核',
  turned: '转账成功',
  exchanged: '兑换成功',
  noAddress: '请输入提现地址',
  badAddress: '请输入正确的TRC-20收款账号',
  noWithdrawNumber: '请输入提现数量',
  withdrawWhole: '提现数量必须是1的整数倍',
  withdrawMin: (min: number) => `最低提现数量为${min}USDT`,
  withdrawFee: '提现数量必须大于手续费',
  noRecipient: '请输入对方ID',
  unknownRecipient: '对方账户不存在',
  toSelf: '不能转账给自己',
  noTurnNumber: '请输入转账数量',
  turnStep: (step: number) => `转账数量必须是${step}的整数倍`,
  badTurnType: '请选择转账币种',
  noExchangeNumber: '请输入兑换数量',
  exchangeWhole: '兑换数量必须是1的整数倍',
  zero: '数量必须大于0',
  tooMany: `单笔数量不能超过${MAX_WALLET_AMOUNT}`,
  logType: '明细类型错误',
  noWithdrawal: '提现记录不存在',
  decided: '该提现已处理，请刷新后重试',
  txidUsed: '该交易哈希已被使用',
  unknownDepositAddress: '充币地址不存在',
  depositMin: (min: number) => `充币金额低于最小充币金额${min}USDT，不予入账`,
  depositTwice: '该笔充币已入账',
  badAmount: '请输入正确的金额',
} as const;

export type WithdrawalRow = Selectable<WithdrawalsTable>;

/** The ledger's references: the hold of a withdrawal, its one decision, a deposit by its chain id. */
export const withdrawalRef = (id: number): string => `withdrawal:${id}`;
export const decisionRef = (id: number): string => `withdrawal:${id}:decision`;
export const depositRef = (txid: string): string => `deposit:${txid}`;

export type WalletContext = MemberContext<WalletPlace>;
export interface WalletFundContext extends WalletContext, FundContext {}

export const dateOf = (ctx: WalletContext, ms: number): string =>
  formatDateTime(ms, ctx.place.tzOffsetMinutes);

/** The refusals of one amount entry, in the words of its form. */
export interface WholeWords {
  missing: string;
  notWhole: string;
  /** Whole multiples of this only (1: any whole number). */
  step?: number;
}

/**
 * Whole coins as typed, more than 0, at most MAX_WALLET_AMOUNT, a multiple of the
 * step; or the refusal for what was typed, in that order.
 */
export function wholeAmountOf(value: string, words: WholeWords): number {
  if (value === '') throw new Refusal(words.missing);
  if (!/^\d+$/.test(value)) throw new Refusal(words.notWhole);
  const digits = value.replace(/^0+(?=\d)/, '');
  if (digits.length > String(MAX_WALLET_AMOUNT).length || Number(digits) > MAX_WALLET_AMOUNT) {
    throw new Refusal(WALLET_TEXT.tooMany);
  }
  const amount = Number(digits);
  if (amount === 0) throw new Refusal(WALLET_TEXT.zero);
  if (amount % (words.step ?? 1) !== 0) throw new Refusal(words.notWhole);
  return amount;
}
