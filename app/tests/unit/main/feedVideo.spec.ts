/*
 * Checks how a mounted video slot moves from one feed item to the next: texts change at once,
 * while source, poster and playback wait for the following frame. Tests mount through `slotWith`,
 * hand over items with `setProps`, and call `drawFrame` to let the delayed part happen. Media
 * calls are stubbed, and `played` collects the sources that were started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import FeedVideo from '@/components/feed/FeedVideo.vue';
import type { FeedItem } from '@/composables/feed/useVideoFeed';

/**
 * `name` determines both media paths, so 'dawn' gives /media/videos/dawn.mp4 and its poster;
 * `flag` set to true marks an item that is to play.
 */
const item = (id: number, name: string, flag = false): FeedItem => ({
  id,
  src: `/media/videos/${name}.mp4`,
  poster: `/media/posters/${name}.jpg`,
  content: `content ${id}`,
  at: `@author${id}`,
  avater: '',
  red_bag_status: 0,
  flag,
  initialTime: 0,
});

let played: string[] = [];
beforeEach(() => {
  // Only timeouts and animation frames are faked, so awaiting Vue's updates needs no clock advance
  // and cannot cross a frame by accident.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
  played = [];
  // jsdom plays no media: the element records what it was asked to start.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (
    this: HTMLMediaElement,
  ) {
    // The attribute keeps the path as written, whereas the `src` property would resolve it to an
    // absolute URL.
    played.push(this.getAttribute('src') ?? '');
    return Promise.resolve();
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** One frame drawn, and the task after it. */
function drawFrame(): void {
  vi.advanceTimersToNextFrame();
  // The fake clock runs a zero-delay timeout a millisecond on.
  vi.advanceTimersByTime(1);
}

async function slotWith(first: FeedItem) {
  const wrapper = mount(FeedVideo, {
    props: { item: first, top: 0, height: 800, preload: 'metadata', muted: true, current: true },
  });
  await flushPromises();
  const video = wrapper.get('video').element;
  // Read anew on each call, so one slot can be compared before and after a frame.
  const media = () => [video.getAttribute('src'), video.getAttribute('poster')];
  return { wrapper, media };
}

describe('a slot handed a new item', () => {
  it('takes the first item’s media at once', async () => {
    const { media } = await slotWith(item(1, 'dawn'));
    expect(media()).toEqual(['/media/videos/dawn.mp4', '/media/posters/dawn.jpg']);
  });

  it('shows the new texts at once and takes the new source and poster a frame later', async () => {
    const { wrapper, media } = await slotWith(item(1, 'dawn'));
    await wrapper.setProps({ item: item(2, 'ripple') });
    expect(wrapper.text()).toContain('@author2');
    expect(media()).toEqual(['/media/videos/dawn.mp4', '/media/posters/dawn.jpg']);

    drawFrame();
    expect(media()).toEqual(['/media/videos/ripple.mp4', '/media/posters/ripple.jpg']);
  });

  it('starts a new item that is to play once its source is in, not before', async () => {
    const { wrapper } = await slotWith(item(1, 'dawn'));
    await wrapper.setProps({ item: item(2, 'ripple', true) });
    // Playing now would start dawn.mp4, which the element still holds.
    expect(played).toEqual([]);
    drawFrame();
    expect(played).toEqual(['/media/videos/ripple.mp4']);
  });

  // The second item replaces the first before the frame is drawn, so ripple.mp4 never reaches the
  // element at the point checked.
  it('takes only the last of two items handed over within a frame', async () => {
    const { wrapper, media } = await slotWith(item(1, 'dawn'));
    await wrapper.setProps({ item: item(2, 'ripple') });
    await wrapper.setProps({ item: item(3, 'life') });
    drawFrame();
    expect(media()).toEqual(['/media/videos/life.mp4', '/media/posters/life.jpg']);
  });
});
