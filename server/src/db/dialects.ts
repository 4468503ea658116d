/**
 * The dialects of the two engines (see `Dialect` in `engine.ts`): every piece
 * of SQL that differs between SQLite and PostgreSQL, so that the repositories
 * and the seed write one text and take the differing piece from `db.dialect`.
 */
import type { ChangeStamp, Dialect, Queryable } from './engine.js';

export const sqliteDialect: Dialect = {
  integerCast: (expression) => `CAST(${expression} AS INTEGER)`,
  containsText: (column) => `instr(${column}, ?) > 0`,
  notIndexed: (expression) => `+${expression}`,
  // Every transaction holds the database's write lock from its start (`BEGIN IMMEDIATE`): there is nothing more to take.
  advisoryLock: async () => undefined,
  /** The changes made through this connection (`total_changes()`) and the commits of any other (`data_version`). */
  async snapshot(db: Queryable): Promise<string> {
    // Two plain statements: they read faster than the pragma's table function in one.
    const version = await db.one<{ data_version: number }>('PRAGMA data_version', [], { numbers: true });
    const changes = await db.one<{ n: number }>('SELECT total_changes() AS n', [], { numbers: true });
    return `${version?.data_version}:${changes?.n}`;
  },
  async columnNames(db: Queryable, table: string): Promise<string[]> {
    return (await db.query<{ name: string }>('SELECT name FROM pragma_table_info(?)', [table])).map((r) => r.name);
  },
  // SQLite gives a new row the next id after the largest of its table by itself.
  followGivenIds: async () => undefined,
};

export const postgresDialect: Dialect = {
  integerCast: (expression) => `CAST(${expression} AS BIGINT)`,
  containsText: (column) => `strpos(${column}, ?) > 0`,
  notIndexed: (expression) => expression,
  /** An advisory lock of the transaction, on a 64-bit hash of the name. */
  async advisoryLock(tx: Queryable, name: string): Promise<void> {
    await tx.query('SELECT pg_advisory_xact_lock(hashtextextended(?, 0)) AS held', [name]);
  },
  /** The current snapshot (`xmin:xmax:` and the transactions in progress), which a writing transaction moves when it ends. */
  async snapshot(db: Queryable): Promise<string> {
    return String((await db.one<{ s: string }>('SELECT CAST(pg_current_snapshot() AS TEXT) AS s'))?.s);
  },
  async columnNames(db: Queryable, table: string): Promise<string[]> {
    const rows = await db.query<{ name: string }>(
      'SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?',
      [table],
    );
    return rows.map((r) => r.name);
  },
  /** The serial sequence of the id column moves to the largest id given. */
  async followGivenIds(db: Queryable, table: string, id: string): Promise<void> {
    await db.query(`SELECT setval(pg_get_serial_sequence('${table}', '${id}'), (SELECT MAX(${id}) FROM ${table})) AS id`);
  },
};

/** A stamp read from the database at every read (its `dialect.snapshot`): for an engine without notices. */
export function snapshotStamp(db: Queryable): ChangeStamp {
  return { read: () => db.dialect.snapshot(db), holds: () => true };
}
