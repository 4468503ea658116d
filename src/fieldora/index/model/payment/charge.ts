/**
 * Charge numbers: 18 digits (a new order number: local time as
 * yyyyMMddHHmmss and four random digits), held as bigint from the moment
 * they are made to the moment they are sent or compared. A JavaScript number
 * keeps only 15 to 16 digits, so two charge numbers that differ in their last
 * digit would compare equal as numbers.
 */
import { newOrderNumber } from '../../../../baas/utils';

/** A new charge number. */
export function newChargeNumber(): bigint {
  return BigInt(newOrderNumber());
}

/** The largest charge number a signed 64-bit column holds. */
const LONG_MAX = 2n ** 63n - 1n;

/**
 * The charge number a scanned text holds: its digits (white space at either
 * end aside) read as a whole number, exactly; null for anything else (an
 * empty text, letters, a sign, a fraction, a number beyond 64 bits).
 */
export function chargeNumberOf(text: string): bigint | null {
  const digits = text.trim();
  if (!/^\d{1,19}$/.test(digits)) return null;
  const value = BigInt(digits);
  return value <= LONG_MAX ? value : null;
}
