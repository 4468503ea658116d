/** The `payment_orders` table: which orders a buyer's charge pays. */
import type { Queryable } from '../db/engine.js';

type Id = number | bigint;

export function paymentOrdersRepository(db: Queryable) {
  return {
    async link(username: string, charge: bigint, orderItemid: Id): Promise<void> {
      await db.run('INSERT INTO payment_orders (username, charge_orderid, order_itemid) VALUES (?, ?, ?)', [username, charge, orderItemid]);
    },
    /** The orders of the buyer's charge with their current status; with `lock`, held until the transaction ends. */
    ordersOf: (username: string, charge: bigint, lock = false): Promise<{ itemid: bigint; status: bigint }[]> =>
      db.query(
        `SELECT o.itemid, o.status FROM payment_orders po JOIN orders o ON o.itemid = po.order_itemid
         WHERE po.username = ? AND po.charge_orderid = ? ORDER BY o.itemid${lock ? db.lockRows : ''}`,
        [username, charge],
      ),
    /** The live pending Alipay charge that holds the order, if any. */
    async pendingChargeOf(orderItemid: Id, now: number): Promise<bigint | undefined> {
      const row = await db.one<{ charge_orderid: bigint }>(
        `SELECT p.charge_orderid FROM payment_orders po
           JOIN payments p ON p.username = po.username AND p.charge_orderid = po.charge_orderid
         WHERE po.order_itemid = ? AND p.paystatus = '2' AND p.state = 'pending' AND p.expires_at > ?
         LIMIT 1`,
        [orderItemid, now],
      );
      return row?.charge_orderid;
    },
  };
}

export type PaymentOrdersRepository = ReturnType<typeof paymentOrdersRepository>;
