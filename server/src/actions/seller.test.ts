/*
 * Drives a running server through HTTP clients in the roles of buyer, seller and operator, and
 * checks the answers together with what the database then holds. Each test starts on a fresh
 * server with the demo buyer and the seller of product 1 logged in. The helpers place an order,
 * pay it and move it on as the buyer's phone does, each taking the buyer's row in the status the
 * move starts from, so they must run in the order of the statuses. The tests then cover who may
 * call an action, the seller's lists, the stock and money that each move shifts, refused moves,
 * and the same move sent twice.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app.js';
import type { JsonObject, JsonValue } from '../json.js';
import { createRepositories, type Repositories } from '../repositories/index.js';
import {
  BEYOND_2_53, changed, Client, DEMO_BUYER, DEMO_OPERATOR, DEMO_PASSWORD, DEMO_PAYWORD, form, freshServer, newOrder, orders,
} from '../../test/helpers.js';
import { PAID } from './payment.js';

const SELLER = '13900000001';
const OTHER_SELLER = '13900000002';

let server: RunningServer;
let repos: Repositories;
let buyer: Client;
let seller: Client;
/**
 * Counts up over the whole run and is not reset with the server, so each placed order gets an
 * orderid of its own.
 */
let placed = 0n;

beforeEach(async () => {
  server = await freshServer();
  // Works on the server's own database, so a balance or ledger read here sees what the requests
  // before it wrote.
  repos = createRepositories(server.db);
  buyer = new Client(server.url);
  seller = new Client(server.url);
  await buyer.login(DEMO_BUYER, DEMO_PASSWORD);
  await seller.login(SELLER, DEMO_PASSWORD);
});
afterEach(() => server.close());

/**
 * Fails the test here when the login is refused, so that a later 401 or 403 is about the action
 * and not about a missing session.
 */
async function loggedIn(username: string): Promise<Client> {
  const client = new Client(server.url);
  expect((await client.login(username, DEMO_PASSWORD)).status).toBe(200);
  return client;
}

/** Places 2 of product 1 (1.20 a unit, of SELLER) for the demo buyer: self pick-up, or a delivery. Answers the new order's itemid. */
async function place(sendType: '2' | '3' = '2'): Promise<number> {
  // Counted before the call: tests that place one order read the same value afterwards to work out
  // the orderid they expect.
  placed += 1n;
  const delivery: JsonObject = sendType === '2' ? { buyer_mobile: DEMO_BUYER, buyer_address: '湖北省武汉市江岸区解放大道1001号' } : {};
  const answer = await buyer.call('saveorder', {
    orderData: form([newOrder(1, 1.2, SELLER, { orderid: (BEYOND_2_53 + placed).toString(), send_type: sendType, ...delivery })]),
    isTakeBySelf: sendType === '3',
  });
  expect(answer.status).toBe(200);
  // The newest order is taken to be the one just placed, so place must be awaited before the next
  // call; two at the same time could both answer the higher itemid.
  return Number((await server.db.one<{ id: bigint }>('SELECT MAX(itemid) AS id FROM orders'))!.id);
}

/**
 * Integer columns come back as bigint, so a fee of 5.00 is compared as 500n and a status goes
 * through Number first.
 */
const orderOf = async (itemid: number) =>
  server.db.one<{ status: bigint; fee_cents: bigint; refund_reason: string; send_no: string }>(
    'SELECT status, fee_cents, refund_reason, send_no FROM orders WHERE itemid = ?',
    [itemid],
  );
const stock = async (): Promise<number> => Number((await server.db.one<{ amount: bigint }>('SELECT amount FROM products WHERE itemid = 1'))!.amount);
const balance = (username: string): Promise<number> => repos.users.balance(username);

/** The buyer's row of the order as the phone holds it. */
async function phoneRow(itemid: number, status: number): Promise<Record<string, JsonValue>> {
  // Looking in the list of one status also proves that the order has reached it: a step taken too
  // early throws below instead of sending a form made from an old row.
  const row = (await orders(buyer, DEMO_BUYER, status)).find((o) => Number(o.itemid) === itemid);
  if (!row) throw new Error(`order ${itemid} is not among the buyer's orders of status ${status}`);
  return row;
}

/**
 * Makes a new charge number for each payment. A number already recorded for other orders would be
 * answered "2" and pay nothing.
 */
