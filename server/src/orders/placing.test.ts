import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app.js';
import type { JsonObject, JsonValue } from '../json.js';
import {
  BEYOND_2_53, changed, Client, DEMO_BUYER, DEMO_BUYER2, DEMO_PASSWORD, form, freshServer, newOrder, orders, rowsOf,
} from '../../test/helpers.js';

// Products 1 本地大白菜 (list price 1.20) and 2 西红柿 (3.50), both sold by 13900000001 by the 斤.
const SELLER = '13900000001';
const PRICES: Record<number, number> = { 1: 1.2, 2: 3.5 };

let server: RunningServer;
let buyer: Client;

beforeEach(async () => {
  server = await freshServer();
  buyer = new Client(server.url);
  await buyer.login(DEMO_BUYER, DEMO_PASSWORD);
});
afterEach(() => server.close());

const setStock = async (stock: Record<number, number>): Promise<void> => {
  for (const [itemid, amount] of Object.entries(stock)) {
    await server.db.run('UPDATE products SET amount = ? WHERE itemid = ?', [amount, Number(itemid)]);
  }
};
const stockOf = async (itemid: number): Promise<number> =>
  Number((await server.db.one<{ amount: bigint }>('SELECT amount FROM products WHERE itemid = ?', [itemid]))?.amount);
const count = async (sql: string, ...args: (string | number | bigint)[]): Promise<number> =>
  Number((await server.db.one<{ n: bigint }>(`SELECT COUNT(*) AS n FROM ${sql}`, args))?.n);
const storedUnder = (orderid: bigint): Promise<number> => count('orders WHERE orderid = ?', orderid);

/** A self pick-up placement of [product, quantity] lines under one order number. */
function placement(lines: [number, number][], orderid = BEYOND_2_53, who = DEMO_BUYER): JsonObject {
  const rows = lines.map(([mallid, number]) => newOrder(mallid, PRICES[mallid], SELLER, { number, orderid, buyer: who }));
  return { orderData: form(rows), isTakeBySelf: true };
}

