/**
 * The receiving accounts a member's gold buyers pay into: a bank card and an Alipay
 * account, each bound with an SMS code of its own kind ("bindbank", "bindalipay").
 * The two code buttons count down independently; the one code entry is shared by both
 * tabs and emptied on a change of tab, since a code proves one kind only.
 */
import { ref, watch } from 'vue';
import type { BindKind } from '@tangxi/contract';
import { toast } from '@/platform';
import { get, post } from '@/utils';
import { attemptPending, isSuccess, messageOf, say, sayRefusal } from '@/utils/answers';
import { useLatestLoad } from '@/composables/shared/useLatestLoad';
import { useSmsCode } from '@/composables/shared/useSmsCode';
import { tabIndexFromQuery } from '@/composables/shared/useTabStrip';

export const PAYMENT_TABS = [
  { name: '银行卡', id: 'bankcard' },
  { name: '支付宝', id: 'alipay' },
] as const;
export const PAYMENT_CAPTIONS = PAYMENT_TABS.map((tab) => tab.name);

/** Seconds before another code of the same kind may be asked for. */
export const BIND_SMS_SECONDS = 120;
const CODE_LENGTH = 6;

export interface BankEntries {
  truename: string;
  bankname: string;
  bankno: string;
}
export interface AlipayEntries {
  alipaytruename: string;
  alipayaccount: string;
}

const tooShort = (value: string | undefined, length: number): boolean =>
  !value || value.length < length;

/** The first failing check of a bank binding, or null. */
export function bankCheck(entries: BankEntries, code: string): string | null {
  if (tooShort(entries.truename, 2)) return '请输入真实姓名';
  if (tooShort(entries.bankname, 4)) return '请输入收款银行';
  if (tooShort(entries.bankno, 8)) return '请输入收款银行卡号';
  return codeCheck(code);
}

/** The first failing check of an Alipay binding, or null. */
export function alipayCheck(entries: AlipayEntries, code: string): string | null {
  if (tooShort(entries.alipaytruename, 2)) return '请输入收款姓名';
  if (tooShort(entries.alipayaccount, 5)) return '请输入收款支付宝账号';
  return codeCheck(code);
}

function codeCheck(code: string): string | null {
  return !code || code.length !== CODE_LENGTH ? '验证码为6位数' : null;
}

export function useReceivingAccounts() {
  const tabIndex = ref(0);
  const truename = ref('');
  const bankname = ref('');
  const bankno = ref('');
  const alipaytruename = ref('');
  const alipayaccount = ref('');
  const phonebind = ref('');
  const code = ref('');
  const submitstatus = ref(false);

  const sms: Record<BindKind, ReturnType<typeof useSmsCode>> = {
    bank: useSmsCode('bindbank', BIND_SMS_SECONDS, 'S'),
    alipay: useSmsCode('bindalipay', BIND_SMS_SECONDS, 'S'),
  };

  watch(tabIndex, () => {
    code.value = '';
  });

  const accounts = useLatestLoad(() => get('/account/payment'), { indicator: true });

  async function load(): Promise<void> {
    const answer = await accounts.answer();
    if (!answer || !isSuccess(answer)) return;
    // What was typed gives way to what the server holds.
    phonebind.value = String(answer.phonebind ?? '');
    truename.value = String(answer.truename ?? '');
    bankname.value = String(answer.bankname ?? '');
    bankno.value = String(answer.bankno ?? '');
    alipaytruename.value = String(answer.alipaytruename ?? '');
    alipayaccount.value = String(answer.alipayaccount ?? '');
  }

  async function bind(kind: BindKind): Promise<void> {
    if (submitstatus.value) return;
    const problem =
      kind === 'bank'
        ? bankCheck(
            { truename: truename.value, bankname: bankname.value, bankno: bankno.value },
            code.value,
          )
        : alipayCheck(
            { alipaytruename: alipaytruename.value, alipayaccount: alipayaccount.value },
            code.value,
          );
    if (problem) return void say(problem);
    const fields =
      kind === 'bank'
        ? { truename: truename.value, bankname: bankname.value, bankno: bankno.value }
        : { truename: alipaytruename.value, account: alipayaccount.value };
    const answer = await attemptPending(submitstatus, () =>
      post(`/account/bind?type=${kind}`, { ...fields, verification_code: code.value }),
    );
    if (!answer || !isSuccess(answer)) return void sayRefusal(answer);
    sms[kind].stop();
    code.value = '';
    void toast({ title: messageOf(answer), icon: 'success', duration: 1500 });
  }

  return {
    tabIndex,
    truename,
    bankname,
    bankno,
    alipaytruename,
    alipayaccount,
    phonebind,
    code,
    submitstatus,
    bankLabel: sms.bank.label,
    bankRunning: sms.bank.running,
    isSmsBank: sms.bank.sending,
    alipayLabel: sms.alipay.label,
    alipayRunning: sms.alipay.running,
    isSmsAlipay: sms.alipay.sending,
    requestCode: (kind: BindKind): Promise<void> => sms[kind].request(),
    bind,
    onLoad(query: Record<string, string>): void {
      tabIndex.value = tabIndexFromQuery(query.tabIndex, PAYMENT_TABS.length) ?? tabIndex.value;
    },
    onShow: load,
  };
}
