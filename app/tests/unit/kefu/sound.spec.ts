/*
 * Checks the players made by `createSounds` on both of its paths: the browser's media element when
 * the first argument is false, the native audio plugin when it is true. On either path a refused
 * `play` is logged instead of thrown, and a released player stays silent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSounds } from '@/platform/sound';

const { NativeAudio } = vi.hoisted(() => ({
  NativeAudio: {
    preload: vi.fn(async () => undefined),
    play: vi.fn(async () => undefined),
    unload: vi.fn(async () => undefined),
  },
}));
vi.mock('@capacitor-community/native-audio', () => ({ NativeAudio }));

// Restoring gives the media element its own `play` back. `mockClear` only forgets the plugin's
// recorded calls, so each test counts from zero.
afterEach(() => {
  vi.restoreAllMocks();
  for (const fn of Object.values(NativeAudio)) fn.mockClear();
});

describe('sounds on the web build', () => {
  it.each([
    ['plays', () => Promise.resolve(), 0],
    [
      'catches an autoplay refusal',
      () => Promise.reject(new DOMException('no', 'NotAllowedError')),
      1,
    ],
  ])('%s', async (_, outcome, logged) => {
    // jsdom does not implement media playback, so the prototype method is replaced for every
    // element.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(outcome);
    const log = vi.fn();
    const player = createSounds(false, log).load('/static/didu.wav');
    await expect(player.play()).resolves.toBeUndefined();
    expect(play).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledTimes(logged);
    await player.release();
    // Playing after release resolves without reaching the element: the count stays at 1.
    await player.play();
    expect(play).toHaveBeenCalledTimes(1);
  });
});

describe('sounds on a device', () => {
  it('preloads the file from the shell, plays it by its id and unloads it once', async () => {
    const log = vi.fn();
    const player = createSounds(true, log).load('/static/so.wav');
    await player.play();
    // The player picks the asset id itself, so it is read from the preload call and compared with
    // the id used to play.
    const [{ assetId, assetPath }] = NativeAudio.preload.mock.calls[0] as unknown as [
      { assetId: string; assetPath: string },
    ];
    // The leading slash of the web path gives way to the `public/` folder.
    expect(assetPath).toBe('public/static/so.wav');
    expect(NativeAudio.play).toHaveBeenCalledWith({ assetId });
    await player.release();
    // The second release must not unload again, and the play after it must not reach the plugin.
    await player.release();
    await player.play();
    expect(NativeAudio.unload).toHaveBeenCalledTimes(1);
    expect(NativeAudio.play).toHaveBeenCalledTimes(1);
  });

  it('catches a play the plugin refuses', async () => {
    NativeAudio.play.mockRejectedValueOnce(new Error('not loaded'));
    const log = vi.fn();
    await expect(createSounds(true, log).load('/static/didu.wav').play()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('sound refused', '/static/didu.wav', expect.any(Error));
  });
});
