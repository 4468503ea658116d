/**
 * Lossless JSON for the wire.
 *
 * A JavaScript number holds only 15-16 significant digits, so `JSON.parse`
 * silently rounds the 18-digit order and charge numbers. Here an integer
 * literal outside the safe range is read as a bigint, every other number as a
 * number; bigint values are written back as plain digits.
 */
import { stringify } from 'lossless-json';
import { parseWithLongIntegers } from './longIntegers.js';

export type JsonValue = string | number | bigint | boolean | null | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/**
 * Sixteen digits in a row: the shortest run that can be an integer beyond the
 * safe range (2^53 has 16 digits). Text without one holds no number that
 * `JSON.parse` would round, and takes its far faster path.
 */
const LONG_DIGIT_RUN = /\d{16}/;

/**
 * Whether the text may hold a number that `JSON.parse` would round (one test of the text,
 * for the phone's start, which loads its lossless reader only for such text): digits inside
 * a text or a decimal also say yes; `parseJson` tells them apart.
 */
export function needsLosslessParse(text: string): boolean {
  return LONG_DIGIT_RUN.test(text);
}

/**
 * Parses JSON text; throws a SyntaxError on invalid text. A repeated key keeps its last value.
 * Only an integer literal beyond the safe range takes more than `JSON.parse`, and then a few
 * of its passes (longIntegers.ts): digits inside texts, and decimals, take none.
 */
export function parseJson(text: string): JsonValue {
  if (!needsLosslessParse(text)) return JSON.parse(text) as JsonValue;
  return parseWithLongIntegers(text) as JsonValue;
}

/** Writes a value as JSON text; bigint values are written as their digits. */
export function stringifyJson(value: unknown): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError('The value cannot be written as JSON');
  return text;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
