import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseUnavailable, type Engine } from './engine.js';
import { migrations } from './migrations.js';
import type { PostgresOptions } from './postgresSettings.js';
import { sqliteEngine } from './sqlite.js';

export type Db = Database.Database;

/** Whether a database target is a PostgreSQL address rather than an SQLite file. */
export const isPostgresAddress = (target: string): boolean => /^postgres(ql)?:\/\//i.test(target);

/**
 * Opens the database that `target` names on its engine: a `postgres://` (or
 * `postgresql://`) address on PostgreSQL, anything else (a file, `:memory:`)
 * as the embedded SQLite. Rejects with `DatabaseUnavailable` when it cannot be used.
 * `postgres`: the pool and time-outs of PostgreSQL (SQLite has none of them).
 */
export async function openEngine(target: string, postgres: PostgresOptions = {}): Promise<Engine> {
  if (isPostgresAddress(target)) {
    const { openPostgres } = await import('./postgres.js');
    return openPostgres(target, postgres);
  }
  return sqliteEngine(openDatabase(target));
}

/**
 * Opens (and if need be makes) the database, in WAL mode, with 64-bit integers
 * as bigint, brings it to the latest migration, and takes a write lock once:
 * a database that is read-only or locked by another writer is refused here,
 * at start, rather than at the first request that writes.
 */
export function openDatabase(file: string): Db {
  let db: Db | undefined;
  try {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    db = new Database(file);
    db.defaultSafeIntegers(true);
    if (file !== ':memory:') db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
    probeWrite(db);
    return db;
  } catch (error) {
    if (db?.open) db.close();
    throw new DatabaseUnavailable(file, error);
  }
}

/** Writes the schema version as it is, in a transaction that is rolled back: nothing changes, but a write must be possible. */
function probeWrite(db: Db): void {
  const version = Number(db.pragma('user_version', { simple: true }));
  db.exec('BEGIN IMMEDIATE');
  try {
    db.pragma(`user_version = ${version}`);
  } finally {
    db.exec('ROLLBACK');
  }
}

export function migrate(db: Db): void {
  const current = Number(db.pragma('user_version', { simple: true }));
  for (let i = current; i < migrations.length; i++) {
    db.transaction(() => {
      db.exec(migrations[i]);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}
