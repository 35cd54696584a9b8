/**
 * The gold purchase page's flow: the member's purchases in three sub-lists ("未完成",
 * "已付款", "已完成", all reset together each time the page is shown), what each row shows
 * and which buttons it offers, cancelling and reminding, and the purchase form in the
 * variant the server chooses (`isServerCenter`: a centre buys from the platform in USDT,
 * anyone else from a centre in CNY). A placed order opens at once on its own page.
 *
 * Figures are worked in decimal: a reward of 7 % on 110 USDT is "7.7", never
 * "7.700000000000001".
 */
import type { GoldOrder } from '@tangxi/contract';
import { computed, reactive, ref } from 'vue';
import { modal } from '@/platform';
import { post } from '@/utils';
import { attempt, attemptPending, isSuccess, messageOf, NO_CONNECTION, say } from '@/utils/answers';
import {
  addDecimals,
  fixed4TrimZeros,
  fixedDecimals,
  multiplyDecimals,
  plainNumber,
  type Numeric,
} from '@/utils/number';
import { WHOLE_NUMBER } from '@/utils/quantity';
import { tabIndexFromQuery } from '@/composables/shared/useTabStrip';
import { takeGiven } from '@/composables/gold/useGoldConfig';
import {
  openGoldOrder,
  remindOrder,
  useGoldRecords,
  type GoldOrderCard,
} from '@/composables/gold/useGoldRecords';

export const GOLD_BUY_CAPTIONS = ['购买记录', '购买金币'] as const;

export const CANCEL_QUESTION = '确定取消？';
export const CANCELLED = '取消成功';

/** Who buys: a service centre from the platform ("service"), or a member from a centre ("user"). */
export type BuyVariant = 'service' | 'user';

/** The first failing check of "确认交易", or null when the order may be sent. */
export function buyCheck(variant: BuyVariant, number: string, base: Numeric): string | null {
  const unit = variant === 'service' ? 'USDT' : '金币';
  if (number === '') return `请输入${unit}数量`;
  if (!WHOLE_NUMBER.test(number)) return `请输入${unit}数量必须是1的整数倍`;
  // A base of 0 (nothing loaded yet) makes no amount a whole multiple. Both forms say
  // "金币" here: one gold coin is one USDT for a centre.
  const step = Number(base);
  if (!(step > 0) || Number(number) % step !== 0) return `请输入${plainNumber(base)}金币的整倍数`;
  return null;
}

export interface ServiceFigures {
  /** "所得金币：" */
  volume: string;
  /** "奖励金币：" */
  reward: string;
  /** "合计所得金币：" */
  total: string;
}

/** A centre's live figures; null (nothing shown) while the entry is not a number above 0. */
export function serviceFigures(number: string, rewardPercent: Numeric): ServiceFigures | null {
  if (number.trim() === '' || !(Number(number) > 0)) return null;
  const rate = multiplyDecimals(rewardPercent, '0.01');
  if (rate === 'NaN') return null;
  return {
    volume: plainNumber(number.trim()),
    reward: fixed4TrimZeros(multiplyDecimals(number.trim(), rate)),
    total: fixed4TrimZeros(multiplyDecimals(number.trim(), addDecimals(1, rate))),
  };
}

/** A member's "实际支付：" line: the amount × price with two decimals, "￥0.00" while none is typed. */
export function userPayment(number: string, usdtprice: Numeric): string {
  const amount = number.trim() === '' ? 'NaN' : multiplyDecimals(number.trim(), usdtprice);
  return `￥${amount === 'NaN' ? '0.00' : fixedDecimals(amount, 2)}`;
}

export type RowAction = 'pay' | 'cancel' | 'remind';
export const ROW_BUTTON_TEXT: Readonly<Record<RowAction, string>> = {
  pay: '去支付',
  cancel: '取消',
  remind: '催TA',
};

/** The buttons of a purchase row, in their order. */
export function rowActions(order: Pick<GoldOrder, 'type' | 'category' | 'status'>): RowAction[] {
  const status = Number(order.status);
  if (order.type === 'service') return status === 1 ? ['pay', 'cancel'] : [];
  if (status === 1) return order.category === 'buy' ? ['pay', 'cancel'] : ['pay'];
  if (status === 2) return ['remind'];
  return [];
}

/** What one purchase row shows besides its header and date. */
export function rowLines(order: GoldOrder): string[] {
  if (order.type === 'service') {
    return [
      `USDT数量：${plainNumber(order.money)}USDT`,
      `奖励金币：${plainNumber(order.reward_volume)}金币`,
      `合计所得金币：${order.volume_totle}金币`,
    ];
  }
  // The record rows carry the half-width yen sign; forms and order pages the full-width one.
  return [`购买金额：${order.volume}金币`, `支付金额：¥${fixedDecimals(order.money, 2)}`];
}

