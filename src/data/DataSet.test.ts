/*
 * Pins down how a data set converts, tracks, finds, totals and selects its rows, through what
 * callers can see. Most tests load rows into the columns `orders()` supplies, change them through
 * the set or a row, and read back cells, exported changes or totals. Where an index or a batch
 * could differ from plain logic, a simple model in the test computes the expected answer. Reactive
 * behaviour is checked with `computed` and `watchEffect`, and cost by counting calls of
 * `DataRow.get`, so a patched prototype or a running effect has to be undone before its test ends.
 */
import { describe, expect, it, vi } from 'vitest';
import { computed, watchEffect } from 'vue';
import { CONFIRM_DELETE_MESSAGE, CONFIRM_REFRESH_MESSAGE, DataRow, DataSet } from './DataSet';
import { convertValue } from './convert';
import { decimalOf } from './money';
import { orders, table } from './testing';
import type { ColumnType, TableJson } from './types';

describe('conversion to column types', () => {
  // Each case is a column type, the value put in and the value expected. Input a type cannot hold
  // gives null instead of an error: 12.5 is no Integer, and 9223372036854775808, one more than a
  // signed 64-bit number can hold, is no Long. An empty text stays a text for String but is null
  // for Float.
  it.each<[ColumnType, unknown, unknown]>([
    ['Float', '12.50', 12.5],
    ['Float', 3, 3],
    ['Float', ' 1e3 ', 1000],
    ['Float', 'abc', null],
    ['Float', '', null],
    ['Decimal', NaN, null],
    ['Integer', '0', 0],
    ['Integer', ' 17 ', 17],
    ['Integer', '12.0', 12],
    ['Integer', 12.5, null],
    ['Integer', '12.5', null],
    ['Integer', 2 ** 60, null],
    ['Integer', 'x', null],
    ['Long', '202612221530121234', 202612221530121234n],
    ['Long', 42, 42n],
    ['Long', 9223372036854775808n, null],
    ['Long', '1.5', null],
    // An absurd exponent is no number; written out it would stop the page.
    ['Integer', '1e100000000', null],
    ['Long', '-1e100000000', null],
    ['String', ' 1e100000000 ', ' 1e100000000 '],
    ['String', 12, '12'],
    ['String', 12.5, '12.5'],
    ['String', 1e21, '1000000000000000000000'],
    ['String', 202612221530121234n, '202612221530121234'],
    ['String', '', ''],
    ['String', true, 'true'],
    ['String', undefined, null],
    ['String', { a: 1 }, null],
    ['Boolean', 'true', true],
    ['Boolean', 0, false],
    ['Boolean', 'maybe', null],
  ])('%s from %o gives %o', (type, value, expected) => {
    // `toBe` compares type and value, so 42n does not pass for 42, nor '12' for 12.
    expect(convertValue(type, value)).toBe(expected);
  });

  // The inputs deliberately have the wrong type: a number for the String key, texts for the
  // numbers and the flag. `money` shows that the rule works on converted cells: 12.5 x 2 = 25. A
  // name the set does not know reads as null and does not throw.
  it('loads texts into typed columns, so handlers compare strictly', () => {
    const set = orders();
    set.loadData(table({ itemid: 88, status: '0', price: '12.50', number: '2', picked: 'false' }));
    const row = set.rows[0];
    expect(row.get('status')).toBe(0);
    expect(row.get('itemid')).toBe('88');
    expect(row.get('price')).toBe(12.5);
    expect(row.get('picked')).toBe(false);
    expect(row.get('money')).toBe(25);
    expect(row.get('nosuchcolumn')).toBeNull();
  });
});

describe('Long columns beyond 2^53', () => {
  // Doubles of this size lie 32 apart, so as plain numbers both 202612221530121234 and
  // 202612221530121235 would become 202612221530121248. One pass through a number anywhere between
  // load and export would therefore merge two orders.
  it('keep 18-digit numbers exact from bigint, digits or safe numbers and send them back as bigint', () => {
    const set = orders();
    set.loadData(
      table(
        { itemid: '1', orderid: 202612221530121234n },
        { itemid: '2', orderid: '202612221530121235' },
        { itemid: '3', orderid: 7 },
      ),
    );
    expect(set.rows.map((r) => r.get('orderid'))).toEqual([202612221530121234n, 202612221530121235n, 7n]);
    // Neighbours a double would merge stay apart.
    expect(set.find(['orderid'], ['202612221530121235']).map((r) => r.get('itemid'))).toEqual(['2']);
    // An untouched row is not exported, so another column is written to bring the row, with its
    // unchanged `orderid`, into the changes.
    set.setValue('status', 1, set.rows[0]);
    expect(set.getChanges().rows[0].values.orderid).toBe(202612221530121234n);
  });
});

