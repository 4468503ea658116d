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
 * What a tap asks of a set costs the same at ten rows as at a thousand: rows
 * are found by id through an index of the key column, sums and counts are
 * kept by blocks of rows (`blockTotal.ts`), and the next page's offset and
 * the accepting of changes are kept as rows come, go and change.
 */
import { computed, markRaw, ref, shallowReactive, shallowRef, toRaw, type ComputedRef, type Ref } from 'vue';
import Big from 'big.js';
import { BlockTotal } from './blockTotal';
import { convertValue, untypedValue } from './convert';
import { KeyIndex } from './keyIndex';
import { RowSelection } from './rowSelection';
import { decimalOf, toNumber } from './money';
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

/** Options that belong to one request only and are not carried into the next page. */
const REQUEST_ONLY_OPTIONS = ['append', 'async', 'offset', 'limit'];

const ZERO = new Big(0);

interface RowInternals {
  cells: Record<string, CellValue>;
  state: Ref<RowState>;
  /** True from the row's load or insertion until it is removed, cleared or replaced. */
  held: boolean;
}

const internals = new WeakMap<object, RowInternals>();

function inner(row: object): RowInternals {
  return internals.get(row) as RowInternals;
}

/** What a set keeps about its rows besides their order; a row's write reaches it from here. */
interface SetBook {
  /** The rows by key column; null when the key column is calculated (its value changes without a write). */
  keys: KeyIndex<DataRow> | null;
  /** Raised on every change of the rows or of their keys: a look-up inside a computed value reads it. */
  version: Ref<number>;
  /** The rows held with a pending addition or change: accepting them walks these, not every row. */
  pending: Set<DataRow>;
}

const books = new WeakMap<object, SetBook>();

/** What a row holds in a column, read without tracking; null when empty. */
function rawCell(row: object, column: string): CellValue {
  const value = toRaw(inner(row).cells)[column];
  return value === undefined ? null : value;
}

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
    internals.set(this, { cells: shallowReactive({}) as Record<string, CellValue>, state: ref(state), held: false });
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
    return inner(this).state.value;
  }

  /** The typed value of a declared column; null when empty. */
  get<K extends ColumnName<C>>(column: K): Cell<C, K> {
    const calc = this.calcs.get(column);
    if (calc) return calc.value as Cell<C, K>;
    const value = inner(this).cells[column];
    return (value === undefined ? null : value) as Cell<C, K>;
  }

  /**
   * A cell of a column the set does not declare, as the server sent it (rules
   * read the product rows' `fee_start_1` this way); null when absent.
   */
  extra(column: string): CellValue {
    if (this.dataSet.column(column)) return null;
    const value = inner(this).cells[column];
    return value === undefined ? null : value;
  }

  /**
   * Writes a column, converted to its type. A write to a calculated column is
   * ignored; any other write to a loaded row makes it a pending change.
   */
  set(column: ColumnName<C>, value: unknown): void {
    if (this.calcs.has(column)) return;
    const def = this.dataSet.column(column);
    const row = inner(this);
    const keyed = row.held && column === this.dataSet.idColumn;
    const before = keyed ? rawCell(this, column) : null;
    row.cells[column] = def ? convertValue(def.type, value) : untypedValue(value);
    if (row.state.value === 'none') {
      row.state.value = 'modified';
      if (row.held) books.get(this.dataSet)?.pending.add(this as unknown as DataRow);
    }
    if (keyed) {
      const after = rawCell(this, column);
      const book = books.get(this.dataSet);
      if (book?.keys && before !== after) {
        book.keys.move(this as unknown as DataRow, before, after);
        book.version.value++;
      }
    }
  }

  /** Every declared column with its current value (calculated ones included), in column order. */
  toRecord(): Record<string, CellValue> {
    const record: Record<string, CellValue> = {};
    for (const column of this.dataSet.columns) record[column.name] = this.get(column.name as ColumnName<C>);
    return record;
  }
}

