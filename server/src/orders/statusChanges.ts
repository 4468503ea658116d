/**
 * The status changes that a buyer may make: delete an order awaiting
 * confirmation (status 0), cancel one awaiting payment (1 to 8), ask a refund
 * of a shipped one (3 to 5), confirm its receipt (3 to 4). Any other change is
 * refused; a row that keeps its status changes nothing, but in a payment
 * preparation an order awaiting payment takes the charge number it names.
 * A deleted or cancelled order gives its quantity back to the product's stock
 * when its placement took it (orders stored before stock was taken give
 * nothing back); the other changes leave the stock alone (a shipped order's
 * goods have left it).
 */
import { badRequest, conflict } from '../http/errors.js';
import type { Tables } from '../repositories/index.js';
import type { OrderRow } from '../repositories/orders.js';
import { checkLong, rowInt, rowStamp, rowText, type ChangeRow } from '../validate.js';
import { orderTotal, ownOrder } from './owned.js';

function refuseChange(order: OrderRow, to: number): never {
  throw conflict(`order ${order.itemid}: a buyer may not change status ${order.status} to ${to}`);
}

/** A change whose order another request changed after it was read (the row lock makes this a fault). */
function refuseChanged(order: OrderRow): never {
  throw conflict(`order ${order.itemid} was changed by another request meanwhile`);
}

/**
 * Gives an order's quantity back (a delete, a cancel, a seller's refusal or a return
 * taken back), when its placement took it off the stock: an order stored before
 * stock was taken never lowered it.
 */
export async function giveBackStock(repos: Tables, order: OrderRow): Promise<void> {
  if (Number(order.stock_taken) === 1) await repos.products.returnStock(order.mallid, order.number);
}

/** An existing row of the buyer's order form; `stampsCharge` in a payment preparation. */
export async function changeOrder(repos: Tables, buyer: string, row: ChangeRow, stampsCharge: boolean): Promise<void> {
  const order = await ownOrder(repos, buyer, row);
  const from = Number(order.status);
  if (row.state === 'deleted') {
    if (from !== 0) throw conflict(`order ${order.itemid}: only an order awaiting confirmation can be deleted`);
    // The stock comes back only from the one request whose delete took the order.
    if (!(await repos.orders.remove(order.itemid, 0))) refuseChanged(order);
    await giveBackStock(repos, order);
    return;
  }
  const to = rowInt(row.values, 'status', 0, 9);
  if (to === from) {
    if (stampsCharge && from === 1 && row.values.charge_orderid !== undefined) {
      await repos.orders.stampCharge(order.itemid, checkLong(row.values.charge_orderid, 'charge_orderid'), rowStamp(row.values, 'updatetime'));
    }
  } else if (from === 1 && to === 8) {
    // Money may be on its way for it: the payment service's notice settles the order first.
    if ((await repos.paymentOrders.pendingChargeOf(order.itemid, Date.now())) !== undefined) {
      throw conflict(`order ${order.itemid} waits for the outcome of an Alipay payment`, { reason: '订单正在等待支付结果，请稍后再试', code: 'pending' });
    }
    if (!(await repos.orders.setStatus(order.itemid, from, 8, rowStamp(row.values, 'updatetime')))) refuseChanged(order);
    await giveBackStock(repos, order);
  } else if (from === 3 && to === 5) {
    const changed = await repos.orders.askRefund(order.itemid, rowText(row.values, 'buyer_reason', 200), rowStamp(row.values, 'updatetime'));
    if (!changed) refuseChanged(order);
  } else {
    refuseChange(order, to);
  }
}

/** A row of a receipt confirmation: a shipped order becomes "交易成功" (4), and its seller is credited. */
export async function confirmReceipt(repos: Tables, buyer: string, row: ChangeRow): Promise<void> {
  if (row.state !== 'modified') throw badRequest('receipt confirmation only changes existing orders');
  const order = await ownOrder(repos, buyer, row);
  const to = rowInt(row.values, 'status', 0, 9);
  if (to === Number(order.status)) return;
  if (Number(order.status) !== 3 || to !== 4) refuseChange(order, to);
  // The seller is credited only by the one request whose change took the order from 3.
  if (!(await repos.orders.setStatus(order.itemid, 3, 4, rowStamp(row.values, 'updatetime')))) refuseChanged(order);
  await repos.users.credit(order.seller, orderTotal(order));
  await repos.ledger.record({ username: order.seller, cents: orderTotal(order), kind: 'receipt', orderItemid: order.itemid, reason: '确认收货' });
}
