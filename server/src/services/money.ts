// Amounts are integers of micro-units (1 unit = 1 000 000 micro-units) from the form
// field to the database and back, so no sum is ever done in binary fractions.
export const MICROS = 1_000_000;
const DECIMALS = 6;

export type MoneyParse =
  { ok: true; micros: number } | { ok: false; reason: 'format' | 'decimals' | 'range' };

/**
 * Reads an amount typed by a member: digits with an optional point and at most six
 * decimals. Signs, exponents, "NaN", spaces inside and empty text are refused.
 */
export function parseMoney(input: unknown): MoneyParse {
  const text =
    typeof input === 'number' ? String(input) : typeof input === 'string' ? input.trim() : '';
  const match = /^(\d+)(?:\.(\d+))?$/.exec(text);
  if (!match) return { ok: false, reason: 'format' };
  const [, whole = '', fraction = ''] = match;
  if (fraction.length > DECIMALS) return { ok: false, reason: 'decimals' };
  const micros = BigInt(whole) * BigInt(MICROS) + BigInt(fraction.padEnd(DECIMALS, '0'));
  if (micros > BigInt(Number.MAX_SAFE_INTEGER)) return { ok: false, reason: 'range' };
  return { ok: true, micros: Number(micros) };
}

/** Whole units to micro-units ("5 gold" in code and seeds). */
export function units(amount: number): number {
  const micros = Math.round(amount * MICROS);
  if (!Number.isSafeInteger(micros)) throw new RangeError(`amount out of range: ${amount}`);
  return micros;
}

/** Decimal text without trailing zeros: 1500000 → "1.5", 2000000 → "2", -10 → "-0.00001". */
export function moneyText(micros: number): string {
  if (!Number.isSafeInteger(micros)) throw new RangeError(`not a micro-unit amount: ${micros}`);
  const sign = micros < 0 ? '-' : '';
  const abs = Math.abs(micros);
  const whole = Math.floor(abs / MICROS);
  const fraction = String(abs % MICROS)
    .padStart(DECIMALS, '0')
    .replace(/0+$/, '');
  return fraction ? `${sign}${whole}.${fraction}` : `${sign}${whole}`;
}

/** The amount as a JSON number; it prints without trailing zeros. */
export function money(micros: number): number {
  return Number(moneyText(micros));
}

export type Rounding = 'down' | 'half-up';

/**
 * a × b for two micro-unit amounts (a quantity times a price, an amount times a rate),
 * rounded to a micro-unit toward zero or half away from zero.
 */
export function multiply(a: number, b: number, rounding: Rounding = 'down'): number {
  const product = BigInt(a) * BigInt(b);
  const scale = BigInt(MICROS);
  let result = product / scale;
  if (rounding === 'half-up') {
    const rest = product % scale;
    const twice = (rest < 0n ? -rest : rest) * 2n;
    if (twice >= scale) result += product < 0n ? -1n : 1n;
  }
  if (result > BigInt(Number.MAX_SAFE_INTEGER) || result < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new RangeError('product out of range');
  }
  return Number(result);
}

/** a ÷ b for two micro-unit amounts (dollars at a price per unit: the units bought), rounded down. */
export function divide(a: number, b: number): number {
  if (!Number.isSafeInteger(b) || b <= 0) throw new RangeError(`not a positive divisor: ${b}`);
  return Number((BigInt(a) * BigInt(MICROS)) / BigInt(b));
}

/** amount × percent ÷ 100 in micro-units (the percent in micro-units too), rounded down. */
export const percentOf = (amount: number, percent: number): number =>
  Math.floor(multiply(amount, percent) / 100);
