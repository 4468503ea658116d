/**
 * The `attempts` table: attempts counted in a sliding window (login failures,
 * wrong payment passwords, code requests), kept in the database so that they
 * survive a restart and count across connections and server processes. A try
 * whose password is still being checked is a row too, counted while its
 * `pending_until` is ahead; 0 there marks a stored attempt.
 */
import type { Queryable } from '../db/engine.js';
import { holdLock } from './locks.js';

/** How long an attempt is kept: longer than any window that counts it. */
const KEPT_MS = 24 * 3600_000;

/** Which rows count at `now`: stored attempts, and tries in progress whose hold has not run out. */
const COUNTED = '(pending_until = 0 OR pending_until > ?)';

export function attemptsRepository(db: Queryable) {
  return {
    /** Holds the subject's attempts of that kind until the transaction ends, so that a count and the attempt it allows are not split. */
    lockSubject: (kind: string, subject: string): Promise<void> => holdLock(db, `attempts:${kind}:${subject}`),

    /** The attempts of the last `windowMs`, with the tries in progress. */
    async count(kind: string, subject: string, windowMs: number, now = Date.now()): Promise<number> {
      const row = await db.one<{ n: bigint }>(
        `SELECT COUNT(*) AS n FROM attempts WHERE kind = ? AND subject = ? AND at > ? AND ${COUNTED}`,
        [kind, subject, now - windowMs, now],
      );
      return Number(row?.n ?? 0n);
    },

    /** The stored attempts of the last `windowMs`, without the tries in progress. */
    async countStored(kind: string, subject: string, windowMs: number, now = Date.now()): Promise<number> {
      const row = await db.one<{ n: bigint }>(
        'SELECT COUNT(*) AS n FROM attempts WHERE kind = ? AND subject = ? AND at > ? AND pending_until = 0',
        [kind, subject, now - windowMs],
      );
      return Number(row?.n ?? 0n);
    },

    /** The time of the latest stored attempt (0 when none), and whether a try is in progress. */
    async latest(kind: string, subject: string, now = Date.now()): Promise<{ at: number; inProgress: boolean }> {
      const row = await db.one<{ at: bigint | null; busy: bigint | null }>(
        `SELECT MAX(CASE WHEN pending_until = 0 THEN at END) AS at, MAX(CASE WHEN pending_until > ? THEN 1 ELSE 0 END) AS busy
         FROM attempts WHERE kind = ? AND subject = ?`,
        [now, kind, subject],
      );
      return { at: row?.at == null ? 0 : Number(row.at), inProgress: Number(row?.busy ?? 0) === 1 };
    },

    /** Counts a stored attempt and gives its id. */
    async record(kind: string, subject: string, now = Date.now()): Promise<bigint> {
      const { rows } = await db.run('INSERT INTO attempts (kind, subject, at) VALUES (?, ?, ?) RETURNING id', [kind, subject, now]);
      return rows[0].id as bigint;
    },

    /** Counts a try in progress until `until` (ms) at the latest, and gives its id. */
    async begin(kind: string, subject: string, now: number, until: number): Promise<bigint> {
      const { rows } = await db.run('INSERT INTO attempts (kind, subject, at, pending_until) VALUES (?, ?, ?, ?) RETURNING id', [
        kind,
        subject,
        now,
        until,
      ]);
      return rows[0].id as bigint;
    },

    /**
     * Ends a try in progress as a stored attempt made at `now`; stored anew when its row is gone
     * (its hold ran out and the clean-up took it), so that no failure is lost.
     */
    async fail(id: bigint, kind: string, subject: string, now: number): Promise<void> {
      const { changes } = await db.run('UPDATE attempts SET at = ?, pending_until = 0 WHERE id = ?', [now, id]);
      if (changes === 0) await db.run('INSERT INTO attempts (kind, subject, at) VALUES (?, ?, ?)', [kind, subject, now]);
    },

    /** Takes back one attempt (or try in progress) by its id. */
    async remove(id: bigint): Promise<void> {
      await db.run('DELETE FROM attempts WHERE id = ?', [id]);
    },

    async clear(kind: string, subject: string): Promise<void> {
      await db.run('DELETE FROM attempts WHERE kind = ? AND subject = ? AND pending_until = 0', [kind, subject]);
    },

    /** Drops the attempts that no window counts any more, and the tries in progress whose hold ran out. */
    async prune(now = Date.now()): Promise<void> {
      await db.run('DELETE FROM attempts WHERE at < ? OR (pending_until > 0 AND pending_until <= ?)', [now - KEPT_MS, now]);
    },
  };
}

export type AttemptsRepository = ReturnType<typeof attemptsRepository>;