function rowValuesOf(element: unknown): Record<string, unknown> | null {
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

/** Asks the user a yes/no question; `answer` runs later, as a task of its own, with the choice. */
export type ConfirmPort = (message: string, answer: (yes: boolean) => void) => void;

/** Makes a set whose rows know its columns: `get('price')` of a Float column gives a number or null. */
export function defineDataSet<const D extends readonly ColumnDef[]>(def: DataSetDef<D>): DataSet<ColumnsOf<D>> {
  return new DataSet<ColumnsOf<D>>(def);
}

/** The first row after `row` that stays, else the last row that stays; null when none stays. */
function remainingAfter<R>(all: readonly R[], row: R, going: ReadonlySet<R>): R | null {
  const at = all.indexOf(row);
  for (let i = at + 1; i < all.length; i++) if (!going.has(all[i])) return all[i];
  for (let i = at - 1; i >= 0; i--) if (!going.has(all[i])) return all[i];
  return null;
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

  private readonly rowList: DataRow<C>[];
  private readonly columnMap = new Map<string, ColumnDef>();
  private readonly currentRef = shallowRef<DataRow<C> | null>(null);
  private readonly hasMoreRef = ref(true);
  private readonly loadingRef = ref(false);
  private loadTicket = 0;
  private deleted: Array<Record<string, CellValue>> = [];
  private lastRefreshOptions: RefreshOptions = {};
  /** The key index (look-ups by id) and the pending rows. */
  private readonly book: SetBook;
  /** How many of the rows are pending additions: the next page's offset counts the others. */
  private newRows = 0;
  /** Sums and counts over the rows, kept by blocks of rows (made when first read). */
  private readonly totals = new Map<string, BlockTotal<DataRow<C>, unknown>>();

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
    this.rowList = shallowReactive<DataRow<C>[]>([]);
    this.rows = this.rowList;
    this.selection = new RowSelection(() => toRaw(this.rowList));
    this.book = {
      keys: this.columnMap.get(this.idColumn)?.calc ? null : new KeyIndex<DataRow>(),
      version: ref(0),
      pending: new Set(),
    };
    books.set(this, this.book);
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
    return this.hasMoreRef.value;
  }

  set hasMore(value: boolean) {
    this.hasMoreRef.value = value;
  }

  /** True from a refresh or next-page request until its rows are loaded (or it ended). */
  get loading(): boolean {
    return this.loadingRef.value;
  }

  /**
   * Ends the request in flight without rows; a refresh handler whose request
   * failed calls it, so that the next page can be asked for again.
   */
  endLoading(): void {
    this.loadingRef.value = false;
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
    if (append) {
      this.admit(loaded, true);
      this.rowList.push(...loaded);
      if (this.current === null && this.rowList.length > 0) this.currentRef.value = this.rowList[0];
    } else {
      this.releaseAll();
      this.admit(loaded, true);
      this.rowList.splice(0, this.rowList.length, ...loaded);
      this.deleted = [];
      this.currentRef.value = loaded[0] ?? null;
    }
    this.keysChanged();
    this.hasMoreRef.value = elements.length >= this.pageSize;
    this.endLoading();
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
    const options: RefreshOptions = {};
    for (const [key, value] of Object.entries(this.lastRefreshOptions)) {
      if (!REQUEST_ONLY_OPTIONS.includes(key)) options[key] = value;
    }
    options.append = true;
    const offset = this.rowList.length - this.newRows;
    return this.runRefresh(handler, options, offset, false);
  }

  private runRefresh(
    handler: (request: RefreshRequest<C>) => void | Promise<void>,
    options: RefreshOptions,
    offset: number,
    first: boolean,
  ): void | Promise<void> {
    if (first) {
      this.lastRefreshOptions = options;
      this.hasMoreRef.value = true;
    }
    const ticket = ++this.loadTicket;
    this.loadingRef.value = true;
    const settle = () => {
      if (ticket === this.loadTicket && this.loadingRef.value) {
        // A blocking handler that returned without loading ended its request.
        this.loadingRef.value = false;
      }
    };
    const isLatest = (): boolean => ticket === this.loadTicket;
    const endLoading = (): void => {
      if (isLatest()) this.loadingRef.value = false;
    };
    let result: void | Promise<void>;
    try {
      result = handler({ dataSet: this, options, offset, limit: this.pageSize, endLoading, isLatest });
    } catch (error) {
      settle();
      throw error;
    }
    if (result instanceof Promise) return result.finally(settle);
    // A non-blocking handler: the request stays in flight until its rows are
    // loaded, the set is cleared, or the handler calls endLoading().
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
    const at =
      o.index === undefined || !Number.isFinite(o.index)
        ? this.rowList.length
        : Math.min(Math.max(0, Math.trunc(o.index)), this.rowList.length);
    this.admit(made, at === this.rowList.length);
    this.newRows += made.length;
    for (const row of made) this.book.pending.add(row as DataRow);
    this.rowList.splice(at, 0, ...made);
    this.keysChanged();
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

  /**
   * Removes the rows of the list that are in the set, each once, in one
   * change of the row list: every row behind a removed one moves once, not
   * once per removed row. The pending deletions come in the list's order.
   * A removed current row hands over as if the rows went one by one: to the
   * first remaining row after it, else to the last remaining row.
   */
  private remove(list: DataRow<C>[]): void {
    const direct = this.directDelete;
    const going = new Set<DataRow<C>>();
    for (const row of list) {
      if (going.has(row) || !this.has(row)) continue;
      if (row.state !== 'new' && !direct) this.deleted.push(row.toRecord());
      going.add(row);
    }
    if (going.size === 0) return;
    const all = toRaw(this.rowList);
    const current = this.current;
    const next = current !== null && going.has(current) ? remainingAfter(all, current, going) : current;
    for (const row of going) this.release(row);
    if (going.size === 1) {
      const [only] = going;
      this.rowList.splice(all.indexOf(only), 1);
    } else {
      this.rowList.splice(0, all.length, ...all.filter((row) => !going.has(row)));
    }
    this.keysChanged();
    if (next !== current) this.currentRef.value = next;
  }

  /** Rows joining the set: held from now on, and filed under their keys (`atEnd`: after every row). */
  private admit(rows: readonly DataRow<C>[], atEnd: boolean): void {
    const index = this.book.keys;
    for (const row of rows) {
      inner(row).held = true;
      index?.add(row, rawCell(row, this.idColumn), atEnd);
    }
  }

  /** A row leaving the set: no longer held, out of the key index, out of the pending additions. */
  private release(row: DataRow<C>): void {
    inner(row).held = false;
    this.book.keys?.remove(row, rawCell(row, this.idColumn));
    this.book.pending.delete(row as DataRow);
    this.selection.forget(row);
    if (row.state === 'new') this.newRows--;
  }

  /** Every row leaving the set at once (a replacing load, a clear). */
  private releaseAll(): void {
    for (const row of toRaw(this.rowList)) inner(row).held = false;
    this.book.keys?.clear();
    this.book.pending.clear();
    this.selection.forgetAll();
    this.newRows = 0;
  }

  /** Tells look-ups made inside computed values that rows or keys changed. */
  private keysChanged(): void {
    this.book.version.value++;
  }

  /**
   * Whether the row is one of this set's rows now (not removed, cleared or
   * replaced by a load). Constant time, for handlers that check a row they
   * were handed; computed values that need to follow it read `rows`.
   */
  has(row: DataRow<C> | null | undefined): boolean {
    return row != null && row.dataSet === this && inner(row).held;
  }

  /** Removes every row and forgets every pending change; nothing becomes a pending deletion. */
  clear(): void {
    this.releaseAll();
    this.rowList.splice(0, this.rowList.length);
    this.keysChanged();
    this.deleted = [];
    this.currentRef.value = null;
    this.hasMoreRef.value = true;
    this.loadTicket++;
    this.endLoading();
  }

  /** Accepts every pending change: new and changed rows become ordinary rows, pending deletions are forgotten. */
  applyUpdates(): void {
    for (const row of this.book.pending) inner(row).state.value = 'none';
    this.book.pending.clear();
    this.newRows = 0;
    this.deleted = [];
  }

  /** True while the set holds a pending addition, change or deletion. */
  hasChanges(): boolean {
    return this.deleted.length > 0 || this.rowList.some((r) => r.state !== 'none');
  }

  /**
   * The change form: every row added, changed or deleted since the last load
   * or acceptance, in row order (deletions last), each with all declared
   * columns (calculated ones with their current values).
   */
  getChanges(): ChangeForm {
    const rows: ChangeForm['rows'] = [];
    for (const row of this.rowList) {
      if (row.state === 'new' || row.state === 'modified') rows.push({ state: row.state, values: row.toRecord() });
    }
    for (const values of this.deleted) rows.push({ state: 'deleted', values: { ...values } });
    return { idColumn: this.idColumn, rows };
  }

  /** The names of all declared columns, in declared order. */
  getColumnIds(): string[] {
    return this.columns.map((c) => c.name);
  }

  /** The number of rows; given a test, the number of rows for which it holds. */
  count(test?: (row: DataRow<C>) => boolean): number {
    if (!test) return this.rowList.length;
    let n = 0;
    for (const row of this.rowList) if (test(row)) n++;
    return n;
  }

  /**
   * The exact decimal sum of a column over all rows (empty cells count
   * nothing); 0 for no rows. Kept by blocks of rows: after a change of one
   * row, a read adds that row's block and the block sums again, not every row.
   */
  sumDecimal(column: ColumnName<C>): Big {
    return this.total(`sum ${column}`, () => {
      // Each row's decimal is kept with the value it came from: a block added
      // again converts only the values that changed.
      const parts = new WeakMap<DataRow<C>, { value: CellValue; part: Big }>();
      const partOf = (row: DataRow<C>): Big => {
        const value = row.get(column);
        const known = parts.get(row);
        if (known && known.value === value) return known.part;
        const part = decimalOf(value) ?? ZERO;
        parts.set(row, { value, part });
        return part;
      };
      return new BlockTotal(this.rowList, partOf, (a: Big, b: Big) => a.plus(b), ZERO);
    });
  }

  /**
   * The number of rows whose column equals the value (converted to the
   * column's type first, as `find` does; a value that cannot be converted
   * matches nothing). Kept by blocks of rows, like `sumDecimal`.
   */
  countEqual(column: ColumnName<C>, value: unknown): number {
    const wanted = this.wantedValue(column, value);
    if (wanted === undefined) return 0;
    const key = `count ${column} ${typeof wanted} ${String(wanted)}`;
    return this.total(key, () => new BlockTotal(this.rowList, (row) => (row.get(column) === wanted ? 1 : 0), (a: number, b: number) => a + b, 0));
  }

  /**
   * The exact sum of a decimal worked out from each row (`partOf`, which may
   * read the row's cells), kept by blocks of rows like `sumDecimal`; `key`
   * names the sum, one key per way of working the part out.
   */
  sumOf(key: string, partOf: (row: DataRow<C>) => Big): Big {
    return this.total(`part ${key}`, () => new BlockTotal(this.rowList, partOf, (a: Big, b: Big) => a.plus(b), ZERO));
  }

  /**
   * The exact sum of `partOf` over the selected rows (`sumOf`'s `key` names
   * it). While most rows are selected it is the sum over every row, kept by
   * blocks, less the rows not selected: selecting every row reads no row's
   * cells again.
   */
  selectedSum(key: string, partOf: (row: DataRow<C>) => Big): Big {
    const selection = this.selection;
    const rows = toRaw(this.rowList);
    // Read, so that a computed value over the sum follows rows coming and going.
    void this.book.version.value;
    if (selection.size * 2 <= rows.length) return selection.sum(partOf);
    let rest = ZERO;
    for (const row of rows) if (!selection.has(row)) rest = rest.plus(partOf(row));
    return this.sumOf(key, partOf).minus(rest);
  }

  /** The total kept under a key, made by `make` when first asked for. */
  private total<T>(key: string, make: () => BlockTotal<DataRow<C>, T>): T {
    let total = this.totals.get(key) as BlockTotal<DataRow<C>, T> | undefined;
    if (!total) {
      total = make();
      this.totals.set(key, total as BlockTotal<DataRow<C>, unknown>);
    }
    return total.value;
  }

  /** The sum of a numeric column, added in decimal: 0.1 + 0.2 gives 0.3. */
  sum(column: ColumnName<C>): number {
    return toNumber(this.sumDecimal(column)) ?? 0;
  }

  /** Runs the visit on every row in order with its position; the visit may change the row. */
  each(visit: (row: DataRow<C>, index: number) => void): void {
    [...this.rowList].forEach((row, index) => visit(row, index));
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
      const value = this.wantedValue(columns[i], values[i]);
      if (value === undefined) return [];
      wanted.push({ name: columns[i], value });
    }
    // With the key column among the columns, only the rows of that key are looked at.
    const keys = this.book.keys;
    const byKey = keys ? wanted.find((w) => w.name === this.idColumn) : undefined;
    let candidates: readonly DataRow<C>[] = this.rowList;
    if (keys && byKey) {
      // Read, so that a computed value that looks rows up follows loads, removals and key changes.
      void this.book.version.value;
      candidates = keys.rowsOf(byKey.value, toRaw(this.rowList)) as readonly DataRow<C>[];
    }
    const found: DataRow<C>[] = [];
    for (const row of candidates) {
      if (wanted.every((w) => row.get(w.name) === w.value)) {
        found.push(row);
        if (o.first) break;
      }
    }
    return found;
  }

  /**
   * A value to look for in a column, converted to the column's type; an empty
   * value (null, undefined, blank text outside String columns) looks for
   * empty cells; undefined when the value cannot be converted (it matches nothing).
   */
  private wantedValue(name: string, given: unknown): CellValue | undefined {
    const def = this.columnMap.get(name);
    const value = def ? convertValue(def.type, given) : untypedValue(given);
    const empty =
      given === null ||
      given === undefined ||
      (def !== undefined && def.type !== 'String' && typeof given === 'string' && given.trim() === '');
    return value === null && !empty ? undefined : value;
  }

  /** The index of a row in this set, or -1. */
  indexOf(row: DataRow<C>): number {
    return this.rowList.indexOf(row);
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
    const { cells } = inner(row);
    for (const [name, value] of Object.entries(values)) {
      const def = this.columnMap.get(name);
      if (def?.calc) continue;
      cells[name] = def ? convertValue(def.type, value) : untypedValue(value);
    }
  }
}