describe('rows, current row and changes', () => {
  it('tracks new, modified and deleted rows and exports them with calculated values', () => {
    const set = orders();
    set.loadData(table({ itemid: '88', status: 1, price: 3, number: 1 }, { itemid: '91', status: 0, price: 2, number: 5 }));
    expect(set.current).toBe(set.rows[0]);
    expect(set.getChanges()).toEqual({ idColumn: 'itemid', rows: [] });

    // Loading made the first row current, and a write without a row goes there. The text '2' is
    // converted just as on loading, which the export below shows as the number 2.
    set.setValue('status', '2'); // current row
    set.rows[0].set('money', 999); // calculated: ignored
    // Index 0 puts the new row in front and makes it current, so the loaded rows move down by one:
    // '88' is now at 1 and '91' at 2.
    const [made] = set.newData({ index: 0, defaultValues: [{ orderid: '202612221530121234', price: '1.5', number: 2 }] });
    expect(set.rows[0]).toBe(made);
    expect(set.current).toBe(made);
    const removed = set.rows[2];
    // Written before the removal, so the deletion carries it: number 6, and money 2 x 6 = 12. The
    // 7 written afterwards must not show up in the export.
    removed.set('number', 6);
    set.deleteData(removed);
    removed.set('number', 7); // after removal: the deletion keeps what it held

    const form = set.getChanges();
    expect(form.rows.map((r) => [r.state, r.values.itemid])).toEqual([
      ['new', null],
      ['modified', '88'],
      ['deleted', '91'],
    ]);
    // The export names each declared column, with null for those given no value, and includes the
    // calculated one: 1.5 x 2 = 3.
    expect(form.rows[0].values).toEqual({
      itemid: null,
      orderid: 202612221530121234n,
      status: null,
      price: 1.5,
      number: 2,
      picked: null,
      money: 3,
    });
    expect(form.rows[1].values.status).toBe(2);
    // Still price 3 x number 1; the 999 written to the calculated column left no trace.
    expect(form.rows[1].values.money).toBe(3);
    expect(form.rows[2].values).toMatchObject({ number: 6, money: 12 });

    // Accepting the changes resets the new and the modified row to 'none' and forgets the
    // deletion, so the same changes are not exported twice.
    set.applyUpdates();
    expect(set.getChanges().rows).toEqual([]);
    expect(set.rows.map((r) => r.state)).toEqual(['none', 'none']);
  });

  it('lets a removed new row go, and leaves no deletion in direct-delete mode or after a clear', () => {
    const set = orders();
    set.loadData(table({ itemid: '1' }, { itemid: '2' }, { itemid: '3' }));
    // `newData` returns the rows it made, which go straight into the deletion. The row was never
    // loaded, so removing it leaves nothing to report.
    set.deleteData(set.newData());
    set.directDelete = true;
    // The flag counts at the moment of the deletion: it is off again before the changes are read,
    // and row '1' is still not reported.
    set.deleteData([set.rows[0]]);
    set.directDelete = false;
    expect(set.getChanges().rows).toEqual([]);
    expect(set.rows.map((r) => r.get('itemid'))).toEqual(['2', '3']);
    // The new row stood last and was current, so its removal handed over to '3', the row before
    // it. Deleting '1' later does not touch that.
    expect(set.current?.get('itemid')).toBe('3'); // the removed current row's neighbour

    // This deletion is recorded, as the flag is off again; the clear that follows has to drop the
    // record along with the rows.
    set.deleteData(set.rows[0]);
    set.clear();
    expect(set.getChanges().rows).toEqual([]);
    expect(set.count()).toBe(0);
    expect(set.current).toBeNull();
    set.setValue('status', 1); // no current row: nothing happens
    expect(set.getValue('status')).toBeNull();
  });

  it('a replacing load forgets pending changes; an append keeps rows and current row', () => {
    const set = orders();
    set.loadData(table({ itemid: '1' }));
    // Leaves a deletion pending, which the replacing load must forget: '1' belongs to the old
    // rows.
    set.deleteData(set.rows[0]);
    set.loadData(table({ itemid: '2' }, { itemid: '3' }));
    expect(set.getChanges().rows).toEqual([]);
    // The second row is chosen because a load that reset the current row to the first would
    // otherwise go unnoticed.
    set.setCurrent(set.rows[1]);
    set.loadData(table({ itemid: '4' }), true);
    expect(set.rows.map((r) => r.get('itemid'))).toEqual(['2', '3', '4']);
    expect(set.current?.get('itemid')).toBe('3');
    // Appended rows count as loaded, not as new, so they bring no change to send.
    expect(set.getChanges().rows).toEqual([]);
  });

  it('asks before deleting when asked to: the rows go in the answer, and stay on no', () => {
    const set = orders();
    set.loadData(table({ itemid: '1' }, { itemid: '2' }, { itemid: '3' }));
    set.confirmDelete = true;
    const asked: Array<(yes: boolean) => void> = [];
    set.confirm = (message, answer) => {
      expect(message).toBe(CONFIRM_DELETE_MESSAGE);
      asked.push(answer);
    };
    const done: boolean[] = [];
    set.deleteData(set.rows[0], (removed) => done.push(removed));
    // Nothing waits for the user: the call returns with the rows still there.
    expect(set.count()).toBe(3);
    asked[0](false);
    // A refusal still reports back, with false, so a caller waiting for the outcome is told either
    // way.
    expect([set.count(), done]).toEqual([3, [false]]);
    set.deleteData(set.rows[0], (removed) => done.push(removed));
    asked[1](true);
    expect(set.rows.map((r) => r.get('itemid'))).toEqual(['2', '3']);
    expect(done).toEqual([false, true]);

    // With the flag off the rows go at once, before the call returns.
    set.confirmDelete = false;
    set.deleteData(set.rows[0]);
    expect(set.rows.map((r) => r.get('itemid'))).toEqual(['3']);
    // Still the two questions from before: the last deletion did not ask.
    expect(asked).toHaveLength(2);
  });

  it('asks before a refresh drops pending changes, and refreshes only on yes', () => {
    const set = orders();
    const handler = vi.fn();
    set.onRefresh = handler;
    set.confirmRefresh = true;
    const asked: Array<(yes: boolean) => void> = [];
    set.confirm = (message, answer) => {
      expect(message).toBe(CONFIRM_REFRESH_MESSAGE);
      asked.push(answer);
    };
    void set.refreshData();
    expect([asked.length, handler.mock.calls.length]).toEqual([0, 1]); // nothing pending: no question
    // A new row alone counts as a pending change, so from here on a refresh has to ask.
    set.newData();
    void set.refreshData({ k: 1 });
    expect([asked.length, handler.mock.calls.length]).toEqual([1, 1]);
    asked[0](false);
    expect(handler).toHaveBeenCalledTimes(1);
    void set.refreshData({ k: 2 });
    asked[1](true);
    expect(handler).toHaveBeenCalledTimes(2);
    // The handler's second call carries the options of the refresh that was agreed to; those of
    // the refused one, `{ k: 1 }`, are gone and are not replayed.
    expect(handler.mock.calls[1][0].options).toEqual({ k: 2 });
  });

  it('refuses a table without a rows list and keeps what it holds', () => {
    const set = orders();
    set.loadData(table({ itemid: '1' }));
    // The casts get malformed tables past the type checker. The table has to be checked before any
    // row is dropped, or the count below would be 0.
    expect(() => set.loadData({} as TableJson)).toThrow(/rows/);
    expect(() => set.loadData(null as unknown as TableJson)).toThrow(/rows/);
    expect(set.count()).toBe(1);
  });

  it('keeps undeclared cells for rules to read, but never exports them', () => {
    const set = orders();
    set.loadData(table({ itemid: '1', fee_start_1: 5 }));
    expect(set.rows[0].get('fee_start_1')).toBe(5);
    // Makes the row a modified one, so that there is an export in which the undeclared cell could
    // appear.
    set.rows[0].set('status', 1);
    expect(set.getChanges().rows[0].values).not.toHaveProperty('fee_start_1');
    expect(set.getColumnIds()).toEqual(['itemid', 'orderid', 'status', 'price', 'number', 'picked', 'money']);
  });
});

