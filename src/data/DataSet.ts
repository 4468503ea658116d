/**
 * Data sets: tables of typed columns with a current row, calculated columns,
 * change tracking and a custom refresh event, built on Vue reactivity.
 *
 * Rows live in a shallow reactive array and each row keeps its cells in a
 * shallow reactive record, so controls bound to a column, lists over the rows
 * and calculated columns follow every load, write, insertion and removal.
 * A calculated column is a Vue computed per row: it re-evaluates when anything
 * it read changes (a cell of its own row, another set's rows, count, sum or
 * current row).
 *
 * The set is the face of three parts, each with one job: the rows with their
 * states, keys, pending changes and selection (`rowBook.ts`), the refresh and
 * next-page requests (`paging.ts`), and the sums and counts (`setTotals.ts`).
 * What a tap asks of a set costs the same at ten rows as at a thousand: rows
 * are found by id through an index of the key column, sums and counts are
 * kept by blocks of rows, and the next page's offset and the accepting of
 * changes are kept as rows come, go and change.
 */
import { computed, markRaw, shallowRef, type ComputedRef } from 'vue';
import type Big from 'big.js';
import { cellValueOf, convertValue, wantedValue } from './convert';
import { toNumber } from './money';
import { Paging } from './paging';
import { RowBook, rowWritesOf } from './rowBook';
import { fillCells, makeRowCells, rawCell, rowCells, rowValuesOf } from './rowCells';
import type { RowSelection } from './rowSelection';
import { SetTotals } from './setTotals';
import type {
  Cell,
  CellValue,
  ChangeForm,
  ColumnDef,
  ColumnName,
  Columns,
  ColumnsOf,
  DataSetDef,
  RefreshOptions,
  RefreshRequest,
  RowState,
  TableJson,
} from './types';

/** The message the ask-before-delete flag shows. */
export const CONFIRM_DELETE_MESSAGE = '确定删除选中的数据吗？';
/** The message the ask-before-refresh flag shows when pending changes would be lost. */
export const CONFIRM_REFRESH_MESSAGE = '数据已修改，刷新将丢失修改，确定刷新吗？';

/**
 * One row of a set. `get` and `set` take only the set's declared columns and
 * give the column's value type; `extra` reads a cell the server sent beyond
 * the declaration.
 */
export class DataRow<C extends Columns = Columns> {
  readonly dataSet: DataSet<C>;
  private readonly calcs = new Map<string, ComputedRef<CellValue>>();

  /** Rows are made by their set (load, new rows); not meant to be built by hand. */
  constructor(dataSet: DataSet<C>, state: RowState) {
    this.dataSet = dataSet;
    makeRowCells(this, state);
    for (const column of dataSet.columns) {
      const rule = column.calc;
      if (!rule) continue;
      this.calcs.set(
        column.name,
        computed(() => {
          try {
            return convertValue(column.type, rule(this as unknown as DataRow));
          } catch {
            return null;
          }
        }),
      );
    }
    markRaw(this);
  }

  /** 'none' for a loaded or accepted row, 'new' for a pending addition, 'modified' for a pending change. */
  get state(): RowState {
    return rowCells(this).state.value;
  }

  /** The typed value of a declared column; null when empty. */
  get<K extends ColumnName<C>>(column: K): Cell<C, K> {
    const calc = this.calcs.get(column);
    if (calc) return calc.value as Cell<C, K>;
    const value = rowCells(this).cells[column];
    return (value === undefined ? null : value) as Cell<C, K>;
  }

  /**
   * A cell of a column the set does not declare, as the server sent it (rules
   * read the product rows' `fee_start_1` this way); null when absent.
   */
  extra(column: string): CellValue {
    if (this.dataSet.column(column)) return null;
    const value = rowCells(this).cells[column];
    return value === undefined ? null : value;
  }

