/*
 * Runs the orders model against a scripted server whose answers the test releases one by one, in
 * the order it chooses. Most cases start from a loaded 新订单 tab, so request 0 of "sellerOrders" is
 * that first load and later positions are reloads or next pages. Counting requests shows whether
 * the model sent, held back or repeated a call, while the notices and session ends are collected
 * in arrays.
 */
import { describe, expect, it } from 'vitest';
import { scriptedServer, type ScriptedServer } from '../testing/scriptedServer';
import { LOST_MOVE_MESSAGE, OrdersModel, PAGE_SIZE } from './ordersModel';

/**
 * The order number ends in the id, and `extra` is spread last so that it can override any field.
 */
const row = (itemid: number, status = 0, extra: Record<string, unknown> = {}) => ({
  itemid, orderid: `2026122215301212${String(itemid).padStart(2, '0')}`, status, send_type: '2', title: `货${itemid}`,
  number: 1, price: '1.20', goods: '1.20', fee: '0.00', amount: '1.20', ...extra,
});

function ordersPage(): { server: ScriptedServer; model: OrdersModel; notices: string[]; ended: number[] } {
  const server = scriptedServer();
  const notices: string[] = [];
  const ended: number[] = [];
  const model = new OrdersModel({ send: server.send, notify: (t) => notices.push(t), sessionEnded: () => ended.push(1) });
  return { server, model, notices, ended };
}

/** A page with the 新订单 tab shown and loaded with `rows`. */
async function shown(rows: ReturnType<typeof row>[], total = rows.length) {
  // `total` defaults to the number of rows, which leaves no next page; a test that pages passes a
  // larger one.
  const page = ordersPage();
  void page.model.show('new');
  await page.server.of('sellerOrders')[0].ok({ total, orders: rows });
  return page;
}

describe('the seller\'s order lists', () => {
  it('asks for the tab\'s group a page at a time, and the next page from where the list ends, without showing an order twice', async () => {
    const { server, model } = await shown([row(30), row(29)], 3);
    expect(server.of('sellerOrders')[0].params).toEqual({ group: 'new', limit: PAGE_SIZE, offset: 0 });
    expect(model.hasMore('new')).toBe(true);
    void model.loadMore('new');
    // Dropped, because the first call set `loadingMore` before it began to wait.
    void model.loadMore('new');
    expect(server.of('sellerOrders')).toHaveLength(2);
    // The offset is the number of orders shown, here 2, not a page number times the page size.
    expect(server.of('sellerOrders')[1].params).toEqual({ group: 'new', limit: PAGE_SIZE, offset: 2 });
    // An order placed meanwhile pushed 29 onto the next page.
    await server.of('sellerOrders')[1].ok({ total: 4, orders: [row(29), row(28)] });
    expect(model.state.lists.new.orders.map((o) => o.itemid)).toEqual([30, 29, 28]);
  });

  it('keeps the latest answer when two loads of a tab cross', async () => {
    const { server, model } = ordersPage();
    void model.show('new');
    // `load` does not wait for the one already out: it raises the tab's generation from 1 to 2,
    // which makes the first answer stale.
    void model.load('new');
    const [earlier, later] = server.of('sellerOrders');
    await later.ok({ total: 1, orders: [row(31)] });
    await earlier.ok({ total: 1, orders: [row(30)] });
    expect(model.state.lists.new.orders.map((o) => o.itemid)).toEqual([31]);
    expect(model.state.lists.new.loading).toBe(false);
  });

  it('drops a next page that a new load overtook', async () => {
    const { server, model } = await shown([row(30)], 5);
    // A next page takes the current generation without raising it, so the `load` after it makes
    // this page stale, whichever answer comes first.
    void model.loadMore('new');
    void model.load('new');
    const [, more, fresh] = server.of('sellerOrders');
    await fresh.ok({ total: 1, orders: [row(40)] });
    await more.ok({ total: 5, orders: [row(29)] });
    expect(model.state.lists.new.orders.map((o) => o.itemid)).toEqual([40]);
  });

  it('says what failed and keeps what it showed; a 401 ends the session', async () => {
    const { server, model, ended } = await shown([row(30)]);
    void model.load('new');
    await server.of('sellerOrders')[1].answer({ kind: 'lost' });
    expect(model.state.lists.new.error).toContain('没有收到服务器的回答');
    // A failed load writes only the error and leaves the rows on the page.
    expect(model.state.lists.new.orders).toHaveLength(1);
    void model.load('new');
    await server.of('sellerOrders')[2].answer({ kind: 'refused', status: 401 });
    expect(ended).toHaveLength(1);
  });

  it('loads the shown 新订单 tab when new orders came, and takes the count for its badge', async () => {
    const { server, model } = await shown([row(30)]);
    // Nothing was added, so only the badge changes; the next call adds one and reloads, as 新订单 is
    // the active tab.
    model.newOrders(3, 0);
    expect(model.state.awaiting).toBe(3);
    expect(server.of('sellerOrders')).toHaveLength(1);
    model.newOrders(4, 1);
    expect(server.of('sellerOrders')).toHaveLength(2);
  });
});

