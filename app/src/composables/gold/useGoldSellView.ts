/**
 * The seller's order page: one gold order reloaded each time the page is shown and
 * after every action, the accounts the buyer was to pay into (tabs from the order's own
 * copy of them), the time left to confirm a declared payment, and the seller's moves:
 * confirming receipt (`sure`), complaining (`complaint`), uploading proof of a dispute.
 * Which of them the page offers follows the order's type and status.
 */
import { computed, ref, shallowRef } from 'vue';
import type { ApiResponse, GoldOrder } from '@tangxi/contract';
import { get } from '@/utils';
import { isSuccess, messageOf, say, sayMessage } from '@/utils/answers';
import { copyText } from '@/utils/clipboard';
import { fixedDecimals, plainNumber } from '@/utils/number';
import { useCountdown } from '@/composables/shared/useCountdown';
import { useLatestLoad } from '@/composables/shared/useLatestLoad';
import { usePaymentTabs } from '@/composables/gold/usePaymentTabs';
import { useProofUpload } from '@/composables/gold/useProofUpload';
import { useTradePasswordSheet } from '@/composables/sheet/useTradePasswordSheet';
import { decisionFacts, orderFacts, sureSummary } from '@/composables/gold/goldOrderFacts';

export type SellViewButton = '上传凭证' | '确认收款' | '我要投诉';

type OrderState = Pick<GoldOrder, 'type' | 'status'>;

const isService = (order: OrderState): boolean => order.type === 'service';

/** The page's buttons, in their order, for an order's type and status. */
export function sellViewButtons(order: OrderState): SellViewButton[] {
  const status = Number(order.status);
  const buttons: SellViewButton[] = [];
  if (status === 7 && !isService(order)) buttons.push('上传凭证');
  if (status === 2 || status === 7) buttons.push('确认收款');
  if (status === 2 && !isService(order)) buttons.push('我要投诉');
  return buttons;
}

/** The time left to confirm is counted on a member's declared order only. */
export const showsCountdown = (order: OrderState): boolean =>
  !isService(order) && Number(order.status) === 2;

export interface SellViewLines {
  /** The amount under the status: USDT for the platform's sales, CNY otherwise. */
  amount: string;
  tip: string;
}

export function sellViewLines(
  order: Pick<GoldOrder, 'type' | 'category' | 'money' | 'volume'>,
): SellViewLines {
  if (order.type === 'service') {
    const money = plainNumber(order.money);
    return {
      amount: `${money}USDT`,
      tip: `您向平台出售${plainNumber(order.volume)}金币，实际到账${money}USDT`,
    };
  }
  return {
    amount: `￥${fixedDecimals(order.money, 2)}`,
    tip: `您正在${order.category === 'sell' ? '向服务商' : ''}出售${order.volume}金币`,
  };
}

/** Said on the page, in place of the upload, when the order names no account to prove. */
export const NO_RECEIVING_ACCOUNT = '该订单没有收款账号，无法上传凭证';

export function useGoldSellView() {
  const id = ref('');
  const order = shallowRef<GoldOrder | null>(null);
  const platform_name = ref('');
  const tabs = usePaymentTabs();
  const countdown = useCountdown();
  const proof = useProofUpload();

  const view = useLatestLoad(() => get('/gold/sell-view', { id: id.value }), { indicator: true });

  async function load(): Promise<void> {
    const answer = await view.answer();
    if (!answer) return;
    if (!isSuccess(answer) || !answer.order) return void sayMessage(answer);
    const next = answer.order;
    order.value = next;
    platform_name.value = answer.platform_name ?? platform_name.value;
    if (next.type !== 'service') tabs.rebuild(next.payment);
    // Each load counts from the server's figure again; nothing happens at 0 on this page.
    if (showsCountdown(next)) countdown.start(Number(next.sure_left) || 0);
    else countdown.stop();
  }

  const query = (): string => encodeURIComponent(id.value);
  const afterMove = (answer: Pick<ApiResponse, 'message'>): void => {
    void say(messageOf(answer));
    void load();
  };

  const sure = useTradePasswordSheet('sure');
  sure.submit(
    () => `/gold/do-sure?id=${query()}`,
    (password) => ({ trade_password: password }),
    afterMove,
  );
  const complaint = useTradePasswordSheet('complaint');
  complaint.submit(
    () => `/gold/do-complaint?id=${query()}`,
    (password) => ({ trade_password: password }),
    afterMove,
  );

  function upload(): void {
    // An order without a receiving account has no tab to name; the page says so instead.
    if (!tabs.hasAccount.value) return;
    void proof.upload({ id: id.value, payby: tabs.payby.value }, () => void load());
  }

  function tap(button: SellViewButton): void {
    const shown = order.value;
    if (!shown) return;
    if (button === '确认收款') sure.open(undefined, sureSummary(shown, platform_name.value));
    else if (button === '我要投诉') {
      if (!isService(shown)) complaint.open();
    } else upload();
  }

  return {
    id,
    order,
    platform_name,
    tabBars: tabs.tabBars,
    tabIndex: tabs.tabIndex,
    hasAccount: tabs.hasAccount,
    countdownText: countdown.text,
    /** The two overlays are up. */
    sureShown: sure.overlay.visible,
    complaintShown: complaint.overlay.visible,
    /** What the `sure` sheet says the confirmation does, as its last opening put it. */
    sureLines: sure.overlay.summary,
    lines: computed(() => (order.value ? sellViewLines(order.value) : null)),
    /** The order number and the buyer; a decided dispute's lines. */
    facts: computed(() =>
      order.value ? orderFacts(order.value, 'seller', platform_name.value) : [],
    ),
    decision: computed(() => decisionFacts(order.value?.decision)),
    buttons: computed(() => (order.value ? sellViewButtons(order.value) : [])),
    showsCountdown: computed(() => (order.value ? showsCountdown(order.value) : false)),
    /** A disputed member's order without any account: the upload cannot name one. */
    uploadBlocked: computed(
      () =>
        order.value !== null &&
        sellViewButtons(order.value).includes('上传凭证') &&
        !tabs.hasAccount.value,
    ),
    copy: (value: unknown): Promise<boolean> => copyText(String(value ?? ''), 'plain'),
    tap,
    onLoad(query: Record<string, string>): void {
      id.value = query.id ?? '';
    },
    onShow: load,
  };
}
