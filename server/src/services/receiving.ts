// Receiving accounts (the bank card and the Alipay account a member's gold buyers pay
// into), bound with an SMS code to the member's own phone, and the service centres as
// far as the gold market needs them. An order keeps a copy of the seller's accounts
// from the moment it was made, so a later change never redirects a payment under way.
import type {
  AccountPaymentAnswer,
  AlipayAccount,
  BankAccount,
  BindKind,
  GoldPayment,
} from '@tangxi/contract';
import { holdKey } from '../db/dialect.js';
import { Refusal } from '../envelope.js';
import type { Executor } from '../db/schema.js';
import type { MemberContext } from './context.js';
import { credit, LEDGER_KIND } from './ledger.js';
import { maskMobile, memberById } from './members.js';
import { redeemCode, SMS_CODE_FORMAT } from './sms.js';
import { finishWelfare, welfareKey, type WelfarePlace } from './welfare.js';

export const ACCOUNT_TEXT = {
  bound: '绑定成功',
  badKind: '绑定类型错误',
  bankTruename: '请输入真实姓名',
  bankname: '请输入收款银行',
  bankno: '请输入收款银行卡号',
  alipayTruename: '请输入收款姓名',
  alipayAccount: '请输入收款支付宝账号',
  tooLong: '输入内容过长',
  codeLength: '验证码为6位数',
} as const;

/** The longest entry of the form. */
export const ACCOUNT_FIELD_MAX = 32;

export type AccountBinding =
  | { kind: 'bank'; truename: string; bankname: string; bankno: string; code: string }
  | { kind: 'alipay'; truename: string; account: string; code: string };

export const isBindKind = (value: string): value is BindKind =>
  value === 'bank' || value === 'alipay';

/** The binding form as sent: the kind, its entries, the SMS code. */
export interface BindingForm {
  type: string;
  truename: string;
  bankname: string;
  bankno: string;
  account: string;
  code: string;
}

/** The binding form of a kind, checked in the order of its entries on the page. */
export function checkBinding(form: BindingForm): AccountBinding {
  const kind = form.type;
  if (!isBindKind(kind)) throw new Refusal(ACCOUNT_TEXT.badKind);
  const entry = (value: string, least: number, refusal: string): string => {
    if ([...value].length < least) throw new Refusal(refusal);
    if ([...value].length > ACCOUNT_FIELD_MAX) throw new Refusal(ACCOUNT_TEXT.tooLong);
    return value;
  };
  const code = (): string => {
    if (!SMS_CODE_FORMAT.test(form.code)) throw new Refusal(ACCOUNT_TEXT.codeLength);
    return form.code;
  };
  if (kind === 'bank') {
    const truename = entry(form.truename, 2, ACCOUNT_TEXT.bankTruename);
    const bankname = entry(form.bankname, 4, ACCOUNT_TEXT.bankname);
    const bankno = entry(form.bankno, 8, ACCOUNT_TEXT.bankno);
    return { kind, truename, bankname, bankno, code: code() };
  }
  const truename = entry(form.truename, 2, ACCOUNT_TEXT.alipayTruename);
  const account = entry(form.account, 5, ACCOUNT_TEXT.alipayAccount);
  return { kind, truename, account, code: code() };
}

/** A member's own accounts: `null` where not bound. */
export async function accountsOf(db: Executor, member: number): Promise<GoldPayment> {
  const rows = await db
    .selectFrom('receiving_accounts')
    .select(['kind', 'truename', 'bankname', 'account'])
    .where('member_id', '=', member)
    .execute();
  const bank = rows.find((r) => r.kind === 'bank');
  const alipay = rows.find((r) => r.kind === 'alipay');
  return {
    bank: bank ? { truename: bank.truename, bankname: bank.bankname, bankno: bank.account } : null,
    alipay: alipay ? { truename: alipay.truename, account: alipay.account } : null,
  };
}

export const hasAccount = (payment: GoldPayment): boolean =>
  payment.bank !== null || payment.alipay !== null;

/** "张*", "王**": a holder's name as somebody else's list shows it. */
export const maskName = (name: string): string => {
  const chars = [...name];
  return chars.length <= 1 ? name : `${chars[0]}${'*'.repeat(chars.length - 1)}`;
};

