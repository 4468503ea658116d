/**
 * The payment preparation: the orders to pay ("orderids", each the buyer's
 * own and awaiting payment) and the way ("selectedpay"); it answers whether
 * a payment password is set, the free balance and the amounts.
 */
import { requireUser, type Context } from '../context.js';
import { badRequest, conflict, forbidden } from '../http/errors.js';
import type { JsonObject } from '../json.js';
import { centsToNumber } from '../money.js';
import type { Tables } from '../repositories/index.js';
import { checkInt, text, type Params } from '../validate.js';
import { orderTotal } from './owned.js';

export interface Preparation {
  kind: 'preparing';
  /** Each order once. */
  orderids: number[];
}

export function readPreparation(params: Params, ctx: Context): Preparation {
  requireUser(ctx, text(params, 'username', { max: 20 }));
  text(params, 'selectedpay', { max: 2, pattern: /^[1-4]$/ });
  const ids = params.orderids;
  if (!Array.isArray(ids) || ids.length === 0 || ids.length > 200) {
    throw badRequest('parameter "orderids" must be a list of 1 to 200 order ids');
  }
  // An order named twice is paid once, so it counts once in the amounts.
  return { kind: 'preparing', orderids: [...new Set(ids.map((id) => checkInt(id, 'orderids', 1, Number.MAX_SAFE_INTEGER)))] };
}

/** The answer of a preparation, read after the form's charge numbers are stamped. */
export async function preparationAnswer(repos: Tables, buyer: string, preparation: Preparation): Promise<JsonObject> {
  let orderCents = 0;
  for (const id of preparation.orderids) {
    const order = await repos.orders.byId(id);
    if (!order || order.buyer !== buyer) throw forbidden(`order ${id} is not the buyer's`);
    if (Number(order.status) !== 1) throw conflict(`order ${id} is not awaiting payment`);
    orderCents += orderTotal(order);
  }
  const carriage = 0; // delivery fees are part of each order's "fee"
  return {
    IsBand: (await repos.users.paywordHash(buyer)) ? '1' : '0',
    AvailableBalance: centsToNumber(await repos.users.freeBalance(buyer)),
    ordermoney: centsToNumber(orderCents),
    totalmoney: centsToNumber(orderCents + carriage),
    carriage,
  };
}
