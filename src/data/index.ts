export { DataRow, DataSet, CONFIRM_DELETE_MESSAGE, CONFIRM_REFRESH_MESSAGE } from './DataSet';
export { convertValue } from './convert';
export { add, decimalOf, multiply, shortestDecimal, toNumber, twoDecimals } from './money';
export type {
  CellValue,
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
