/**
 * The one async interface over the server's two database engines: the
 * embedded SQLite (better-sqlite3, the default) and PostgreSQL (`pg`, when
 * `FIELDORA_DB` is a `postgres://` address). The repositories (and the seed,
 * the bench and the tests) speak SQL only through it.
 *
 * SQL text:
 * - One text for both engines where possible. Values are `?` placeholders,
 *   in order; the PostgreSQL engine numbers them (`$1`, `$2`, ...). A `?`
 *   never stands anywhere else in a statement (not in a literal, not in a
 *   comment), so numbering needs no SQL parser.
 * - Portable forms only: `INSERT ... ON CONFLICT (...) DO NOTHING / DO UPDATE`,
 *   `RETURNING`, `CAST(x AS BIGINT)`, `CAST(x AS TEXT)`; no `INSERT OR IGNORE`,
 *   no `rowid`, no boolean results (compare in WHERE, or `CASE WHEN ... THEN 1
 *   ELSE 0 END`). Where a statement truly differs, the repository takes the
 *   piece that differs from the engine's `dialect` (below, made in
 *   `dialects.ts`), as kysely's dialect adapters do: no caller asks which
 *   engine runs.
 * - Integers come back as bigint (64-bit order and charge numbers exact), also
 *   counts and sums (cast a SUM to BIGINT: on PostgreSQL it is numeric
 *   otherwise); with `{ numbers: true }` a read gives plain numbers instead,
 *   for lists whose integers all fit in 2^53 (cast the 64-bit ones to TEXT).
 *   Money is whole cents in integer columns. Texts are strings, blobs Buffers.
 *
 * Transactions: `transaction(fn)` runs `fn(tx)` as one transaction and commits
 * when its promise resolves, rolls back when it rejects (and rejects with the
 * same error). Every statement of the transaction runs on `tx`: a statement
 * on the engine itself while the caller's transaction is running (in its async
 * context) rejects with `StatementOutsideTransaction`, so that a statement that
 * escapes its transaction is a fault the tests see on both engines. `tx`
 * must not be used after `fn` has settled. There are no nested transactions.
 * - SQLite: one connection; `BEGIN IMMEDIATE` ... `COMMIT`/`ROLLBACK` under a
 *   serial lock: one transaction at a time per process, and statements outside
 *   a transaction wait for the running one. So a check then a change in one
 *   transaction cannot be split, within the process or across processes.
 * - PostgreSQL: each transaction on a pooled client of its own, at READ
 *   COMMITTED. A check then a change must therefore be one conditional
 *   statement (`UPDATE t SET stock = stock - ? WHERE id = ? AND stock >= ?`, then
 *   `changes`), or read its rows with `lockRows` appended (`SELECT ... FOR
 *   UPDATE`), or be left to a unique key; a check of rows that may not exist
 *   yet (a count) holds a lock by name (`holdLock` of `repositories/locks.ts`).
 *
 * Conflicts come out as the errors below on both engines: a unique key taken
 * (`UniqueViolation`; on PostgreSQL it ends the transaction, so it is caught
 * outside it, or avoided with `ON CONFLICT`), and on PostgreSQL a serialization
 * failure or a deadlock (`SerializationFailure`). PostgreSQL's `transaction(fn)` runs fn again on a
 * fresh transaction after either, a few times, before it rejects with
 * `SerializationFailure`: so fn must do nothing outside the database that
 * cannot be done twice. Any other error of the driver passes through as it is.
 *
 * Opening: `openEngine(target)` in `open.ts` picks the engine: a `postgres://`
 * (or `postgresql://`) address opens `openPostgres(url)` of `postgres.ts`,
 * anything else the SQLite file (or `:memory:`). Each opener connects, brings
 * the schema to its engine's latest numbered migration, writes once (rolled
 * back), and otherwise rejects with `DatabaseUnavailable` (below).
 */

export type EngineName = 'sqlite' | 'postgres';

/** A value bound to a `?`. Booleans are not taken: store 0 or 1. */
export type Param = string | number | bigint | Buffer | null;

/** A row as read, by column name. */
export type Row = Record<string, unknown>;

export interface ReadOptions {
  /** Integers as plain numbers rather than bigint (only for columns that fit in 2^53). */
  numbers?: boolean;
}

export interface RunResult {
  /** Rows inserted, changed or deleted by the statement. */
  changes: number;
  /** The rows of its `RETURNING` clause (none without one); integers as bigint. */
  rows: Row[];
}

/**
 * What the two engines' SQL truly differs in: pieces of statement text, and the
 * few steps whose statements differ whole. One object per engine kind
 * (`dialects.ts`), the same on the engine and on its transactions' `tx`.
 */
/** The catalogue's keyword index (schema step 12) as a search reads it. */
export interface KeywordIndex {
  /** The FROM of a search through the index: the index as `k`, joined to the products as `p`. */
  from: string;
  /** The condition that the product holds the keyword's pieces; its one `?` takes `argument(keyword)`. */
  holds: string;
  /** Whether the index finds the keyword exactly, so that the title need not be checked. */
  exact(keyword: string): boolean;
  /** The value bound to `holds` for the keyword. */
  argument(keyword: string): string;
  /** The condition that the index's row comes after the list key (list order, id) bound to its two `?`. */
  after: string;
  /** The index's rows in the list order. */
  order: string;
}

