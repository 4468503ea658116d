import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../../baas';
import { isVisible } from '../viewState';
import { ScriptedPeer, tableOf, type PeerFailure } from '../testing/peer';
import type { TestPage } from '../testing/page';
import { select4Change, select5Change } from './address';
import { addCountBtnClick } from './lines';
import { saveOrderBtnClick } from './placement';
import { typeAddressInput, type AddressInputId } from './inputs';
import { cartPage, loadAddress, MEMBER, type Line } from '../testing/cartPage';

// Order numbers made in the same second differ in four random digits only; here each is new for sure.
vi.mock('../../../../baas/utils', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../../baas/utils')>();
  let made = 0;
  return { ...real, newOrderNumber: () => `2026122312000${String((made += 1)).padStart(5, '0')}` };
});

const threeLines: Line[] = [
  { fID: 3, fPrice: 3.456, fCount: 2, fName: '  土豆  ', fUsername: 'seller1' },
  { fID: 2, fPrice: 12.5, fCount: 3 },
  { fID: 1, fPrice: 0.1, fCount: 3 },
];

/** Chooses own logistics to 湖北省 武汉市 江岸区 with every input filled. */
function deliverTo(page: TestPage, inputs: Partial<Record<AddressInputId, string>> = {}): void {
  page.model.cart.select3 = '2';
  select5Change(page.model, '42');
  select4Change(page.model, '4201');
  page.model.cart.select2 = '420102';
  const texts = { input4: '江岸路1号', input7: '430010', input8: '李四', input9: '13912345678', ...inputs };
  for (const [id, text] of Object.entries(texts)) typeAddressInput(page.model, id as AddressInputId, text);
}

async function press(page: TestPage): Promise<void> {
  page.post(() => saveOrderBtnClick(page.model));
  await page.settle();
}

type ChangeRows = Array<{ state: string; values: Record<string, unknown> }>;
const rowsOf = (form: unknown): ChangeRows => (form as { rows: ChangeRows }).rows;

function placedPage(lines: Line[] = threeLines, peer = new ScriptedPeer()): TestPage {
  peer.on('saveorder', { result: 'ok' });
  peer.on('queryOrder', tableOf([]));
  return cartPage(lines, { peer });
}

