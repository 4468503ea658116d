/**
 * Two server processes on one PostgreSQL database, as behind a load balancer:
 * a session started on one is honoured (and ended) on the other, a charge sent
 * to both at once is paid once, and the last stock of a product placed at both
 * at once is sold once.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPostgresDatabase, TEST_PG, type TestDatabase } from '../test/databases.js';
import {
  changed, Client, DEMO_BUYER, DEMO_BUYER2, DEMO_PASSWORD, DEMO_PAYWORD, form, newOrder, orders,
} from '../test/helpers.js';
import { startServerProcess, stopServerProcess, type ServerProcess } from '../test/serverProcess.js';
import { centsToText } from './money.js';

describe.skipIf(!TEST_PG)('two server processes on one PostgreSQL database', () => {
  let database: TestDatabase;
  let sql: pg.Pool;
  let one: ServerProcess;
  let other: ServerProcess;
  /** The demo buyer's session, started on the first process. */
  let atOne: Client;
  /** The same session (its cookies) on the other process. */
  let atOther: Client;

  beforeAll(async () => {
    database = await newPostgresDatabase();
    // both start at once, as a deployment's processes do: one makes the schema and the demo rows, the other waits and finds them
    [one, other] = await Promise.all([startServerProcess(database.target), startServerProcess(database.target)]);
    sql = new pg.Pool({ connectionString: database.target, max: 2 });
    atOne = new Client(one.url);
    expect((await atOne.login(DEMO_BUYER, DEMO_PASSWORD)).status).toBe(200);
    atOther = new Client(other.url);
    for (const [name, value] of atOne.cookies) atOther.cookies.set(name, value);
  }, 60_000);

  afterAll(async () => {
    await Promise.all([stopServerProcess(one), stopServerProcess(other)]);
    await sql?.end();
    await database?.drop();
  });

  const balance = async (): Promise<bigint> =>
    BigInt((await sql.query('SELECT money_cents FROM users WHERE username = $1', [DEMO_BUYER])).rows[0].money_cents as string);

  it('made the demo rows once although both processes started on the new database at once', async () => {
    const { rows } = await sql.query('SELECT COUNT(*) AS n FROM users WHERE username = $1', [DEMO_BUYER]);
    expect(rows).toEqual([{ n: '1' }]);
  });

  it('honours a session started on the other process', async () => {
    const [here, there] = await Promise.all([orders(atOne, DEMO_BUYER, 1), orders(atOther, DEMO_BUYER, 1)]);
    expect(there.length).toBeGreaterThan(0);
    expect(there).toEqual(here);
  });

  it('pays a charge sent to both processes at once once, and debits the balance once', async () => {
    for (let round = 0; round < 20; round++) {
      // an order of 1.00 awaiting payment, the charge's only one
      const { rows } = await sql.query(
        `INSERT INTO orders (orderid, mallid, title, buyer, seller, number, price_cents, status, send_type, addtime, updatetime)
         VALUES ($1, 1, 'x', $2, '13900000001', 1, 100, 1, '3', '1766400000', '1766400600') RETURNING itemid`,
        [202612240000000000n + BigInt(round), DEMO_BUYER],
      );
      const order = (await orders(atOne, DEMO_BUYER, 1)).find((o) => String(o.itemid) === String(rows[0].itemid))!;
      const charge = 202612249000000000n + BigInt(round);
      const params = {
        orderData: form([changed(order, { status: 2, updatetime: '1766400000', charge_orderid: charge })]),
        userLoginName: DEMO_BUYER, Money: centsToText(100), paystatus: '4', Number: 0, password: DEMO_PAYWORD,
        charge_orderid: charge, charge_time: '1766400000',
      };
      const before = await balance();
      const answers = await Promise.all([atOne, atOther, atOne, atOther].map((c) => c.call('saveorderpay', params)));
      expect(answers.map((a) => [a.status, a.body.result ?? a.body.reason])).toEqual(Array(4).fill([200, '9200']));
      expect(await balance()).toBe(before - 100n);
      const paid = await sql.query('SELECT status, charge_orderid FROM orders WHERE itemid = $1', [rows[0].itemid]);
      expect(paid.rows).toEqual([{ status: '2', charge_orderid: String(charge) }]);
    }
  });

  it('sells the last stock of a product placed at both processes at once once', async () => {
    for (let round = 0; round < 12; round++) {
      // the stock alone: the buyer may hold all of it unconfirmed, round after round
      await sql.query('UPDATE products SET amount = 1, max_buyer_share = 100 WHERE itemid = 1');
      const placing = [atOne, atOther].map((c, i) => {
        const orderid = 202612241000000000n + BigInt(round * 2 + i);
        return c.call('saveorder', { orderData: form([newOrder(1, 1.2, '13900000001', { number: 1, orderid })]), isTakeBySelf: true });
      });
      const answers = await Promise.all(placing);
      expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
      expect(answers.find((a) => a.status === 409)!.body).toMatchObject({ code: 'stock' });
      const stock = await sql.query('SELECT amount FROM products WHERE itemid = 1');
      expect(stock.rows).toEqual([{ amount: '0' }]);
    }
  });

  it('counts wrong passwords sent to either process together', async () => {
    // tries alternate between the processes: after three failures the next try waits, wherever it is sent
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await new Client([one, other][i % 2].url).login(DEMO_BUYER2, `wrong${i}x`)).status);
    expect(answers).toEqual([200, 200, 200, 429, 429]);
    expect((await new Client(other.url).login(DEMO_BUYER2, DEMO_PASSWORD)).status).toBe(429);
  });

  it('ends the session on both processes when it is ended on one', async () => {
    expect((await atOther.call('logout')).status).toBe(200);
    const answer = await atOne.call('queryOrder', { columns: ['itemid'], limit: 1, offset: 0, buyer: DEMO_BUYER, orderstatus: 1 });
    expect(answer.status).toBe(401);
  });
});
