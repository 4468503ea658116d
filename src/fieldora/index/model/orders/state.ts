/**
 * What the order list shows per order beyond its columns: whether the row's
 * delivery block `row14` shows, and the tool tip of its seller output
 * `output24`. Set when the rows are loaded; keyed by the row itself.
 */
import { reactive, shallowReactive } from 'vue';
import type { DataRow } from '../../../../data';

export interface OrderRowView {
  /** The delivery block `row14` (only for orders with a tracking number). */
  row14: boolean;
  /** The full seller name as the tool tip of `output24` when it was shortened. */
  output24Title: string | null;
}

export interface OrdersState {
  rows: WeakMap<DataRow, OrderRowView>;
  /** Raised by every order refresh that replaces the list; an action's undo from before it no longer fits the list. */
  replacements: number;
  /** True while an order action's request is on its way: a second action waits for its answer. */
  acting: boolean;
  /** The last order load that failed, until a load succeeds: the first page ('refresh') or a next one ('page'). */
  failure: 'none' | 'refresh' | 'page';
  /** Whether an order load has been answered since the list was last emptied (empty list versus not loaded yet). */
  answered: boolean;
}

export function createOrdersState(): OrdersState {
  // A row's view is replaced whole, never changed in place: only the map itself is reactive.
  const rows = shallowReactive(new WeakMap<DataRow, OrderRowView>());
  return reactive({ rows, replacements: 0, acting: false, failure: 'none', answered: false }) as OrdersState;
}

const hiddenRow: OrderRowView = Object.freeze({ row14: false, output24Title: null });

/** The view of one order row; a row not prepared yet shows no delivery block and no tool tip. */
export function orderRowView(state: OrdersState, row: DataRow): OrderRowView {
  return state.rows.get(row) ?? hiddenRow;
}
