/**
 * Receipt by scanned code (`button14Click`, "扫码收货"): the scanned text is
 * a charge number; the loaded orders that carry it and await receipt
 * (status 3) are confirmed (status 4) in one "saveordermall" request.
 *
 * The comparison is exact: the text is read as a whole number in bigint and
 * compared with the Long column `charge_orderid`, so two charge numbers that
 * differ in their last digit never match.
 */
import { currentTimestamp } from '../../../../baas';
import type { PaymentFace } from './face';
import { request } from '../request';
import { chargeNumberOf } from './charge';
import type { OrderData } from '../dataSets';
import { reloadUserRow } from '../orders/userReload';

export const HINT_LOGIN = '请登录！';
export const SCANNED_TITLE = '扫描成功';
export const SCANNED_MESSAGE = '您的订单号:';
export const HINT_NO_SUCH_ORDER = '无此订单！';
export const HINT_NOTHING_TO_RECEIVE = '无待收货订单！';
export const HINT_RECEIVED = '交易成功！';

type OrderRow = OrderData['rows'][number];

const AWAITING_RECEIPT = 3;
const RECEIVED = 4;

/** The hint that names a not-shipped order found after a confirmed one. */
export function notShippedHint(position: string, order: string): string {
  return `此批订单中第${position}个订单：${order}未发货！`;
}

export function button14Click(model: PaymentFace): void {
  if (!model.loggedIn) {
    model.ui.hint(HINT_LOGIN);
    model.showContent('ownContent');
    return;
  }
  // The result is a task of its own; a scanner error (a cancel, say) does nothing.
  model.scanner.scan(
    (result) => receiptScanned(model, result.text),
    () => undefined,
    'charge',
  );
}

/** The orders loaded now whose charge number is the scanned one, in list order. */
export function matchingOrders(model: PaymentFace, text: string): OrderRow[] {
  const charge = chargeNumberOf(text);
  if (charge === null) return [];
  return model.data.orderData.rows.filter((row) => row.get('charge_orderid') === charge);
}

export function receiptScanned(model: PaymentFace, text: string): void {
  model.ui.showMessage({ title: SCANNED_TITLE, message: SCANNED_MESSAGE + text });
  const matching = text === '' ? [] : matchingOrders(model, text);
  if (matching.length === 0) {
    model.ui.hint(HINT_NO_SUCH_ORDER);
    return;
  }

  // The walk: confirm each order awaiting receipt; name the last one after a
  // confirmed order that is not awaiting receipt.
  let confirmed = 0;
  let position = '';
  let order = '';
  matching.forEach((row, index) => {
    const number = index + 1;
    if (row.get('status') === AWAITING_RECEIPT) {
      confirmed = number;
      row.set('status', RECEIVED);
      row.set('updatetime', currentTimestamp());
    } else if (confirmed > 0) {
      position = `${number}|`;
      order = `${row.get('itemid') ?? ''}|`;
    }
  });
  if (confirmed === 0) {
    model.ui.hint(HINT_NOTHING_TO_RECEIVE);
    return;
  }

  const orders = model.data.orderData;
  request(model, {
    action: 'saveordermall',
    params: { orderData: orders.getChanges() },
    onAnswer: () => {
      orders.applyUpdates();
      orders.refreshData();
      reloadUserRow(model);
      model.ui.hint(HINT_RECEIVED);
    },
    // The confirmed orders keep status 4 locally, as pending changes, until the next load.
  });
  // Right after sending, before the answer.
  if (position !== '') model.ui.hint(notShippedHint(position, order));
  model.showContent('orderContent');
}
