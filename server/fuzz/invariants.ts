/**
 * What must hold of the database after any sequence of requests, checked
 * against a snapshot taken before them:
 *
 * - no balance (free or locked) is negative, no stock is negative;
 * - every balance moved only by a paid pre-paid charge (a debit of its buyer)
 *   or a confirmed receipt (a credit of the order's seller), to the cent;
 * - every paid charge names orders of its buyer that it paid (status 2 or
 *   later), and its amount is what they cost; an Alipay charge is paid only by
 *   an applied notice; a notice marked as refund has its refund due recorded;
 * - every order went only a way a buyer can take it (delete at 0, cancel
 *   1 → 8, payment 1 → 2, receipt 3 → 4, return request 3 → 5), and a new
 *   order waits for confirmation;
 * - each stock moved by exactly what was placed, and deleted or cancelled of
 *   what a placement took (orders stored before stock was taken give nothing back).
 * - every balance is the sum of its ledger rows.
 */
import type { Queryable } from '../src/db/engine.js';
import { ledgerRepository } from '../src/repositories/ledger.js';

interface OrderState {
  buyer: string;
  seller: string;
  mallid: number;
  number: number;
  status: number;
  totalCents: number;
  /** Its placement took its quantity off the stock. */
  stockTaken: boolean;
}

export interface Snapshot {
  balances: Map<string, { money: number; locking: number }>;
  orders: Map<number, OrderState>;
  stock: Map<number, number>;
  charges: Set<string>;
}

const num = (v: unknown): number => Number(v);
const chargeKey = (username: string, charge: unknown): string => `${username}/${String(charge)}`;

export async function snapshot(db: Queryable): Promise<Snapshot> {
  const balances = new Map<string, { money: number; locking: number }>();
  for (const u of await db.query('SELECT username, money_cents, locking_cents FROM users')) {
    balances.set(String(u.username), { money: num(u.money_cents), locking: num(u.locking_cents) });
  }
  const orders = new Map<number, OrderState>();
  const rows = await db.query('SELECT itemid, buyer, seller, mallid, number, status, price_cents, fee_cents, stock_taken FROM orders');
  for (const o of rows) {
    orders.set(num(o.itemid), {
      buyer: String(o.buyer),
      seller: String(o.seller),
      mallid: num(o.mallid),
      number: num(o.number),
      status: num(o.status),
      totalCents: num(o.price_cents) * num(o.number) + num(o.fee_cents),
      stockTaken: num(o.stock_taken) === 1,
    });
  }
  const stock = new Map<number, number>();
  for (const p of await db.query('SELECT itemid, amount FROM products')) stock.set(num(p.itemid), num(p.amount));
  const charges = new Set<string>();
  for (const c of await db.query('SELECT username, charge_orderid FROM payments')) {
    charges.add(chargeKey(String(c.username), c.charge_orderid));
  }
  return { balances, orders, stock, charges };
}

/** The ways a buyer can move an order from one status to another on this server. */
const BUYER_MOVES = new Set(['1>8', '1>2', '3>4', '3>5']);

