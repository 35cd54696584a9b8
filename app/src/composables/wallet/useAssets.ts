/**
 * The assets overview: the three balances with their CNY value and, beside each, what
 * is frozen (a withdrawal under review, an open sale: money that is the member's but not
 * at hand), how the member's
 * vitality splits the daily advertising reward between gold and RUVO, the weight
 * account, and the links to every wallet action. Reloaded each time it is shown, so
 * coming back from an action shows the new figures.
 */
import { computed, ref } from 'vue';
import type { AssetsAnswer } from '@tangxi/contract';
import type { PagePath } from '@/config/pages';
import { get } from '@/utils';
import { isSuccess } from '@/utils/answers';
import { openBuilt } from '@/utils/pages';
import {
  fixedDecimals,
  multiplyDecimals,
  subtractDecimals,
  trimZeros,
  type Numeric,
} from '@/utils/number';
import { useLatestLoad } from '@/composables/shared/useLatestLoad';

export type AssetFields = AssetsAnswer;

/** The daily advertising reward's shares and the weight increase, in percent. */
export function vitalityShares(v: number): { gold: number; ruvo: number; increase: number } {
  return {
    gold: v >= 100 ? 0 : 100 - v,
    ruvo: v >= 100 ? 100 : v,
    increase: v > 100 ? v - 100 : 0,
  };
}

/** A weight figure: 6 places, then trailing zeros removed, so binary remainders never show. */
export const weightFigure = (value: number | string): string => trimZeros(fixedDecimals(value, 6));

const cny2 = (first: Numeric, ...others: Numeric[]): string =>
  fixedDecimals(multiplyDecimals(first, ...others), 2);

/** Every figure the page shows, from the server's fields. */
export function assetFigures(a: AssetFields) {
  const shares = vitalityShares(Number(a.vitality));
  return {
    usdt: String(a.usdt),
    usdtValue: cny2(a.usdtprice, a.usdt),
    gold: String(a.gold_coin),
    goldValue: cny2(a.gold_coin, a.usdtprice),
    ruvo: String(a.virtual_coin),
    ruvoValue: cny2(a.virtual_coin, a.coinprice, a.usdtprice),
    usdtFrozen: String(a.usdt_frozen),
    goldFrozen: String(a.gold_coin_frozen),
    ruvoFrozen: String(a.virtual_coin_frozen),
    vitality: String(a.vitality),
    goldShare: shares.gold,
    ruvoShare: shares.ruvo,
    increase: shares.increase,
    weightTotal: String(a.quanzhong_totle),
    weightUsed: weightFigure(a.quanzhong_used),
    weightLeft: weightFigure(subtractDecimals(a.quanzhong_totle, a.quanzhong_used)),
  };
}

export const ASSET_LINKS: readonly { label: string; path: PagePath }[] = [
  { label: '转账', path: 'pages/gold/turn' },
  { label: '兑换', path: 'pages/gold/exchange' },
  { label: '金币购买', path: 'pages/gold/buy' },
  { label: '金币出售', path: 'pages/gold/sell' },
];

const NOTHING: AssetFields = {
  usdtprice: 0,
  coinprice: 0,
  usdt: 0,
  gold_coin: 0,
  virtual_coin: 0,
  usdt_frozen: 0,
  gold_coin_frozen: 0,
  virtual_coin_frozen: 0,
  vitality: 0,
  quanzhong_used: 0,
  quanzhong_totle: 0,
};

export function useAssets() {
  const fields = ref<AssetFields>({ ...NOTHING });
  const latest = useLatestLoad(() => get('/account/assets'), { indicator: true });

  async function load(): Promise<void> {
    const answer = await latest.answer();
    // A refusal keeps the figures and says nothing.
    if (!answer || !isSuccess(answer)) return;
    const next = { ...fields.value };
    for (const key of Object.keys(NOTHING) as (keyof AssetFields)[]) {
      const value = answer[key];
      if (typeof value === 'number' || typeof value === 'string') next[key] = Number(value);
    }
    fields.value = next;
  }

  return {
    figures: computed(() => assetFigures(fields.value)),
    onShow: (): void => void load(),
    go: openBuilt,
  };
}
