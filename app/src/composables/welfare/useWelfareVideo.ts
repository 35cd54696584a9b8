/**
 * The welfare videos: per video its address and claimed mark from the server, and the
 * watch state of this visit (last position, earnable, ended). A forward jump of more than
 * a second makes the video not earnable and asks the member to watch from the start
 * ("重头观看": earnable again at once, the player restarted 200 ms later). The red bag
 * shows while the video is earnable, has ended and is not claimed; claiming is guarded
 * per video and a refusal says the server's message.
 */
import { computed, reactive } from 'vue';
import { modal, toast } from '@/platform';
import { get, post } from '@/utils';
import { attempt, isSuccess, NO_CONNECTION, say, sayMessage } from '@/utils/answers';
import { divideDecimals, plainNumber } from '@/utils/number';
import { safeUrl } from '@/utils/safeUrl';
import { useDelays } from '@/composables/shared/useDelays';
import { useLatestLoad } from '@/composables/shared/useLatestLoad';

export type VideoNumber = 1 | 2;
export const VIDEO_NUMBERS: readonly VideoNumber[] = [1, 2];

/** A jump forward beyond this many seconds is a skip. */
export const SKIP_SECONDS = 1;
export const RESTART_DELAY_MS = 200;
export const SKIP_TITLE = '温馨提示';
export const SKIP_DIALOGS = {
  1: { content: '快进无法领取，请返回重看！', showCancel: false, confirmText: '重头观看' },
  2: {
    content: '快进将不显示红包！请重头开始观看！',
    showCancel: true,
    cancelText: '继续观看',
    confirmText: '重头观看',
  },
} as const;
export const CLAIMED = '领取成功';

export interface VideoState {
  address: string;
  claimed: boolean;
  lastPosition: number;
  earnable: boolean;
  ended: boolean;
}

/** The reward of one video: half the task's, as a plain number (0.3 → 0.15). */
export function halfOf(total: unknown): string {
  if (typeof total !== 'number' && typeof total !== 'string') return '';
  const half = divideDecimals(total, 2, 8);
  return half === 'NaN' || half === '' ? '' : plainNumber(half);
}

export const bagShown = (video: VideoState): boolean =>
  video.earnable && video.ended && !video.claimed;

export function useWelfareVideo(players: { restart(video: VideoNumber): void }) {
  const fresh = (): VideoState => ({
    address: '',
    claimed: false,
    lastPosition: 0,
    earnable: true,
    ended: false,
  });
  const videos = reactive<Record<VideoNumber, VideoState>>({ 1: fresh(), 2: fresh() });
  const total = reactive({ value: '' as unknown });
  const half = computed(() => halfOf(total.value));
  const load = useLatestLoad(() => get('/welfare/video'));
  const { later } = useDelays();
  const asking = new Set<VideoNumber>();
  const claiming = new Set<VideoNumber>();
  /** Videos waiting for their restart: the positions they still report are from before it. */
  const restarting = new Set<VideoNumber>();

  async function onShow(): Promise<void> {
    const answer = await load.answer();
    if (!answer) return;
    if (!isSuccess(answer)) return void sayMessage(answer);
    videos[1].address = safeUrl(String(answer.video ?? '')) ?? '';
    videos[2].address = safeUrl(String(answer.video2 ?? '')) ?? '';
    videos[1].claimed = answer.video1hasget === true;
    videos[2].claimed = answer.video2hasget === true;
    total.value = answer.view_video_arward;
  }

  function restart(n: VideoNumber): void {
    videos[n].lastPosition = 0;
    videos[n].earnable = true;
    restarting.add(n);
    later(RESTART_DELAY_MS, () => {
      restarting.delete(n);
      players.restart(n);
    });
  }

  async function askToRestart(n: VideoNumber): Promise<void> {
    // One question at a time: the reports that follow a skip do not stack dialogs.
    if (asking.has(n)) return;
    asking.add(n);
    try {
      const { confirm } = await modal({ title: SKIP_TITLE, ...SKIP_DIALOGS[n] });
      if (confirm) restart(n);
    } finally {
      asking.delete(n);
    }
  }

  function onTimeUpdate(n: VideoNumber, position: number): void {
    const video = videos[n];
    if (video.claimed || restarting.has(n) || !Number.isFinite(position)) return;
    const skipped = position > video.lastPosition + SKIP_SECONDS;
    video.lastPosition = position;
    video.earnable = !skipped;
    if (skipped) void askToRestart(n);
  }

  async function claim(n: VideoNumber): Promise<void> {
    if (!bagShown(videos[n]) || claiming.has(n)) return;
    claiming.add(n);
    let answer;
    try {
      answer = await attempt(post('/welfare/view-video', { video_id: n }));
    } finally {
      claiming.delete(n);
    }
    if (!answer) return void say(NO_CONNECTION);
    if (!isSuccess(answer)) return void sayMessage(answer);
    videos[1].claimed = answer.video1hasget === true;
    videos[2].claimed = answer.video2hasget === true;
    void toast({ title: CLAIMED, icon: 'success', duration: 1500, mask: false });
  }

  return {
    videos,
    half,
    onShow,
    onTimeUpdate,
    onEnded: (n: VideoNumber): void => void (videos[n].ended = true),
    claim,
    bagShown,
  };
}
