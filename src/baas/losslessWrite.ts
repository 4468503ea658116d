/**
 * The lossless writer of the phone, a chunk of its own (see `writeJson` in json.ts): only a
 * request holding a bigint needs it, and no guest's start sends one. The same writer as the
 * shared codec's `stringifyJson` (protocol/json.ts).
 */
import { stringify } from 'lossless-json';

export function stringifyLossless(value: unknown): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError('The value cannot be written as JSON');
  return text;
}
