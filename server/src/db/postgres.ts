/**
 * The PostgreSQL engine behind the async interface of `engine.ts`, on a pool
 * of `pg` connections (`FIELDORA_DB=postgres://...`).
 *
 * - `?` placeholders are numbered `$1..$n` (outside quoted texts, identifiers
 *   and comments), once per statement text; each text is prepared once per
 *   connection.
 * - Integers come back as bigint, as on SQLite (every integer column is
 *   BIGINT; 2- and 4-byte results of expressions, integral NUMERIC results and
 *   booleans too, so that both engines answer the same values); with
 *   `{ numbers: true }` as plain numbers.
 * - A transaction runs on a connection of its own, at READ COMMITTED, between
 *   `BEGIN` and `COMMIT`/`ROLLBACK`. Given up for a serialization failure or a
 *   deadlock, the whole callback is run again, a few times, on a fresh
 *   transaction; only then does the caller see `SerializationFailure`.
 * - The schema: the numbered migrations in their PostgreSQL texts, the number
 *   applied kept in `schema_version`, each step in its own transaction, all of
 *   them under an advisory lock, so that processes starting at once migrate
 *   one after the other.
 * - Every wait has a limit (`postgresSettings.ts`): for a connection, for a
 *   lock (`lock_timeout`), for a statement (`statement_timeout`, and a read
 *   time-out a little longer on this side, for a database that went silent).
 *   A time-out, and a database that is away (restarting, unreachable, its
 *   connections cut), reject with `DatabaseUnavailable`, which the server
 *   answers 503; a connection that broke is dropped from the pool, and the
 *   next statements open new ones, so serving resumes by itself once the
 *   database is back. Nothing is run again after a statement may have reached
 *   the database: a transaction whose COMMIT got no answer is not repeated.
 * - The stamp of the kept reads (`changes`): opened by `openPostgres`, one
 *   connection of its own listens to the catalogue's change notices
 *   (`changeNotices.ts`); each transaction and each write outside one moves it
 *   once it has ended, so that the process reads its own writes at once.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import { changeNotices, type ChangeNotices } from './changeNotices.js';
import { postgresDialect, snapshotStamp } from './dialects.js';
import {
  DatabaseUnavailable,
  SerializationFailure,
  StatementOutsideTransaction,
  UniqueViolation,
  type Engine,
  type Param,
  type Queryable,
  type ReadOptions,
  type Row,
  type RunResult,
  type Tx,
} from './engine.js';
import { postgresMigrations } from './migrations.js';
import { postgresSettingsOf, type PostgresOptions, type PostgresSettings } from './postgresSettings.js';

/** Runs of a transaction's callback at most, the first included, when PostgreSQL gives it up for a concurrent one. */
const TRANSACTION_RUNS = 6;
/** How much longer than a statement's own time-out this side waits for its answer, before it gives the connection up. */
const READ_MARGIN_MS = 2000;
/** The key of the advisory lock under which the schema is brought up to date (any fixed number of this app's own). */
const MIGRATION_LOCK = 7_346_532_101;
/** Statement texts prepared by name on each connection at most; further ones are sent unnamed. */
const MAX_NAMED = 1000;

const { types: builtinTypes } = pg;
const OID = { bool: 16, int8: 20, int2: 21, int4: 23, numeric: 1700 } as const;

/** A NUMERIC result (a SUM not cast, say) as SQLite would answer it: an integer when it is whole, else a float. */
function numericValue(text: string, asNumber: boolean): bigint | number {
  return !asNumber && /^-?\d+$/.test(text) ? BigInt(text) : Number(text);
}

function typeParsers(asNumber: boolean): pg.CustomTypesConfig {
  const int = asNumber ? Number : BigInt;
  const parsers = new Map<number, (text: string) => unknown>([
    [OID.int8, int],
    [OID.int2, int],
    [OID.int4, int],
    [OID.numeric, (text) => numericValue(text, asNumber)],
    [OID.bool, (text) => (text === 't' ? int(1) : int(0))],
  ]);
  return {
    getTypeParser: ((oid: number, format?: string) =>
      (format ?? 'text') === 'text' && parsers.has(oid)
        ? parsers.get(oid)
        : builtinTypes.getTypeParser(oid, format as 'text')) as pg.CustomTypesConfig['getTypeParser'],
  };
}

const BIGINTS = typeParsers(false);
const NUMBERS = typeParsers(true);

