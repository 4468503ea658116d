/**
 * A total over a set's rows that follows a change of one row without going
 * over every row again. The rows are taken in blocks of a fixed size: each
 * block is a Vue computed over its rows' values, the total a computed over
 * the blocks. A write to one row marks its block and the total: the next read
 * adds that block's rows and the block totals, a few dozen values at a
 * thousand rows instead of a thousand. An insertion or removal moves the rows
 * behind it into other blocks, and those are added again once.
 *
 * Like any computed it follows whatever the values read (cells, calculated
 * columns), so a rule or view that reads the total is told of every change.
 */
import { computed, type ComputedRef } from 'vue';

/** Rows per block: about the square root of the longest lists the page holds. */
export const BLOCK_SIZE = 32;

export class BlockTotal<R, T> {
  private readonly blocks: ComputedRef<T>[] = [];
  private readonly total: ComputedRef<T>;

  /**
   * `rows` is the set's reactive row list; `valueOf` a row's part of the
   * total, `combine` adds two parts (in any grouping: the totals are exact
   * sums and counts), `zero` the total of no rows.
   */
  constructor(
    private readonly rows: readonly R[],
    private readonly valueOf: (row: R) => T,
    private readonly combine: (a: T, b: T) => T,
    private readonly zero: T,
  ) {
    this.total = computed(() => {
      const count = Math.ceil(this.rows.length / BLOCK_SIZE);
      while (this.blocks.length < count) this.blocks.push(this.block(this.blocks.length));
      let total = this.zero;
      for (let b = 0; b < count; b++) total = this.combine(total, this.blocks[b].value);
      return total;
    });
  }

  get value(): T {
    return this.total.value;
  }

  private block(b: number): ComputedRef<T> {
    const first = b * BLOCK_SIZE;
    return computed(() => {
      let total = this.zero;
      // Each position is read on its own (not the length), so that rows
      // joining at the end touch only the last block.
      for (let at = first; at < first + BLOCK_SIZE; at++) {
        const row = this.rows[at];
        if (row === undefined) break;
        total = this.combine(total, this.valueOf(row));
      }
      return total;
    });
  }
}
