/**
 * What must hold of the database after any sequence of requests, checked
 * against a snapshot taken before them:
 *
 * - no balance (free or locked) is negative, no stock is negative;
 * - every balance moved only by a paid pre-paid charge (a debit of its buyer),
 *   a receipt or a refused return (a credit of the order's seller), a return
 *   the seller agreed to of an order not paid through Alipay (a credit of its
 *   buyer) and the operator's top-ups, to the cent; each of these has its
 *   one ledger row and every new ledger row one of these causes;
 * - every paid charge names orders of its buyer that it paid (status 2 or
 *   later), and its amount is what they cost; an Alipay charge is paid only by
 *   an applied notice; a notice marked as refund has its refund due recorded;
 * - every order is at a status it can reach from where it was by the buyer's
 *   and the seller's moves (delete at 0, confirm 0 → 1, refuse 0 → 9, cancel
 *   1 → 8, payment 1 → 2, shipping 2 → 3, receipt 3 → 4, return request
 *   3 → 5, return agreed 5 → 6 or refused 5 → 7), a new order one it can
 *   reach from 0, and each passed its payment with a paid charge; a return
 *   agreed for an order paid through Alipay is a refund due;
 * - each stock moved by exactly what was placed, and deleted, cancelled,
 *   refused or taken back from a return (the run names those) of what a
 *   placement took (orders stored before stock was taken give nothing back).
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
  charge: string;
  /** Its placement took its quantity off the stock. */
  stockTaken: boolean;
}

export interface Snapshot {
  balances: Map<string, { money: number; locking: number }>;
  orders: Map<number, OrderState>;
  stock: Map<number, number>;
  charges: Set<string>;
  /** The id of the last ledger row. */
  lastLedgerId: number;
}

const num = (v: unknown): number => Number(v);
const chargeKey = (username: string, charge: unknown): string => `${username}/${String(charge)}`;

export async function snapshot(db: Queryable): Promise<Snapshot> {
  const balances = new Map<string, { money: number; locking: number }>();
  for (const u of await db.query('SELECT username, money_cents, locking_cents FROM users')) {
    balances.set(String(u.username), { money: num(u.money_cents), locking: num(u.locking_cents) });
  }
  const orders = new Map<number, OrderState>();
  const rows = await db.query('SELECT itemid, buyer, seller, mallid, number, status, price_cents, fee_cents, CAST(charge_orderid AS TEXT) AS charge, stock_taken FROM orders');
  for (const o of rows) {
    orders.set(num(o.itemid), {
      buyer: String(o.buyer),
      seller: String(o.seller),
      mallid: num(o.mallid),
      number: num(o.number),
      status: num(o.status),
      totalCents: num(o.price_cents) * num(o.number) + num(o.fee_cents),
      charge: String(o.charge),
      stockTaken: num(o.stock_taken) === 1,
    });
  }
  const stock = new Map<number, number>();
  for (const p of await db.query('SELECT itemid, amount FROM products')) stock.set(num(p.itemid), num(p.amount));
  const charges = new Set<string>();
  for (const c of await db.query('SELECT username, charge_orderid FROM payments')) {
    charges.add(chargeKey(String(c.username), c.charge_orderid));
  }
  const last = await db.one<{ id: bigint }>('SELECT CAST(COALESCE(MAX(id), 0) AS BIGINT) AS id FROM ledger');
  return { balances, orders, stock, charges, lastLedgerId: num(last?.id) };
}

/**
 * The status each status is reached from by one move of the buyer or the seller
 * (a tree: from 0, every status is reached one way only).
 */
const REACHED_FROM: Readonly<Record<number, number>> = { 1: 0, 9: 0, 2: 1, 8: 1, 3: 2, 4: 3, 5: 3, 6: 5, 7: 5 };

/** The moves ("1>2") that take an order from one status to another, or null when none do. */
export function movesBetween(from: number, to: number): string[] | null {
  const moves: string[] = [];
  for (let at = to; at !== from; at = REACHED_FROM[at]) {
    if (REACHED_FROM[at] === undefined) return null;
    moves.unshift(`${REACHED_FROM[at]}>${at}`);
  }
  return moves;
}

