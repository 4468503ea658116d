/**
 * The `payments` table: one row per charge number, so that a charge is paid
 * at most once. `state` is "pending" until the payment is known to be made,
 * then "paid".
 */
import type { Db } from '../db/open.js';

export interface PaymentRow {
  username: string;
  state: string;
  paystatus: string;
  amount_cents: bigint;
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
}

export function paymentsRepository(db: Db) {
  const byCharge = db.prepare<[bigint], PaymentRow>(
    'SELECT username, state, paystatus, amount_cents FROM payments WHERE charge_orderid = ?',
  );
  const insert = db.prepare<[NewPayment]>(
    `INSERT INTO payments (charge_orderid, username, paystatus, amount_cents, state, charge_time, created_at)
     VALUES (@charge, @username, @paystatus, @amountCents, @state, @chargeTime, @createdAt)`,
  );
  const setPaid = db.prepare<[bigint]>("UPDATE payments SET state = 'paid' WHERE charge_orderid = ?");
  return {
    byCharge: (charge: bigint): PaymentRow | undefined => byCharge.get(charge),
    insert: (payment: NewPayment): void => void insert.run(payment),
    setPaid: (charge: bigint): void => void setPaid.run(charge),
  };
}

export type PaymentsRepository = ReturnType<typeof paymentsRepository>;