let chargeSeq = 0n;
/** The buyer pays the order (of status 1) from the pre-paid balance. */
async function payFromBalance(itemid: number): Promise<void> {
  const row = await phoneRow(itemid, 1);
  const charge = 202612240000000000n + ++chargeSeq;
  // Price and fee are rounded to whole cents before they are added, so no binary fraction reaches
  // Money. With a price of 1.20, 2 units and a fee of 5.00 this is 120 * 2 + 500 = 740, sent as
  // "7.40"; a sum other than the server's own total would be answered "3".
  const cents = Math.round((row.price as number) * 100) * (row.number as number) + Math.round((row.fee as number) * 100);
  const answer = await buyer.call('saveorderpay', {
    orderData: form([changed(row, { status: 2, updatetime: '1766400000', charge_orderid: charge })]),
    userLoginName: DEMO_BUYER, Money: (cents / 100).toFixed(2), paystatus: '4', Number: 0, password: DEMO_PAYWORD,
    charge_orderid: charge, charge_time: '1766400000',
  });
  expect(answer.body).toEqual({ result: PAID });
}

/**
 * The buyer's two ways on from a shipped order (status 3): receipt sets status 4 through
 * saveordermall, askReturn sets status 5 with a reason through saveorder. The keys are the step
 * names used in the table of moves below.
 */
const buyerMoves = {
  receipt: async (itemid: number) =>
    expect((await buyer.call('saveordermall', { orderData: form([changed(await phoneRow(itemid, 3), { status: 4, updatetime: '1766400000' })]) })).status).toBe(200),
  askReturn: async (itemid: number) =>
    expect((await buyer.call('saveorder', { orderData: form([changed(await phoneRow(itemid, 3), { status: 5, buyer_reason: '坏了' })]) })).status).toBe(200),
};

/** Every user's balance is the sum of their ledger rows. */
const expectLedgerHolds = async (): Promise<void> => expect(await repos.ledger.mismatches()).toEqual([]);

describe('the console user', () => {
  it('answers the role of a seller and of the operator, who log in as buyers do', async () => {
    expect((await seller.call('consoleUser')).body).toMatchObject({ username: SELLER, role: 'seller', company: '武汉菁禾蔬果批发行' });
    const operator = await loggedIn(DEMO_OPERATOR);
    expect((await operator.call('consoleUser')).body).toMatchObject({ username: DEMO_OPERATOR, role: 'operator' });
    expect((await buyer.call('consoleUser')).status).toBe(403);
  });
});

