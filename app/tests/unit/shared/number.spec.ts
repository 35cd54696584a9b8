/*
 * Pins down the decimal helpers, which return text and must hide binary floating-point noise. The
 * tables cover rounding, trailing zeros, exponent notation, negative zero and input that is not a
 * number.
 */
import { describe, expect, it } from 'vitest';
import {
  divideDecimals,
  fixed4TrimZeros,
  fixedDecimals,
  multiplyDecimals,
  plainNumber,
  subtractDecimals,
} from '@/utils/number';

describe('plainNumber', () => {
  // Eight places are kept by default, so 0.123456789 becomes '0.12345679'. A tiny negative rounds
  // to '0' without a minus sign, and text that is no number comes back as given.
  it.each<[number | string, string]>([
    [3 * 0.1, '0.3'],
    [0.1 + 0.2, '0.3'],
    [12, '12'],
    ['12.50', '12.5'],
    [1e-7, '0.0000001'],
    [1.23e21, '1230000000000000000000'],
    [0.123456789, '0.12345679'],
    [-0.000000001, '0'],
    [-2.5, '-2.5'],
    ['abc', 'abc'],
    ['', ''],
  ])('%j → %s', (value, text) => {
    expect(plainNumber(value)).toBe(text);
  });

  it('takes its number of places', () => {
    // The double for 1.005 lies slightly below it, so `toFixed(2)` gives '1.00'. Expecting '1.01'
    // requires rounding the decimal digits instead.
    expect(plainNumber(1.005, 2)).toBe('1.01');
  });
});

describe('fixed places', () => {
  it.each<[number | string, string, string]>([
    // value, 4 places, 4 places without trailing zeros
    [5, '5.0000', '5'],
    ['0.009', '0.0090', '0.009'],
    [0.30000000000000004, '0.3000', '0.3'],
    [1.00005, '1.0001', '1.0001'],
    ['2.34564', '2.3456', '2.3456'],
    [-0.00004, '0.0000', '0'],
  ])('%j → %s and %s', (value, fixed, trimmed) => {
    expect(fixedDecimals(value, 4)).toBe(fixed);
    expect(fixed4TrimZeros(value)).toBe(trimmed);
  });
});

describe('exact arithmetic', () => {
  // Results are strings that can be fed into the next call: 100 − 0.3 gives '99.7', and times 0.52
  // that is '51.844'. Dividing by zero gives an empty text, not 'Infinity'.
  it.each<[string, string, string]>([
    ['3 × 0.1', multiplyDecimals(3, 0.1), '0.3'],
    ['100 × 0.15 × 0.1', multiplyDecimals('100', '0.15', 0.1), '1.5'],
    ['100 − 0.3', subtractDecimals(100, '0.3'), '99.7'],
    ['(100 − 0.3) × 0.52', multiplyDecimals(subtractDecimals(100, 0.3), 0.52), '51.844'],
    ['10 ÷ 3 to 4 places', divideDecimals(10, 3, 4), '3.3333'],
    ['2 ÷ 3 to 4 places', divideDecimals(2, 3, 4), '0.6667'],
    ['1 ÷ 0', divideDecimals(1, 0), ''],
    ['a text that is no number', multiplyDecimals('x', 2), 'NaN'],
  ])('%s', (_case, result, expected) => {
    expect(result).toBe(expected);
  });
});
