/**
 * The exponential ease-out of the feed's page animations, and its sampling into
 * Web Animations keyframes so the compositor plays the curve without the page
 * logic touching a frame.
 */

/**
 * Position at time t of a move from b by c over d ms: c·(1 − 2^(−10·t/d)) + b,
 * and exactly b + c from t = d on (the curve has then covered 99.9 % of the way;
 * holding the end keeps it monotonic when an animation runs longer than d).
 */
export function easeOutExpo(t: number, b: number, c: number, d: number): number {
  if (d <= 0 || t >= d) return b + c;
  if (t <= 0) return b;
  return c * (1 - 2 ** ((-10 * t) / d)) + b;
}

export interface ExpoSample {
  /** Fraction of the animation's run time, 0..1. */
  offset: number;
  /** Fraction of the way covered at that moment, 0..1. */
  progress: number;
}

/**
 * Samples the curve of duration `duration` over an animation that runs `runTime`
 * ms (it may end before the curve does, or hold its end after it). The curve is
 * steepest at the start, so the samples lie closer together there.
 */
export function sampleEaseOutExpo(duration: number, runTime: number, count = 24): ExpoSample[] {
  const samples: ExpoSample[] = [];
  for (let i = 0; i <= count; i++) {
    // Quadratic spacing: dense at the start where the curve moves fastest.
    const offset = (i / count) ** 2;
    samples.push({ offset, progress: easeOutExpo(offset * runTime, 0, 1, duration) });
  }
  return samples;
}

/** Keyframes moving an element vertically from `from` to `to` px along the sampled curve. */
export function expoKeyframes(
  from: number,
  to: number,
  duration: number,
  runTime: number,
): Keyframe[] {
  return sampleEaseOutExpo(duration, runTime).map(({ offset, progress }) => ({
    offset,
    transform: translateY(from + (to - from) * progress),
  }));
}

export const translateY = (y: number): string => `translate3d(0px, ${y}px, 0px)`;
