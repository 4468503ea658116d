import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrations } from './migrations.js';
import { migrate } from './open.js';

describe('migrations', () => {
  it('hold the order numbers of a stored database as placed when placements are recorded', () => {
    const db = new Database(':memory:');
    db.defaultSafeIntegers(true);
    db.exec(migrations[0]);
    db.exec(migrations[1]);
    db.pragma('user_version = 2');
    db.prepare("INSERT INTO users (username, password_hash) VALUES ('a', 'h'), ('b', 'h')").run();
    const order = db.prepare("INSERT INTO orders (orderid, mallid, buyer, number, price_cents, status, send_type) VALUES (?, 1, ?, 1, 100, 0, '3')");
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
});
