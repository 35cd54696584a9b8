/**
 * Pictures turned into the JPEG files uploads carry: decoded by the browser, drawn on
 * a canvas at the width the server wants, encoded at full quality.
 */
import { JPEG_GROUND } from '@/theme/palette';

export interface SourceRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The decoded picture; `release` frees its object address (call it once drawn or measured). */
export function loadImage(picture: Blob): Promise<{ image: HTMLImageElement; release(): void }> {
  const url = URL.createObjectURL(picture);
  const release = (): void => URL.revokeObjectURL(url);
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ image, release });
    image.onerror = () => {
      release();
      reject(new Error('the picture cannot be decoded'));
    };
    image.src = url;
  });
}

/**
 * The part `rect` picks of the picture (all of it when none is given), scaled to `width`
 * pixels wide with the height in proportion, as a JPEG of quality 1.
 */
export async function drawJpeg(
  picture: Blob,
  width: number,
  rect?: (size: { width: number; height: number }) => SourceRect,
): Promise<Blob> {
  const { image, release } = await loadImage(picture);
  try {
    const size = { width: image.naturalWidth, height: image.naturalHeight };
    const source = rect ? rect(size) : { x: 0, y: 0, ...size };
    if (!(source.width > 0 && source.height > 0)) throw new Error('the picture has no size');
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = Math.max(1, Math.round((width * source.height) / source.width));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    // JPEG has no transparency: transparent parts of a PNG would turn out black anyway.
    context.fillStyle = JPEG_GROUND;
    context.fillRect(0, 0, canvas.width, canvas.height);
    const { x, y, width: w, height: h } = source;
    context.drawImage(image, x, y, w, h, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', 1),
    );
    if (!blob) throw new Error('the canvas gave no picture');
    return blob;
  } finally {
    release();
  }
}

/** The whole picture at `width` pixels wide, the height in proportion, as a JPEG. */
export const scaleToWidth = (blob: Blob, width: number): Promise<Blob> => drawJpeg(blob, width);
