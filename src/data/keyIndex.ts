/**
 * Rows by the value of their set's key column, so that a look-up by id costs
 * the rows of that id and not a walk over the whole set.
 *
 * Keys may repeat (no set enforces unique ids). Each key's rows are kept in
 * row order: a row that joins at the end of the set simply follows the rows
 * of its key; one that joins elsewhere, or whose key changes, marks its key's
 * rows for sorting, which the next look-up of that key does once.
 */
import type { CellValue } from './types';

interface Bucket<R> {
  rows: R[];
  /** False once a row joined somewhere other than after every row of the key. */
  ordered: boolean;
}

export class KeyIndex<R> {
  private readonly buckets = new Map<CellValue, Bucket<R>>();

  /** Files a row under its key; `atEnd` when it joined the set after every row there. */
  add(row: R, key: CellValue, atEnd: boolean): void {
    const bucket = this.buckets.get(key);
    if (!bucket) {
      this.buckets.set(key, { rows: [row], ordered: true });
      return;
    }
    bucket.rows.push(row);
    if (!atEnd) bucket.ordered = false;
  }

  /** Takes a row out of its key's rows. */
  remove(row: R, key: CellValue): void {
    const bucket = this.buckets.get(key);
    if (!bucket) return;
    const at = bucket.rows.indexOf(row);
    if (at < 0) return;
    bucket.rows.splice(at, 1);
    if (bucket.rows.length === 0) this.buckets.delete(key);
  }

  /** Files a row whose key cell changed under its new key. */
  move(row: R, from: CellValue, to: CellValue): void {
    if (from === to) return;
    this.remove(row, from);
    this.add(row, to, false);
  }

  clear(): void {
    this.buckets.clear();
  }

  /**
   * The rows of a key in row order (`all` is the set's rows, read only to
   * sort a key whose rows joined out of order); the list is the index's own.
   */
  rowsOf(key: CellValue, all: readonly R[]): readonly R[] {
    const bucket = this.buckets.get(key);
    if (!bucket) return [];
    if (!bucket.ordered) {
      if (bucket.rows.length > 1) {
        const wanted = new Set(bucket.rows);
        const position = new Map<R, number>();
        all.forEach((row, at) => {
          if (wanted.has(row)) position.set(row, at);
        });
        bucket.rows.sort((a, b) => (position.get(a) ?? 0) - (position.get(b) ?? 0));
      }
      bucket.ordered = true;
    }
    return bucket.rows;
  }
}
