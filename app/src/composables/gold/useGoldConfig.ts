/**
 * The balances and transfer rules the transfer and exchange pages both read from
 * "/gold/config", loaded behind "加载中……" when the page loads and again after each
 * action; a refused or lost answer leaves the figures as they were.
 */
import { reactive } from 'vue';
import type { GoldConfigAnswer } from '@tangxi/contract';
import { get } from '@/utils';
import { isSuccess } from '@/utils/answers';
import { useLatestLoad } from '@/composables/shared/useLatestLoad';

export type GoldConfig = GoldConfigAnswer;

/** Takes each figure the answer gives; one it leaves out or sends as null keeps its value. */
export function takeGiven<T extends object>(
  figures: T,
  answer: { [K in keyof T]?: T[K] | null },
): void {
  for (const key of Object.keys(figures) as (keyof T)[]) {
    const value = answer[key];
    if (value !== undefined && value !== null) figures[key] = value;
  }
}

export function useGoldConfig(): { config: GoldConfig; load(): Promise<void> } {
  const config = reactive<GoldConfig>({
    gold_blance: 0,
    coin_blance: 0,
    usdt_blance: 0,
    gold_turn_base: 0,
    coin_turn_base: 0,
    fee_rate: 0,
  });
  const latest = useLatestLoad(() => get('/gold/config'), { indicator: true });

  async function load(): Promise<void> {
    const answer = await latest.answer();
    if (!answer || !isSuccess(answer)) return;
    takeGiven(config, answer);
  }

  return { config, load };
}