export interface Dialect {
  /** The catalogue's keyword index. */
  keywordIndex: KeywordIndex;
  /** An expression cast to a 64-bit integer as the engine's indexes write it (`CAST(x AS INTEGER)` on SQLite, `BIGINT` on PostgreSQL). */
  integerCast(expression: string): string;
  /** A condition: the text of the column contains the text bound to its one `?`, case for case. */
  containsText(column: string): string;
  /** The expression kept from the planner's choice of an index for it (SQLite's unary `+`), so that it reads by the index of the order instead; as it is where no hint is needed. */
  notIndexed(expression: string): string;
  /** Holds a lock on the name until the running transaction (tx) ends; see `holdLock` of `repositories/locks.ts`. */
  advisoryLock(tx: Queryable, name: string): Promise<void>;
  /** The stamp of the database's state: it changes with every commit of any connection or process. */
  snapshot(db: Queryable): Promise<string>;
  /** The column names of a table of the schema (a fixed name, never outside input), from the database's own catalogue. */
  columnNames(db: Queryable, table: string): Promise<string[]>;
  /** After rows were inserted with their ids given: the table's next generated id follows the largest one. */
  followGivenIds(db: Queryable, table: string, id: string): Promise<void>;
}

/** What runs statements: the engine itself (each statement on its own) or a transaction's `tx`. */
export interface Queryable {
  /** Which engine runs, for tools and tests; statements never branch on it, they take what differs from `dialect`. */
  readonly engine: EngineName;
  /** What the engine's SQL differs in (see `Dialect`). */
  readonly dialect: Dialect;
  /** True on a transaction's `tx`. */
  readonly inTransaction: boolean;
  /** `' FOR UPDATE'` on PostgreSQL, `''` on SQLite (its transactions hold the write lock already): append to a SELECT that reads rows it will change. */
  readonly lockRows: string;
  /** All rows of a query. */
  query<T = Row>(sql: string, params?: readonly Param[], options?: ReadOptions): Promise<T[]>;
  /** The first row of a query, or undefined. */
  one<T = Row>(sql: string, params?: readonly Param[], options?: ReadOptions): Promise<T | undefined>;
  /** A statement that changes rows (`INSERT`/`UPDATE`/`DELETE`, with or without `RETURNING`). */
  run(sql: string, params?: readonly Param[]): Promise<RunResult>;
  /** Several statements without parameters, separated by `;` (schema steps, the seed's set-up). */
  exec(sql: string): Promise<void>;
}

export type Tx = Queryable;

/**
 * How reads kept between requests (the catalogue's kept searches) learn that
 * the database changed: a stamp that moves with every change they may depend
 * on, made by this process, another connection or another process.
 */
export interface ChangeStamp {
  /** The stamp now: read from the database, or known here without a round trip (PostgreSQL's change notices). */
  read(): string | Promise<string>;
  /** Whether `stamp` is still the latest one known here: checked before rows read under it are kept. */
  holds(stamp: string): boolean;
}

export interface Engine extends Queryable {
  /** The stamp of the database's state for kept reads (see `ChangeStamp`). */
  readonly changes: ChangeStamp;
  /** Runs fn(tx) as one transaction: all of its changes are kept, or none (see above). */
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /** Waits for the running transaction, then closes the connection(s). */
  close(): Promise<void>;
}

/** A unique key (or primary key) already holds the value: nothing was stored. */
export class UniqueViolation extends Error {
  constructor(cause: unknown) {
    super(`unique key taken (${messageOf(cause)})`, { cause });
    this.name = 'UniqueViolation';
  }
}

/** PostgreSQL gave up the transaction for a concurrent one (serialization failure or deadlock): nothing of it was kept. */
export class SerializationFailure extends Error {
  constructor(cause: unknown) {
    super(`transaction conflict (${messageOf(cause)})`, { cause });
    this.name = 'SerializationFailure';
  }
}

/** A statement ran on the engine while the caller's own transaction was running: it would have escaped the transaction. */
export class StatementOutsideTransaction extends Error {
  constructor(sql: string) {
    super(`a statement outside the running transaction: ${sql.trim().split('\n')[0].slice(0, 80)}`);
    this.name = 'StatementOutsideTransaction';
  }
}

function messageOf(cause: unknown): string {
  return (cause instanceof Error ? cause.message : String(cause)).split('\n')[0];
}

/**
 * The database cannot be used: its folder cannot be made, the file cannot be
 * opened, is not a database, or cannot be written. The message is one
 * sentence for the operator, naming the file and the cause.
 */
export class DatabaseUnavailable extends Error {
  constructor(
    readonly file: string,
    cause: unknown,
  ) {
    super(`the database ${file} cannot be opened or written (${reasonOf(cause)})`, { cause });
    this.name = 'DatabaseUnavailable';
  }
}

/** The first line of an error's message: the cause without its stack. */
function reasonOf(cause: unknown): string {
  const message = cause instanceof Error ? cause.message : String(cause);
  return message.split('\n')[0].trim() || 'unknown error';
}
