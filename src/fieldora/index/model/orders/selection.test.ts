/*
 * Presses the check boxes of the order list and reads the outcome in three places: the rows'
 * selection columns, the select-all box and the two sums in `statusData`. A row's box is named by
 * item id, while the select-all box passes its new state or, without one, is read as it stands.
 * The amounts are checked in decimal and after the order's own columns have changed.
 */
import { describe, expect, it } from 'vitest';
import type { TestPage } from '../testing/page';
import { order, ordersPage, press, selection } from '../testing/ordersPage';

/**
 * Both sums are kept as text, the count without decimals and the money with two.
 */
function totals(page: TestPage): [unknown, unknown] {
  const status = page.model.data.statusData;
  return [status.getValue('sumGoodsNum'), status.getValue('sunmGoodsMoney')];
}

describe('checkbox4Click', () => {
  it('adds price × number + fee to the selected sum and takes it off again', async () => {
    // 12.5 × 3 + 2 = 39.50.
    const page = await ordersPage([order('1', { price: 12.5, number: 3, fee: 2 })]);
    await press(page, () => page.model.checkbox4Click('1'));
    expect(totals(page)).toEqual(['1', '39.50']);
    // The only loaded order is selected: the select-all box follows.
    expect(page.model.view.checked.checkbox5).toBe(true);
    // Selecting writes columns of the row but must not mark it as changed, or orders that were
    // merely ticked would turn up in a change form.
    expect(page.model.data.orderData.hasChanges()).toBe(false);

    await press(page, () => page.model.checkbox4Click('1'));
    expect(totals(page)).toEqual(['0', '0.00']);
    expect(page.model.view.checked.checkbox5).toBe(false);
  });

  // The second case shows where the rounding happens: 1.005 becomes 1.01 and 0.125 × 2 + 0.005 =
  // 0.255 becomes 0.26, together 1.27. Rounding only the total would give 1.26.
  it.each([
    ['0.1 × 3', [order('1', { price: 0.1, number: 3, fee: 0 })], '0.30'],
    ['each order rounded, an exact half upward', [order('1', { price: 1.005, number: 1 }), order('2', { price: 0.125, number: 2, fee: 0.005 })], '1.27'],
    ['no fee', [order('1', { price: 2.5, number: 4, fee: null })], '10.00'],
  ])('sums in decimal: %s', async (_case, orders, sum) => {
    const page = await ordersPage(orders);
    for (const o of orders) await press(page, () => page.model.checkbox4Click(o.itemid));
    expect(page.model.data.statusData.getValue('sunmGoodsMoney')).toBe(sum);
  });

  it('checks the select-all box only once every loaded order is selected', async () => {
    const page = await ordersPage([order('1'), order('2')]);
    await press(page, () => page.model.checkbox4Click('2'));
    expect(selection(page)).toEqual([
      ['1', false],
      ['2', true],
    ]);
    expect(page.model.view.checked.checkbox5).toBe(false);
    await press(page, () => page.model.checkbox4Click('1'));
    expect(page.model.view.checked.checkbox5).toBe(true);
  });

  it('ignores an order that is no longer in the list', async () => {
    const page = await ordersPage([order('1')]);
    await press(page, () => page.model.checkbox4Click('9'));
    expect(selection(page)).toEqual([['1', false]]);
    expect(page.errors).toEqual([]);
  });
});

describe('checkbox5Click', () => {
  it('selects or clears every order with the box; a change form carries the selection columns', async () => {
    // The orders come to 1.5 and 3 × 2 + 1 = 7, so 8.50 together.
    const page = await ordersPage([order('1', { price: 1.5 }), order('2', { price: 3, number: 2, fee: 1 })]);
    await press(page, () => page.model.checkbox5Click(true));
    expect(selection(page)).toEqual([
      ['1', true],
      ['2', true],
    ]);
    expect(totals(page)).toEqual(['2', '8.50']);
    // An order action changes the selected rows; their form rows hold the selection as shown.
    const orders = page.model.data.orderData;
    // Both orders are selected but only this one is changed, so the form has a single row. It
    // carries the selection columns along, with 7 as the order's money.
    orders.rows[1].set('status', 4);
    expect(orders.getChanges().rows.map((r) => [r.values.itemid, r.values.fCheckboxID, r.values.fCheckboxnum, r.values.fOrderMoney])).toEqual([['2', true, 1, 7]]);
    // Takes the status change as done, so that it is no longer pending when the selection is
    // cleared.
    orders.applyUpdates();

    await press(page, () => page.model.checkbox5Click(false));
    expect(selection(page)).toEqual([
      ['1', false],
      ['2', false],
    ]);
    expect(totals(page)).toEqual(['0', '0.00']);
  });

  it('without a click applies the box as it stands', async () => {
    const page = await ordersPage([order('1')]);
    page.model.view.checked.checkbox5 = true;
    await press(page, () => page.model.checkbox5Click());
    expect(selection(page)).toEqual([['1', true]]);
  });
});

describe('the amount a selection adds follows the order', () => {
  // Starting from 3 × 2 + 1 = 7, each case changes one factor: 4 × 2 + 1 = 9, 3 × 3 + 1 = 10, 6 +
  // 0.25 = 6.25, and 6 with no fee.
  it.each<[string, Record<string, unknown>, string]>([
    ['as loaded', {}, '7.00'],
    ['after its price changed', { price: 4 }, '9.00'],
    ['after its number changed', { number: 3 }, '10.00'],
    ['after its fee changed', { fee: 0.25 }, '6.25'],
    ['after its fee was emptied', { fee: null }, '6.00'],
  ])('%s', async (_case, change, sum) => {
    const page = await ordersPage([order('1', { price: 3, number: 2, fee: 1 })]);
    // A first selection works the amount out; a change of the order must not leave it behind.
    await press(page, () => page.model.checkbox5Click(true));
    // The order has to be unselected before the change, so that selecting it again adds its amount
    // anew.
    await press(page, () => page.model.checkbox5Click(false));
    const [row] = page.model.data.orderData.rows;
    // The cast only satisfies the typed column name; at run time the column is whichever one the
    // case names.
    for (const [column, value] of Object.entries(change)) row.set(column as 'price', value);
    await press(page, () => page.model.checkbox5Click(true));
    expect(page.model.data.statusData.getValue('sunmGoodsMoney')).toBe(sum);
  });
});
