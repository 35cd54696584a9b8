/**
 * The tabs of a seller's receiving accounts on an order: Alipay first, then the bank
 * card, each only when the order carries it. The shown tab's id is the `payby` of the
 * buyer's declaration and proof upload; when a reload drops a tab, the index is held
 * to the last tab left, so `payby` always names a tab that is there.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import type { GoldPayment } from '@tangxi/contract';

export interface PaymentTab {
  name: '支付宝' | '银行卡';
  id: 'alipay' | 'bank';
}

const TABS: PaymentTab[] = [
  { name: '支付宝', id: 'alipay' },
  { name: '银行卡', id: 'bank' },
];

/** The lines of an account's tab: caption and value, each with its copy button. */
export function accountLines(
  payment: GoldPayment | undefined,
  tab: PaymentTab['id'] | undefined,
): { label: string; value: string }[] {
  if (tab === 'alipay') {
    const alipay = payment?.alipay;
    return [
      { label: '收款姓名', value: String(alipay?.truename ?? '') },
      { label: '收款账号', value: String(alipay?.account ?? '') },
    ];
  }
  const bank = payment?.bank;
  return [
    { label: '收款姓名', value: String(bank?.truename ?? '') },
    { label: '开户行', value: String(bank?.bankname ?? '') },
    { label: '银行卡号', value: String(bank?.bankno ?? '') },
  ];
}

/** An account is there when it is a record with some value in it (not null, "" or {}). */
export function isAccountSet(account: unknown): boolean {
  return (
    typeof account === 'object' &&
    account !== null &&
    Object.values(account).some((value) => value !== '' && value !== null && value !== undefined)
  );
}

export function usePaymentTabs(): {
  tabBars: Ref<PaymentTab[]>;
  tabIndex: Ref<number>;
  payby: ComputedRef<string>;
  hasAccount: ComputedRef<boolean>;
  rebuild(payment: GoldPayment | undefined): void;
} {
  const tabBars = ref<PaymentTab[]>([]);
  const tabIndex = ref(0);
  const payby = computed(() => tabBars.value[tabIndex.value]?.id ?? '');
  const hasAccount = computed(() => tabBars.value.length > 0);

  function rebuild(payment: GoldPayment | undefined): void {
    tabBars.value = TABS.filter((tab) => isAccountSet(payment?.[tab.id]));
    tabIndex.value = Math.max(0, Math.min(tabIndex.value, tabBars.value.length - 1));
  }

  return { tabBars, tabIndex, payby, hasAccount, rebuild };
}
