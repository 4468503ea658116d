/*
 * Runs the cart's line handlers on pages built by `cartPage` and reads the outcome from the cart
 * rows, the status values, the hints and the visible blocks. The steppers, typed quantities and
 * totals go through tables of cases, while removing, emptying and the cart button are played out
 * step by step. Each line handed to a handler comes from the same page's `cartData`, since the
 * handlers ignore a line that set doesn't hold. Only the cart button's tests wait for
 * `page.settle()`, because its address load is asynchronous.
 */
import { describe, expect, it } from 'vitest';
import { isVisible } from '../viewState';
import { tableOf } from '../testing/peer';
import type { TableJson } from '../../../../data';
import { product } from '../testing/catalogueRows';
import { addCountBtnClick, button23Click, cartBtnClick, cleanCartBtnClick, countInputChange, reduceCountBtnClick } from './lines';
import { cartPage, loadAddress, MEMBER } from '../testing/cartPage';

describe('the quantity steppers', () => {
  // Columns: quantity, stock, button, quantity afterwards. A stepper never corrects downwards to
  // the stock: with 7 held and 5 in stock, 7 < 5 is false, so nothing is written and 7 stays. A
  // null stock is ruled out before the comparison.
  it.each([
    ['minus on 1 keeps 1', 1, 5, 'minus', 1],
    ['minus lowers', 3, 5, 'minus', 2],
    ['plus raises below the stock', 4, 5, 'plus', 5],
    ['plus at the stock stays', 5, 5, 'plus', 5],
    ['plus past a stock that fell stays', 7, 5, 'plus', 7],
    ['a stock of 0 keeps 1', 1, 0, 'plus', 1],
    ['an empty stock keeps 1', 1, null, 'plus', 1],
  ] as const)('%s', (_name, count, stock, button, expected) => {
    const page = cartPage([{ fID: 1, fPrice: 2, fCount: count, fAmount: stock }]);
    const line = page.model.data.cartData.rows[0];
    (button === 'minus' ? reduceCountBtnClick : addCountBtnClick)(page.model, line);
    expect(line.get('fCount')).toBe(expected);
  });
});

describe('a typed quantity', () => {
  // Columns: typed text, stock, quantity afterwards, hints. '1.5', '-4' and '12斤' fail the digit
  // pattern, while '0' passes it but is below 1, so all four leave the line alone without a hint.
  // The twenty-digit number is no safe integer, and its length above 15 is what sends it to the
  // stock instead of being dropped.
  it.each([
    ['a number within the stock', '137', 200, 137, []],
    ['full-width digits and blanks', ' １２ ', 200, 12, []],
    ['leading zeros', '007', 200, 7, []],
    ['the stock itself', '200', 200, 200, []],
    ['above the stock clamps to it', '250', 200, 200, ['最多可订200斤']],
    ['a huge number clamps to the stock', '99999999999999999999', 200, 200, ['最多可订200斤']],
    ['an empty field keeps the quantity', '', 200, 3, []],
    ['0 keeps the quantity', '0', 200, 3, []],
    ['a decimal keeps the quantity', '1.5', 200, 3, []],
    ['a sign keeps the quantity', '-4', 200, 3, []],
    ['letters keep the quantity', '12斤', 200, 3, []],
    ['a line without stock keeps 1', '5', 0, 1, ['库存不足']],
  ] as const)('%s', (_name, typed, stock, expected, hints) => {
    // Starting at 3 tells a kept quantity apart from one reset to 1 or clamped to 200.
    const page = cartPage([{ fID: 1, fPrice: 2, fCount: stock === 0 ? 1 : 3, fAmount: stock }]);
    // The hint takes its unit 斤 from this product row; without it the text would end in 件.
    page.model.data.foodData.loadData(tableOf([product(1)]) as unknown as TableJson);
    const line = page.model.data.cartData.rows[0];
    countInputChange(page.model, line, typed);
    expect(line.get('fCount')).toBe(expected);
    expect(page.ports.ui.hints.map((h) => h.text)).toEqual(hints);
  });

  it('the plus at the bound says the bound, in the unit of the product, or 件 for a product not listed', () => {
    const page = cartPage([{ fID: 1, fPrice: 2, fCount: 5, fAmount: 5 }, { fID: 9, fPrice: 2, fCount: 2, fAmount: 2 }]);
    page.model.data.foodData.loadData(tableOf([product(1)]) as unknown as TableJson);
    const [listed, unlisted] = page.model.data.cartData.rows;
    addCountBtnClick(page.model, listed);
    addCountBtnClick(page.model, unlisted);
    expect(page.ports.ui.hints.map((h) => h.text)).toEqual(['最多可订5斤', '最多可订2件']);
    expect([listed.get('fCount'), unlisted.get('fCount')]).toEqual([5, 2]);
  });
});