describe('stock of a placement', () => {
  // The stock alone: each product lets one buyer hold all of it (see the share's own tests below).
  beforeEach(() => server.db.run('UPDATE products SET max_buyer_share = 100 WHERE itemid IN (1, 2)'));

  it.each([
    { name: 'one line within the stock', stock: { 1: 5 }, lines: [[1, 5]], reason: null, after: { 1: 0 } },
    { name: 'two lines of one product within it together', stock: { 1: 5 }, lines: [[1, 2], [1, 3]], reason: null, after: { 1: 0 } },
    { name: 'one line over the stock', stock: { 1: 5 }, lines: [[1, 6]], reason: '「本地大白菜」库存不足，仅剩 5 斤', after: { 1: 5 } },
    { name: 'two lines of one product over it together', stock: { 1: 5 }, lines: [[1, 3], [1, 3]], reason: '「本地大白菜」库存不足，仅剩 5 斤', after: { 1: 5 } },
    { name: 'a second product over its stock', stock: { 1: 5, 2: 1 }, lines: [[1, 2], [2, 2]], reason: '「西红柿」库存不足，仅剩 1 斤', after: { 1: 5, 2: 1 } },
    { name: 'a sold-out product', stock: { 1: 5, 2: 0 }, lines: [[2, 1], [1, 1]], reason: '「西红柿」已售罄', after: { 1: 5, 2: 0 } },
  ] as { name: string; stock: Record<number, number>; lines: [number, number][]; reason: string | null; after: Record<number, number> }[])(
    '$name', async ({ stock, lines, reason, after }) => {
      await setStock(stock);
      const answer = await buyer.call('saveorder', placement(lines));
      if (reason === null) {
        expect(answer).toMatchObject({ status: 200, body: { result: 'ok' } });
        expect(await storedUnder(BEYOND_2_53)).toBe(lines.length);
      } else {
        expect(answer.status).toBe(409);
        expect(answer.body).toMatchObject({ reason, code: 'stock' });
        expect(await storedUnder(BEYOND_2_53)).toBe(0);
        expect(await count('placements WHERE orderid = ?', BEYOND_2_53)).toBe(0);
      }
      for (const [itemid, amount] of Object.entries(after)) expect(await stockOf(Number(itemid))).toBe(amount);
    },
  );

  it('names a long title shortened, so that the reason stays short enough for the phone to show', async () => {
    await setStock({ 1: 2 });
    await server.db.run('UPDATE products SET title = ? WHERE itemid = 1', ['大'.repeat(300)]);
    const answer = await buyer.call('saveorder', placement([[1, 3]]));
    expect(answer.body).toMatchObject({ reason: `「${'大'.repeat(39)}…」库存不足，仅剩 2 斤`, code: 'stock' });
  });

  it('lets the same order number place once the stock is there: a refused placement holds nothing', async () => {
    await setStock({ 1: 1 });
    expect((await buyer.call('saveorder', placement([[1, 2]]))).status).toBe(409);
    await setStock({ 1: 2 });
    expect((await buyer.call('saveorder', placement([[1, 2]]))).status).toBe(200);
    expect([await storedUnder(BEYOND_2_53), await stockOf(1)]).toEqual([1, 0]);
  });

  it('shows the stock as it now stands in the product list', async () => {
    const before = await stockOf(1);
    expect((await buyer.call('saveorder', placement([[1, 7]]))).status).toBe(200);
    const answer = await buyer.call('queryFood', { columns: ['itemid', 'amount'], limit: 1, offset: 0, areaid: '', catid: '', username: '' });
    expect(rowsOf(answer.body)[0]).toMatchObject({ itemid: '1', amount: before - 7 });
  });

  it('lets one of two buyers racing for the last boxes win', async () => {
    await setStock({ 1: 3 });
    const other = new Client(server.url);
    await other.login(DEMO_BUYER2, DEMO_PASSWORD);
    const answers = await Promise.all([
      buyer.call('saveorder', placement([[1, 3]], 202612221530120001n)),
      other.call('saveorder', placement([[1, 3]], 202612221530120002n, DEMO_BUYER2)),
    ]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(answers.find((a) => a.status === 409)?.body).toMatchObject({ reason: '「本地大白菜」已售罄', code: 'stock' });
    expect([await count('orders WHERE mallid = 1 AND orderid IN (202612221530120001, 202612221530120002)'), await stockOf(1)]).toEqual([1, 0]);
  });
});

describe('a placement sent again under its order number', () => {
  const delivery = (orderid = BEYOND_2_53): JsonObject => ({
    orderData: form(
      [1, 2].map((mallid) =>
        newOrder(mallid, PRICES[mallid], SELLER, {
          orderid, buyer: DEMO_BUYER2, buyer_name: '李四', send_type: '2', buyer_mobile: DEMO_BUYER2, buyer_address: '湖北省武汉市江岸区新路1号',
        }),
      ),
    ),
    isTakeBySelf: false,
    addressData: form([
      { state: 'new', values: { itemid: null, username: DEMO_BUYER2, province: '42', city: '4201', district: '420102', areaname: '湖北省武汉市江岸区', address: '新路1号', truename: '李四', mobile: DEMO_BUYER2, express: '2', addtime: '1766400000', edittime: '' } },
    ]),
    userData: form([{ state: 'modified', values: { userid: '5', username: DEMO_BUYER2, truename: '李四' } }], 'userid'),
  });

  async function secondBuyer(): Promise<Client> {
    const other = new Client(server.url);
    await other.login(DEMO_BUYER2, DEMO_PASSWORD);
    return other;
  }

  it('is a success that stores nothing twice: orders, stock, address', async () => {
    const other = await secondBuyer();
    const stock = [await stockOf(1), await stockOf(2)];
    expect((await other.call('saveorder', delivery())).status).toBe(200);
    // the lost answer's repeat: new time stamps, the lines in another order
    const again = delivery();
    const rows = ((again.orderData as JsonObject).rows as JsonObject[]).reverse();
    for (const row of rows) (row.values as JsonObject).addtime = '1766400099';
    expect(await other.call('saveorder', again)).toMatchObject({ status: 200, body: { result: 'ok' } });
    expect(await storedUnder(BEYOND_2_53)).toBe(2);
    expect([await stockOf(1), await stockOf(2)]).toEqual([stock[0] - 2, stock[1] - 2]);
    expect(await count('addresses WHERE username = ?', DEMO_BUYER2)).toBe(1);
  });

  it('is stored once when both presses arrive at the same time', async () => {
    const stock = await stockOf(1);
    const answers = await Promise.all([buyer.call('saveorder', placement([[1, 4]])), buyer.call('saveorder', placement([[1, 4]]))]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect([await storedUnder(BEYOND_2_53), await stockOf(1)]).toEqual([1, stock - 4]);
  });

  it.each([
    { name: 'another quantity', first: [[1, 2]], then: [[1, 3]] },
    { name: 'a line more', first: [[1, 2]], then: [[1, 2], [2, 1]] },
    { name: 'a line less', first: [[1, 2], [2, 1]], then: [[1, 2]] },
    { name: 'another product', first: [[1, 2]], then: [[2, 2]] },
  ] as { name: string; first: [number, number][]; then: [number, number][] }[])(
    'is refused with $name, keeping the first', async ({ first, then }) => {
      expect((await buyer.call('saveorder', placement(first))).status).toBe(200);
      const stock = [await stockOf(1), await stockOf(2)];
      const answer = await buyer.call('saveorder', placement(then));
      expect(answer.status).toBe(409);
      expect(answer.body).toMatchObject({ code: 'repeat', reason: '订单号已被使用，请重新提交订单' });
      expect(await storedUnder(BEYOND_2_53)).toBe(first.length);
      expect([await stockOf(1), await stockOf(2)]).toEqual(stock);
    },
  );

  it("refuses another buyer's order number with the same answer as a differing repeat of one's own", async () => {
    const other = await secondBuyer();
    expect((await other.call('saveorder', delivery())).status).toBe(200);
    const theirs = await buyer.call('saveorder', placement([[1, 2]]));
    expect((await other.call('saveorder', placement([[1, 1]], BEYOND_2_53, DEMO_BUYER2))).body).toEqual(theirs.body);
    expect(theirs.status).toBe(409);
    expect(await count('orders WHERE orderid = ? AND buyer = ?', BEYOND_2_53, DEMO_BUYER)).toBe(0);
  });

  it('refuses a number of an order placed before numbers were recorded with their orders', async () => {
    const [seeded] = await orders(buyer, DEMO_BUYER, 0);
    const orderid = seeded.orderid as bigint;
    const held = await storedUnder(orderid);
    const answer = await buyer.call('saveorder', placement([[1, 2]], orderid));
    expect(answer).toMatchObject({ status: 409, body: { code: 'repeat' } });
    expect(await storedUnder(orderid)).toBe(held);
  });

  it('refuses new orders under two order numbers in one placement', async () => {
    const rows = [newOrder(1, 1.2, SELLER), newOrder(2, 3.5, SELLER, { orderid: BEYOND_2_53 + 1n })];
    expect((await buyer.call('saveorder', { orderData: form(rows), isTakeBySelf: true })).status).toBe(400);
    expect(await storedUnder(BEYOND_2_53)).toBe(0);
  });
});

describe("stock and the buyer's status changes", () => {
  /** Marks a seeded order as one whose placement took its quantity off the stock. */
  const tookStock = (order: Record<string, JsonValue>) => server.db.run('UPDATE orders SET stock_taken = 1 WHERE itemid = ?', [String(order.itemid)]);

  it.each([
    { name: 'deleting an order awaiting confirmation gives its quantity back', from: 0, state: 'deleted', changes: {}, taken: true, back: true },
    { name: 'cancelling an order awaiting payment gives its quantity back', from: 1, state: 'modified', changes: { status: 8 }, taken: true, back: true },
    { name: 'asking a refund leaves the stock alone', from: 3, state: 'modified', changes: { status: 5, buyer_reason: '坏了' }, taken: true, back: false },
    // Seeded orders, and those of a database from before stock was taken, took nothing: they give nothing back.
    { name: 'deleting an order that took no stock gives nothing back', from: 0, state: 'deleted', changes: {}, taken: false, back: false },
    { name: 'cancelling an order that took no stock gives nothing back', from: 1, state: 'modified', changes: { status: 8 }, taken: false, back: false },
  ] as { name: string; from: number; state: string; changes: JsonObject; taken: boolean; back: boolean }[])('$name', async ({ from, state, changes, taken, back }) => {
    const [order] = await orders(buyer, DEMO_BUYER, from);
    if (taken) await tookStock(order);
    const mallid = Number(order.mallid);
    const before = await stockOf(mallid);
    const row = changed(order, changes, state);
    expect((await buyer.call('saveorder', { orderData: form([row]) })).status).toBe(200);
    expect(await stockOf(mallid)).toBe(before + (back ? Number(order.number) : 0));
  });

  it('gives a cancelled quantity back once when the cancel is sent again', async () => {
    const [order] = await orders(buyer, DEMO_BUYER, 1);
    await tookStock(order);
    const before = await stockOf(Number(order.mallid));
    const cancel = { orderData: form([changed(order, { status: 8 })]) };
    expect((await buyer.call('saveorder', cancel)).status).toBe(200);
    expect((await buyer.call('saveorder', cancel)).status).toBe(200);
    expect(await stockOf(Number(order.mallid))).toBe(before + Number(order.number));
  });

  it.each([
    ['a cancel', 1, (o: Record<string, JsonValue>) => changed(o, { status: 8 }), [200, 200]],
    ['a delete', 0, (o: Record<string, JsonValue>) => changed(o, {}, 'deleted'), [200, 404]],
  ] as const)('gives the quantity back once when %s is sent twice at the same time', async (_name, status, row, answers) => {
    const [order] = await orders(buyer, DEMO_BUYER, status);
    await tookStock(order);
    const before = await stockOf(Number(order.mallid));
    const change = { orderData: form([row(order)]) };
    const sent = await Promise.all([buyer.call('saveorder', change), buyer.call('saveorder', change)]);
    expect(sent.map((a) => a.status).sort()).toEqual(answers);
    expect(await stockOf(Number(order.mallid))).toBe(before + Number(order.number));
  });

  it('confirming receipt leaves the stock alone', async () => {
    const [order] = await orders(buyer, DEMO_BUYER, 3);
    const before = await stockOf(Number(order.mallid));
    expect((await buyer.call('saveordermall', { orderData: form([changed(order, { status: 4 })]) })).status).toBe(200);
    expect(await stockOf(Number(order.mallid))).toBe(before);
  });

  it('takes a placed quantity and gives it back when the new order is deleted', async () => {
    const before = await stockOf(1);
    expect((await buyer.call('saveorder', placement([[1, 6]]))).status).toBe(200);
    const placed = (await orders(buyer, DEMO_BUYER, 0)).find((o) => o.orderid === BEYOND_2_53)!;
    expect(await stockOf(1)).toBe(before - 6);
    expect((await buyer.call('saveorder', { orderData: form([changed(placed, {}, 'deleted')]) })).status).toBe(200);
    expect(await stockOf(1)).toBe(before);
  });
});
