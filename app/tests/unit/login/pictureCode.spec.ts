/*
 * Checks the picture code in two layers. The drawing function gets a seeded random source and a
 * recording context, so its picks and canvas calls can be compared one by one. The composable
 * around it is then checked for sizing the canvas, storing the answer and doing nothing without a
 * canvas.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shallowRef } from 'vue';
import { drawPictureCode, randomInt } from '@/utils/pictureCode';
import { IMG_CODE_KEY, usePictureCode } from '@/composables/signin/usePictureCode';
import { installFakePlatform } from '../../support/fakePlatform';
import { recordingCanvas, recordingContext, seededRandom } from './support';

/**
 * The picks for one digit, in order: the digit, its tilt in degrees, then red, green and blue.
 */
const DIGIT_BOUNDS = [
  [0, 9],
  [-30, 30],
  [80, 150],
  [80, 150],
  [80, 150],
];
/**
 * The picks for one dot: x and y within the 120 by 35 picture, then three picks from a higher
 * range than the digits use.
 */
const DOT_BOUNDS = [
  [0, 120],
  [0, 35],
  [150, 200],
  [150, 200],
  [150, 200],
];

describe('drawPictureCode', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('draws four digits then forty dots, with every pick in its bounds, and returns the digits', () => {
    const { ctx, calls } = recordingContext();
    const { random, asks } = seededRandom(20240611);

    const answer = drawPictureCode(ctx, random);

    const bounds = asks.map(([lo, hi]) => [lo, hi]);
    // Four digits and forty dots at five picks each make 220 asks. Their order counts, because the
    // checks below find values by index.
    expect(bounds).toEqual([
      ...Array.from({ length: 4 }, () => DIGIT_BOUNDS).flat(),
      ...Array.from({ length: 40 }, () => DOT_BOUNDS).flat(),
    ]);
    // Each digit opens its group of five, so the digits sit at asks 0, 5, 10 and 15.
    const digits = [0, 1, 2, 3].map((n) => String(asks[5 * n]![2]));
    expect(answer).toBe(digits.join(''));
    expect(answer).toMatch(/^\d{4}$/);

    // The background comes first; painted later, it would cover the digits.
    expect(calls.slice(0, 2)).toEqual([
      ['fillStyle=', '#FFFFFF'],
      ['fillRect', 0, 0, 120, 35],
    ]);
    // The third digit (n = 2): its angle and colour are the picks after its digit.
    const [, angle, r, g, b] = asks.slice(10, 15).map(([, , v]) => v);
    // Two background calls come first, then eight per digit, so the third digit is calls 18 to 25.
    // The origin moves to the digit's place before rotating, which makes each digit tilt around
    // its own point, and `restore` undoes both for the next one.
    expect(calls.slice(2 + 2 * 8, 2 + 3 * 8)).toEqual([
      ['font=', '18px sans-serif'],
      ['textBaseline=', 'top'],
      ['fillStyle=', `rgb(${r},${g},${b})`],
      ['save'],
      ['translate', 75, 23],
      ['rotate', (angle! * Math.PI) / 180],
      ['fillText', digits[2], -10, -15],
      ['restore'],
    ]);
    expect(calls.filter(([name]) => name === 'fillText').map(([, text]) => text)).toEqual(digits);

    const arcs = calls.filter(([name]) => name === 'arc');
    expect(arcs).toHaveLength(40);
    // The digits use up asks 0 to 19, so the first dot's x and y are asks 20 and 21.
    const firstDot = asks[20]!;
    const secondDot = asks[21]!;
    expect(arcs[0]).toEqual(['arc', firstDot[2], secondDot[2], 1, 0, 2 * Math.PI]);
    expect(calls.filter(([name]) => name === 'fill')).toHaveLength(40);
    // Dots come after the last digit, so they lie on top of it.
    const names = calls.map(([name]) => name);
    expect(names.indexOf('arc')).toBeGreaterThan(names.lastIndexOf('fillText'));
  });

  // The range holds 71 whole numbers: 0.5 × 71 = 35.5, rounded down to 35, gives 115, and 0.999999
  // × 71 rounds down to 70, giving 150.
  it.each([
    [0, 80],
    [0.999999, 150],
    [0.5, 115],
  ])('randomInt(80, 150) with Math.random() = %d gives %d (both bounds reachable)', (r, want) => {
    vi.spyOn(Math, 'random').mockReturnValue(r);
    expect(randomInt(80, 150)).toBe(want);
  });
});

describe('usePictureCode', () => {
  beforeEach(() => {
    // A ratio of 3 makes the scaling visible; with 1, scaled and unscaled sizes would be equal.
    vi.stubGlobal('devicePixelRatio', 3);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('stores the drawn answer under imgcode and draws at device resolution', async () => {
    const fake = installFakePlatform();
    const { random } = seededRandom(7);
    const canvas = recordingCanvas();
    const picture = usePictureCode(shallowRef(canvas), random);

    const first = await picture.draw();
    expect(fake.store.get(IMG_CODE_KEY)).toBe(first);
    // 120 × 3 and 35 × 3.
    expect([canvas.width, canvas.height]).toEqual([360, 105]);
    // The scale is set before anything is drawn, so the drawing can keep its 120 by 35
    // coordinates.
    expect(canvas.calls[0]).toEqual(['setTransform', 3, 0, 0, 3, 0, 0]);

    const second = await picture.draw();
    // The new answer replaces the old one, so the stored code matches the picture now on show.
    expect(fake.store.get(IMG_CODE_KEY)).toBe(second);
    expect(canvas.draws()).toBe(2);
  });

  it('writes no answer while there is no canvas to show it on', async () => {
    const fake = installFakePlatform();
    // Without a canvas the result is an empty string and the key is never written.
    expect(await usePictureCode(shallowRef(null)).draw()).toBe('');
    expect(fake.store.has(IMG_CODE_KEY)).toBe(false);
  });
});
