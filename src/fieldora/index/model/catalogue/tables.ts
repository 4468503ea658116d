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
