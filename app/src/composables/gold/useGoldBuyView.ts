/**
 * The buyer's order page: where to pay (the platform's TRC-20 address for a centre's
 * purchase, the seller's receiving accounts for a member's), the payment deadline
 * counted down, and the buyer's moves: paying in USDT with the fund password
 * (`payUsdt`), declaring a CNY payment into the account of the tab shown (`payUpload`),
 * and proof pictures while the order is disputed.
 *
 * The page loads when it opens and after each of its own successful moves, never on
 * being shown again. A repeated confirmation cannot apply twice: the server moves an
 * order only from the status it expects and refuses the repeat.
 */
import type { GoldOrder } from '@tangxi/contract';
import { computed, ref } from 'vue';
import { modal } from '@/platform';
import { get, post } from '@/utils';
import { isSuccess, messageOf, say, sayMessage } from '@/utils/answers';
import { copyText } from '@/utils/clipboard';
import { fixedDecimals, plainNumber } from '@/utils/number';
import { useCountdown } from '@/composables/shared/useCountdown';
import { useLatestLoad } from '@/composables/shared/useLatestLoad';
import { savePageAsPicture } from '@/composables/shared/usePageCapture';
import { usePaymentTabs, type PaymentTab } from '@/composables/gold/usePaymentTabs';
import { useProofUpload } from '@/composables/gold/useProofUpload';
import { useTradePasswordSheet } from '@/composables/sheet/useTradePasswordSheet';
import { decisionFacts, orderFacts, paySummary } from '@/composables/gold/goldOrderFacts';

export const TICK_FIRST = '请确认已向上述地址付款';
/** Said on the page, and instead of a declaration or an upload, when no account came with the order. */
export const NO_ACCOUNT = '该订单没有收款账户，无法确认付款，请联系客服';
/** The QR code is drawn this long after the order's address arrives. */
export const QR_DELAY_MS = 500;
export const QR_SIZE = 150;

/** What the page shows of an order, by its type and status. */
export interface BuyViewState {
  service: boolean;
  /** "110USDT" or "￥720.00". */
  amount: string;
  /** "请在{pay_before_date}完成支付", or null. */
  deadline: string | null;
  tip: string;
  /** The tick line's text, or null where there is none. */
  tick: string | null;
  /** The payment button's text, or null. */
  payButton: string | null;
  upload: boolean;
}

const SERVICE_TIP: Readonly<Record<number, string>> = {
  1: '您正在购买金币，支付完成后',
  2: '平台确认完成后,',
  9: '交易已完成,',
};

export function buyViewState(order: GoldOrder): BuyViewState {
  const status = Number(order.status);
  const awaiting = status === 1;
  const deadline = awaiting ? `请在${order.pay_before_date}完成支付` : null;
  if (order.type === 'service') {
    return {
      service: true,
      amount: `${plainNumber(order.money)}USDT`,
      deadline,
      tip: `${SERVICE_TIP[status] ?? ''}所得${order.volume_totle}金币`,
      tick: awaiting ? '我已向上述地址付款' : null,
      payButton: awaiting ? '确认已转USDT' : null,
      upload: false,
    };
  }
  return {
    service: false,
    amount: `￥${fixedDecimals(order.money, 2)}`,
    deadline,
    tip: `您正在${order.category === 'buy' ? '向服务商' : ''}购买${order.volume}金币`,
    tick: awaiting ? '我已确认向上述账户付款' : null,
    payButton: awaiting ? '确认汇款' : null,
    upload: status === 7,
  };
}

export function useGoldBuyView() {
  const id = ref('');
  const order = ref<GoldOrder | null>(null);
  const platform_name = ref('');
  const address = ref('');
  const tongyi = ref(false);
  const tabs = usePaymentTabs();
  const countdown = useCountdown();
  const proof = useProofUpload();

  const view = useLatestLoad(() => get('/gold/buy-view', { id: id.value }), { indicator: true });

  async function load(): Promise<void> {
    const res = await view.answer();
    if (!res) return;
    if (!isSuccess(res) || !res.order) return void sayMessage(res);
    const next = res.order;
    order.value = next;
    platform_name.value = res.platform_name ?? platform_name.value;
    if (next.type === 'service') address.value = next.address;
    else tabs.rebuild(next.payment);
    if (Number(next.status) === 1) countdown.start(Number(next.pay_left ?? 0));
    else countdown.stop();
  }

  const usdt = useTradePasswordSheet('payUsdt');
  usdt.submit(
    () => `/gold/do-pay?id=${encodeURIComponent(id.value)}`,
    (password) => ({ trade_password: password }),
    (answer) => {
      void say(messageOf(answer));
      void load();
    },
  );

  const declaration = useTradePasswordSheet('payUpload');
  declaration.onSend(async () => {
    // The card goes first; a refusal is then shown over the page itself.
    declaration.close();
    const payby = tabs.payby.value as PaymentTab['id'] | '';
    if (!payby) return void say(NO_ACCOUNT);
    // No answer rejects: the sheet's guard says "网络连接失败".
    const res = await post(`/gold/has-pay?id=${encodeURIComponent(id.value)}`, { payby });
    if (!isSuccess(res)) {
      await modal({ title: '', content: messageOf(res), showCancel: false });
      return;
    }
    void load();
    void say(messageOf(res));
  });

  const state = computed(() => (order.value ? buyViewState(order.value) : null));
  const facts = computed(() =>
    order.value ? orderFacts(order.value, 'buyer', platform_name.value) : [],
  );
  const decision = computed(() => decisionFacts(order.value?.decision));

  return {
    id,
    order,
    platform_name,
    address,
    tongyi,
    tabs,
    state,
    /** The order number and the seller; a decided dispute's lines. */
    facts,
    decision,
    countdown,
    declaring: declaration.submitstatus,
    paying: usdt.submitstatus,
    /** What the `payUsdt` sheet says the payment does, as its last opening put it. */
    payLines: usdt.overlay.summary,

    onLoad(query: Record<string, string>): void {
      id.value = query.id ?? '';
      void load();
    },
    toggleTick(): void {
      tongyi.value = !tongyi.value;
    },
    pay(): void {
      const current = order.value;
      if (!current) return;
      if (!tongyi.value) return void say(TICK_FIRST);
      if (current.type === 'service')
        usdt.open(undefined, paySummary(current, platform_name.value));
      else if (!tabs.hasAccount.value) void say(NO_ACCOUNT);
      else declaration.open();
    },
    async upload(): Promise<void> {
      if (!tabs.hasAccount.value) return void say(NO_ACCOUNT);
      await proof.upload({ id: id.value, payby: tabs.payby.value }, () => void load());
    },
    copy: (value: unknown): Promise<boolean> => copyText(String(value ?? ''), 'plain'),
    // The address is confirmed with the success icon and a mask, unlike an account line.
    copyAddress: (): Promise<boolean> => copyText(address.value, 'success'),
    savePicture: (element: HTMLElement | null | undefined): Promise<void> =>
      savePageAsPicture(element),
  };
}