/** Every way the database breaks the invariants since `before`; empty when all hold. */
export async function violations(db: Queryable, before: Snapshot): Promise<string[]> {
  const found: string[] = [];
  const after = await snapshot(db);

  for (const [user, b] of after.balances) {
    if (b.money < 0 || b.locking < 0) found.push(`user ${user} has a negative balance (${b.money}, locked ${b.locking})`);
  }
  for (const [item, amount] of after.stock) if (amount < 0) found.push(`product ${item} has a negative stock (${amount})`);

  // Charges: what each paid one debited and which orders it paid.
  const expected = new Map<string, number>();
  for (const [user, b] of before.balances) expected.set(user, b.money);
  const paidOrders = new Set<number>();
  const payments = await db.query('SELECT username, charge_orderid, paystatus, amount_cents, state FROM payments');
  const linked = (user: string, charge: unknown) =>
    db.query('SELECT order_itemid FROM payment_orders WHERE username = ? AND charge_orderid = ?', [user, charge as bigint]);
  const applied = async (charge: unknown, amount: unknown): Promise<number> =>
    num(
      (await db.one<{ n: bigint }>("SELECT COUNT(*) AS n FROM alipay_notices WHERE state = 'applied' AND charge_orderid = ? AND amount_cents = ?", [
        charge as bigint,
        amount as bigint,
      ]))?.n,
    );
  for (const p of payments) {
    const user = String(p.username);
    const key = chargeKey(user, p.charge_orderid);
    const label = `charge ${key}`;
    if (p.state !== 'paid') continue;
    const items = (await linked(user, p.charge_orderid)).map((r) => num(r.order_itemid));
    if (items.length === 0) found.push(`${label} is paid but names no order`);
    let cost = 0;
    for (const item of items) {
      const order = after.orders.get(item);
      if (!order) {
        found.push(`${label} paid order ${item}, which is gone`);
        continue;
      }
      if (order.buyer !== user) found.push(`${label} paid order ${item} of ${order.buyer}`);
      if (order.status < 2 || order.status === 8) found.push(`${label} paid order ${item}, which is at status ${order.status}`);
      cost += order.totalCents;
      paidOrders.add(item);
    }
    if (cost !== num(p.amount_cents)) found.push(`${label} took ${num(p.amount_cents)} cents for orders that cost ${cost}`);
    if (before.charges.has(key)) continue;
    if (p.paystatus === '4') expected.set(user, (expected.get(user) ?? 0) - num(p.amount_cents));
    else if ((await applied(p.charge_orderid, p.amount_cents)) === 0) {
      found.push(`${label} is paid by Alipay without an applied notice`);
    }
  }

  const notices = await db.query('SELECT n.id, n.state, r.id AS refund FROM alipay_notices n LEFT JOIN refunds_due r ON r.notice_id = n.id');
  for (const n of notices) {
    if (n.state === 'refund' && n.refund === null) found.push(`notice ${String(n.id)} is a refund without a recorded refund due`);
  }

  // Orders: only the buyer's moves, each with its money and stock.
  const stock = new Map(before.stock);
  const take = (mallid: number, n: number): void => {
    stock.set(mallid, (stock.get(mallid) ?? 0) - n);
  };
  for (const [item, was] of before.orders) {
    const now = after.orders.get(item);
    if (!now) {
      if (was.status !== 0) found.push(`order ${item} at status ${was.status} is gone`);
      else if (was.stockTaken) take(was.mallid, -was.number);
      continue;
    }
    if (now.status === was.status) continue;
    const move = `${was.status}>${now.status}`;
    if (!BUYER_MOVES.has(move)) found.push(`order ${item} went from status ${was.status} to ${now.status}`);
    if (move === '1>8' && was.stockTaken) take(was.mallid, -was.number);
    if (move === '1>2' && !paidOrders.has(item)) found.push(`order ${item} is paid without a paid charge`);
    if (move === '3>4') expected.set(was.seller, (expected.get(was.seller) ?? 0) + was.totalCents);
  }
  for (const [item, now] of after.orders) {
    if (before.orders.has(item)) continue;
    if (now.status !== 0) found.push(`new order ${item} is at status ${now.status}`);
    take(now.mallid, now.number);
  }
  for (const [item, amount] of after.stock) {
    if (amount !== stock.get(item)) found.push(`product ${item} holds ${amount}, expected ${stock.get(item)} from its orders`);
  }

  for (const [user, b] of after.balances) {
    const want = expected.get(user) ?? 0;
    if (b.money !== want) found.push(`user ${user} holds ${b.money} cents, expected ${want} from charges and receipts`);
  }
  for (const m of await ledgerRepository(db).mismatches()) {
    found.push(`user ${m.username} holds ${m.balance} cents, but the ledger sums to ${m.ledger}`);
  }
  return found;
}
