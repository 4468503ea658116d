/**
 * Locks held until the end of the running transaction, by name, for checks
 * whose rows may not exist yet (a count of attempts, the uses of a quota):
 * two transactions that hold the same name run one after the other. On
 * SQLite every transaction holds the database's write lock from its start
 * (`BEGIN IMMEDIATE`), so there is nothing more to take; on PostgreSQL it is an
 * advisory lock of the transaction, on a 64-bit hash of the name (the
 * engine's `dialect.advisoryLock`).
 */
import type { Queryable } from '../db/engine.js';

export async function holdLock(db: Queryable, name: string): Promise<void> {
  if (!db.inTransaction) throw new Error(`the lock "${name}" is held only within a transaction`);
  await db.dialect.advisoryLock(db, name);
}
