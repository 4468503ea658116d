/*
 * Checks that JSON is read without rounding long integers and written back with the same digits.
 * The expected values come from fixed bigint literals or from lossless-json, run here with its own
 * number rule, so the code under test is held against a separate reading. Invalid texts are
 * checked for the error type alone.
 */
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson } from './json.js';
import { markLongIntegers } from './longIntegers.js';

/** The slow reader alone, for comparison. */
const lossless = (text: string) =>
  parse(text, null, {
    // Testing the already rounded number is enough: 9007199254740993 rounds to 9007199254740992,
    // which is still beyond the safe range, so its digits go to BigInt.
    parseNumber: (t) => (/^-?\d+$/.test(t) && !Number.isSafeInteger(Number(t)) ? BigInt(t) : Number(t)),
    // Keeps the last value, as `JSON.parse` does, so that `"a":1,"a":2` can be compared as 2.
    onDuplicateKey: ({ newValue }) => newValue,
  });

describe('parseJson', () => {
  it.each([
    ['an 18-digit charge number', '{"charge_orderid":202612011030205678}', 202612011030205678n],
    ['2^53 + 1, sixteen digits', '{"n":9007199254740993}', 9007199254740993n],
    ['a negative Long', '{"n":-9223372036854775808}', -9223372036854775808n],
  ])('reads %s exactly, as bigint', (_name, text, value) => {
    // `toBe` tells a bigint from a number, so a rounded 9007199254740992 fails here.
    expect(Object.values(parseJson(text) as object)[0]).toBe(value);
  });

  // Both routes of `parseJson` are covered: the 19-digit code and the 17-digit decimal contain a
  // run of 16 digits and go through the marking pass, while `[1, 2.50, -3e-7]` goes straight to
  // `JSON.parse`.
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

  // An unquoted long number as a key is the subtle case: once marked it is a valid key for
  // `JSON.parse`, and it is refused when the keys are restored.
  it.each(['{"a":1,}', '{"a":01}', 'NaN', '', '{"a":1}x',
    // the same mistakes around a number that would be marked
    '{12345678901234567890:1}', '{"a":012345678901234567890}', '{"a":"12345678901234567890', '[12345678901234567890',
    '{"a":--12345678901234567890}', '{"a":12345678901234567890,}', '["\u0000", 12345678901234567890 x]',
  ])('refuses invalid text %j', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  // Only an integer literal beyond 2^53 outside texts makes the reader mark anything; the rest is JSON.parse's alone.
  it.each<[string, string, 'plain' | 'marked']>([
    ['the largest safe integer, sixteen digits', '{"n":9007199254740991,"m":-9007199254740991}', 'plain'],
    ['a sixteen-digit integer that fits', '{"n":1000000000000000}', 'plain'],
    ['2^53, the first that does not', '{"n":9007199254740992}', 'marked'],
    ['a negative Long', '{"n":-9007199254740993}', 'marked'],
    ['digits inside texts', '{"code":"1234567890123456789","mobile":"13800000000","t":"订单 202612011030205678"}', 'plain'],
    ['digits after an escaped quote, still inside the text', '{"a":"x\\"12345678901234567890"}', 'plain'],
    ['digits after an escaped backslash, outside the text', '{"a":"x\\\\","n":12345678901234567890}', 'marked'],
    ['a decimal of many digits (a number by the rule)', '{"f":0.12345678901234567,"g":12345678901234567.5}', 'plain'],
    ['exponents of many digits', '{"e":1e12345678901234567,"f":-2.5E-1234567890123456}', 'plain'],
    ['Longs in arrays, records and at the top', '[12345678901234567890,"12345678901234567890",{"k":-12345678901234567890}]', 'marked'],
    ['a Long alone', '202612011030205678', 'marked'],
    ['texts and keys that start with U+0000 beside a Long', '{"\\u0000a":"\\u0000b","\\u0000":"\\u000012345678901234567890","n":12345678901234567890}', 'marked'],
    ['a Long deep inside', `${'['.repeat(500)}12345678901234567890${']'.repeat(500)}`, 'marked'],
  ])('reads %s as the lossless reader does', (_name, text, kind) => {
    // The kind is checked separately because a needlessly marked text could still parse to the
    // right value.
    expect(markLongIntegers(text).kind).toBe(kind);
    expect(parseJson(text)).toEqual(lossless(text));
  });

  it('writes bigint back digit for digit', () => {
    // The built-in `JSON.stringify` throws on a bigint.
    expect(stringifyJson({ n: 202612011030205678n, m: 1.5 })).toBe('{"n":202612011030205678,"m":1.5}');
  });
});