/** A purchase row as its list draws it: the seller (or the USDT mark), "去支付" filled in. */
export function purchaseCard(
  order: GoldOrder,
): GoldOrderCard & { buttons: { text: string; primary: boolean; action: RowAction }[] } {
  return {
    usdtMark: order.type === 'service',
    avatar: order.sellUser?.avatar ?? '',
    name: order.sellUser?.name ?? '',
    statustext: order.statustext,
    lines: rowLines(order),
    orderNo: String(order.id),
    createDate: order.create_date,
    buttons: rowActions(order).map((action) => ({
      text: ROW_BUTTON_TEXT[action],
      primary: action === 'pay',
      action,
    })),
  };
}

/** The order's own page; a cancelled order is not opened. */
export function openOrder(order: Pick<GoldOrder, 'id' | 'status'>): void {
  void openGoldOrder('pages/gold/buyview', order);
}

/** What the form computes with; each changes only with a load the server accepted. */
export interface GoldBuyConfig {
  user_buy_gold_base: Numeric;
  service_buy_gold_base: Numeric;
  service_buy_gold_reward: Numeric;
  gold_balance: Numeric;
  usdtprice: Numeric;
  isServerCenter: boolean;
  platform_name: string;
}

export function useGoldBuy() {
  const tabIndex = ref(0);
  const number = ref('');
  const submitstatus = ref(false);
  const config = reactive<GoldBuyConfig>({
    user_buy_gold_base: 0,
    service_buy_gold_base: 0,
    service_buy_gold_reward: 0,
    gold_balance: 0,
    usdtprice: 0,
    isServerCenter: false,
    platform_name: '',
  });

  const { records, subIndex, rows, reset, loadMore, paneBottom } = useGoldRecords(
    '/gold/buy',
    (answer) => takeGiven(config, answer),
  );

  const variant = computed<BuyVariant>(() => (config.isServerCenter ? 'service' : 'user'));

  /** Orders whose cancel is under way: a second tap asks nothing. */
  const cancelling = new Set<string>();

  async function cancel(order: GoldOrder): Promise<void> {
    const id = String(order.id);
    if (cancelling.has(id)) return;
    const { confirm } = await modal({ title: '', content: CANCEL_QUESTION, showCancel: true });
    if (!confirm) return;
    cancelling.add(id);
    let res;
    try {
      res = await attempt(post(`/gold/buy-cancle?id=${encodeURIComponent(id)}`));
    } finally {
      cancelling.delete(id);
    }
    if (!res) return void say(NO_CONNECTION);
    if (!isSuccess(res)) return void say(messageOf(res));
    void say(CANCELLED);
    // Taken out where it stands; nothing is reloaded.
    const nopay = records.lists.nopay;
    nopay.rows = nopay.rows.filter((row) => row.id !== order.id);
  }

  const remind = (order: GoldOrder): Promise<void> => remindOrder(order, 'tosure');

  async function submit(): Promise<void> {
    const base = config.isServerCenter ? config.service_buy_gold_base : config.user_buy_gold_base;
    const message = buyCheck(variant.value, number.value, base);
    if (message) return void say(message);
    if (submitstatus.value) return;
    const res = await attemptPending(submitstatus, () =>
      post('/gold/do-buy', {
        number: number.value,
        scenario: config.isServerCenter ? 'servicebuy' : 'userbuy',
      }),
    );
    if (!res) return void say(NO_CONNECTION);
    if (!isSuccess(res)) return void say(messageOf(res));
    // Back on the records, so the member finds the new order there on his return.
    void reset();
    tabIndex.value = 0;
    if (res.order) openOrder(res.order);
    void say(messageOf(res));
  }

  function act(action: RowAction, order: GoldOrder): void {
    if (action === 'pay') openOrder(order);
    else if (action === 'cancel') void cancel(order);
    else void remind(order);
  }

  return {
    tabIndex,
    number,
    config,
    variant,
    records,
    submitstatus,
    serviceFigures: computed(() => serviceFigures(number.value, config.service_buy_gold_reward)),
    userPayment: computed(() => userPayment(number.value, config.usdtprice)),
    subIndex,
    /** The rows of the sub-list shown, with what their cards show. */
    cards: computed(() => rows.value.map((order) => ({ order, card: purchaseCard(order) }))),

    onLoad(query: Record<string, string>): void {
      tabIndex.value = tabIndexFromQuery(query.tabIndex, GOLD_BUY_CAPTIONS.length) ?? 0;
    },
    onShow: reset,
    /** The records pane reached its end: more of the sub-list shown. */
    loadMore,
    paneBottom,
    openOrder,
    act,
    cancel,
    remind,
    submit,
  };
}
