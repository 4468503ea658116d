/*
 * Pins down the number handling of parseJson and stringifyJson. Big integer literals must arrive
 * as bigint, other texts must match a lossless reader whose options are spelled out here instead
 * of imported, and malformed text must throw. A last case covers writing.
 */
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson } from './json.js';

/** The slow reader alone, for comparison. */
const lossless = (text: string) =>
  parse(text, null, {
    parseNumber: (t) => (/^-?\d+$/.test(t) && !Number.isSafeInteger(Number(t)) ? BigInt(t) : Number(t)),
    onDuplicateKey: ({ newValue }) => newValue,
  });

describe('parseJson', () => {
  it.each([
    ['an 18-digit charge number', '{"charge_orderid":202612011030205678}', 202612011030205678n],
    ['2^53 + 1, sixteen digits', '{"n":9007199254740993}', 9007199254740993n],
    ['a negative Long', '{"n":-9223372036854775808}', -9223372036854775808n],
  ])('reads %s exactly, as bigint', (_name, text, value) => {
    expect(Object.values(parseJson(text) as object)[0]).toBe(value);
  });

  // Both paths are exercised: the first, third and last texts hold sixteen digits in a row and
  // take the slow reader, the others JSON.parse. 9007199254740991 is the largest safe integer, so
  // it stays a number.
  it.each([
    '{"rows":[{"price":{"value":12.5}},{"price":{"value":0.1}}],"n":9007199254740991}',
    '{"a":1,"a":2,"b":[true,false,null,"x\\u00e9\\n"],"c":-0,"d":1e21,"e":{}}',
    '{"mobile":"13800000000","code":"1234567890123456789"}',
    '[1, 2.50, -3e-7]',
    '  "text"  ',
    '{"f":0.12345678901234567}',
  ])('gives what the lossless reader gives for %s', (text) => {
    expect(parseJson(text)).toEqual(lossless(text));
  });

  it.each(['{"a":1,}', '{"a":01}', 'NaN', '', '{"a":1}x'])('refuses invalid text %j', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it('writes bigint back digit for digit', () => {
    expect(stringifyJson({ n: 202612011030205678n, m: 1.5 })).toBe('{"n":202612011030205678,"m":1.5}');
  });
});
