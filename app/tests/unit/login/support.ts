/**
 * A recording 2D context and a seeded random source for the picture code:
 * jsdom has no canvas, and the drawing must be checked call by call.
 */
import type { PictureCanvas } from '@/composables/signin/usePictureCode';
import type { RandomInt } from '@/utils/pictureCode';

export type CanvasCall = [name: string, ...args: unknown[]];
type Context = NonNullable<ReturnType<PictureCanvas['getContext']>>;

export function recordingContext() {
  const calls: CanvasCall[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  const property = (name: string) => ({
    set: (value: unknown) => void calls.push([`${name}=`, value]),
    get: () => undefined,
  });
  const ctx = Object.defineProperties(
    {
      fillRect: record('fillRect'),
      save: record('save'),
      translate: record('translate'),
      rotate: record('rotate'),
      fillText: record('fillText'),
      restore: record('restore'),
      beginPath: record('beginPath'),
      arc: record('arc'),
      fill: record('fill'),
      setTransform: record('setTransform'),
    },
    {
      fillStyle: property('fillStyle'),
      font: property('font'),
      textBaseline: property('textBaseline'),
    },
  );
  // Holds only what the drawing uses; anything else it touched would throw.
  return { ctx: ctx as unknown as Context, calls };
}

/** A canvas whose context records; `draws` counts the pictures drawn on it. */
export function recordingCanvas() {
  const { ctx, calls } = recordingContext();
  const canvas: PictureCanvas & { calls: CanvasCall[]; draws(): number } = {
    width: 0,
    height: 0,
    getContext: () => ctx,
    calls,
    draws: () => calls.filter(([name]) => name === 'fillRect').length,
  };
  return canvas;
}

/** Deterministic whole numbers within the asked bounds (mulberry32), with every ask recorded. */
export function seededRandom(seed: number) {
  let state = seed >>> 0;
  const asks: [lo: number, hi: number, value: number][] = [];
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const random: RandomInt = (lo, hi) => {
    const value = lo + Math.floor(next() * (hi - lo + 1));
    asks.push([lo, hi, value]);
    return value;
  };
  return { random, asks };
}
