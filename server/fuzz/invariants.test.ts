/*
 * Checks the fuzz run's own judge: that the invariant check stays silent on legitimate histories
 * and speaks up when one thing is tampered with. Each test gets a new seeded database, takes a
 * snapshot, changes rows directly in SQL and then compares the database with that snapshot. No
 * server runs, so the helpers write by hand the rows a payment or a credit would leave. The
 * snapshot has to come before the changes under test, because statuses, balances and stock are
 * judged by how they moved since. The moves between two statuses are tested on their own, without
 * looking at rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedIfEmpty } from '../seed/seed.js';
import type { Engine, Param, Row } from '../src/db/engine.js';
import { openEngine } from '../src/db/open.js';
import { testDatabase, type TestDatabase } from '../test/databases.js';
import { movesBetween, snapshot, violations } from './invariants.js';

let database: TestDatabase;
let db: Engine;

beforeEach(async () => {
  database = await testDatabase();
  db = await openEngine(database.target);
  await seedIfEmpty(db);
});

afterEach(async () => {
  // The connection closes before its database is dropped; PostgreSQL, for one, refuses to drop a
  // database that still has sessions open.
  await db.close();
  await database.drop();
});

/**
 * The cast assumes a row was found, so each query given here must match something in the seeded
 * rows.
 */
const first = async (sql: string): Promise<Row> => (await db.one(sql)) as Row;
const run = async (sql: string, ...params: Param[]): Promise<void> => void (await db.run(sql, params));

/** A charge of the demo buyer that paid the given order, recorded as the server does. */
async function recordCharge(itemid: unknown, amountCents: number, paystatus = '4'): Promise<void> {
  // The number 777 is fixed, so a test can record one charge at most. The amount is passed in
  // rather than computed from the order, which lets a test record a charge that disagrees with the
  // order's cost.
  await run(
    "INSERT INTO payments (username, charge_orderid, paystatus, amount_cents, state, created_at) VALUES ('13800000000', 777, ?, ?, 'paid', 0)",
    paystatus,
    amountCents,
  );
  // This row ties the charge to the order it paid; the payments row alone names no order.
  await run("INSERT INTO payment_orders (username, charge_orderid, order_itemid) VALUES ('13800000000', 777, ?)", itemid as Param);
}

/** The demo buyer's first order awaiting payment, paid from the balance as the server pays it. */
async function paidFromBalance(): Promise<Row> {
  // The order is read before anything changes, so the returned row still shows status 1 and its
  // old charge number. Callers use it for its id, seller, product, quantity and cost, which these
  // writes leave alone.
  const order = await awaitingPayment();
  await paid(order.itemid);
  await run("UPDATE orders SET charge_orderid = 777 WHERE itemid = ?", order.itemid as Param);
  // The same amount goes to three places: off the balance, into the ledger as a negative row, and
  // into the charge as a positive one. With any of them left out or different, the books would no
  // longer agree.
  await run("UPDATE users SET money_cents = money_cents - ? WHERE username = '13800000000'", cost(order));
  await run("INSERT INTO ledger (username, cents, kind, charge_orderid, at) VALUES ('13800000000', ?, 'payment', 777, 0)", -cost(order));
  await recordCharge(order.itemid, cost(order));
  return order;
}

/** A credit as the server writes it: the balance and its ledger row. */
async function credited(username: string, cents: number, kind: string, itemid: unknown): Promise<void> {
  // Balance and ledger move by the same positive amount. The order's id in the ledger row gives
  // the credit its cause.
  await run('UPDATE users SET money_cents = money_cents + ? WHERE username = ?', cents, username);
  await run('INSERT INTO ledger (username, cents, kind, order_itemid, at) VALUES (?, ?, ?, ?, 0)', username, cents, kind, itemid as Param);
}

const setStatus = (itemid: unknown, status: number) => run('UPDATE orders SET status = ? WHERE itemid = ?', status, itemid as Param);

/**
 * In cents, with the fee added once per order and not per piece: a price of 1250, a number of 2
 * and a fee of 500 make 3000.
 */
const cost = (o: Row): number => Number(o.price_cents) * Number(o.number) + Number(o.fee_cents);
/**
 * Finds an order only while its status is 1, so it must be called before the order is marked paid;
 * afterwards it would pick the next one or none.
 */
