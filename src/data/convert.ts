/**
 * Conversion of values to column types, on load, on write and for finding.
 * A value that cannot be converted gives null; conversion never throws.
 */
import Big from 'big.js';
import { decimalOf, shortestDecimal } from './money';
import type { CellValue, ColumnDef, ColumnType } from './types';

const LONG_MIN = -(2n ** 63n);
const LONG_MAX = 2n ** 63n - 1n;

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || (typeof value === 'string' && value.trim() === '');
}

/** The whole number a value stands for, as bigint; null when it is not one. */
function wholeNumber(value: unknown): bigint | null {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'boolean') return value ? 1n : 0n;
  if (typeof value === 'number') return Number.isInteger(value) ? BigInt(value) : null;
  const d = typeof value === 'string' || value instanceof Big ? decimalOf(value) : null;
  if (d === null) return null;
  const digits = d.toFixed();
  return /^-?\d+$/.test(digits) ? BigInt(digits) : null;
}

function toInteger(value: unknown): number | null {
  const whole = wholeNumber(value);
  if (whole === null) return null;
  const n = Number(whole);
  return Number.isSafeInteger(n) ? (Object.is(n, -0) ? 0 : n) : null;
}

function toLong(value: unknown): bigint | null {
  const whole = wholeNumber(value);
  return whole !== null && whole >= LONG_MIN && whole <= LONG_MAX ? whole : null;
}

function toFloat(value: unknown): number | null {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number') return Number.isFinite(value) ? (Object.is(value, -0) ? 0 : value) : null;
  const d = decimalOf(value);
  if (d === null) return null;
  const n = Number(d.toString());
  return Number.isFinite(n) ? (Object.is(n, -0) ? 0 : n) : null;
}

function toText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? shortestDecimal(value) : null;
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof Big) return shortestDecimal(value);
  return null;
}

function toBoolean(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number' || typeof value === 'bigint') {
    const n = Number(value);
    return n === 0 ? false : n === 1 ? true : null;
  }
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    if (text === 'true' || text === '1') return true;
    if (text === 'false' || text === '0') return false;
  }
  return null;
}

/**
 * The value converted to a column type. Empty (null, undefined, blank text)
 * stays empty, except that a String column keeps the text as it is given.
 * Integer: a safe whole number from a number, bigint or text ("12", "12.0").
 * Long: a 64-bit bigint from a bigint, whole number or digit text.
 * Float/Decimal: a finite number from a number or decimal text ("12.50" -> 12.5).
 * String: texts as given, numbers in their shortest decimal text, bigint digits.
 * Boolean: true/false, 1/0, "true"/"false"/"1"/"0".
 */
export function convertValue(type: ColumnType, value: unknown): CellValue {
  if (type === 'String') return value === undefined || value === null ? null : toText(value);
  if (isEmpty(value)) return null;
  switch (type) {
    case 'Integer':
      return toInteger(value);
    case 'Long':
      return toLong(value);
    case 'Float':
    case 'Decimal':
      return toFloat(value);
    case 'Boolean':
      return toBoolean(value);
    default:
      return null;
  }
}

/** A value kept for a column the set does not declare: plain JSON scalars as they came, else null. */
export function untypedValue(value: unknown): CellValue {
  switch (typeof value) {
    case 'string':
    case 'bigint':
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : null;
    default:
      return null;
  }
}

/** A value for a cell: converted to the column's type, or kept untyped for a column the set does not declare. */
export function cellValueOf(def: ColumnDef | undefined, value: unknown): CellValue {
  return def ? convertValue(def.type, value) : untypedValue(value);
}

/**
 * A value to look for in a column, converted to the column's type; an empty
 * value (null, undefined, blank text outside String columns) looks for
 * empty cells; undefined when the value cannot be converted (it matches nothing).
 */
export function wantedValue(def: ColumnDef | undefined, given: unknown): CellValue | undefined {
  const value = cellValueOf(def, given);
  const empty =
    given === null ||
    given === undefined ||
    (def !== undefined && def.type !== 'String' && typeof given === 'string' && given.trim() === '');
  return value === null && !empty ? undefined : value;
}