describe('count, sum, each and find', () => {
  it('counts with a test, sums in decimal and visits rows with their position', () => {
    const set = orders();
    set.loadData(table({ price: 0.1, number: 1 }, { price: 0.2, number: 1 }, { price: null, number: 1 }));
    // Adding the doubles 0.1 and 0.2 gives 0.30000000000000004, so this exact match holds only for
    // a decimal sum. The null price adds nothing.
    expect(set.sum('price')).toBe(0.3);
    expect(orders().sum('price')).toBe(0);
    expect(set.count((r) => r.get('price') !== null)).toBe(2);
    const seen: number[] = [];
    set.each((row, i) => {
      seen.push(i);
      // Writing during the visit is allowed. The first row gets 0 in a cell that was empty and
      // still ends up modified, so 0 and empty are different values.
      row.set('status', i);
    });
    expect(seen).toEqual([0, 1, 2]);
    expect(set.rows.map((r) => r.state)).toEqual(['modified', 'modified', 'modified']);
  });

  it('finds by values converted to the column types, in row order', () => {
    const set = orders();
    set.loadData(
      table({ itemid: 'a', status: 1, picked: true }, { itemid: 'b', status: 2 }, { itemid: 'c', status: 1, picked: true }),
    );
    const ids = (rows: DataRow[]) => rows.map((r) => r.get('itemid'));
    expect(ids(set.find(['status'], ['1']))).toEqual(['a', 'c']);
    expect(ids(set.find(['status', 'picked'], [1, 'true'], { first: true }))).toEqual(['a']);
    // Null is a value to search for: it finds the row whose flag was not given.
    expect(ids(set.find(['picked'], [null]))).toEqual(['b']);
    expect(set.find(['status'], ['x'])).toEqual([]); // not a number: matches nothing, not the empty cells
    expect(set.find(['status'], [3])).toEqual([]);
    // These rows have neither price nor number, and their money does not count as 0.
    expect(ids(set.find(['money'], [0]))).toEqual([]);
  });
});

