/**
 * The seller's status changes of an order row: confirm with the delivery fee
 * (0 to 1), refuse (0 to 9, the stock given back), ship (2 to 3), and answer
 * a return request (5): agree (6, the amount back to the buyer) or refuse (7,
 * the seller credited as on a receipt). Each runs in the caller's transaction
 * over an order read with its row held, and changes it only from the status
 * it names, so that two requests never both move money or stock.
 *
 * A move whose order already has the status it leads to (the same request
 * sent again) changes nothing and answers as done; any other status is a 409.
 */
import { badRequest, conflict, forbidden, HttpError } from '../http/errors.js';
import { orderTotal } from '../orders/owned.js';
import { giveBackStock } from '../orders/statusChanges.js';
import type { Tables } from '../repositories/index.js';
import type { OrderRow } from '../repositories/orders.js';
import { creditBalance } from './balances.js';

export type MoveName = 'confirm' | 'reject' | 'ship' | 'agreeReturn' | 'refuseReturn';

export interface MoveRequest {
  seller: string;
  itemid: number;
  /** confirm: the delivery fee in cents. */
  feeCents?: number;
  /** ship: the tracking number (may be empty). */
  sendNo?: string;
  /** reject, agreeReturn, refuseReturn: the seller's reason, shown to the buyer. */
  reason?: string;
  /** agreeReturn: the goods came back and go on the stock again. */
  restock?: boolean;
}

export interface MoveOutcome {
  itemid: number;
  status: number;
  /** True when the order had this move's outcome already: nothing changed. */
  repeated: boolean;
  /** agreeReturn: where the money goes: "balance" (the buyer's, at once) or "refundDue" (the operator pays it back through the payment service). */
  refund?: 'balance' | 'refundDue';
}

/** The status each move starts from and leads to. */
export const MOVES: Readonly<Record<MoveName, { from: number; to: number }>> = {
  confirm: { from: 0, to: 1 },
  reject: { from: 0, to: 9 },
  ship: { from: 2, to: 3 },
  agreeReturn: { from: 5, to: 6 },
  refuseReturn: { from: 5, to: 7 },
};

const now = (): string => String(Math.floor(Date.now() / 1000));

/** The seller's own order, its row held until the transaction ends; 404 unknown, 403 another seller's. */
async function sellersOrder(repos: Tables, seller: string, itemid: number): Promise<OrderRow> {
  const order = await repos.orders.byId(itemid, true);
  if (!order) throw new HttpError(404, `order ${itemid} does not exist`);
  if (order.seller !== seller) throw forbidden(`order ${itemid} belongs to another seller`);
  return order;
}

function refuse(order: OrderRow, move: MoveName): never {
  throw conflict(`order ${order.itemid} has status ${order.status}: "${move}" moves only an order of status ${MOVES[move].from}`, {
    reason: '订单状态已变化，请刷新后再试',
    code: 'status',
  });
}

/** A change that another request made between the read and the change (the row lock makes this a fault). */
function refuseChanged(order: OrderRow): never {
  throw conflict(`order ${order.itemid} was changed by another request meanwhile`);
}

export async function moveOrder(repos: Tables, move: MoveName, r: MoveRequest): Promise<MoveOutcome> {
  const order = await sellersOrder(repos, r.seller, r.itemid);
  const { from, to } = MOVES[move];
  const status = Number(order.status);
  if (status === to) {
    // The same confirmation again; one with another fee is not a repeat of it.
    if (move === 'confirm' && Number(order.fee_cents) !== r.feeCents) refuse(order, move);
    const repeated: MoveOutcome = { itemid: r.itemid, status, repeated: true };
    if (move === 'agreeReturn') repeated.refund = (await repos.refundsDue.forOrder(order.itemid)) ? 'refundDue' : 'balance';
    return repeated;
  }
  if (status !== from) refuse(order, move);
  if (move === 'confirm' && order.send_type === '3' && r.feeCents !== 0) {
    throw badRequest(`order ${order.itemid} is picked up by the buyer: its delivery fee is 0`, { reason: '自提订单的运费为0', code: 'money' });
  }
  const stamp = now();
  const outcome: MoveOutcome = { itemid: r.itemid, status: to, repeated: false };
  switch (move) {
    case 'confirm':
      if (!(await repos.orders.confirm(order.itemid, r.feeCents ?? 0, stamp))) refuseChanged(order);
      break;
    case 'reject':
      if (!(await repos.orders.closeWithReason(order.itemid, 0, 9, r.reason ?? '', stamp))) refuseChanged(order);
      await giveBackStock(repos, order);
      break;
    case 'ship':
      if (!(await repos.orders.ship(order.itemid, r.sendNo ?? '', stamp))) refuseChanged(order);
      break;
    case 'agreeReturn':
      if (!(await repos.orders.closeWithReason(order.itemid, 5, 6, r.reason ?? '', stamp))) refuseChanged(order);
      outcome.refund = await refundBuyer(repos, order);
      if (r.restock) await giveBackStock(repos, order);
      break;
    case 'refuseReturn':
      if (!(await repos.orders.closeWithReason(order.itemid, 5, 7, r.reason ?? '', stamp))) refuseChanged(order);
      await creditBalance(repos, { username: order.seller, cents: orderTotal(order), kind: 'receipt', orderItemid: order.itemid, reason: '拒绝退货' });
      break;
  }
  return outcome;
}

/**
 * The returned order's amount back to its buyer: for a charge paid through the
 * payment service, a refund due that the operator pays back there; otherwise
 * (the pre-paid balance, or an order of no recorded charge) on the buyer's balance.
 */
async function refundBuyer(repos: Tables, order: OrderRow): Promise<'balance' | 'refundDue'> {
  const amount = orderTotal(order);
  const charge = BigInt(order.charge_orderid);
  const payment = charge > 0n ? await repos.payments.byCharge(order.buyer, charge) : undefined;
  if (payment?.paystatus === '2' && payment.state === 'paid') {
    await repos.refundsDue.insertForReturn({
      orderItemid: order.itemid, buyer: order.buyer, charge, amountCents: amount, reason: '卖家同意退货', recordedAt: Date.now(),
    });
    return 'refundDue';
  }
  await creditBalance(repos, { username: order.buyer, cents: amount, kind: 'refund', orderItemid: order.itemid, charge: charge || null, reason: '卖家同意退货' });
  return 'balance';
}
