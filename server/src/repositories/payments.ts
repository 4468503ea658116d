/**
 * The `payments` table: one row per buyer and charge number. The phone makes
 * charge numbers, so two buyers may hold the same one; a buyer's charge is
 * paid at most once. `state` is "pending" until the payment is known to be
 * made, then "paid". A pending Alipay charge holds its orders until
 * `expires_at` (ms); after that it is dead: it holds nothing and no notice
 * settles on it.
 */
import type { Db } from '../db/open.js';

export interface PaymentRow {
  username: string;
  charge_orderid: bigint;
  state: string;
  paystatus: string;
  amount_cents: bigint;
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

const COLUMNS = 'username, charge_orderid, state, paystatus, amount_cents, expires_at';

export function paymentsRepository(db: Db) {
  const byCharge = db.prepare<[string, bigint], PaymentRow>(`SELECT ${COLUMNS} FROM payments WHERE username = ? AND charge_orderid = ?`);
  const livePending = db.prepare<[bigint, number, number], PaymentRow>(
    `SELECT ${COLUMNS} FROM payments
     WHERE charge_orderid = ? AND paystatus = '2' AND state = 'pending' AND expires_at > ? AND amount_cents = ?
     ORDER BY created_at`,
  );
  const liveCount = db.prepare<[string, number], { n: bigint }>(
    "SELECT COUNT(*) AS n FROM payments WHERE username = ? AND paystatus = '2' AND state = 'pending' AND expires_at > ?",
  );
  const insert = db.prepare<[NewPayment]>(
    `INSERT INTO payments (charge_orderid, username, paystatus, amount_cents, state, charge_time, created_at, expires_at)
     VALUES (@charge, @username, @paystatus, @amountCents, @state, @chargeTime, @createdAt, @expiresAt)`,
  );
  const setPaid = db.prepare<[string, bigint]>(
    "UPDATE payments SET state = 'paid', expires_at = 0 WHERE username = ? AND charge_orderid = ?",
  );
  return {
    /** The buyer's own charge of that number. */
    byCharge: (username: string, charge: bigint): PaymentRow | undefined => byCharge.get(username, charge),
    /** The live pending Alipay charges of any buyer with that number and amount, oldest first. */
    livePending: (charge: bigint, amountCents: number, now: number): PaymentRow[] => livePending.all(charge, now, amountCents),
    /** How many live pending Alipay charges the buyer holds. */
    livePendingCount: (username: string, now: number): number => Number(liveCount.get(username, now)?.n ?? 0n),
    insert: (payment: NewPayment): void => void insert.run(payment),
    setPaid: (username: string, charge: bigint): void => void setPaid.run(username, charge),
  };
}

export type PaymentsRepository = ReturnType<typeof paymentsRepository>;