describe('the moves of the seller', () => {
  it('sends a confirmation once while it is out, then says so and reloads the tab', async () => {
    const { server, model, notices } = await shown([row(30)]);
    model.openMove('confirm', model.state.lists.new.orders[0]);
    model.state.draft!.fee = '5';
    void model.submitMove();
    // Refused by `moving`, set before the first call began to wait, so a double press confirms
    // once.
    void model.submitMove();
    expect(server.of('sellerConfirmOrder').map((r) => r.params)).toEqual([{ itemid: 30, fee: '5.00' }]);
    expect(model.canMove(model.state.lists.new.orders[0])).toBe(false);
    await server.of('sellerConfirmOrder')[0].ok({ itemid: 30, status: 1, repeated: false });
    expect(notices).toEqual(['订单已确认']);
    expect(model.state.draft).toBeNull();
    // Success touches every tab, but only the active one loads at once: the first load plus one
    // reload make 2.
    expect(server.of('sellerOrders')).toHaveLength(2);
  });

  it('keeps the form with the message when the fee is bad, and sends nothing', async () => {
    const { server, model } = await shown([row(30)]);
    model.openMove('confirm', model.state.lists.new.orders[0]);
    model.state.draft!.fee = '-1';
    // Awaiting is fine here, as a bad fee returns before anything is sent.
    expect(await model.submitMove()).toBe(false);
    expect(model.state.draft?.error).toBe('运费不能小于0');
    expect(server.of('sellerConfirmOrder')).toHaveLength(0);
  });

  // Both outcomes leave the shown status in doubt. The 409 notice is the server's own reason; the
  // lost answer has no reason, so the model's message is used.
  it.each([
    ['a changed status', { kind: 'refused', status: 409, code: 'status', reason: '订单状态已变化，请刷新后再试' } as const, '订单状态已变化，请刷新后再试'],
    ['a lost answer', { kind: 'lost' } as const, LOST_MOVE_MESSAGE],
  ])('after %s says so, closes the form and reloads the tab, taking no move until the reload came', async (_case, outcome, notice) => {
    const { server, model, notices } = await shown([row(30)]);
    const order = model.state.lists.new.orders[0];
    model.openMove('reject', order);
    void model.submitMove();
    await server.of('sellerRejectOrder')[0].answer(outcome);
    expect(notices).toEqual([notice]);
    expect(model.state.draft).toBeNull();
    expect(server.of('sellerOrders')).toHaveLength(2);
    // The old rows stay until the reload answers, so the order is still found in its tab, and that
    // tab's `loading` blocks the move.
    model.openMove('reject', order);
    expect(model.state.draft).toBeNull();
    await server.of('sellerOrders')[1].ok({ total: 1, orders: [row(30)] });
    model.openMove('reject', model.state.lists.new.orders[0]);
    expect(model.state.draft?.kind).toBe('reject');
  });

  it('keeps the form with the server\'s reason for a value it refused', async () => {
    const { server, model } = await shown([row(30)]);
    model.openMove('confirm', model.state.lists.new.orders[0]);
    model.state.draft!.fee = '5';
    void model.submitMove();
    // A 400 concerns a value the seller can mend, so unlike a 409 it keeps the draft open and
    // reloads nothing.
    await server.of('sellerConfirmOrder')[0].answer({ kind: 'refused', status: 400, code: 'money', reason: '金额格式不对（最多两位小数）' });
    expect(model.state.draft?.error).toBe('金额格式不对（最多两位小数）');
  });

  it('keeps nothing of a session after its end, and drops the answers still out', async () => {
    const { server, model, notices } = await shown([row(30)]);
    model.openMove('confirm', model.state.lists.new.orders[0]);
    model.state.draft!.fee = '1';
    void model.submitMove();
    // Now a move and a load are both out. `reset` has a guard for each: raised generations drop
    // the load, the raised epoch drops the move.
    void model.load('new');
    model.reset();
    expect(model.state.lists.new.orders).toEqual([]);
    await server.of('sellerOrders')[1].ok({ total: 1, orders: [row(30)] });
    await server.of('sellerConfirmOrder')[0].ok({ itemid: 30, status: 1, repeated: false });
    expect(model.state.lists.new.orders).toEqual([]);
    expect(notices).toEqual([]);
    // The dropped confirmation gave no notice and started no reload: the two requests are the
    // first load and the one sent before the reset.
    expect(server.of('sellerOrders')).toHaveLength(2);
  });
});
