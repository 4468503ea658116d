/**
 * The `alipay_notices` table: every verified notice of a payment made, once
 * per charge number, trade number and amount (the service resends a notice
 * until it is answered, and may send a second status for the same trade). `state`:
 * "waiting" for the phone's report of its charge, "applied" to a buyer's
 * charge (`username`), or "refund" (a row of `refunds_due`).
 */
import type { Queryable } from '../db/engine.js';
import { holdLock } from './locks.js';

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

const COLUMNS = 'id, charge_orderid, trade_no, amount_cents';

export function alipayNoticesRepository(db: Queryable) {
  /** Moves a waiting notice on; false when it is no longer waiting. */
  const leave = async (id: bigint, state: string, username: string | null): Promise<boolean> =>
    (await db.run("UPDATE alipay_notices SET state = ?, username = ? WHERE id = ? AND state = 'waiting'", [state, username, id])).changes === 1;
  return {
    /**
     * Holds a charge number until the transaction ends: a notice and a report of the same number
     * are then handled one after the other, so that each sees what the other stored.
     */
    lockCharge: (charge: bigint): Promise<void> => holdLock(db, `alipay-charge:${charge}`),
    /** Keeps a new notice as waiting and gives it; undefined when that notice was kept before. */
    async add(notice: NewNotice): Promise<NoticeRow | undefined> {
      const { rows } = await db.run(
        `INSERT INTO alipay_notices (charge_orderid, trade_no, amount_cents, received_at, state)
         VALUES (?, ?, ?, ?, 'waiting') ON CONFLICT DO NOTHING RETURNING ${COLUMNS}`,
        [notice.charge, notice.tradeNo, notice.amountCents, notice.receivedAt],
      );
      return rows[0] as unknown as NoticeRow | undefined;
    },
    /** The oldest notice still waiting for a report of the charge with this amount, received after `since`. */
    waitingFor: (charge: bigint, amountCents: number, since: number): Promise<NoticeRow | undefined> =>
      db.one(
        `SELECT ${COLUMNS} FROM alipay_notices
         WHERE state = 'waiting' AND charge_orderid = ? AND amount_cents = ? AND received_at > ?
         ORDER BY received_at, id LIMIT 1`,
        [charge, amountCents, since],
      ),
    /** The notices of the charge number still waiting for a report, received after `since`, oldest first. */
    waitingOf: (charge: bigint, since: number): Promise<NoticeRow[]> =>
      db.query(
        `SELECT ${COLUMNS} FROM alipay_notices
         WHERE state = 'waiting' AND charge_orderid = ? AND received_at > ?
         ORDER BY received_at, id`,
        [charge, since],
      ),
    /** The charge numbers of the notices still waiting, received after `since`. */
    async waitingCharges(since: number): Promise<bigint[]> {
      const rows = await db.query<{ charge_orderid: bigint }>(
        "SELECT DISTINCT charge_orderid FROM alipay_notices WHERE state = 'waiting' AND received_at > ? ORDER BY charge_orderid",
        [since],
      );
      return rows.map((r) => BigInt(r.charge_orderid));
    },
    /** Whether a notice of the charge number and amount, received after `since`, paid another buyer's charge than this one's. */
    async paidAnotherBuyer(charge: bigint, amountCents: number, username: string, since: number): Promise<boolean> {
      const row = await db.one(
        `SELECT id FROM alipay_notices
         WHERE state = 'applied' AND charge_orderid = ? AND amount_cents = ? AND username <> ? AND received_at > ? LIMIT 1`,
        [charge, amountCents, username, since],
      );
      return row !== undefined;
    },
    /** The notices that have waited since `before` or longer. */
    overdue: (before: number): Promise<NoticeRow[]> =>
      db.query(`SELECT ${COLUMNS} FROM alipay_notices WHERE state = 'waiting' AND received_at <= ? ORDER BY received_at, id`, [
        before,
      ]),
    /** The waiting notice paid the buyer's charge; false when it was applied or refunded before. */
    applied: (id: bigint, username: string): Promise<boolean> => leave(id, 'applied', username),
    /** The waiting notice is a refund due; false when it was applied or refunded before. */
    refunded: (id: bigint): Promise<boolean> => leave(id, 'refund', null),
  };
}

export type AlipayNoticesRepository = ReturnType<typeof alipayNoticesRepository>;
