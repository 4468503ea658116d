/**
 * The goods page model: one product, shown from the current row of its only
 * data set `goods`, opened in the main page's dialog window with an opening
 * record and closed with a result record ("加入购物车") or without (back).
 */
import { reactive } from 'vue';
import { defineDataSet, type ColumnDef, type ColumnName, type ColumnType, type ConfirmPort, type DataRow, type DataSet } from '../../data';
import { multiply, shortestDecimal, toNumber } from '../../data/money';

export type PageRecord = Record<string, unknown>;

/** A column of the set `goods`. */
export type GoodsColumn = ColumnName<ReturnType<typeof createGoodsDataSet> extends DataSet<infer C> ? C : never>;

function col<N extends string, T extends ColumnType>(name: N, type: T, calc?: (row: DataRow) => unknown): ColumnDef<N, T> {
  return calc ? { name, type, calc } : { name, type };
}

/** The set `goods`, its columns in declared order. */
export function createGoodsDataSet() {
  return defineDataSet({
    name: 'goods',
    idColumn: 'fID',
    pageSize: 20,
    loadedAtStart: true,
    initialRows: [],
    confirmDelete: true,
    confirmRefresh: true,
    directDelete: false,
    columns: [
      col('fID', 'String'),
      col('fName', 'String'),
      col('fCompany', 'String'),
      col('fPrice', 'Decimal'),
      col('fN1', 'String'),
      col('fN2', 'String'),
      col('fN3', 'String'),
      col('fV1', 'String'),
      col('fV2', 'String'),
      col('fV3', 'String'),
      col('fImage', 'String'),
      col('fImage1', 'String'),
      col('fImage2', 'String'),
      col('fNumber', 'Integer'),
      col('fPriceText', 'Decimal', (r) => toNumber(multiply(r.get('fPrice'), r.get('fNumber')))),
      col('fUsername', 'String'),
      col('fAmount', 'Integer'),
      col('standard_val', 'String'),
      col('priceText', 'String', (r) => {
        const price = r.get('fPrice');
        const unit = r.get('priceunit');
        return `${price === null ? '' : shortestDecimal(price)}元/${unit === null ? '' : String(unit)}`;
      }),
      col('priceunit', 'String'),
    ],
  });
}

const leadingNumber = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?/;

/**
 * A price as a decimal number, parsed from the leading number of its text
 * ("12.50" -> 12.5, "12.5元" -> 12.5); null when it does not begin with one.
 */
export function priceOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'string') return null;
  const match = leadingNumber.exec(value);
  if (!match) return null;
  const n = Number(match[0]);
  return Number.isFinite(n) ? n : null;
}

/** The opening record's keys that fill columns of `goods` (under the same names). */
const receivedColumns = [
  'fID', 'fName', 'fCompany', 'fPrice', 'fN1', 'fN2', 'fN3', 'fV1', 'fV2', 'fV3',
  'fImage', 'fImage1', 'fImage2', 'fUsername', 'fAmount', 'standard_val', 'priceunit',
] as const;

/** The result record's keys, taken from the current row. */
export const resultKeys = ['fID', 'fName', 'fPrice', 'fAmount', 'fUsername', 'fCompany', 'fImage'] as const;

/** The pages of the page container `contents1`, in order. */
export const goodsPages = ['list1', 'content8', 'content9', 'content10'] as const;

/** A control of the goods page, by its name. */
export type GoodsControl = 'button1' | 'button3' | 'contents1' | (typeof goodsPages)[number];

/**
 * The element id of a goods page control. The page shows inside the main page's document, whose
 * controls have names of their own (`button1` there is a status tab), so its ids carry a prefix.
 */
export const goodsElementId = (control: GoodsControl): string => `goods-${control}`;

/** The element id of the tab that shows page `index` of `contents1`. */
export const goodsTabId = (index: number): string => `${goodsElementId('contents1')}-tab-${index}`;

export interface GoodsViewState {
  /** The index of the active page of `contents1`. */
  page: number;
  /** True once the dialog was asked to close; later taps do nothing. */
  closed: boolean;
}

export interface GoodsModelOptions {
  /** Closes the dialog window, with the result record or without (back). */
  close: (result?: PageRecord) => void;
  /** Asks the user before the set deletes or refreshes away changes (the main page's message dialog). */
  confirm?: ConfirmPort;
}

export class GoodsModel {
  readonly goods = createGoodsDataSet();
  readonly view: GoodsViewState = reactive({ page: 0, closed: false });
  private readonly close: (result?: PageRecord) => void;

  constructor(options: GoodsModelOptions) {
    this.close = options.close;
    if (options.confirm) this.goods.confirm = options.confirm;
  }

  /** Takes the opening record: one new row of `goods`, which becomes current. */
  windowReceiver1Receive(record: PageRecord): void {
    const values: Record<string, unknown> = {};
    for (const key of receivedColumns) {
      if (record[key] !== undefined) values[key] = key === 'fPrice' ? priceOf(record[key]) : record[key];
    }
    this.goods.newData({ defaultValues: [values] });
    // A new opening: the first page shows, and its buttons work again.
    this.view.page = 0;
    this.view.closed = false;
  }

  /** Back: closes without a result. */
  button1Click(): void {
    if (this.view.closed) return;
    this.view.closed = true;
    this.close();
  }

  /** "加入购物车": closes with the result record of the current row. */
  button3Click(): void {
    const row = this.goods.current;
    if (this.view.closed || !row) return;
    this.view.closed = true;
    const result: PageRecord = {};
    for (const key of resultKeys) result[key] = row.get(key);
    this.close(result);
  }

  /** Moves `contents1` to one of its pages. */
  showPage(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < goodsPages.length) this.view.page = index;
  }
}
