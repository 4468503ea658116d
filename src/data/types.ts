import type { DataRow, DataSet } from './DataSet';

export type ColumnType = 'String' | 'Integer' | 'Long' | 'Float' | 'Decimal' | 'Boolean';

/** A typed cell: String text, Integer/Float/Decimal number, Long bigint, Boolean, or empty (null). */
export type CellValue = string | number | bigint | boolean | null;

/** The value a column of a type holds (besides null, for empty). */
export type ValueOfType<T extends ColumnType> = T extends 'String'
  ? string
  : T extends 'Long'
    ? bigint
    : T extends 'Boolean'
      ? boolean
      : number;

/** The declared columns of a set: each column's name with its type. */
export type Columns = Record<string, ColumnType>;

/** A declared column's name. */
export type ColumnName<C extends Columns> = keyof C & string;

/** What a row holds in one declared column: a value of the column's type, or null. */
export type Cell<C extends Columns, K extends ColumnName<C>> = ValueOfType<C[K]> | null;

export interface ColumnDef<N extends string = string, T extends ColumnType = ColumnType> {
  name: N;
  type: T;
  label?: string;
  /**
   * A calculated column: the rule's result, converted to the column type. The
   * rule runs as a Vue computed, so it follows whatever it reads (this row,
   * other sets' rows, counts, sums and current rows).
   */
  calc?: (row: DataRow) => unknown;
}

/** The columns table that a list of column definitions declares. */
export type ColumnsOf<D extends readonly ColumnDef[]> = { [E in D[number] as E['name']]: E['type'] };

export interface DataSetDef<D extends readonly ColumnDef[] = readonly ColumnDef[]> {
  name: string;
  idColumn: D[number]['name'];
  pageSize: number;
  columns: D;
  loadedAtStart?: boolean;
  /** One empty new row is made with the set. */
  newRowAtStart?: boolean;
  /** Ask the user (through `DataSet.confirm`) before deleting rows. */
  confirmDelete?: boolean;
  /** Ask the user before a custom refresh drops pending changes. */
  confirmRefresh?: boolean;
  /** Removed rows go at once and leave no pending deletion. */
  directDelete?: boolean;
  /** Rows loaded with the set (they carry no pending change). */
  initialRows?: Record<string, unknown>[];
}

export interface RefreshOptions {
  append?: boolean;
  async?: boolean;
  [key: string]: unknown;
}

export interface RefreshRequest<C extends Columns = Columns> {
  dataSet: DataSet<C>;
  /** Never absent: the options given, or an empty record. */
  options: RefreshOptions;
  /** 0 for a refresh; the number of loaded rows for a next page. */
  offset: number;
  /** The set's page size. */
  limit: number;
  /**
   * Ends this request's loading state without rows, unless a later request of
   * the set took it over (a refresh overtook a next page, a clear ended it).
   */
  endLoading(): void;
  /**
   * Whether this is still the set's latest request: no later refresh or next
   * page, and no clear, has taken over. An answer to a request that is no
   * longer the latest is not wanted any more.
   */
  isLatest(): boolean;
}

/** The answer form of list queries: one element per row, one `{value}` per column. */
export interface TableJson {
  rows: Array<Record<string, { value: unknown }>>;
}

export type ChangeState = 'new' | 'modified' | 'deleted';

export interface ChangeForm {
  idColumn: string;
  rows: Array<{ state: ChangeState; values: Record<string, CellValue> }>;
}

export type RowState = 'none' | 'new' | 'modified';
