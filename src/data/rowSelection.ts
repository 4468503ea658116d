/**
 * The rows of a set that the user selected, kept beside the rows rather than
 * in their cells. Selecting or clearing every row is then one change that
 * every reader hears once, instead of a write (and its triggers, its pending
 * change and the totals over it) for each row: its cost is a walk over the
 * rows' references, with nothing reactive per row. Columns that show the
 * selection are calculated from `has`.
 *
 * A row that leaves its set (removed, cleared, replaced by a load) leaves
 * the selection with it; the set tells it (`forget`, `forgetAll`).
 */
import { ref } from 'vue';
import Big from 'big.js';

const ZERO = new Big(0);

export class RowSelection<R> {
  private readonly chosen = new Set<R>();
  /** Raised by every change of which rows are chosen: reads inside computed values follow it. */
  private readonly changes = ref(0);

  /** `rows` gives the set's rows as they are now, for selecting all of them. */
  constructor(private readonly rows: () => readonly R[]) {}

  /** Whether the row is selected. */
  has(row: R): boolean {
    void this.changes.value;
    return this.chosen.has(row);
  }

  /** How many rows are selected. */
  get size(): number {
    void this.changes.value;
    return this.chosen.size;
  }

  /** Selects or unselects one row; only a row of the set should be handed in. */
  set(row: R, selected: boolean): void {
    if (selected === this.chosen.has(row)) return;
    if (selected) this.chosen.add(row);
    else this.chosen.delete(row);
    this.changes.value++;
  }

  /** Selects every row of the set now, or none. */
  setAll(selected: boolean): void {
    if (!selected) {
      this.forgetAll();
      return;
    }
    const rows = this.rows();
    if (this.chosen.size === rows.length && rows.every((row) => this.chosen.has(row))) return;
    for (const row of rows) this.chosen.add(row);
    this.changes.value++;
  }

  /**
   * The exact sum of a decimal part of each selected row (0 for none). The
   * part may read the row's cells: a computed value over the sum follows them.
   */
  sum(partOf: (row: R) => Big): Big {
    void this.changes.value;
    let total = ZERO;
    for (const row of this.chosen) total = total.plus(partOf(row));
    return total;
  }

  /** A row left the set. */
  forget(row: R): void {
    if (this.chosen.delete(row)) this.changes.value++;
  }

  /** Every row left the set. */
  forgetAll(): void {
    if (this.chosen.size === 0) return;
    this.chosen.clear();
    this.changes.value++;
  }
}
