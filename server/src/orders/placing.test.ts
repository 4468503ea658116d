/*
 * Places and changes orders through the server's own calls, then checks both the answer and what
 * is left in the database. Each test starts from a fresh server with the first demo buyer logged
 * in; the helpers set the stock directly, build one placement under one order number, and read
 * back stock and row counts. A refusal is thus judged by what it left undone as much as by its
 * status and code. The groups cover the stock limit, repeats of an order number, quantities given
 * back by status changes, and the share one buyer may hold unconfirmed, with requests sent at the
 * same time in each group.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app.js';
import type { JsonObject, JsonValue } from '../json.js';
import { productsRepository } from '../repositories/products.js';
import {
  BEYOND_2_53, changed, Client, DEMO_BUYER, DEMO_BUYER2, DEMO_PASSWORD, form, freshServer, newOrder, orders, rowsOf,
} from '../../test/helpers.js';
import { whileRowsHeld } from '../../test/heldRows.js';

// Products 1 本地大白菜 (list price 1.20) and 2 西红柿 (3.50), both sold by 13900000001 by the 斤.
const SELLER = '13900000001';
/**
 * The price sent must equal one of the product's offers to the cent, with its seller.
 * `placeOrders` checks that before any stock, so a price that differs from the seeded one would
 * end in a 409 without a `code`, and the stock cases would fail for the wrong reason.
 */
const PRICES: Record<number, number> = { 1: 1.2, 2: 3.5 };

let server: RunningServer;
let buyer: Client;

// Nearly every test places under the same number, `BEYOND_2_53`. On a database kept between tests,
// the second placement would meet the first one's claim and be answered as a repeat.
beforeEach(async () => {
  server = await freshServer();
  buyer = new Client(server.url);
  await buyer.login(DEMO_BUYER, DEMO_PASSWORD);
});
// `server` is read when the hook runs, so a test that puts another server in its place has that
// one closed here, and must close the first itself.
afterEach(() => server.close());

/**
 * Sets `amount` alone, past the repositories: orders, shelf state and a product's own share stay
 * as they were. `Object.entries` gives the keys as strings, hence the `Number` around the id.
 */
const setStock = async (stock: Record<number, number>): Promise<void> => {
  for (const [itemid, amount] of Object.entries(stock)) {
    await server.db.run('UPDATE products SET amount = ? WHERE itemid = ?', [amount, Number(itemid)]);
  }
};
/**
 * For a product that is not there this gives NaN, not 0, so a wrong id cannot pass for a sold-out
 * product.
 */
const stockOf = async (itemid: number): Promise<number> =>
  Number((await server.db.one<{ amount: bigint }>('SELECT amount FROM products WHERE itemid = ?', [itemid]))?.amount);
/**
 * `sql` is what follows FROM: a table, with a condition if needed. Values go in as parameters, and
 * an order number stays a bigint, since a number would round it beyond 2^53.
 */
const count = async (sql: string, ...args: (string | number | bigint)[]): Promise<number> =>
  Number((await server.db.one<{ n: bigint }>(`SELECT COUNT(*) AS n FROM ${sql}`, args))?.n);
/**
 * Counts order rows, one for each line, not placements: two lines under one number give 2.
 */
const storedUnder = (orderid: bigint): Promise<number> => count('orders WHERE orderid = ?', orderid);

/** A self pick-up placement of [product, quantity] lines under one order number. */
function placement(lines: [number, number][], orderid = BEYOND_2_53, who = DEMO_BUYER): JsonObject {
  // `who` must be the buyer whose client sends the form, as `readOrderLine` forbids a row naming
  // another. All rows get the same `orderid`, as `placeOrders` answers 400 to a mixture.
  const rows = lines.map(([mallid, number]) => newOrder(mallid, PRICES[mallid], SELLER, { number, orderid, buyer: who }));
  return { orderData: form(rows), isTakeBySelf: true };
}

