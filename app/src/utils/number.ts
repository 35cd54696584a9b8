/**
 * Figures for display, computed in decimal rather than binary floating point, so
 * 3 × 0.1 shows as "0.3" and not "0.30000000000000004", and 1.005 rounds to "1.01".
 *
 * Every function takes numbers or decimal texts as the server sends them ("12.5",
 * "1e-7", 3) and gives back plain text: no exponent, no binary noise. A value that
 * is not a number at all is handed back as text, unchanged.
 *
 * - `plainNumber(x, maxDecimals = 8)` — rounded to at most that many places, trailing zeros removed.
 * - `fixedDecimals(x, decimals)` — exactly that many places ("5.0000").
 * - `fixed4TrimZeros(x)` — 4 places, then trailing zeros removed ("0.0090" → "0.009").
 * - `trimZeros(text)` — removes trailing zeros of a decimal text ("5.0000" → "5").
 * - `multiplyDecimals(...xs)`, `addDecimals(a, b)`, `subtractDecimals(a, b)` — exact results as
 *   plain text; "NaN" when an operand is not a number.
 * - `divideDecimals(a, b, decimals = 12)` — rounded to that many places; "NaN" as above, "" for a
 *   division by zero.
 */

/** digits × 10^-scale, exactly. */
interface Decimal {
  digits: bigint;
  scale: number;
}

export type Numeric = number | string;

const DECIMAL = /^([+-])?(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

function toDecimal(value: Numeric): Decimal | null {
  if (typeof value === 'number' && !Number.isFinite(value)) return null;
  // String(number) is the shortest text that reads back as the same number.
  const text = String(value).trim();
  const match = DECIMAL.exec(text);
  if (!match) return null;
  const [, sign, whole = '', fraction = '', exponent = '0'] = match;
  if (whole === '' && fraction === '') return null;
  let digits = BigInt((whole || '0') + fraction);
  if (sign === '-') digits = -digits;
  let scale = fraction.length - Number(exponent);
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { digits, scale };
}

/** The same value at `scale` places, rounded half away from zero when places are dropped. */
function rescale(value: Decimal, scale: number): Decimal {
  if (scale >= value.scale) {
    return { digits: value.digits * 10n ** BigInt(scale - value.scale), scale };
  }
  const divisor = 10n ** BigInt(value.scale - scale);
  const negative = value.digits < 0n;
  const magnitude = negative ? -value.digits : value.digits;
  let quotient = magnitude / divisor;
  if ((magnitude % divisor) * 2n >= divisor) quotient += 1n;
  return { digits: negative ? -quotient : quotient, scale };
}

function print(value: Decimal): string {
  const negative = value.digits < 0n;
  const text = (negative ? -value.digits : value.digits).toString().padStart(value.scale + 1, '0');
  const whole = text.slice(0, text.length - value.scale);
  const fraction = text.slice(text.length - value.scale);
  // A value that rounds to zero has no sign.
  const sign = negative && /[1-9]/.test(text) ? '-' : '';
  return sign + whole + (fraction ? '.' + fraction : '');
}

export function trimZeros(text: string): string {
  if (!text.includes('.')) return text;
  return text.replace(/\.?0+$/, '');
}

export function plainNumber(value: Numeric, maxDecimals = 8): string {
  const decimal = toDecimal(value);
  if (!decimal) return String(value);
  return trimZeros(print(rescale(decimal, Math.min(decimal.scale, maxDecimals))));
}

export function fixedDecimals(value: Numeric, decimals: number): string {
  const decimal = toDecimal(value);
  if (!decimal) return String(value);
  return print(rescale(decimal, decimals));
}

export function fixed4TrimZeros(value: Numeric): string {
  return trimZeros(fixedDecimals(value, 4));
}

function exact(values: Numeric[], combine: (a: Decimal, b: Decimal) => Decimal): string {
  const decimals = values.map(toDecimal);
  if (decimals.some((d) => d === null)) return 'NaN';
  const [first, ...rest] = decimals as Decimal[];
  return trimZeros(print(rest.reduce(combine, first!)));
}

const aligned = (a: Decimal, b: Decimal): [Decimal, Decimal] => {
  const scale = Math.max(a.scale, b.scale);
  return [rescale(a, scale), rescale(b, scale)];
};

export function multiplyDecimals(first: Numeric, ...others: Numeric[]): string {
  return exact([first, ...others], (a, b) => ({
    digits: a.digits * b.digits,
    scale: a.scale + b.scale,
  }));
}

export function addDecimals(a: Numeric, b: Numeric): string {
  return exact([a, b], (x, y) => {
    const [p, q] = aligned(x, y);
    return { digits: p.digits + q.digits, scale: p.scale };
  });
}

export function subtractDecimals(a: Numeric, b: Numeric): string {
  return exact([a, b], (x, y) => {
    const [p, q] = aligned(x, y);
    return { digits: p.digits - q.digits, scale: p.scale };
  });
}

export function divideDecimals(a: Numeric, b: Numeric, decimals = 12): string {
  const x = toDecimal(a);
  const y = toDecimal(b);
  if (!x || !y) return 'NaN';
  if (y.digits === 0n) return '';
  // One guard digit beyond the places kept, so the last one rounds correctly.
  const guard = decimals + 1;
  const shift = guard + y.scale - x.scale;
  let numerator = x.digits;
  let denominator = y.digits;
  if (shift >= 0) numerator *= 10n ** BigInt(shift);
  else denominator *= 10n ** BigInt(-shift);
  const quotient = numerator / denominator;
  return trimZeros(print(rescale({ digits: quotient, scale: guard }, decimals)));
}
