/**
 * The gold sale page's flow: the member's sales in three lists ("nopay", "haspay",
 * "over", reloaded each time the page is shown), the figures that come with them, the
 * sale form of the member's variant (to a service centre, into his receiving accounts)
 * or of a service centre's (to the platform, to a TRC-20 address the server checked),
 * and the sale confirmed with the fund password (`sellgold2platform`).
 */
import { computed, ref } from 'vue';
import type { AlipayAccount, BankAccount, GoldOrder, GoldSellAnswer } from '@tangxi/contract';
import { messageOf, say } from '@/utils/answers';
import type { Numeric } from '@/utils/number';
import { openGoldOrder, remindOrder, useGoldRecords } from '@/composables/gold/useGoldRecords';
import { tabIndexFromQuery } from '@/composables/shared/useTabStrip';
import { useTradePasswordSheet } from '@/composables/sheet/useTradePasswordSheet';
import { useAddressCheck } from '@/composables/wallet/useAddressCheck';
import {
  saleCard,
  saleCheck,
  saleConfirmation,
  saleFigures,
  type RecordButton,
} from '@/composables/gold/goldSellRules';

export const SELL_TABS = [
  { name: '出售记录', id: 'log' },
  { name: '出售金币', id: 'sell' },
] as const;
export const SELL_CAPTIONS = SELL_TABS.map((tab) => tab.name);

/** Opens a sale on the seller's order page; a cancelled one cannot be looked at. */
export const openSale = (order: Pick<GoldOrder, 'id' | 'status'>): Promise<void> =>
  openGoldOrder('pages/gold/sellview', order);

export function useGoldSell() {
  const tabIndex = ref(0);
  const gold_balance = ref<Numeric>(0);
  const usdtprice = ref<Numeric>(0);
  const user_sell_gold_base = ref<Numeric>(0);
  const user_sell_gold_fee = ref<Numeric>(0);
  // Like every other base, 0 until the first load: every amount is refused until then.
  const service_sell_gold_base = ref<Numeric>(0);
  const service_sell_gold_fee = ref<Numeric>(0);
  const isServerCenter = ref(false);
  const platform_name = ref('');
  const bankinfo = ref<BankAccount | null>(null);
  const alipayinfo = ref<AlipayAccount | null>(null);
  const number = ref('');
  const addressCheck = useAddressCheck();
  const { address, accepted: address_validata } = addressCheck;

  function takeFigures(answer: Partial<GoldSellAnswer>): void {
    gold_balance.value = answer.gold_balance ?? gold_balance.value;
    usdtprice.value = answer.usdtprice ?? usdtprice.value;
    user_sell_gold_base.value = answer.user_sell_gold_base ?? user_sell_gold_base.value;
    user_sell_gold_fee.value = answer.user_sell_gold_fee ?? user_sell_gold_fee.value;
    service_sell_gold_base.value = answer.service_sell_gold_base ?? service_sell_gold_base.value;
    service_sell_gold_fee.value = answer.service_sell_gold_fee ?? service_sell_gold_fee.value;
    if (answer.isServerCenter !== undefined) isServerCenter.value = answer.isServerCenter === true;
    platform_name.value = answer.platform_name ?? platform_name.value;
    // null says "not set up"; a field the answer leaves out changes nothing.
    if (answer.bankinfo !== undefined) bankinfo.value = answer.bankinfo;
    if (answer.alipayinfo !== undefined) alipayinfo.value = answer.alipayinfo;
  }

  const { records, subIndex, rows, reset, loadMore, paneBottom } = useGoldRecords(
    '/gold/sell',
    takeFigures,
  );

  const sheet = useTradePasswordSheet('sellgold2platform');
  sheet.submit(
    '/gold/do-sell',
    (password) => ({
      number: number.value,
      address: isServerCenter.value ? address.value : '',
      trade_password: password,
      scenario: isServerCenter.value ? ('servicesell' as const) : ('usersell' as const),
    }),
    (answer) => {
      void reset();
      tabIndex.value = 0;
      if (answer.order) void openSale(answer.order);
      void say(messageOf(answer));
    },
  );

  function tap(order: GoldOrder, button: RecordButton): void {
    if (button.action === 'remind') void remindOrder(order, 'topay');
    else void openSale(order);
  }

  function submit(): void {
    const problem = saleCheck({
      isServerCenter: isServerCenter.value,
      number: number.value,
      service_sell_gold_base: service_sell_gold_base.value,
      user_sell_gold_base: user_sell_gold_base.value,
      address: address.value,
      address_validata: address_validata.value,
      bankinfo: bankinfo.value,
      alipayinfo: alipayinfo.value,
    });
    if (problem) return void say(problem);
    sheet.open(saleConfirmation(isServerCenter.value, number.value));
  }

  return {
    tabIndex,
    subIndex,
    records,
    /** The rows of the sub-list shown, with what their cards show. */
    cards: computed(() => rows.value.map((order) => ({ order, card: saleCard(order) }))),
    gold_balance,
    usdtprice,
    user_sell_gold_base,
    service_sell_gold_base,
    isServerCenter,
    platform_name,
    number,
    address,
    address_validata,
    figures: computed(() =>
      saleFigures(isServerCenter.value, number.value, {
        service_sell_gold_fee: service_sell_gold_fee.value,
        user_sell_gold_fee: user_sell_gold_fee.value,
        usdtprice: usdtprice.value,
      }),
    ),
    submitstatus: sheet.submitstatus,
    checkAddress: addressCheck.check,
    scan: addressCheck.scan,
    submit,
    tap,
    openSale: (order: GoldOrder): Promise<void> => openSale(order),
    onLoad(query: Record<string, string>): void {
      tabIndex.value = tabIndexFromQuery(query.tabIndex, SELL_TABS.length) ?? tabIndex.value;
    },
    onShow: reset,
    loadMore,
    paneBottom,
  };
}