// At a share of 100 percent a buyer who holds nothing has room for the whole stock, so a quantity
// too large meets `count > stock && stock <= bound.room` and is refused with code "stock", not
// "share".
describe('stock of a placement', () => {
  // The stock alone: each product lets one buyer hold all of it (see the share's own tests below).
  beforeEach(() => server.db.run('UPDATE products SET max_buyer_share = 100 WHERE itemid IN (1, 2)'));

  // Lines of one product are added up before the check: 3 and 3 against a stock of 5 are refused
  // as 6. Products are taken in the order of their ids, whatever the order of the lines. In the
  // last case product 1 therefore goes from 5 to 4 before product 2 is found sold out, and the 5
  // expected afterwards shows that this taking was undone.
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
        // Two lines of one product stay two order rows, though their quantities leave the stock in
        // one step.
        expect(await storedUnder(BEYOND_2_53)).toBe(lines.length);
      } else {
        expect(answer.status).toBe(409);
        expect(answer.body).toMatchObject({ reason, code: 'stock' });
        expect(await storedUnder(BEYOND_2_53)).toBe(0);
        // The number is claimed before the stock is looked at, so the claim has to be undone
        // together with the rest.
        expect(await count('placements WHERE orderid = ?', BEYOND_2_53)).toBe(0);
      }
      for (const [itemid, amount] of Object.entries(after)) expect(await stockOf(Number(itemid))).toBe(amount);
    },
  );

  it('names a long title shortened, so that the reason stays short enough for the phone to show', async () => {
    await setStock({ 1: 2 });
    await server.db.run('UPDATE products SET title = ? WHERE itemid = 1', ['大'.repeat(300)]);
    const answer = await buyer.call('saveorder', placement([[1, 3]]));
    // 39 characters and the ellipsis make 40, the limit `REASON_TITLE_MAX`.
    expect(answer.body).toMatchObject({ reason: `「${'大'.repeat(39)}…」库存不足，仅剩 2 斤`, code: 'stock' });
  });

  it('lets the same order number place once the stock is there: a refused placement holds nothing', async () => {
    await setStock({ 1: 1 });
    expect((await buyer.call('saveorder', placement([[1, 2]]))).status).toBe(409);
    await setStock({ 1: 2 });
    expect((await buyer.call('saveorder', placement([[1, 2]]))).status).toBe(200);
    // The 200 alone would prove little: had the refused attempt left its claim, the same lines
    // would count as a repeat and be answered as a success with nothing stored. The one row and
    // the emptied stock rule that out.
    expect([await storedUnder(BEYOND_2_53), await stockOf(1)]).toEqual([1, 0]);
  });

  it('shows the stock as it now stands in the product list', async () => {
    const before = await stockOf(1);
    expect((await buyer.call('saveorder', placement([[1, 7]]))).status).toBe(200);
    const answer = await buyer.call('queryFood', { columns: ['itemid', 'amount'], limit: 1, offset: 0, areaid: '', catid: '', username: '' });
    // The amount is compared with the stock read before the placement, so the test does not depend
    // on the seeded figure, provided it is at least 7.
    expect(rowsOf(answer.body)[0]).toMatchObject({ itemid: '1', amount: before - 7 });
  });

  it('lets one of two buyers racing for the last boxes win', async () => {
    await setStock({ 1: 3 });
    const other = new Client(server.url);
    await other.login(DEMO_BUYER2, DEMO_PASSWORD);
    // Two different order numbers, so neither request can be taken for a repeat of the other, and
    // each asks for the whole stock of 3.
    const answers = await Promise.all([
      buyer.call('saveorder', placement([[1, 3]], 202612221530120001n)),
      other.call('saveorder', placement([[1, 3]], 202612221530120002n, DEMO_BUYER2)),
    ]);
    // Either buyer may win, so the statuses are sorted and the refusal is looked up by its status.
    // The loser finds 0 left, which gives the sold-out wording instead of a remaining amount.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(answers.find((a) => a.status === 409)?.body).toMatchObject({ reason: '「本地大白菜」已售罄', code: 'stock' });
    expect([await count('orders WHERE mallid = 1 AND orderid IN (202612221530120001, 202612221530120002)'), await stockOf(1)]).toEqual([1, 0]);
  });
});

