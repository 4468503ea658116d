/*
 * Drives the order and reminder actions over HTTP as a logged-in demo buyer, on a server started
 * for each test. A typical test lists orders in one status, sends a form built from them, and then
 * reads the orders, balances or messages again to see what was stored. Refused forms must leave
 * the rows they named as they were. Money is compared in whole cents taken from the database, and
 * long order numbers as bigint, so that no rounding can hide a difference.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app.js';
import type { JsonObject, JsonValue } from '../json.js';
import { BEYOND_2_53, changed, Client, DEMO_BUYER, DEMO_BUYER2, DEMO_PASSWORD, form, freshServer, newOrder, orders, rowsOf } from '../../test/helpers.js';

let server: RunningServer;
let buyer: Client;

beforeEach(async () => {
  server = await freshServer();
  buyer = new Client(server.url);
  await buyer.login(DEMO_BUYER, DEMO_PASSWORD);
});
afterEach(() => server.close());

/**
 * Reads the balance in cents straight from the table. The column comes back as a bigint, which is
 * turned into a number for the sums below; an unknown user gives NaN.
 */
const money = async (db: RunningServer['db'], username: string): Promise<number> =>
  Number((await db.one<{ money_cents: bigint }>('SELECT money_cents FROM users WHERE username = ?', [username]))?.money_cents);

describe('queryOrder', () => {
  it('answers the orders of one status, and of the finished list, never status 9', async () => {
    const waiting = await orders(buyer, DEMO_BUYER, 0);
    // `every` is true for an empty list, so the next check means something only when there are
    // rows.
    expect(waiting.length).toBeGreaterThan(0);
    expect(waiting.every((o) => o.status === 0 && o.buyer === DEMO_BUYER)).toBe(true);
    const finished = await orders(buyer, DEMO_BUYER, '4,5,6,7,8');
    // Comparing sets demands that each of the five codes occurs at least once and that no other
    // code does, which also rules out 9.
    expect(new Set(finished.map((o) => o.status))).toEqual(new Set([4, 5, 6, 7, 8]));
    const row = finished[0];
    expect(row).not.toHaveProperty('fStatusName');
    expect(typeof row.itemid).toBe('string');
  });

  it('keeps charge numbers beyond 2^53 exact and shared by the shipped orders', async () => {
    const shipped = await orders(buyer, DEMO_BUYER, 3);
    // Numbers of this size are 32 apart as doubles, and this one is no multiple of 32. Had it
    // passed through a plain number on the way, it would have been rounded and would not equal the
    // bigint.
    const shared = shipped.filter((o) => o.charge_orderid === 202612011030205678n);
    expect(shared.length).toBeGreaterThanOrEqual(2);
  });

  it('pages by limit and offset', async () => {
    const all = await orders(buyer, DEMO_BUYER, 1);
    const page = rowsOf(
      (await buyer.call('queryOrder', { columns: ['itemid'], limit: 3, offset: 1, buyer: DEMO_BUYER, orderstatus: 1 })).body,
    );
    // Offset 1 with limit 3 is the slice from index 1 up to, but not including, 4. This also needs
    // both calls to sort the orders alike.
    expect(page.map((o) => o.itemid)).toEqual(all.slice(1, 4).map((o) => o.itemid));
  });

  it.each([
    ['no session', new Client('')],
    ['another buyer', null],
  ])('refuses %s', async (_name, other) => {
    // The table is built before any server runs, so its client has no usable address and serves as
    // a flag: set means a client without a session, null means the logged-in buyer asking for
    // someone else's orders.
    const client = other ? new Client(server.url) : buyer;
    const answer = await client.call('queryOrder', { columns: ['itemid'], limit: 3, offset: 0, buyer: DEMO_BUYER2, orderstatus: 0 });
    expect(answer.status).toBe(other ? 401 : 403);
  });

  // A text filter must be single digits joined by commas. "10" therefore fails the pattern, and
  // then also the 0 to 9 range that `statusFilter` falls back to.
  it.each(['4;DROP', '10', 'all'])('refuses the status filter %j', async (orderstatus) => {
    const answer = await buyer.call('queryOrder', { columns: ['itemid'], limit: 3, offset: 0, buyer: DEMO_BUYER, orderstatus });
    expect(answer.status).toBe(400);
  });
});

