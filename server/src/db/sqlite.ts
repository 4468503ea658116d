/**
 * The embedded SQLite engine behind the async interface of `engine.ts`, on one
 * better-sqlite3 connection. Statements run synchronously and are prepared
 * once per text. A transaction is `BEGIN IMMEDIATE` ... `COMMIT` under a
 * serial lock: while one runs (across the awaits of its callback), the next
 * transaction and every statement outside it wait, so that no other request's
 * statement can land inside it.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import type Database from 'better-sqlite3';
import { sqliteDialect } from './dialects.js';
import {
  StatementOutsideTransaction,
  type ChangeStamp,
  UniqueViolation,
  type Engine,
  type Param,
  type Queryable,
  type ReadOptions,
  type Row,
  type RunResult,
  type Tx,
} from './engine.js';

/** Prepared statements kept per connection and reading mode; beyond it they start afresh. */
const MAX_STATEMENTS = 512;

/** One holder at a time, handed on in the order asked. */
class SerialLock {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  get busy(): boolean {
    return this.held;
  }

  async acquire(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

/** A unique or primary key refusal of SQLite as the interface's error; anything else as it is. */
function mapped(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return new UniqueViolation(error);
  return error;
}

interface TxState {
  live: boolean;
}

const connections = new WeakMap<Engine, Database.Database>();

/**
 * The connection under an SQLite engine (undefined for another engine), for the
 * tools and tests that work on SQLite alone (query plans, a copy of the file).
 * Its statements bypass the engine's lock: never for the server's own work.
 */
export const sqliteConnection = (engine: Engine): Database.Database | undefined => connections.get(engine);

export function sqliteEngine(db: Database.Database): Engine {
  const lock = new SerialLock();
  const running = new AsyncLocalStorage<TxState>();
  const statements = [new Map<string, Database.Statement>(), new Map<string, Database.Statement>()];

  function statement(sql: string, numbers: boolean): Database.Statement {
    const kept = statements[numbers ? 1 : 0];
    let prepared = kept.get(sql);
    if (!prepared) {
      prepared = db.prepare(sql);
      if (prepared.reader) prepared.safeIntegers(!numbers);
      if (kept.size >= MAX_STATEMENTS) kept.clear();
      kept.set(sql, prepared);
    }
    return prepared;
  }

  // The statements themselves, synchronous: the callers below decide when they may run.
  const direct = {
    query(sql: string, params: readonly Param[], options?: ReadOptions): Row[] {
      try {
        return statement(sql, options?.numbers === true).all(...params) as Row[];
      } catch (error) {
        throw mapped(error);
      }
    },
    one(sql: string, params: readonly Param[], options?: ReadOptions): Row | undefined {
      try {
        return statement(sql, options?.numbers === true).get(...params) as Row | undefined;
      } catch (error) {
        throw mapped(error);
      }
    },
    run(sql: string, params: readonly Param[]): RunResult {
      try {
        const prepared = statement(sql, false);
        if (prepared.reader) {
          const rows = prepared.all(...params) as Row[];
          return { changes: rows.length, rows };
        }
        return { changes: prepared.run(...params).changes, rows: [] };
      } catch (error) {
        throw mapped(error);
      }
    },
    exec(sql: string): void {
      try {
        db.exec(sql);
      } catch (error) {
        throw mapped(error);
      }
    },
  };

  /** Runs a statement outside any transaction: refused inside the caller's own, else after the running one. */
  function outside<T>(sql: string, run: () => T): Promise<T> {
    if (running.getStore()?.live) return Promise.reject(new StatementOutsideTransaction(sql));
    if (!lock.busy) {
      // No transaction runs: the statement runs now (the common case, without waiting a turn).
      try {
        return Promise.resolve(run());
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return (async () => {
      await lock.acquire();
      try {
        return run();
      } finally {
        lock.release();
      }
    })();
  }

  function txOf(state: TxState): Tx {
    const check = (): void => {
      if (!state.live) throw new Error('the transaction is over: its statements ran on a finished tx');
    };
    return {
      engine: 'sqlite',
      dialect: sqliteDialect,
      inTransaction: true,
      lockRows: '',
      async query<T = Row>(sql: string, params: readonly Param[] = [], options?: ReadOptions): Promise<T[]> {
        check();
        return direct.query(sql, params, options) as T[];
      },
      async one<T = Row>(sql: string, params: readonly Param[] = [], options?: ReadOptions): Promise<T | undefined> {
        check();
        return direct.one(sql, params, options) as T | undefined;
      },
      async run(sql: string, params: readonly Param[] = []): Promise<RunResult> {
        check();
        return direct.run(sql, params);
      },
      async exec(sql: string): Promise<void> {
        check();
        direct.exec(sql);
      },
    };
  }

  // The commits of any other connection or process (`data_version`) and the changes made through
  // this one (`total_changes()`), read at once between this connection's statements.
  const version = db.prepare('PRAGMA data_version').pluck().safeIntegers(false);
  const ownChanges = db.prepare('SELECT total_changes()').pluck().safeIntegers(false);
  const readStamp = (): string => `${version.get() as number}:${ownChanges.get() as number}`;
  const changes: ChangeStamp = {
    read: () => (lock.busy || running.getStore()?.live ? outside('PRAGMA data_version', readStamp) : readStamp()),
    // Nothing here tells of another process's commit: only the next read of the stamp sees it.
    holds: () => true,
  };

  const engine: Engine & Queryable = {
    engine: 'sqlite',
    changes,
    dialect: sqliteDialect,
    inTransaction: false,
    lockRows: '',
    query: <T = Row>(sql: string, params: readonly Param[] = [], options?: ReadOptions) =>
      outside(sql, () => direct.query(sql, params, options) as T[]),
    one: <T = Row>(sql: string, params: readonly Param[] = [], options?: ReadOptions) =>
      outside(sql, () => direct.one(sql, params, options) as T | undefined),
    run: (sql: string, params: readonly Param[] = []) => outside(sql, () => direct.run(sql, params)),
    exec: (sql: string) => outside(sql, () => direct.exec(sql)),

    async transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
      if (running.getStore()?.live) throw new StatementOutsideTransaction('a transaction inside a running transaction');
      await lock.acquire();
      const state: TxState = { live: false };
      try {
        direct.exec('BEGIN IMMEDIATE');
        state.live = true;
        const result = await running.run(state, () => fn(txOf(state)));
        direct.exec('COMMIT');
        return result;
      } catch (error) {
        // A statement that failed may have ended the transaction already (SQLite rolls some back itself).
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      } finally {
        state.live = false;
        // Between transactions no context is needed: with it disabled, Node stops following every
        // promise of the process for it (the next transaction's run enables it again).
        running.disable();
        lock.release();
      }
    },

    async close(): Promise<void> {
      await lock.acquire();
      try {
        if (db.open) db.close();
      } finally {
        lock.release();
      }
    },
  };
  connections.set(engine, db);
  return engine;
}