  /**
   * Writes a column, converted to its type. A write to a calculated column is
   * ignored; any other write to a loaded row makes it a pending change.
   */
  set(column: ColumnName<C>, value: unknown): void {
    if (this.calcs.has(column)) return;
    const row = rowCells(this);
    const before = rawCell(this, column);
    row.cells[column] = cellValueOf(this.dataSet.column(column), value);
    const modified = row.state.value === 'none';
    if (modified) row.state.value = 'modified';
    if (row.held) rowWritesOf(this.dataSet)?.written(this, column, before, modified);
  }

  /** Every declared column with its current value (calculated ones included), in column order. */
  toRecord(): Record<string, CellValue> {
    const record: Record<string, CellValue> = {};
    for (const column of this.dataSet.columns) record[column.name] = this.get(column.name as ColumnName<C>);
    return record;
  }
}

/** Asks the user a yes/no question; `answer` runs later, as a task of its own, with the choice. */
export type ConfirmPort = (message: string, answer: (yes: boolean) => void) => void;

/** Makes a set whose rows know its columns: `get('price')` of a Float column gives a number or null. */
export function defineDataSet<const D extends readonly ColumnDef[]>(def: DataSetDef<D>): DataSet<ColumnsOf<D>> {
  return new DataSet<ColumnsOf<D>>(def);
}

export class DataSet<C extends Columns = Columns> {
  readonly name: string;
  readonly idColumn: string;
  readonly pageSize: number;
  readonly columns: readonly ColumnDef[];
  readonly loadedAtStart: boolean;
  readonly newRowAtStart: boolean;
  /** Ask before deleting; a handler may switch it for one deletion and restore it. */
  confirmDelete: boolean;
  /** Ask before a custom refresh that would drop pending changes. */
  confirmRefresh: boolean;
  /** Removed rows go at once, leaving no pending deletion; switchable like `confirmDelete`. */
  directDelete: boolean;
  /**
   * Asks the user a yes/no question for the ask-before flags. Without it the
   * set does not ask. The answer is a task of its own: a task never waits for
   * the user, whose answer is itself a task queued behind it.
   */
  confirm?: ConfirmPort;
  /** The custom refresh handler; it loads the rows itself. */
  onRefresh: ((request: RefreshRequest<C>) => void | Promise<void>) | null = null;

  /** The rows, in order (a reactive array; change it only through the set). */
  readonly rows: readonly DataRow<C>[];
  /**
   * The rows the user selected (`rowSelection.ts`): selecting every row is one
   * change, not a write to each. Rows leave it when they leave the set.
   */
  readonly selection: RowSelection<DataRow<C>>;

  private readonly columnMap = new Map<string, ColumnDef>();
  private readonly currentRef = shallowRef<DataRow<C> | null>(null);
  private readonly book: RowBook<DataRow<C>>;
  private readonly paging = new Paging();
  private readonly totals: SetTotals<DataRow<C>>;

  constructor(def: DataSetDef) {
    this.name = def.name;
    this.idColumn = def.idColumn;
    this.pageSize = def.pageSize;
    this.columns = Object.freeze(def.columns.map((c) => Object.freeze({ ...c })));
    for (const column of this.columns) this.columnMap.set(column.name, column);
    this.loadedAtStart = def.loadedAtStart ?? false;
    this.newRowAtStart = def.newRowAtStart ?? false;
    this.confirmDelete = def.confirmDelete ?? false;
    this.confirmRefresh = def.confirmRefresh ?? false;
    this.directDelete = def.directDelete ?? false;
    // A calculated key column changes without a write: such a set is searched row by row.
    this.book = new RowBook<DataRow<C>>(this, this.idColumn, !this.columnMap.get(this.idColumn)?.calc);
    this.rows = this.book.rows;
    this.selection = this.book.selection;
    this.totals = new SetTotals(this.book.rows, this.selection, () => this.book.track());
    markRaw(this);
    if (def.initialRows && def.initialRows.length > 0) {
      this.loadData({
        rows: def.initialRows.map((r) =>
          Object.fromEntries(Object.entries(r).map(([k, value]) => [k, { value }])),
        ),
      });
    }
    if (this.newRowAtStart) this.newData();
  }

