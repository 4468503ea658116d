/**
 * The product list's highlight of the current row, shared by its rows: each
 * row derives its own flag from the current `itemid`, so a new current row
 * re-renders only the row that loses the highlight and the one that gains it,
 * not the list (its render never reads the current row).
 */
import { computed, type ComputedRef } from 'vue';
import type { DataRow } from '../../../../data';

export interface CurrentRow {
  /** Whether `row` is highlighted: its `itemid` is the current row's (rows of equal id are highlighted together). */
  isCurrent(row: DataRow): boolean;
}

/** The highlight for the `itemid` that `currentId` gives (null: no current row). */
export function currentRowOf(currentId: () => unknown): CurrentRow {
  const id = computed(currentId);
  return {
    isCurrent(row: DataRow): boolean {
      const current = id.value;
      return current !== null && current !== undefined && row.get('itemid') === current;
    },
  };
}

/** A row's own flag: re-evaluated on every change of the current row, but it triggers its row only when it flips. */
export function currentFlag(highlight: CurrentRow, row: () => DataRow): ComputedRef<boolean> {
  return computed(() => highlight.isCurrent(row()));
}
