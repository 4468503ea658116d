/**
 * Money arithmetic in decimal.
 *
 * Binary floating point gives 0.1 × 3 = 0.30000000000000004 and rounds 1.005
 * down (it is stored as 1.00499999...). Every amount the page computes goes
 * through these helpers instead: a value becomes a decimal from its shortest
 * decimal text (the number 1.005 is read as the decimal 1.005), products and
 * sums are exact, and rounding to two places takes an exact half upward.
 */
import Big from 'big.js';

export type Decimal = Big;

const decimalText = /^-?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/i;

/**
 * The decimal of a value: a finite number (from its shortest decimal text), a
 * bigint, a decimal text ("12.50", " 3 ", "1e3") or a decimal. Anything else —
 * null, an empty or non-numeric text, NaN, Infinity, a boolean — gives null.
 */
export function decimalOf(value: unknown): Big | null {
  if (value instanceof Big) return value;
  if (typeof value === 'number') return Number.isFinite(value) ? new Big(String(value)) : null;
  if (typeof value === 'bigint') return new Big(value.toString());
  if (typeof value === 'string') {
    let text = value.trim();
    if (text.startsWith('+')) text = text.slice(1);
    return decimalText.test(text) ? new Big(text) : null;
  }
  return null;
}

/** The exact product; null when either factor is not a number. */
export function multiply(a: unknown, b: unknown): Big | null {
  const x = decimalOf(a);
  const y = decimalOf(b);
  return x === null || y === null ? null : x.times(y);
}

/** The exact sum of the values that are numbers (the others count as nothing); 0 for none. */
export function add(...values: unknown[]): Big {
  let total = new Big(0);
  for (const value of values) {
    const d = decimalOf(value);
    if (d !== null) total = total.plus(d);
  }
  return total;
}

/**
 * The value rounded to two places, an exact half rounded away from zero
 * (1.005 -> "1.01", 2.675 -> "2.68"), written with both places; "0.00" for a
 * value that is not a number.
 */
export function twoDecimals(value: unknown): string {
  const d = decimalOf(value);
  if (d === null) return '0.00';
  const text = d.toFixed(2, Big.roundHalfUp);
  return text === '-0.00' ? '0.00' : text;
}

/**
 * The shortest decimal text of a value in plain notation: 12 -> "12",
 * 12.5 -> "12.5", 12.50 as text -> "12.5", 1e21 -> "1000000000000000000000";
 * "" for a value that is not a number.
 */
export function shortestDecimal(value: unknown): string {
  const d = decimalOf(value);
  if (d === null) return '';
  const text = d.toFixed();
  return text === '-0' ? '0' : text;
}

/** The nearest double of a decimal (0.3 for the decimal 0.3); null for null. */
export function toNumber(value: Big | null): number | null {
  if (value === null) return null;
  const n = Number(value.toString());
  return Object.is(n, -0) ? 0 : n;
}
