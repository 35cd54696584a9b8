// The wallet's rules: USDT leaves through withdrawals an operator reviews and comes in
// through deposits an operator credits; gold and RUVO move between members; USDT turns
// into gold. The platform's account (member 0) takes every fee and the USDT paid for
// gold, so per currency the members' balances and the platform's add up to what came
// in from outside less what went out:
//
//   withdrawal   0 under review ─ operator pays (chain txid) ─▶ 2 paid
//                0 ─ operator refuses (reason) ─▶ −1 refused, the amount back
//
// A withdrawal's amount is frozen when it is asked for and leaves the frozen part once,
// under the one reference of its decision: to the outside (the fee to the platform) or
// back to the available part. The status moves by a conditional UPDATE in the same
// transaction, so of two operators deciding at once one finds it decided.
import { randomBytes, randomUUID } from 'node:crypto';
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
import type { Selectable } from 'kysely';
import { isUniqueViolation } from '../db/dialect.js';
import type { Currency, Db, Executor, LedgerRow, WithdrawalsTable } from '../db/schema.js';
import { paged, Refusal } from '../envelope.js';
import type { Settings } from '../settings.js';
import { withFundPassword, type FundContext } from './fundPassword.js';
import {
  AlreadyBooked,
  balancesOf,
  book,
  freeze,
  LEDGER_KIND,
  ledgerPage,
  unfreeze,
  type Leg,
} from './ledger.js';
import { money, MICROS, percentOf } from './money.js';
import { ensurePlatformAccount, PLATFORM_ACCOUNT } from './platform.js';
import { priceAt } from './prices.js';
import { formatDateTime } from './time.js';
import { trc20AddressOf } from './trc20.js';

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

const STATUS_WORDS: Record<WithdrawalStatus, string> = { 0: '审核中', 2: '已到账', [-1]: '已驳回' };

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

// ---------------------------------------------------------------------------------
// The movements, each inside the caller's transaction.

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
  return row;
}

export interface DepositCredit {
  address: string;
  /** Micro-units of USDT. */
  amount: number;
  /** As the console's `txidOf` gives it: lower case. */
  txid: string;
  at: number;
}

/**
 * Credits a chain transfer to the member whose deposit address received it. The posting
 * is claimed under the transfer's id first, so a transfer entered twice, even by two
 * operators at once, is booked once and the second refused.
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
  await book(
    trx,
    { ref: depositRef(deposit.txid), at: deposit.at, kind: LEDGER_KIND.usdtDeposit },
    [{ member: owner.member_id, currency: 'usdt', amount: deposit.amount, info: 'USDT充币' }],
  ).catch((error: unknown) => {
    if (error instanceof AlreadyBooked) throw new Refusal(WALLET_TEXT.depositTwice);
    throw error;
  });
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
    .executeTakeFirstOrThrow();
  return { id, member: owner.member_id };
}

export interface Turn {
  from: number;
  to: number;
  currency: 'gold' | 'coin';
  /** Micro-units the recipient gets. */
  amount: number;
  /** Micro-units the sender pays on top, to the platform. */
  fee: number;
  at: number;
}

/** Sender −(amount + fee), recipient +amount, platform +fee, as one posting. */
export async function turnBetween(trx: Executor, t: Turn): Promise<void> {
  const { currency } = t;
  const legs: Leg[] = [
    { member: t.from, currency, amount: -t.amount, info: `转账给${t.to}` },
    {
      member: t.to,
      currency,
      amount: t.amount,
      info: `收到${t.from}的转账`,
      kind: LEDGER_KIND.turnIn,
    },
  ];
  if (t.fee > 0) {
    await ensurePlatformAccount(trx, t.at);
    legs.push(
      { member: t.from, currency, amount: -t.fee, info: '转账手续费', kind: LEDGER_KIND.turnFee },
      {
        member: PLATFORM_ACCOUNT,
        currency,
        amount: t.fee,
        info: `转账手续费（会员${t.from}）`,
        kind: LEDGER_KIND.turnFee,
      },
    );
  }
  await book(trx, { ref: `turn:${randomUUID()}`, at: t.at, kind: LEDGER_KIND.turnOut }, legs);
}

/** `amount` micro-units of the member's USDT to the platform, as many of gold issued to him. */
export async function exchangeUsdt(
  trx: Executor,
  { member, amount, at }: { member: number; amount: number; at: number },
): Promise<void> {
  await ensurePlatformAccount(trx, at);
  await book(trx, { ref: `exchange:${randomUUID()}`, at, kind: LEDGER_KIND.exchangeUsdt }, [
    { member, currency: 'usdt', amount: -amount, info: 'USDT兑换金币' },
    {
      member: PLATFORM_ACCOUNT,
      currency: 'usdt',
      amount,
      info: `会员${member}兑换金币`,
    },
    { member, currency: 'gold', amount, info: 'USDT兑换金币', kind: LEDGER_KIND.exchangeGold },
  ]);
}

// ---------------------------------------------------------------------------------
// What members read and do.

export interface WalletContext {
  db: Db;
  place: WalletPlace;
  member: number;
  now: number;
}
export interface WalletFundContext extends WalletContext, FundContext {}

