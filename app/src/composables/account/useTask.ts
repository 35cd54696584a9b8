/**
 * The task centre: today's task state and vitality, what today's red bags hold, and
 * what was collected yesterday and in total, each in dollars with its yuan value,
 * computed in decimals. Loaded each time the page is shown; a refusal says the
 * server's message and returns to the previous page.
 */
import type { TaskAnswer } from '@tangxi/contract';
import { reactive } from 'vue';
import { goBack } from '@/platform';
import { get } from '@/utils';
import { isSuccess, sayMessage } from '@/utils/answers';
import { fixedDecimals, multiplyDecimals, type Numeric } from '@/utils/number';
import { useLatestLoad } from '@/composables/shared/useLatestLoad';

export interface TaskFigure {
  label: string;
  dollars: string;
  yuan: string;
}

export interface TaskShown {
  vitality: string;
  state: '已完成' | '待完成';
  today: TaskFigure[];
  yesterday: TaskFigure[];
  total: TaskFigure[];
}

const numeric = (value: unknown): Numeric =>
  typeof value === 'number' || typeof value === 'string' ? value : 0;
const fixed = (decimals: number, ...factors: unknown[]): string =>
  fixedDecimals(multiplyDecimals(...(factors.map(numeric) as [Numeric, ...Numeric[]])), decimals);

/** What the page shows of an answer: the crossed totals read as gold `totle_coin`, RUVO `totle_gold`. */
export function taskShown(answer: Partial<TaskAnswer>): TaskShown {
  const { usdtprice, coinprice } = answer;
  const gold = (label: string, value: unknown): TaskFigure => ({
    label,
    dollars: `$${String(value ?? 0)}`,
    yuan: `≈￥${fixed(4, value, usdtprice)}`,
  });
  const ruvo = (value: unknown): TaskFigure => ({
    label: '已领取RUVO币价值',
    dollars: `$${fixed(4, value, coinprice)}`,
    yuan: `≈￥${fixed(4, value, usdtprice, coinprice)}`,
  });
  const collectable = (label: string, value: unknown): TaskFigure => ({
    label,
    dollars: `$${fixed(6, value)}`,
    yuan: `≈￥${fixed(4, value, usdtprice)}`,
  });
  return {
    vitality: `${String(answer.vitality ?? 0)}%`,
    state: answer.is_over ? '已完成' : '待完成',
    today: [
      collectable('今日可领收益价值', answer.totle_can_today),
      collectable('剩余可领收益价值', answer.totle_remain_today),
    ],
    yesterday: [gold('已领取金币收益', answer.gold_yesterday), ruvo(answer.coin_yesterday)],
    total: [gold('已领取金币收益', answer.totle_coin), ruvo(answer.totle_gold)],
  };
}

export function useTask() {
  const shown = reactive<TaskShown>(taskShown({}));
  const task = useLatestLoad(() => get('/account/task'));

  async function onShow(): Promise<void> {
    const answer = await task.answer();
    if (!answer) return;
    if (!isSuccess(answer)) {
      await sayMessage(answer);
      await goBack();
      return;
    }
    Object.assign(shown, taskShown(answer));
  }

  return { shown, onShow };
}
