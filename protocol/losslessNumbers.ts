/**
 * How the lossless reader reads numbers: an integer literal outside the safe
 * range as a bigint, every other number as a number; a repeated key keeps its
 * last value, as with `JSON.parse`. A module of its own so that the phone's
 * start, which only asks whether an answer needs this reader
 * (`needsLosslessParse` in json.ts), does not carry the reader's number test.
 */
import { isInteger, isSafeNumber, type ParseOptions } from 'lossless-json';

function parseNumber(text: string): number | bigint {
  if (isInteger(text) && !isSafeNumber(text)) return BigInt(text);
  return Number(text);
}

/** The options of lossless-json's `parse`: the phone loads that reader on demand with them (src/baas/json.ts). */
export const LOSSLESS_PARSE_OPTIONS: ParseOptions = {
  parseNumber,
  onDuplicateKey: ({ newValue }) => newValue,
};
