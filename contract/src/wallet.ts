/**
 * The wallet: USDT out ("/usdt/widthdraw", "/usdt/do-widthdraw") and in ("/usdt/recharge"),
 * gold and RUVO between members ("/gold/turn"), USDT into gold ("/gold/exchange") with
 * the balances and steps both pages read ("/gold/config"), the assets overview
 * ("/account/assets") and the statement ("/money-log/money-log"). The address check the
 * withdrawal form runs is "/usdt/check-address" of the gold market.
 *
 * Amounts are JSON numbers with at most 6 decimals and no trailing zeros.
 */
import type { Reasoned } from './console.ts';
import type { PageRequest, RequestKeyField } from './envelope.ts';

/** 0 under review (yellow), 2 paid (green), −1 refused and refunded (red). */
export type WithdrawalStatus = 0 | 2 | -1;

/** One of the member's withdrawals, newest first. */
export interface WithdrawalRecord {
  id: number;
  status: WithdrawalStatus;
  /** "审核中", "已到账" or "已驳回"; a refusal's reason follows its word. */
  statusinfo: string;
  /** USDT taken from the balance, the fee inside it. */
  number: number;
  /** USDT kept as the fee. */
  fee: number;
  /** "2025-06-01 10:00:00", platform time. */
  create_date: string;
  /** The TRC-20 address it goes to, whole. */
  address: string;
  /** The payout's chain transaction id once paid; "" before and when refused. */
  txid: string;
}

/** GET "/usdt/widthdraw" */
export interface WithdrawalsAnswer {
  logs: WithdrawalRecord[];
  /** The member's available USDT. */
  balance: number;
  /** The fee of one withdrawal in USDT (a fixed amount, not a rate). */
  fee: number;
}

/**
 * POST "/usdt/do-widthdraw": the address is checked again; `number` is a whole number of
 * USDT, at least the minimum and above the fee, taken from the balance at once and held
 * under review until an operator pays or refuses it.
 */
export interface DoWithdrawRequest extends RequestKeyField {
  address: string;
  number: string | number;
  trade_password: string;
}

/** One deposit credited to the member, newest first. */
export interface DepositRecord {
  id: number;
  /** USDT credited. */
  number: number;
  create_date: string;
}

/** GET "/usdt/recharge" */
export interface RechargeAnswer {
  logs: DepositRecord[];
  /** The member's own TRC-20 deposit address; the same on every visit. */
  address: string;
}

/** GET "/gold/config": what the transfer and exchange pages read. */
export interface GoldConfigAnswer {
  /** Available gold coins. */
  gold_blance: number;
  /** Available RUVO. */
  coin_blance: number;
  /** Available USDT. */
  usdt_blance: number;
  /** A gold transfer is a whole multiple of this. */
  gold_turn_base: number;
  /** A RUVO transfer is a whole multiple of this. */
  coin_turn_base: number;
  /** The fee of a RUVO transfer in percent of the quantity, paid by the sender on top. */
  fee_rate: number;
}

export type TurnType = 'gold' | 'coin';

/** POST "/gold/turn": `to_user_id` is the receiving member's id, never the sender's. */
export interface GoldTurnRequest extends RequestKeyField {
  number: string | number;
  to_user_id: string | number;
  type: TurnType;
  trade_password: string;
}

/**
 * GET "/gold/turn-recipient": who a transfer to `to_user_id` would reach, asked before the
 * fund password is. Every look-up counts against the member's and the address's limits,
 * so ids cannot be walked for names; the nickname comes masked (`maskedName`).
 */
export interface TurnRecipientRequest {
  to_user_id: string | number;
}
export interface TurnRecipientAnswer {
  /** The receiving member's id, as the transfer names it. */
  userid: number;
  /** The first character of the nickname and "*" ("张*"), whatever its length. */
  nickname: string;
}

/**
 * A name as a stranger may see it: its first character (a whole grapheme, so an emoji or
 * an accented letter is not cut) and one "*", so neither the rest nor the length shows;
 * "" stays "".
 */
export function maskedName(name: string): string {
  const first = new Intl.Segmenter('zh', { granularity: 'grapheme' })
    .segment(name)
    [Symbol.iterator]()
    .next();
  return first.done ? '' : `${first.value.segment}*`;
}

/** POST "/gold/exchange": `number` whole USDT become as many gold coins. */
export interface GoldExchangeRequest extends RequestKeyField {
  number: string | number;
  trade_password: string;
}

