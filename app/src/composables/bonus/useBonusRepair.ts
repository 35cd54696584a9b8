/**
 * The claim page: the member's level, the time the waiting earnings are still kept
 * (counting down, hours past 24 as they come, "00:00:00" at the end), and per open
 * level what its purchase releases: `revenue` × vitality ÷ 100 above 100 % vitality,
 * else `revenue`, capped at the waiting earnings, in decimals with 6 places. Only the
 * fields of a success are taken.
 */
import type { BonusRepairAnswer, RepairTier } from '@tangxi/contract';
import { computed, reactive } from 'vue';
import { get } from '@/utils';
import { isSuccess, say, sayMessage } from '@/utils/answers';
import { openBuilt } from '@/utils/pages';
import {
  divideDecimals,
  fixedDecimals,
  multiplyDecimals,
  subtractDecimals,
  type Numeric,
} from '@/utils/number';
import { useCountdown } from '@/composables/shared/useCountdown';
import { useLatestLoad } from '@/composables/shared/useLatestLoad';

export const HELD = '已购买该广告商';

const numeric = (value: unknown): Numeric =>
  typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? value : 0;

/** What buying a level releases, with 6 decimals. */
export function claimable(revenue: unknown, vitality: unknown, waiting: unknown): string {
  const v = numeric(vitality);
  const base =
    Number(v) > 100
      ? divideDecimals(multiplyDecimals(numeric(revenue), v), 100, 8)
      : numeric(revenue);
  const cap = numeric(waiting);
  const over = !subtractDecimals(base, cap).startsWith('-');
  return fixedDecimals(over ? cap : base, 6);
}

export interface RepairLevel {
  id: number;
  text: string;
  amount: string;
  held: boolean;
}

export function repairLevels(answer: Partial<BonusRepairAnswer>): RepairLevel[] {
  const tiers: RepairTier[] = Array.isArray(answer.investments) ? answer.investments : [];
  return tiers
    .filter((tier) => Number(tier.status) === 1)
    .map((tier) => ({
      id: tier.id,
      text: `升级LV${tier.id}广告商可领取`,
      amount: `$${claimable(tier.revenue, answer.vitality, answer.waiting_settlement)}`,
      held: Boolean(Number(tier.is_buy)),
    }));
}

export function useBonusRepair() {
  const state = reactive<{ answer: Partial<BonusRepairAnswer> }>({ answer: {} });
  const countdown = useCountdown();
  const repair = useLatestLoad(() => get('/bonus/repair'));
  const levels = computed(() => repairLevels(state.answer));

  async function onShow(): Promise<void> {
    const answer = await repair.answer();
    if (!answer) return;
    if (!isSuccess(answer)) return void sayMessage(answer);
    state.answer = answer;
    countdown.start(Number(answer.remain_time) || 0);
  }

  return {
    levels,
    nowLevel: computed(() => String(state.answer.now_level ?? '')),
    remaining: countdown.text,
    onShow,
    choose(level: RepairLevel): void {
      if (level.held) return void say(HELD);
      openBuilt('pages/market/buy', `id=${level.id}`);
    },
  };
}
