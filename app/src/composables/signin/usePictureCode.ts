/**
 * The login page's picture code: a canvas to draw on and the answer kept in
 * local storage under `imgcode`, where the login check reads it back.
 */
import type { Ref } from 'vue';
import { log, storage } from '@/platform';
import {
  drawPictureCode,
  PICTURE_CODE_HEIGHT,
  PICTURE_CODE_WIDTH,
  randomInt,
  type PictureCodeContext,
  type RandomInt,
} from '@/utils/pictureCode';

export const IMG_CODE_KEY = 'imgcode';

/** What the drawing needs of a `<canvas>`; a plain object serves in tests. */
export interface PictureCanvas {
  width: number;
  height: number;
  getContext(
    contextId: '2d',
  ): (PictureCodeContext & Pick<CanvasRenderingContext2D, 'setTransform'>) | null;
}

/** `canvas` is the page's `<canvas>` (a template ref); `random` the source of every pick. */
export function usePictureCode(
  canvas: Readonly<Ref<PictureCanvas | null>>,
  random: RandomInt = randomInt,
) {
  /** Draws a new code and stores its answer; resolves with the answer ("" when nothing could be drawn). */
  async function draw(): Promise<string> {
    const el = canvas.value;
    if (!el) return '';
    // Backing store at device resolution, so the digits stay sharp on dense screens.
    const scale = (typeof window !== 'undefined' && window.devicePixelRatio) || 1;
    el.width = Math.round(PICTURE_CODE_WIDTH * scale);
    el.height = Math.round(PICTURE_CODE_HEIGHT * scale);
    const ctx = el.getContext('2d');
    if (!ctx) return '';
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    const answer = drawPictureCode(ctx, random);
    try {
      await storage.set(IMG_CODE_KEY, answer);
    } catch (e) {
      // The stored answer no longer matches the picture: the login check refuses
      // what the member types from it and draws a new code.
      log('imgcode not stored', e);
    }
    return answer;
  }

  return { draw };
}