describe('calculated columns follow what they read', () => {
  it('re-evaluates on writes of its row and on rows, counts and current row of another set', () => {
    const items = orders();
    // This set gets its one row from `newRowAtStart`, not from a `newData` call; without a current
    // row, `getValue` would give null instead of '0:0:-'. Its rule reads the other set's count,
    // total and current row, so a change of any of these must reach it.
    const summary = new DataSet({
      name: 'summary',
      idColumn: 'text',
      pageSize: 20,
      newRowAtStart: true,
      columns: [
        { name: 'text', type: 'String', calc: () => `${items.count()}:${items.sum('money')}:${items.getValue('itemid') ?? '-'}` },
      ],
    });
    const shown = computed(() => summary.getValue('text'));
    let runs = 0;
    // With `flush: 'sync'` the effect runs within the change itself. With the default timing it
    // would run after the test's synchronous steps, and `runs` would not have moved when it is
    // compared.
    const stop = watchEffect(() => void (runs++, shown.value), { flush: 'sync' });
    // The steps build on each other, so their order matters. The total goes 12.5 x 2 = 25, then 25
    // + 3 = 28, then 25 + 3 x 3 = 34, and 9 once row 'a' is deleted. The last part follows the
    // current row, which passes to 'b' when 'a' goes.
    const steps: Array<[() => void, string]> = [
      [() => items.loadData(table({ itemid: 'a', price: 12.5, number: 2 })), '1:25:a'],
      [() => items.newData({ defaultValues: [{ itemid: 'b', price: 3, number: 1 }] }), '2:28:b'],
      [() => items.setValue('number', 3), '2:34:b'],
      [() => items.setCurrent(items.rows[0]), '2:34:a'],
      [() => items.deleteData(items.rows[0]), '1:9:b'],
      [() => items.clear(), '0:0:-'],
    ];
    expect(shown.value).toBe('0:0:-');
    for (const [step, text] of steps) {
      const before = runs;
      step();
      expect(shown.value).toBe(text);
      expect(runs).toBeGreaterThan(before); // a bound view is told, not only a fresh read
    }
    stop();
  });

  it('gives null when its rule fails, without stopping anything', () => {
    const set = new DataSet({
      name: 's',
      idColumn: 'x',
      pageSize: 20,
      columns: [
        { name: 'x', type: 'Integer', calc: () => { throw new Error('bad rule'); } },
      ],
    });
    expect(set.newData()[0].get('x')).toBeNull();
  });
});

