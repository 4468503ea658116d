/*
 * Drives the five order actions from the check boxes through the press and the dialog's answer to
 * the request, then compares what the peer received with what the page holds. Each test scripts
 * the peer's replies before the press, selects rows, presses, answers the recorded dialog and lets
 * the page settle; the checks depend on that order. Successes, failures, held replies and a failed
 * code load are covered in turn. The same `page` carries the data sets, the dialogs and hints, and
 * the log of sent requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../../baas';
import type { TestPage } from '../testing/page';
import { tableOf } from '../testing/peer';
import { BUYER, order, ordersPage, press, selection } from '../testing/ordersPage';

type ActionHandler = 'button6Click' | 'button29Click' | 'button10Click' | 'button9Click' | 'button8Click';

/**
 * Calling the handler by its name lets one `it.each` table run the same steps for several actions.
 */
const run = (page: TestPage, handler: ActionHandler) => press(page, () => page.model[handler]());

/** The rows of the change form that the last request of `action` carried. */
function sentRows(page: TestPage, action: string): Array<{ state: string; values: JsonObject }> {
  // The parameter is called `orderData` for reminders too, though their form comes from
  // `chatData`. With no such request sent, `form` is undefined and reading its rows throws, which
  // fails the test.
  const form = page.peer.sent(action).at(-1)?.params.orderData as { rows: Array<{ state: string; values: JsonObject }> };
  return form.rows;
}

/**
 * Matches strings only: an `updatetime` or `addtime` written as a number would fail here.
 */
const timestamp = expect.stringMatching(/^\d{9,}$/);

describe('the order actions: asking first', () => {
  it.each<[ActionHandler]>([['button6Click'], ['button29Click'], ['button10Click'], ['button9Click'], ['button8Click']])(
    '%s with nothing selected says so and sends nothing',
    async (handler) => {
      const page = await ordersPage([order('1')]);
      await run(page, handler);
      expect(page.ports.ui.hints).toEqual([{ text: '请选择订单！', kind: 'info' }]);
      expect(page.ports.ui.messages).toEqual([]);
      // The single query is the page's own first load; a press without a selection must not add a
      // refresh.
      expect(page.peer.sent('queryOrder')).toHaveLength(1);
    },
  );

  // The last column is the button that declines: "no" for a question, "cancel" for a prompt. Only
  // "yes" and "ok" go on, according to the type of dialog.
  it.each<[ActionHandler, string, string, string, 'no' | 'cancel']>([
    ['button6Click', 'YesNo', '警告', '确认删除选定订单？', 'no'],
    ['button29Click', 'YesNo', '警告', '确认取消选定订单？', 'no'],
    ['button10Click', 'Prompt', '发货提醒', '请输入提醒内容', 'cancel'],
    ['button9Click', 'Prompt', '退货申请', '请输入退货原因', 'cancel'],
    ['button8Click', 'YesNo', '警告', '您确定到货后资金就会到商家账户', 'no'],
  ])('%s asks a %s question "%s: %s"; %s changes nothing', async (handler, type, title, message, refuse) => {
    // Status 3 is none of the values the actions write (8, 5 and 4), so a change made despite the
    // refusal would show.
    const page = await ordersPage([order('1', { status: 3 })]);
    await press(page, () => page.model.checkbox4Click('1'));
    await run(page, handler);
    expect(page.ports.ui.messages).toEqual([{ type, title, message }]);
    // Text comes along even with the refusal, so the button alone must decide; a typed reason must
    // not carry a cancelled prompt through.
    page.ports.ui.answer(refuse, 'typed');
    await page.settle();
    expect(page.peer.actions).toEqual(['queryOrder']);
    expect(page.model.data.orderData.rows.map((r) => [r.get('itemid'), r.get('status')])).toEqual([['1', 3]]);
    expect(page.model.data.chatData.count()).toBe(0);
    expect(page.ports.ui.hints).toEqual([]);
  });
});

