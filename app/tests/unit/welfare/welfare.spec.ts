/*
 * Checks the welfare page and its two reward videos against mocked requests and a faked platform.
 * The player is replaced by playback positions passed to onTimeUpdate: a step that is too long
 * makes the video unearnable and opens a dialog, which offers to start again. Once a video has
 * ended while earnable, the red bag shows and claim posts for it. Fake timers control the delay
 * before a restart, and answers to dialogs must be queued before the positions that cause them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useWelfare, welfareShown } from '@/composables/welfare/useWelfare';
import {
  halfOf,
  RESTART_DELAY_MS,
  SKIP_DIALOGS,
  useWelfareVideo,
  type VideoNumber,
} from '@/composables/welfare/useWelfareVideo';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';
import { answer, deferred, NO_ANSWER, scopes } from '../shared/support';

const { get, post } = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }));
vi.mock('@/utils', () => ({ get, post }));

const live = scopes();
let fake: FakePlatform;
const VIDEOS = {
  video: 'https://media.example.com/1.mp4',
  video2: 'https://media.example.com/2.mp4',
  video1hasget: false,
  video2hasget: false,
  view_video_arward: 0.3,
};

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  get.mockReset();
  post.mockReset();
  get.mockResolvedValue(answer(VIDEOS));
});
afterEach(() => {
  live.stopAll();
  vi.useRealTimers();
});

/**
 * Loads the page with the given fields laid over VIDEOS. The restart callback only notes the video
 * number, so a test can see when, and for which video, the player would be restarted.
 */
async function openVideos(fields: Record<string, unknown> = {}) {
  get.mockResolvedValue(answer({ ...VIDEOS, ...fields }));
  const restarts: VideoNumber[] = [];
  const page = live.run(() => useWelfareVideo({ restart: (n) => restarts.push(n) })).value;
  await page.onShow();
  return { page, restarts };
}

/** Plays video n through `positions`, letting each dialog settle. */
async function play(page: ReturnType<typeof useWelfareVideo>, n: VideoNumber, positions: number[]) {
  for (const position of positions) {
    page.onTimeUpdate(n, position);
    // Advancing by 0 ms lets a dialog's answer be handled before the next position arrives, yet
    // leaves the restart timer waiting.
    await vi.advanceTimersByTimeAsync(0);
  }
}

