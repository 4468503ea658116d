/** The buyer's own orders: the one a change row names, and what an order costs. */
import { forbidden, HttpError } from '../http/errors.js';
import type { Tables } from '../repositories/index.js';
import type { OrderRow } from '../repositories/orders.js';
import { rowId, type ChangeRow } from '../validate.js';

/**
 * The buyer's own order named by a change row, or a refusal. Its row is held
 * until the transaction ends, so that a change decided on its status cannot
 * cross another request's change of it (PostgreSQL; SQLite holds the whole database).
 */
export async function ownOrder(repos: Tables, buyer: string, row: ChangeRow): Promise<OrderRow> {
  const id = rowId(row.values, 'itemid');
  const order = await repos.orders.byId(id, true);
  if (!order) throw new HttpError(404, `order ${id} does not exist`);
  if (order.buyer !== buyer) throw forbidden(`order ${id} belongs to another buyer`);
  return order;
}

/** The order's amount in cents: price times number, and its fee. */
export const orderTotal = (o: OrderRow): number => Number(o.price_cents) * Number(o.number) + Number(o.fee_cents);
