/*
 * Drives button14Click from the press to the reload after the answer, on a page whose scanner, UI
 * and server are test doubles. shippedPage loads orders that share one charge number; scan sets
 * the text to be read and presses the button. The checks then read what the page showed and sent:
 * the dialog and hints in order, the changed rows in saveordermall, the active tab and the busy
 * state. Where the answer is held, effects of sending are told apart from effects of answering.
 */
import { describe, expect, it } from 'vitest';
import { logIn } from '../testing/catalogueRows';
import { createTestPage } from '../testing/page';
import { tableOf, type PeerFailure } from '../testing/peer';
import { BUYER, order, ordersPage, run, sentRows } from '../testing/paymentPage';

/**
 * Above 2^53 doubles cannot hold every whole number; at this size they are 32 apart, so this value
 * and NEIGHBOUR both round to 202612011030205664. Only a bigint comparison keeps them apart.
 */
const CHARGE = '202612011030205678';
/** Differs from CHARGE in the last digit only: as JavaScript numbers the two are equal. */
const NEIGHBOUR = '202612011030205679';
/** CHARGE read through a JavaScript number (`JSON.parse`, `Number()`): the text a tool that drops digits shows. */
const CHARGE_AS_DOUBLE = String(Number(BigInt(CHARGE)));

/** The 待收货 tab with orders of these statuses under CHARGE, ids A, B, C, ... */
async function shippedPage(statuses: number[], more: Array<Record<string, unknown>> = []) {
  const rows = statuses.map((status, i) => order(String.fromCharCode(65 + i), { status, charge_orderid: CHARGE }));
  const page = await ordersPage([...rows, ...more], 'button4');
  // Every page of the list is loaded.
  while (page.model.data.orderData.hasMore && page.model.data.orderData.count() < rows.length + more.length) {
    // One page per turn: the next page is asked for only after settle, when hasMore and count
    // reflect the rows just loaded.
    page.post(() => page.model.data.orderData.loadNextPage());
    await page.settle();
  }
  // Registered only after the pages are in; the refresh that follows a confirmation then gets an
  // empty table.
  page.peer.on('queryOrder', tableOf([]));
  return page;
}

async function scan(page: Awaited<ReturnType<typeof shippedPage>>, text: string) {
  page.ports.scanner.willRead(text);
  await run(page, () => page.model.button14Click());
}