describe('the order actions: changes, requests and what follows', () => {
  // Order 2 stays unselected between the two chosen ones, so a form that took in neighbouring or
  // all rows would be noticed.
  const orders = [order('1', { status: 1 }), order('2', { status: 1 }), order('3', { status: 1 })];

  /** Selects orders 1 and 3, presses the action and answers its dialog. */
  async function act(handler: ActionHandler, answer: 'yes' | 'ok', typed?: string): Promise<TestPage> {
    const page = await ordersPage(orders);
    // All three actions get an answer up front because the handlers differ in which one they send;
    // the answers must stand before the dialog is confirmed.
    page.peer.on('saveorder', { result: 'ok' }).on('saveordermall', { result: 'ok' }).on('savemessage', { result: 'ok' });
    await press(page, () => page.model.checkbox4Click('1'));
    await press(page, () => page.model.checkbox4Click('3'));
    await run(page, handler);
    page.ports.ui.answer(answer, typed);
    await page.settle();
    return page;
  }

  it('delete sends the deleted orders, reloads the buyer\'s orders and says "删除成功！"', async () => {
    const page = await act('button6Click', 'yes');
    expect(sentRows(page, 'saveorder').map((r) => [r.state, r.values.itemid])).toEqual([
      ['deleted', '1'],
      ['deleted', '3'],
    ]);
    // Delete refreshes with the user name from `userData`, which has to arrive as the query's
    // `buyer`.
    expect(page.peer.sent('queryOrder').at(-1)?.params.buyer).toBe(BUYER.username);
    expect(page.ports.ui.hints).toEqual([{ text: '删除成功！', kind: 'info' }]);
    expect(page.ports.ui.busy).toBe(false);
  });

  // Only the receipt confirmation goes to `saveordermall`. The change column lists what must be
  // written beside the timestamp: button9, for example, turns the typed 坏了 into `buyer_reason`
  // together with status 5.
  it.each<[ActionHandler, 'yes' | 'ok', string, string, Record<string, unknown>, string]>([
    ['button29Click', 'yes', '', 'saveorder', { status: 8 }, '取消成功！'],
    ['button9Click', 'ok', '坏了', 'saveorder', { status: 5, buyer_reason: '坏了' }, '已提交退货申请！'],
    ['button8Click', 'yes', '', 'saveordermall', { status: 4 }, '交易成功！'],
  ])('%s sends only the selected orders, changed, in one %s', async (handler, answer, typed, action, change, hint) => {
    const page = await act(handler, answer, typed);
    const rows = sentRows(page, action);
    expect(rows.map((r) => [r.state, r.values.itemid])).toEqual([
      ['modified', '1'],
      ['modified', '3'],
    ]);
    // A partial match, since the sent rows also carry the order's untouched columns.
    for (const row of rows) expect(row.values).toMatchObject({ ...change, updatetime: timestamp });
    // Reloaded for the selected tab, then the hint.
    expect(page.peer.sent('queryOrder')).toHaveLength(2);
    expect(page.ports.ui.hints).toEqual([{ text: hint, kind: 'info' }]);
    // Accepting the change clears its pending state; otherwise the next action's form would carry
    // these rows again.
    expect(page.model.data.orderData.hasChanges()).toBe(false);
  });

  it('after the select-all box sends every order, each once', async () => {
    const page = await ordersPage([order('1', { status: 1 }), order('2', { status: 1 })]);
    page.peer.on('saveorder', { result: 'ok' });
    await press(page, () => page.model.checkbox5Click(true));
    await run(page, 'button29Click');
    page.ports.ui.answer('yes');
    await page.settle();
    expect(sentRows(page, 'saveorder').map((r) => [r.state, r.values.itemid, r.values.status])).toEqual([
      ['modified', '1', 8],
      ['modified', '2', 8],
    ]);
  });

  it('remind sends one message per selected order in one "savemessage" and keeps them, sent', async () => {
    // The empty text is deliberate: a prompt confirmed without typing still goes on, and the
    // messages have empty `content`.
    const page = await act('button10Click', 'ok', '');
    const rows = sentRows(page, 'savemessage');
    expect(rows.map((r) => r.state)).toEqual(['new', 'new']);
    // Each new message went to the top: the last selected order's is first.
    expect(rows.map((r) => r.values)).toEqual(
      ['3', '1'].map((id) => ({
        title: `菁禾APP订购交易提醒，您有一笔交易需要确认订单号:${id}商品名:商品${id}`,
        typeid: 4,
        content: '',
        fromuser: BUYER.username,
        touser: 'farm',
        addtime: timestamp,
        status: 3,
        itemid: null,
      })),
    );
    // The two messages stay in `chatData` after success, no longer pending, so a later reminder
    // does not send them again.
    expect(page.model.data.chatData.count()).toBe(2);
    expect(page.model.data.chatData.hasChanges()).toBe(false);
    // A reminder changes no order row, yet its success reloads the list like the other actions.
    expect(page.peer.sent('queryOrder')).toHaveLength(2);
    expect(page.ports.ui.hints).toEqual([{ text: '提醒成功！', kind: 'info' }]);
  });

  it('writes the reminder title with the order id and product title joined with nothing between', async () => {
    const page = await ordersPage([order('42', { title: '白菜' })]);
    page.peer.on('savemessage', { result: 'ok' });
    await press(page, () => page.model.checkbox4Click('42'));
    await run(page, 'button10Click');
    page.ports.ui.answer('ok', '请尽快发货');
    await page.settle();
    // The title is the fixed text, then 订单号: with 42, then 商品名: with 白菜, without spaces or
    // separators.
    expect(sentRows(page, 'savemessage')[0].values).toMatchObject({
      title: '菁禾APP订购交易提醒，您有一笔交易需要确认订单号:42商品名:白菜',
      content: '请尽快发货',
    });
  });
});

