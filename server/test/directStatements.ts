/**
 * For the tests that set rows up directly on SQLite (the browser tests, for
 * rows no action makes): a running server whose `db` also has the `prepare` of
 * its SQLite connection. Test-only: the server's own engine has no `prepare`,
 * so that none of its statements can pass by the engine's transactions. On
 * PostgreSQL `prepare` refuses: there every statement goes through the engine.
 */
import type Database from 'better-sqlite3';
import type { RunningServer } from '../src/app.js';
import type { Engine } from '../src/db/engine.js';
import { sqliteConnection } from '../src/db/sqlite.js';

/** An engine with the `prepare` of its SQLite connection, whose statements bypass the engine's lock. */
export type PreparableEngine = Engine & { prepare(sql: string): Database.Statement };

/** A running server whose `db` prepares statements on its SQLite connection. */
export type ServerWithStatements = Omit<RunningServer, 'db'> & { db: PreparableEngine };

/** The engine, with `prepare` beside what it has (it stays itself: nothing is added to it). */
export function withPrepare(engine: Engine): PreparableEngine {
  const prepare = (sql: string): Database.Statement => {
    const connection = sqliteConnection(engine);
    if (!connection) throw new Error('prepare is for an SQLite database only: use query, one and run');
    return connection.prepare(sql);
  };
  return Object.assign(Object.create(engine) as Engine, { prepare });
}

export function withDirectStatements(server: RunningServer): ServerWithStatements {
  return { ...server, db: withPrepare(server.db) };
}
