/** The `payment_orders` table: which orders a buyer's charge pays. */
import type { Db } from '../db/open.js';

type Id = number | bigint;

export function paymentOrdersRepository(db: Db) {
  const link = db.prepare<[string, bigint, Id]>(
    'INSERT INTO payment_orders (username, charge_orderid, order_itemid) VALUES (?, ?, ?)',
  );
  const ordersOf = db.prepare<[string, bigint], { itemid: bigint; status: bigint }>(
    `SELECT o.itemid, o.status FROM payment_orders po JOIN orders o ON o.itemid = po.order_itemid
     WHERE po.username = ? AND po.charge_orderid = ? ORDER BY o.itemid`,
  );
  const holding = db.prepare<[Id, number], { charge_orderid: bigint }>(
    `SELECT p.charge_orderid FROM payment_orders po
       JOIN payments p ON p.username = po.username AND p.charge_orderid = po.charge_orderid
     WHERE po.order_itemid = ? AND p.paystatus = '2' AND p.state = 'pending' AND p.expires_at > ?
     LIMIT 1`,
  );
  return {
    link: (username: string, charge: bigint, orderItemid: Id): void => void link.run(username, charge, orderItemid),
    /** The orders of the buyer's charge with their current status. */
    ordersOf: (username: string, charge: bigint): { itemid: bigint; status: bigint }[] => ordersOf.all(username, charge),
    /** The live pending Alipay charge that holds the order, if any. */
    pendingChargeOf: (orderItemid: Id, now: number): bigint | undefined => holding.get(orderItemid, now)?.charge_orderid,
  };
}

export type PaymentOrdersRepository = ReturnType<typeof paymentOrdersRepository>;