describe('the seller of a listed order', () => {
  it('comes with its company and phone number, whatever columns were asked for', async () => {
    // Just `itemid` and `seller` are asked for; the company and phone number must come from the
    // columns `queryOrder` adds to each row.
    const [row] = rowsOf((await buyer.call('queryOrder', { columns: ['itemid', 'seller'], limit: 1, offset: 0, buyer: DEMO_BUYER, orderstatus: 0 })).body);
    expect(row).toMatchObject({ seller: '13900000001', seller_company: '武汉菁禾蔬果批发行', seller_mobile: '13900000001' });
  });
});

describe('queryOrderPlaced', () => {
  const placed = async (client: Client, orderid: JsonValue): Promise<unknown> => (await client.call('queryOrderPlaced', { orderid })).body;

  it('tells a stored placement of the buyer from a number never placed, and from another buyer\'s', async () => {
    // The number is asked for before it is placed, so the later `true` can come only from the
    // placement in between. It travels as text to keep all its digits.
    expect(await placed(buyer, BEYOND_2_53.toString())).toEqual({ placed: false });
    const answer = await buyer.call('saveorder', { orderData: form([newOrder(1, 1.2, '13900000001')]), isTakeBySelf: true });
    expect(answer.status).toBe(200);
    expect(await placed(buyer, BEYOND_2_53.toString())).toEqual({ placed: true });
    const other = new Client(server.url);
    await other.login(DEMO_BUYER2, DEMO_PASSWORD);
    expect(await placed(other, BEYOND_2_53.toString())).toEqual({ placed: false });
  });

  it.each([
    ['no session', null, '1', 401],
    ['a number that is no number', buyer, 'x1', 400],
  ])('refuses %s', async (_name, _client, orderid, status) => {
    // The table is evaluated before `beforeEach` has set `buyer`, so the entry there is still
    // undefined. Only null is tested for, and the live client is taken here.
    const client = _client === null ? new Client(server.url) : buyer;
    expect((await client.call('queryOrderPlaced', { orderid })).status).toBe(status);
  });
});

