import { describe, expect, it } from 'vitest';
import { parseJson, readerFor } from './json';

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
    expect((await readerFor(text))(text)).toEqual({ id: 9007199254740993n });
  });

  it.each(['{"a":', '{"a":12345678901234567890'])('throws on invalid text %j, on either path', async (text) => {
    const read = await readerFor(text);
    expect(() => read(text)).toThrow(SyntaxError);
  });
});
