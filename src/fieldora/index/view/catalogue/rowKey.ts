/** Stable list keys for data rows (a row object has no id of its own). */
import type { DataRow } from '../../../../data';

const keys = new WeakMap<DataRow, number>();
let next = 1;

export function rowKey(row: DataRow): number {
  let key = keys.get(row);
  if (key === undefined) {
    key = next++;
    keys.set(row, key);
  }
  return key;
}