describe('placing orders', () => {
  it('places self pick-up orders at list, rebate and preferential prices, order number kept exact', async () => {
    const answer = await buyer.call('saveorder', {
      orderData: form([
        newOrder(1, 1.2, '13900000001'),
        newOrder(2, 3.2, '13900000001'), // rebate price of the demo member
        newOrder(3, 2.5, '13900000001', { orderid: BEYOND_2_53.toString() }), // preferential price, Long as text
      ]),
      isTakeBySelf: true,
    });
    expect(answer.status).toBe(200);
    // The third row sent its order number as text. Finding all three rows under one bigint shows
    // that both forms are read as the same number.
    const placed = (await orders(buyer, DEMO_BUYER, 0)).filter((o) => o.orderid === BEYOND_2_53);
    // The default sort compares the rows as text, beginning with `mallid`, so the result does not
    // depend on the order in which the list is answered.
    expect(placed.map((o) => [o.mallid, o.price, o.send_type, o.status]).sort()).toEqual([
      [1, 1.2, '3', 0],
      [2, 3.2, '3', 0],
      [3, 2.5, '3', 0],
    ]);
    expect(placed[0].title).not.toBe('x');
  });

  it('saves the address and the name of a delivery, and nothing else of the user row', async () => {
    // The user row sent below claims a balance of 999999, so the real one is noted first to show
    // that the claim is ignored.
    const before = await money(server.db, DEMO_BUYER);
    const answer = await buyer.call('saveorder', {
      orderData: form([newOrder(1, 1.2, '13900000001', { send_type: '2', buyer_mobile: DEMO_BUYER, buyer_address: '湖北省武汉市江岸区新路1号' })]),
      isTakeBySelf: false,
      addressData: form([
        { state: 'modified', values: { itemid: '1', username: DEMO_BUYER, province: '42', city: '4201', district: '420103', areaname: '湖北省武汉市江汉区', address: '新路1号', postcode: '430000', truename: '张小三', mobile: DEMO_BUYER, express: '2', addtime: '1', edittime: '1766400000' } },
      ]),
      userData: form([{ state: 'modified', values: { userid: '4', username: DEMO_BUYER, truename: '张小三', money: 999999, credit: 1 } }], 'userid'),
    });
    expect(answer.status).toBe(200);
    const [address] = rowsOf((await buyer.call('queryAdress', { username: DEMO_BUYER })).body);
    expect(address).toMatchObject({ district: '420103', address: '新路1号', truename: '张小三' });
    const user = rowsOf((await buyer.login(DEMO_BUYER, DEMO_PASSWORD)).body)[0];
    // The login answers money in whole units while the table holds cents, hence the division by
    // 100.
    expect(user.money).toBe(before / 100);
    expect((await server.db.one('SELECT truename FROM users WHERE username = ?', [DEMO_BUYER]))).toEqual({ truename: '张小三' });
  });

  it('takes a long recipient name alike for the order, the address and the user row', async () => {
    // Thirty characters. The name is sent in three forms of one request, so a shorter limit in any
    // one of them would refuse the whole placement.
    const name = '欧阳'.repeat(15);
    const answer = await buyer.call('saveorder', {
      orderData: form([newOrder(1, 1.2, '13900000001', { send_type: '2', buyer_name: name, buyer_mobile: DEMO_BUYER, buyer_address: '武汉新路1号' })]),
      isTakeBySelf: false,
      addressData: form([{ state: 'new', values: { itemid: null, username: DEMO_BUYER, address: '新路1号', truename: name, mobile: DEMO_BUYER, express: '2' } }]),
      userData: form([{ state: 'modified', values: { userid: '4', username: DEMO_BUYER, truename: name } }], 'userid'),
    });
    expect(answer.status).toBe(200);
    expect((await server.db.one('SELECT truename FROM users WHERE username = ?', [DEMO_BUYER]))).toEqual({ truename: name });
  });

  it.each([
    ['a price below the catalogue', newOrder(1, 0.01, '13900000001')],
    ['another seller', newOrder(1, 1.2, '13900000003')],
    ['another buyer', newOrder(1, 1.2, '13900000001', { buyer: DEMO_BUYER2 })],
    ['a status other than 0', newOrder(1, 1.2, '13900000001', { status: 2 })],
    ['a product that does not exist', newOrder(999, 1.2, '13900000001')],
    ['a delivery mode that contradicts isTakeBySelf', newOrder(1, 1.2, '13900000001', { send_type: '2' })],
  ])('refuses %s and keeps none of the rows', async (_name, bad) => {
    const before = (await orders(buyer, DEMO_BUYER, 0)).length;
    // The bad row comes second, after another row of the same form. The unchanged count shows that
    // the first is not kept on its own.
    const answer = await buyer.call('saveorder', { orderData: form([newOrder(2, 3.5, '13900000001'), bad]), isTakeBySelf: true });
    // The cases break different rules and so may answer different codes. Any 4xx will do, but a
    // 5xx would mean the row caused a failure instead of being refused.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(await orders(buyer, DEMO_BUYER, 0)).toHaveLength(before);
  });

  it('refuses placing without a session', async () => {
    const answer = await new Client(server.url).call('saveorder', { orderData: form([newOrder(1, 1.2, '13900000001')]), isTakeBySelf: true });
    expect(answer.status).toBe(401);
  });
});

