/**
 * Money is kept in whole cents. Values arrive as JSON numbers or texts; they
 * are read from their shortest decimal text, so 1.005 rounds up to 1.01 as a
 * person would round it, not down as its binary value would.
 */
import { badRequest } from './http/errors.js';
import type { JsonValue } from './json.js';

const DECIMAL = /^(-?)(\d{1,12})(?:\.(\d{1,20}))?$/;

/** Cents of a money value, an exact half rounded away from zero; null when it does not read as money. */
export function parseCents(value: JsonValue | undefined): number | null {
  let textValue: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    textValue = String(value);
    if (/e/i.test(textValue)) textValue = value.toFixed(12);
  } else if (typeof value === 'bigint') {
    textValue = value.toString();
  } else if (typeof value === 'string') {
    textValue = value.trim();
  } else {
    return null;
  }
  const m = DECIMAL.exec(textValue);
  if (!m) return null;
  const fraction = (m[3] ?? '').padEnd(3, '0');
  let cents = Number(m[2]) * 100 + Number(fraction.slice(0, 2));
  if (Number(fraction[2]) >= 5) cents += 1;
  return m[1] === '-' ? -cents : cents;
}

export function requireCents(value: JsonValue | undefined, key: string): number {
  const cents = parseCents(value);
  if (cents === null) throw badRequest(`parameter "${key}" must be an amount of money`);
  return cents;
}

/** Cents as a JSON number in its shortest decimal form (1250 gives 12.5). */
export function centsToNumber(cents: number | bigint): number {
  return Number(cents) / 100;
}

/** Cents as a text with exactly two decimals. */
export function centsToText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