describe('a placement sent again under its order number', () => {
  // Builds a new object on each call, so a test can alter the repeat without touching what it sent
  // first. One line for each of the two products, plus the address and user rows, which are read
  // only when `isTakeBySelf` is false.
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

  // `delivery` names the second demo buyer in its orders, address and user row, so it must be sent
  // by this client; from another it would be forbidden.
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
    // `reverse` and the loop below change the rows inside `again` itself. The fingerprint sorts
    // the lines and leaves `addtime` out, so the altered form still has the first one's
    // fingerprint.
    const rows = ((again.orderData as JsonObject).rows as JsonObject[]).reverse();
    for (const row of rows) (row.values as JsonObject).addtime = '1766400099';
    expect(await other.call('saveorder', again)).toMatchObject({ status: 200, body: { result: 'ok' } });
    expect(await storedUnder(BEYOND_2_53)).toBe(2);
    // Each line takes 2 off its product; a repeat stored again would leave 4 less.
    expect([await stockOf(1), await stockOf(2)]).toEqual([stock[0] - 2, stock[1] - 2]);
    // A repeat returns before the delivery is saved. Even a new placement with a "new" address row
    // would update the user's first address where there is one, and not add a second.
    expect(await count('addresses WHERE username = ?', DEMO_BUYER2)).toBe(1);
  });

  it('is stored once when both presses arrive at the same time', async () => {
    const stock = await stockOf(1);
    const answers = await Promise.all([buyer.call('saveorder', placement([[1, 4]])), buyer.call('saveorder', placement([[1, 4]]))]);
    // Only one request can claim the number. The other finds it held by the same buyer with the
    // same fingerprint and is answered as a success too, without taking stock: 4 are gone, not 8.
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect([await storedUnder(BEYOND_2_53), await stockOf(1)]).toEqual([1, stock - 4]);
  });

  // Each case alters something that goes into the fingerprint: a quantity, a product or the set of
  // lines. The stock is read between the two placements, so the check shows that the second took
  // nothing.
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
    // The whole bodies are compared, not just the code, because the answer must not tell a buyer
    // whether the number is held by someone else.
    expect((await other.call('saveorder', placement([[1, 1]], BEYOND_2_53, DEMO_BUYER2))).body).toEqual(theirs.body);
    expect(theirs.status).toBe(409);
    expect(await count('orders WHERE orderid = ? AND buyer = ?', BEYOND_2_53, DEMO_BUYER)).toBe(0);
  });

  it('refuses a number of an order placed before numbers were recorded with their orders', async () => {
    const [seeded] = await orders(buyer, DEMO_BUYER, 0);
    const orderid = seeded.orderid as bigint;
    const held = await storedUnder(orderid);
    // The number belongs to an order of this same buyer, yet it is refused: without a recorded
    // fingerprint equal to this placement's, it cannot be taken for a repeat.
    const answer = await buyer.call('saveorder', placement([[1, 2]], orderid));
    expect(answer).toMatchObject({ status: 409, body: { code: 'repeat' } });
    expect(await storedUnder(orderid)).toBe(held);
  });

  it('refuses new orders under two order numbers in one placement', async () => {
    // The second row moves to the next number. The mismatch is found before the claim, so neither
    // number is used up.
    const rows = [newOrder(1, 1.2, SELLER), newOrder(2, 3.5, SELLER, { orderid: BEYOND_2_53 + 1n })];
    expect((await buyer.call('saveorder', { orderData: form(rows), isTakeBySelf: true })).status).toBe(400);
    expect(await storedUnder(BEYOND_2_53)).toBe(0);
  });
});

describe("stock and the buyer's status changes", () => {
  /** Marks a seeded order as one whose placement took its quantity off the stock. */
  const tookStock = (order: Record<string, JsonValue>) => server.db.run('UPDATE orders SET stock_taken = 1 WHERE itemid = ?', [String(order.itemid)]);

  // `from` is the status of the seeded order that the case picks, `taken` whether it is marked as
  // having taken stock, and `back` whether its quantity must return. The same delete and cancel
  // appear with and without the mark, so the mark alone decides the difference.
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
    // The very same form goes out again and is answered as done, not refused; the single `number`
    // in the sum below shows that it gave nothing more back.
    expect((await buyer.call('saveorder', cancel)).status).toBe(200);
    expect(await stockOf(Number(order.mallid))).toBe(before + Number(order.number));
  });

  // The statuses differ because a cancelled order still exists, so the later cancel finds it
  // already cancelled and succeeds, while the later delete finds no order and gets 404.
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
    // No stock is set here, so the seeded amount counts: at the default share of 50 percent, 6
    // units need at least 12 in stock.
    expect((await buyer.call('saveorder', placement([[1, 6]]))).status).toBe(200);
    // The order is read back because a change row needs the stored one with its `itemid`. Order
    // numbers arrive as bigints, so `===` compares them exactly.
    const placed = (await orders(buyer, DEMO_BUYER, 0)).find((o) => o.orderid === BEYOND_2_53)!;
    expect(await stockOf(1)).toBe(before - 6);
    expect((await buyer.call('saveorder', { orderData: form([changed(placed, {}, 'deleted')]) })).status).toBe(200);
    expect(await stockOf(1)).toBe(before);
  });
});

