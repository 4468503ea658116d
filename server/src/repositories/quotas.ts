/**
 * The `quota_uses` table: what each user used of an hourly quota (messages
 * sent, placements, sessions started), with the time and the amount.
 */
import type { Queryable } from '../db/engine.js';
import { holdLock } from './locks.js';

export function quotasRepository(db: Queryable) {
  return {
    /** Holds the user's uses of that kind until the transaction ends, so that their check and record are not split. */
    lockUser: (kind: string, username: string): Promise<void> => holdLock(db, `quota:${kind}:${username}`),

    /** The amount used in the last `windowMs`. */
    async used(kind: string, username: string, windowMs: number, now: number): Promise<number> {
      const row = await db.one<{ n: bigint | null }>(
        'SELECT CAST(SUM(amount) AS BIGINT) AS n FROM quota_uses WHERE kind = ? AND username = ? AND at > ?',
        [kind, username, now - windowMs],
      );
      return Number(row?.n ?? 0n);
    },

    /** Records a use, and drops the user's uses of that kind that the window no longer counts. */
    async record(kind: string, username: string, amount: number, now: number, windowMs: number): Promise<void> {
      await db.run('DELETE FROM quota_uses WHERE kind = ? AND username = ? AND at <= ?', [kind, username, now - windowMs]);
      await db.run('INSERT INTO quota_uses (kind, username, at, amount) VALUES (?, ?, ?, ?)', [kind, username, now, amount]);
    },
  };
}

export type QuotasRepository = ReturnType<typeof quotasRepository>;
