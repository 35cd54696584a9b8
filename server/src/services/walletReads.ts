// What members read of the wallet: the withdrawal and deposit records, the transfer
// form's figures, the assets page and the money log.
import type {
  AssetsAnswer,
  DepositRecord,
  GoldConfigAnswer,
  MoneyLogAnswer,
  MoneyLogEntry,
  MoneyLogTab,
  RechargeAnswer,
  WithdrawalRecord,
  WithdrawalsAnswer,
  WithdrawalStatus,
} from '@tangxi/contract';
import type { Currency, LedgerRow } from '../db/schema.js';
import { paged, Refusal } from '../envelope.js';
import { balancesOf, ledgerPage } from './ledger.js';
import { money } from './money.js';
import { priceAt } from './prices.js';
import { depositAddressOf } from './walletDeposits.js';
import {
  dateOf,
  STATUS_WORDS,
  WALLET_TEXT,
  WITHDRAWAL_STATUS,
  type WalletContext,
  type WithdrawalRow,
} from './walletShared.js';

/**
 * Shows one stored withdrawal to its member. A reason is joined to the status words only for a
 * refused row that has a non-empty one: status −1 with reason "X" reads "已驳回：X", without a reason
 * just "已驳回". The txid stays an empty string until the status is paid.
 */
export function withdrawalRecord(ctx: WalletContext, row: WithdrawalRow): WithdrawalRecord {
  // The cast checks nothing at run time. STATUS_WORDS has words for 0, 2 and −1 only, so a new
  // status needs its entry there too.
  const status = row.status as WithdrawalStatus;
  const words = STATUS_WORDS[status];
  // `number` is the whole amount with the fee inside it, so what reaches the address is number −
  // fee. Both come from the row, so a later change of the fee setting leaves old records as they
  // were.
  return {
    id: row.id,
    status,
    statusinfo:
      status === WITHDRAWAL_STATUS.refused && row.reason ? `${words}：${row.reason}` : words,
    number: money(row.amount),
    fee: money(row.fee),
    create_date: dateOf(ctx, row.created_at),
    address: row.address,
    txid: status === WITHDRAWAL_STATUS.paid ? (row.txid ?? '') : '',
  };
}

/** GET "/usdt/widthdraw" */
export async function withdrawalsPage(
  ctx: WalletContext,
  lastid: number,
): Promise<WithdrawalsAnswer> {
  const rows = await paged(
    ctx.db.selectFrom('withdrawals').selectAll().where('member_id', '=', ctx.member),
    lastid,
  ).execute();
  // Amounts under review are already out of the available part, since holdWithdrawal freezes them
  // on request.
  const { usdt } = await balancesOf(ctx.db, ctx.member);
  // This fee is the setting in force, the one a new request would store; each log carries its own.
  return {
    logs: rows.map((row) => withdrawalRecord(ctx, row)),
    balance: money(usdt.available),
    fee: money(ctx.place.usdtWithdrawFee),
  };
}

/** GET "/usdt/recharge" */
export async function depositPage(ctx: WalletContext, lastid: number): Promise<RechargeAnswer> {
  const address = await depositAddressOf(ctx.db, ctx.member, ctx.now);
  const rows = await paged(
    ctx.db
      .selectFrom('deposits')
      .select(['id', 'amount', 'created_at'])
      .where('member_id', '=', ctx.member),
    lastid,
  ).execute();
  const logs: DepositRecord[] = rows.map((row) => ({
    id: row.id,
    number: money(row.amount),
    create_date: dateOf(ctx, row.created_at),
  }));
  return { logs, address };
}

/** GET "/gold/config" */
export async function goldConfig(ctx: WalletContext): Promise<GoldConfigAnswer> {
  const balances = await balancesOf(ctx.db, ctx.member);
  // The turn bases go out unformatted because checkTurn compares them with whole coins as typed,
  // while balances and the fee rate pass through `money`.
  return {
    gold_blance: money(balances.gold.available),
    coin_blance: money(balances.coin.available),
    usdt_blance: money(balances.usdt.available),
    gold_turn_base: ctx.place.goldTurnBase,
    coin_turn_base: ctx.place.coinTurnBase,
    fee_rate: money(ctx.place.coinTurnFeeRate),
  };
}