describe('placing with own logistics', () => {
  it('makes one order row per line under one order number, with the address row and the new name', async () => {
    const page = placedPage();
    deliverTo(page);
    page.model.setVisible('div9', true);
    await press(page);

    const [sent] = page.peer.sent('saveorder');
    expect(Object.keys(sent.params)).toEqual(['isTakeBySelf', 'orderData', 'addressData', 'userData']);
    expect(sent.params.isTakeBySelf).toBe(false);
    const orders = rowsOf(sent.params.orderData);
    expect(orders.map((o) => o.state)).toEqual(['new', 'new', 'new']);
    const orderids = new Set(orders.map((o) => String(o.values.orderid)));
    expect(orderids.size).toBe(1);
    expect([...orderids][0]).toMatch(/^\d{18}$/);
    // Newest line first; 3.456 is held as 3.46, each amount its own price times its own quantity.
    expect(orders.map((o) => [o.values.mallid, o.values.price, o.values.number, o.values.amount])).toEqual([
      [3, 3.46, 2, '6.92'],
      [2, 12.5, 3, '37.5'],
      [1, 0.1, 3, '0.3'],
    ]);
    expect(orders[0].values).toMatchObject({
      title: '土豆',
      buyer: MEMBER.username,
      buyer_name: '李四',
      buyer_mobile: '13912345678',
      buyer_address: '湖北省武汉市江岸区江岸路1号',
      seller: 'seller1',
      thumb: 'img/3.png',
      status: 0,
      send_type: '2',
      send_no: '',
      fee: 0,
      editor: '0',
      fStatusName: '待付款',
      fCheckboxID: false,
      fOrderMoney: 0,
      fCheckboxnum: 0,
      buyer_reason: '',
      refund_reason: '',
      updatetime: '0',
      charge_orderid: 0,
      itemid: null,
    });
    expect(String(orders[0].values.addtime)).toMatch(/^\d{9,}$/);

    const [address] = rowsOf(sent.params.addressData);
    expect(address.state).toBe('new');
    expect(address.values).toMatchObject({
      province: '42',
      city: '4201',
      district: '420102',
      areaname: '湖北省武汉市江岸区',
      address: '江岸路1号',
      postcode: '430010',
      truename: '李四',
      mobile: '13912345678',
      express: '2',
      edittime: '',
      username: MEMBER.username,
      itemid: null,
    });
    expect(rowsOf(sent.params.userData).map((u) => [u.state, u.values.truename])).toEqual([['modified', '李四']]);

    // Success: accepted, the orders reloaded for the buyer, the cart emptied, the orders tab.
    expect(page.peer.sent('queryOrder').map((r) => r.params.buyer)).toEqual([MEMBER.username]);
    expect(page.model.data.cartData.count()).toBe(0);
    expect(page.model.data.statusData.getValue('calcCartCountText')).toBe('购物车');
    expect(page.model.data.addressData.getChanges().rows).toEqual([]);
    expect(page.model.data.userData.getChanges().rows).toHaveLength(1);
    expect(isVisible(page.model.view, 'div9')).toBe(false);
    expect(page.ports.ui.hints).toEqual([{ text: '下单成功！', kind: 'info' }]);
    expect(page.model.view.activeTab).toBe(2);
    expect(page.ports.ui.busy).toBe(false);
  });

  it('updates a loaded address row: its edit time set, its add time kept', async () => {
    const page = placedPage([{ fID: 1, fPrice: 2 }]);
    loadAddress(page, { itemid: '5', addtime: '1700000000', edittime: '', username: MEMBER.username, address: '旧地址' });
    deliverTo(page);
    await press(page);
    const [address] = rowsOf(page.peer.sent('saveorder')[0].params.addressData);
    expect(address.state).toBe('modified');
    expect(address.values).toMatchObject({ itemid: '5', addtime: '1700000000', address: '江岸路1号', areaname: '湖北省武汉市江岸区' });
    expect(String(address.values.edittime)).toMatch(/^\d{9,}$/);
  });

  it('a city without districts gives the names that are chosen, captions aside', async () => {
    const page = placedPage([{ fID: 1, fPrice: 2 }]);
    deliverTo(page);
    select5Change(page.model, '44');
    select4Change(page.model, '4419');
    await press(page);
    const [address] = rowsOf(page.peer.sent('saveorder')[0].params.addressData);
    expect(address.values).toMatchObject({ province: '44', city: '4419', district: '0', areaname: '广东省东莞市' });
  });

  it('an address row made by an earlier placement goes as a new row again, not as a change without an identity', async () => {
    const page = placedPage([{ fID: 1, fPrice: 2 }]);
    deliverTo(page);
    await press(page);
    const cart = page.model.data.cartData;
    cart.newData({ defaultValues: [{ fID: 2, fPrice: 3, fCount: 1, fAmount: 9, fUsername: 'seller1' }] });
    deliverTo(page, { input4: '新地址' });
    await press(page);
    const forms = page.peer.sent('saveorder').map((r) => rowsOf(r.params.addressData));
    expect(forms[1].map((r) => [r.state, r.values.address])).toEqual([['new', '新地址']]);
    expect(page.model.data.addressData.count()).toBe(1);
  });
});

describe('placing for self pick-up', () => {
  it('sends "isTakeBySelf" true and the order rows only, without address and with the current name', async () => {
    const page = placedPage([{ fID: 1, fPrice: 2 }, { fID: 2, fPrice: 3 }]);
    page.model.cart.select3 = '3';
    page.model.selectButtonGroup = 'button5';
    await press(page);
    // The orders tab opens at the tab of the new orders, whichever was visited last.
    expect(page.model.selectButtonGroup).toBe('button1');
    expect(page.peer.sent('queryOrder').map((r) => r.params.orderstatus)).toEqual([0]);
    const [sent] = page.peer.sent('saveorder');
    expect(Object.keys(sent.params)).toEqual(['isTakeBySelf', 'orderData']);
    expect(sent.params.isTakeBySelf).toBe(true);
    const orders = rowsOf(sent.params.orderData);
    expect(orders.map((o) => [o.values.send_type, o.values.buyer_mobile, o.values.buyer_address, o.values.buyer_name])).toEqual([
      ['3', '', '', MEMBER.truename],
      ['3', '', '', MEMBER.truename],
    ]);
    expect(page.model.data.addressData.count()).toBe(0);
    expect(page.model.data.userData.getChanges().rows).toEqual([]);
  });
});

/** A peer whose "saveorder" refusals carry the body the server writes for a stock that ran out. */
function refusingPeer(reason: string | null): ScriptedPeer {
  const peer = new ScriptedPeer();
  const inner = peer.fetch;
  Object.defineProperty(peer, 'fetch', {
    value: async (input: RequestInfo | URL, init?: RequestInit) => {
      const response = await inner(input, init);
      if (response.status !== 409) return response;
      const body: JsonObject = reason === null ? { error: 'refused' } : { error: 'not enough stock', reason, code: 'stock' };
      return new Response(JSON.stringify(body), { status: 409 });
    },
  });
  return peer;
}

