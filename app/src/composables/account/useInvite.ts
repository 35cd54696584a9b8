/**
 * The invitation poster: the member's invitation address drawn as a QR code over one
 * of eight backgrounds ("切换海报" shows the next, 8 → 1), copied, or the whole page
 * saved as a picture. The address is loaded once; a QR code is drawn only of an address
 * the app would open itself (`safeUrl`), and copying without one says so.
 */
import { computed, ref } from 'vue';
import { get } from '@/utils';
import { isSuccess, say, sayMessage } from '@/utils/answers';
import { copyText } from '@/utils/clipboard';
import { safeUrl } from '@/utils/safeUrl';
import { useLatestLoad } from '@/composables/shared/useLatestLoad';
import { savePageAsPicture } from '@/composables/shared/usePageCapture';

export const POSTER_COUNT = 8;
export const QR_SIZE = 97;
/** Said when "复制" is tapped before an invitation address came. */
export const NO_INVITE_LINK = '暂无邀请链接';

/** The background after `id`: 1, 2, … 8, then 1 again. */
export const nextPoster = (id: number): number => (id % POSTER_COUNT) + 1;

export function useInvite() {
  const link = ref('');
  const bgId = ref(1);
  const qrValue = computed(() => safeUrl(link.value) ?? '');
  const invite = useLatestLoad(() => get('/account/invite'));

  async function onLoad(): Promise<void> {
    const answer = await invite.answer();
    if (!answer) return;
    if (!isSuccess(answer)) return void sayMessage(answer);
    link.value = typeof answer.invite_link === 'string' ? answer.invite_link.trim() : '';
  }

  return {
    link,
    bgId,
    qrValue,
    onLoad,
    nextPoster: (): void => void (bgId.value = nextPoster(bgId.value)),
    async copy(): Promise<void> {
      if (!link.value) return void say(NO_INVITE_LINK);
      await copyText(link.value, 'success');
    },
    save: (poster: HTMLElement | null): Promise<void> => savePageAsPicture(poster),
  };
}
