/*
 * Checks the exponential ease-out in three forms: the position at a given time, the samples taken
 * along a run, and the keyframes that move an element. The run need not last as long as the curve.
 */
import { describe, expect, it } from 'vitest';
import { easeOutExpo, expoKeyframes, sampleEaseOutExpo } from '@/utils/easing';
import { keyframeY } from './support';

describe('easeOutExpo', () => {
  // The exponent is -10 * t / d: at 150 of 300 ms it is -5, which leaves 1/32 of the way, so the
  // position is 96.875. From t = d on the end itself is expected; the bare formula would still
  // lack 2 ** -10 of the way there.
  it.each([
    // t, b, c, d, position
    [0, 0, 100, 300, 0],
    [300, 0, 100, 300, 100],
    [150, 0, 100, 300, 100 * (1 - 2 ** -5)],
    [600, -800, -800, 900, -800 - 800 * (1 - 2 ** (-20 / 3))],
    [900, -800, -800, 900, -1600],
    [1200, -800, -800, 900, -1600],
  ])('t=%i from %i by %i over %i ms is at %f', (t, b, c, d, position) => {
    expect(easeOutExpo(t, b, c, d)).toBeCloseTo(position, 9);
  });

  it('a page turn has covered 99 % of the way when it ends after 600 of its 900 ms', () => {
    expect(easeOutExpo(600, 0, 1, 900)).toBeGreaterThan(0.99);
    expect(easeOutExpo(600, 0, 1, 900)).toBeLessThan(0.991);
  });
});

describe('sampled keyframes', () => {
  it.each([
    [300, 600],
    [900, 600],
    [900, 900],
  ])('curve %i ms over a %i ms animation: from 0 to the curve at the end, rising', (curve, run) => {
    const samples = sampleEaseOutExpo(curve, run);
    expect(samples[0]).toEqual({ offset: 0, progress: 0 });
    expect(samples.at(-1)).toEqual({ offset: 1, progress: easeOutExpo(run, 0, 1, curve) });
    for (let i = 1; i < samples.length; i++) {
      expect(samples[i]!.offset).toBeGreaterThan(samples[i - 1]!.offset);
      // Offsets must differ, but progress may stand still: a 300 ms curve over 600 ms has arrived
      // by the halfway point.
      expect(samples[i]!.progress).toBeGreaterThanOrEqual(samples[i - 1]!.progress);
    }
  });

  it('move the element from its start to its end', () => {
    const frames = expoKeyframes(-950, -800, 300, 600);
    expect([keyframeY(frames[0]), keyframeY(frames.at(-1))]).toEqual([-950, -800]);
    expect(frames.every((frame) => typeof frame.offset === 'number')).toBe(true);
  });
});