const orderNumbers = (page: TestPage): string[] =>
  page.peer.sent('saveorder').map((r) => String(rowsOf(r.params.orderData)[0].values.orderid));

describe('a placement that fails', () => {
  it.each([
    ['a lost answer', 'network' as const, null, '网络不稳定，订单可能已提交，请查看订单'],
    ['an answer that is no JSON', 'not-json' as const, null, '网络不稳定，订单可能已提交，请查看订单'],
    ['a server fault', 502, null, '网络不稳定，订单可能已提交，请查看订单'],
    ['a refusal without a reason', 409, null, '下单失败，请重试'],
    ['a refusal with a reason', 409, '西红柿库存不足，仅剩2件', '西红柿库存不足，仅剩2件'],
  ])('%s leaves no order row, keeps the cart and says so', async (_name, failure, reason, hint) => {
    const peer = refusingPeer(reason);
    peer.fail('saveorder', failure);
    const page = cartPage(threeLines, { peer });
    deliverTo(page);
    await press(page);
    expect(page.model.data.orderData.count()).toBe(0);
    expect(page.model.data.cartData.count()).toBe(3);
    expect(page.ports.ui.hints).toEqual([{ text: hint, kind: 'danger' }]);
    expect(page.model.view.activeTab).toBe(0);
    expect(page.ports.ui.busy).toBe(false);
    // The address row made by this press stays, the user row keeps the new name.
    expect(page.model.data.addressData.rows.map((r) => r.state)).toEqual(['new']);
    expect(page.model.data.userData.getValue('truename')).toBe('李四');
  });

  it.each([
    ['a refusal, which stored nothing,', 409, null],
    ['a number refused as held', 409, '订单号已被使用，请重新提交订单'],
  ])('after %s the next press asks nothing and takes a new number', async (_name, failure, reason) => {
    const peer = refusingPeer(reason);
    peer.fail('saveorder', failure);
    const page = cartPage(threeLines, { peer });
    deliverTo(page);
    await press(page);
    await press(page);
    expect(page.peer.sent('queryOrderPlaced')).toEqual([]);
    const numbers = orderNumbers(page);
    expect(numbers[1]).not.toBe(numbers[0]);
  });
});