describe('the totals and the enabled states', () => {
  // The number in brackets counts lines, not pieces: one line of 4 pieces gives 购物车(1). The second
  // case adds 2 × 3.5 = 7 and 1 × 5 = 5 to 12.00. Placing needs a sum above 0, emptying only needs
  // a line.
  it.each([
    ['an empty cart', [], '购物车', '¥ 0.00元', false, false],
    ['2 × 3.5 and 1 × 5', [{ fID: 1, fPrice: 3.5, fCount: 2 }, { fID: 2, fPrice: 5 }], '购物车(2)', '¥ 12.00元', true, true],
    ['three lines of 0.1 in decimal', [{ fID: 1, fPrice: 0.1 }, { fID: 2, fPrice: 0.1 }, { fID: 3, fPrice: 0.1 }], '购物车(3)', '¥ 0.30元', true, true],
    ['lines of price 0 can be emptied, not placed', [{ fID: 1, fPrice: 0, fCount: 4 }], '购物车(1)', '¥ 0.00元', false, true],
  ])('%s', (_name, lines, countText, sumText, canSave, canClear) => {
    const status = cartPage(lines).model.data.statusData;
    expect(status.getValue('calcCartCountText')).toBe(countText);
    expect(status.getValue('calcCartSumMoneyText')).toBe(sumText);
    expect(status.getValue('calcCanSaveOrder')).toBe(canSave);
    expect(status.getValue('calcCanClearCart')).toBe(canClear);
  });

  it('follow a quantity change at once', () => {
    const page = cartPage([{ fID: 1, fPrice: 3.5, fCount: 2, fAmount: 9 }]);
    addCountBtnClick(page.model, page.model.data.cartData.rows[0]);
    expect(page.model.data.statusData.getValue('calcCartSumMoneyText')).toBe('¥ 10.50元');
  });
});

describe('removing and emptying', () => {
  it('the remove button never asks, puts the set\'s settings back, and the last line hides the address block', () => {
    const page = cartPage([{ fID: 1, fPrice: 1 }, { fID: 2, fPrice: 2 }]);
    const cart = page.model.data.cartData;
    cart.confirmDelete = true;
    // Throwing makes the test fail as soon as the removal asks, although `confirmDelete` is on.
    cart.confirm = () => {
      throw new Error('asked');
    };
    page.model.setVisible('div9', true);
    button23Click(page.model, cart.rows[0]);
    expect(cart.rows.map((r) => r.get('fID'))).toEqual([2]);
    // One line is left, so the address block has to stay; only the removal that brings the count
    // to 0 hides it.
    expect(isVisible(page.model.view, 'div9')).toBe(true);
    button23Click(page.model, cart.rows[0]);
    expect(cart.count()).toBe(0);
    expect(isVisible(page.model.view, 'div9')).toBe(false);
    expect([cart.confirmDelete, cart.directDelete]).toEqual([true, false]);
    // A removed line must not linger as a recorded deletion.
    expect(cart.getChanges().rows).toEqual([]);
  });

  it('emptying drops the lines and the address row without a pending deletion; the delivery choice stays', () => {
    const page = cartPage([{ fID: 1, fPrice: 1 }]);
    // The row is loaded with an `itemid`, so it stands for a stored address; deleting it rather
    // than clearing it would leave a change for the next placement to send.
    loadAddress(page, { itemid: '5', address: '江岸路1号', username: MEMBER.username });
    page.model.cart.select3 = '2';
    page.model.setVisible('div9', true);
    cleanCartBtnClick(page.model);
    expect([page.model.data.cartData.count(), page.model.data.addressData.count()]).toEqual([0, 0]);
    expect(page.model.data.addressData.getChanges().rows).toEqual([]);
    expect(isVisible(page.model.view, 'div9')).toBe(false);
    expect(page.model.cart.select3).toBe('2');
    // Emptying hides `div9` alone; these two rows are hidden by the cart button when it finds no
    // lines.
    expect([isVisible(page.model.view, 'div32'), isVisible(page.model.view, 'cartdiv4')]).toEqual([true, true]);
  });
});

describe('cartBtnClick', () => {
  it('with lines loads the address of the logged-in user and shows the delivery block and the buttons', async () => {
    const page = cartPage([{ fID: 1, fPrice: 1 }]);
    page.peer.on('queryAdress', tableOf([{ itemid: '5', province: '42', express: '3' }]));
    // Hidden beforehand, so that seeing it below proves the handler showed it.
    page.model.setVisible('div32', false);
    page.post(() => cartBtnClick(page.model));
    await page.settle();
    expect(page.peer.sent('queryAdress').map((r) => r.params)).toEqual([{ username: MEMBER.username }]);
    expect(isVisible(page.model.view, 'div32')).toBe(true);
    expect(isVisible(page.model.view, 'cartdiv4')).toBe(true);
    expect(page.model.data.addressData.getValue('itemid')).toBe('5');
  });

  it('with an empty cart hides them and sends nothing', async () => {
    const page = cartPage();
    page.post(() => cartBtnClick(page.model));
    await page.settle();
    expect(page.peer.requests).toEqual([]);
    expect([isVisible(page.model.view, 'div32'), isVisible(page.model.view, 'cartdiv4')]).toEqual([false, false]);
  });

  // An empty cart makes the handler's own effect visible: `cartdiv4` gets hidden, which the change
  // of tab alone would not show.
  it('is what the tab bar\'s cart button runs, through the cart\'s own code', async () => {
    const page = cartPage();
    page.post(() => page.model.buttonGroup1Select('cartBtn'));
    await page.settle();
    expect(page.model.view.activeTab).toBe(1);
    expect(isVisible(page.model.view, 'cartdiv4')).toBe(false);
    expect(page.errors).toEqual([]);
  });
});