describe("the buyer's status changes", () => {
  // The default for `who` is evaluated at each call, so it is the client made for the current
  // test. The result is undefined if the buyer has no order in that status.
  async function first(status: number, who = buyer, name = DEMO_BUYER) {
    return (await orders(who, name, status))[0];
  }

  // The last column is the status expected afterwards, with null for an order that must be gone.
  it.each([
    ['delete an order awaiting confirmation', 0, 'deleted', {}, null],
    ['cancel an order awaiting payment', 1, 'modified', { status: 8 }, 8],
    ['ask a refund for a shipped order', 3, 'modified', { status: 5, buyer_reason: '坏了' }, 5],
  ])('may %s', async (_name, from, state, changes, to) => {
    const order = await first(from);
    // With neither `isTakeBySelf` nor payment parameters, `saveorder` treats the form as status
    // changes only.
    const answer = await buyer.call('saveorder', { orderData: form([changed(order, changes, state)]) });
    expect(answer.status).toBe(200);
    // `itemid` is answered as text but looked up as a number, and the raw row holds its status as
    // a bigint, unlike the answers of `queryOrder`.
    const stored = (await server.db.one('SELECT status, buyer_reason FROM orders WHERE itemid = ?', [Number(order.itemid)])) as
      | { status: bigint; buyer_reason: string }
      | undefined;
    if (to === null) expect(stored).toBeUndefined();
    else expect(stored).toMatchObject({ status: BigInt(to), buyer_reason: (changes as JsonObject).buyer_reason ?? '' });
  });

  // Each of these moves is refused because of the status the order is in or the one it asks for.
  // Receipt is among them because crediting the seller belongs to `saveordermall`; status 4 set
  // here would finish the order without paying them.
  it.each([
    ['delete a paid order', 2, 'deleted', {}],
    ['cancel an order awaiting confirmation', 0, 'modified', { status: 8 }],
    ['mark an order paid without paying', 1, 'modified', { status: 2 }],
    ['confirm receipt through saveorder', 3, 'modified', { status: 4 }],
    ['reopen a cancelled order', 8, 'modified', { status: 1 }],
  ])('may not %s', async (_name, from, state, changes) => {
    const order = await first(from);
    const answer = await buyer.call('saveorder', { orderData: form([changed(order, changes, state)]) });
    expect(answer.status).toBe(409);
    // The whole row is compared, so a change to any answered field would show, not just one to the
    // status.
    expect(await first(from)).toEqual(order);
  });

  it("refuses to change another buyer's order", async () => {
    const other = new Client(server.url);
    await other.login(DEMO_BUYER2, DEMO_PASSWORD);
    // An order in status 0 may be deleted by its own buyer, so the refusal below can only be about
    // whose order it is.
    const theirs = await first(0, other, DEMO_BUYER2);
    const answer = await buyer.call('saveorder', { orderData: form([changed(theirs, {}, 'deleted')]) });
    expect(answer.status).toBe(403);
    expect(await first(0, other, DEMO_BUYER2)).toEqual(theirs);
  });

  it('confirms receipt of shipped orders and credits their seller once', async () => {
    const shipped = (await orders(buyer, DEMO_BUYER, 3)).filter((o) => o.charge_orderid === 202612011030205678n);
    const seller = shipped[0].seller as string;
    const before = await money(server.db, seller);
    // What the seller is owed in cents: price times number, plus the fee, for that seller's orders
    // alone. Price and fee are rounded to cents before they are used, since 1.1 * 100 is not
    // exactly 110 in floating point. A price of 1.1, a number of 3 and a fee of 5 give 330 + 500 =
    // 830.
    const due = shipped
      .filter((o) => o.seller === seller)
      .reduce((sum, o) => sum + Math.round((o.price as number) * 100) * (o.number as number) + Math.round((o.fee as number) * 100), 0);
    const rows = shipped.map((o) => changed(o, { status: 4, updatetime: '1766400000' }));
    expect((await buyer.call('saveordermall', { orderData: form(rows) })).status).toBe(200);
    expect(await money(server.db, seller)).toBe(before + due);
    // sending the same form again changes nothing more
    expect((await buyer.call('saveordermall', { orderData: form(rows) })).status).toBe(200);
    expect(await money(server.db, seller)).toBe(before + due);
    expect((await orders(buyer, DEMO_BUYER, 4)).filter((o) => o.charge_orderid === 202612011030205678n)).toHaveLength(shipped.length);
  });

  it('credits the seller once when the receipt is sent twice at the same time', async () => {
    const [order] = await orders(buyer, DEMO_BUYER, 3);
    const seller = order.seller as string;
    const before = await money(server.db, seller);
    const receipt = { orderData: form([changed(order, { status: 4, updatetime: '1766400000' })]) };
    // Both requests are sent before either is answered, so they can meet on the same order. Each
    // must succeed, because the buyer did confirm receipt, yet only one may credit the seller.
    const answers = await Promise.all([buyer.call('saveordermall', receipt), buyer.call('saveordermall', receipt)]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    const due = Math.round((order.price as number) * 100) * (order.number as number) + Math.round((order.fee as number) * 100);
    expect(await money(server.db, seller)).toBe(before + due);
  });

  it.each([
    ['saveorder', 0, 'deleted', {}],
    ['saveordermall', 3, 'modified', { status: 4 }],
  ])('%s refuses a change form whose rows are found by another column than "itemid"', async (action, from, state, changes) => {
    const order = await first(from);
    const mine = (await orders(buyer, DEMO_BUYER, from)).map((o) => o.itemid);
    // "number" of this row names another order of the same buyer
    const row = changed(order, { ...changes, number: Number(mine[mine.length - 1]) }, state);
    // The form declares "number" as its key column. If that were followed, the change would hit
    // the order whose `itemid` was put into "number", so the form must be refused before any row
    // is applied.
    expect((await buyer.call(action, { orderData: form([row], 'number') })).status).toBe(400);
    // Deletion and receipt both take an order out of this status, so the full list of ids shows a
    // change to either order.
    expect((await orders(buyer, DEMO_BUYER, from)).map((o) => o.itemid)).toEqual(mine);
  });

  it('refuses receipt of an order that was not shipped', async () => {
    // Status 2 is paid but not yet shipped; receipt needs status 3, otherwise the seller would be
    // credited for goods still to be sent.
    const paid = await first(2);
    expect((await buyer.call('saveordermall', { orderData: form([changed(paid, { status: 4 })]) })).status).toBe(409);
  });
});

describe('savemessage', () => {
  // One new row of a reminder form. The sender is the only part that varies, as `savemessage`
  // compares it with the session's user.
  const message = (fromuser: string): JsonObject => ({
    state: 'new',
    values: { itemid: null, title: '菁禾APP订购交易提醒，您有一笔交易需要确认订单号:8商品名:排骨', typeid: 4, content: '', fromuser, touser: '13900000002', addtime: '1766400000', status: 3 },
  });

  it('stores reminders from the session user', async () => {
    // The two rows are identical and both must be stored: reminders are not merged as duplicates.
    expect((await buyer.call('savemessage', { orderData: form([message(DEMO_BUYER), message(DEMO_BUYER)]) })).status).toBe(200);
    expect((await server.db.one('SELECT COUNT(*) AS n FROM messages'))).toEqual({ n: 2n });
  });

  it('refuses a reminder in the name of another user', async () => {
    expect((await buyer.call('savemessage', { orderData: form([message(DEMO_BUYER2)]) })).status).toBe(403);
    // The count shows that the refusal left nothing behind; it is a bigint, like other integers
    // read straight from the database.
    expect((await server.db.one('SELECT COUNT(*) AS n FROM messages'))).toEqual({ n: 0n });
  });
});