/**
 * `?` placeholders numbered `$1..$n`. Quoted texts ('...', with '' inside),
 * quoted identifiers ("..."), dollar-quoted texts ($tag$...$tag$) and comments
 * (-- to the line's end, /* ... *\/) are passed over as they are.
 */
export function numberPlaceholders(sql: string): string {
  let out = '';
  let n = 0;
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    let end = i + 1;
    if (c === "'" || c === '"') {
      end = sql.indexOf(c, i + 1);
      while (end !== -1 && sql[end + 1] === c) end = sql.indexOf(c, end + 2);
      end = end === -1 ? sql.length : end + 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      end = sql.indexOf('\n', i);
      end = end === -1 ? sql.length : end + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      end = sql.indexOf('*/', i + 2);
      end = end === -1 ? sql.length : end + 2;
    } else if (c === '$' && /^\$[A-Za-z_]*\$/.test(sql.slice(i, i + 64)) && !/[\w$]/.test(sql[i - 1] ?? '')) {
      const tag = /^\$[A-Za-z_]*\$/.exec(sql.slice(i, i + 64))![0];
      end = sql.indexOf(tag, i + tag.length);
      end = end === -1 ? sql.length : end + tag.length;
    } else if (c === '?') {
      out += `$${++n}`;
      i++;
      continue;
    }
    out += sql.slice(i, end);
    i = end;
  }
  return out;
}

/** The SQLSTATE of a database's error (five characters), or the system's code of a connection's (`ECONNREFUSED`). */
function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

const isSqlState = (code: string): boolean => /^[0-9A-Z]{5}$/.test(code);

/** The database gave up waiting: `statement_timeout` (57014, also a cancel by an operator) or `lock_timeout` (55P03). The connection is sound. */
export function isTimeout(error: unknown): boolean {
  const code = codeOf(error);
  return code === '57014' || code === '55P03';
}

/** What `pg` says, with no code, of a connection that broke, was never made, or went silent. */
const BROKEN_CONNECTION =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed|Query read timeout)/;

/**
 * The connection broke or could not be made: a system error (refused, reset, unreachable), a
 * connection exception (class 08), the server shutting down or starting (57P01-57P03), no
 * connection slot free (53300), or `pg`'s own words for a lost connection.
 */
export function isConnectionFailure(error: unknown): boolean {
  const code = codeOf(error);
  if (isSqlState(code)) return code.startsWith('08') || ['57P01', '57P02', '57P03', '53300'].includes(code);
  if (/^E[A-Z_]+$/.test(code)) return true;
  return error instanceof Error && BROKEN_CONNECTION.test(error.message);
}

/** A conflict of PostgreSQL as the interface's error, a time-out or an absent database as `DatabaseUnavailable`; anything else as it is. */
function mapped(error: unknown, address: string): unknown {
  const code = codeOf(error);
  if (code === '23505') return new UniqueViolation(error);
  if (code === '40001' || code === '40P01') return new SerializationFailure(error);
  if (isTimeout(error) || isConnectionFailure(error)) return new DatabaseUnavailable(address, causeOf(error));
  return error;
}

/** Whether a mapped error left its connection unusable: it is destroyed rather than rolled back and given back. */
function brokeConnection(error: unknown): boolean {
  if (!(error instanceof DatabaseUnavailable)) return false;
  // the driver's error, or the one `causeOf` put a message on
  const raw = [error.cause, (error.cause as Error | undefined)?.cause];
  return !raw.some(isTimeout) && raw.some(isConnectionFailure);
}

/** A transaction's BEGIN met a connection of the pool that had broken unseen: nothing of it ran, so it may start again. */
class BrokenBeforeStart extends Error {
  constructor(readonly failure: unknown) {
    super('the connection broke before the transaction began');
  }
}

/** The address of the database without its password (or any other setting of its query): safe to show the operator. */
export function shownAddress(url: string): string {
  try {
    const parsed = new URL(url);
    const user = parsed.username ? `${parsed.username}@` : '';
    return `${parsed.protocol}//${user}${parsed.host}${parsed.pathname}`;
  } catch {
    return 'named by FIELDORA_DB (an address that cannot be read)';
  }
}

/** The cause of a failed connection in words: Node's connection errors carry their cause in `code` or in `errors`. */
function causeOf(error: unknown): Error {
  if (!(error instanceof Error) || error.message.trim() !== '') return error as Error;
  const inner = (error as Error & { errors?: unknown[] }).errors;
  const first = inner?.find((e): e is Error => e instanceof Error && e.message.trim() !== '');
  const code = (error as Error & { code?: string }).code;
  return new Error(first?.message ?? code ?? 'no connection', { cause: error });
}