/** GET "/account/assets" */
export async function assetsOf(ctx: WalletContext): Promise<AssetsAnswer> {
  const balances = await balancesOf(ctx.db, ctx.member);
  // A member without a row makes the call fail instead of showing zeros.
  const member = await ctx.db
    .selectFrom('members')
    .select(['vitality', 'weight_total', 'weight_used'])
    .where('id', '=', ctx.member)
    .executeTakeFirstOrThrow();
  // Available and frozen parts are sent separately, and neither includes the other. The USDT price
  // is a plain setting, whereas the coin price is worked out for `ctx.now`.
  return {
    usdtprice: money(ctx.place.usdtPrice),
    coinprice: money(await priceAt(ctx.db, ctx.now, ctx.place.ruvoPrice)),
    usdt: money(balances.usdt.available),
    gold_coin: money(balances.gold.available),
    virtual_coin: money(balances.coin.available),
    usdt_frozen: money(balances.usdt.frozen),
    gold_coin_frozen: money(balances.gold.frozen),
    virtual_coin_frozen: money(balances.coin.frozen),
    vitality: money(member.vitality),
    quanzhong_used: money(member.weight_used),
    quanzhong_totle: money(member.weight_total),
  };
}

/**
 * Serves both as the answer to "all" and as the list of accepted names, so a tab added here works
 * for both.
 */
const MONEY_LOG_TABS: readonly MoneyLogTab[] = ['gold', 'coin', 'usdt'];

/** The `type` of GET "/money-log/money-log" ("" for all), or its refusal. */
export function moneyLogTabs(type: string): readonly MoneyLogTab[] {
  if (type === '' || type === 'all') return MONEY_LOG_TABS;
  // The match is exact, so "Gold" is refused. `find` also gives back a MoneyLogTab, which spares a
  // cast of the typed string.
  const tab = MONEY_LOG_TABS.find((name) => name === type);
  if (!tab) throw new Refusal(WALLET_TEXT.logType);
  return [tab];
}

/**
 * The balance before is derived, not read: a row with money −30 and after 70 shows before 100. The
 * subtraction is done on the raw figures, ahead of formatting.
 */
export function moneyLogEntry(ctx: WalletContext, row: LedgerRow): MoneyLogEntry {
  return {
    id: row.id,
    info: row.info,
    money: money(row.money),
    before: money(row.after - row.money),
    after: money(row.after),
    create_date: dateOf(ctx, row.create_date),
  };
}

/**
 * GET "/money-log/money-log": the ledger rows of the member's available balances, a
 * page per tab asked for (every tab below the same `lastid`: the page sends "all" only
 * from the start), with the balances they end at.
 */
export async function moneyLog(
  ctx: WalletContext,
  query: { type: string; lastid: number },
): Promise<MoneyLogAnswer> {
  // Only the tabs asked for get a key: an absent list means not asked for, an empty one means no
  // rows.
  const lists: Partial<Record<Currency, MoneyLogEntry[]>> = {};
  // An unknown type throws here, before any query runs.
  for (const currency of moneyLogTabs(query.type)) {
    const rows = await ledgerPage(ctx.db, { member: ctx.member, currency, lastid: query.lastid });
    lists[currency] = rows.map((row) => moneyLogEntry(ctx, row));
  }
  const balances = await balancesOf(ctx.db, ctx.member);
  // All three balances are sent whichever tab was asked for.
  return {
    ...lists,
    gold_balance: money(balances.gold.available),
    coin_balance: money(balances.coin.available),
    usdt_balance: money(balances.usdt.available),
    usdtprice: money(ctx.place.usdtPrice),
  };
}
