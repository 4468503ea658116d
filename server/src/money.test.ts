/*
 * Pins how money values are read into whole cents, with halves rounded away from zero (0.125 gives
 * 13, -3.456 gives -346) and unreadable input giving null, and how cents are written back.
 */
import { describe, expect, it } from 'vitest';
import { centsToNumber, centsToText, parseCents } from './money.js';

describe('money', () => {
  it.each([
    [12.5, 1250],
    ['12.50', 1250],
    [1.005, 101],
    ['0.125', 13],
    [0.1 + 0.2, 30],
    [100, 10000],
    ['-3.456', -346],
    ['abc', null],
    ['1e3', null],
    [null, null],
  ])('reads %j as %j cents', (value, cents) => {
    expect(parseCents(value)).toBe(cents);
  });

  it('writes cents in the shortest form and with two decimals', () => {
    expect([centsToNumber(1250), centsToNumber(1), centsToText(1250), centsToText(5), centsToText(0)]).toEqual([12.5, 0.01, '12.50', '0.05', '0.00']);
  });
});
