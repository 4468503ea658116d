/**
 * The rows of recent catalogue searches, kept until the database changes: a
 * repeated search (every guest's first page) is answered from the rows read
 * before, the same frozen objects, while the engine's change stamp
 * (`ChangeStamp` of `db/engine.ts`: SQLite's change counters, PostgreSQL's
 * change notices or its snapshot) has not moved. Shared by the repositories of
 * one database; reads inside a transaction never come here (a rollback may
 * take their rows back).
 */
import type { ChangeStamp, Row } from '../db/engine.js';

/** Searches whose rows are kept until the next change of the database; beyond it they start afresh. */
const MAX_KEPT_SEARCHES = 128;

export class KeptSearches {
  private kept = new Map<string, readonly Row[]>();
  private stamp = '';

  constructor(private readonly changes: ChangeStamp) {}

  /** The rows of the search named `key`: kept ones, or those `read` gives (kept when nothing changed meanwhile). */
  async rows(key: string, read: () => Promise<Row[]>): Promise<readonly Row[]> {
    // The stamp is taken before the rows are read: rows newer than their stamp are dropped at the next search.
    const now = this.changes.read();
    const stamp = typeof now === 'string' ? now : await now;
    if (stamp !== this.stamp || this.kept.size >= MAX_KEPT_SEARCHES) {
      this.kept = new Map();
      this.stamp = stamp;
    }
    const kept = this.kept.get(key);
    if (kept) return kept;
    const rows = Object.freeze((await read()).map((row) => Object.freeze(row)));
    // Kept only if no change came while they were read (a newer stamp, or a notice since this one).
    if (this.stamp === stamp && this.changes.holds(stamp)) this.kept.set(key, rows);
    return rows;
  }
}
