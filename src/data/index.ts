export { DataRow, DataSet, defineDataSet, CONFIRM_DELETE_MESSAGE, CONFIRM_REFRESH_MESSAGE, type ConfirmPort } from './DataSet';
export { convertValue } from './convert';
export { add, decimalOf, multiply, shortestDecimal, toNumber, twoDecimals } from './money';
export type {
  Cell,
  CellValue,
  ColumnName,
  Columns,
  ColumnsOf,
  ValueOfType,
  ChangeForm,
  ChangeState,
  ColumnDef,
  ColumnType,
  DataSetDef,
  RefreshOptions,
  RefreshRequest,
  RowState,
  TableJson,
} from './types';
