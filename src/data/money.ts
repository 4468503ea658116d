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
 * The largest decimal exponent taken (doubles end near 1e308 and 5e-324). A
 * text such as "1e100000000" parses cheaply but would be written out as a
 * hundred million digits by the plain-notation helpers and stop the page.
 */
const MAX_EXPONENT = 400;

function bounded(d: Big): Big | null {
  return Math.abs(d.e) > MAX_EXPONENT ? null : d;
}

/**
 * The decimal of a value: a finite number (from its shortest decimal text), a
 * bigint, a decimal text ("12.50", " 3 ", "1e3") or a decimal. Anything else —
 * null, an empty or non-numeric text, NaN, Infinity, a boolean, a value whose
 * exponent lies beyond ±400 — gives null.
 */
export function decimalOf(value: unknown): Big | null {
  if (value instanceof Big) return bounded(value);
  if (typeof value === 'number') return Number.isFinite(value) ? new Big(String(value)) : null;
  if (typeof value === 'bigint') return bounded(new Big(value.toString()));
  if (typeof value === 'string') {
    let text = value.trim();
    if (text.startsWith('+')) text = text.slice(1);
    return decimalText.test(text) ? bounded(new Big(text)) : null;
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
 * The value rounded to two places, an exact half rounded upward, toward the
 * larger neighbour (1.005 -> "1.01", 2.675 -> "2.68", -1.005 -> "-1.00"),
 * written with both places; "0.00" for a value that is not a number.
 */
export function twoDecimals(value: unknown): string {
  const d = decimalOf(value);
  if (d === null) return '0.00';
  // floor(100 d + 1/2) / 100: big.js rounds halves away from zero, which for
  // a negative value is downward, so the floor is taken by hand.
  const shifted = d.times(100).plus(0.5);
  const toward0 = shifted.round(0, Big.roundDown);
  const floor = toward0.gt(shifted) ? toward0.minus(1) : toward0;
  const text = floor.div(100).toFixed(2);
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