describe('the press after a lost answer', () => {
  /** A page whose first placement got no answer; `stored` says what the server answers the question. */
  async function afterLostAnswer(stored: boolean | 'network', next?: PeerFailure): Promise<TestPage> {
    const peer = new ScriptedPeer();
    peer.fail('saveorder', 'network');
    if (next === undefined) peer.on('saveorder', { result: 'ok' });
    else peer.fail('saveorder', next);
    // No answer to the first question; the next one answers "not stored".
    if (stored === 'network') peer.fail('queryOrderPlaced', 'network').on('queryOrderPlaced', { placed: false });
    else peer.on('queryOrderPlaced', { placed: stored });
    peer.on('queryOrder', tableOf([]));
    const page = cartPage(threeLines, { peer });
    page.model.selectButtonGroup = 'button4';
    deliverTo(page);
    await press(page);
    return page;
  }

  it.each([
    ['unchanged', (_page: TestPage) => undefined, 0, '订单已提交，请勿重复下单'],
    ['with a quantity changed since', (page: TestPage) => addCountBtnClick(page.model, page.model.data.cartData.rows[1]), 3, '上次的订单已提交，购物车已保留，请核对后再下单'],
  ])('%s: a stored placement is shown on the tab of new orders, not placed again', async (_name, change, cartLeft, hint) => {
    const page = await afterLostAnswer(true);
    change(page);
    await press(page);
    const [asked] = page.peer.sent('queryOrderPlaced');
    expect(asked.params).toEqual({ orderid: orderNumbers(page)[0] });
    expect(page.peer.sent('saveorder')).toHaveLength(1);
    expect(page.model.data.cartData.count()).toBe(cartLeft);
    expect(page.ports.ui.hints.at(-1)).toEqual({ text: hint, kind: 'info' });
    expect(page.model.selectButtonGroup).toBe('button1');
    expect(page.peer.sent('queryOrder').map((r) => r.params.orderstatus)).toEqual([0]);
    expect(page.model.view.activeTab).toBe(2);
    // The question is asked once: a further press places the kept cart as a new order.
    if (cartLeft > 0) {
      await press(page);
      expect(page.peer.sent('queryOrderPlaced')).toHaveLength(1);
      expect(orderNumbers(page)[1]).not.toBe(orderNumbers(page)[0]);
    }
  });

  it.each([
    ['unchanged', (_page: TestPage) => undefined],
    ['with a quantity changed since', (page: TestPage) => addCountBtnClick(page.model, page.model.data.cartData.rows[1])],
  ])('%s: a placement not stored goes anew under the same number', async (_name, change) => {
    const page = await afterLostAnswer(false);
    change(page);
    await press(page);
    const numbers = orderNumbers(page);
    expect(numbers).toHaveLength(2);
    expect(numbers[1]).toBe(numbers[0]);
    expect(page.model.data.cartData.count()).toBe(0);
    expect(page.ports.ui.hints.at(-1)).toEqual({ text: '下单成功！', kind: 'info' });
    // An address row left by the failed press is updated, not made again.
    expect(page.peer.sent('saveorder').map((r) => rowsOf(r.params.addressData).length)).toEqual([1, 1]);
  });

  it('a question that gets no answer places nothing and says so again; the next press asks again', async () => {
    const page = await afterLostAnswer('network');
    await press(page);
    expect(page.peer.sent('saveorder')).toHaveLength(1);
    expect(page.ports.ui.hints.map((h) => h.text)).toEqual(['网络不稳定，订单可能已提交，请查看订单', '网络不稳定，订单可能已提交，请查看订单']);
    expect(page.model.data.cartData.count()).toBe(3);
    await press(page);
    expect(page.peer.sent('queryOrderPlaced')).toHaveLength(2);
    expect(orderNumbers(page)).toEqual([orderNumbers(page)[0], orderNumbers(page)[0]]);
  });

  it('the number taken meanwhile by the lost placement shows it rather than placing a new one', async () => {
    const page = await afterLostAnswer(false, { status: 409, body: { error: 'held', reason: '订单号已被使用，请重新提交订单', code: 'repeat' } });
    addCountBtnClick(page.model, page.model.data.cartData.rows[1]);
    await press(page);
    expect(page.peer.sent('saveorder')).toHaveLength(2);
    expect(page.model.data.cartData.count()).toBe(3);
    expect(page.ports.ui.hints.at(-1)?.text).toBe('上次的订单已提交，购物车已保留，请核对后再下单');
    expect(page.model.selectButtonGroup).toBe('button1');
  });

  it('another user logged in meanwhile asks nothing for the earlier placement', async () => {
    const page = await afterLostAnswer(true);
    page.model.data.userData.setValue('username', '13800000009');
    await press(page);
    expect(page.peer.sent('queryOrderPlaced')).toEqual([]);
    expect(orderNumbers(page)[1]).not.toBe(orderNumbers(page)[0]);
  });

  it.each([
    ['the address', (page: TestPage) => typeAddressInput(page.model, 'input4', '江岸路2号')],
    ['the mode', (page: TestPage) => (page.model.cart.select3 = '3')],
  ])('a change of %s is placed under the same number when nothing was stored', async (_name, change) => {
    const page = await afterLostAnswer(false);
    change(page);
    await press(page);
    const numbers = orderNumbers(page);
    expect(numbers[1]).toBe(numbers[0]);
  });
});

describe('what is not placed', () => {
  it('a press while a placement is on its way sends nothing', async () => {
    const page = cartPage([{ fID: 1, fPrice: 2 }]);
    page.peer.on('saveorder', { result: 'ok' }, { hold: true });
    page.peer.on('queryOrder', tableOf([]));
    page.model.cart.select3 = '3';
    await press(page);
    await press(page);
    expect(page.peer.sent('saveorder')).toHaveLength(1);
    page.peer.release();
    await page.settle();
    expect(page.model.data.cartData.count()).toBe(0);
  });

  it('with the caption chosen nothing is made or sent', async () => {
    const page = cartPage([{ fID: 1, fPrice: 2 }]);
    await press(page);
    expect(page.peer.requests).toEqual([]);
    expect(page.model.data.orderData.count()).toBe(0);
    expect(page.ports.ui.hints.map((h) => h.text)).toEqual(['请选择物流方式！']);
  });

  it('without a user the login check empties the sets and shows the account tab', async () => {
    const page = cartPage([{ fID: 1, fPrice: 2 }]);
    page.model.data.userData.clear();
    page.model.cart.select3 = '3';
    await press(page);
    expect(page.peer.requests).toEqual([]);
    expect(page.ports.ui.hints).toEqual([{ text: '您还没有登陆请登陆', kind: 'danger' }]);
    expect([page.model.data.cartData.count(), page.model.data.orderData.count()]).toEqual([0, 0]);
    expect(page.model.view.activeTab).toBe(3);
  });
});
