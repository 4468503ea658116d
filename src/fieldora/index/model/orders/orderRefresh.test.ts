/*
 * Runs the refresh handler of `orderData` on a test page whose scripted peer plays the server, and
 * checks both what it sends and what it leaves in the list. A test logs a user in, scripts the
 * "queryOrder" answers, posts a refresh or next page as a task and lets the page settle before it
 * looks. Answers can be held back and released later, which is how an overtaken request is
 * produced. The rows are read back as prepared: amount, status name, short seller, selection
 * columns and the view object kept beside each row.
 */
import { describe, expect, it, vi } from 'vitest';
import { DataRow } from '../../../../data';
import type { JsonObject } from '../../../../baas';
import { createTestPage, type TestPage } from '../testing/page';
import { tableOf } from '../testing/peer';
import { isVisible } from '../viewState';
import { logIn, logOut } from '../testing/catalogueRows';
import { shortenSeller } from './sellerName';
import { orderRowView } from './state';

const user = { userid: '5', username: '13800000001', truename: '张三' };

/**
 * The defaults make an amount of 2 × 1 + 0 = 2.00, an unconfirmed delivery order and no tracking
 * number. `extra` is spread last, so a test can replace any of them, also with null.
 */
function order(itemid: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { itemid, status: 0, price: 2, number: 1, fee: 0, seller: 'farm', send_type: '2', send_no: '', ...extra };
}

/** A logged-in page whose "queryOrder" answers come from `answer`. */
function loggedInPage(answer: JsonObject | ((params: JsonObject) => JsonObject) = tableOf([])): TestPage {
  // The user has to be in before a refresh is posted, because the buyer is read from `userData`
  // when the handler runs. An answer given as a function sees the request's parameters, so it can
  // serve pages by offset.
  const page = createTestPage();
  logIn(page.model, user);
  page.peer.on('queryOrder', answer);
  return page;
}

/**
 * The refresh is posted as a task, like the app's own events, and settling lets the answer be
 * handled before the caller asserts.
 */
async function refresh(page: TestPage, options?: Record<string, unknown>): Promise<void> {
  page.post(() => page.model.data.orderData.refreshData(options));
  await page.settle();
}

