/**
 * The rows of one set and what it keeps about them besides their order: the
 * key index (look-ups by id), the rows with a pending addition or change,
 * the pending deletions, how many rows are pending additions (the next
 * page's offset counts the others), and the selection, kept beside the rows.
 *
 * Rows join (a load, new rows) and leave (a removal, a replacing load, a
 * clear) only through the book, so all of these follow every change without
 * a walk over every row; a write of a held row reaches the book through
 * `rowWritesOf` (the row knows its set, not the book).
 */
import { ref, shallowReactive, toRaw } from 'vue';
import { KeyIndex } from './keyIndex';
import { rawCell, rowCells } from './rowCells';
import { RowSelection } from './rowSelection';
import type { CellValue, ChangeForm } from './types';

/** What the book needs of a row: the values it held, for a pending deletion. */
export interface BookRow {
  toRecord(): Record<string, CellValue>;
}

/** What a write of a held row tells its set's book. */
export interface RowWrites {
  /** `before`: the cell before the write; `modified`: the write made a loaded row a pending change. */
  written(row: object, column: string, before: CellValue, modified: boolean): void;
}

const writesBySet = new WeakMap<object, RowWrites>();

/** Where a write of one of the set's held rows is told. */
export function rowWritesOf(set: object): RowWrites | undefined {
  return writesBySet.get(set);
}

/** The first row after `row` that stays, else the last row that stays; null when none stays. */
function remainingAfter<R>(all: readonly R[], row: R, going: ReadonlySet<R>): R | null {
  const at = all.indexOf(row);
  for (let i = at + 1; i < all.length; i++) if (!going.has(all[i])) return all[i];
  for (let i = at - 1; i >= 0; i--) if (!going.has(all[i])) return all[i];
  return null;
}

export class RowBook<R extends object & BookRow> implements RowWrites {
  /** The rows, in order: a shallow reactive array. */
  readonly rows: R[] = shallowReactive<R[]>([]);
  /** The rows the user selected; rows leave it when they leave the set. */
  readonly selection = new RowSelection<R>(() => toRaw(this.rows));
  /** The rows by key column; null when the key column is calculated (its value changes without a write). */
  private readonly keys: KeyIndex<R> | null;
  /** Raised on every change of the rows or of their keys: a look-up inside a computed value reads it. */
  private readonly version = ref(0);
  /** The rows held with a pending addition or change: accepting them walks these, not every row. */
  private readonly pending = new Set<R>();
  /** The pending deletions: the values each removed loaded row held. */
  private deleted: Array<Record<string, CellValue>> = [];
  /** How many of the rows are pending additions. */
  private newRows = 0;

  /** `set`: the set whose rows these are (its rows' writes reach the book); `keyed`: keep the key index. */
  constructor(set: object, private readonly idColumn: string, keyed: boolean) {
    this.keys = keyed ? new KeyIndex<R>() : null;
    writesBySet.set(set, this);
  }

  /** Whether the row is held now (not removed, cleared or replaced by a load). */
  holds(row: R): boolean {
    return rowCells(row).held;
  }

  /** Reads the book's version, so that a computed value over look-ups follows rows coming and going. */
  track(): void {
    void this.version.value;
  }

  /** The rows held that are not pending additions: where the next page starts. */
  get loadedCount(): number {
    return this.rows.length - this.newRows;
  }

  /** Loaded rows: after the rows there (`append`), or in their place, forgetting pending deletions. */
  load(loaded: R[], append: boolean): void {
    if (append) {
      this.admit(loaded, true);
      this.rows.push(...loaded);
    } else {
      this.releaseAll();
      this.admit(loaded, true);
      this.rows.splice(0, this.rows.length, ...loaded);
      this.deleted = [];
    }
    this.changed();
  }

  /** New rows (pending additions) at a position of the rows. */
  insert(made: R[], at: number): void {
    this.admit(made, at === this.rows.length);
    this.newRows += made.length;
    for (const row of made) this.pending.add(row);
    this.rows.splice(at, 0, ...made);
    this.changed();
  }

