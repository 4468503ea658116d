/**
 * A cart line's bound: the most it can be ordered (its stock) and the hint
 * that says so in the product's unit. Free of the cart's handlers, so that
 * the cart tab's view can show the bound without loading them.
 */
import type { CartData } from '../dataSets';
import type { DataSetsOf } from '../face';

type CartLine = CartData['rows'][number];
type BoundHost = DataSetsOf<'foodData'>;

/** The unit a line is ordered in: its product's unit in the product list, else "件". */
export function lineUnit(model: BoundHost, line: CartLine): string {
  const id = String(line.get('fID'));
  const unit = model.data.foodData.rows.find((row) => String(row.get('itemid')) === id)?.get('priceunit');
  return typeof unit === 'string' && unit.trim() !== '' ? unit.trim() : '件';
}

/** The most a line can be ordered: its stock, and 1 for a line without stock (it keeps 1). */
export function lineBound(line: CartLine): number {
  const stock = line.get('fAmount');
  return stock === null || stock < 1 ? 1 : stock;
}

/** "最多可订N斤": the bound of a line with its unit. */
export function boundHint(model: BoundHost, line: CartLine): string {
  const stock = line.get('fAmount');
  if (stock === null || stock < 1) return HINT_NO_STOCK;
  return `最多可订${stock}${lineUnit(model, line)}`;
}

export const HINT_NO_STOCK = '库存不足';

