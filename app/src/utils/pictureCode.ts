/**
 * The four-digit picture code of the login page, drawn and checked on the phone
 * itself: it only slows down scripted logins, the server never sees it.
 */
import { PICTURE_CODE_GROUND } from '@/theme/palette';

/** A whole number from `lo` to `hi`, both included, each with the same chance. */
export type RandomInt = (lo: number, hi: number) => number;

export const randomInt: RandomInt = (lo, hi) => lo + Math.floor(Math.random() * (hi - lo + 1));

export const PICTURE_CODE_WIDTH = 120;
export const PICTURE_CODE_HEIGHT = 35;

/** The part of a 2D context the drawing uses, so tests can record it without a real canvas. */
export type PictureCodeContext = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'font'
  | 'textBaseline'
  | 'fillRect'
  | 'save'
  | 'translate'
  | 'rotate'
  | 'fillText'
  | 'restore'
  | 'beginPath'
  | 'arc'
  | 'fill'
>;

const DIGITS = 4;
const DOTS = 40;

function colour(random: RandomInt, lo: number, hi: number): string {
  return `rgb(${random(lo, hi)},${random(lo, hi)},${random(lo, hi)})`;
}

/** Draws a fresh code into `ctx` (in 120 × 35 canvas units) and returns its answer. */
export function drawPictureCode(ctx: PictureCodeContext, random: RandomInt = randomInt): string {
  ctx.fillStyle = PICTURE_CODE_GROUND;
  ctx.fillRect(0, 0, PICTURE_CODE_WIDTH, PICTURE_CODE_HEIGHT);

  let answer = '';
  for (let n = 0; n < DIGITS; n++) {
    const digit = String(random(0, 9));
    const degrees = random(-30, 30);
    ctx.font = '18px sans-serif';
    ctx.textBaseline = 'top';
    ctx.fillStyle = colour(random, 80, 150);
    ctx.save();
    ctx.translate(30 * n + 15, 23);
    ctx.rotate((degrees * Math.PI) / 180);
    ctx.fillText(digit, -10, -15);
    ctx.restore();
    answer += digit;
  }

  // Noise on top of the digits, so the dots cross them.
  for (let i = 0; i < DOTS; i++) {
    const x = random(0, PICTURE_CODE_WIDTH);
    const y = random(0, PICTURE_CODE_HEIGHT);
    ctx.fillStyle = colour(random, 150, 200);
    ctx.beginPath();
    ctx.arc(x, y, 1, 0, 2 * Math.PI);
    ctx.fill();
  }
  return answer;
}
