/** The stored columns of a table, read once per engine kind from the database's own catalogue. */
import type { EngineName, Queryable } from '../db/engine.js';

const known = new Map<string, Promise<ReadonlySet<string>>>();

/**
 * The column names of a table (a fixed name of this server's schema, never outside input).
 * Both engines hold the same schema, so the answer is kept per engine kind and table.
 */
export function tableColumns(db: Queryable, table: string): Promise<ReadonlySet<string>> {
  const key = `${db.engine}:${table}`;
  let columns = known.get(key);
  if (!columns) {
    columns = read(db, db.engine, table);
    known.set(key, columns);
    columns.catch(() => known.delete(key));
  }
  return columns;
}

async function read(db: Queryable, engine: EngineName, table: string): Promise<ReadonlySet<string>> {
  const rows =
    engine === 'sqlite'
      ? await db.query<{ name: string }>('SELECT name FROM pragma_table_info(?)', [table])
      : await db.query<{ name: string }>(
          'SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?',
          [table],
        );
  if (rows.length === 0) throw new Error(`no table "${table}"`);
  return new Set(rows.map((r) => r.name));
}