describe('the welfare videos: the skip rule', () => {
  // The limit lies between a step of 1 s, which is allowed, and one of 1.1 s, which is a skip.
  // Going backwards is no skip. Earnable follows the latest step: 0 to 5 turns it off, and 5 to
  // 5.5 turns it on again.
  it.each([
    ['steps of 1 s', [0, 1, 2, 3], true, 0],
    ['a jump of 1.1 s', [0, 1, 2.1], false, 1],
    ['a seek backwards', [0, 1, 2, 2.5, 0.5], true, 0],
    ['a jump, then normal play again', [0, 5, 5.5], true, 1],
    ['a drag to the very end', [0, 0.4, 30], false, 1],
  ])('%s', async (_what, positions, earnable, dialogs) => {
    const { page } = await openVideos();
    // One dismissal is queued for each dialog the row expects.
    fake.modalAnswers.push(
      ...Array.from({ length: dialogs }, () => ({ confirm: false, cancel: true })),
    );
    await play(page, 2, positions);
    expect(page.videos[2].earnable).toBe(earnable);
    expect(fake.modals).toHaveLength(dialogs);
  });

  it.each([1, 2] as const)('video %i asks with its own dialog', async (n) => {
    const { page } = await openVideos();
    fake.modalAnswers.push({ confirm: false, cancel: true });
    await play(page, n, [0, 3]);
    expect(fake.modals).toEqual([{ title: '温馨提示', ...SKIP_DIALOGS[n] }]);
  });

  it('"重头观看" makes the video earnable at once and restarts the player 200 ms later', async () => {
    const { page, restarts } = await openVideos();
    fake.modalAnswers.push({ confirm: true, cancel: false });
    await play(page, 1, [0, 8]);
    // The last position goes back to 0 together with the flag, so the restarted video is measured
    // from its beginning.
    expect(page.videos[1]).toMatchObject({ earnable: true, lastPosition: 0 });
    vi.advanceTimersByTime(RESTART_DELAY_MS - 1);
    expect(restarts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(restarts).toEqual([1]);
  });

  it('the positions a video still reports before its restart ask nothing', async () => {
    const { page, restarts } = await openVideos();
    fake.modalAnswers.push({ confirm: true, cancel: false });
    await play(page, 1, [0, 3]);
    // With the last position already back at 0, a report of 3.2 would look like a jump of 3.2 s.
    // Reports have to be ignored until the restart has happened, or a second dialog would open.
    await play(page, 1, [3.2, 3.4]);
    expect(fake.modals).toHaveLength(1);
    vi.advanceTimersByTime(RESTART_DELAY_MS);
    expect(restarts).toEqual([1]);
    await play(page, 1, [0, 0.3, 1]);
    expect(page.videos[1]).toMatchObject({ earnable: true, lastPosition: 1 });
    expect(fake.modals).toHaveLength(1);
  });

  it('reports that follow a skip while its dialog is open ask no second time', async () => {
    const { page } = await openVideos();
    const question = deferred<{ confirm: boolean; cancel: boolean }>();
    // The dialog is left unanswered while the positions go on. Each of 5, 10 and 15 is a jump of 5
    // s, but only the first may ask.
    const modal = vi.spyOn(fake.feedback, 'modal').mockReturnValue(question.promise);
    await play(page, 2, [0, 5, 10, 15]);
    expect(modal).toHaveBeenCalledTimes(1);
    question.resolve({ confirm: false, cancel: true });
  });

  it('a claimed video is not watched for skips', async () => {
    const { page } = await openVideos({ video1hasget: true });
    await play(page, 1, [0, 20]);
    expect(fake.modals).toEqual([]);
    expect(page.bagShown(page.videos[1])).toBe(false);
  });
});

describe('the welfare videos: the red bag', () => {
  it('shows once the video ended while earnable, and claims once however often it is tapped', async () => {
    const { page } = await openVideos();
    await play(page, 1, [0, 1, 2, 3]);
    // Being earnable is not enough for the bag; the video must also have ended.
    expect(page.bagShown(page.videos[1])).toBe(false);
    page.onEnded(1);
    expect(page.bagShown(page.videos[1])).toBe(true);
    const claim = deferred<unknown>();
    post.mockReturnValue(claim.promise);
    // Both taps come before the answer, so the second has to be stopped by the claim still under
    // way, not by the claimed flag.
    const taps = [page.claim(1), page.claim(1)];
    claim.resolve(answer({ video1hasget: true, video2hasget: false }));
    await Promise.all(taps);
    expect(post.mock.calls).toEqual([['/welfare/view-video', { video_id: 1 }]]);
    expect(page.videos[1].claimed).toBe(true);
    expect(page.bagShown(page.videos[1])).toBe(false);
    expect(fake.toasts).toEqual([
      { title: '领取成功', icon: 'success', duration: 1500, mask: false },
    ]);
  });

  it('an ended video after a skip shows no bag', async () => {
    const { page } = await openVideos();
    fake.modalAnswers.push({ confirm: false, cancel: true });
    await play(page, 2, [0, 30]);
    page.onEnded(2);
    expect(page.bagShown(page.videos[2])).toBe(false);
  });

  // Each row passes a function because the table is built before beforeEach resets post; an answer
  // set right away would be lost.
  it.each([
    [
      'a refusal',
      () => post.mockResolvedValue(answer({}, 2, '请完整观看视频后领取')),
      '请完整观看视频后领取',
    ],
    ['no answer', () => post.mockRejectedValue(NO_ANSWER), '网络连接失败'],
  ])('%s says so and keeps the bag', async (_what, arrange, said) => {
    const { page } = await openVideos();
    await play(page, 1, [0, 1]);
    page.onEnded(1);
    arrange();
    await page.claim(1);
    expect(fake.toasts.map((t) => t.title)).toEqual([said]);
    expect(page.bagShown(page.videos[1])).toBe(true);
    // The second claim must reach the server, which shows that a failed one does not leave the
    // video locked.
    post.mockResolvedValue(answer({ video1hasget: true, video2hasget: false }));
    await page.claim(1);
    expect(post).toHaveBeenCalledTimes(2);
  });

  // The total covers both videos, so each shows half: 0.3 gives 0.15. A total that arrives as a
  // string is halved the same way, and a missing one shows nothing instead of NaN.
  it.each([
    [0.3, '0.15'],
    [1, '0.5'],
    [2, '1'],
    ['0.1', '0.05'],
    [undefined, ''],
  ])('a total of %j shows %j per video', (total, half) => {
    expect(halfOf(total)).toBe(half);
  });

  // A javascript: address is replaced by an empty one, while an https address passes unchanged.
  it.each([
    ['javascript:alert(1)', ''],
    ['https://media.example.com/1.mp4', 'https://media.example.com/1.mp4'],
  ])('the address %j plays as %j', async (video, address) => {
    const { page } = await openVideos({ video });
    expect(page.videos[1].address).toBe(address);
  });
});

describe('the welfare page', () => {
  // Amounts become strings for display; the two booleans stay as they are.
  it('shows the figures as plain numbers and the tasks done', () => {
    expect(
      welfareShown({
        view_video_arward: 2,
        videoGetAll: true,
        bind_award: 1.5,
        hasBind: false,
        invite_level0_welfare_award: 10,
        invite_level0_red_bag_award: 5,
      }),
    ).toEqual({
      view_video_arward: '2',
      videoGetAll: true,
      bind_award: '1.5',
      hasBind: false,
      invite_level0_welfare_award: '10',
      invite_level0_red_bag_award: '5',
    });
  });

  it('a refused load says the message and keeps what was shown', async () => {
    get.mockResolvedValue(answer({ view_video_arward: 2, videoGetAll: false, bind_award: 1 }));
    const page = live.run(() => useWelfare()).value;
    await page.onShow();
    // The refusal carries no fields, so the 2 still shown afterwards can only come from the first
    // load.
    get.mockResolvedValue(answer({}, 2, '系统繁忙'));
    await page.onShow();
    expect(page.shown.view_video_arward).toBe('2');
    expect(fake.toasts.map((t) => t.title)).toEqual(['系统繁忙']);
  });
});
