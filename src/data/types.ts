import type { DataRow, DataSet } from './DataSet';

export type ColumnType = 'String' | 'Integer' | 'Long' | 'Float' | 'Decimal' | 'Boolean';

/** A typed cell: String text, Integer/Float/Decimal number, Long bigint, Boolean, or empty (null). */
export type CellValue = string | number | bigint | boolean | null;

export interface ColumnDef {
  name: string;
  type: ColumnType;
  label?: string;
  /**
   * A calculated column: the rule's result, converted to the column type. The
   * rule runs as a Vue computed, so it follows whatever it reads (this row,
   * other sets' rows, counts, sums and current rows).
   */
  calc?: (row: DataRow) => unknown;
}

export interface DataSetDef {
  name: string;
  idColumn: string;
  pageSize: number;
  columns: ColumnDef[];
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

export interface RefreshRequest {
  dataSet: DataSet;
  /** Never absent: the options given, or an empty record. */
  options: RefreshOptions;
  /** 0 for a refresh; the number of loaded rows for a next page. */
  offset: number;
  /** The set's page size. */
  limit: number;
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