/** Every way the database breaks the invariants since `before`; empty when all hold. */
export async function violations(db: Queryable, before: Snapshot, restocked: ReadonlySet<number> = new Set()): Promise<string[]> {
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
  // The ledger rows that the run's changes must have written, by what they are ("receipt 13900000001 item 12 cents 500").
  const causes: string[] = [];
  const alipayPaid = new Set<string>();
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
      if (order.status < 2 || order.status > 7) found.push(`${label} paid order ${item}, which is at status ${order.status}`);
      cost += order.totalCents;
      paidOrders.add(item);
    }
    if (cost !== num(p.amount_cents)) found.push(`${label} took ${num(p.amount_cents)} cents for orders that cost ${cost}`);
    if (p.paystatus === '2') alipayPaid.add(key);
    if (before.charges.has(key)) continue;
    if (p.paystatus === '4') {
      expected.set(user, (expected.get(user) ?? 0) - num(p.amount_cents));
      causes.push(`payment ${user} charge ${String(p.charge_orderid)} cents ${-num(p.amount_cents)}`);
    } else if ((await applied(p.charge_orderid, p.amount_cents)) === 0) {
      found.push(`${label} is paid by Alipay without an applied notice`);
    }
  }

  const notices = await db.query('SELECT n.id, n.state, r.id AS refund FROM alipay_notices n LEFT JOIN refunds_due r ON r.notice_id = n.id');
  for (const n of notices) {
    if (n.state === 'refund' && n.refund === null) found.push(`notice ${String(n.id)} is a refund without a recorded refund due`);
  }

  const dueOrders = new Set(
    (await db.query('SELECT order_itemid FROM refunds_due WHERE order_itemid IS NOT NULL')).map((r) => num(r.order_itemid)),
  );

  // Orders: only the buyer's and the seller's moves, each with its money and stock.
  const stock = new Map(before.stock);
  const take = (mallid: number, n: number): void => {
    stock.set(mallid, (stock.get(mallid) ?? 0) - n);
  };
  const credit = (user: string, cents: number): void => {
    expected.set(user, (expected.get(user) ?? 0) + cents);
  };
  /** The money and stock of the moves an order made in the run. */
  const moved = (item: number, was: OrderState, now: OrderState): void => {
    const moves = movesBetween(was.status, now.status);
    if (!moves) {
      found.push(`order ${item} went from status ${was.status} to ${now.status}`);
      return;
    }
    const giveBack = (): void => {
      if (was.stockTaken) take(was.mallid, -was.number);
    };
    for (const move of moves) {
      if (move === '0>9' || move === '1>8') giveBack();
      if (move === '1>2' && !paidOrders.has(item)) found.push(`order ${item} is paid without a paid charge`);
      if (move === '3>4' || move === '5>7') {
        credit(now.seller, now.totalCents);
        causes.push(`receipt ${now.seller} item ${item} cents ${now.totalCents}`);
      }
      if (move === '5>6') {
        if (restocked.has(item)) giveBack();
        if (alipayPaid.has(chargeKey(now.buyer, now.charge))) {
          if (!dueOrders.has(item)) found.push(`order ${item} paid through Alipay was returned without a refund due`);
        } else {
          credit(now.buyer, now.totalCents);
          causes.push(`refund ${now.buyer} item ${item} cents ${now.totalCents}`);
        }
      }
    }
  };
  for (const [item, was] of before.orders) {
    const now = after.orders.get(item);
    if (!now) {
      if (was.status !== 0) found.push(`order ${item} at status ${was.status} is gone`);
      else if (was.stockTaken) take(was.mallid, -was.number);
      continue;
    }
    if (now.status !== was.status) moved(item, was, now);
  }
  for (const [item, now] of after.orders) {
    if (before.orders.has(item)) continue;
    take(now.mallid, now.number);
    if (!now.stockTaken) found.push(`new order ${item} took no stock`);
    moved(item, { ...now, status: 0 }, now);
  }

  // The ledger: every row the run wrote has its cause, and every cause its row.
  const written: string[] = [];
  const operators = new Set((await db.query("SELECT username FROM users WHERE role = 'operator'")).map((u) => String(u.username)));
  const rows = await db.query('SELECT id, username, cents, kind, order_itemid, CAST(charge_orderid AS TEXT) AS charge, entered_by FROM ledger WHERE id > ? ORDER BY id', [
    before.lastLedgerId,
  ]);
  for (const l of rows) {
    const [user, cents] = [String(l.username), num(l.cents)];
    if (l.kind === 'topup') {
      if (!operators.has(String(l.entered_by)) || cents <= 0) found.push(`ledger row ${String(l.id)} is a top-up of ${cents} cents by ${String(l.entered_by)}`);
      credit(user, cents);
    } else if (l.kind === 'payment') written.push(`payment ${user} charge ${String(l.charge)} cents ${cents}`);
    else if (l.kind === 'receipt' || l.kind === 'refund') written.push(`${String(l.kind)} ${user} item ${String(l.order_itemid)} cents ${cents}`);
    else found.push(`ledger row ${String(l.id)} of kind ${String(l.kind)} was written in the run`);
  }
  for (const missing of without(causes, written)) found.push(`no ledger row for ${missing}`);
  for (const extra of without(written, causes)) found.push(`ledger row without its cause: ${extra}`);

  for (const [item, amount] of after.stock) {
    if (amount !== stock.get(item)) found.push(`product ${item} holds ${amount}, expected ${stock.get(item)} from its orders`);
  }

  for (const [user, b] of after.balances) {
    const want = expected.get(user) ?? 0;
    if (b.money !== want) found.push(`user ${user} holds ${b.money} cents, expected ${want} from charges, receipts, refunds and top-ups`);
  }
  for (const m of await ledgerRepository(db).mismatches()) {
    found.push(`user ${m.username} holds ${m.balance} cents, but the ledger sums to ${m.ledger}`);
  }
  return found;
}

/** The entries of `list` left once each entry of `taken` took one equal entry away. */
function without(list: string[], taken: string[]): string[] {
  const left = [...list];
  for (const t of taken) {
    const i = left.indexOf(t);
    if (i >= 0) left.splice(i, 1);
  }
  return left;
}
