/**
 * The refresh handler of `orderData`: loads the buyer's orders of the
 * selected status tab, one page (or, for the payment preparation, several
 * pages at once), and prepares the rows it loaded for display: every row on a
 * refresh, the new page's rows on a next page (whose answer also clears the
 * selection of the rows already shown).
 */
import type { RefreshOptions, RefreshRequest } from '../../../../data';
import type { OrderData } from '../dataSets';
import type { OrdersFace } from './face';
import { requestTable, type TableRows } from '../request';
import { isStatusTab, statusFilters, statusName } from './orderStatus';
import { orderAmount } from './orderAmount';
import { shortenSeller } from './sellerName';

export const ORDER_ACTION = 'queryOrder';
/** A next page cleared a selection: the buyer is told, not left to find the boxes empty. */
export const HINT_SELECTION_CLEARED = '已加载更多订单，之前的选择已清除，请重新选择';

type OrderRow = OrderData['rows'][number];

/** The parameters of one "queryOrder" request. */
export function orderQueryParams(model: OrdersFace, request: RefreshRequest, buyer: string): Record<string, unknown> {
  const { options } = request;
  // The selected tab decides the filter; an "orderstatus" option only counts if no tab is selected.
  const tab = model.selectButtonGroup;
  const orderstatus = isStatusTab(tab) ? statusFilters[tab] : (options.orderstatus ?? 0);
  return {
    columns: request.dataSet.getColumnIds(),
    limit: count(options.limit) ?? request.limit,
    offset: count(options.offset) ?? request.offset,
    buyer,
    orderstatus,
  };
}

/** The buyer whose orders load: the "username" option, else the logged-in user. */
function buyerOf(model: OrdersFace, options: RefreshOptions): string {
  const given = options.username;
  if (typeof given === 'string' && given !== '') return given;
  const own = model.data.userData.getValue('username');
  return typeof own === 'string' ? own : '';
}

/** A whole number of rows given as an option, or null when the option is absent or not one. */
function count(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

export function orderDataCustomRefresh(model: OrdersFace, refresh: RefreshRequest): void | Promise<void> {
  const { options } = refresh;
  // The options "offset" and "limit" belong to the request, not to what the list holds.
  model.limit = refresh.offset + refresh.limit;

  const buyer = buyerOf(model, options);
  if (buyer === '') {
    refresh.endLoading();
    return;
  }

  const blocking = options.async === true;
  // A record without "async", or with false, starts a new selection; true, or
  // no value (left by an earlier load of the same record), keeps the box.
  if (!('async' in options) || options.async === false) model.view.checked.checkbox5 = false;

  const append = options.append === true;
  // An order action's undo that this refresh overtook must not write into its rows.
  if (!append) model.orders.replacements += 1;

  const sent = requestTable(model, {
    action: ORDER_ACTION,
    params: orderQueryParams(model, refresh, buyer),
    blocking,
    loading: refresh,
    // A refresh or next page that a later one (another tab, another buyer)
    // overtook is dropped by the request path: its rows would be of another list.
    onRows: (rows) => ordersAnswered(model, rows, append),
    // The list offers to try again; no message is shown.
    onFailure: () => {
      model.orders.failure = append ? 'page' : 'refresh';
    },
  });
  // A later load with the same record (the next page) is not blocking.
  if (sent instanceof Promise) return sent.finally(() => (options.async = undefined));
  options.async = undefined;
}

function ordersAnswered(model: OrdersFace, rows: TableRows, append: boolean): void {
  const orders = model.data.orderData;
  // An appended page follows the rows already there: only the rows from here on are new.
  const firstNew = append ? orders.count() : 0;
  const clearsSelection = append && orders.selection.size > 0;
  orders.loadData({ rows }, append);
  model.orders.failure = 'none';
  model.orders.answered = true;
  const all = orders.rows;
  // Every row shown is unselected: a replacing load brings only new rows, and
  // a next page clears the selection of the pages before it, at once. The
  // rows of earlier pages were prepared when they came.
  orders.selection.setAll(false);
  for (let at = firstNew; at < all.length; at++) prepareOrderRow(model, all[at]);
  // The preparation is the phone's own: it must never travel in a change form.
  orders.applyUpdates();
  if (model.selectButtonGroup === 'button5') model.setVisible('checkbox4', false);
  if (clearsSelection) model.ui.hint(HINT_SELECTION_CLEARED);
}

/** Fills the phone's own columns of one order row (its selection columns follow the set's selection). */
export function prepareOrderRow(model: OrdersFace, row: OrderRow): void {
  // "amount" (the calculated price × number) plus "fee"; the selection reuses it.
  row.set('fAmount', orderAmount(row).text);
  const seller = shortenSeller(textOf(row.get('seller')));
  row.set('fSeller', seller.text);
  const name = statusName(row.get('status'), row.get('send_type'));
  if (name !== null) row.set('fStatusName', name);
  model.orders.rows.set(row, { row14: textOf(row.get('send_no')) !== '', output24Title: seller.title });
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}
