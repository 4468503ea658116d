/**
 * Races made certain on PostgreSQL: rows held by a transaction of the test
 * while requests start, released once the given number of them wait for a
 * lock, so that each of them has read what it reads before its change. SQLite
 * runs one transaction at a time, so there the requests just run.
 */
import type { Engine } from '../src/db/engine.js';

/** Runs `start` while `holdSql` (a statement that locks rows) is held on PostgreSQL, until `waiters` statements wait for a lock. */
export async function whileRowsHeld<T>(db: Engine, holdSql: string, waiters: number, start: () => Promise<T>): Promise<T> {
  if (db.engine !== 'postgres') return start();
  let release = (): void => undefined;
  const held = await new Promise<{ done: Promise<void> }>((holding) => {
    const done = db.transaction(async (tx) => {
      await tx.run(holdSql);
      await new Promise<void>((resolve) => {
        release = resolve;
        holding({ done });
      });
    });
  });
  const started = start();
  const waiting = async (): Promise<number> =>
    Number((await db.one<{ n: bigint }>("SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'"))?.n);
  while ((await waiting()) < waiters) await new Promise((resolve) => setTimeout(resolve, 10));
  release();
  await held.done;
  return started;
}