  /** The declared column of that name. */
  column(name: string): ColumnDef | undefined {
    return this.columnMap.get(name);
  }

  /** The current row (at most one); set-level reads and writes address it. */
  get current(): DataRow<C> | null {
    return this.currentRef.value;
  }

  set current(row: DataRow<C> | null) {
    this.setCurrent(row);
  }

  /** Makes a row of this set current (null: none); a row of another set is ignored. */
  setCurrent(row: DataRow<C> | null): void {
    if (row === null || row.dataSet === this) this.currentRef.value = row;
  }

  /** False once a page came back shorter than the page size; a refresh or a clear starts over. */
  get hasMore(): boolean {
    return this.paging.hasMore;
  }

  set hasMore(value: boolean) {
    this.paging.hasMore = value;
  }

  /** True from a refresh or next-page request until its rows are loaded (or it ended). */
  get loading(): boolean {
    return this.paging.loading;
  }

  /**
   * Ends the request in flight without rows; a refresh handler whose request
   * failed calls it, so that the next page can be asked for again.
   */
  endLoading(): void {
    this.paging.endLoading();
  }

  /**
   * Loads table JSON: after the rows already there when `append` is true,
   * in their place otherwise (the first row becomes current). Loaded rows
   * carry no pending change; a replacing load also forgets pending deletions.
   * Cells of undeclared columns are kept as they came, so that rules may read
   * them; they are never part of the change form.
   * A table that is not `{rows: [...]}` is refused with an error, and the set stays as it was.
   */
  loadData(table: TableJson, append = false): void {
    const elements = (table as { rows?: unknown } | null | undefined)?.rows;
    if (!Array.isArray(elements)) {
      this.endLoading();
      throw new TypeError(`${this.name}: a table needs a "rows" list`);
    }
    const loaded: DataRow<C>[] = [];
    for (const element of elements) {
      const values = rowValuesOf(element);
      if (values === null) continue;
      const row = new DataRow<C>(this, 'none');
      this.fill(row, values);
      loaded.push(row);
    }
    this.book.load(loaded, append);
    if (!append) this.currentRef.value = loaded[0] ?? null;
    else if (this.current === null && this.rows.length > 0) this.currentRef.value = this.rows[0];
    this.paging.loaded(elements.length >= this.pageSize);
  }

  /**
   * Refresh. With a custom refresh handler: runs it with a refresh request
   * (offset 0, the page size as limit, the options given or an empty record)
   * and returns when it returns. Without one the rows stay; bound controls and
   * calculated columns show them as they are.
   */
  refreshData(options?: RefreshOptions): void | Promise<void> {
    const handler = this.onRefresh;
    if (!handler) return;
    const opts: RefreshOptions = options ?? {};
    const confirm = this.confirm;
    if (this.confirmRefresh && confirm && this.hasChanges()) {
      // The refresh runs in the answer's own task, if the user says yes.
      confirm(CONFIRM_REFRESH_MESSAGE, (yes) => {
        if (yes) return this.runRefresh(handler, opts, 0, true);
      });
      return;
    }
    return this.runRefresh(handler, opts, 0, true);
  }

  /**
   * Next page: runs the custom refresh handler with the offset of the rows
   * loaded (the rows held that are not pending additions; a removed row no
   * longer counts), the page size as limit, and the options of the refresh that loaded
   * the first page with `append: true` (offset/limit/async options belong to
   * that one request and are not carried). Does nothing without a handler,
   * once no further page exists, or while a request is in flight.
   */
  loadNextPage(): void | Promise<void> {
    const handler = this.onRefresh;
    if (!handler || !this.hasMore || this.loading) return;
    return this.runRefresh(handler, this.paging.nextPageOptions(), this.book.loadedCount, false);
  }

