/**
 * The welfare page: the two tasks with their rewards and state, and the invitation
 * terms, loaded each time the page is shown; a refusal says the server's message.
 */
import type { WelfareAnswer } from '@tangxi/contract';
import { reactive } from 'vue';
import { open } from '@/platform';
import { get } from '@/utils';
import { isSuccess, sayMessage } from '@/utils/answers';
import { plainNumber } from '@/utils/number';
import { useLatestLoad } from '@/composables/shared/useLatestLoad';

type Shown = { [K in keyof WelfareAnswer]: WelfareAnswer[K] extends boolean ? boolean : string };

const text = (value: unknown): string =>
  typeof value === 'number' || typeof value === 'string' ? plainNumber(value) : '';

/** What the page shows of an answer: figures as plain numbers, flags as flags. */
export function welfareShown(answer: Partial<WelfareAnswer>): Shown {
  return {
    view_video_arward: text(answer.view_video_arward),
    videoGetAll: answer.videoGetAll === true,
    bind_award: text(answer.bind_award),
    hasBind: answer.hasBind === true,
    invite_level0_welfare_award: text(answer.invite_level0_welfare_award),
    invite_level0_red_bag_award: text(answer.invite_level0_red_bag_award),
  };
}

export function useWelfare() {
  const shown = reactive<Shown>(welfareShown({}));
  const welfare = useLatestLoad(() => get('/welfare/welfare'));

  async function onShow(): Promise<void> {
    const answer = await welfare.answer();
    if (!answer) return;
    if (!isSuccess(answer)) return void sayMessage(answer);
    Object.assign(shown, welfareShown(answer));
  }

  return {
    shown,
    onShow,
    watchVideos: () => open('/pages/welfare/video'),
    bind: () => open('/pages/account/payment'),
    invite: () => open('/pages/account/invite'),
  };
}
