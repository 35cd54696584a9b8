import { describe, expect, it } from 'vitest';
import {
  clipOf,
  initialInsets,
  minFrameSide,
  moveFrame,
  pictureBox,
  resizeFrame,
  type FrameInsets,
} from '@/utils/cropGeometry';

const SCREEN = 360;

/** The frame's side lengths for these insets in this box. */
const sides = (insets: FrameInsets, box: { width: number; height: number }) => [
  box.width - insets.left - insets.right,
  box.height - insets.top - insets.bottom,
];

describe('the avatar cropper geometry', () => {
  it.each([
    // ratio, picture box, initial insets
    [2, { width: 360, height: 180, left: 0, top: 90 }, { left: 0, top: 0, right: 180, bottom: 0 }],
    [
      0.5,
      { width: 180, height: 360, left: 90, top: 0 },
      { left: 0, top: 0, right: 0, bottom: 180 },
    ],
    [1, { width: 360, height: 360, left: 0, top: 0 }, { left: 0, top: 0, right: 0, bottom: 0 }],
    // 360 × 3/7 = 154.29 high: the offset (102.86) and the right inset (205.71) round up.
    [
      7 / 3,
      { width: 360, height: 360 / (7 / 3), left: 0, top: 103 },
      { left: 0, top: 0, right: 206, bottom: 0 },
    ],
  ])(
    'ratio %s: lays out the picture box and the largest square at its top-left',
    (ratio, box, insets) => {
      expect(pictureBox(SCREEN, ratio)).toEqual(box);
      expect(initialInsets(SCREEN, ratio)).toEqual(insets);
    },
  );

  it('starts the wide and the tall picture with a 180 × 180 frame', () => {
    for (const ratio of [2, 0.5]) {
      expect(sides(initialInsets(SCREEN, ratio), pictureBox(SCREEN, ratio))).toEqual([180, 180]);
    }
  });

  it('moves the frame by each step and stops it at the picture edges, keeping its size', () => {
    const start = initialInsets(SCREEN, 2); // 180 × 180 at the left of a 360 × 180 box
    expect(moveFrame(start, 50, 0)).toEqual({ left: 50, top: 0, right: 130, bottom: 0 });
    // Beyond the right edge, and up and down where the frame fills the height.
    expect(moveFrame(start, 500, 40)).toEqual({ left: 180, top: 0, right: 0, bottom: 0 });
    expect(moveFrame(start, -20, -40)).toEqual(start);

    const small = { left: 20, top: 10, right: 40, bottom: 30 };
    expect(moveFrame(small, -100, 100)).toEqual({ left: 0, top: 40, right: 60, bottom: 0 });
  });

  it('resizes by the bottom-right mark: the larger component wins and the frame stays square', () => {
    const box = pictureBox(SCREEN, 1);
    const start = { left: 0, top: 0, right: 0, bottom: 0 };
    // 30 to the left and 10 upwards shrinks the frame by 30 both ways.
    const shrunk = resizeFrame(start, box, 30, 10);
    expect(shrunk).toEqual({ left: 0, top: 0, right: 30, bottom: 30 });
    expect(sides(shrunk, box)).toEqual([330, 330]);
    // Growing (right and down, negative components) stops where an inset would go below 0.
    expect(resizeFrame({ left: 40, top: 20, right: 50, bottom: 70 }, box, -200, -300)).toEqual({
      left: 40,
      top: 20,
      right: 0,
      bottom: 20,
    });
    // The other edges never move.
    expect(resizeFrame({ left: 40, top: 20, right: 50, bottom: 70 }, box, -10, 5)).toEqual({
      left: 40,
      top: 20,
      right: 55,
      bottom: 75,
    });
  });

  it.each([
    // box, smallest side: a fifth of the shorter side, never below 40 px nor above the box
    [{ width: 360, height: 360 }, 72],
    [{ width: 360, height: 180 }, 40],
    [{ width: 360, height: 30 }, 30],
  ])('stops shrinking the frame in a %o box at %i px', (box, smallest) => {
    expect(minFrameSide(box)).toBe(smallest);
    const start = { left: 0, top: 0, right: box.width - box.height, bottom: 0 };
    const shrunk = resizeFrame(start, box, 1000, 1000);
    expect(sides(shrunk, box)).toEqual([smallest, smallest]);
    expect(shrunk.right).toBeGreaterThanOrEqual(0);
  });

  it('lets a frame already below the smallest side grow but not shrink', () => {
    const box = { width: 360, height: 360 };
    const tiny = { left: 100, top: 100, right: 220, bottom: 220 }; // 40 × 40 < 72
    expect(resizeFrame(tiny, box, 10, 10)).toEqual(tiny);
    expect(sides(resizeFrame(tiny, box, -30, -40), box)).toEqual([70, 70]);
  });

  it('gives the clip as percentages of the picture box', () => {
    const box = pictureBox(SCREEN, 2);
    expect(clipOf({ left: 90, top: 45, right: 90, bottom: 45 }, box)).toEqual({
      left: 25,
      top: 25,
      width: 50,
      height: 50,
    });
    expect(clipOf(initialInsets(SCREEN, 2), box)).toEqual({
      left: 0,
      top: 0,
      width: 50,
      height: 100,
    });
  });
});