describe('rows found by key', () => {
  /** What a walk over every row finds: the answer the index must give. */
  function walk(set: DataSet, key: unknown): DataRow[] {
    // The key is converted as `find` has to convert it, so 7 and '7' ask for the same rows, and
    // null asks for the rows without a key.
    const wanted = convertValue('String', key);
    return set.rows.filter((r) => r.get('itemid') === wanted);
  }

  function keyed(...ids: Array<string | null>): DataSet {
    const set = orders();
    // `number` holds the position at loading, so rows that share a key still differ in one cell.
    set.loadData(table(...ids.map((itemid, n) => ({ itemid, number: n }))));
    return set;
  }

  it.each<[string, (set: DataSet) => void]>([
    ['an appended page', (s) => s.loadData(table({ itemid: 'd' }, { itemid: 'a', number: 9 }), true)],
    ['new rows put first, with a key already there', (s) => s.newData({ index: 0, defaultValues: [{ itemid: 'b' }, { itemid: 'z' }] })],
    ['new rows put between, with a key already there', (s) => s.newData({ index: 1, defaultValues: [{ itemid: 'a' }] })],
    ['new rows put last', (s) => s.newData({ defaultValues: [{ itemid: 'b' }, {}] })],
    ['a deletion', (s) => s.deleteData(s.rows[0])],
    ['a deletion of several, one twice', (s) => s.deleteData([s.rows[2], s.rows[0], s.rows[2]])],
    ['a direct deletion', (s) => ((s.directDelete = true), s.deleteData(s.rows[1]))],
    ['a clear', (s) => s.clear()],
    ['a replacing load', (s) => s.loadData(table({ itemid: 'c' }, { itemid: 'a' }))],
    ['a key changed by a row write', (s) => s.rows[0].set('itemid', 'c')],
    ['a key changed by a set-level write', (s) => s.setValue('itemid', 'b', s.rows[2])],
    ['a key emptied', (s) => s.rows[1].set('itemid', null)],
    ['a key written with a number', (s) => s.rows[1].set('itemid', 7)],
    ['a key written after its row was removed', (s) => {
      // The removed row is still held by the caller and can be written to; its new key must not
      // bring it back into the results for 'b'.
      const gone = s.rows[0];
      s.deleteData(gone);
      gone.set('itemid', 'b');
    }],
    ['a key changed, then new rows in front of it', (s) => {
      // Row 2 already has the key 'a', so the write changes nothing in itself; the new row in
      // front then moves the positions of both older 'a' rows and must be found before them.
      s.rows[2].set('itemid', 'a');
      s.newData({ index: 0, defaultValues: [{ itemid: 'a' }] });
    }],
    ['changes accepted', (s) => (s.rows[0].set('itemid', 'x'), s.applyUpdates())],
  ])('finds what a walk over the rows finds after %s', (_name, change) => {
    // The start holds a key used twice and an empty key, the two cases a simple map from key to
    // row would get wrong.
    const set = keyed('a', 'b', 'a', null);
    change(set);
    for (const key of ['a', 'b', 'c', 'd', 'x', 'z', '7', 7, null]) {
      expect(set.find(['itemid'], [key])).toEqual(walk(set, key));
      // With `first`, the answer is the earliest row in row order, not the one that received the
      // key first.
      expect(set.find(['itemid'], [key], { first: true })).toEqual(walk(set, key).slice(0, 1));
    }
  });

  it('keeps the other columns as conditions, and a key that cannot be converted finds nothing', () => {
    const set = orders();
    set.loadData(table({ itemid: 'a', status: 1 }, { itemid: 'a', status: 2 }, { itemid: 'b', status: 2 }));
    expect(set.find(['status', 'itemid'], [2, 'a'])).toEqual([set.rows[1]]);
    // The conditions are joined by "and", even for the same column twice, and no key is both 'a'
    // and 'b'.
    expect(set.find(['itemid', 'itemid'], ['a', 'b'])).toEqual([]);
    const cart = new DataSet({ name: 'cart', idColumn: 'fID', pageSize: 20, columns: [{ name: 'fID', type: 'Integer' }] });
    cart.newData({ defaultValues: [{ fID: 17 }, { fID: 5 }] });
    // The key column is an Integer here, so the text '17' has to become 17 before the look-up.
    expect(cart.find(['fID'], ['17'])).toEqual([cart.rows[0]]);
    expect(cart.find(['fID'], ['17x'])).toEqual([]);
  });

  it('a computed look-up follows loads, removals and key changes', () => {
    const set = keyed('a', 'b');
    const found = computed(() => set.find(['itemid'], ['c']).length);
    let runs = 0;
    const stop = watchEffect(() => void (runs++, found.value), { flush: 'sync' });
    // Each step changes the result by another route: a key write, a replacing load, a removal, an
    // insertion and a clear. The computed value was read before, so each must invalidate it.
    const steps: Array<[() => void, number]> = [
      [() => set.rows[0].set('itemid', 'c'), 1],
      [() => set.loadData(table({ itemid: 'c' }, { itemid: 'c' })), 2], // as many rows as before
      [() => set.deleteData(set.rows[0]), 1],
      [() => set.newData({ index: 0, defaultValues: [{ itemid: 'c' }] }), 2],
      [() => set.clear(), 0],
    ];
    for (const [step, count] of steps) {
      const before = runs;
      step();
      expect(found.value).toBe(count);
      expect(runs).toBeGreaterThan(before);
    }
    stop();
  });

  it('a set whose key column is calculated is searched row by row', () => {
    let flag = 'x';
    const set = new DataSet({ name: 's', idColumn: 'k', pageSize: 20, columns: [{ name: 'k', type: 'String', calc: () => flag }] });
    set.newData({ defaultValues: [{}, {}] });
    // Both rows calculate the same key, and both must be found although no key was ever written to
    // them.
    expect(set.find(['k'], ['x'])).toHaveLength(2);
    flag = 'y'; // no reactive source: a fresh set of rows reads the new value
    expect(set.newData()[0].get('k')).toBe('y');
  });

  it('knows its own rows: loaded or new until removed, cleared or replaced', () => {
    const set = keyed('a', 'b', 'c');
    // The rows are held in variables because the set no longer hands them out once they are gone.
    const [a, b, c] = set.rows;
    const [made] = set.newData();
    expect([a, b, c, made].map((r) => set.has(r))).toEqual([true, true, true, true]);
    set.deleteData(b);
    expect(set.has(b)).toBe(false);
    set.loadData(table({ itemid: 'd' }));
    // The replaced rows include one that was new and unsent; it is no longer the set's row either.
    expect([a, c, made].some((r) => set.has(r))).toBe(false);
    const d = set.rows[0];
    set.clear();
    expect(set.has(d)).toBe(false);
    expect(set.has(null)).toBe(false);
    expect(orders().has(d)).toBe(false);
  });
});

