/**
 * The `orders` table: one row per product of an order, prices and fees in
 * cents. Status codes: 0 awaiting confirmation, 1 awaiting payment, 2 paid,
 * 3 shipped, 4 received, 5 refund asked, 6-7 refund settled, 8 cancelled,
 * 9 closed.
 */
import type { Dialect, Queryable, Row } from '../db/engine.js';
import { sqliteDialect } from '../db/dialects.js';
import { tableColumns } from './columns.js';

type Id = number | bigint;

/** What the order rules read of an order. */
export interface OrderRow {
  itemid: bigint;
  mallid: bigint;
  buyer: string;
  seller: string;
  status: bigint;
  number: bigint;
  price_cents: bigint;
  fee_cents: bigint;
  /** 1 when its placement took its quantity off the stock; 0 for orders stored before stock was taken. */
  stock_taken: bigint;
  /** The charge number that paid it (0 when none). */
  charge_orderid: bigint;
  /** "2" delivery, "3" self pick-up. */
  send_type: string;
}

export interface NewOrder {
  orderid: bigint;
  mallid: number;
  title: string;
  thumb: string;
  buyer: string;
  seller: string;
  buyerName: string;
  buyerMobile: string;
  buyerAddress: string;
  number: number;
  priceCents: number;
  /** "2" delivery, "3" self pick-up. */
  sendType: '2' | '3';
  addtime: string;
  /** When the server placed it (ms): the seller's time to confirm counts from it. */
  placedAt: number;
}

/** An order that the clean-up closed: what it gives back to the stock. */
export interface ClosedOrder {
  itemid: bigint;
  mallid: bigint;
  number: bigint;
  stock_taken: bigint;
}

/** The most status codes that one list query takes: each of 0 to 9 once. */
const MAX_STATUSES = 10;
/** The 64-bit columns, selected as text: read as plain numbers they would be rounded. */
const LONG_COLUMNS = new Set(['orderid', 'charge_orderid']);
/** Columns of an order list answer read from the seller's user row: the seller's company and phone number. */
const SELLER_ROW_COLUMNS: Readonly<Record<string, string>> = {
  seller_company: "COALESCE((SELECT company FROM users WHERE users.username = orders.seller), '') AS seller_company",
  seller_mobile: "COALESCE((SELECT mobile FROM users WHERE users.username = orders.seller), '') AS seller_mobile",
};
/** Whether a column of an order list is read from the seller's user row rather than the order. */
export const isSellerColumn = (column: string): boolean => Object.hasOwn(SELLER_ROW_COLUMNS, column);

/**
 * The SQL of a buyer's order list with `count` status codes, made from fixed
 * pieces and the given stored column names (checked against the table by the
 * caller). Served in its order by the index of the buyer's orders by time
 * (the order time cast to an integer as the dialect's index writes it).
 */
export function orderListSql(count: number, columns?: readonly string[], dialect: Dialect = sqliteDialect): string {
  const all = columns ?? ['*'];
  const selected = all.map((c) =>
    c === '*'
      ? `orders.*, CAST(orderid AS TEXT) AS orderid, CAST(charge_orderid AS TEXT) AS charge_orderid, ${Object.values(SELLER_ROW_COLUMNS).join(', ')}`
      : LONG_COLUMNS.has(c)
        ? `CAST(${c} AS TEXT) AS ${c}`
        : (SELLER_ROW_COLUMNS[c] ?? c),
  );
  const time = dialect.integerCast('addtime');
  return `SELECT ${selected.join(', ') || 'itemid'} FROM orders WHERE buyer = ? AND status IN (${Array(count).fill('?').join(',')})
       ORDER BY ${time} DESC, itemid DESC LIMIT ? OFFSET ?`;
}

/** A seller's order as the console lists it: money in cents, the order and charge numbers as text. */
export interface SellerOrderRow {
  itemid: number;
  orderid: string;
  charge_orderid: string;
  mallid: number;
  title: string;
  thumb: string;
  buyer: string;
  buyer_name: string;
  buyer_mobile: string;
  buyer_address: string;
  buyer_reason: string;
  refund_reason: string;
  number: number;
  price_cents: number;
  fee_cents: number;
  status: number;
  send_type: string;
  send_no: string;
  addtime: string;
  updatetime: string;
}