interface TxState {
  live: boolean;
}

type Conn = pg.Pool | pg.PoolClient;

const firstLine = (error: unknown): string => (error instanceof Error ? error.message : String(error)).split('\n')[0];

/**
 * A pool over the database of `url`: each of its connections is a client of its own, whose
 * session has the lock and statement time-outs of `settings` when `timeouts` is on. Off: the
 * pool of the schema steps at start, which may rightly wait for another process's steps or
 * take long on a large table.
 */
function poolOf(url: string, settings: PostgresSettings, timeouts: boolean, log: (line: string) => void): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: settings.poolSize,
    connectionTimeoutMillis: settings.connectTimeoutMs,
    // A database host that vanished answers nothing: keepalives find the dead connection.
    keepAlive: true,
    ...(timeouts
      ? {
          lock_timeout: settings.lockTimeoutMs,
          statement_timeout: settings.statementTimeoutMs,
          query_timeout: settings.statementTimeoutMs + READ_MARGIN_MS,
        }
      : {}),
  });
  // A connection that breaks while idle (the database restarted, say) leaves the pool; the next
  // statement opens another. Without a listener the error would end the process.
  pool.on('error', (error) => log(`a database connection broke while idle: ${firstLine(error)}`));
  return pool;
}

/**
 * The engine over a pool; `openPostgres` makes one with the schema up to date. `address` is
 * the database's address as the operator may see it (no password), named by its errors.
 */
export function postgresEngine(
  pool: pg.Pool,
  address = 'named by FIELDORA_DB',
  log: (line: string) => void = () => undefined,
  notices?: (engine: Queryable) => ChangeNotices,
): Engine {
  const running = new AsyncLocalStorage<TxState>();
  /** Transactions running now: while none is, the context is disabled (see `once`). */
  let open = 0;
  const texts = new Map<string, { text: string; name: string | undefined }>();

  function statement(sql: string): { text: string; name: string | undefined } {
    let kept = texts.get(sql);
    if (!kept) {
      kept = { text: numberPlaceholders(sql), name: texts.size < MAX_NAMED ? `f${texts.size}` : undefined };
      texts.set(sql, kept);
    }
    return kept;
  }

  async function send(conn: Conn, sql: string, params: readonly Param[], numbers: boolean): Promise<pg.QueryResult<Row>> {
    const { text, name } = statement(sql);
    try {
      return await conn.query<Row>({ text, name, values: params as Param[], types: numbers ? NUMBERS : BIGINTS });
    } catch (error) {
      throw mapped(error, address);
    }
  }

  async function exec(conn: Conn, sql: string): Promise<void> {
    try {
      await conn.query(sql);
    } catch (error) {
      throw mapped(error, address);
    }
  }

  function queryable(conn: Conn, check: (sql: string) => void, inTransaction: boolean): Tx {
    return {
      engine: 'postgres',
      dialect: postgresDialect,
      inTransaction,
      lockRows: ' FOR UPDATE',
      async query<T = Row>(sql: string, params: readonly Param[] = [], options?: ReadOptions): Promise<T[]> {
        check(sql);
        return (await send(conn, sql, params, options?.numbers === true)).rows as T[];
      },
      async one<T = Row>(sql: string, params: readonly Param[] = [], options?: ReadOptions): Promise<T | undefined> {
        check(sql);
        return (await send(conn, sql, params, options?.numbers === true)).rows[0] as T | undefined;
      },
      async run(sql: string, params: readonly Param[] = []): Promise<RunResult> {
        check(sql);
        const result = await send(conn, sql, params, false);
        return { changes: result.rowCount ?? 0, rows: result.rows };
      },
      async exec(sql: string): Promise<void> {
        check(sql);
        await exec(conn, sql);
      },
    };
  }

  // Outside a transaction each statement takes any free connection of the pool; inside the
  // caller's own transaction it would escape it, so it is refused.
  const refuseInside = (sql: string): void => {
    if (running.getStore()?.live) throw new StatementOutsideTransaction(sql);
  };
  const plain = queryable(pool, refuseInside, false);
  // Without notices the stamp is the database's snapshot, read each time.
  const changes = notices?.(plain);
  const moved = (): void => changes?.moved();
  // A statement outside a transaction that may have changed rows moves the stamp once it has ended.
  const outside: Tx = {
    ...plain,
    run: (sql, params) => plain.run(sql, params).finally(moved),
    exec: (sql) => plain.exec(sql).finally(moved),
  };

  async function once<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (error) {
      throw mapped(error, address);
    }
    const state: TxState = { live: false };
    let broken = false;
    // While the transaction holds the connection the pool does not listen to it: a connection
    // that breaks between two statements would end the process without this.
    const lost = (error: Error): void => {
      broken = true;
      log(`a database connection broke during a transaction: ${firstLine(error)}`);
    };
    client.on('error', lost);
    open++;
    try {
      try {
        await exec(client, 'BEGIN');
      } catch (error) {
        throw brokeConnection(error) ? new BrokenBeforeStart(error) : error;
      }
      state.live = true;
      const tx = queryable(
        client,
        () => {
          if (!state.live) throw new Error('the transaction is over: its statements ran on a finished tx');
        },
        true,
      );
      const result = await running.run(state, () => fn(tx));
      state.live = false;
      await exec(client, 'COMMIT');
      return result;
    } catch (error) {
      state.live = false;
      // A broken connection is not rolled back (the database rolls back what it loses) but destroyed.
      if (broken || error instanceof BrokenBeforeStart || brokeConnection(error)) broken = true;
      else {
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true; // the connection itself failed: it is not given back to the pool
        }
      }
      throw error;
    } finally {
      client.removeListener('error', lost);
      client.release(broken);
      // With no transaction running no context is needed: disabled, Node stops following every
      // promise of the process for it (the next transaction's run enables it again). Disabling
      // while another runs would take that one's context away, so only the last one does.
      if (--open === 0) running.disable();
      // Its writes (if it committed, or may have) are seen by this process's next kept reads.
      moved();
    }
  }

  return {
    ...outside,
    changes: changes ?? snapshotStamp(plain),

    async transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
      refuseInside('a transaction inside a running transaction');
      for (let run = 1; ; run++) {
        try {
          return await once(fn);
        } catch (error) {
          // A pooled connection found broken at BEGIN: once more, on another (the pool has dropped it).
          if (error instanceof BrokenBeforeStart) {
            if (run >= 2) throw error.failure;
            continue;
          }
          if (!(error instanceof SerializationFailure) || run >= TRANSACTION_RUNS) throw error;
          // a short, random pause, so that two transactions that deadlocked do not meet again at once
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * run));
        }
      }
    },

    async close(): Promise<void> {
      await changes?.close();
      await pool.end();
    },
  };
}