/** GET "/account/assets" */
export interface AssetsAnswer {
  /** CNY per USDT. */
  usdtprice: number;
  /** USD per RUVO. */
  coinprice: number;
  /** Available USDT. */
  usdt: number;
  /** Available gold coins (one counts as one US dollar). */
  gold_coin: number;
  /** Available RUVO. */
  virtual_coin: number;
  /**
   * The frozen parts, beside the available ones: USDT of withdrawals under review and of
   * open RUVO buy orders, gold of open gold sales, RUVO held the same way.
   */
  usdt_frozen: number;
  gold_coin_frozen: number;
  virtual_coin_frozen: number;
  /** Percent; may exceed 100. */
  vitality: number;
  /** Weight used, in USD. */
  quanzhong_used: number;
  /** Weight granted in total, in USD. */
  quanzhong_totle: number;
}

export type MoneyLogTab = 'gold' | 'coin' | 'usdt';

/** GET "/money-log/money-log": "all" answers the three lists, a tab's id only that list. */
export interface MoneyLogRequest extends PageRequest {
  type: 'all' | MoneyLogTab;
}

/**
 * One movement of the member's available balance in the tab's currency: one ledger row.
 * `before` + `money` = `after`, and the newest row's `after` is the balance.
 */
export interface MoneyLogEntry {
  id: number;
  /** What the movement was, in the member's words. */
  info: string;
  /** Signed; above 0 for money in. */
  money: number;
  before: number;
  after: number;
  create_date: string;
}

export interface MoneyLogAnswer {
  gold?: MoneyLogEntry[];
  coin?: MoneyLogEntry[];
  usdt?: MoneyLogEntry[];
  gold_balance: number;
  coin_balance: number;
  usdt_balance: number;
  /** CNY per USDT. */
  usdtprice: number;
}

// ---------------------------------------------------------------------------------
// The operators' queues of the wallet, under "/api/console/...". Amounts are micro-units
// as everywhere in the console; times epoch milliseconds.

/** Whose money a row of the finance desk is. */
export interface ConsoleMemberFields {
  member_id: number;
  mobile: string;
  nickname: string;
}

/** A withdrawal as the finance desk reviews it. */
export interface ConsoleWithdrawalRow extends ConsoleMemberFields {
  id: number;
  /** The TRC-20 address to pay. */
  address: string;
  /** Taken from the member's balance; the address receives `amount` − `fee`. */
  amount: number;
  fee: number;
  status: WithdrawalStatus;
  created_at: number;
  decided_at: number | null;
  /** The payout's chain transaction; "" until paid. */
  txid: string;
  /** Why it was refused; "" otherwise. */
  reason: string;
}

export interface ConsoleWithdrawalsRequest {
  /** "0" (the default) under review, "2" paid, "-1" refused, "all" every one. */
  status?: string;
  lastid?: string;
}
export interface ConsoleWithdrawalsAnswer {
  rows: ConsoleWithdrawalRow[];
}

/** Paid: the amount less the fee went out in the chain transaction `txid`. */
export interface WithdrawalPayRequest extends Reasoned {
  id: string;
  txid: string;
}

/** Refused: the whole amount goes back to the member, who reads `reason` in his records. */
export interface WithdrawalRefuseRequest extends Reasoned {
  id: string;
}

/** A deposit credited to a member. */
export interface ConsoleDepositRow extends ConsoleMemberFields {
  id: number;
  address: string;
  amount: number;
  txid: string;
  created_at: number;
}

export interface ConsoleDepositsRequest {
  /** A member id or a deposit address; every deposit when empty. */
  q?: string;
  lastid?: string;
}
export interface ConsoleDepositsAnswer {
  rows: ConsoleDepositRow[];
}

/** A member's deposit address with what was credited to it so far. */
export interface ConsoleDepositAddressRow extends ConsoleMemberFields {
  address: string;
  /** Micro-units of USDT credited in all, and in how many deposits. */
  credited: number;
  deposits: number;
  /** The newest credit; null before the first. */
  last_at: number | null;
}

export interface ConsoleDepositAddressesRequest {
  /** A member id or a deposit address; every address when empty. */
  q?: string;
  lastid?: string;
}
export interface ConsoleDepositAddressesAnswer {
  rows: ConsoleDepositAddressRow[];
}

/**
 * Credits a chain transfer seen on a member's deposit address: `amount` in USDT as typed
 * ("100", "12.5"), at least the minimum; a `txid` credited before is refused.
 */
export interface DepositCreditRequest extends Reasoned {
  address: string;
  amount: string;
  txid: string;
}
export interface DepositCreditAnswer {
  id: number;
  member_id: number;
}
