/*
 * Compares the phone's on-demand JSON reader and writer with the shared codec, `parseJson` and
 * `stringifyJson`. The texts and values are chosen to reach both the plain path and the lossless
 * one, since callers must not notice which was taken.
 */
import { describe, expect, it } from 'vitest';
import { loadLosslessWriter, parseJson, readerFor, stringifyJson, writeJson } from './json';

describe('the answer reader loaded on demand', () => {
  it.each([
    ['an answer without long numbers', '{"rows":[{"itemid":{"value":12}}],"price":2.5}'],
    ['an 18-digit order number', '{"charge_orderid":202612011030205678,"n":1}'],
    ['two numbers that JSON.parse would make equal', '[202612011030205678,202612011030205679]'],
    ['a long run of digits inside a text', '{"code":"12345678901234567890","n":9007199254740993}'],
    ['a repeated key', '{"a":1,"a":1234567890123456789}'],
  ])('reads %s as the shared codec does', async (_what, text) => {
    const read = await readerFor(text);
    expect(read(text)).toEqual(parseJson(text));
  });

  it('keeps a Long beyond the safe range digit for digit', async () => {
    const text = '{"id":9007199254740993}';
    // This is 2^53 + 1; `JSON.parse` would round it to 9007199254740992.
    expect((await readerFor(text))(text)).toEqual({ id: 9007199254740993n });
  });

  it.each(['{"a":', '{"a":12345678901234567890'])('throws on invalid text %j, on either path', async (text) => {
    // Choosing a reader does not check the text, so this resolves even for broken JSON; the error
    // comes only from `read`.
    const read = await readerFor(text);
    expect(() => read(text)).toThrow(SyntaxError);
  });
});

describe('the request writer', () => {
  it.each<[string, unknown]>([
    ['a guest\'s product request', { action: 'queryFood', params: { columns: ['itemid', 'title'], limit: 10, offset: 0, areaid: '' } }],
    ['texts that need escaping', { a: 'say "hi"\n', b: '\u2028', c: '菁禾' }],
    ['values without a JSON form', { a: undefined, b: () => 1, c: [undefined, null, 1.5, -0] }],
    ['an object with its own JSON form', { at: new Date(Date.UTC(2026, 11, 1)), price: { toJSON: () => '12.50' } }],
    ['an 18-digit order number', { action: 'saveorder', params: { rows: [{ orderid: 202612011030205678n, n: 2 }] } }],
  ])('writes %s as the shared codec does', async (_what, value) => {
    // With the writer already loaded, a value holding a bigint is written at once. `await` accepts
    // the plain string as well as a promise.
    await loadLosslessWriter();
    expect(await writeJson(value)).toBe(stringifyJson(value));
  });
});
