/**
 * The selection columns of an order row as the payment preparation sets them
 * again after its reload: true, 1 and the order's money (price × number +
 * fee, two decimals, an exact half upward), worked out in decimal.
 */
import { add, decimalOf, multiply, toNumber, twoDecimals } from '../../../../data/money';
import type { OrderData } from '../dataSets';

export type OrderRow = OrderData['rows'][number];

export function isSelected(row: OrderRow): boolean {
  return row.get('fCheckboxID') === true;
}

/** Marks an order selected, with its money in `fOrderMoney`. */
export function selectOrder(row: OrderRow): void {
  const money = twoDecimals(add(multiply(row.get('price'), row.get('number')), row.get('fee')));
  row.set('fCheckboxID', true);
  row.set('fCheckboxnum', 1);
  row.set('fOrderMoney', toNumber(decimalOf(money)) ?? 0);
}