describe('the cost of a look-up or total does not grow with the rows', () => {
  /** 320 loaded rows: ten blocks of rows. */
  function large(): DataSet {
    const set = orders();
    set.loadData(table(...Array.from({ length: 320 }, (_, i) => ({ itemid: String(i), price: 1, number: 1, picked: false }))));
    return set;
  }

  // The last number is the most cell reads allowed. 320 rows in ten blocks make 32 a block, so one
  // write may cost its block again, plus 2 where the changed row's rule reads price and number.
  // Two rows share key '250' after the key change. The appended page costs 2, as the ten blocks
  // are full and its rows start a new one.
  it.each<[string, (set: DataSet) => void, (set: DataSet) => unknown, number]>([
    ['a look-up by key', () => {}, (s) => s.find(['itemid'], ['250'], { first: true }), 1],
    ['a look-up by key after a key change', (s) => s.rows[5].set('itemid', '250'), (s) => s.find(['itemid'], ['250']), 2],
    ['a sum after one write', (s) => s.rows[100].set('price', 2), (s) => s.sumDecimal('price'), 32],
    // The changed row's rule reads its price and number once more.
    ['a sum of a calculated column after one write', (s) => s.rows[100].set('number', 3), (s) => s.sum('money'), 34],
    ['a count after one write', (s) => s.rows[300].set('picked', true), (s) => s.countEqual('picked', true), 32],
    ['a sum after an appended page', (s) => s.loadData(table({ price: 4 }, { price: 5 }), true), (s) => s.sumDecimal('price'), 2],
  ])('%s reads a bounded number of rows', (_name, change, read, most) => {
    const set = large();
    // Totals read once, as a bound view keeps them.
    const stop = watchEffect(() => void [set.sumDecimal('price'), set.sum('money'), set.countEqual('picked', true)]);
    change(set);
    // The spy is set after the change, so it counts the reading alone. The effect above has the
    // default timing and does not run again before this synchronous test ends, so the renewed
    // totals are paid for in `read`.
    const reads = vi.spyOn(DataRow.prototype, 'get');
    read(set);
    // Taken before `mockRestore`, which also clears the recorded calls.
    const count = reads.mock.calls.length;
    reads.mockRestore();
    stop();
    expect(count).toBeLessThanOrEqual(most);
  });
});

