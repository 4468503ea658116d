/**
 * The `attempts` table: attempts counted in a sliding window (login failures,
 * wrong payment passwords, code requests), kept in the database so that they
 * survive a restart and count across connections.
 */
import type { Db } from '../db/open.js';

/** How long an attempt is kept: longer than any window that counts it. */
const KEPT_MS = 24 * 3600_000;

export function attemptsRepository(db: Db) {
  const count = db.prepare<[string, string, number], { n: bigint }>(
    'SELECT COUNT(*) AS n FROM attempts WHERE kind = ? AND subject = ? AND at > ?',
  );
  const latest = db.prepare<[string, string], { at: bigint | null }>('SELECT MAX(at) AS at FROM attempts WHERE kind = ? AND subject = ?');
  const insert = db.prepare<[string, string, number]>('INSERT INTO attempts (kind, subject, at) VALUES (?, ?, ?)');
  const remove = db.prepare<[number | bigint]>('DELETE FROM attempts WHERE rowid = ?');
  const clear = db.prepare<[string, string]>('DELETE FROM attempts WHERE kind = ? AND subject = ?');
  const prune = db.prepare<[number]>('DELETE FROM attempts WHERE at < ?');

  return {
    /** The attempts of the last `windowMs`. */
    count: (kind: string, subject: string, windowMs: number, now = Date.now()): number =>
      Number(count.get(kind, subject, now - windowMs)?.n ?? 0n),

    /** The time of the latest attempt, or 0. */
    latest(kind: string, subject: string): number {
      const at = latest.get(kind, subject)?.at ?? null;
      return at === null ? 0 : Number(at);
    },

    /**
     * Counts an attempt and gives its id. Callers that check a password count
     * the attempt before the (slow, asynchronous) check, so that guesses sent at
     * the same time see each other, and remove it again when the check passes.
     */
    record: (kind: string, subject: string, now = Date.now()): number | bigint => insert.run(kind, subject, now).lastInsertRowid,

    /** Takes back one attempt counted by `record`. */
    remove: (id: number | bigint): void => void remove.run(id),

    clear: (kind: string, subject: string): void => void clear.run(kind, subject),

    /** Drops the attempts that no window counts any more. */
    prune: (now = Date.now()): void => void prune.run(now - KEPT_MS),
  };
}

export type AttemptsRepository = ReturnType<typeof attemptsRepository>;
