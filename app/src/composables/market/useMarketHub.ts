/**
 * The market tab: banners, the newest notice, the shortcuts, today's RUVO price and rise,
 * the company pages and the partners. One GET "/market/index" each time the tab shows;
 * only a success replaces what is shown, and only with fields that are numbers, so the
 * cards never read "NaN".
 */
import type { MarketIndexAnswer } from '@tangxi/contract';
import { computed, ref, shallowRef } from 'vue';
import { PARTNERS } from '@/config/partners';
import { findPage, type PagePath, type PageTarget } from '@/config/pages';
import { useLatestLoad } from '@/composables/shared/useLatestLoad';
import { open, switchTab } from '@/platform';
import { get } from '@/utils';
import { isSuccess } from '@/utils/answers';
import { fixedDecimals, multiplyDecimals, plainNumber } from '@/utils/number';
import { openBuilt } from '@/utils/pages';

export interface HubTile {
  caption: string;
  path: PagePath;
  /** The picture's name under static/market/. */
  picture: string;
}

export const HUB_SHORTCUTS: readonly HubTile[] = [
  { caption: '开通认购', path: 'pages/market/list', picture: 'kaitong' },
  { caption: '金币购买', path: 'pages/gold/buy', picture: 'jinbi-buy' },
  { caption: '金币出售', path: 'pages/gold/sell', picture: 'jinbi-sell' },
  { caption: 'RUVO交易', path: 'pages/main/trade', picture: 'ruvo-trade' },
  { caption: 'USDT充值', path: 'pages/usdt/recharge', picture: 'usdt-in' },
  { caption: 'USDT提现', path: 'pages/usdt/widthdraw', picture: 'usdt-out' },
];

export const HUB_ABOUT: readonly HubTile[] = [
  { caption: '公司介绍', path: 'pages/market/gsjj', picture: 'gsjj' },
  { caption: '宣传视频', path: 'pages/market/xcsp', picture: 'xcsp' },
  { caption: 'RUVO币', path: 'pages/market/ruvo', picture: 'ruvo' },
  { caption: '发展历程', path: 'pages/market/fzlc', picture: 'fzlc' },
];

/** A figure of the answer when it is one (a finite number, or a number written as text). */
function figureOf(value: unknown): number | string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value.trim())) return value.trim();
  return null;
}

/** The navigation rule of the hub: a tab page is switched to, any other page opened above. */
export function go(path: PagePath, query = ''): void {
  const target = `/${path}${query}` as PageTarget;
  if (findPage(path)?.flags.tab) void switchTab(`/${path}`);
  else if (query) void open(target);
  else openBuilt(path);
}

export function useMarketHub() {
  const swiper = shallowRef<string[]>([]);
  const notice = ref<{ id: number | string; title: string } | null>(null);
  const todayCoinPrice = ref<number | string>(0);
  const usdtPrice = ref<number | string>(0);
  const todayCoinUp = ref<number | string>(0);
  const hub = useLatestLoad(() => get('/market/index'));

  function take(answer: Partial<MarketIndexAnswer>): void {
    swiper.value = Array.isArray(answer.swiper)
      ? answer.swiper
          .map((slide) => (typeof slide?.image_url === 'string' ? slide.image_url : ''))
          .filter((address) => address !== '')
      : [];
    const shown = answer.notice;
    notice.value =
      shown && typeof shown === 'object' && shown.id !== undefined && shown.id !== null
        ? { id: shown.id, title: String(shown.title ?? '') }
        : null;
    todayCoinPrice.value = figureOf(answer.todayCoinPrice) ?? todayCoinPrice.value;
    usdtPrice.value = figureOf(answer.usdtPrice) ?? usdtPrice.value;
    todayCoinUp.value = figureOf(answer.todayCoinUp) ?? todayCoinUp.value;
  }

  async function onShow(): Promise<void> {
    const answer = await hub.answer();
    if (answer && isSuccess(answer)) take(answer);
  }

  return {
    swiper,
    notice,
    priceText: computed(() => plainNumber(todayCoinPrice.value)),
    cnyText: computed(() =>
      fixedDecimals(multiplyDecimals(todayCoinPrice.value, usdtPrice.value), 4),
    ),
    riseText: computed(() => `${plainNumber(todayCoinUp.value)}%`),
    shortcuts: HUB_SHORTCUTS,
    about: HUB_ABOUT,
    partners: PARTNERS,
    onShow,
    openTile: (tile: HubTile) => go(tile.path),
    openNotice: () => {
      if (notice.value) go('pages/message/view', `?id=${encodeURIComponent(notice.value.id)}`);
    },
    openPrice: () => go('pages/main/trade'),
    openRise: () => go('pages/trade/kline'),
    openPartner: (address: string) =>
      go('pages/market/view', `?src=${encodeURIComponent(address)}`),
  };
}
