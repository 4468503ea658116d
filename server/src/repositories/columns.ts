/** The stored columns of a table, read once per engine kind from the database's own catalogue. */
import type { Dialect, Queryable } from '../db/engine.js';

const known = new WeakMap<Dialect, Map<string, Promise<ReadonlySet<string>>>>();

/**
 * The column names of a table (a fixed name of this server's schema, never outside input).
 * Both engines hold the same schema, so the answer is kept per engine kind (its dialect) and table.
 */
export function tableColumns(db: Queryable, table: string): Promise<ReadonlySet<string>> {
  let ofKind = known.get(db.dialect);
  if (!ofKind) known.set(db.dialect, (ofKind = new Map()));
  const kept = ofKind;
  let columns = kept.get(table);
  if (!columns) {
    columns = read(db, table);
    kept.set(table, columns);
    columns.catch(() => kept.delete(table));
  }
  return columns;
}

async function read(db: Queryable, table: string): Promise<ReadonlySet<string>> {
  const names = await db.dialect.columnNames(db, table);
  if (names.length === 0) throw new Error(`no table "${table}"`);
  return new Set(names);
}
