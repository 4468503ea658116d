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
    /** Every refund due, oldest first. */
    all: (): Promise<RefundDueRow[]> =>
      db.query('SELECT id, charge_orderid, trade_no, amount_cents, username, reason, recorded_at FROM refunds_due ORDER BY id'),
  };
}

export type RefundsDueRepository = ReturnType<typeof refundsDueRepository>;
