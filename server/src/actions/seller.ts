/**
 * The seller's actions (docs/protocol.md, "Seller and operator"): the
 * console's user, the seller's orders by status group, the moves of an order,
 * and the count of new orders (the bounded poll beside the event stream).
 * Each checks the session and the seller role; a move is one transaction.
 */
import { tx, type Action } from '../context.js';
import { newOrdersNews } from '../console/newOrders.js';
import { requireConsoleRole, requireRole } from '../console/roles.js';
import { moveOrder, type MoveName, type MoveRequest } from '../console/sellerMoves.js';
import { badRequest } from '../http/errors.js';
import type { JsonObject } from '../json.js';
import { centsToText } from '../money.js';
import type { SellerOrderRow } from '../repositories/orders.js';
import { int, text, type Params } from '../validate.js';
import { flagParam, moneyParam, pageParams } from './consoleParams.js';

/** The status codes of each tab of the seller's orders. */
export const ORDER_GROUPS: Readonly<Record<string, readonly number[]>> = {
  new: [0],
  unpaid: [1],
  paid: [2],
  shipped: [3],
  return: [5],
  finished: [4, 6, 7, 8, 9],
};

/** An order row as the console shows it: money as texts with two decimals. */
function orderAnswer(o: SellerOrderRow): JsonObject {
  const goods = o.price_cents * o.number;
  return {
    itemid: o.itemid,
    orderid: o.orderid,
    charge_orderid: o.charge_orderid,
    mallid: o.mallid,
    title: o.title,
    thumb: o.thumb,
    buyer: o.buyer,
    buyer_name: o.buyer_name,
    buyer_mobile: o.buyer_mobile,
    buyer_address: o.buyer_address,
    buyer_reason: o.buyer_reason,
    refund_reason: o.refund_reason,
    number: o.number,
    price: centsToText(o.price_cents),
    goods: centsToText(goods),
    fee: centsToText(o.fee_cents),
    amount: centsToText(goods + o.fee_cents),
    status: o.status,
    send_type: o.send_type,
    send_no: o.send_no,
    addtime: o.addtime,
    updatetime: o.updatetime,
  };
}

/** Who the console's session is: its user name, role, name and company (sellers and the operator). */
export const consoleUser: Action = async (_params, ctx) => {
  const { username } = await requireConsoleRole(ctx);
  const face = await ctx.repos.users.consoleFace(username);
  return { ...face! };
};

/** A page of the seller's orders of one status group, the latest placed first, with the group's count. */
export const sellerOrders: Action = async (params, ctx) => {
  const seller = await requireRole(ctx, 'seller');
  const group = text(params, 'group', { max: 10 });
  const statuses = Object.hasOwn(ORDER_GROUPS, group) ? ORDER_GROUPS[group] : undefined;
  if (!statuses) throw badRequest(`parameter "group" must be one of ${Object.keys(ORDER_GROUPS).join(', ')}`);
  const { limit, offset } = pageParams(params);
  const rows = await ctx.repos.orders.ofSeller(seller, statuses, limit, offset);
  return { total: await ctx.repos.orders.countOfSeller(seller, statuses), orders: rows.map(orderAnswer) };
};

/** The count of orders awaiting confirmation placed after `after` (an order's `itemid`), for a console without the event stream. */
export const sellerNewOrders: Action = async (params, ctx) => {
  const seller = await requireRole(ctx, 'seller');
  return { ...(await newOrdersNews(ctx.repos.engine, seller, int(params, 'after', 0, Number.MAX_SAFE_INTEGER, 0))) };
};

/** An action that moves one of the seller's orders; `read` takes what the move needs beyond the order. */
function move(name: MoveName, read: (params: Params) => Omit<MoveRequest, 'seller' | 'itemid'> = () => ({})): Action {
  return async (params, ctx) => {
    const seller = await requireRole(ctx, 'seller');
    const request: MoveRequest = { seller, itemid: int(params, 'itemid', 1, Number.MAX_SAFE_INTEGER), ...read(params) };
    const outcome = await tx(ctx, ({ repos }) => moveOrder(repos, name, request));
    return { ...outcome };
  };
}

const reason = (params: Params): string => text(params, 'reason', { max: 200, fallback: '' });

export const sellerConfirmOrder = move('confirm', (params) => ({ feeCents: moneyParam(params, 'fee') }));
export const sellerRejectOrder = move('reject', (params) => ({ reason: reason(params) }));
export const sellerShipOrder = move('ship', (params) => ({ sendNo: text(params, 'send_no', { max: 40, fallback: '' }) }));
export const sellerAgreeReturn = move('agreeReturn', (params) => ({ reason: reason(params), restock: flagParam(params, 'restock') }));
export const sellerRefuseReturn = move('refuseReturn', (params) => ({ reason: reason(params) }));

/** The seller's actions by name. */
export const sellerActions: Readonly<Record<string, Action>> = Object.freeze({
  consoleUser,
  sellerOrders,
  sellerNewOrders,
  sellerConfirmOrder,
  sellerRejectOrder,
  sellerShipOrder,
  sellerAgreeReturn,
  sellerRefuseReturn,
});