/**
 * Brings the schema to the latest migration: under an advisory lock (a second
 * process waits here, then finds the schema up to date), each step with its
 * new number in one transaction.
 */
export async function migratePostgres(pool: pg.Pool, steps: readonly string[] = postgresMigrations): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version BIGINT NOT NULL)');
      await client.query('INSERT INTO schema_version (version) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM schema_version)');
      const { rows } = await client.query<{ version: string }>('SELECT version FROM schema_version');
      for (let i = Number(rows[0].version); i < steps.length; i++) {
        await client.query('BEGIN');
        try {
          await client.query(steps[i]);
          await client.query('UPDATE schema_version SET version = $1', [i + 1]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw new Error(`schema step ${i + 1}: ${(error as Error).message}`, { cause: error });
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}

/** Writes the schema version as it is, in a transaction that is rolled back: nothing changes, but a write must be possible. */
async function probeWrite(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    try {
      await client.query('UPDATE schema_version SET version = version');
    } finally {
      await client.query('ROLLBACK');
    }
  } finally {
    client.release();
  }
}

/**
 * Opens the database of a `postgres://` address: connects, brings the schema
 * up to date and writes once (rolled back), on a connection of its own without
 * time-outs; then the engine's pool, with the settings' (defaults:
 * `postgresSettings.ts`). A database that cannot be reached or written rejects
 * with `DatabaseUnavailable`, naming the address without its password.
 */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<Engine> {
  const { log = () => undefined, ...given } = options;
  const settings = postgresSettingsOf(given);
  const setup = poolOf(url, { ...settings, poolSize: 1 }, false, log);
  try {
    await migratePostgres(setup);
    await probeWrite(setup);
  } catch (error) {
    throw new DatabaseUnavailable(shownAddress(url), causeOf(error));
  } finally {
    await setup.end().catch(() => undefined);
  }
  return postgresEngine(poolOf(url, settings, true, log), shownAddress(url), log, (fallback) =>
    changeNotices(url, { fallback, connectTimeoutMs: settings.connectTimeoutMs, log }),
  );
}