const awaitingPayment = () => first("SELECT * FROM orders WHERE buyer = '13800000000' AND status = 1 ORDER BY itemid");
const paid = (itemid: unknown) => run('UPDATE orders SET status = 2 WHERE itemid = ?', itemid as Param);

describe('the fuzz run\'s invariants', () => {
  it('hold for the database as seeded and for a payment made the way the server makes it', async () => {
    const before = await snapshot(db);
    expect(await violations(db, before)).toEqual([]);
    // Written out step by step instead of through paidFromBalance, and without setting the order's
    // own charge_orderid: the payment_orders row is enough to link the two.
    const order = await awaitingPayment();
    await paid(order.itemid);
    await run("UPDATE users SET money_cents = money_cents - ? WHERE username = '13800000000'", cost(order));
    await run("INSERT INTO ledger (username, cents, kind, charge_orderid, at) VALUES ('13800000000', ?, 'payment', 777, 0)", -cost(order));
    await recordCharge(order.itemid, cost(order));
    expect(await violations(db, before)).toEqual([]);
  });

  it('hold for an order taken through its whole life in the run, a return agreed and taken back on stock included', async () => {
    // As an order placed since stock is taken at placement.
    await run('UPDATE orders SET stock_taken = 1 WHERE itemid = ?', (await awaitingPayment()).itemid as Param);
    // Taken after stock_taken is set, so that the flag belongs to the starting state and is not
    // one of the changes being judged.
    const before = await snapshot(db);
    const order = await paidFromBalance();
    // Shipped, a return asked for and agreed: the amount back on the balance, the goods on the stock.
    await setStatus(order.itemid, 6);
    await credited('13800000000', cost(order), 'refund', order.itemid);
    await run('UPDATE products SET amount = amount + ? WHERE itemid = ?', order.number as Param, order.mallid as Param);
    // Number() matters because a Set keeps 5 and 5n apart; the id has to be a plain number to be
    // found.
    expect(await violations(db, before, new Set([Number(order.itemid)]))).toEqual([]);
    // Not named as taken back on the stock, the goods are stock without an order.
    expect((await violations(db, before)).join('\n')).toMatch(/product .* holds/);
  });

  it('hold for a refused return crediting its seller and a top-up by the operator', async () => {
    const before = await snapshot(db);
    const order = await paidFromBalance();
    // A refused return ends in the seller's favour, so the credit below has the kind 'receipt', as
    // if the buyer had accepted the goods.
    await setStatus(order.itemid, 7);
    await credited(String(order.seller), cost(order), 'receipt', order.itemid);
    await run("UPDATE users SET money_cents = money_cents + 1000 WHERE username = '13800000001'");
    await run("INSERT INTO ledger (username, cents, kind, entered_by, request_key, at) VALUES ('13800000001', 1000, 'topup', '13600000000', 'k1234567', 0)");
    expect(await violations(db, before)).toEqual([]);
  });

  // An empty list means the status did not change, which is allowed; null means no chain of moves
  // leads there. From 0 to 6 the order must pass through 1, 2, 3 and 5, giving five moves, while 9
  // is one step from 0 and out of reach from 3.
  it.each([
    [0, 6, ['0>1', '1>2', '2>3', '3>5', '5>6']],
    [0, 9, ['0>9']],
    [3, 7, ['3>5', '5>7']],
    [2, 2, []],
    [3, 9, null],
    [4, 5, null],
    [8, 2, null],
  ] as const)('find the moves from status %i to %i', (from, to, moves) => {
    expect(movesBetween(from, to)).toEqual(moves);
  });

  // Each row holds a name, a change and the complaint it must cause. The changes are functions
  // because db is assigned only in beforeEach, after this table has been built.
  it.each([
    ['a debit without a paid charge', () => run("UPDATE users SET money_cents = money_cents - 1 WHERE username = '13800000000'"), /holds .* expected/],
    ['a credit without a receipt', () => run("UPDATE users SET money_cents = money_cents + 500 WHERE username = '13900000001'"), /13900000001 holds/],
    ['an order paid without a charge', async () => paid((await awaitingPayment()).itemid), /paid without a paid charge/],
    [
      'a charge that took more than its orders cost',
      async () => {
        const order = await awaitingPayment();
        await paid(order.itemid);
        // Debit and charge are both one cent too high, so they agree with each other and only the
        // comparison with the order's cost shows the excess.
        await run("UPDATE users SET money_cents = money_cents - ? WHERE username = '13800000000'", cost(order) + 1);
        await recordCharge(order.itemid, cost(order) + 1);
      },
      /took .* cents for orders that cost/,
    ],
    [
      'an Alipay charge paid without a notice',
      async () => {
        const order = await awaitingPayment();
        await paid(order.itemid);
        // Paystatus '2' makes this an Alipay charge, so no balance is debited; what is absent is a
        // row in alipay_notices.
        await recordCharge(order.itemid, cost(order), '2');
      },
      /paid by Alipay without an applied notice/,
    ],
    [
      'a status no buyer can reach',
      async () => run('UPDATE orders SET status = 9 WHERE itemid = ?', (await first('SELECT itemid FROM orders WHERE status = 3')).itemid as Param),
      /went from status 3 to 9/,
    ],
    [
      'a shipped order gone',
      async () => run('DELETE FROM orders WHERE itemid = ?', (await first('SELECT itemid FROM orders WHERE status = 3')).itemid as Param),
      /is gone/,
    ],
    [
      'a receipt credited without its ledger row',
      async () => {
        const order = await first('SELECT * FROM orders WHERE status = 3');
        await setStatus(order.itemid, 4);
        // The seller gets the right amount for an order that was received, but no ledger row is
        // written, unlike in credited.
        await run('UPDATE users SET money_cents = money_cents + ? WHERE username = ?', cost(order), order.seller as Param);
      },
      /no ledger row for receipt/,
    ],
    [
      'a refused return that credits nobody',
      async () => setStatus((await first('SELECT itemid FROM orders WHERE status = 3')).itemid, 7),
      /no ledger row for receipt .* item/,
    ],
    [
      'a return of an Alipay payment without its refund due',
      async () => {
        const order = await awaitingPayment();
        await setStatus(order.itemid, 6);
        await run("UPDATE orders SET charge_orderid = 777 WHERE itemid = ?", order.itemid as Param);
        await recordCharge(order.itemid, cost(order), '2');
      },
      /returned without a refund due/,
    ],
    [
      'a debit with no paid charge behind it',
      async () => {
        // Balance and ledger both fall by 100, so they still match; the fault lies in charge 999,
        // which has no payments row.
        await run("UPDATE users SET money_cents = money_cents - 100 WHERE username = '13800000000'");
        await run("INSERT INTO ledger (username, cents, kind, charge_orderid, at) VALUES ('13800000000', -100, 'payment', 999, 0)");
      },
      /ledger row without its cause: payment 13800000000 charge 999/,
    ],
    [
      'a top-up entered by no operator',
      async () => {
        await run("UPDATE users SET money_cents = money_cents + 100 WHERE username = '13800000001'");
        await run("INSERT INTO ledger (username, cents, kind, entered_by, at) VALUES ('13800000001', 100, 'topup', '13900000001', 0)");
      },
      /is a top-up of 100 cents by 13900000001/,
    ],
    ['a ledger row without its balance change', () => run("INSERT INTO ledger (username, cents, kind, at) VALUES ('13800000001', 100, 'topup', 0)"), /ledger sums to/],
    ['stock taken without an order', () => run('UPDATE products SET amount = amount - 1 WHERE itemid = 2'), /product 2 holds/],
    [
      'a refund notice without its refund due',
      () => run("INSERT INTO alipay_notices (charge_orderid, trade_no, amount_cents, received_at, state) VALUES (1, 't', 100, 0, 'refund')"),
      /without a recorded refund due/,
    ],
  ] as const)('report %s', async (_name, tamper, message) => {
    const before = await snapshot(db);
    await tamper();
    // One change can break several invariants at once, so the messages are joined and the expected
    // one need only be among them. A dot does not match a line break, so each pattern has to fit
    // within a single message.
    expect((await violations(db, before)).join('\n')).toMatch(message);
  });
});
