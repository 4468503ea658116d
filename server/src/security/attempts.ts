/**
 * Counting attempts in a sliding window (login failures, wrong payment
 * passwords, code requests), kept in the database so that they survive a
 * restart and count across connections.
 */
import type { Db } from '../db/open.js';

export class Attempts {
  constructor(private readonly db: Db) {}

  count(kind: string, subject: string, windowMs: number, now = Date.now()): number {
    const row = this.db
      .prepare('SELECT COUNT(*) AS n FROM attempts WHERE kind = ? AND subject = ? AND at > ?')
      .get(kind, subject, now - windowMs) as { n: bigint };
    return Number(row.n);
  }

  /** The time of the latest attempt, or 0. */
  latest(kind: string, subject: string): number {
    const row = this.db.prepare('SELECT MAX(at) AS at FROM attempts WHERE kind = ? AND subject = ?').get(kind, subject) as {
      at: bigint | null;
    };
    return row.at === null ? 0 : Number(row.at);
  }

  /**
   * Counts an attempt and gives its id. Callers that check a password count
   * the attempt before the (slow, asynchronous) check, so that guesses sent at
   * the same time see each other, and remove it again when the check passes.
   */
  record(kind: string, subject: string, now = Date.now()): number | bigint {
    return this.db.prepare('INSERT INTO attempts (kind, subject, at) VALUES (?, ?, ?)').run(kind, subject, now).lastInsertRowid;
  }

  /** Takes back one attempt counted by `record`. */
  remove(id: number | bigint): void {
    this.db.prepare('DELETE FROM attempts WHERE rowid = ?').run(id);
  }

  clear(kind: string, subject: string): void {
    this.db.prepare('DELETE FROM attempts WHERE kind = ? AND subject = ?').run(kind, subject);
  }

  /** Drops entries older than a day. */
  prune(now = Date.now()): void {
    this.db.prepare('DELETE FROM attempts WHERE at < ?').run(now - 24 * 3600_000);
  }
}