describe('button14Click: receipt by scanned code', () => {
  it.each([
    { name: 'statuses 3, 2, 3: the first and third are confirmed, the second named', statuses: [3, 2, 3], confirmed: ['A', 'C'], hint: '此批订单中第2|个订单：B|未发货！' },
    { name: 'statuses 2, 3: the second is confirmed; an order before any confirmed one is not named', statuses: [2, 3], confirmed: ['B'], hint: null },
    { name: 'all awaiting receipt: all are confirmed', statuses: [3, 3, 3], confirmed: ['A', 'B', 'C'], hint: null },
    { name: 'two not shipped after a confirmed one: only the later is named', statuses: [3, 2, 2], confirmed: ['A'], hint: '此批订单中第3|个订单：C|未发货！' },
  ])('$name', async ({ statuses, confirmed, hint }) => {
    const page = await shippedPage(statuses);
    // Held, so the hint, the tab and the busy state can be checked while the request is still on
    // its way.
    page.peer.on('saveordermall', { result: 'ok' }, { hold: true });
    // For 3, 2, 3 the walk confirms A, notes "2|" and "B|" because an order was already confirmed,
    // then confirms C. For 2, 3 nothing is confirmed yet when A is met, so no position is kept;
    // for 3, 2, 2 the third order overwrites the second.
    await scan(page, CHARGE);

    expect(page.ports.ui.messages).toEqual([{ title: '扫描成功', message: `您的订单号:${CHARGE}`, type: 'OK' }]);
    const [sent] = page.peer.sent('saveordermall');
    expect(sentRows(sent.params).map((r) => [r.values.itemid, r.state, r.values.status])).toEqual(confirmed.map((id) => [id, 'modified', 4]));
    expect(sentRows(sent.params).every((r) => /^\d{10}$/.test(String(r.values.updatetime)))).toBe(true);
    // Before the answer: the not-shipped hint, if any, and the orders tab.
    expect(page.ports.ui.hints.map((h) => h.text)).toEqual(hint ? [hint] : []);
    expect(page.model.view.activeTab).toBe(2);
    expect(page.ports.ui.busy).toBe(true);

    page.peer.release();
    await page.settle();
    expect(page.ports.ui.hints.map((h) => h.text)).toEqual(hint ? [hint, '交易成功！'] : ['交易成功！']);
    // The answer handler refreshes the list first and the user row second, so the order of the two
    // actions matters here.
    expect(page.peer.actions.slice(-2)).toEqual(['queryOrder', 'sessionUser']);
    expect(page.ports.ui.busy).toBe(false);
  });

  it.each([
    { name: 'an empty text', text: '', hint: '无此订单！' },
    { name: 'a text that is no number', text: 'SF1001', hint: '无此订单！' },
    { name: 'a charge number that differs in its last digit', text: NEIGHBOUR, hint: '无此订单！' },
    { name: 'the charge number as a JavaScript number shows it (202612011030205660)', text: CHARGE_AS_DOUBLE, hint: '无此订单！' },
    { name: 'a number with a fraction', text: `${CHARGE}.5`, hint: '无此订单！' },
    { name: 'matching orders none of which awaits receipt', text: '202612011030200001', hint: '无待收货订单！' },
  ])('$name: the dialog, then "$hint"; nothing is sent', async ({ text, hint }) => {
    // Order A awaits receipt under CHARGE, so a near miss that matched loosely would send it and
    // fail the case. Order X has status 2 under its own number: scanning that number finds an
    // order but confirms none.
    const page = await shippedPage([3], [order('X', { status: 2, charge_orderid: '202612011030200001' })]);
    await scan(page, text);
    expect(page.ports.ui.messages.map((m) => m.message)).toEqual([`您的订单号:${text}`]);
    expect(page.ports.ui.hints.map((h) => h.text)).toEqual([hint]);
    expect(page.peer.sent('saveordermall')).toEqual([]);
    expect(page.model.data.orderData.getChanges().rows).toEqual([]);
    expect(page.model.view.activeTab).toBe(0);
  });

  it('matches exactly: of two charge numbers that differ in the last digit only the scanned one is confirmed', async () => {
    const page = await shippedPage([3], [order('N', { status: 3, charge_orderid: NEIGHBOUR })]);
    page.peer.on('saveordermall', { result: 'ok' });
    // The blanks around the number must not prevent the match, while A, one digit away, must stay
    // out of the request.
    await scan(page, ` ${NEIGHBOUR} `);
    expect(sentRows(page.peer.sent('saveordermall')[0].params).map((r) => r.values.itemid)).toEqual(['N']);
  });

  it('with the 待确认 tab loaded, the charge number of shipped orders is not found', async () => {
    const page = await ordersPage([order('A', { status: 0, charge_orderid: 0 })], 'button1');
    page.ports.scanner.willRead(CHARGE);
    await run(page, () => page.model.button14Click());
    expect(page.ports.ui.hints.map((h) => h.text)).toEqual(['无此订单！']);
  });

  it('a failed confirmation leaves the orders at 4 as pending changes, with the orders tab and no message', async () => {
    const page = await shippedPage([3, 3]);
    // applyUpdates runs only in onAnswer, so after a failure the rows set to 4 still count as
    // changes; the tab was already switched right after sending.
    page.peer.fail('saveordermall', 500 as PeerFailure);
    await scan(page, CHARGE);
    expect(page.ports.ui.hints).toEqual([]);
    expect(page.model.view.activeTab).toBe(2);
    expect(page.model.data.orderData.getChanges().rows.map((r) => r.values.status)).toEqual([4, 4]);
    expect(page.peer.actions.at(-1)).toBe('saveordermall');
    expect(page.ports.ui.busy).toBe(false);
  });

  it('a guest gets "请登录！" and the account tab, and no scan starts; a scanner error does nothing', async () => {
    const guest = createTestPage();
    await run(guest, () => guest.model.button14Click());
    expect(guest.ports.ui.hints.map((h) => h.text)).toEqual(['请登录！']);
    expect(guest.model.view.activeTab).toBe(3);
    expect(guest.ports.scanner.scans).toBe(0);

    const page = createTestPage();
    logIn(page.model, BUYER);
    page.ports.scanner.willFail('cancelled');
    await run(page, () => page.model.button14Click());
    // One started scan proves that the login check was passed, so the empty lists below come from
    // the scanner's error callback.
    expect(page.ports.scanner.scans).toBe(1);
    expect([page.ports.ui.hints, page.ports.ui.messages, page.peer.requests]).toEqual([[], [], []]);
  });
});