  /**
   * Removes the rows of the list that are held, each once, in one change of
   * the row list: every row behind a removed one moves once. A removed loaded
   * row becomes a pending deletion (in the list's order) unless `direct`.
   * Gives the current row after the removal: a removed current row hands over
   * as if the rows went one by one, to the first remaining row after it, else
   * to the last remaining row.
   */
  remove(list: readonly R[], direct: boolean, current: R | null): R | null {
    const going = new Set<R>();
    for (const row of list) {
      if (going.has(row) || !this.holds(row)) continue;
      if (rowCells(row).state.value !== 'new' && !direct) this.deleted.push(row.toRecord());
      going.add(row);
    }
    if (going.size === 0) return current;
    const all = toRaw(this.rows);
    const next = current !== null && going.has(current) ? remainingAfter(all, current, going) : current;
    for (const row of going) this.release(row);
    if (going.size === 1) {
      const [only] = going;
      this.rows.splice(all.indexOf(only), 1);
    } else {
      this.rows.splice(0, all.length, ...all.filter((row) => !going.has(row)));
    }
    this.changed();
    return next;
  }

  /** Every row goes, and every pending change is forgotten; nothing becomes a pending deletion. */
  clear(): void {
    this.releaseAll();
    this.rows.splice(0, this.rows.length);
    this.changed();
    this.deleted = [];
  }

  /** Accepts every pending change: new and changed rows become ordinary rows, pending deletions are forgotten. */
  accept(): void {
    for (const row of this.pending) rowCells(row).state.value = 'none';
    this.pending.clear();
    this.newRows = 0;
    this.deleted = [];
  }

  /** True while a pending addition, change or deletion is held. */
  hasChanges(): boolean {
    return this.deleted.length > 0 || this.rows.some((r) => rowCells(r).state.value !== 'none');
  }

  /** The rows of the change form: new and changed rows in row order, then the pending deletions. */
  changes(): ChangeForm['rows'] {
    const rows: ChangeForm['rows'] = [];
    for (const row of this.rows) {
      const state = rowCells(row).state.value;
      if (state === 'new' || state === 'modified') rows.push({ state, values: row.toRecord() });
    }
    for (const values of this.deleted) rows.push({ state: 'deleted', values: { ...values } });
    return rows;
  }

  /** The rows whose key is `key`, in row order (tracked like `track`); null when the book keeps no key index. */
  rowsOfKey(key: CellValue): readonly R[] | null {
    if (!this.keys) return null;
    this.track();
    return this.keys.rowsOf(key, toRaw(this.rows));
  }

  written(row: object, column: string, before: CellValue, modified: boolean): void {
    const held = row as R;
    if (modified) this.pending.add(held);
    if (column !== this.idColumn || !this.keys) return;
    const after = rawCell(row, column);
    if (before === after) return;
    this.keys.move(held, before, after);
    this.changed();
  }

  /** Rows joining the set: held from now on, and filed under their keys (`atEnd`: after every row). */
  private admit(rows: readonly R[], atEnd: boolean): void {
    for (const row of rows) {
      rowCells(row).held = true;
      this.keys?.add(row, rawCell(row, this.idColumn), atEnd);
    }
  }

  /** A row leaving the set: no longer held, out of the key index, the pending rows and the selection. */
  private release(row: R): void {
    const cells = rowCells(row);
    cells.held = false;
    this.keys?.remove(row, rawCell(row, this.idColumn));
    this.pending.delete(row);
    this.selection.forget(row);
    if (cells.state.value === 'new') this.newRows--;
  }

  /** Every row leaving the set at once (a replacing load, a clear). */
  private releaseAll(): void {
    for (const row of toRaw(this.rows)) rowCells(row).held = false;
    this.keys?.clear();
    this.pending.clear();
    this.selection.forgetAll();
    this.newRows = 0;
  }

  /** Tells look-ups made inside computed values that rows or keys changed. */
  private changed(): void {
    this.version.value++;
  }
}
