/**
 * Table JSON: one element per row; one member per requested stored column,
 * each as {"value": ...}. Requested names that are no stored column of the
 * table (the phone's calculated columns) are left out.
 */
import type { Row } from './db/open.js';
import type { JsonObject, JsonValue } from './json.js';

export type { Row };
export type ColumnMap = Record<string, (row: Row) => JsonValue>;

export function table(rows: Row[], requested: string[], columnMap: ColumnMap, extra: string[] = []): JsonObject {
  const names = [...requested.filter((name) => Object.hasOwn(columnMap, name)), ...extra.filter((n) => !requested.includes(n))];
  return {
    rows: rows.map((row) => {
      const out: JsonObject = {};
      for (const name of names) out[name] = { value: columnMap[name](row) };
      return out;
    }),
  };
}

/** An integer column read with safe integers on: a number, or null. */
export const int =
  (column: string) =>
  (row: Row): JsonValue => {
    const v = row[column];
    return v === null || v === undefined ? null : Number(v as bigint);
  };

/** A 64-bit column: kept as a bigint so that it is written digit for digit. */
export const long =
  (column: string) =>
  (row: Row): JsonValue => {
    const v = row[column];
    return v === null || v === undefined ? null : BigInt(v as bigint);
  };

export const str =
  (column: string) =>
  (row: Row): JsonValue => {
    const v = row[column];
    if (v === null || v === undefined) return null;
    return typeof v === 'bigint' ? v.toString() : String(v);
  };

export const money =
  (column: string) =>
  (row: Row): JsonValue => {
    const v = row[column];
    return v === null || v === undefined ? null : Number(v as bigint) / 100;
  };

export const none = (): JsonValue => null;

export function stringColumns(...names: string[]): ColumnMap {
  return Object.fromEntries(names.map((n) => [n, str(n)]));
}
