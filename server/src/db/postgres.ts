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
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import { postgresDialect } from './dialects.js';
import {
  DatabaseUnavailable,
  SerializationFailure,
  StatementOutsideTransaction,
  UniqueViolation,
  type Engine,
  type Param,
  type ReadOptions,
  type Row,
  type RunResult,
  type Tx,
} from './engine.js';
import { postgresMigrations } from './migrations.js';

/** Runs of a transaction's callback at most, the first included, when PostgreSQL gives it up for a concurrent one. */
const TRANSACTION_RUNS = 6;
/** Connections of one process. */
const POOL_SIZE = 10;
/** How long opening waits for the database to answer, as SQLite waits for a lock. */
const CONNECT_TIMEOUT_MS = 5000;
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

/** A conflict of PostgreSQL as the interface's error; anything else as it is. */
function mapped(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === '23505') return new UniqueViolation(error);
  if (code === '40001' || code === '40P01') return new SerializationFailure(error);
  return error;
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

/** A pool over the database of `url`: each of its connections is a client of its own. */
function poolOf(url: string): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: POOL_SIZE, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  // A connection that breaks while idle (the database restarted, say) leaves the pool; the next
  // statement opens another. Without a listener the error would end the process.
  pool.on('error', () => undefined);
  return pool;
}

/** The engine over a pool; `openPostgres` makes one with the schema up to date. */
export function postgresEngine(pool: pg.Pool): Engine {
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
      throw mapped(error);
    }
  }

  async function exec(conn: Conn, sql: string): Promise<void> {
    try {
      await conn.query(sql);
    } catch (error) {
      throw mapped(error);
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
  const outside = queryable(pool, refuseInside, false);

  async function once<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    const state: TxState = { live: false };
    let broken = false;
    open++;
    try {
      await exec(client, 'BEGIN');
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
      try {
        await client.query('ROLLBACK');
      } catch {
        broken = true; // the connection itself failed: it is not given back to the pool
      }
      throw error;
    } finally {
      client.release(broken);
      // With no transaction running no context is needed: disabled, Node stops following every
      // promise of the process for it (the next transaction's run enables it again). Disabling
      // while another runs would take that one's context away, so only the last one does.
      if (--open === 0) running.disable();
    }
  }

  return {
    ...outside,

    async transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
      refuseInside('a transaction inside a running transaction');
      for (let run = 1; ; run++) {
        try {
          return await once(fn);
        } catch (error) {
          if (!(error instanceof SerializationFailure) || run >= TRANSACTION_RUNS) throw error;
          // a short, random pause, so that two transactions that deadlocked do not meet again at once
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * run));
        }
      }
    },

    async close(): Promise<void> {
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
 * up to date and writes once (rolled back). A database that cannot be reached
 * or written rejects with `DatabaseUnavailable`, naming the address without
 * its password.
 */
export async function openPostgres(url: string): Promise<Engine> {
  const pool = poolOf(url);
  try {
    await migratePostgres(pool);
    await probeWrite(pool);
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw new DatabaseUnavailable(shownAddress(url), causeOf(error));
  }
  return postgresEngine(pool);
}