// The reminder is missing from this table because it changes `chatData` instead of the order rows;
// its failure has its own test below.
describe('the order actions: a failed request', () => {
  it.each<[ActionHandler, 'yes' | 'ok', string]>([
    ['button6Click', 'yes', 'saveorder'],
    ['button29Click', 'yes', 'saveorder'],
    ['button9Click', 'ok', 'saveorder'],
    ['button8Click', 'yes', 'saveordermall'],
  ])('%s puts the orders back as the server holds them, with nothing pending', async (handler, answer, action) => {
    // The second order has its own `send_no` and seller, so its row view differs from the first
    // one's and a lost or swapped view can be seen.
    const page = await ordersPage([order('1', { status: 3 }), order('2', { status: 3, send_no: 'SF9', seller: '青青菜园蔬菜店' })]);
    page.peer.fail(action, 409);
    // Taken before the selection and the press, as plain records, so later writes to the rows
    // cannot alter the expected values.
    const before = page.model.data.orderData.rows.map((r) => r.toRecord());
    await press(page, () => page.model.checkbox4Click('2'));
    await run(page, handler);
    // The "x" matters for button9 only: it is written to `buyer_reason` locally and must be gone
    // after the failure.
    page.ports.ui.answer(answer, 'x');
    await page.settle();

    const orders = page.model.data.orderData;
    expect(orders.rows.map((r) => [r.get('itemid'), r.get('status'), r.get('fStatusName'), r.get('buyer_reason')])).toEqual(
      before.map((r) => [r.itemid, r.status, r.fStatusName, r.buyer_reason]),
    );
    expect(orders.hasChanges()).toBe(false);
    expect(orders.rows.map((r) => r.get('fCheckboxID'))).toEqual([false, true]);
    // Undoing a delete creates new row objects, and views are looked up by row object, so the view
    // has to be attached again to the new row.
    expect(page.model.orders.rows.get(orders.rows[1])).toEqual({ row14: true, output24Title: '青青菜园蔬菜店' });
    expect(page.ports.ui.busy).toBe(false);
    expect(page.ports.ui.hints).toEqual([]);
    // The rows are restored from what the action remembered; a failure triggers no reload.
    expect(page.peer.sent('queryOrder')).toHaveLength(1);
  });

  // The cases exercise how the undo groups neighbours. For 1, 2 and 4 the old positions are 0, 1
  // and 3: the first two return in one insertion at 0, making 1, 2, 3, 5, and then 4 goes in at 3.
  // Ascending order makes each old position valid again when its turn comes.
  it.each<[string, string[]]>([
    ['side by side and apart', ['1', '2', '4']],
    ['every order', ['1', '2', '3', '4', '5']],
    ['the last order', ['5']],
    ['two apart', ['2', '5']],
  ])('a failed delete of several orders puts each back at its place: %s', async (_name, chosen) => {
    const ids = ['1', '2', '3', '4', '5'];
    // Only order 4 has a `send_no`, so the single `true` expected for `row14` below shows that
    // each view returned to its own order.
    const page = await ordersPage(ids.map((id) => order(id, { send_no: id === '4' ? 'SF4' : '' })));
    page.peer.fail('saveorder', 500);
    for (const id of chosen) await press(page, () => page.model.checkbox4Click(id));
    await run(page, 'button6Click');
    page.ports.ui.answer('yes');
    await page.settle();

    const orders = page.model.data.orderData;
    expect(orders.rows.map((r) => r.get('itemid'))).toEqual(ids);
    // Still selected, and counted: the next press of the action goes for the same orders.
    expect(orders.rows.filter((r) => r.get('fCheckboxID') === true).map((r) => r.get('itemid'))).toEqual(chosen);
    // The count is kept as text: three chosen orders give "3".
    expect(page.model.data.statusData.getValue('sumGoodsNum')).toBe(String(chosen.length));
    expect(orders.rows.map((r) => page.model.orders.rows.get(r)?.row14)).toEqual([false, false, false, true, false]);
    expect(orders.hasChanges()).toBe(false);
    // The lookup by id must give the one row now in the list, neither the removed object nor a
    // second match.
    expect(orders.find(['itemid'], ['4'])).toEqual([orders.rows[3]]);
  });

  it('remind takes its messages out of chatData again', async () => {
    const page = await ordersPage([order('1', { status: 2 }), order('2', { status: 2 })]);
    page.peer.fail('savemessage', 'network');
    await press(page, () => page.model.checkbox5Click(true));
    await run(page, 'button10Click');
    page.ports.ui.answer('ok', '');
    await page.settle();
    // The request did go out with both messages; the failure came afterwards, so the rows had
    // already been added.
    expect(sentRows(page, 'savemessage')).toHaveLength(2);
    expect(page.model.data.chatData.count()).toBe(0);
    // Removing rows that were still new leaves no deletion behind for a later form to send.
    expect(page.model.data.chatData.hasChanges()).toBe(false);
  });

  it('leaves a list that a later load replaced as that load left it', async () => {
    // The answer depends on the requested status: 0 gives order 1, other tabs give order 7, so the
    // two lists cannot be mistaken for each other.
    const page = await ordersPage([], (params) => tableOf(params.orderstatus === 0 ? [order('1')] : [order('7', { status: 1 })]));
    // With `hold` the failure waits for `release`, which leaves time to switch tabs while the
    // delete is still under way.
    page.peer.fail('saveorder', 500, { hold: true });
    await press(page, () => page.model.checkbox4Click('1'));
    await run(page, 'button6Click');
    page.ports.ui.answer('yes');
    await page.settle();
    await press(page, () => page.model.buttonGroup2Select('button2'));
    page.peer.release('saveorder');
    await page.settle();
    // The tab switch replaced the rows, so the undo sees a different `replacements` count and does
    // nothing. Without that check, order 1 would be inserted into the other tab's list.
    expect(selection(page)).toEqual([['7', false]]);
  });

  it('sends a second action only after the first one has its answer', async () => {
    const page = await ordersPage([order('1', { status: 1 })]);
    page.peer.on('saveorder', { result: 'ok' }, { hold: true });
    await press(page, () => page.model.checkbox4Click('1'));
    await run(page, 'button29Click');
    // Both presses open a dialog, because `acting` is set when an answer is accepted, not at the
    // press. The second answer then finds it set and is dropped rather than queued, hence a single
    // hint at the end.
    await run(page, 'button29Click');
    page.ports.ui.answer('yes');
    await page.settle();
    page.ports.ui.answer('yes');
    await page.settle();
    expect(page.peer.sent('saveorder')).toHaveLength(1);
    page.peer.release('saveorder');
    await page.settle();
    expect(page.ports.ui.hints).toEqual([{ text: '取消成功！', kind: 'info' }]);
  });
});