describe('role checks', () => {
  type Caller = 'none' | 'buyer' | 'otherSeller' | 'operator';
  // Marks an action that works on one order: the test places an order first and adds its itemid to
  // the parameters.
  const sellerMove = (action: string, params: JsonObject = {}) => ({ action, params, order: true });
  const cases: Array<{ action: string; params: JsonObject; order?: boolean; for: 'seller' | 'operator' }> = [
    { action: 'sellerOrders', params: { group: 'new' }, for: 'seller' },
    { action: 'sellerNewOrders', params: { after: 0 }, for: 'seller' },
    { ...sellerMove('sellerConfirmOrder', { fee: '5.00' }), for: 'seller' },
    { ...sellerMove('sellerRejectOrder'), for: 'seller' },
    { ...sellerMove('sellerShipOrder'), for: 'seller' },
    { ...sellerMove('sellerAgreeReturn', { restock: true }), for: 'seller' },
    { ...sellerMove('sellerRefuseReturn'), for: 'seller' },
    { action: 'operatorAddUser', params: { username: '13500000009', role: 'buyer', password: 'e10adc3949ba59abbe56e057f20f883e', truename: '新买家', areaid: 1 }, for: 'operator' },
    { action: 'operatorTopUp', params: { username: DEMO_BUYER, amount: '10.00', reason: '线下转账', key: 'topup-roles-1' }, for: 'operator' },
    { action: 'operatorLedger', params: { username: DEMO_BUYER }, for: 'operator' },
    { action: 'operatorRefundsDue', params: {}, for: 'operator' },
    { action: 'operatorMarkRefunded', params: { id: 1, refund_no: 'R1' }, for: 'operator' },
  ];
  // The status a refused caller gets: 401 without a session, 403 with a session that has the wrong
  // role or belongs to another seller. The last two callers are allowed for some actions, which
  // the test works out for itself.
  const callers: Array<[Caller, number]> = [
    ['none', 401],
    ['buyer', 403],
    ['otherSeller', 403],
    ['operator', 403],
  ];
  // Pairs the 12 actions with the 4 callers, 48 tests in all; an action added to the cases is
  // checked against all four callers.
  const table = cases.flatMap((c) => callers.map(([caller, status]) => ({ ...c, caller, status })));

  it.each(table)('$action with $caller session: $status', async ({ action, params, order, for: role, caller, status }) => {
    const client =
      caller === 'none' ? new Client(server.url)
      : caller === 'buyer' ? buyer
      : caller === 'otherSeller' ? await loggedIn(OTHER_SELLER)
      : await loggedIn(DEMO_OPERATOR);
    const itemid = order ? await place() : undefined;
    // Read after the order is placed, so that the new order is part of both readings and any
    // difference comes from the call under test.
    const before = await server.db.query('SELECT itemid, status, fee_cents FROM orders ORDER BY itemid');
    const balances = await server.db.query('SELECT username, money_cents FROM users ORDER BY username');
    const answer = await client.call(action, itemid === undefined ? params : { ...params, itemid });
    // Another seller may read their own lists, and the operator the operator's actions.
    const allowed = (role === 'operator' && caller === 'operator') || (role === 'seller' && caller === 'otherSeller' && !order);
    // An allowed call may still fail for another reason, such as marking a refund with id 1 that
    // this test never made, so it is checked just for having passed the session check.
    if (allowed) expect(answer.status).not.toBe(401);
    else expect(answer.status).toBe(status);
    // Allowed calls are left out because they may rightly change data: the operator's top-up, for
    // one, is meant to raise a balance.
    if (!allowed) {
      expect(await server.db.query('SELECT itemid, status, fee_cents FROM orders ORDER BY itemid')).toEqual(before);
      expect(await server.db.query('SELECT username, money_cents FROM users ORDER BY username')).toEqual(balances);
    }
  });

  it("lists none of another seller's orders", async () => {
    await place();
    const other = await loggedIn(OTHER_SELLER);
    for (const group of ['new', 'unpaid', 'paid', 'shipped', 'return', 'finished']) {
      const { body } = await other.call('sellerOrders', { group, limit: 100 });
      // The title is that of product 1, which place orders from SELLER. An empty group passes as
      // well.
      expect((body.orders as JsonObject[]).every((o) => o.title !== '本地大白菜')).toBe(true);
    }
  });
});

describe("the seller's orders", () => {
  it('lists each status group newest first, paged, with buyer, goods, amount, delivery and address', async () => {
    const itemid = await place('2');
    const { body } = await seller.call('sellerOrders', { group: 'new', limit: 2, offset: 0 });
    const [first] = body.orders as JsonObject[];
    // The order just placed has to come first, as the newest. Its amount is the goods, 2 x 1.20 =
    // 2.40, plus a fee that is still 0.00 before the confirmation.
    expect(first).toMatchObject({
      itemid, buyer: DEMO_BUYER, buyer_name: '张三', title: '本地大白菜', number: 2, price: '1.20', goods: '2.40', fee: '0.00',
      amount: '2.40', send_type: '2', buyer_address: '湖北省武汉市江岸区解放大道1001号', status: 0, orderid: (BEYOND_2_53 + placed).toString(),
    });
    expect((body.orders as JsonObject[]).length).toBeLessThanOrEqual(2);
    const all = (await seller.call('sellerOrders', { group: 'new', limit: 100 })).body;
    // The total counts the whole group and not one page, so this equality needs the seller to have
    // at most 100 new orders.
    expect(all.total).toBe((all.orders as JsonObject[]).length);
    const ids = (all.orders as JsonObject[]).map((o) => o.itemid as number);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    const second = (await seller.call('sellerOrders', { group: 'new', limit: 1, offset: 1 })).body.orders as JsonObject[];
    // Offset 1 with limit 1 must give the second id of the full list; slice keeps the comparison
    // valid when there is just one order, as both sides are then empty.
    expect(second.map((o) => o.itemid)).toEqual(ids.slice(1, 2));
    const finished = (await seller.call('sellerOrders', { group: 'finished', limit: 100 })).body.orders as JsonObject[];
    expect(finished.every((o) => [4, 6, 7, 8, 9].includes(o.status as number))).toBe(true);
  });

  // The second value holds SQL text: a group outside the known names must be answered 400.
  it.each([['everything'], ['0; DROP TABLE orders']])('refuses the group %j', async (group) => {
    expect((await seller.call('sellerOrders', { group })).status).toBe(400);
  });

  it('counts the new orders since an order id, for a console that polls', async () => {
    // The first reading gives the starting point, so the test does not depend on the orders a
    // fresh server already has.
    const { body: before } = await seller.call('sellerNewOrders', { after: 0 });
    await place();
    await place();
    const { body } = await seller.call('sellerNewOrders', { after: before.latest as number });
    // The two orders get consecutive ids, so latest grows by 2 as well: from 10, say, it would
    // become 12, with 2 added and 2 more awaiting.
    expect(body).toEqual({ latest: (before.latest as number) + 2, added: 2, awaiting: (before.awaiting as number) + 2 });
  });
});

