/*
 * Pins the decimal helpers at values where rounding, sign or notation easily goes wrong. Two
 * tables pair an input with the text it must give, and a last one lists inputs that must give
 * null. Between them, products and sums are compared as text, so no binary float enters the check.
 */
import { describe, expect, it } from 'vitest';
import { add, decimalOf, multiply, shortestDecimal, twoDecimals } from './money';

describe('money in decimal', () => {
  // A half goes to the larger neighbour below zero too: -1.005 becomes -100.5 + 0.5 = -100, hence
  // -1.00, while -1.006 becomes -100.1, whose floor -101 gives -1.01.
  it.each([
    [1.005, '1.01'],
    [2.675, '2.68'],
    [1.004, '1.00'],
    [0.125, '0.13'],
    [0, '0.00'],
    [null, '0.00'],
    ['12.5', '12.50'],
    [28, '28.00'],
    [-0.001, '0.00'],
    [1234567.895, '1234567.90'],
    [-1.005, '-1.00'],
    [-1.006, '-1.01'],
    [-0.125, '-0.12'],
    [-0.005, '0.00'],
    [-2.5, '-2.50'],
    ['123456789012345678.005', '123456789012345678.01'],
  ])('twoDecimals(%s) is %s (exact half upward)', (value, text) => {
    expect(twoDecimals(value)).toBe(text);
  });

  it.each([
    [12, '12'],
    [12.5, '12.5'],
    ['12.50', '12.5'],
    [1e21, '1000000000000000000000'],
    [1e-7, '0.0000001'],
    [-0, '0'],
    [123456789012345678901n, '123456789012345678901'],
    ['abc', ''],
    [null, ''],
  ])('shortestDecimal(%s) is %s', (value, text) => {
    expect(shortestDecimal(value)).toBe(text);
  });

  it('multiplies and adds exactly where binary floating point does not', () => {
    expect(0.1 * 3).not.toBe(0.3);
    expect(shortestDecimal(multiply(0.1, 3))).toBe('0.3');
    expect(twoDecimals(multiply(0.1, 3))).toBe('0.30');
    expect(shortestDecimal(add(0.1, 0.2))).toBe('0.3');
    expect(twoDecimals(multiply(1.15, 100))).toBe('115.00');
    expect(twoDecimals(multiply(0.335, 3))).toBe('1.01'); // 1.005 exactly
    expect(multiply(null, 3)).toBeNull();
    expect(shortestDecimal(add(1, null, 'x', '2.5'))).toBe('3.5');
  });

  // The last two match the decimal pattern but exceed the exponent limit of 400.
  it.each([[NaN], [Infinity], [''], ['  '], ['1,5'], ['0x10'], [true], [{}], ['1e100000000'], ['-1e-100000000']])(
    'decimalOf(%s) is null',
    (value) => {
      expect(decimalOf(value)).toBeNull();
    },
  );
});
