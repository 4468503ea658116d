import { describe, expect, it, vi } from 'vitest';
import { computed, watchEffect } from 'vue';
import { CONFIRM_DELETE_MESSAGE, CONFIRM_REFRESH_MESSAGE, DataSet, type DataRow } from './DataSet';
import { convertValue } from './convert';
import { multiply, toNumber } from './money';
import type { ColumnType, RefreshRequest, TableJson } from './types';

function table(...rows: Record<string, unknown>[]): TableJson {
  return { rows: rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, value]) => [k, { value }]))) };
}

function orders(pageSize = 3): DataSet {
  return new DataSet({
    name: 'orderData',
    idColumn: 'itemid',
    pageSize,
    columns: [
      { name: 'itemid', type: 'String' },
      { name: 'orderid', type: 'Long' },
      { name: 'status', type: 'Integer' },
      { name: 'price', type: 'Decimal' },
      { name: 'number', type: 'Integer' },
      { name: 'picked', type: 'Boolean' },
      { name: 'money', type: 'Float', calc: (r) => toNumber(multiply(r.get('price'), r.get('number'))) },
    ],
  });
}

describe('conversion to column types', () => {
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
    expect(convertValue(type, value)).toBe(expected);
  });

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

    set.setValue('status', '2'); // current row
    set.rows[0].set('money', 999); // calculated: ignored
    const [made] = set.newData({ index: 0, defaultValues: [{ orderid: '202612221530121234', price: '1.5', number: 2 }] });
    expect(set.rows[0]).toBe(made);
    expect(set.current).toBe(made);
    const removed = set.rows[2];
    removed.set('number', 6);
    set.deleteData(removed);
    removed.set('number', 7); // after removal: the deletion keeps what it held

    const form = set.getChanges();
    expect(form.rows.map((r) => [r.state, r.values.itemid])).toEqual([
      ['new', null],
      ['modified', '88'],
      ['deleted', '91'],
    ]);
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
    expect(form.rows[1].values.money).toBe(3);
    expect(form.rows[2].values).toMatchObject({ number: 6, money: 12 });

    set.applyUpdates();
    expect(set.getChanges().rows).toEqual([]);
    expect(set.rows.map((r) => r.state)).toEqual(['none', 'none']);
  });

  it('lets a removed new row go, and leaves no deletion in direct-delete mode or after a clear', () => {
    const set = orders();
    set.loadData(table({ itemid: '1' }, { itemid: '2' }, { itemid: '3' }));
    set.deleteData(set.newData());
    set.directDelete = true;
    set.deleteData([set.rows[0]]);
    set.directDelete = false;
    expect(set.getChanges().rows).toEqual([]);
    expect(set.rows.map((r) => r.get('itemid'))).toEqual(['2', '3']);
    expect(set.current?.get('itemid')).toBe('3'); // the removed current row's neighbour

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
    set.deleteData(set.rows[0]);
    set.loadData(table({ itemid: '2' }, { itemid: '3' }));
    expect(set.getChanges().rows).toEqual([]);
    set.setCurrent(set.rows[1]);
    set.loadData(table({ itemid: '4' }), true);
    expect(set.rows.map((r) => r.get('itemid'))).toEqual(['2', '3', '4']);
    expect(set.current?.get('itemid')).toBe('3');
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
    expect([set.count(), done]).toEqual([3, [false]]);
    set.deleteData(set.rows[0], (removed) => done.push(removed));
    asked[1](true);
    expect(set.rows.map((r) => r.get('itemid'))).toEqual(['2', '3']);
    expect(done).toEqual([false, true]);

    // With the flag off the rows go at once, before the call returns.
    set.confirmDelete = false;
    set.deleteData(set.rows[0]);
    expect(set.rows.map((r) => r.get('itemid'))).toEqual(['3']);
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
    set.newData();
    void set.refreshData({ k: 1 });
    expect([asked.length, handler.mock.calls.length]).toEqual([1, 1]);
    asked[0](false);
    expect(handler).toHaveBeenCalledTimes(1);
    void set.refreshData({ k: 2 });
    asked[1](true);
    expect(handler).toHaveBeenCalledTimes(2);
    expect(handler.mock.calls[1][0].options).toEqual({ k: 2 });
  });

  it('ends a request\'s loading only while no later request took it over', () => {
    const set = orders();
    const requests: RefreshRequest[] = [];
    set.onRefresh = (request) => void requests.push(request);
    void set.refreshData();
    void set.refreshData();
    requests[0].endLoading(); // overtaken: the second request still loads
    expect(set.loading).toBe(true);
    requests[1].endLoading();
    expect(set.loading).toBe(false);
  });

  it('refuses a table without a rows list and keeps what it holds', () => {
    const set = orders();
    set.loadData(table({ itemid: '1' }));
    expect(() => set.loadData({} as TableJson)).toThrow(/rows/);
    expect(() => set.loadData(null as unknown as TableJson)).toThrow(/rows/);
    expect(set.count()).toBe(1);
  });

  it('keeps undeclared cells for rules to read, but never exports them', () => {
    const set = orders();
    set.loadData(table({ itemid: '1', fee_start_1: 5 }));
    expect(set.rows[0].get('fee_start_1')).toBe(5);
    set.rows[0].set('status', 1);
    expect(set.getChanges().rows[0].values).not.toHaveProperty('fee_start_1');
    expect(set.getColumnIds()).toEqual(['itemid', 'orderid', 'status', 'price', 'number', 'picked', 'money']);
  });
});