describe('the moves of an order and their money', () => {
  // For the seller, what is the action called and params go with it; for the buyer it is "pay" or
  // a key of buyerMoves, and params are not used.
  type Step = [who: 'seller' | 'buyer', what: string, params?: JsonObject];
  const GOODS = 240; // 2 x 1.20
  const cases: Array<{
    name: string;
    send?: '2' | '3';
    steps: Step[];
    status: number;
    /**
     * Change of the buyer's balance in cents from before the order was placed to after the last
     * step; seller below is the same for the seller.
     */
    buyer: number;
    seller: number;
    /**
     * Change of the stock of product 1 over the same span. Placing the order takes 2, so -2 means
     * they stay taken and 0 that they were given back.
     */
    stock: number;
    /**
     * The ledger rows the steps add, in the order written: username, cents (negative for a debit)
     * and kind.
     */
    ledger: Array<[string, number, string]>;
  }> = [
    {
      name: 'confirmed with a fee of 5.00, paid from the balance, shipped, received: the seller is credited',
      steps: [['seller', 'sellerConfirmOrder', { fee: '5.00' }], ['buyer', 'pay'], ['seller', 'sellerShipOrder', { send_no: 'SF1' }], ['buyer', 'receipt']],
      status: 4, buyer: -(GOODS + 500), seller: GOODS + 500, stock: -2,
      ledger: [[DEMO_BUYER, -(GOODS + 500), 'payment'], [SELLER, GOODS + 500, 'receipt']],
    },
    {
      name: 'refused: closed, the stock given back, no money moved',
      steps: [['seller', 'sellerRejectOrder', { reason: '缺货' }]],
      status: 9, buyer: 0, seller: 0, stock: 0, ledger: [],
    },
    {
      name: 'a return agreed with the goods restocked: the amount back to the balance',
      steps: [['seller', 'sellerConfirmOrder', { fee: 3 }], ['buyer', 'pay'], ['seller', 'sellerShipOrder'], ['buyer', 'askReturn'], ['seller', 'sellerAgreeReturn', { restock: true }]],
      status: 6, buyer: 0, seller: 0, stock: 0,
      ledger: [[DEMO_BUYER, -(GOODS + 300), 'payment'], [DEMO_BUYER, GOODS + 300, 'refund']],
    },
    {
      name: 'a return agreed without the goods: the amount back, the stock stays taken',
      send: '3',
      steps: [['seller', 'sellerConfirmOrder', { fee: 0 }], ['buyer', 'pay'], ['seller', 'sellerShipOrder'], ['buyer', 'askReturn'], ['seller', 'sellerAgreeReturn']],
      status: 6, buyer: 0, seller: 0, stock: -2,
      ledger: [[DEMO_BUYER, -GOODS, 'payment'], [DEMO_BUYER, GOODS, 'refund']],
    },
    {
      name: 'a return refused: the seller is credited as on a receipt',
      steps: [['seller', 'sellerConfirmOrder', { fee: '0.5' }], ['buyer', 'pay'], ['seller', 'sellerShipOrder'], ['buyer', 'askReturn'], ['seller', 'sellerRefuseReturn', { reason: '不影响使用' }]],
      status: 7, buyer: -(GOODS + 50), seller: GOODS + 50, stock: -2,
      ledger: [[DEMO_BUYER, -(GOODS + 50), 'payment'], [SELLER, GOODS + 50, 'receipt']],
    },
  ];

  it.each(cases)('$name', async (c) => {
    // Read before the order is placed, because placing it already takes the stock.
    const [buyerBefore, sellerBefore, stockBefore] = [await balance(DEMO_BUYER), await balance(SELLER), await stock()];
    const itemid = await place(c.send);
    // Marks the end of the ledger, so that rows from before the steps are left out below. MAX of
    // an empty ledger is null, which becomes 0 and leaves out nothing.
    const ledgerFrom = Number((await server.db.one<{ id: bigint | null }>('SELECT MAX(id) AS id FROM ledger'))!.id ?? 0n);
    for (const [who, what, params] of c.steps) {
      if (who === 'buyer') {
        await (what === 'pay' ? payFromBalance(itemid) : buyerMoves[what as keyof typeof buyerMoves](itemid));
      } else {
        const answer = await seller.call(what, { itemid, ...params });
        expect(answer.status, `${what}: ${JSON.stringify(answer.body)}`).toBe(200);
        // The same move sent again changes nothing.
        const again = await seller.call(what, { itemid, ...params });
        expect(again.status).toBe(200);
        expect(again.body).toMatchObject({ itemid, repeated: true });
      }
      // Checked after each step and not just at the end, so that a balance changed without its
      // ledger row is found at the move that did it.
      await expectLedgerHolds();
    }
    expect(Number((await orderOf(itemid))!.status)).toBe(c.status);
    // The first case, with a fee of 500, expects [-740, 740, -2]: the buyer pays 240 + 500, the
    // seller is credited the same on receipt, and 2 units are gone.
    expect([await balance(DEMO_BUYER) - buyerBefore, await balance(SELLER) - sellerBefore, await stock() - stockBefore]).toEqual([c.buyer, c.seller, c.stock]);
    const rows = await server.db.query<{ username: string; cents: bigint; kind: string }>('SELECT username, cents, kind FROM ledger WHERE id > ? ORDER BY id', [ledgerFrom]);
    expect(rows.map((r) => [r.username, Number(r.cents), r.kind])).toEqual(c.ledger);
  });

  it('sets the fee with the confirmation, and refuses a different fee for a confirmed order', async () => {
    const itemid = await place();
    // A fee given as the number 5 means 5.00 yuan: it is stored as 500 cents and the phone reads
    // it back as 5.
    expect((await seller.call('sellerConfirmOrder', { itemid, fee: 5 })).body).toEqual({ itemid, status: 1, repeated: false });
    expect((await orderOf(itemid))!.fee_cents).toBe(500n);
    expect((await phoneRow(itemid, 1)).fee).toBe(5);
    // Repeating a confirmation with its own fee is answered as repeated; another fee is a
    // conflict, since the buyer may already have seen or paid the first amount.
    expect((await seller.call('sellerConfirmOrder', { itemid, fee: '6.00' })).status).toBe(409);
    expect((await orderOf(itemid))!.fee_cents).toBe(500n);
  });

  it('returns an order paid through the payment service as a refund due for the operator, and marks it refunded once', async () => {
    const itemid = await place();
    const charge = 202612249999999999n;
    // Writes the state straight into the database in place of the phone's report and the signed
    // notice: an order with a return asked (status 5), and below a paid charge with paystatus "2".
    // The 340 cents are the goods of 240 plus the fee of 100.
    await server.db.run('UPDATE orders SET status = 5, fee_cents = 100, charge_orderid = ? WHERE itemid = ?', [charge, itemid]);
    await server.db.run(
      "INSERT INTO payments (charge_orderid, username, paystatus, amount_cents, state, charge_time, created_at, expires_at) VALUES (?, ?, '2', 340, 'paid', '1', 1, 0)",
      [charge, DEMO_BUYER],
    );
    const buyerBefore = await balance(DEMO_BUYER);
    const answer = await seller.call('sellerAgreeReturn', { itemid });
    expect(answer.body).toEqual({ itemid, status: 6, repeated: false, refund: 'refundDue' });
    // The repeated move names the same way of refunding, and the single entry read below is still
    // the one to mark.
    expect((await seller.call('sellerAgreeReturn', { itemid })).body).toEqual({ itemid, status: 6, repeated: true, refund: 'refundDue' });
    // The money did not come from the balance, so it must not go back there; it waits as a refund
    // due.
    expect(await balance(DEMO_BUYER)).toBe(buyerBefore);
    const operator = await loggedIn(DEMO_OPERATOR);
    const [due] = (await operator.call('operatorRefundsDue', {})).body.refunds as JsonObject[];
    // The charge number is compared as text because it is beyond 2^53 and would lose digits as a
    // JavaScript number.
    expect(due).toMatchObject({ order_itemid: itemid, charge_orderid: charge.toString(), amount: '3.40', username: DEMO_BUYER, refunded_at: null });
    const mark = { id: due.id as number, refund_no: '2026122422001400001' };
    expect((await operator.call('operatorMarkRefunded', mark)).body).toMatchObject({ repeated: false });
    expect((await operator.call('operatorMarkRefunded', mark)).body).toMatchObject({ repeated: true });
    // The same refund number again counts as a repeat, but another one for a refund already marked
    // is refused, so the recorded number cannot be replaced.
    expect((await operator.call('operatorMarkRefunded', { ...mark, refund_no: 'OTHER' })).status).toBe(409);
    // Without paid: true the list holds just the refunds still open, so the marked one has left it
    // and is found by the next call.
    expect((await operator.call('operatorRefundsDue', {})).body.refunds).toEqual([]);
    const [paid] = (await operator.call('operatorRefundsDue', { paid: true })).body.refunds as JsonObject[];
    expect(paid).toMatchObject({ id: due.id, refund_no: mark.refund_no, refunded_by: DEMO_OPERATOR });
    await expectLedgerHolds();
  });

  // Each row gives a name, the action, its parameters, the expected answer and the status the
  // order must still have: 0 as placed, or 1 where the test confirmed it first.
  it.each([
    ['a fee below 0', 'sellerConfirmOrder', { fee: '-1.00' }, 400, 0],
    ['a fee of three decimals', 'sellerConfirmOrder', { fee: '1.005' }, 400, 0],
    ['a fee that is no money', 'sellerConfirmOrder', { fee: 'five' }, 400, 0],
    ['no fee', 'sellerConfirmOrder', {}, 400, 0],
    ['a fee for a self pick-up', 'sellerConfirmOrder', { fee: '5.00', self: true }, 400, 0],
    ['shipping an order awaiting confirmation', 'sellerShipOrder', {}, 409, 0],
    ['agreeing to a return never asked', 'sellerAgreeReturn', {}, 409, 0],
    ['refusing a return never asked', 'sellerRefuseReturn', {}, 409, 0],
    ['a reason with a NUL character', 'sellerRejectOrder', { reason: 'a\u0000b' }, 400, 0],
    ['an unknown order', 'sellerRejectOrder', { itemid: 999999 }, 404, 0],
    ['an order id that is no number', 'sellerRejectOrder', { itemid: 'x' }, 400, 0],
    ['refusing a confirmed order', 'sellerRejectOrder', { confirmed: true }, 409, 1],
  ])('refuses %s and changes nothing', async (_name, action, params, status, finalStatus) => {
    // self and confirmed are switches for the preparation and are taken out, so the server never
    // receives them.
    const { self, confirmed, ...rest } = params as JsonObject & { self?: boolean; confirmed?: boolean };
    const itemid = await place(self ? '3' : '2');
    if (confirmed) expect((await seller.call('sellerConfirmOrder', { itemid, fee: 1 })).status).toBe(200);
    const [stockBefore, before] = [await stock(), await server.db.query('SELECT * FROM orders ORDER BY itemid')];
    // The row's own parameters come last, so an itemid among them (999999 or "x") replaces that of
    // the placed order.
    const answer = await seller.call(action, { itemid, ...rest });
    expect(answer.status).toBe(status);
    expect(typeof answer.body.error).toBe('string');
    // Compares whole rows of all orders, so a changed fee, reason or time on any of them fails the
    // test, not just a changed status.
    expect(await server.db.query('SELECT * FROM orders ORDER BY itemid')).toEqual(before);
    expect(await stock()).toBe(stockBefore);
    expect(Number((await orderOf(itemid))!.status)).toBe(finalStatus);
  });

  it('moves an order once when the same move arrives twice at once', async () => {
    const itemid = await place();
    await seller.call('sellerConfirmOrder', { itemid, fee: 0 });
    await payFromBalance(itemid);
    await seller.call('sellerShipOrder', { itemid });
    await buyerMoves.askReturn(itemid);
    const before = await balance(SELLER);
    // Both requests are sent before either is answered, so they can overlap in the server, unlike
    // the repeats in the table of moves.
    const answers = await Promise.all([seller.call('sellerRefuseReturn', { itemid }), seller.call('sellerRefuseReturn', { itemid })]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    // Which of the two does the move is left open; exactly one may report it as new. The fee is 0,
    // so the seller gains 240 cents, where a double credit would give 480.
    expect(answers.filter((a) => a.body.repeated === false)).toHaveLength(1);
    expect(await balance(SELLER)).toBe(before + 240);
    await expectLedgerHolds();
  });
});
