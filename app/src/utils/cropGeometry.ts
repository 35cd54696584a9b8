/**
 * Geometry of the avatar cropper, in screen pixels. The picture is fitted whole
 * into a square of the screen's width (the stage); the crop frame is described by
 * its insets from the picture box's four edges, so "inside the picture" is simply
 * "no inset below 0".
 */

/** Where the picture lies inside the square stage. */
export interface PictureBox {
  width: number;
  height: number;
  left: number;
  top: number;
}

/** The crop frame's distances from the picture box's left, top, right and bottom edges. */
export interface FrameInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The crop as percentages of the picture box (and so of the picture itself). */
export interface ClipPercent {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The frame never shrinks below this share of the picture box's shorter side... */
export const MIN_FRAME_SHARE = 1 / 5;
/** ...nor below this many pixels, where the picture box allows it. */
export const MIN_FRAME_PX = 40;

/**
 * Fits a picture of ratio `ratio` (width ÷ height) into the stage of side `stage`:
 * a wide picture takes the full width and is centred vertically, a tall one the
 * full height, centred horizontally. Offsets round up to whole pixels.
 */
export function pictureBox(stage: number, ratio: number): PictureBox {
  if (ratio >= 1) {
    const height = stage / ratio;
    return { width: stage, height, left: 0, top: Math.ceil((stage - height) / 2) };
  }
  const width = stage * ratio;
  return { width, height: stage, left: Math.ceil((stage - width) / 2), top: 0 };
}

/** The largest square at the picture box's top-left corner. */
export function initialInsets(stage: number, ratio: number): FrameInsets {
  if (ratio >= 1) return { left: 0, top: 0, right: Math.ceil(stage - stage / ratio), bottom: 0 };
  return { left: 0, top: 0, right: 0, bottom: stage - stage * ratio };
}

const clamp = (value: number, low: number, high: number): number =>
  Math.min(high, Math.max(low, value));

/**
 * Shifts the frame by (dx, dy) (right and down positive), as far as the picture
 * allows in each direction; its size does not change.
 */
export function moveFrame(insets: FrameInsets, dx: number, dy: number): FrameInsets {
  const x = clamp(dx, -insets.left, insets.right);
  const y = clamp(dy, -insets.top, insets.bottom);
  return {
    left: insets.left + x,
    top: insets.top + y,
    right: insets.right - x,
    bottom: insets.bottom - y,
  };
}

/** The smallest side the frame may be resized to inside this picture box. */
export function minFrameSide(box: Pick<PictureBox, 'width' | 'height'>): number {
  const shorter = Math.min(box.width, box.height);
  return Math.min(shorter, Math.max(MIN_FRAME_PX, shorter * MIN_FRAME_SHARE));
}

/**
 * Resizes the frame by its bottom-right corner. `towardsLeft` and `towardsTop` are
 * the finger's displacement since the drag started (positive to the left and
 * upwards), `start` the insets at that moment. Both the right and the bottom inset
 * grow by the larger component, so the frame stays square; neither inset may go
 * below 0, and the frame stops shrinking at `minSide` (a frame already smaller
 * than that may only grow).
 */
export function resizeFrame(
  start: FrameInsets,
  box: Pick<PictureBox, 'width' | 'height'>,
  towardsLeft: number,
  towardsTop: number,
  minSide: number = minFrameSide(box),
): FrameInsets {
  const lowest = -Math.min(start.right, start.bottom);
  const side = Math.min(
    box.width - start.left - start.right,
    box.height - start.top - start.bottom,
  );
  const highest = Math.max(0, side - minSide);
  const change = Math.max(clamp(towardsLeft, lowest, highest), clamp(towardsTop, lowest, highest));
  return { ...start, right: start.right + change, bottom: start.bottom + change };
}

/** The frame as percentages of the picture box. */
export function clipOf(
  insets: FrameInsets,
  box: Pick<PictureBox, 'width' | 'height'>,
): ClipPercent {
  return {
    left: (insets.left / box.width) * 100,
    top: (insets.top / box.height) * 100,
    width: ((box.width - insets.left - insets.right) / box.width) * 100,
    height: ((box.height - insets.top - insets.bottom) / box.height) * 100,
  };
}
