/**
 * The dialects of the two engines (see `Dialect` in `engine.ts`): every piece
 * of SQL that differs between SQLite and PostgreSQL, so that the repositories
 * and the seed write one text and take the differing piece from `db.dialect`.
 */
import type { ChangeStamp, Dialect, KeywordIndex, Queryable } from './engine.js';

/** A keyword's characters (code points, as the engines count them). */
const charactersOf = (keyword: string): string[] => [...keyword];

/**
 * SQLite's keyword index: an FTS5 table whose row number is the list key (`listorder * 2^32 +
 * itemid`) and whose words are the hex of each character and pair of characters of the title.
 * A keyword of one or two characters is its own word; a longer one asks for all of its pairs.
 */
const sqliteKeywordIndex: KeywordIndex = {
  from: 'product_keywords k CROSS JOIN products p',
  holds: 'k.product_keywords MATCH ? AND p.itemid = (k.rowid & 4294967295)',
  exact: (keyword) => charactersOf(keyword).length <= 2,
  argument(keyword) {
    const c = charactersOf(keyword);
    const pieces = c.length <= 2 ? [keyword] : [...new Set(c.slice(1).map((second, i) => c[i] + second))];
    return pieces.map((piece) => `"${Buffer.from(piece, 'utf8').toString('hex')}"`).join(' AND ');
  },
  after: 'k.rowid > CAST(? AS INTEGER) * 4294967296 + CAST(? AS INTEGER)',
  order: 'k.rowid',
};

/**
 * PostgreSQL's keyword index: a row per character and pair of characters of each listed title,
 * in the list order within each. A longer keyword is read through its first pair and checked.
 */
const postgresKeywordIndex: KeywordIndex = {
  from: 'product_grams k JOIN products p ON p.itemid = k.itemid',
  holds: 'k.gram = ?',
  exact: (keyword) => charactersOf(keyword).length <= 2,
  argument: (keyword) => charactersOf(keyword).slice(0, 2).join(''),
  after: '(k.listorder, k.itemid) > (?, ?)',
  order: 'k.listorder, k.itemid',
};

export const sqliteDialect: Dialect = {
  keywordIndex: sqliteKeywordIndex,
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
  keywordIndex: postgresKeywordIndex,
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
