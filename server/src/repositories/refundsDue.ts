/**
 * The `refunds_due` table: money the payment service took for which no order
 * was paid, one row per notice, for the operator to pay back. `username` is
 * the buyer when the notice named one buyer's charge, else null.
 */
import type { Queryable } from '../db/engine.js';

export interface NewRefundDue {
  noticeId: bigint;
  charge: bigint;
  tradeNo: string;
  amountCents: number;
  username: string | null;
  reason: string;
  recordedAt: number;
}

/** A refund due for an order paid through the payment service and returned. */
export interface NewReturnRefund {
  orderItemid: bigint;
  buyer: string;
  charge: bigint;
  amountCents: number;
  reason: string;
  recordedAt: number;
}

/** A refund due as the operator's list shows it: the numbers as text. */
export interface RefundDueListRow {
  id: number;
  notice_id: number | null;
  order_itemid: number | null;
  charge_orderid: string;
  trade_no: string;
  amount_cents: number;
  username: string | null;
  reason: string;
  recorded_at: number;
  refund_no: string | null;
  refunded_at: number | null;
  refunded_by: string | null;
}

const LIST_COLUMNS = `id, notice_id, order_itemid, CAST(charge_orderid AS TEXT) AS charge_orderid, trade_no, amount_cents, username,
  reason, recorded_at, refund_no, refunded_at, refunded_by`;

export interface RefundDueRow {
  id: bigint;
  charge_orderid: bigint;
  trade_no: string;
  amount_cents: bigint;
  username: string | null;
  reason: string;
  recorded_at: bigint;
}

export function refundsDueRepository(db: Queryable) {
  return {
    async insert(r: NewRefundDue): Promise<void> {
      await db.run(
        `INSERT INTO refunds_due (notice_id, charge_orderid, trade_no, amount_cents, username, reason, recorded_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [r.noticeId, r.charge, r.tradeNo, r.amountCents, r.username, r.reason, r.recordedAt],
      );
    },
    /**
     * A returned order's refund due, with the trade number of the notice that paid its charge
     * (empty when none is kept). At most one per order: false, and nothing recorded, for a second.
     */
    async insertForReturn(r: NewReturnRefund): Promise<boolean> {
      const { changes } = await db.run(
        `INSERT INTO refunds_due (order_itemid, charge_orderid, trade_no, amount_cents, username, reason, recorded_at)
         VALUES (?, ?, COALESCE((SELECT MAX(trade_no) FROM alipay_notices WHERE charge_orderid = ? AND username = ? AND state = 'applied'), ''),
           ?, ?, ?, ?)
         ON CONFLICT (order_itemid) DO NOTHING`,
        [r.orderItemid, r.charge, r.charge, r.buyer, r.amountCents, r.buyer, r.reason, r.recordedAt],
      );
      return changes === 1;
    },
    /** The refunds due still to pay (oldest first) or those paid (latest first), a page of them. */
    list: (paid: boolean, limit: number, offset: number): Promise<RefundDueListRow[]> =>
      db.query(
        `SELECT ${LIST_COLUMNS} FROM refunds_due WHERE refunded_at IS ${paid ? 'NOT NULL ORDER BY refunded_at DESC, id DESC' : 'NULL ORDER BY id'} LIMIT ? OFFSET ?`,
        [limit, offset],
        { numbers: true },
      ),
    /** Whether a returned order has its refund due. */
    forOrder: async (orderItemid: number | bigint): Promise<boolean> =>
      (await db.one('SELECT 1 AS one FROM refunds_due WHERE order_itemid = ?', [orderItemid])) !== undefined,
    /** One refund due; with `lock`, its row is held until the transaction ends. */
    byId: (id: number, lock = false): Promise<RefundDueListRow | undefined> =>
      db.one(`SELECT ${LIST_COLUMNS} FROM refunds_due WHERE id = ?${lock ? db.lockRows : ''}`, [id], { numbers: true }),
    /** Marks a refund due as paid back; false, and nothing changed, when it was marked before. */
    async markRefunded(id: number, refundNo: string, by: string, at: number): Promise<boolean> {
      const { changes } = await db.run(
        'UPDATE refunds_due SET refund_no = ?, refunded_by = ?, refunded_at = ? WHERE id = ? AND refunded_at IS NULL',
        [refundNo, by, at, id],
      );
      return changes === 1;
    },
    /** Every refund due, oldest first. */
    all: (): Promise<RefundDueRow[]> =>
      db.query('SELECT id, charge_orderid, trade_no, amount_cents, username, reason, recorded_at FROM refunds_due ORDER BY id'),
  };
}

export type RefundsDueRepository = ReturnType<typeof refundsDueRepository>;