  private runRefresh(
    handler: (request: RefreshRequest<C>) => void | Promise<void>,
    options: RefreshOptions,
    offset: number,
    first: boolean,
  ): void | Promise<void> {
    return this.paging.run(options, first, ({ endLoading, isLatest }) =>
      handler({ dataSet: this, options, offset, limit: this.pageSize, endLoading, isLatest }),
    );
  }

  /**
   * Makes new rows (pending additions): one per record of `defaultValues`
   * (each value converted to its column's type), or one empty row; at `index`
   * (0 puts them first) or last. The last new row becomes current.
   */
  newData(o: { index?: number; defaultValues?: Partial<Record<ColumnName<C>, unknown>>[] } = {}): DataRow<C>[] {
    const records = o.defaultValues && o.defaultValues.length > 0 ? o.defaultValues : [{}];
    const made = records.map((values) => {
      const row = new DataRow<C>(this, 'new');
      this.fill(row, (values ?? {}) as Record<string, unknown>);
      return row;
    });
    const count = this.rows.length;
    const at = o.index === undefined || !Number.isFinite(o.index) ? count : Math.min(Math.max(0, Math.trunc(o.index)), count);
    this.book.insert(made, at);
    this.currentRef.value = made[made.length - 1];
    return made;
  }

  /**
   * Removes rows of this set. A removed loaded row becomes a pending deletion
   * (carrying the values it held), unless `directDelete` is on; a removed new
   * row simply goes. Without `confirmDelete` (or without a `confirm` port) the
   * rows go at once, before this returns. With it, the user is asked first and
   * the rows go in the task of the answer; `done` then learns whether they went.
   * `done` runs in both cases, after the removal.
   *
   * Several rows go in one change of the row list (each row behind them moves
   * once), with the pending deletions in the order given and the current row
   * handed over as if they went one by one.
   */
  deleteData(rows: DataRow<C> | readonly DataRow<C>[], done?: (removed: boolean) => void): void {
    const list = (Array.isArray(rows) ? [...rows] : [rows]) as DataRow<C>[];
    const confirm = this.confirm;
    if (this.confirmDelete && confirm) {
      confirm(CONFIRM_DELETE_MESSAGE, (yes) => {
        if (yes) this.remove(list);
        done?.(yes);
      });
      return;
    }
    this.remove(list);
    done?.(true);
  }

  private remove(list: DataRow<C>[]): void {
    const current = this.current;
    const own = list.filter((row) => row.dataSet === this);
    const next = this.book.remove(own, this.directDelete, current);
    if (next !== current) this.currentRef.value = next;
  }

  /**
   * Whether the row is one of this set's rows now (not removed, cleared or
   * replaced by a load). Constant time, for handlers that check a row they
   * were handed; computed values that need to follow it read `rows`.
   */
  has(row: DataRow<C> | null | undefined): boolean {
    return row != null && row.dataSet === this && this.book.holds(row);
  }

  /** Removes every row and forgets every pending change; nothing becomes a pending deletion. */
  clear(): void {
    this.book.clear();
    this.currentRef.value = null;
    this.paging.clear();
  }

  /** Accepts every pending change: new and changed rows become ordinary rows, pending deletions are forgotten. */
  applyUpdates(): void {
    this.book.accept();
  }

  /** True while the set holds a pending addition, change or deletion. */
  hasChanges(): boolean {
    return this.book.hasChanges();
  }

  /**
   * The change form: every row added, changed or deleted since the last load
   * or acceptance, in row order (deletions last), each with all declared
   * columns (calculated ones with their current values).
   */
  getChanges(): ChangeForm {
    return { idColumn: this.idColumn, rows: this.book.changes() };
  }

  /** The names of all declared columns, in declared order. */
  getColumnIds(): string[] {
    return this.columns.map((c) => c.name);
  }

  /** The number of rows; given a test, the number of rows for which it holds. */
  count(test?: (row: DataRow<C>) => boolean): number {
    if (!test) return this.rows.length;
    let n = 0;
    for (const row of this.rows) if (test(row)) n++;
    return n;
  }

