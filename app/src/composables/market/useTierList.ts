/**
 * The advertiser tiers ("开通认购"): every tier with its state for the member, loaded each
 * time the page is shown, and what a tap on a card does (a toast, or the purchase page).
 *
 * Pictures are named here and drawn by the page: "lv{id}" / "lv{id}_off" for the tier,
 * "lv_text{id}" / "lv_text_off{id}" for its label; a tier the app ships no picture for
 * (an id outside 1–7) gets the neutral "lv" / "lv_text", open or not.
 */
import { computed, ref } from 'vue';
import type { PageTarget } from '@/config/pages';
import type { TierCard as Tier } from '@tangxi/contract';
import { open } from '@/platform';
import { get } from '@/utils';
import { isSuccess, say, sayMessage } from '@/utils/answers';
import { useDelays } from '@/composables/shared/useDelays';
import { useLatestLoad } from '@/composables/shared/useLatestLoad';
import type { PullDownTarget } from '@/composables/shared/usePagedList';

export const TIER_TEXT = {
  notOpen: '暂未开通',
  bought: '已购买该广告商',
} as const;

/** The refresh indicator stops this long after the pull. */
export const TIER_PULL_DOWN_MS = 1000;

/** The tiers the app ships pictures for. */
const PICTURED = /^[1-7]$/;

/** The member holds the tier: true, or any number but 0. */
export function isBought(value: unknown): boolean {
  if (typeof value === 'string') return value !== '' && value !== '0' && value !== 'false';
  return value === true || (typeof value === 'number' && value !== 0);
}

export type TierState = 'wkt' | 'yrg' | 'ljrg';

/** What each state picture says, for assistive technology. */
export const TIER_STATE_NAMES: Readonly<Record<TierState, string>> = {
  wkt: '未开通',
  yrg: '已认购',
  ljrg: '立即认购',
};

export interface TierCardView {
  id: Tier['id'];
  open: boolean;
  /** Picture names under static/market/list. */
  picture: string;
  label: string;
  state: TierState;
  /** Drawn on open cards only. */
  lines: { price: string; daily: string; times: string } | null;
}

/** Not open at 0; bought when held; otherwise subscribe-now (also for a tier at 2). */
export function tierState(tier: Pick<Tier, 'status' | 'is_buy'>): TierState {
  if (Number(tier.status) === 0) return 'wkt';
  return isBought(tier.is_buy) ? 'yrg' : 'ljrg';
}

export function tierCard(tier: Tier): TierCardView {
  const open = Number(tier.status) === 1;
  const id = PICTURED.test(String(tier.id)) ? String(tier.id) : null;
  return {
    id: tier.id,
    open,
    picture: id === null ? 'lv' : open ? `lv${id}` : `lv${id}_off`,
    label: id === null ? 'lv_text' : open ? `lv_text${id}` : `lv_text_off${id}`,
    state: tierState(tier),
    lines: open
      ? {
          price: `/所需${tier.fond}金币`,
          daily: `每日看视频收益${tier.proceeds_daily}美元`,
          times: `${tier.times}倍收益`,
        }
      : null,
  };
}

/** A tap on a card: the toast it gives, or the purchase page it opens. */
export function tierTap(
  tier: Pick<Tier, 'id' | 'status' | 'is_buy'>,
): { say: string } | { open: PageTarget } {
  if (Number(tier.status) !== 1) return { say: TIER_TEXT.notOpen };
  if (isBought(tier.is_buy)) return { say: TIER_TEXT.bought };
  return { open: `/pages/market/buy?id=${tier.id}` };
}

export function useTierList() {
  const investments = ref<Tier[]>([]);
  const list = useLatestLoad(() => get('/market/list'));
  const { later } = useDelays();

  async function load(): Promise<void> {
    const answer = await list.answer();
    if (!answer) return;
    // A refusal says its message and keeps the cards shown.
    if (!isSuccess(answer)) return void sayMessage(answer);
    investments.value = Array.isArray(answer.investments) ? answer.investments : [];
  }

  return {
    investments,
    cards: computed(() => investments.value.map((tier) => ({ tier, card: tierCard(tier) }))),
    onShow: load,
    onPullDownRefresh(page: PullDownTarget): void {
      void load();
      later(TIER_PULL_DOWN_MS, () => page.stopPullDownRefresh());
    },
    tap(tier: Tier): void {
      const next = tierTap(tier);
      if ('say' in next) void say(next.say);
      else void open(next.open);
    },
    /** The title-bar picture: the purchases made. */
    openLog: (): Promise<void> => open('/pages/market/log'),
  };
}