describe('deleting several rows at once', () => {
  /** The rows going one by one, each a removal of its own: what a deletion of several must come to. */
  function oneByOne(ids: string[], current: string | null, gone: string[]): { ids: string[]; current: string | null; deleted: string[] } {
    const rows = [...ids];
    const deleted: string[] = [];
    for (const id of gone) {
      const at = rows.indexOf(id);
      // An id that is unknown or already removed is skipped, so a row named twice yields one
      // deletion.
      if (at < 0) continue;
      deleted.push(id);
      rows.splice(at, 1);
      // After the splice, `at` points to the row that followed; if there is none, the new last row
      // takes over, and null if nothing is left. With 'c' current and e, c, d going, 'c' hands
      // over to 'd', and 'd' to 'b'.
      if (current === id) current = rows[Math.min(at, rows.length - 1)] ?? null;
    }
    return { ids: rows, current, deleted };
  }

  it.each<[string, string, string[]]>([
    ['a middle row, the current one', 'b', ['b']],
    ['rows after the current one, then the current one', 'b', ['c', 'b']],
    ['the current one, then the row it handed over to', 'b', ['b', 'c']],
    ['the current row and every row after it', 'c', ['e', 'c', 'd']],
    ['every row', 'a', ['d', 'a', 'c', 'b', 'e']],
    ['rows around a current row that stays', 'c', ['a', 'e', 'b']],
    ['a row twice and a row of no set', 'a', ['a', 'x', 'a']],
  ])('%s', (_name, current, gone) => {
    const ids = ['a', 'b', 'c', 'd', 'e'];
    const set = orders();
    set.loadData(table(...ids.map((itemid) => ({ itemid }))));
    set.setCurrent(set.rows[ids.indexOf(current)]);
    // A row of another set stands in for ids that this one does not hold; deleting it must change
    // nothing here.
    const stranger = orders().newData()[0];
    const byId = (id: string) => set.rows.find((r) => r.get('itemid') === id) ?? stranger;
    set.deleteData(gone.map(byId));
    const expected = oneByOne(ids, current, gone);
    // The deletions are compared in order as well: they follow the order in which the rows were
    // given, not their order in the set.
    expect({
      ids: set.rows.map((r) => r.get('itemid')),
      current: set.current?.get('itemid') ?? null,
      deleted: set.getChanges().rows.map((r) => r.values.itemid),
    }).toEqual(expected);
    expect(set.find(['itemid'], [gone[0]])).toEqual([]);
  });
});