describe('the order actions: their code', () => {
  afterEach(() => {
    // Removes the failing module and the module copies loaded with it, so that neither reaches
    // another test.
    vi.doUnmock('./actions');
    vi.resetModules();
  });

  it('loads on the first press, and after a failed load on the next one', async () => {
    // Earlier tests have already loaded the actions; without a reset the import would be served
    // from the cache and could not fail.
    vi.resetModules();
    // `doMock` is not hoisted and affects later imports only, so the page fixture must be imported
    // after it, dynamically.
    vi.doMock('./actions', () => {
      throw new Error('chunk not loaded');
    });
    const fixtures = await import('../testing/ordersPage');
    const { HINT_CODE_NOT_LOADED } = await import('../features');
    const page = await fixtures.ordersPage([fixtures.order('1')]);
    await fixtures.press(page, () => page.model.checkbox4Click('1'));
    page.post(() => page.model.button6Click());
    // Polled, because the rejected import settles in its own time. The handler was never reached,
    // so there is a hint but no dialog.
    await vi.waitFor(() => expect(page.ports.ui.hints).toEqual([{ text: HINT_CODE_NOT_LOADED, kind: 'danger' }]));
    expect(page.ports.ui.messages).toEqual([]);

    vi.doUnmock('./actions');
    // The same page and selection are used again: a failed load must not be remembered, and this
    // press has to import the code anew.
    page.post(() => page.model.button6Click());
    await vi.waitFor(() => expect(page.ports.ui.messages.map((m) => m.message)).toEqual(['确认删除选定订单？']));
    expect(page.ports.ui.busy).toBe(false);
  });
});
