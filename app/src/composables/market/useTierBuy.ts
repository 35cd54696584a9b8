/**
 * The purchase of one advertiser tier ("购买"): the balances it is paid from, the tier,
 * and the purchase confirmed with the fund password (`market/popup`), guarded and sent
 * with one request key per confirmation, so a second tap books nothing twice.
 */
import { computed, ref } from 'vue';
import type { MarketItemAnswer } from '@tangxi/contract';
import { goBack } from '@/platform';
import { get } from '@/utils';
import { isSuccess, say, sayMessage, saySuccess } from '@/utils/answers';
import { fixedDecimals, multiplyDecimals, subtractDecimals, type Numeric } from '@/utils/number';
import { useDelays } from '@/composables/shared/useDelays';
import { useLatestLoad } from '@/composables/shared/useLatestLoad';
import type { PullDownTarget } from '@/composables/shared/usePagedList';
import {
  useTradePasswordSheet,
  type SheetSummary,
} from '@/composables/sheet/useTradePasswordSheet';
import { isBought, TIER_PULL_DOWN_MS } from './useTierList';

export const BUY_TEXT = {
  notOpen: '暂未开通',
  bought: '不能重复购买',
} as const;

type Tier = MarketItemAnswer['model'];

/** "≈￥" under the gold: gold × CNY per USDT, 4 decimals ("" when either is no number). */
export function goldValue(gold: Numeric, usdtPrice: Numeric): string {
  const product = multiplyDecimals(gold, usdtPrice);
  return product === 'NaN' ? '' : fixedDecimals(product, 4);
}

/** "确定认购" shows only on an open tier the member does not hold. */
export const canBuy = (tier: Pick<Tier, 'status' | 'is_buy'> | null): boolean =>
  tier !== null && Number(tier.status) === 1 && !isBought(tier.is_buy);

/** The first failing check of "确定认购", or null when the sheet may open. */
export function buyCheck(tier: Pick<Tier, 'status' | 'is_buy'>): string | null {
  if (Number(tier.status) !== 1) return BUY_TEXT.notOpen;
  if (isBought(tier.is_buy)) return BUY_TEXT.bought;
  return null;
}

/** What the sheet says beside "支付金额：": the tier bought and the gold left after paying. */
export function buySummary(tier: Pick<Tier, 'level_name' | 'fond'>, gold: Numeric): SheetSummary {
  const left = subtractDecimals(gold, tier.fond);
  return [
    { label: '认购级别', value: tier.level_name },
    { label: '支付后剩余金币', value: left === 'NaN' ? '' : `${left}金币` },
  ];
}

export function useTierBuy() {
  const id = ref('');
  const gold_blance = ref<Numeric>(0);
  const usdt_blance = ref<Numeric>(0);
  const usdt_value = ref<Numeric>(0);
  const usdtPrice = ref<Numeric>(0);
  const model = ref<Tier | null>(null);
  const item = useLatestLoad(() => get(`/market/item?id=${encodeURIComponent(id.value)}`));
  const { later } = useDelays();

  async function load(): Promise<void> {
    const answer = await item.answer();
    if (!answer) return;
    // A refusal says its message; the page keeps what it showed.
    if (!isSuccess(answer)) return void sayMessage(answer);
    gold_blance.value = answer.gold_blance ?? gold_blance.value;
    usdt_blance.value = answer.usdt_blance ?? usdt_blance.value;
    usdt_value.value = answer.usdt_value ?? usdt_value.value;
    usdtPrice.value = answer.usdtPrice ?? usdtPrice.value;
    model.value = answer.model ?? model.value;
  }

  const sheet = useTradePasswordSheet('market/popup');
  sheet.submit(
    () => `/market/buy?id=${model.value?.id ?? id.value}`,
    (password) => ({ trade_password: password }),
    (answer) => {
      void goBack();
      void saySuccess(answer);
    },
  );

  return {
    id,
    gold_blance,
    usdt_blance,
    usdt_value,
    usdtPrice,
    model,
    balances: computed(() => [
      {
        label: '当前金币',
        figure: gold_blance.value,
        note: `≈￥${goldValue(gold_blance.value, usdtPrice.value)}`,
      },
      { label: '当前USDT', figure: usdt_blance.value, note: `≈￥${usdt_value.value}` },
    ]),
    buyable: computed(() => canBuy(model.value)),
    submitstatus: sheet.submitstatus,
    overlay: sheet.overlay,
    onLoad(query: Record<string, string>): Promise<void> {
      id.value = query.id ?? '';
      return load();
    },
    onPullDownRefresh(page: PullDownTarget): void {
      void load();
      later(TIER_PULL_DOWN_MS, () => page.stopPullDownRefresh());
    },
    buy(): void {
      const tier = model.value;
      if (!tier) return;
      const message = buyCheck(tier);
      if (message) void say(message);
      else sheet.open(tier, buySummary(tier, gold_blance.value));
    },
  };
}
