import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { afterNextFrameRef } from '@/utils/frames';

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
});
afterEach(() => {
  vi.useRealTimers();
});

/** One frame drawn, and the task after it (the fake clock runs a zero-delay timeout 1 ms on). */
function drawFrame(): void {
  vi.advanceTimersToNextFrame();
  vi.advanceTimersByTime(1);
}

/** A source at 0 and its copy a frame behind, in a scope of their own. */
function follow() {
  const scope = effectScope();
  const source = ref(0);
  const later = scope.run(() => afterNextFrameRef(source))!;
  return { scope, source, later };
}

describe('a value taken a frame after it changes', () => {
  it('keeps the old value through the frame of the change, then takes the latest', async () => {
    const { scope, source, later } = follow();
    source.value = 1;
    await nextTick();
    source.value = 2;
    await nextTick();
    vi.advanceTimersToNextFrame();
    expect(later.value).toBe(0);
    vi.advanceTimersByTime(1);
    expect(later.value).toBe(2);
    scope.stop();
  });

  it('takes nothing once its scope has stopped', async () => {
    const { scope, source, later } = follow();
    source.value = 1;
    await nextTick();
    scope.stop();
    drawFrame();
    expect(later.value).toBe(0);
  });
});
