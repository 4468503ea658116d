/**
 * The `ledger` table: one row per change of a user's balance, in cents (a
 * debit below 0), with its kind, the order or charge it belongs to, and who
 * entered it. A balance (`users.money_cents`) is the sum of its rows: every
 * change of it writes its row in the same transaction.
 */
import type { Queryable } from '../db/engine.js';

export type LedgerKind = 'opening' | 'payment' | 'topup' | 'receipt' | 'refund';

export interface LedgerEntry {
  username: string;
  cents: number;
  kind: LedgerKind;
  orderItemid?: number | bigint | null;
  charge?: bigint | null;
  reason?: string;
  enteredBy?: string;
  /** A key of the request that made it (a top-up): the same key again is the same row. */
  requestKey?: string | null;
  at?: number;
}

export interface LedgerRow {
  id: number;
  username: string;
  cents: number;
  kind: LedgerKind;
  order_itemid: number | null;
  charge_orderid: string | null;
  reason: string;
  entered_by: string;
  at: number;
}

export function ledgerRepository(db: Queryable) {
  return {
    async record(e: LedgerEntry): Promise<void> {
      await db.run(
        `INSERT INTO ledger (username, cents, kind, order_itemid, charge_orderid, reason, entered_by, request_key, at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [e.username, e.cents, e.kind, e.orderItemid ?? null, e.charge ?? null, e.reason ?? '', e.enteredBy ?? '', e.requestKey ?? null, e.at ?? Date.now()],
      );
    },
    /** The row that a request key made, if any. */
    byRequestKey: (key: string): Promise<{ username: string; cents: bigint } | undefined> =>
      db.one('SELECT username, cents FROM ledger WHERE request_key = ?', [key]),
    /** The sum of the user's rows, in cents. */
    async sumOf(username: string): Promise<number> {
      // PostgreSQL sums 64-bit integers as NUMERIC: cast back, as SQLite's sum is.
      const row = await db.one<{ total: bigint }>('SELECT CAST(COALESCE(SUM(cents), 0) AS BIGINT) AS total FROM ledger WHERE username = ?', [username]);
      return Number(row?.total ?? 0n);
    },
    /** The user's rows, newest first. */
    ofUser: (username: string, limit: number, offset: number): Promise<LedgerRow[]> =>
      db.query(
        `SELECT id, username, cents, kind, order_itemid, CAST(charge_orderid AS TEXT) AS charge_orderid, reason, entered_by, at
         FROM ledger WHERE username = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
        [username, limit, offset],
        { numbers: true },
      ),
    /** Every user whose balance is not the sum of their ledger rows (none, unless a change went around it). */
    mismatches: (): Promise<{ username: string; balance: number; ledger: number }[]> =>
      db.query(
        `SELECT u.username, u.money_cents AS balance, CAST(COALESCE(SUM(l.cents), 0) AS BIGINT) AS ledger
         FROM users u LEFT JOIN ledger l ON l.username = u.username
         GROUP BY u.username, u.money_cents HAVING u.money_cents <> COALESCE(SUM(l.cents), 0)`,
        [],
        { numbers: true },
      ),
  };
}

export type LedgerRepository = ReturnType<typeof ledgerRepository>;
