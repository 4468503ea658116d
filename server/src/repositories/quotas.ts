/**
 * The `quota_uses` table: what each user used of an hourly quota (messages
 * sent, placements, sessions started), with the time and the amount.
 */
import type { Db } from '../db/open.js';

export function quotasRepository(db: Db) {
  const used = db.prepare<[string, string, number], { n: bigint | null }>(
    'SELECT SUM(amount) AS n FROM quota_uses WHERE kind = ? AND username = ? AND at > ?',
  );
  const insert = db.prepare<[string, string, number, number]>('INSERT INTO quota_uses (kind, username, at, amount) VALUES (?, ?, ?, ?)');
  const forget = db.prepare<[string, string, number]>('DELETE FROM quota_uses WHERE kind = ? AND username = ? AND at <= ?');
  return {
    /** The amount used in the last `windowMs`. */
    used: (kind: string, username: string, windowMs: number, now: number): number =>
      Number(used.get(kind, username, now - windowMs)?.n ?? 0n),

    /** Records a use, and drops the user's uses of that kind that the window no longer counts. */
    record(kind: string, username: string, amount: number, now: number, windowMs: number): void {
      forget.run(kind, username, now - windowMs);
      insert.run(kind, username, now, amount);
    },
  };
}

export type QuotasRepository = ReturnType<typeof quotasRepository>;
