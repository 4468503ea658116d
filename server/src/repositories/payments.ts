/**
 * The `payments` table: one row per buyer and charge number. The phone makes
 * charge numbers, so two buyers may hold the same one; a buyer's charge is
 * paid at most once. `state` is "pending" until the payment is known to be
 * made, then "paid". A pending Alipay charge holds its orders until
 * `expires_at` (ms); after that it is dead: it holds nothing and no notice
 * settles on it.
 */
import type { Queryable } from '../db/engine.js';
import { holdLock } from './locks.js';

export interface PaymentRow {
  username: string;
  charge_orderid: bigint;
  state: string;
  paystatus: string;
  amount_cents: bigint;
  /** When the charge was recorded (ms). */
  created_at: bigint;
  expires_at: bigint;
}

export interface NewPayment {
  charge: bigint;
  username: string;
  /** "2" Alipay, "4" pre-paid balance. */
  paystatus: '2' | '4';
  amountCents: number;
  state: 'pending' | 'paid';
  chargeTime: string;
  createdAt: number;
  /** When a pending charge stops holding its orders; 0 for a paid one. */
  expiresAt: number;
}

const COLUMNS = 'username, charge_orderid, state, paystatus, amount_cents, created_at, expires_at';

export function paymentsRepository(db: Queryable) {
  return {
    /** Holds the buyer's charges until the transaction ends, so that a count of the live ones and a new one are not split. */
    lockBuyer: (username: string): Promise<void> => holdLock(db, `payments:${username}`),
    /** The buyer's own charge of that number. */
    byCharge: (username: string, charge: bigint): Promise<PaymentRow | undefined> =>
      db.one(`SELECT ${COLUMNS} FROM payments WHERE username = ? AND charge_orderid = ?`, [username, charge]),
    /** The live pending Alipay charges of any buyer with that number and amount, oldest first. */
    livePending: (charge: bigint, amountCents: number, now: number): Promise<PaymentRow[]> =>
      db.query(
        `SELECT ${COLUMNS} FROM payments
         WHERE charge_orderid = ? AND paystatus = '2' AND state = 'pending' AND expires_at > ? AND amount_cents = ?
         ORDER BY created_at, username`,
        [charge, now, amountCents],
      ),
    /** How many live pending Alipay charges the buyer holds. */
    async livePendingCount(username: string, now: number): Promise<number> {
      const row = await db.one<{ n: bigint }>(
        "SELECT COUNT(*) AS n FROM payments WHERE username = ? AND paystatus = '2' AND state = 'pending' AND expires_at > ?",
        [username, now],
      );
      return Number(row?.n ?? 0n);
    },
    /** A new charge; a `UniqueViolation` when the buyer holds that number already. */
    async insert(p: NewPayment): Promise<void> {
      await db.run(
        `INSERT INTO payments (charge_orderid, username, paystatus, amount_cents, state, charge_time, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [p.charge, p.username, p.paystatus, p.amountCents, p.state, p.chargeTime, p.createdAt, p.expiresAt],
      );
    },
    /** Marks a pending charge paid; false, and nothing changed, when it is not pending (paid meanwhile). */
    async setPaid(username: string, charge: bigint): Promise<boolean> {
      const { changes } = await db.run(
        "UPDATE payments SET state = 'paid', expires_at = 0 WHERE username = ? AND charge_orderid = ? AND state = 'pending'",
        [username, charge],
      );
      return changes === 1;
    },
  };
}

export type PaymentsRepository = ReturnType<typeof paymentsRepository>;