const SELLER_COLUMNS = `itemid, CAST(orderid AS TEXT) AS orderid, CAST(charge_orderid AS TEXT) AS charge_orderid, mallid, title, thumb,
  buyer, buyer_name, buyer_mobile, buyer_address, buyer_reason, refund_reason, number, price_cents, fee_cents, status, send_type,
  send_no, addtime, updatetime`;

/** `?, ?, ...` for the status codes of a list (1 to 10 of them). */
function statusMarks(count: number): string {
  if (!Number.isInteger(count) || count < 1 || count > MAX_STATUSES) throw new RangeError('1 to 10 status codes');
  return Array(count).fill('?').join(',');
}

export function ordersRepository(db: Queryable) {
  const change = async (sql: string, params: (string | number | bigint)[]): Promise<void> => void (await db.run(sql, params));
  const changed = async (sql: string, params: (string | number | bigint)[]): Promise<boolean> => (await db.run(sql, params)).changes === 1;
  return {
    /**
     * A buyer's orders of the given status codes, newest first, with the given stored columns
     * (all when left out); integers as numbers, the order and charge numbers as their digits.
     * The seller's company and phone number (`seller_company`, `seller_mobile`) come from the
     * seller's user row, "" when there is none.
     */
    async ofBuyer(buyer: string, statuses: readonly number[], limit: number, offset: number, columns?: readonly string[]): Promise<Row[]> {
      const count = statuses.length;
      if (!Number.isInteger(count) || count < 1 || count > MAX_STATUSES) throw new RangeError('1 to 10 status codes');
      if (columns) {
        const stored = await tableColumns(db, 'orders');
        for (const c of columns) if (!stored.has(c) && !isSellerColumn(c)) throw new RangeError(`no order column "${c}"`);
      }
      return db.query(orderListSql(count, columns, db.dialect), [buyer, ...statuses, limit, offset], { numbers: true });
    },
    /** A seller's orders of the given status codes, the latest placed first (by the row's id, the server's own order). */
    ofSeller: (seller: string, statuses: readonly number[], limit: number, offset: number): Promise<SellerOrderRow[]> =>
      db.query(
        `SELECT ${SELLER_COLUMNS} FROM orders WHERE seller = ? AND status IN (${statusMarks(statuses.length)})
         ORDER BY itemid DESC LIMIT ? OFFSET ?`,
        [seller, ...statuses, limit, offset],
        { numbers: true },
      ),
    /** How many of a seller's orders have the given status codes. */
    async countOfSeller(seller: string, statuses: readonly number[]): Promise<number> {
      const row = await db.one<{ n: bigint }>(`SELECT COUNT(*) AS n FROM orders WHERE seller = ? AND status IN (${statusMarks(statuses.length)})`, [
        seller,
        ...statuses,
      ]);
      return Number(row?.n ?? 0n);
    },
    /** A seller's orders awaiting confirmation placed after the order `after` (by id), and the latest id of any of the seller's orders. */
    async newOfSeller(seller: string, after: number): Promise<{ count: number; latest: number }> {
      const row = await db.one<{ n: bigint; latest: bigint | null }>(
        `SELECT (SELECT COUNT(*) FROM orders WHERE seller = ? AND status = 0 AND itemid > ?) AS n,
           (SELECT MAX(itemid) FROM orders WHERE seller = ?) AS latest`,
        [seller, after, seller],
      );
      return { count: Number(row?.n ?? 0n), latest: Number(row?.latest ?? 0n) };
    },
    /** Status 1 from 0 with the delivery fee; false, and nothing changed, when the order no longer awaits confirmation. */
    confirm: (itemid: Id, feeCents: number, updatetime: string): Promise<boolean> =>
      changed('UPDATE orders SET status = 1, fee_cents = ?, updatetime = ? WHERE itemid = ? AND status = 0', [feeCents, updatetime, itemid]),
    /** Status 3 from 2 with the tracking number (empty for none); false, and nothing changed, from any other status. */
    ship: (itemid: Id, sendNo: string, updatetime: string): Promise<boolean> =>
      changed('UPDATE orders SET status = 3, send_no = ?, updatetime = ? WHERE itemid = ? AND status = 2', [sendNo, updatetime, itemid]),
    /** Status `to` from `from` with the seller's reason; false, and nothing changed, from any other status. */
    closeWithReason: (itemid: Id, from: number, to: number, reason: string, updatetime: string): Promise<boolean> =>
      changed('UPDATE orders SET status = ?, refund_reason = ?, updatetime = ? WHERE itemid = ? AND status = ?', [to, reason, updatetime, itemid, from]),
    /** The order; with `lock`, its row is held until the transaction ends (PostgreSQL), so that a check of its status holds. */
    byId: (itemid: Id, lock = false): Promise<OrderRow | undefined> =>
      db.one(`SELECT * FROM orders WHERE itemid = ?${lock ? db.lockRows : ''}`, [itemid]),
    /** A new order: status 0, no fee yet, its quantity taken off the stock by its placement. */
    insert: (o: NewOrder): Promise<void> =>
      change(
        `INSERT INTO orders (orderid, mallid, title, thumb, buyer, seller, buyer_name, buyer_mobile, buyer_address,
           number, price_cents, fee_cents, status, send_type, addtime, stock_taken, placed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0, ?, ?, 1, ?)`,
        [o.orderid, o.mallid, o.title, o.thumb, o.buyer, o.seller, o.buyerName, o.buyerMobile, o.buyerAddress, o.number, o.priceCents, o.sendType, o.addtime, o.placedAt],
      ),
    /** What the buyer holds of the product in orders awaiting confirmation whose placement took it off the stock. */
    async unconfirmedOf(buyer: string, mallid: Id): Promise<number> {
      const row = await db.one<{ held: bigint | number | null }>(
        'SELECT SUM(number) AS held FROM orders WHERE buyer = ? AND status = 0 AND mallid = ? AND stock_taken = 1',
        [buyer, mallid],
      );
      return Number(row?.held ?? 0);
    },
    /**
     * Closes (status 9) up to `limit` orders still awaiting confirmation that were placed at
     * `placedBefore` (ms) or earlier, oldest first, and answers the rows it changed. Each is
     * changed only from status 0, so that of two clean-ups at once (two server processes) only
     * one closes an order and gives its stock back. Orders without a placement time (0) stay.
     */
    async closeUnconfirmed(placedBefore: number, updatetime: string, limit: number): Promise<ClosedOrder[]> {
      const { rows } = await db.run(
        `UPDATE orders SET status = 9, updatetime = ? WHERE status = 0 AND placed_at > 0 AND placed_at <= ? AND itemid IN (
           SELECT itemid FROM orders WHERE status = 0 AND placed_at > 0 AND placed_at <= ? ORDER BY placed_at, itemid LIMIT ?)
         RETURNING itemid, mallid, number, stock_taken`,
        [updatetime, placedBefore, placedBefore, limit],
      );
      return rows as unknown as ClosedOrder[];
    },
    /** Deletes the order while it has status `from`; false, and nothing deleted, otherwise. */
    remove: (itemid: Id, from: number): Promise<boolean> => changed('DELETE FROM orders WHERE itemid = ? AND status = ?', [itemid, from]),
    /** Changes the order's status from `from` to `to`; false, and nothing changed, when its status is not `from`. */
    setStatus: (itemid: Id, from: number, to: number, updatetime: string): Promise<boolean> =>
      changed('UPDATE orders SET status = ?, updatetime = ? WHERE itemid = ? AND status = ?', [to, updatetime, itemid, from]),
    /** Status 5 from 3 (shipped), with the buyer's reason; false, and nothing changed, from any other status. */
    askRefund: (itemid: Id, reason: string, updatetime: string): Promise<boolean> =>
      changed('UPDATE orders SET status = 5, buyer_reason = ?, updatetime = ? WHERE itemid = ? AND status = 3', [reason, updatetime, itemid]),
    /** Records the charge number of a payment on its way; the status stays. */
    stampCharge: (itemid: Id, charge: bigint, updatetime: string): Promise<void> =>
      change('UPDATE orders SET charge_orderid = ?, updatetime = ? WHERE itemid = ?', [charge, updatetime, itemid]),
    /** Status 2 from 1 under this charge number; false, and nothing changed, when the order no longer awaits payment. */
    markPaid: (itemid: Id, charge: bigint, updatetime: string): Promise<boolean> =>
      changed('UPDATE orders SET status = 2, charge_orderid = ?, updatetime = ? WHERE itemid = ? AND status = 1', [charge, updatetime, itemid]),
  };
}

export type OrdersRepository = ReturnType<typeof ordersRepository>;
