/** The `payment_orders` table: which orders a charge number pays. */
import type { Db } from '../db/open.js';

export function paymentOrdersRepository(db: Db) {
  const link = db.prepare<[bigint, bigint]>('INSERT INTO payment_orders (charge_orderid, order_itemid) VALUES (?, ?)');
  return {
    link: (charge: bigint, orderItemid: bigint): void => void link.run(charge, orderItemid),
  };
}

export type PaymentOrdersRepository = ReturnType<typeof paymentOrdersRepository>;
