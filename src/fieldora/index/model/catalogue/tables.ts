/** Small helpers shared by the catalogue's handlers. */
import { shortestDecimal, type TableJson } from '../../../../data';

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
