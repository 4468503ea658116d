/**
 * Selecting orders: each row's check box `checkbox4` and the select-all box
 * `checkbox5`. The selected rows are the order set's selection; a selected
 * row shows true, 1 and its amount (`orderAmount.ts`) in its selection
 * columns, calculated from it, and the totals row sums them through the
 * calculated columns of `statusData`.
 */
import type { OrderData } from '../dataSets';
import type { OrdersFace } from './face';

type OrderRow = OrderData['rows'][number];

export function isSelected(row: OrderRow): boolean {
  return row.dataSet.selection.has(row);
}

/**
 * Selects or unselects an order: its selection columns (true, 1 and its
 * amount, or false, 0 and 0) are calculated from the set's selection.
 */
export function setSelected(row: OrderRow, selected: boolean): void {
  // A row no longer in the list stays out of the selection (and its sums).
  if (selected && !row.dataSet.has(row)) return;
  row.dataSet.selection.set(row, selected);
}

/** The selected orders, in list order. */
export function selectedOrders(model: OrdersFace): OrderRow[] {
  return model.data.orderData.rows.filter(isSelected);
}

/** A row's check box: toggles the order with that `itemid`, then the select-all box follows. */
export function checkbox4Click(model: OrdersFace, itemid: unknown): void {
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
export function checkbox5Click(model: OrdersFace, checked?: boolean): void {
  if (typeof checked === 'boolean') model.view.checked.checkbox5 = checked;
  // Every row at once: one change of the selection, whatever the list's length.
  model.data.orderData.selection.setAll(model.view.checked.checkbox5 === true);
}