/** "6222****1234": an account number with only its ends left. */
export const maskAccount = (account: string): string => {
  if (account.length >= 8) return `${account.slice(0, 4)}****${account.slice(-4)}`;
  return account.length <= 2 ? '*'.repeat(account.length) : `${account[0]}****${account.at(-1)}`;
};

export function maskedBank(bank: BankAccount | null): BankAccount | null {
  return bank && { ...bank, truename: maskName(bank.truename), bankno: maskAccount(bank.bankno) };
}
export function maskedAlipay(alipay: AlipayAccount | null): AlipayAccount | null {
  return alipay && { truename: maskName(alipay.truename), account: maskAccount(alipay.account) };
}
export const maskedPayment = (p: GoldPayment): GoldPayment => ({
  alipay: maskedAlipay(p.alipay),
  bank: maskedBank(p.bank),
});

/** GET "/account/payment": the member's own page, so everything in full but the phone. */
export async function paymentPage(
  ctx: Pick<MemberContext, 'db' | 'member'>,
): Promise<AccountPaymentAnswer> {
  const { mobile } = await memberById(ctx.db, ctx.member);
  const { bank, alipay } = await accountsOf(ctx.db, ctx.member);
  return {
    phonebind: maskMobile(mobile),
    truename: bank?.truename ?? '',
    bankname: bank?.bankname ?? '',
    bankno: bank?.bankno ?? '',
    alipaytruename: alipay?.truename ?? '',
    alipayaccount: alipay?.account ?? '',
  };
}

/** The posting of a member's binding award: its reference is what makes it once only. */
export const bindAwardRef = (member: number): string => `bind_award:${member}`;

/**
 * POST "/account/bind": spends the "bindbank" / "bindalipay" code of the member's
 * phone and stores the account in the same transaction. Open orders keep the copy
 * they were made with. The member's first account of either kind pays `bindAward` USDT.
 */
export async function bindAccount(
  ctx: MemberContext<Omit<WelfarePlace, 'publicUrl'>>,
  form: BindingForm,
): Promise<void> {
  const binding = checkBinding(form);
  const award = ctx.place.bindAward;
  const { mobile } = await memberById(ctx.db, ctx.member);
  const purpose = binding.kind === 'bank' ? 'bindbank' : 'bindalipay';
  const values =
    binding.kind === 'bank'
      ? { truename: binding.truename, bankname: binding.bankname, account: binding.bankno }
      : { truename: binding.truename, bankname: '', account: binding.account };
  await redeemCode(ctx.db, { mobile, purpose, code: binding.code }, ctx.now, async (trx) => {
    // A bank card and an Alipay account bound at once: one of them is the first.
    await holdKey(trx, bindAwardRef(ctx.member));
    await holdKey(trx, welfareKey(ctx.member));
    const earlier = await trx
      .selectFrom('receiving_accounts')
      .select('id')
      .where('member_id', '=', ctx.member)
      .executeTakeFirst();
    await trx
      .insertInto('receiving_accounts')
      .values({ member_id: ctx.member, kind: binding.kind, bound_at: ctx.now, ...values })
      .onConflict((oc) =>
        oc.columns(['member_id', 'kind']).doUpdateSet({ ...values, bound_at: ctx.now }),
      )
      .execute();
    if (earlier) return;
    if (award > 0) {
      await credit(trx, {
        member: ctx.member,
        currency: 'usdt',
        amount: award,
        info: '绑定收款信息奖励',
        ref: bindAwardRef(ctx.member),
        at: ctx.now,
        kind: LEDGER_KIND.bindAward,
      });
    }
    // The binding may be the last welfare task.
    await finishWelfare(trx, { member: ctx.member, at: ctx.now, place: ctx.place });
  });
}

export const CENTER_STATUS = { review: 0, active: 1, leaving: 2 } as const;

/** The member's centre record, if any. */
export function centerOf(db: Executor, member: number) {
  return db
    .selectFrom('service_centers')
    .selectAll()
    .where('member_id', '=', member)
    .executeTakeFirst();
}

/** A member runs a service centre once it was approved, until it is closed. */
export async function isServerCenter(db: Executor, member: number): Promise<boolean> {
  const center = await centerOf(db, member);
  return center !== undefined && center.status >= CENTER_STATUS.active;
}
