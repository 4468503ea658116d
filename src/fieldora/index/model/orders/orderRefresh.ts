/**
 * The refresh handler of `orderData`: loads the buyer's orders of the
 * selected status tab, one page (or, for the payment preparation, several
 * pages at once), and prepares every loaded row for display.
 */
import type { JsonObject } from '../../../../baas';
import type { DataRow, RefreshOptions, RefreshRequest, TableJson } from '../../../../data';
import { add, twoDecimals } from '../../../../data/money';
import type { IndexModel } from '../IndexModel';
import { SERVICE_PATH } from '../startup';
import { isStatusTab, statusFilters, statusName } from './orderStatus';
import { shortenSeller } from './sellerName';

export const ORDER_ACTION = 'queryOrder';

/** The parameters of one "queryOrder" request. */
export function orderQueryParams(model: IndexModel, request: RefreshRequest, buyer: string): Record<string, unknown> {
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
function buyerOf(model: IndexModel, options: RefreshOptions): string {
  const given = options.username;
  if (typeof given === 'string' && given !== '') return given;
  const own = model.data.userData.getValue('username');
  return typeof own === 'string' ? own : '';
}

/** A whole number of rows given as an option, or null when the option is absent or not one. */
function count(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

export function orderDataCustomRefresh(model: IndexModel, request: RefreshRequest): void | Promise<void> {
  const { options, dataSet } = request;
  // The options "offset" and "limit" belong to the request, not to what the list holds.
  model.limit = request.offset + request.limit;
  model.ui.showBusy();

  const buyer = buyerOf(model, options);
  if (buyer === '') {
    model.ui.hideBusy();
    dataSet.endLoading();
    return;
  }

  const blocking = options.async === true;
  // A record without "async", or with false, starts a new selection; true, or
  // no value (left by an earlier load of the same record), keeps the box.
  if (!('async' in options) || options.async === false) model.view.checked.checkbox5 = false;

  const append = options.append === true;
  if (!append) model.orders.replacements += 1;
  const replacements = model.orders.replacements;
  // The user the orders are asked for while logged in; after a logout, or a
  // logout and another login, the answer belongs to a list nobody sees any more.
  const sentFor = model.data.userData.rows[0] ?? null;
  // A later refresh owns the list's loading state.
  const overtaken = () => replacements !== model.orders.replacements;
  const belongsToList = () => {
    const now = model.data.userData.rows[0] ?? null;
    // A next page that a later refresh (another tab, another buyer) overtook
    // would append rows of another list.
    return now !== null && now === sentFor && (!append || !overtaken());
  };

  const send = {
    url: SERVICE_PATH,
    action: ORDER_ACTION,
    params: orderQueryParams(model, request, buyer),
    success: (answer: JsonObject) => ordersAnswered(model, request, answer, belongsToList(), overtaken()),
    error: () => {
      model.ui.hideBusy();
      if (!overtaken()) dataSet.endLoading();
    },
  };

  if (blocking) {
    return model.baas.sendRequestAsync(send).finally(() => {
      options.async = undefined;
    });
  }
  model.baas.sendRequest(send);
  // A later load with the same record (the next page) is not blocking.
  options.async = undefined;
}

function ordersAnswered(model: IndexModel, request: RefreshRequest, answer: JsonObject, current: boolean, overtaken: boolean): void {
  const orders = model.data.orderData;
  if (!current) {
    // The list has moved on: these rows must not reach it.
    model.ui.hideBusy();
    if (!overtaken) orders.endLoading();
    return;
  }
  // An answer that is not table JSON keeps the rows as they were, as a failed request does.
  if (!Array.isArray((answer as { rows?: unknown }).rows)) {
    model.ui.hideBusy();
    orders.endLoading();
    return;
  }
  orders.loadData(answer as unknown as TableJson, request.options.append === true);
  orders.each((row) => prepareOrderRow(model, row));
  // The preparation is the phone's own: it must never travel in a change form.
  orders.applyUpdates();
  model.ui.hideBusy();
  if (model.selectButtonGroup === 'button5') model.setVisible('checkbox4', false);
}

/** Resets the selection and fills the phone's own columns of one order row. */
export function prepareOrderRow(model: IndexModel, row: DataRow): void {
  row.set('fCheckboxID', false);
  row.set('fCheckboxnum', 0);
  row.set('fOrderMoney', 0);
  // "amount" is the calculated price × number.
  row.set('fAmount', twoDecimals(add(row.get('amount'), row.get('fee'))));
  const seller = shortenSeller(textOf(row.get('seller')));
  row.set('fSeller', seller.text);
  const name = statusName(row.get('status'), row.get('send_type'));
  if (name !== null) row.set('fStatusName', name);
  model.orders.rows.set(row, { row14: textOf(row.get('send_no')) !== '', output24Title: seller.title });
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}