  /**
   * The exact decimal sum of a column over all rows (empty cells count
   * nothing); 0 for no rows. Kept by blocks of rows: after a change of one
   * row, a read adds that row's block and the block sums again, not every row.
   */
  sumDecimal(column: ColumnName<C>): Big {
    return this.totals.sumDecimal(column);
  }

  /**
   * The number of rows whose column equals the value (converted to the
   * column's type first, as `find` does; a value that cannot be converted
   * matches nothing). Kept by blocks of rows, like `sumDecimal`.
   */
  countEqual(column: ColumnName<C>, value: unknown): number {
    const wanted = wantedValue(this.columnMap.get(column), value);
    return wanted === undefined ? 0 : this.totals.countEqual(column, wanted);
  }

  /**
   * The exact sum of a decimal worked out from each row (`partOf`, which may
   * read the row's cells), kept by blocks of rows like `sumDecimal`; `key`
   * names the sum, one key per way of working the part out.
   */
  sumOf(key: string, partOf: (row: DataRow<C>) => Big): Big {
    return this.totals.sumOf(key, partOf);
  }

  /**
   * The exact sum of `partOf` over the selected rows (`sumOf`'s `key` names
   * it). While most rows are selected it is the sum over every row, kept by
   * blocks, less the rows not selected: selecting every row reads no row's
   * cells again.
   */
  selectedSum(key: string, partOf: (row: DataRow<C>) => Big): Big {
    return this.totals.selectedSum(key, partOf);
  }

  /** The sum of a numeric column, added in decimal: 0.1 + 0.2 gives 0.3. */
  sum(column: ColumnName<C>): number {
    return toNumber(this.sumDecimal(column)) ?? 0;
  }

  /** Runs the visit on every row in order with its position; the visit may change the row. */
  each(visit: (row: DataRow<C>, index: number) => void): void {
    [...this.rows].forEach((row, index) => visit(row, index));
  }

  /**
   * The rows whose listed columns equal the listed values, in row order. Each
   * value is first converted to its column's type, so the text "17" finds the
   * Integer 17; a value that cannot be converted matches nothing, and an empty
   * value (null/undefined) matches empty cells. `first`: at most the first match.
   */
  find(columns: readonly ColumnName<C>[], values: readonly unknown[], o: { first?: boolean } = {}): DataRow<C>[] {
    const wanted: Array<{ name: ColumnName<C>; value: CellValue }> = [];
    for (let i = 0; i < columns.length; i++) {
      const value = wantedValue(this.columnMap.get(columns[i]), values[i]);
      if (value === undefined) return [];
      wanted.push({ name: columns[i], value });
    }
    // With the key column among the columns, only the rows of that key are looked at.
    const byKey = wanted.find((w) => w.name === this.idColumn);
    const candidates = (byKey && this.book.rowsOfKey(byKey.value)) ?? this.rows;
    const found: DataRow<C>[] = [];
    for (const row of candidates) {
      if (wanted.every((w) => row.get(w.name) === w.value)) {
        found.push(row);
        if (o.first) break;
      }
    }
    return found;
  }

  /** The index of a row in this set, or -1. */
  indexOf(row: DataRow<C>): number {
    return this.rows.indexOf(row);
  }

  /** Reads a column of the given row, or of the current row; null without a row. */
  getValue<K extends ColumnName<C>>(column: K, row?: DataRow<C> | null): Cell<C, K> {
    const target = row ?? this.current;
    return target ? target.get(column) : null;
  }

  /** Writes a column of the given row, or of the current row; without a row nothing is written. */
  setValue(column: ColumnName<C>, value: unknown, row?: DataRow<C> | null): void {
    const target = row ?? this.current;
    if (target) target.set(column, value);
  }

  /** The label of a column, or its name when it has none. */
  label(column: ColumnName<C>): string {
    return this.columnMap.get(column)?.label ?? column;
  }

  private fill(row: DataRow<C>, values: Record<string, unknown>): void {
    fillCells(row, (name) => this.columnMap.get(name), values);
  }
}
