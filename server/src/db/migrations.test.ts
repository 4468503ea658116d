/*
 * Checks that upgrading a SQLite database that already holds rows keeps or converts those rows as
 * the later schema steps intend. Each test builds an in-memory database at an older schema by
 * running the first N texts of `migrations` itself, then sets `user_version` to N, because `exec`
 * of a step does not record it. It inserts rows with the columns of that older schema, calls
 * `migrate`, and reads the result with plain SQL. The order matters: rows inserted after `migrate`
 * would not pass through the statements that copy or fill stored data. The tests share no state.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { sqliteDialect } from './dialects.js';
import { migrations } from './migrations.js';
import { migrate } from './open.js';

describe('migrations of a stored SQLite database', () => {
  it('hold the order numbers of a stored database as placed when placements are recorded', () => {
    const db = new Database(':memory:');
    // Integers read from here on come back as bigint, so 18-digit order numbers, which exceed
    // 2^53, compare exactly. This is also why expected values below are written `0n` or `1000n`.
    db.defaultSafeIntegers(true);
    db.exec(migrations[0]);
    db.exec(migrations[1]);
    db.pragma('user_version = 2');
    db.prepare("INSERT INTO users (username, password_hash) VALUES ('a', 'h'), ('b', 'h')").run();
    const order = db.prepare("INSERT INTO orders (orderid, mallid, buyer, number, price_cents, status, send_type) VALUES (?, 1, ?, 1, 100, 0, '3')");
    // `orders.orderid` is not unique, so one placement may span several rows. The repeated number
    // makes step 3 meet a duplicate key in `placements`, which its `INSERT OR IGNORE` skips: three
    // orders become two placements.
    order.run(202612221530121237n, 'a');
    order.run(202612221530121237n, 'a');
    order.run(202612221530121238n, 'b');
    migrate(db);
    expect(db.prepare('SELECT orderid, buyer, fingerprint FROM placements ORDER BY orderid').all()).toEqual([
      { orderid: 202612221530121237n, buyer: 'a', fingerprint: '' },
      { orderid: 202612221530121238n, buyer: 'b', fingerprint: '' },
    ]);
    expect(db.pragma('user_version', { simple: true })).toBe(BigInt(migrations.length));
    db.close();
  });

  it('key the charges of a stored database by buyer, with their orders, and hold none of them as pending', () => {
    const db = new Database(':memory:');
    db.defaultSafeIntegers(true);
    // With foreign keys enforced, step 4 has to drop `payment_orders` before the `payments` table
    // it references, and the copied links must find their charges.
    db.pragma('foreign_keys = ON');
    for (const step of migrations.slice(0, 3)) db.exec(step);
    db.pragma('user_version = 3');
    db.prepare("INSERT INTO users (username, password_hash) VALUES ('a', 'h'), ('b', 'h')").run();
    const order = db.prepare("INSERT INTO orders (orderid, mallid, buyer, number, price_cents, status, send_type) VALUES (1, 1, ?, 1, 100, ?, '3')");
    // `itemid` is the table's INTEGER PRIMARY KEY, so `lastInsertRowid` is the order's id, which
    // the payment links below need.
    const [paidOrder, waitingOrder] = [order.run('a', 2).lastInsertRowid, order.run('b', 1).lastInsertRowid];
    const payment = db.prepare(
      "INSERT INTO payments (charge_orderid, username, paystatus, amount_cents, state, created_at) VALUES (?, ?, ?, 100, ?, 1000)",
    );
    payment.run(202612221530121237n, 'a', '4', 'paid');
    payment.run(202612221530121238n, 'b', '2', 'pending');
    const link = db.prepare('INSERT INTO payment_orders (charge_orderid, order_itemid) VALUES (?, ?)');
    link.run(202612221530121237n, paidOrder);
    link.run(202612221530121238n, waitingOrder);
    migrate(db);
    // Step 4 copies `created_at` into `expires_at`. The pending charge keeps its state but expired
    // at 1000 ms, so it no longer holds its order.
    expect(db.prepare('SELECT username, charge_orderid, state, expires_at FROM payments ORDER BY charge_orderid').all()).toEqual([
      { username: 'a', charge_orderid: 202612221530121237n, state: 'paid', expires_at: 1000n },
      { username: 'b', charge_orderid: 202612221530121238n, state: 'pending', expires_at: 1000n },
    ]);
    // The old link table had no buyer; the username comes from joining each link to its charge.
    expect(db.prepare('SELECT username, charge_orderid, order_itemid FROM payment_orders ORDER BY charge_orderid').all()).toEqual([
      { username: 'a', charge_orderid: 202612221530121237n, order_itemid: BigInt(paidOrder) },
      { username: 'b', charge_orderid: 202612221530121238n, order_itemid: BigInt(waitingOrder) },
    ]);
    // another buyer may now hold the same number
    db.prepare("INSERT INTO payments (charge_orderid, username, paystatus, amount_cents, state, created_at) VALUES (?, 'b', '4', 1, 'paid', 1)")
      .run(202612221530121237n);
    expect(db.pragma('foreign_key_check')).toEqual([]);
    db.close();
  });

  it('leave the orders of a stored database marked as having taken no stock', () => {
    const db = new Database(':memory:');
    db.defaultSafeIntegers(true);
    for (const step of migrations.slice(0, 7)) db.exec(step);
    db.pragma('user_version = 7');
    db.prepare("INSERT INTO users (username, password_hash) VALUES ('a', 'h')").run();
    db.prepare("INSERT INTO orders (orderid, mallid, buyer, number, price_cents, status, send_type) VALUES (1, 1, 'a', 2, 100, 0, '3')").run();
    migrate(db);
    // Step 8 adds the column with default 0, so a later cancel or delete of this order gives no
    // stock back, although its quantity is 2.
    expect(db.prepare('SELECT stock_taken FROM orders').all()).toEqual([{ stock_taken: 0n }]);
    db.close();
  });

  it("start the seller's time to confirm at the upgrade for the unconfirmed orders that took stock, and leave products their default share", () => {
    const db = new Database(':memory:');
    db.defaultSafeIntegers(true);
    for (const step of migrations.slice(0, 9)) db.exec(step);
    db.pragma('user_version = 9');
    db.prepare("INSERT INTO users (username, password_hash) VALUES ('a', 'h')").run();
    db.prepare("INSERT INTO areas (areaid, areaname) VALUES (1, 'x')").run();
    db.prepare("INSERT INTO categories (catid, catname) VALUES (1, 'x')").run();
    db.prepare("INSERT INTO products (itemid, title, catid, areaid, username, price_cents, amount) VALUES (1, 'p', 1, 1, 'a', 100, 5)").run();
    const order = db.prepare("INSERT INTO orders (orderid, mallid, buyer, number, price_cents, status, send_type, stock_taken) VALUES (?, 1, 'a', 2, 100, ?, '3', ?)");
    // The triples are order number, status and stock taken. Step 10 stamps rows with status 0 and
    // stock taken 1, which only order 1 meets: order 2 took no stock, and order 3 has left status
    // 0.
    for (const [orderid, status, taken] of [[1, 0, 1], [2, 0, 0], [3, 1, 1]]) order.run(orderid, status, taken);
    const before = Date.now();
    migrate(db);
    const placed = db.prepare('SELECT orderid, placed_at FROM orders ORDER BY orderid').all() as { orderid: bigint; placed_at: bigint }[];
    // SQLite's `strftime('%s')` gives whole seconds, so the stamp can lie up to 999 ms before
    // `before`. With `before` at 5750 the step may write 5000, and the lower bound is rounded down
    // to 5000 to match.
    expect(Number(placed[0].placed_at)).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(Number(placed[0].placed_at)).toBeLessThanOrEqual(Date.now());
    expect(placed.slice(1).map((o) => o.placed_at)).toEqual([0n, 0n]);
    expect(db.prepare('SELECT max_buyer_share FROM products').all()).toEqual([{ max_buyer_share: null }]);
    // The CHECK allows 1 to 100. The stored product is needed here, since an UPDATE that touches
    // no row would not fail.
    expect(() => db.prepare('UPDATE products SET max_buyer_share = 0').run()).toThrow(/CHECK/);
    db.close();
  });
});

describe('the keyword index of a stored SQLite database', () => {
  it('index the listed products stored before it, in list order', () => {
    const db = new Database(':memory:');
    for (const step of migrations.slice(0, 11)) db.exec(step);
    db.pragma('user_version = 11');
    db.prepare("INSERT INTO users (username, password_hash) VALUES ('a', 'h')").run();
    db.prepare("INSERT INTO areas (areaid, areaname) VALUES (1, 'x')").run();
    db.prepare("INSERT INTO categories (catid, catname) VALUES (1, 'x')").run();
    const product = db.prepare("INSERT INTO products (itemid, title, catid, areaid, username, price_cents, listorder, onshelf) VALUES (?, ?, 1, 1, 'a', 100, ?, ?)");
    // List order runs against id order for products 1 and 2, so a result sorted by id would be
    // noticed. Product 3 matches by title but is off the shelf.
    for (const [itemid, title, listorder, onshelf] of [[1, '白菜', 2, 1], [2, '小白菜', 1, 1], [3, '白菜心', 0, 0], [4, '土豆', 0, 1]] as const) {
      product.run(itemid, title, listorder, onshelf);
    }
    migrate(db);
    // The index's row number is `listorder * 2^32 + itemid`, so the mask keeps the low 32 bits,
    // the id. Product 1 with list order 2 sits at 8589934593, which masks to 1. Sorting by the
    // unmasked number gives the list order.
    const found = (keyword: string) =>
      db
        .prepare('SELECT rowid & 4294967295 AS itemid FROM product_keywords WHERE product_keywords MATCH ? ORDER BY rowid')
        .all(sqliteDialect.keywordIndex.argument(keyword))
        .map((r) => (r as { itemid: number }).itemid);
    expect(found('白菜')).toEqual([2, 1]);
    expect(found('白')).toEqual([2, 1]);
    expect(found('土豆')).toEqual([4]);
    // This character occurs only in product 3's title, which the fill leaves out because `onshelf`
    // is 0.
    expect(found('心')).toEqual([]);
    db.close();
  });
});

describe('the console step of a stored SQLite database', () => {
  it('makes the users who hold products sellers, opens the ledger with every balance, and keeps the refunds due', () => {
    const db = new Database(':memory:');
    db.defaultSafeIntegers(true);
    db.pragma('foreign_keys = ON');
    for (const step of migrations.slice(0, 7)) db.exec(step);
    db.pragma('user_version = 7');
    db.prepare("INSERT INTO users (username, password_hash, money_cents) VALUES ('buyer', 'h', 1234), ('seller', 'h', 0), ('idle', 'h', 0)").run();
    db.prepare("INSERT INTO areas (areaid, areaname) VALUES (1, 'a')").run();
    db.prepare("INSERT INTO categories (catid, catname) VALUES (1, 'c')").run();
    db.prepare("INSERT INTO products (title, catid, areaid, username, price_cents) VALUES ('p', 1, 1, 'seller', 100)").run();
    // The notice comes first because the refund references it. Ids 7 and 3 are given explicitly so
    // that renumbering during the rebuild of `refunds_due` would show.
    db.prepare("INSERT INTO alipay_notices (id, charge_orderid, trade_no, amount_cents, received_at, state) VALUES (7, 1, 'T1', 500, 1, 'refund')").run();
    db.prepare("INSERT INTO refunds_due (id, notice_id, charge_orderid, trade_no, amount_cents, reason, recorded_at) VALUES (3, 7, 1, 'T1', 500, 'r', 1)").run();
    migrate(db);
    expect(db.prepare('SELECT username, role FROM users ORDER BY username').all()).toEqual([
      { username: 'buyer', role: 'buyer' },
      { username: 'idle', role: 'buyer' },
      { username: 'seller', role: 'seller' },
    ]);
    // The opening row equals the stored balance, keeping the ledger's sum equal to it. Users with
    // a zero balance get no row.
    expect(db.prepare('SELECT username, cents, kind FROM ledger').all()).toEqual([{ username: 'buyer', cents: 1234n, kind: 'opening' }]);
    expect(db.prepare('SELECT id, notice_id, trade_no, refunded_at FROM refunds_due').all()).toEqual([{ id: 3n, notice_id: 7n, trade_no: 'T1', refunded_at: null }]);
    // A refund due names a notice or an order.
    expect(() => db.prepare("INSERT INTO refunds_due (charge_orderid, trade_no, amount_cents, reason, recorded_at) VALUES (1, '', 1, 'r', 1)").run()).toThrow(/CHECK/);
    expect(db.pragma('foreign_key_check')).toEqual([]);
    db.close();
  });
});
