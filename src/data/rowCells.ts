/**
 * What a row holds, kept out of the row object's own fields: its cells (a
 * shallow reactive record), its state and whether its set holds it. The set's
 * parts (the row book, the row itself) reach them through `rowCells`; nothing
 * outside the data sets does.
 */
import { ref, shallowReactive, toRaw, type Ref } from 'vue';
import { cellValueOf } from './convert';
import type { CellValue, ColumnDef, RowState } from './types';

export interface RowCells {
  cells: Record<string, CellValue>;
  state: Ref<RowState>;
  /** True from the row's load or insertion until it is removed, cleared or replaced. */
  held: boolean;
}

const all = new WeakMap<object, RowCells>();

/** Gives a new row its cells: none yet, in the state given, not held. */
export function makeRowCells(row: object, state: RowState): RowCells {
  const made: RowCells = { cells: shallowReactive({}) as Record<string, CellValue>, state: ref(state), held: false };
  all.set(row, made);
  return made;
}

/** The cells of a row made by `makeRowCells`. */
export function rowCells(row: object): RowCells {
  return all.get(row) as RowCells;
}

/** What a row holds in a column, read without tracking; null when empty. */
export function rawCell(row: object, column: string): CellValue {
  const value = toRaw(rowCells(row).cells)[column];
  return value === undefined ? null : value;
}

/** Writes values into a row's cells, each converted to its column's type; calculated columns are left out. */
export function fillCells(row: object, columnOf: (name: string) => ColumnDef | undefined, values: Record<string, unknown>): void {
  const { cells } = rowCells(row);
  for (const [name, value] of Object.entries(values)) {
    const def = columnOf(name);
    if (def?.calc) continue;
    cells[name] = cellValueOf(def, value);
  }
}

/** The values of one element of table JSON (`{column: {value}}`, or plain values); null when it is no row object. */
export function rowValuesOf(element: unknown): Record<string, unknown> | null {
  if (typeof element !== 'object' || element === null || Array.isArray(element)) return null;
  const values: Record<string, unknown> = {};
  for (const [name, cell] of Object.entries(element as Record<string, unknown>)) {
    values[name] =
      typeof cell === 'object' && cell !== null && !Array.isArray(cell) && 'value' in cell
        ? (cell as { value: unknown }).value
        : cell;
  }
  return values;
}