describe('orderDataCustomRefresh: the request', () => {
  it.each([
    ['button1', 0],
    ['button2', 1],
    ['button3', 2],
    ['button4', 3],
    ['button5', '4,5,6,7,8,9'],
  ] as const)('asks for the filter of tab %s whatever the "orderstatus" option says', async (tab, filter) => {
    const page = loggedInPage();
    page.model.selectButtonGroup = tab;
    // The option's 2 is the filter of button3 alone. For the other four tabs the two disagree, so
    // a handler that preferred the option would fail there.
    await refresh(page, { orderstatus: 2 });
    const [request] = page.peer.sent('queryOrder');
    expect(request.path).toBe('/fieldsvc');
    // The whole parameter record is compared, so an option that leaked into the request under its
    // own name, such as "username" or "async", would show up here.
    expect(request.params).toEqual({
      columns: page.model.data.orderData.getColumnIds(),
      limit: 3,
      offset: 0,
      buyer: user.username,
      orderstatus: filter,
    });
  });

  it('asks for the buyer of the "username" option, and sends nothing without any user', async () => {
    const page = loggedInPage();
    await refresh(page, { username: '13900000002' });
    expect(page.peer.sent('queryOrder')[0].params.buyer).toBe('13900000002');

    // This page is never logged in, so the buyer comes out as "" and the handler returns before
    // the request.
    const guest = createTestPage();
    guest.peer.on('queryOrder', tableOf([]));
    await refresh(guest);
    expect(guest.peer.requests).toEqual([]);
    expect(guest.ports.ui.busyCalls).toEqual([]); // nothing is sent, so nothing to wait for
    // The handler sets `limit` before it looks for a buyer: offset 0 + page size 3, even though
    // nothing loads.
    expect(guest.model.limit).toBe(3);
    // Without a request no answer will end the loading, so the handler has to do it itself before
    // it returns.
    expect(guest.model.data.orderData.loading).toBe(false);
  });

  it('sets limit from its own offset and page size; "limit" and "offset" options only change the request', async () => {
    const rows = [1, 2, 3, 4, 5, 6, 7].map((n) => order(String(n)));
    const page = loggedInPage((params) => tableOf(rows.slice(params.offset as number, (params.offset as number) + (params.limit as number))));
    await refresh(page, { offset: 0, limit: 6 });
    expect(page.peer.sent('queryOrder')[0].params).toMatchObject({ limit: 6, offset: 0 });
    // The request asked for six rows, but `limit` is worked out from the refresh's own values, 0 +
    // 3, and not from the options.
    expect(page.model.limit).toBe(3);

    // A plain refresh replaces the six rows with three, so the next page starts at offset 3 and
    // `limit` becomes 3 + 3 = 6.
    await refresh(page);
    expect(page.model.data.orderData.count()).toBe(3);
    page.post(() => page.model.data.orderData.loadNextPage());
    await page.settle();
    expect(page.peer.sent('queryOrder')[2].params).toMatchObject({ limit: 3, offset: 3 });
    expect(page.model.limit).toBe(6);
    expect(page.model.data.orderData.rows.map((r) => r.get('itemid'))).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  it('shows the busy indicator and, on failure, hides it and keeps the rows', async () => {
    const page = loggedInPage(tableOf([order('1')]));
    await refresh(page);
    page.peer.fail('queryOrder', 500);
    // Ticked by hand so that the failing refresh has something to uncheck; the rows themselves
    // cannot show that step, since they stay as they were.
    page.model.view.checked.checkbox5 = true;
    await refresh(page);
    expect(page.ports.ui.busyCalls).toEqual(['show', 'hide', 'show', 'hide']);
    expect(page.model.data.orderData.rows.map((r) => r.get('itemid'))).toEqual(['1']);
    // A non-blocking refresh has unchecked the select-all box before it sent.
    expect(page.model.view.checked.checkbox5).toBe(false);
    // A failure is only noted in `model.orders.failure`, from which the list offers to try again.
    expect(page.ports.ui.messages).toEqual([]);
    expect(page.errors).toEqual([]);
  });

  it('keeps the rows when the answer is not a table', async () => {
    const page = loggedInPage(tableOf([order('1')]));
    await refresh(page);
    // The request succeeds here, but its result is a number instead of a table. It must not be
    // taken for an empty list, which would remove the order already shown.
    page.peer.on('queryOrder', { result: 0 } as JsonObject);
    await refresh(page);
    expect(page.model.data.orderData.count()).toBe(1);
    expect(page.ports.ui.busy).toBe(false);
    expect(page.errors).toEqual([]);
  });
});

describe('orderDataCustomRefresh: answers that no longer belong to the list', () => {
  /** A logged-in page without a script: each test scripts its answers in order. */
  function unscriptedPage(): TestPage {
    const page = createTestPage();
    logIn(page.model, user);
    return page;
  }

  it("drops the orders of a user who logged out, when they arrive after the next user's login", async () => {
    const page = unscriptedPage();
    // Held back, the answer stays outstanding while the users change; settling does not wait for
    // it.
    page.peer.on('queryOrder', tableOf([order('A1')]), { hold: true });
    page.post(() => page.model.data.orderData.refreshData());
    await page.settle();
    // The first user leaves and another one is in before the first user's answer is back.
    logOut(page.model);
    page.model.data.orderData.clear();
    logIn(page.model, { ...user, userid: '6', username: '13900000002' });
    page.peer.release('queryOrder');
    await page.settle();
    // Still one request, so the empty list below comes from the dropped answer and not from a
    // second, empty one.
    expect(page.peer.sent('queryOrder')).toHaveLength(1);
    expect(page.model.data.orderData.count()).toBe(0);
    expect(page.ports.ui.busy).toBe(false);
  });

  it('drops a next page that a later refresh of another tab overtook', async () => {
    const page = unscriptedPage();
    // Three answers in the order of the requests: the first page, the next page that is held, and
    // the refresh of the other tab, which is answered first.
    page.peer
      .on('queryOrder', tableOf([order('1'), order('2'), order('3')]))
      .on('queryOrder', tableOf([order('4')]), { hold: true })
      .on('queryOrder', tableOf([order('7', { status: 2 })]));
    await refresh(page);
    page.post(() => page.model.data.orderData.loadNextPage());
    await page.settle();
    page.model.selectButtonGroup = 'button3';
    await refresh(page);
    page.peer.release('queryOrder');
    await page.settle();
    expect(page.peer.sent('queryOrder').map((r) => [r.params.orderstatus, r.params.offset])).toEqual([
      [0, 0],
      [0, 3],
      [2, 0],
    ]);
    // Had the late page been accepted, it would have been appended, and order 4 of the first tab
    // would stand below order 7 of the third.
    expect(page.model.data.orderData.rows.map((r) => r.get('itemid'))).toEqual(['7']);
    expect(page.ports.ui.busy).toBe(false);
  });
});

describe('orderDataCustomRefresh: the "async" option', () => {
  it('blocks the refresh, keeps the select-all box, then leaves the record non-blocking', async () => {
    const page = loggedInPage(tableOf([order('1', { price: 10.5, number: 2 })]));
    page.model.view.checked.checkbox5 = true;
    // One record is used for both refreshes on purpose: the handler writes to it, and the second
    // call depends on what the first left there.
    const options: Record<string, unknown> = { async: true, limit: 6 };
    let seenInTask: unknown[] = [];
    await page.queue.run(async () => {
      await page.model.data.orderData.refreshData(options);
      // Loaded and prepared when the refresh returns, inside the same task.
      seenInTask = page.model.data.orderData.rows.map((r) => r.get('fAmount'));
    });
    expect(seenInTask).toEqual(['21.00']);
    expect(page.model.view.checked.checkbox5).toBe(true);
    // The key stays in the record with the value undefined. That differs from a record without the
    // key: both are non-blocking, but only the one without it unchecks the select-all box.
    expect('async' in options && options.async === undefined).toBe(true);

    // The same record again: not blocking (returns before the answer), and the box still stays.
    let returned: unknown = 'not run';
    await page.queue.run(() => {
      returned = page.model.data.orderData.refreshData(options);
    });
    expect(returned).toBeUndefined();
    await page.settle();
    expect(page.model.view.checked.checkbox5).toBe(true);
    expect(page.peer.sent('queryOrder')).toHaveLength(2);
  });
});

describe('orderDataCustomRefresh: preparing the rows', () => {
  // Codes 2 and 3 are listed with both delivery modes because only they read differently for
  // pick-up. For 10, -1 and null there is no name, so the column is not written and stays null as
  // loaded.
  it.each([
    [0, '2', '待确认'],
    [1, '2', '待付款'],
    [2, '2', '待发货'],
    [2, '3', '待提货'],
    [3, '2', '已发货'],
    [3, '3', '已提货'],
    [4, '3', '交易成功'],
    [5, '2', '申请退款中'],
    [6, '2', '退款给买家'],
    [7, '2', '退款给卖家'],
    [8, '3', '交易取消'],
    [9, '2', '卖家关闭交易'],
    ['2', '3', '待提货'], // a status sent as text is an integer once loaded
    [10, '2', null],
    [-1, '2', null],
    [null, '2', null],
  ])('names status %j with send_type %j as %j', async (status, sendType, name) => {
    const page = loggedInPage(tableOf([order('1', { status, send_type: sendType })]));
    await refresh(page);
    expect(page.model.data.orderData.getValue('fStatusName')).toBe(name);
  });

  // 1.005 is the telling case: as a binary fraction it lies just under the half and would round to
  // 1.00, while decimal arithmetic gives 1.01. An empty fee or price counts as zero: 2.5 × 4 + 0 =
  // 10.00, and 0 × 4 + 1.5 = 1.50.
  it('works out the amount paid, with two decimals and an exact half upward', async () => {
    const page = loggedInPage(
      tableOf([
        order('1', { price: 10.5, number: 2, fee: 0 }),
        order('2', { price: 0.1, number: 3, fee: 0.2 }),
        order('3', { price: 1.005, number: 1, fee: 0 }),
        order('4', { price: 2.5, number: 4, fee: null }),
        order('5', { price: null, number: 4, fee: 1.5 }),
      ]),
    );
    await refresh(page);
    expect(page.model.data.orderData.rows.map((r) => r.get('fAmount'))).toEqual(['21.00', '0.50', '1.01', '10.00', '1.50']);
  });

  it('resets the selection of every row, also of the pages already shown, and sends none of it', async () => {
    const page = loggedInPage((params) => tableOf(params.offset === 0 ? [order('1'), order('2'), order('3')] : [order('4', { send_no: 'SF1' })]));
    await refresh(page);
    const orders = page.model.data.orderData;
    // Selects the three loaded orders at 2.00 each, which makes the 6.00 that the next page has to
    // take back.
    page.post(() => page.model.checkbox5Click(true));
    await page.settle();
    expect(page.model.data.statusData.getValue('sunmGoodsMoney')).toBe('6.00');
    page.post(() => orders.loadNextPage());
    await page.settle();

    expect(orders.rows.map((r) => [r.get('itemid'), r.get('fCheckboxID'), r.get('fCheckboxnum'), r.get('fOrderMoney')])).toEqual([
      ['1', false, 0, 0],
      ['2', false, 0, 0],
      ['3', false, 0, 0],
      ['4', false, 0, 0],
    ]);
    expect(page.model.view.checked.checkbox5).toBe(false);
    // The prepared and selection columns belong to the phone. After `applyUpdates` none of them
    // counts as a change, so a later change form does not carry them.
    expect(orders.getChanges().rows).toEqual([]);
    expect(page.model.data.statusData.getValue('sunmGoodsMoney')).toBe('0.00');
  });

  it('a next page clears a row selected on its own, and its sums', async () => {
    const page = loggedInPage((params) => tableOf(params.offset === 0 ? [order('1'), order('2'), order('3')] : [order('4')]));
    await refresh(page);
    const orders = page.model.data.orderData;
    // Only one of three orders is selected, so the select-all box is off. The clearing must
    // therefore go by the selection itself and not by that box.
    page.post(() => page.model.checkbox4Click('2'));
    await page.settle();
    expect(orders.rows[1].toRecord()).toMatchObject({ fCheckboxID: true, fCheckboxnum: 1, fOrderMoney: 2 });
    page.post(() => orders.loadNextPage());
    await page.settle();
    expect(orders.rows[1].toRecord()).toMatchObject({ fCheckboxID: false, fCheckboxnum: 0, fOrderMoney: 0 });
    expect(page.model.data.statusData.getValue('sumGoodsNum')).toBe('0');
    expect(orders.getChanges().rows).toEqual([]);
    // The buyer is told; a next page with nothing selected says nothing.
    expect(page.ports.ui.hints.map((h) => h.text)).toEqual(['已加载更多订单，之前的选择已清除，请重新选择']);
    page.post(() => orders.loadNextPage());
    await page.settle();
    expect(page.ports.ui.hints).toHaveLength(1);
  });

  it('a next page prepares its own rows: the rows already shown are not written again', async () => {
    const page = loggedInPage((params) =>
      tableOf(params.offset === 0 ? [order('1'), order('2'), order('3', { send_no: 'SF1' })] : [order('4', { send_no: 'SF2', price: 1.5 }), order('5'), order('6')]),
    );
    await refresh(page);
    const orders = page.model.data.orderData;
    // A copy, so that the list still means the first three rows after the next page has been
    // appended.
    const shown = [...orders.rows];
    const views = shown.map((row) => orderRowView(page.model.orders, row));
    // The spy sits on the prototype and still calls the real `set`. Its `contexts` hold the `this`
    // of each call, which tells which row objects were written; they are collected before the spy
    // is removed.
    const writes = vi.spyOn(DataRow.prototype, 'set');
    page.post(() => orders.loadNextPage());
    await page.settle();
    const written = new Set(writes.mock.contexts);
    writes.mockRestore();

    expect(shown.filter((row) => written.has(row))).toEqual([]);
    expect(orders.rows.slice(3).every((row) => written.has(row))).toBe(true);
    // The rows shown keep their view objects, so their blocks are not drawn again.
    shown.forEach((row, i) => expect(orderRowView(page.model.orders, row)).toBe(views[i]));
    expect(orders.rows.slice(3).map((r) => [r.get('fAmount'), r.get('fStatusName'), orderRowView(page.model.orders, r).row14])).toEqual([
      ['1.50', '待确认', true],
      ['2.00', '待确认', false],
      ['2.00', '待确认', false],
    ]);
  });

  it('shows the delivery block only for orders with a tracking number, and the full seller as tool tip when shortened', async () => {
    const page = loggedInPage(
      tableOf([
        order('1', { send_no: 'SF1001', seller: 'abcdefghi' }),
        order('2', { send_no: '', seller: '青青菜园' }),
        order('3', { send_no: null, seller: null }),
      ]),
    );
    await refresh(page);
    const rows = page.model.data.orderData.rows;
    // A null seller has to become "" and not the text "null", and a null tracking number hides the
    // delivery block just as an empty one does.
    expect(rows.map((r) => [r.get('fSeller'), orderRowView(page.model.orders, r)])).toEqual([
      ['abcdefgh...', { row14: true, output24Title: 'abcdefghi' }],
      ['青青菜园', { row14: false, output24Title: null }],
      ['', { row14: false, output24Title: null }],
    ]);
  });

  it('hides the row check boxes on the finished orders tab', async () => {
    const page = loggedInPage(tableOf([order('1', { status: 4 })]));
    // The handler looks at the tab when the answer arrives, and hides the boxes for button5
    // whatever status the rows have.
    page.model.selectButtonGroup = 'button5';
    await refresh(page);
    expect(isVisible(page.model.view, 'checkbox4')).toBe(false);
  });
});

describe('shortenSeller', () => {
  // The expected texts fit a width of eight in which a Chinese character takes two: four fill it,
  // a fifth is cut. In "abcdefg青菜" the 青 starts within the width and is kept, though it ends at 7
  // + 2 = 9. The full name comes back as title only when something was cut.
  it.each([
    ['abcdefgh', 'abcdefgh', null],
    ['abcdefghi', 'abcdefgh...', 'abcdefghi'],
    ['青青菜园', '青青菜园', null],
    ['青青菜园店', '青青菜园...', '青青菜园店'],
    ['abcdefg青菜', 'abcdefg青...', 'abcdefg青菜'],
    ['', '', null],
    // A character outside the basic plane is never cut in half.
    ['abcdefg😀x', 'abcdefg😀...', 'abcdefg😀x'],
  ])('shows %j as %j', (name, text, title) => {
    expect(shortenSeller(name)).toEqual({ text, title });
  });
});
