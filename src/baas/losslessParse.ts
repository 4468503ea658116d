/**
 * The lossless reader of the phone, a chunk of its own (see `readerFor` in json.ts): only an
 * answer with a run of sixteen digits needs it, and no start does.
 */
import { parse } from 'lossless-json';
import type { JsonValue } from '../../protocol/json';
import { LOSSLESS_PARSE_OPTIONS } from '../../protocol/losslessNumbers';

export function parseLossless(text: string): JsonValue {
  return parse(text, null, LOSSLESS_PARSE_OPTIONS) as JsonValue;
}
