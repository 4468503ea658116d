/** Fixtures for the data sets' own tests: table JSON from plain rows, and a small order set. */
import { DataSet } from './DataSet';
import { multiply, toNumber } from './money';
import type { TableJson } from './types';

/** Rows in table JSON, one `{value}` per cell. */
export function table(...rows: Record<string, unknown>[]): TableJson {
  return { rows: rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, value]) => [k, { value }]))) };
}

/** An order set of every column type, with a calculated `money` (price × number). */
export function orders(pageSize = 3): DataSet {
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