describe('the selection', () => {
  function loaded(n = 4): DataSet {
    const set = orders();
    set.loadData(table(...Array.from({ length: n }, (_, i) => ({ itemid: String(i + 1), price: i + 1, number: 1 }))));
    return set;
  }
  const chosen = (set: DataSet) => set.rows.filter((r) => set.selection.has(r)).map((r) => r.get('itemid'));
  // A price that cannot be read adds 0. The total is compared as text because the sum is a decimal
  // object, not a number.
  const priceSum = (set: DataSet) => set.selection.sum((r) => decimalOf(r.get('price')) ?? decimalOf(0)!).toString();

  it('selects rows one by one or all at once, and writes no cell', () => {
    const set = loaded();
    set.selection.set(set.rows[1], true);
    set.selection.set(set.rows[3], true);
    expect([chosen(set), set.selection.size, priceSum(set)]).toEqual([['2', '4'], 2, '6']);
    set.selection.setAll(true);
    expect([chosen(set), priceSum(set)]).toEqual([['1', '2', '3', '4'], '10']);
    set.selection.set(set.rows[0], false);
    expect(chosen(set)).toEqual(['2', '3', '4']);
    set.selection.setAll(false);
    expect([chosen(set), set.selection.size, priceSum(set)]).toEqual([[], 0, '0']);
    // Selecting is no change to the data, so it must not lead to a question before a refresh or to
    // rows being sent.
    expect(set.hasChanges()).toBe(false);
  });

  it.each<[string, (set: DataSet) => void, string[]]>([
    ['a deletion', (s) => s.deleteData([s.rows[0], s.rows[2]]), ['2']],
    ['an appended page', (s) => s.loadData(table({ itemid: '9' }), true), ['1', '2', '3']],
    ['a replacing load', (s) => s.loadData(table({ itemid: '1' })), []],
    ['a clear', (s) => s.clear(), []],
  ])('follows the rows leaving the set: %s', (_name, change, left) => {
    const set = loaded(3);
    set.selection.setAll(true);
    // Read once before the change, so the test also shows that a value already computed is renewed
    // when rows leave.
    const size = computed(() => set.selection.size);
    expect(size.value).toBe(3);
    change(set);
    expect(chosen(set)).toEqual(left);
    expect(size.value).toBe(left.length);
  });

  it('sums the selected rows exactly, through any mix of selected and not, and follows their cells', () => {
    const set = loaded(5); // prices 1 to 5
    const part = (r: DataRow) => decimalOf(r.get('price')) ?? decimalOf(0)!;
    const sum = computed(() => set.selectedSum('price', part).toString());
    set.selection.setAll(true);
    expect(sum.value).toBe('15');
    set.selection.set(set.rows[1], false);
    expect(sum.value).toBe('13');
    // Row 0 is selected, so the total drops from 13 to 12.1. The next write goes to an unselected
    // row and must not count. Deleting the row priced 5 then gives 7.1.
    set.rows[0].set('price', '0.1');
    set.rows[1].set('price', '0.2');
    expect(sum.value).toBe('12.1');
    set.deleteData(set.rows[4]);
    expect(sum.value).toBe('7.1');
    // Deselects the rows priced 3 and 4, which leaves 0.1; the unselected 0.2 stays out.
    for (const row of set.rows.slice(2)) set.selection.set(row, false);
    expect(sum.value).toBe('0.1');
  });

  it('selecting every row reads no row again for the selected sum', () => {
    const set = loaded(320);
    const part = (r: DataRow) => decimalOf(r.get('price')) ?? decimalOf(0)!;
    // Read as a bound total is, after every change.
    const stop = watchEffect(() => void set.selectedSum('price', part), { flush: 'sync' });
    set.selection.setAll(true);
    set.selection.setAll(false);
    set.selection.setAll(true);
    // Set after the three switches, so it counts the last call alone, which has to be answered
    // from totals already kept.
    const reads = vi.spyOn(DataRow.prototype, 'get');
    set.selectedSum('price', part);
    const count = reads.mock.calls.length;
    reads.mockRestore();
    stop();
    expect(count).toBe(0);
  });

  it('is one change for every reader when all rows are selected', () => {
    const set = loaded(1000);
    let runs = 0;
    // Twenty separate readers, like the visible rows of a long list, each asking about its own
    // row.
    const shown = set.rows.slice(0, 20).map((row) => computed(() => set.selection.has(row)));
    const stop = watchEffect(
      () => {
        runs += 1;
        void set.selection.size;
      },
      { flush: 'sync' },
    );
    // Reading them here stores false in each, so the check for true below fails for any reader
    // that was not told of the change.
    for (const row of shown) expect(row.value).toBe(false);
    set.selection.setAll(true);
    set.selection.setAll(true);
    expect(shown.every((row) => row.value)).toBe(true);
    // One run when the effect was made and one for the first `setAll`. The second finds all rows
    // selected and tells nobody; row by row, a thousand changes could have meant a thousand runs.
    expect(runs).toBe(2);
    stop();
  });
});