describe('the share of a product one buyer may hold unconfirmed', () => {
  /**
   * Places the lines, one placement each, under numbers of their own; answers the statuses and
   * the last refusal's reason (one of the share, unless `code` says otherwise).
   */
  async function placeEach(
    client: Client, placements: [number, number][][], who = DEMO_BUYER, first = 1n, code = 'share',
  ): Promise<{ statuses: number[]; reason: JsonValue | undefined }> {
    const statuses: number[] = [];
    let reason: JsonValue | undefined;
    for (const [i, lines] of placements.entries()) {
      // The numbers run on from `BEYOND_2_53 + first`. A test that calls this more than once must
      // pass a `first` beyond those already placed, or the lines would meet a claimed number and
      // be answered as a repeat.
      const answer = await client.call('saveorder', placement(lines, BEYOND_2_53 + first + BigInt(i), who));
      statuses.push(answer.status);
      // Any other status is only recorded, so an unexpected 400 or 404 shows up when the caller
      // compares the list.
      if (answer.status !== 409) continue;
      expect(answer.body.code).toBe(code);
      reason = answer.body.reason;
    }
    return { statuses, reason };
  }
  // Sums what counts towards the bound: status 0 and stock taken. It asks the database directly,
  // so it checks the repository's own count and does not rely on it. A sum over no rows is null,
  // hence the 0.
  const held = (who: string, mallid: number): Promise<number> =>
    server.db
      .one<{ n: bigint | null }>('SELECT SUM(number) AS n FROM orders WHERE buyer = ? AND mallid = ? AND status = 0 AND stock_taken = 1', [who, mallid])
      .then((r) => Number(r?.n ?? 0));
  async function secondBuyer(): Promise<Client> {
    const other = new Client(server.url);
    await other.login(DEMO_BUYER2, DEMO_PASSWORD);
    return other;
  }

  // The default share is 50 percent of the stock at hand plus what the buyer holds unconfirmed.
  it.each([
    { name: 'half of the stock, at the bound', stock: 10, own: null, placements: [[[1, 5]]], statuses: [200], reason: undefined, after: 5 },
    { name: 'one unit over half', stock: 10, own: null, placements: [[[1, 6]]], statuses: [409], reason: '「本地大白菜」每位买家最多可订 5 斤', after: 10 },
    { name: 'two lines of one product over half together', stock: 10, own: null, placements: [[[1, 3], [1, 3]]], statuses: [409], reason: '「本地大白菜」每位买家最多可订 5 斤', after: 10 },
    { name: 'an odd stock, rounded down', stock: 11, own: null, placements: [[[1, 6]]], statuses: [409], reason: '「本地大白菜」每位买家最多可订 5 斤', after: 11 },
    { name: 'the last unit', stock: 1, own: null, placements: [[[1, 1]]], statuses: [200], reason: undefined, after: 0 },
    { name: 'more than the stock, the nearer limit', stock: 1, own: null, placements: [[[1, 2]]], statuses: [409], reason: '「本地大白菜」库存不足，仅剩 1 斤', code: 'stock', after: 1 },
    { name: 'placements repeated up to the bound', stock: 10, own: null, placements: [[[1, 3]], [[1, 2]]], statuses: [200, 200], reason: undefined, after: 5 },
    { name: 'a placement beyond what is left of the bound', stock: 10, own: null, placements: [[[1, 3]], [[1, 3]]], statuses: [200, 409], reason: '「本地大白菜」每位买家最多可订 5 斤，您还可订 2 斤', after: 7 },
    { name: 'a placement once the bound is reached', stock: 10, own: null, placements: [[[1, 5]], [[1, 1]]], statuses: [200, 409], reason: '「本地大白菜」每位买家最多可订 5 斤，您的待确认订单已达上限', after: 5 },
    { name: "the product's own share, at it", stock: 10, own: 20, placements: [[[1, 2]]], statuses: [200], reason: undefined, after: 8 },
    { name: "the product's own share, over it", stock: 10, own: 20, placements: [[[1, 3]]], statuses: [409], reason: '「本地大白菜」每位买家最多可订 2 斤', after: 10 },
    { name: "the product's own share of all", stock: 10, own: 100, placements: [[[1, 10]]], statuses: [200], reason: undefined, after: 0 },
  ] as { name: string; stock: number; own: number | null; placements: [number, number][][]; statuses: number[]; reason: string | undefined; code?: string; after: number }[])(
    '$name', async ({ stock, own, placements, statuses, reason, code, after }) => {
      // For "beyond what is left of the bound": 3 of 10 are placed, leaving 7 at hand and 3 held.
      // The bound is half of 7 + 3, so 5, with room for 2, and the next 3 are refused. Adding what
      // is held keeps the bound at 5 while the buyer orders. An odd 11 gives 5, but a stock of 1
      // still allows 1, where rounding down alone would give 0.
      await setStock({ 1: stock });
      if (own !== null) await server.db.run('UPDATE products SET max_buyer_share = ? WHERE itemid = 1', [own]);
      // Where a case has no `code`, undefined is passed and the parameter's default, "share",
      // applies.
      const answers = await placeEach(buyer, placements, DEMO_BUYER, 1n, code);
      expect(answers.statuses).toEqual(statuses);
      if (reason !== undefined) expect(answers.reason).toBe(reason);
      expect(await stockOf(1)).toBe(after);
      // Seeded orders took no stock and do not count, so what the buyer holds is exactly what left
      // the stock.
      expect(await held(DEMO_BUYER, 1)).toBe(stock - after);
    },
  );

  it('refuses a placement whole when one of its products is beyond the share, taking nothing of the others', async () => {
    await setStock({ 1: 10, 2: 10 });
    const answer = await buyer.call('saveorder', placement([[1, 5], [2, 6]]));
    expect(answer).toMatchObject({ status: 409, body: { code: 'share', reason: '「西红柿」每位买家最多可订 5 斤' } });
    // Product 1 comes first by its id and its 5 are within the bound, so they had been taken when
    // product 2 was refused; the 10 shows them returned.
    expect([await stockOf(1), await stockOf(2), await storedUnder(BEYOND_2_53)]).toEqual([10, 10, 0]);
  });

  it('takes the share from the setting when a product has none of its own', async () => {
    // The setting is given when a server starts, so a second one replaces the first, which is
    // closed here because `afterEach` only sees the new one. The client is bound to a server's
    // address and has to be made and logged in again.
    await server.close();
    server = await freshServer({ maxBuyerShare: 30 });
    buyer = new Client(server.url);
    await buyer.login(DEMO_BUYER, DEMO_PASSWORD);
    await setStock({ 1: 10 });
    // 30 percent of 10 is 3. Afterwards 7 at hand and 3 held give 3 again, so not even one more
    // fits.
    expect((await placeEach(buyer, [[[1, 3]], [[1, 1]]])).statuses).toEqual([200, 409]);
  });

  it('leaves other buyers their own share of what is left', async () => {
    await setStock({ 1: 10 });
    const other = await secondBuyer();
    expect((await placeEach(buyer, [[[1, 5]], [[1, 1]]])).statuses).toEqual([200, 409]);
    // 5 are left: the other buyer may hold half of them, whatever the first holds.
    const theirs = await placeEach(other, [[[1, 2]], [[1, 1]]], DEMO_BUYER2, 10n);
    // Half of the 5 left is 2.5, rounded down to 2. Once those are placed, 3 at hand and 2 held
    // give 2 again, with no room. The first buyer's 5 do not enter the sum.
    expect(theirs).toEqual({ statuses: [200, 409], reason: '「本地大白菜」每位买家最多可订 2 斤，您的待确认订单已达上限' });
    expect([await held(DEMO_BUYER, 1), await held(DEMO_BUYER2, 1), await stockOf(1)]).toEqual([5, 2, 3]);
  });

  it('counts only orders awaiting confirmation that took stock', async () => {
    await setStock({ 1: 10 });
    expect((await placeEach(buyer, [[[1, 5]]])).statuses).toEqual([200]);
    // The seller confirms: the order awaits payment and no longer counts.
    await server.db.run('UPDATE orders SET status = 1 WHERE orderid = ?', [BEYOND_2_53 + 1n]);
    // With 5 at hand and nothing counted the bound is 2. Were the confirmed 5 still counted, the
    // bound would be 5 and already full.
    expect((await placeEach(buyer, [[[1, 2]]], DEMO_BUYER, 2n)).statuses).toEqual([200]);
    // An order that took none (seeded, or stored before stock was taken) does not count either.
    await server.db.run('UPDATE orders SET stock_taken = 0 WHERE orderid = ?', [BEYOND_2_53 + 2n]);
    // 3 are at hand, so 1 is allowed. With the unmarked 2 still counted, the bound would be 2 and
    // reached.
    expect((await placeEach(buyer, [[[1, 1]]], DEMO_BUYER, 3n)).statuses).toEqual([200]);
    expect(await held(DEMO_BUYER, 1)).toBe(1);
  });

  it('gives the share back with a deleted order', async () => {
    await setStock({ 1: 10 });
    expect((await placeEach(buyer, [[[1, 5]]])).statuses).toEqual([200]);
    const placed = (await orders(buyer, DEMO_BUYER, 0)).find((o) => o.orderid === BEYOND_2_53 + 1n)!;
    expect((await buyer.call('saveorder', { orderData: form([changed(placed, {}, 'deleted')]) })).status).toBe(200);
    // 5 fit only if the stock is back at 10 as well: with 5 at hand and nothing held, the bound
    // would be 2.
    expect((await placeEach(buyer, [[[1, 5]]], DEMO_BUYER, 2n)).statuses).toEqual([200]);
  });

  it('answers a placement sent again as placed at the bound, storing nothing more', async () => {
    await setStock({ 1: 10 });
    const again = placement([[1, 5]]);
    // The array awaits the first call before it makes the second, so the repeat arrives with the
    // bound already reached. It succeeds because a repeat is recognised by its number before any
    // bound is checked.
    const answers = [await buyer.call('saveorder', again), await buyer.call('saveorder', again)];
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect([await held(DEMO_BUYER, 1), await stockOf(1)]).toEqual([5, 5]);
  });

  it("keeps one buyer's placements sent at the same time within the bound together", async () => {
    await setStock({ 1: 10 });
    // Each 3 fits the bound of 5 alone, but no two fit together. The check holds the product's row
    // before it reads what the buyer holds; otherwise two requests could both read 0 and both
    // pass.
    const answers = await Promise.all([1n, 2n, 3n].map((n) => buyer.call('saveorder', placement([[1, 3]], BEYOND_2_53 + n))));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409]);
    expect([await held(DEMO_BUYER, 1), await stockOf(1)]).toEqual([3, 7]);
  });

  it('bounds each of two buyers placing at the same time by the stock that the other left', async () => {
    await setStock({ 1: 10 });
    const other = await secondBuyer();
    // On PostgreSQL the product's row is held until both placements wait for it, so that both
    // have read what they read before their take.
    const answers = await whileRowsHeld(server.db, 'UPDATE products SET amount = amount WHERE itemid = 1', 2, () =>
      Promise.all([
        buyer.call('saveorder', placement([[1, 5]], BEYOND_2_53 + 1n)),
        other.call('saveorder', placement([[1, 5]], BEYOND_2_53 + 2n, DEMO_BUYER2)),
      ]),
    );
    // Whoever comes second finds 5 at hand and may hold 2 of them.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    // The refused 5 equal the 5 at hand, so the stock is not what stops them; the share of 2 is.
    // This buyer holds nothing yet, so the reason ends without a remaining quantity.
    expect(answers.find((a) => a.status === 409)?.body).toMatchObject({ code: 'share', reason: '「本地大白菜」每位买家最多可订 2 斤' });
    expect(await stockOf(1)).toBe(5);
  });

  it("sets a product's own share for its seller only", async () => {
    const repo = productsRepository(server.db);
    // A product without a share of its own gives null. In the pairs below the elements are
    // evaluated from left to right, so the share is read after the change.
    const share = async (): Promise<unknown> => (await repo.byId(1))?.max_buyer_share ?? null;
    expect([await repo.setMaxBuyerShare(1, SELLER, 20), await share()]).toEqual([true, 20n]);
    expect([await repo.setMaxBuyerShare(1, '13900000002', 80), await share()]).toEqual([false, 20n]);
    expect([await repo.setMaxBuyerShare(999_999, SELLER, 80), await share()]).toEqual([false, 20n]);
    // A share is a whole percentage from 1 to 100: 0, 101 and a fraction are rejected with an
    // error, not answered with false as a wrong seller or an unknown product is.
    for (const bad of [0, 101, 2.5]) await expect(repo.setMaxBuyerShare(1, SELLER, bad)).rejects.toThrow(RangeError);
    await setStock({ 1: 10 });
    expect((await placeEach(buyer, [[[1, 3]]])).statuses).toEqual([409]);
    expect([await repo.setMaxBuyerShare(1, SELLER, null), await share()]).toEqual([true, null]);
    // The same order number can be used again, as the refused placement left no claim. Without its
    // own 20 percent, the product falls back to the default, and 3 are within 5.
    expect((await placeEach(buyer, [[[1, 3]]])).statuses).toEqual([200]);
  });
});
