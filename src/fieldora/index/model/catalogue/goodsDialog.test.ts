/*
 * Tests the way from a tapped product to a cart line on a fresh page per case. The opener tests
 * load the product list, call a handler and look at the dialog's state, the hints and the cart.
 * The result tests hand a record back, either straight to the receiver or through the dialog's
 * close handler, and check which lines the cart then holds.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { TableJson } from '../../../../data';
import { createTestPage } from '../testing/page';
import { goodsDialogCode } from '.';
import { tableOf } from '../testing/peer';
import { logIn, product } from '../testing/catalogueRows';

/**
 * The order counts: the test compares `Object.keys` of the opening record with this list followed
 * by `standard_val` and `priceunit`.
 */
const fifteen = ['fID', 'fName', 'fUsername', 'fCompany', 'fN1', 'fN2', 'fN3', 'fV1', 'fV2', 'fV3', 'fImage', 'fImage1', 'fImage2', 'fPrice', 'fAmount'];

// The handlers' chunk is in before the tests call them directly, as it is once the page is idle.
beforeAll(() => goodsDialogCode.load());

/**
 * Logged in, since the openers stop at the login gate otherwise. The default rows belong to
 * different sellers, which the one-seller cases rely on.
 */
function listPage(rows = [product(1), product(2, { username: 'seller2' })]) {
  const page = createTestPage();
  logIn(page.model);
  page.model.data.foodData.loadData(tableOf(rows) as unknown as TableJson);
  return page;
}

/**
 * Writes the line straight into the cart data, so a case can start from a mix of sellers that the
 * opener's rule would refuse.
 */
function cartLine(page: ReturnType<typeof createTestPage>, fID: number, fUsername: string) {
  page.model.data.cartData.newData({ defaultValues: [{ fID, fUsername, fCount: 3 }] });
}

describe('row1Click and addCartBtnClick', () => {
  it.each(['row1Click', 'addCartBtnClick'] as const)('%s opens the goods page with every key, from the row as loaded', (method) => {
    const page = listPage([product(1, { standard_val: '大果 精选', priceunit: '斤' })]);
    page.model[method](page.model.data.foodData.rows[0]);
    const dialog = page.model.view.windowDialog1;
    expect(dialog.open).toBe(true);
    expect(dialog.page).toBe('goods');
    expect(Object.keys(dialog.record)).toEqual([...fifteen, 'standard_val', 'priceunit']);
    // The id is still text here because `itemid` is a text column; it becomes a whole number only
    // when the result enters the cart.
    expect(dialog.record).toMatchObject({ fID: '1', fName: '商品1', fUsername: 'seller1', fImage: 'img/1.png', fPrice: 11, fAmount: 100 });
    expect(dialog.record).toMatchObject({ standard_val: '大果 精选', priceunit: '斤' });
  });

  it('the row and its button open the same record', () => {
    // A new page for each opener keeps the first dialog from influencing the second record.
    const records = (['row1Click', 'addCartBtnClick'] as const).map((method) => {
      const page = listPage([product(1, { standard_val: '5斤/箱', priceunit: '箱' })]);
      page.model[method](page.model.data.foodData.rows[0]);
      return page.model.view.windowDialog1.record;
    });
    expect(records[1]).toEqual(records[0]);
  });

  it('a guest gets the login hint and the account tab', () => {
    const page = createTestPage();
    page.model.data.foodData.loadData(tableOf([product(1)]) as unknown as TableJson);
    page.model.row1Click(page.model.data.foodData.rows[0]);
    expect(page.ports.ui.hints.map((h) => h.text)).toEqual(['您还没有登陆请登陆']);
    expect(page.model.view.activeTab).toBe(3);
    expect(page.model.view.windowDialog1.open).toBe(false);
  });

  // One matching line is enough, so the mixed cart of seller1 and seller2 still opens a seller2
  // product. Only a cart that has lines but none of that seller is refused.
  it.each([
    ['an empty cart opens any seller', [], 'seller2', true],
    ['a cart of that seller opens', [[9, 'seller2']], 'seller2', true],
    ['a cart with a line of that seller among others opens', [[8, 'seller1'], [9, 'seller2']], 'seller2', true],
    ['a cart of another seller refuses', [[8, 'seller1']], 'seller2', false],
  ] as const)('one-seller rule: %s', (_name, lines, _seller, opens) => {
    const page = listPage();
    for (const [id, seller] of lines) cartLine(page, id, seller);
    page.model.addCartBtnClick(page.model.data.foodData.rows[1]);
    expect(page.model.view.windowDialog1.open).toBe(opens);
    expect(page.ports.ui.hints.map((h) => h.text)).toEqual(opens ? [] : ['请选择相同商家商品加入购物车！']);
    // Opening the dialog must not touch the cart; a line is added only when a result comes back.
    expect(page.model.data.cartData.rows).toHaveLength(lines.length);
  });

  // The row is looked up again by its `itemid`, and two matches end the handler before the seller
  // rule, hence no hint either.
  it('a product loaded twice opens nothing and says nothing', () => {
    const page = listPage([product(1), product(1)]);
    page.model.row1Click(page.model.data.foodData.rows[0]);
    expect(page.model.view.windowDialog1.open).toBe(false);
    expect(page.ports.ui.hints).toEqual([]);
  });
});

