import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedIfEmpty } from '../seed/seed.js';
import { openDatabase, type Db } from '../src/db/open.js';
import { snapshot, violations } from './invariants.js';

let db: Db;

beforeEach(async () => {
  db = openDatabase(':memory:');
  await seedIfEmpty(db);
});

afterEach(() => db.close());

const first = (sql: string): Record<string, unknown> => db.prepare(sql).get() as Record<string, unknown>;

/** A charge of the demo buyer that paid the given order, recorded as the server does. */
function recordCharge(itemid: unknown, amountCents: number, paystatus = '4'): void {
  db.prepare("INSERT INTO payments (username, charge_orderid, paystatus, amount_cents, state, created_at) VALUES ('13800000000', 777, ?, ?, 'paid', 0)").run(
    paystatus,
    amountCents,
  );
  db.prepare("INSERT INTO payment_orders (username, charge_orderid, order_itemid) VALUES ('13800000000', 777, ?)").run(itemid);
}

const cost = (o: Record<string, unknown>): number => Number(o.price_cents) * Number(o.number) + Number(o.fee_cents);
const awaitingPayment = () => first("SELECT * FROM orders WHERE buyer = '13800000000' AND status = 1 ORDER BY itemid");

describe('the fuzz run\'s invariants', () => {
  it('hold for the database as seeded and for a payment made the way the server makes it', () => {
    const before = snapshot(db);
    expect(violations(db, before)).toEqual([]);
    const order = awaitingPayment();
    db.prepare('UPDATE orders SET status = 2 WHERE itemid = ?').run(order.itemid);
    db.prepare("UPDATE users SET money_cents = money_cents - ? WHERE username = '13800000000'").run(cost(order));
    recordCharge(order.itemid, cost(order));
    expect(violations(db, before)).toEqual([]);
  });

  it.each([
    ['a debit without a paid charge', () => db.prepare("UPDATE users SET money_cents = money_cents - 1 WHERE username = '13800000000'").run(), /holds .* expected/],
    ['a credit without a receipt', () => db.prepare("UPDATE users SET money_cents = money_cents + 500 WHERE username = '13900000001'").run(), /13900000001 holds/],
    ['an order paid without a charge', () => db.prepare('UPDATE orders SET status = 2 WHERE itemid = ?').run(awaitingPayment().itemid), /paid without a paid charge/],
    [
      'a charge that took more than its orders cost',
      () => {
        const order = awaitingPayment();
        db.prepare('UPDATE orders SET status = 2 WHERE itemid = ?').run(order.itemid);
        db.prepare("UPDATE users SET money_cents = money_cents - ? WHERE username = '13800000000'").run(cost(order) + 1);
        recordCharge(order.itemid, cost(order) + 1);
      },
      /took .* cents for orders that cost/,
    ],
    [
      'an Alipay charge paid without a notice',
      () => {
        const order = awaitingPayment();
        db.prepare('UPDATE orders SET status = 2 WHERE itemid = ?').run(order.itemid);
        recordCharge(order.itemid, cost(order), '2');
      },
      /paid by Alipay without an applied notice/,
    ],
    ['a status no buyer can reach', () => db.prepare("UPDATE orders SET status = 9 WHERE itemid = ?").run(first('SELECT itemid FROM orders WHERE status = 3').itemid), /went from status 3 to 9/],
    ['a shipped order gone', () => db.prepare('DELETE FROM orders WHERE itemid = ?').run(first('SELECT itemid FROM orders WHERE status = 3').itemid), /is gone/],
    ['stock taken without an order', () => db.prepare('UPDATE products SET amount = amount - 1 WHERE itemid = 2').run(), /product 2 holds/],
    [
      'a refund notice without its refund due',
      () =>
        db.prepare("INSERT INTO alipay_notices (charge_orderid, trade_no, amount_cents, received_at, state) VALUES (1, 't', 100, 0, 'refund')").run(),
      /without a recorded refund due/,
    ],
  ] as const)('report %s', (_name, tamper, message) => {
    const before = snapshot(db);
    tamper();
    expect(violations(db, before).join('\n')).toMatch(message);
  });
});
