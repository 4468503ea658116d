/** Small helpers shared by the catalogue's handlers. */
import type { JsonObject } from '../../../../baas';
import { shortestDecimal, type DataSet, type TableJson } from '../../../../data';

/** A value as text: texts as they are, numbers in their shortest decimal form, bigint as digits; "" for nothing. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? shortestDecimal(value) : '';
  if (typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  return '';
}

/** The value of one cell of a table answer row (`{ value }`, or a bare value); undefined when the row has no such cell. */
export function cellValue(row: TableJson['rows'][number], column: string): unknown {
  const c = row[column] as unknown;
  return typeof c === 'object' && c !== null && !Array.isArray(c) && 'value' in c ? (c as { value: unknown }).value : c;
}

/** The row list of a table answer, or null when the answer is not table JSON. */
export function tableRows(answer: JsonObject): TableJson['rows'] | null {
  const rows = (answer as { rows?: unknown }).rows;
  if (!Array.isArray(rows)) return null;
  return rows.filter((r): r is TableJson['rows'][number] => typeof r === 'object' && r !== null && !Array.isArray(r));
}

/**
 * Loads a table answer into a set, replacing its rows (or appending); an
 * answer that is not table JSON changes nothing. Tells whether it loaded.
 */
export function loadTable(set: DataSet, answer: JsonObject, append = false): boolean {
  const rows = tableRows(answer);
  if (rows === null) {
    set.endLoading();
    return false;
  }
  set.loadData({ rows }, append);
  return true;
}
