/**
 * The sums and counts of one set's rows, each kept by blocks of rows
 * (`blockTotal.ts`) and made when first read: after a change of one row, a
 * read adds that row's block and the block totals again, not every row.
 */
import Big from 'big.js';
import { toRaw } from 'vue';
import { BlockTotal } from './blockTotal';
import { decimalOf } from './money';
import type { RowSelection } from './rowSelection';
import type { CellValue } from './types';

const ZERO = new Big(0);

const plus = (a: Big, b: Big): Big => a.plus(b);

/** What the totals read of a row: a column's value. */
export interface TotalRow {
  get(column: string): CellValue;
}

export class SetTotals<R extends TotalRow> {
  private readonly totals = new Map<string, BlockTotal<R, unknown>>();

  /** `rows`: the set's reactive row list; `track` reads what changes with rows coming and going. */
  constructor(
    private readonly rows: readonly R[],
    private readonly selection: RowSelection<R>,
    private readonly track: () => void,
  ) {}

  /** The exact decimal sum of a column over all rows (empty cells count nothing); 0 for no rows. */
  sumDecimal(column: string): Big {
    return this.total(`sum ${column}`, () => {
      // Each row's decimal is kept with the value it came from: a block added
      // again converts only the values that changed.
      const parts = new WeakMap<R, { value: CellValue; part: Big }>();
      const partOf = (row: R): Big => {
        const value = row.get(column);
        const known = parts.get(row);
        if (known && known.value === value) return known.part;
        const part = decimalOf(value) ?? ZERO;
        parts.set(row, { value, part });
        return part;
      };
      return new BlockTotal(this.rows, partOf, plus, ZERO);
    });
  }

  /** The number of rows whose column holds `wanted` (a value of the column's type). */
  countEqual(column: string, wanted: CellValue): number {
    const key = `count ${column} ${typeof wanted} ${String(wanted)}`;
    return this.total(key, () => new BlockTotal(this.rows, (row) => (row.get(column) === wanted ? 1 : 0), (a: number, b: number) => a + b, 0));
  }

  /** The exact sum of a decimal worked out from each row; `key` names the sum, one key per way of working it out. */
  sumOf(key: string, partOf: (row: R) => Big): Big {
    return this.total(`part ${key}`, () => new BlockTotal(this.rows, partOf, plus, ZERO));
  }

  /**
   * The exact sum of `partOf` over the selected rows. While most rows are
   * selected it is the sum over every row, kept by blocks, less the rows not
   * selected: selecting every row reads no row's cells again.
   */
  selectedSum(key: string, partOf: (row: R) => Big): Big {
    const selection = this.selection;
    const rows = toRaw(this.rows);
    // Read, so that a computed value over the sum follows rows coming and going.
    this.track();
    if (selection.size * 2 <= rows.length) return selection.sum(partOf);
    let rest = ZERO;
    for (const row of rows) if (!selection.has(row)) rest = rest.plus(partOf(row));
    return this.sumOf(key, partOf).minus(rest);
  }

  /** The total kept under a key, made by `make` when first asked for. */
  private total<T>(key: string, make: () => BlockTotal<R, T>): T {
    let total = this.totals.get(key) as BlockTotal<R, T> | undefined;
    if (!total) {
      total = make();
      this.totals.set(key, total as BlockTotal<R, unknown>);
    }
    return total.value;
  }
}