describe('windowDialog1Receive', () => {
  const result = { fID: '17', fName: '苹果', fPrice: 12.5, fAmount: 30, fUsername: 's', fCompany: 'C', fImage: 'img/a.png' };

  // The text id '17' is converted to 17 before the duplicate lookup, so the second result finds
  // the first line and returns. The count of 4 set in between therefore survives instead of going
  // back to 1. The caption counts lines, 2 here, and not the pieces in them.
  it('puts a new line at the top with count 1; the same product again changes nothing', async () => {
    const page = createTestPage();
    cartLine(page, 5, 's');
    page.model.windowDialog1Receive(result);
    const cart = page.model.data.cartData;
    expect(cart.rows.map((r) => r.get('fID'))).toEqual([17, 5]);
    expect(cart.rows[0].toRecord()).toMatchObject({ fID: 17, fName: '苹果', fPrice: 12.5, fAmount: 30, fUsername: 's', fCompany: 'C', fImage: 'img/a.png', fCount: 1 });
    cart.rows[0].set('fCount', 4);
    page.model.windowDialog1Receive(result);
    expect(cart.rows).toHaveLength(2);
    expect(cart.rows[0].get('fCount')).toBe(4);
    expect(page.model.data.statusData.current?.get('calcCartCountText')).toBe('购物车(2)');
  });

  // The first close carries no result and adds nothing. After reopening, two results are posted
  // for the same `seq`: the first closes the dialog and adds 17, so the second, with 18, no longer
  // meets an open dialog and is dropped.
  it('comes through the dialog: only a confirmed close of the open dialog adds a line', async () => {
    const page = listPage();
    page.model.row1Click(page.model.data.foodData.rows[0]);
    const seq = page.model.view.windowDialog1.seq;
    page.post(() => page.model.windowDialog1Closed(seq));
    await page.settle();
    expect(page.model.data.cartData.rows).toHaveLength(0);
    page.model.row1Click(page.model.data.foodData.rows[0]);
    const next = page.model.view.windowDialog1.seq;
    page.post(() => page.model.windowDialog1Closed(next, result));
    page.post(() => page.model.windowDialog1Closed(next, { ...result, fID: '18' }));
    await page.settle();
    expect(page.model.data.cartData.rows.map((r) => r.get('fID'))).toEqual([17]);
  });

  // Neither null nor 'abc' converts to a whole number, so the receiver returns before it builds a
  // line.
  it('a result without a whole-number product id adds nothing', () => {
    const page = createTestPage();
    page.model.windowDialog1Receive({ ...result, fID: null });
    page.model.windowDialog1Receive({ ...result, fID: 'abc' });
    expect(page.model.data.cartData.rows).toHaveLength(0);
  });
});