const dateOf = (ctx: WalletContext, ms: number): string =>
  formatDateTime(ms, ctx.place.tzOffsetMinutes);

export function withdrawalRecord(ctx: WalletContext, row: WithdrawalRow): WithdrawalRecord {
  const status = row.status as WithdrawalStatus;
  const words = STATUS_WORDS[status];
  return {
    id: row.id,
    status,
    statusinfo:
      status === WITHDRAWAL_STATUS.refused && row.reason ? `${words}：${row.reason}` : words,
    number: money(row.amount),
    fee: money(row.fee),
    create_date: dateOf(ctx, row.created_at),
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
  const { usdt } = await balancesOf(ctx.db, ctx.member);
  return {
    logs: rows.map((row) => withdrawalRecord(ctx, row)),
    balance: money(usdt.available),
    fee: money(ctx.place.usdtWithdrawFee),
  };
}

export interface WithdrawCommand {
  address: string;
  /** Whole USDT, checked against the minimum and the fee. */
  number: number;
  password: string;
}

/** POST "/usdt/do-widthdraw", the form read (its address a TRC-20 one, the amount above the fee). */
export function requestWithdrawal(ctx: WalletFundContext, cmd: WithdrawCommand): Promise<number> {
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
  return {
    gold_blance: money(balances.gold.available),
    coin_blance: money(balances.coin.available),
    usdt_blance: money(balances.usdt.available),
    gold_turn_base: ctx.place.goldTurnBase,
    coin_turn_base: ctx.place.coinTurnBase,
    fee_rate: money(ctx.place.coinTurnFeeRate),
  };
}

export interface TurnCommand {
  to: number;
  currency: 'gold' | 'coin';
  /** Whole coins, a multiple of the currency's step. */
  number: number;
  password: string;
}

/** POST "/gold/turn": the recipient is looked for only once the fund password passed. */
export function turnToMember(ctx: WalletFundContext, cmd: TurnCommand): Promise<void> {
  if (cmd.to === ctx.member) throw new Refusal(WALLET_TEXT.toSelf);
  const amount = cmd.number * MICROS;
  const fee = cmd.currency === 'coin' ? percentOf(amount, ctx.place.coinTurnFeeRate) : 0;
  return withFundPassword(ctx, cmd.password, async (trx) => {
    const recipient = await trx
      .selectFrom('members')
      .select('id')
      .where('id', '=', cmd.to)
      .where('id', '<>', PLATFORM_ACCOUNT)
      .executeTakeFirst();
    if (!recipient) throw new Refusal(WALLET_TEXT.unknownRecipient);
    await turnBetween(trx, {
      from: ctx.member,
      to: cmd.to,
      currency: cmd.currency,
      amount,
      fee,
      at: ctx.now,
    });
  });
}

/** POST "/gold/exchange": `number` whole USDT into as many gold coins. */
export function exchangeToGold(
  ctx: WalletFundContext,
  cmd: { number: number; password: string },
): Promise<void> {
  return withFundPassword(ctx, cmd.password, (trx) =>
    exchangeUsdt(trx, { member: ctx.member, amount: cmd.number * MICROS, at: ctx.now }),
  );
}

/** GET "/account/assets" */
export async function assetsOf(ctx: WalletContext): Promise<AssetsAnswer> {
  const balances = await balancesOf(ctx.db, ctx.member);
  const member = await ctx.db
    .selectFrom('members')
    .select(['vitality', 'weight_total', 'weight_used'])
    .where('id', '=', ctx.member)
    .executeTakeFirstOrThrow();
  return {
    usdtprice: money(ctx.place.usdtPrice),
    coinprice: money(await priceAt(ctx.db, ctx.now, ctx.place.ruvoPrice)),
    usdt: money(balances.usdt.available),
    gold_coin: money(balances.gold.available),
    virtual_coin: money(balances.coin.available),
    vitality: money(member.vitality),
    quanzhong_used: money(member.weight_used),
    quanzhong_totle: money(member.weight_total),
  };
}

const MONEY_LOG_TABS: readonly MoneyLogTab[] = ['gold', 'coin', 'usdt'];

/** The `type` of GET "/money-log/money-log" ("" for all), or its refusal. */
export function moneyLogTabs(type: string): readonly MoneyLogTab[] {
  if (type === '' || type === 'all') return MONEY_LOG_TABS;
  const tab = MONEY_LOG_TABS.find((name) => name === type);
  if (!tab) throw new Refusal(WALLET_TEXT.logType);
  return [tab];
}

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
  query: { tabs: readonly MoneyLogTab[]; lastid: number },
): Promise<MoneyLogAnswer> {
  const lists: Partial<Record<Currency, MoneyLogEntry[]>> = {};
  for (const currency of query.tabs) {
    const rows = await ledgerPage(ctx.db, { member: ctx.member, currency, lastid: query.lastid });
    lists[currency] = rows.map((row) => moneyLogEntry(ctx, row));
  }
  const balances = await balancesOf(ctx.db, ctx.member);
  return {
    ...lists,
    gold_balance: money(balances.gold.available),
    coin_balance: money(balances.coin.available),
    usdt_balance: money(balances.usdt.available),
    usdtprice: money(ctx.place.usdtPrice),
  };
}
