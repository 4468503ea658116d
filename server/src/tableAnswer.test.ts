/*
 * Pins the exact text that the JSON writer, the table answers and the buffered log produce. Table
 * answers are checked through the writer, since they supply their own text from the rows, and also
 * through `rows`, which must agree with it. Exact strings matter here because 64-bit order ids
 * have to survive digit for digit.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseJson } from './json.js';
import { answerBody, writeJson } from './jsonWriter.js';
import { lineWriter } from './logWriter.js';
import { int, long, money, none, storedColumns, str, table, type ColumnMap } from './tableAnswer.js';

describe('the answer writer', () => {
  // `JSON.stringify` is the yardstick, quirks included: -0 becomes 0, 1e21 becomes 1e+21, and the
  // member '1' comes first although it is written last, because integer-like names are enumerated
  // before others.
  it.each([
    ['texts that need escaping', { a: 'say "hi"\\\n\t\u0001 </script> 中文 \u2028 😀' }],
    ['numbers', { n: [0, -0, 1.5, 19.99, 1e21, -3, Number.MAX_SAFE_INTEGER] }],
    ['empty and nested values', { a: [], o: {}, deep: [[{ x: [null, true, false] }]] }],
    ['odd member names', { 'a"b': 1, '': 2, '\n': 3, 中: 4, '1': 5 }],
  ])('writes %s as JSON.stringify does', (_name, value) => {
    expect(writeJson(value)).toBe(JSON.stringify(value));
  });

  it('writes bigints as their digits, and leaves out what JSON cannot hold as JSON.stringify does', () => {
    // The order id lies beyond `Number.MAX_SAFE_INTEGER`, so a plain number would lose its last
    // digits. Undefined and functions vanish as members, but undefined in a list becomes null to
    // keep the positions.
    const text = writeJson({ order: 202612011030205678n, neg: -9223372036854775808n, gone: undefined, f: () => 1, list: [undefined, NaN, Infinity], at: new Date(0) });
    expect(text).toBe('{"order":202612011030205678,"neg":-9223372036854775808,"list":[null,null,null],"at":"1970-01-01T00:00:00.000Z"}');
    expect(parseJson(text)).toMatchObject({ order: 202612011030205678n });
    // Here the writer differs from `JSON.stringify`, which would return undefined instead of
    // throwing.
    expect(() => writeJson(undefined)).toThrow(TypeError);
  });
});

describe('table answers', () => {
  // `price` reads a column of another name, `price_cents`, and `secret` reads none and gives null.
  const columns: ColumnMap = { title: str('title'), itemid: str('itemid'), amount: int('amount'), price: money('price_cents'), orderid: long('orderid'), secret: none };

  it('write the requested stored columns of each row, digit for digit, with bigints or plain numbers as read', () => {
    // The same columns come once as bigints and once as plain numbers, with the second order id as
    // text; both rows must be written alike. 1999n cents become 19.99 and 50 become 0.5.
    const rows = [
      { title: '大白菜 "新"', itemid: 7n, amount: 12n, price_cents: 1999n, orderid: 202612011030205678n },
      { title: null, itemid: 8, amount: 3, price_cents: 50, orderid: '202612011030205679' },
    ];
    // Members follow the order of this list. `calcPriceText` is not in the map and is dropped,
    // whereas `secret` is in it and stays, as null.
    const answer = table(rows, ['orderid', 'price', 'title', 'itemid', 'amount', 'calcPriceText', 'secret'], columns);
    const text = writeJson({ answer });
    expect(text).toBe(
      '{"answer":{"rows":[' +
        '{"orderid":{"value":202612011030205678},"price":{"value":19.99},"title":{"value":"大白菜 \\"新\\""},"itemid":{"value":"7"},"amount":{"value":12},"secret":{"value":null}},' +
        '{"orderid":{"value":202612011030205679},"price":{"value":0.5},"title":{"value":null},"itemid":{"value":"8"},"amount":{"value":3},"secret":{"value":null}}]}}',
    );
    // any other reader sees the same rows as objects
    expect(answer.rows).toEqual((parseJson(text) as { answer: { rows: unknown } }).answer.rows);
    expect(writeJson(table([], ['title'], columns))).toBe('{"rows":[]}');
    // Without columns a row still has to appear as `{}`; the writer opens that brace separately,
    // because it is otherwise part of the first member's prefix.
    expect(writeJson(table([{}], [], columns))).toBe('{"rows":[{}]}');
  });

  it('write rows that are shared (frozen) once per list of names, and each list in its own names', () => {
    // Freezing the outer list is what lets the written bytes be kept; the frozen row inside makes
    // sure they stay true.
    const shared = Object.freeze([Object.freeze({ title: 'a', amount: 1 })]);
    expect(writeJson(table(shared, ['title'], columns))).toBe('{"rows":[{"title":{"value":"a"}}]}');
    // The same rows under other names must not get the bytes kept by the line before: the names,
    // in their order, are part of the key.
    expect(writeJson(table(shared, ['amount', 'title'], columns))).toBe('{"rows":[{"amount":{"value":1},"title":{"value":"a"}}]}');
    expect(writeJson(table(shared, ['title'], columns))).toBe('{"rows":[{"title":{"value":"a"}}]}');
    // as an answer's body: the kept UTF-8 bytes; rows that are not shared are written afresh as text
    expect(answerBody(table(shared, ['title'], columns))).toEqual(Buffer.from('{"rows":[{"title":{"value":"a"}}]}'));
    expect(answerBody(table([{ title: '中' }], ['title'], columns))).toBe('{"rows":[{"title":{"value":"中"}}]}');
    expect(answerBody({ result: 'ok' })).toBe('{"result":"ok"}');
  });

  it('name the stored columns that an answer reads, each once', () => {
    // `odd` is a bare function without `columns`, unlike the cells made by `str` or `money`.
    const map: ColumnMap = { ...columns, cost: money('price_cents'), odd: () => 1 };
    // `price` and `cost` both read `price_cents`, which is listed once; `secret` adds nothing, and
    // the extra `amount` is included. The result is sorted, not in the order asked.
    expect(storedColumns(['price', 'cost', 'title', 'calcImageURL', 'secret'], map, ['amount'])).toEqual(['amount', 'price_cents', 'title']);
    // asked again, and without the extra column
    expect(storedColumns(['price', 'cost', 'title', 'calcImageURL', 'secret'], map, ['amount'])).toEqual(['amount', 'price_cents', 'title']);
    // The extra columns are part of the key of a kept result, so this must not return the list
    // that includes `amount`.
    expect(storedColumns(['price', 'cost', 'title', 'calcImageURL', 'secret'], map)).toEqual(['price_cents', 'title']);
    // a cell that does not say what it reads needs the whole row
    expect(storedColumns(['title', 'odd'], map)).toBeUndefined();
  });
});

describe('the buffered log', () => {
  it('writes the lines of a batch together, in order, and what is held on a flush', () => {
    // The clock is faked before the writer exists, so the test moves its delay forward by hand.
    vi.useFakeTimers();
    try {
      const batches: string[] = [];
      const log = lineWriter((text) => batches.push(text));
      log.write('a');
      log.write('b');
      expect(batches).toEqual([]);
      vi.advanceTimersByTime(100);
      expect(batches).toEqual(['a\nb\n']);
      log.write('c');
      log.flush();
      // A second flush with nothing held must not add an empty batch.
      log.flush();
      expect(batches).toEqual(['a\nb\n', 'c\n']);
      // a large batch goes out at once
      log.write('x'.repeat(70 * 1024));
      // No time has passed and no flush was called: 71,680 characters are enough to send the
      // batch.
      expect(batches).toHaveLength(3);
    } finally {
      // In `finally`, so that a failed assertion does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });
});
