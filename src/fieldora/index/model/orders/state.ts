/**
 * What the order list shows per order beyond its columns: whether the row's
 * delivery block `row14` shows, and the tool tip of its seller output
 * `output24`. Set when the rows are loaded; keyed by the row itself.
 */
import { reactive } from 'vue';
import type { DataRow } from '../../../../data';

export interface OrderRowView {
  /** The delivery block `row14` (only for orders with a tracking number). */
  row14: boolean;
  /** The full seller name as the tool tip of `output24` when it was shortened. */
  output24Title: string | null;
}

export interface OrdersState {
  rows: WeakMap<DataRow, OrderRowView>;
  /** Raised by every order refresh that replaces the list; a next page sent before it no longer fits the list. */
  replacements: number;
}

export function createOrdersState(): OrdersState {
  return reactive({ rows: new WeakMap<DataRow, OrderRowView>(), replacements: 0 }) as OrdersState;
}

const hiddenRow: OrderRowView = Object.freeze({ row14: false, output24Title: null });

/** The view of one order row; a row not prepared yet shows no delivery block and no tool tip. */
export function orderRowView(state: OrdersState, row: DataRow): OrderRowView {
  return state.rows.get(row) ?? hiddenRow;
}
