/**
 * The `alipay_notices` table: every verified notice of a payment made, once
 * per charge number, trade number and amount (the service resends a notice
 * until it is answered, and may send a second status for the same trade). `state`:
 * "waiting" for the phone's report of its charge, "applied" to a buyer's
 * charge (`username`), or "refund" (a row of `refunds_due`).
 */
import type { Db } from '../db/open.js';

export interface NoticeRow {
  id: bigint;
  charge_orderid: bigint;
  trade_no: string;
  amount_cents: bigint;
}

export interface NewNotice {
  charge: bigint;
  tradeNo: string;
  amountCents: number;
  receivedAt: number;
}

export function alipayNoticesRepository(db: Db) {
  const insert = db.prepare<[NewNotice]>(
    `INSERT OR IGNORE INTO alipay_notices (charge_orderid, trade_no, amount_cents, received_at, state)
     VALUES (@charge, @tradeNo, @amountCents, @receivedAt, 'waiting')`,
  );
  const byId = db.prepare<[bigint], NoticeRow>('SELECT id, charge_orderid, trade_no, amount_cents FROM alipay_notices WHERE id = ?');
  const waitingFor = db.prepare<[bigint, number, number], NoticeRow>(
    `SELECT id, charge_orderid, trade_no, amount_cents FROM alipay_notices
     WHERE state = 'waiting' AND charge_orderid = ? AND amount_cents = ? AND received_at > ?
     ORDER BY received_at, id LIMIT 1`,
  );
  const overdue = db.prepare<[number], NoticeRow>(
    `SELECT id, charge_orderid, trade_no, amount_cents FROM alipay_notices
     WHERE state = 'waiting' AND received_at <= ? ORDER BY received_at, id`,
  );
  const setState = db.prepare<[string, string | null, bigint]>('UPDATE alipay_notices SET state = ?, username = ? WHERE id = ?');
  return {
    /** Keeps a new notice as waiting and gives it; undefined when that notice was kept before. */
    add(notice: NewNotice): NoticeRow | undefined {
      const { changes, lastInsertRowid } = insert.run(notice);
      return changes === 0 ? undefined : byId.get(BigInt(lastInsertRowid));
    },
    /** The oldest notice still waiting for a report of the charge with this amount, received after `since`. */
    waitingFor: (charge: bigint, amountCents: number, since: number): NoticeRow | undefined =>
      waitingFor.get(charge, amountCents, since),
    /** The notices that have waited since `before` or longer. */
    overdue: (before: number): NoticeRow[] => overdue.all(before),
    applied: (id: bigint, username: string): void => void setState.run('applied', username, id),
    refunded: (id: bigint): void => void setState.run('refund', null, id),
  };
}

export type AlipayNoticesRepository = ReturnType<typeof alipayNoticesRepository>;
