/*
 * Compares the totals a data set keeps with plain walks over its rows. Each case of the table
 * reads the totals once, makes one change and reads them again, both directly and through a
 * computed value, so an out-of-date total would differ from the walk. The last test fixes results
 * by hand for decimal adding and for how a wanted value is matched.
 */
import { describe, expect, it } from 'vitest';
import { computed, watchEffect } from 'vue';
import type { DataSet } from './DataSet';
import { decimalOf, toNumber } from './money';
import { orders, table } from './testing';

describe('sums and counts kept by blocks of rows', () => {
  /** A set of `n` rows whose `price` is n × 0.1 and every third picked. */
  function many(n: number): DataSet {
    const set = orders();
    set.loadData(table(...Array.from({ length: n }, (_, i) => ({ itemid: String(i), price: (i + 1) / 10, number: 2, picked: i % 3 === 0 }))));
    return set;
  }

  // An empty cell has no decimal, so `?? 0` lets it add nothing, as the kept sum does.
  const walkedSum = (set: DataSet, column: string) => set.rows.reduce((total, r) => total.plus(decimalOf(r.get(column)) ?? 0), decimalOf(0)!);
  const walkedCount = (set: DataSet) => set.rows.filter((r) => r.get('picked') === true).length;

  it.each<[string, (set: DataSet) => void]>([
    ['nothing', () => {}],
    ['a write of one row', (s) => s.rows[40].set('price', 1000.01)],
    ['a write that empties a cell', (s) => s.rows[3].set('price', null)],
    ['a write of a count column', (s) => s.rows[70].set('picked', true)],
    ['a write that a calculated column follows', (s) => s.rows[10].set('number', 7)],
    ['new rows put first', (s) => s.newData({ index: 0, defaultValues: [{ price: 0.3, number: 1, picked: true }] })],
    ['an appended page', (s) => s.loadData(table({ price: 5, number: 1, picked: true }, {}), true)],
    ['a deletion in the middle', (s) => s.deleteData([s.rows[33], s.rows[34]])],
    ['the last rows deleted', (s) => s.deleteData(s.rows.slice(60))],
    ['a replacing load', (s) => s.loadData(table({ price: 0.1, number: 1 }, { price: 0.2, number: 1, picked: 'true' }))],
    ['a clear', (s) => s.clear()],
  ])('equal a walk over every row after %s, also read inside a computed', (_name, change) => {
    // Before the change the 75 rows have prices 0.1 to 7.5, so the price sum is 285, `money`
    // (price × 2) is 570, and 25 rows are picked.
    const set = many(75);
    const kept = computed(() => [set.sumDecimal('price').toFixed(), set.sum('money'), set.countEqual('picked', true)]);
    // The effect runs at once and stays subscribed to `kept`, so the totals exist before the
    // change and must be brought up to date afterwards.
    const stop = watchEffect(() => void kept.value);
    void kept.value;
    change(set);
    const expected = [walkedSum(set, 'price').toFixed(), toNumber(walkedSum(set, 'money')), walkedCount(set)];
    // No tick is awaited between the change and these reads: both must be right immediately.
    expect([set.sumDecimal('price').toFixed(), set.sum('money'), set.countEqual('picked', true)]).toEqual(expected);
    expect(kept.value).toEqual(expected);
    stop();
  });

  it('add in decimal, and count values converted like find', () => {
    const set = orders();
    set.loadData(table({ price: 0.1, picked: true }, { price: 0.2, picked: false }, {}));
    // Adding the same prices as binary floats would give 0.30000000000000004.
    expect(set.sum('price')).toBe(0.3);
    expect(set.countEqual('picked', 'true')).toBe(1);
    // Only the third row, which has no `picked` cell, counts here; the row holding false is not
    // empty.
    expect(set.countEqual('picked', null)).toBe(1);
    expect(set.countEqual('picked', 'maybe')).toBe(0); // not a truth value: matches nothing, not the empty cell
  });
});
