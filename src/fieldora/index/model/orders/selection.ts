/**
 * Selecting orders: each row's check box `checkbox4` and the select-all box
 * `checkbox5`. A selected row holds true, 1 and its amount (price × number +
 * fee, two decimals, an exact half upward) in its selection columns; the
 * totals row sums them through the calculated columns of `statusData`.
 */
import { add, decimalOf, multiply, toNumber, twoDecimals } from '../../../../data/money';
import type { OrderData } from '../dataSets';
import type { IndexModel } from '../IndexModel';

type OrderRow = OrderData['rows'][number];

interface Amount {
  price: number | null;
  number: number | null;
  fee: number | null;
  /** Two decimals, an exact half upward. */
  text: string;
  money: number;
}

const amounts = new WeakMap<OrderRow, Amount>();

/**
 * An order's amount, price × number + fee with two decimals (an exact half
 * upward): as text, what the list shows as paid, and as the number that a
 * selection adds. Kept per row with the values it came from, so that the row
 * preparation and every later select-all reuse it while they stay the same.
 */
export function orderAmount(row: OrderRow): Readonly<Amount> {
  const price = row.get('price');
  const number = row.get('number');
  const fee = row.get('fee');
  const known = amounts.get(row);
  if (known && known.price === price && known.number === number && known.fee === fee) return known;
  const text = twoDecimals(add(multiply(price, number), fee));
  const amount: Amount = { price, number, fee, text, money: toNumber(decimalOf(text)) ?? 0 };
  amounts.set(row, amount);
  return amount;
}

/** The amount a selected order adds to the selected sum. */
export function orderMoney(row: OrderRow): number {
  return orderAmount(row).money;
}

export function isSelected(row: OrderRow): boolean {
  return row.get('fCheckboxID') === true;
}

export function setSelected(row: OrderRow, selected: boolean): void {
  row.set('fCheckboxID', selected);
  row.set('fCheckboxnum', selected ? 1 : 0);
  row.set('fOrderMoney', selected ? orderMoney(row) : 0);
}

/** The selected orders, in list order. */
export function selectedOrders(model: IndexModel): OrderRow[] {
  return model.data.orderData.rows.filter(isSelected);
}

/** A row's check box: toggles the order with that `itemid`, then the select-all box follows. */
export function checkbox4Click(model: IndexModel, itemid: unknown): void {
  const orders = model.data.orderData;
  const [row] = orders.find(['itemid'], [itemid], { first: true });
  if (!row) return;
  setSelected(row, !isSelected(row));
  model.view.checked.checkbox5 = model.data.statusData.getValue('allCompleted') === true;
  orders.applyUpdates();
}

/**
 * The select-all box: a click hands its new state; the status tab switch
 * calls it without one, to apply the box's current state to the rows.
 */
export function checkbox5Click(model: IndexModel, checked?: boolean): void {
  if (typeof checked === 'boolean') model.view.checked.checkbox5 = checked;
  const all = model.view.checked.checkbox5 === true;
  model.data.orderData.each((row) => setSelected(row, all));
}