describe('count, sum, each and find', () => {
  it('counts with a test, sums in decimal and visits rows with their position', () => {
    const set = orders();
    set.loadData(table({ price: 0.1, number: 1 }, { price: 0.2, number: 1 }, { price: null, number: 1 }));
    expect(set.sum('price')).toBe(0.3);
    expect(orders().sum('price')).toBe(0);
    expect(set.count((r) => r.get('price') !== null)).toBe(2);
    const seen: number[] = [];
    set.each((row, i) => {
      seen.push(i);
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
    expect(ids(set.find(['picked'], [null]))).toEqual(['b']);
    expect(set.find(['status'], ['x'])).toEqual([]); // not a number: matches nothing, not the empty cells
    expect(set.find(['status'], [3])).toEqual([]);
    expect(ids(set.find(['money'], [0]))).toEqual([]);
  });
});

describe('refresh and paging', () => {
  function paged() {
    const set = orders(3);
    const requests: RefreshRequest[] = [];
    const answers: Array<() => void> = [];
    set.onRefresh = (req) => {
      requests.push({ ...req, options: { ...req.options } });
      const n = req.offset === 0 ? 3 : 1; // the first page is full, the second short
      answers.push(() =>
        set.loadData(table(...Array.from({ length: n }, (_, i) => ({ itemid: String(req.offset + i) }))), req.options.append === true),
      );
    };
    return { set, requests, answers };
  }

  it('hands the handler offset, limit and options; a next page appends until a short page', () => {
    const { set, requests, answers } = paged();
    const given = { buyer: 'u1', orderstatus: 1 };
    set.refreshData(given);
    set.refreshData();
    expect(requests.map((r) => [r.offset, r.limit, r.options])).toEqual([
      [0, 3, given],
      [0, 3, {}],
    ]);
    requests.length = 0;
    set.refreshData({ buyer: 'u1', async: true, limit: 6, offset: 0 });
    answers[2]();
    expect(set.hasMore).toBe(true);

    set.loadNextPage();
    set.loadNextPage(); // in flight: nothing
    expect(requests.slice(1).map((r) => [r.offset, r.limit, r.options])).toEqual([[3, 3, { buyer: 'u1', append: true }]]);
    answers[3]();
    expect(set.rows.map((r) => r.get('itemid'))).toEqual(['0', '1', '2', '3']);
    expect(set.hasMore).toBe(false);
    set.loadNextPage(); // no further page
    expect(requests).toHaveLength(2);

    set.refreshData();
    expect(set.hasMore).toBe(true);
  });

  it('a failed non-blocking request ends with endLoading; a blocking handler ends when it settles', async () => {
    const { set, requests } = paged();
    set.refreshData();
    set.loadData(table({}, {}, {}));
    set.loadNextPage();
    expect(set.loading).toBe(true);
    set.endLoading();
    set.loadNextPage();
    expect(requests).toHaveLength(3);

    set.endLoading();
    set.onRefresh = async () => {
      throw new Error('refused');
    };
    await expect(set.loadNextPage()).rejects.toThrow('refused');
    expect(set.loading).toBe(false);
  });

  it('returns when the handler returns, and a refresh without handler keeps the rows', async () => {
    const set = orders();
    set.loadData(table({ itemid: '1' }));
    expect(set.refreshData()).toBeUndefined();
    expect(set.count()).toBe(1);
    let done = false;
    set.onRefresh = async (req) => {
      await Promise.resolve();
      req.dataSet.loadData(table({ itemid: '2' }));
      done = true;
    };
    await set.refreshData({ async: true });
    expect(done).toBe(true);
    expect(set.getValue('itemid')).toBe('2');
  });
});

describe('calculated columns follow what they read', () => {
  it('re-evaluates on writes of its row and on rows, counts and current row of another set', () => {
    const items = orders();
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
    const stop = watchEffect(() => void (runs++, shown.value), { flush: 'sync' });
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
