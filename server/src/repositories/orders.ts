/**
 * The `orders` table: one row per product of an order, prices and fees in
 * cents. Status codes: 0 awaiting confirmation, 1 awaiting payment, 2 paid,
 * 3 shipped, 4 received, 5 refund asked, 6-7 refund settled, 8 cancelled,
 * 9 closed.
 */
import type { Db, Row } from '../db/open.js';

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
}

/** The most status codes that one list query takes: each of 0 to 9 once. */
const MAX_STATUSES = 10;
/** Statements kept per database for the list queries seen; beyond it they start afresh. */
const MAX_LIST_STATEMENTS = 64;
/** The 64-bit columns, selected as text: read as plain numbers they would be rounded. */
const LONG_COLUMNS = new Set(['orderid', 'charge_orderid']);

/**
 * The SQL of a buyer's order list with `count` status codes, made from fixed
 * pieces and the given stored column names (checked against the table by the
 * caller). Served in its order by the index of the buyer's orders by time.
 */
export function orderListSql(count: number, columns?: readonly string[]): string {
  const all = columns ?? ['*'];
  const selected = all.map((c) => (c === '*' ? 'orders.*, CAST(orderid AS TEXT) AS orderid, CAST(charge_orderid AS TEXT) AS charge_orderid' : LONG_COLUMNS.has(c) ? `CAST(${c} AS TEXT) AS ${c}` : c));
  return `SELECT ${selected.join(', ') || 'itemid'} FROM orders WHERE buyer = ? AND status IN (${Array(count).fill('?').join(',')})
       ORDER BY CAST(addtime AS INTEGER) DESC, itemid DESC LIMIT ? OFFSET ?`;
}

export function ordersRepository(db: Db) {
  const byId = db.prepare<[Id], OrderRow>('SELECT * FROM orders WHERE itemid = ?');
  const insert = db.prepare<[NewOrder]>(
    `INSERT INTO orders (orderid, mallid, title, thumb, buyer, seller, buyer_name, buyer_mobile, buyer_address,
       number, price_cents, fee_cents, status, send_type, addtime)
     VALUES (@orderid, @mallid, @title, @thumb, @buyer, @seller, @buyerName, @buyerMobile, @buyerAddress,
       @number, @priceCents, 0, 0, @sendType, @addtime)`,
  );
  const remove = db.prepare<[Id]>('DELETE FROM orders WHERE itemid = ?');
  const setStatus = db.prepare<[number, string, Id]>('UPDATE orders SET status = ?, updatetime = ? WHERE itemid = ?');
  const askRefund = db.prepare<[string, string, Id]>('UPDATE orders SET status = 5, buyer_reason = ?, updatetime = ? WHERE itemid = ?');
  const stampCharge = db.prepare<[bigint, string, Id]>('UPDATE orders SET charge_orderid = ?, updatetime = ? WHERE itemid = ?');
  const markPaid = db.prepare<[bigint, string, Id]>('UPDATE orders SET status = 2, charge_orderid = ?, updatetime = ? WHERE itemid = ?');
  const stored = new Set(db.prepare<[], string>("SELECT name FROM pragma_table_info('orders')").pluck().safeIntegers(false).all());
  // One statement per number of status codes and set of columns, made on first use and kept. The
  // 64-bit numbers are read as their digits, so every other integer is read as a plain number.
  const lists = new Map<string, ReturnType<typeof prepareList>>();
  const prepareList = (count: number, columns?: readonly string[]) => {
    for (const c of columns ?? []) if (!stored.has(c)) throw new RangeError(`no order column "${c}"`);
    return db.prepare<(string | number)[], Row>(orderListSql(count, columns)).safeIntegers(false);
  };

  return {
    /**
     * A buyer's orders of the given status codes, newest first, with the given stored columns
     * (all when left out); integers as numbers, the order and charge numbers as their digits.
     */
    ofBuyer(buyer: string, statuses: readonly number[], limit: number, offset: number, columns?: readonly string[]): Row[] {
      const count = statuses.length;
      if (!Number.isInteger(count) || count < 1 || count > MAX_STATUSES) throw new RangeError('1 to 10 status codes');
      const key = `${count}${columns ? `:${columns.join(',')}` : ''}`;
      let statement = lists.get(key);
      if (!statement) {
        statement = prepareList(count, columns);
        if (lists.size >= MAX_LIST_STATEMENTS) lists.clear();
        lists.set(key, statement);
      }
      return statement.all(buyer, ...statuses, limit, offset);
    },
    byId: (itemid: Id): OrderRow | undefined => byId.get(itemid),
    /** A new order: status 0, no fee yet. */
    insert: (order: NewOrder): void => void insert.run(order),
    remove: (itemid: Id): void => void remove.run(itemid),
    setStatus: (itemid: Id, status: number, updatetime: string): void => void setStatus.run(status, updatetime, itemid),
    /** Status 5, with the buyer's reason. */
    askRefund: (itemid: Id, reason: string, updatetime: string): void => void askRefund.run(reason, updatetime, itemid),
    /** Records the charge number of a payment on its way; the status stays. */
    stampCharge: (itemid: Id, charge: bigint, updatetime: string): void => void stampCharge.run(charge, updatetime, itemid),
    /** Status 2 under this charge number. */
    markPaid: (itemid: Id, charge: bigint, updatetime: string): void => void markPaid.run(charge, updatetime, itemid),
    /** Status 2 for the orders recorded with a charge that are still awaiting payment. */
  };
}

export type OrdersRepository = ReturnType<typeof ordersRepository>;
