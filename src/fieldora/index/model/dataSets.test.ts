/*
 * Builds the main page's data sets afresh in each test and checks their initial setup and the
 * values calculated from them. Cart lines, order selection and the current product are changed
 * through the sets, and the results are then read from `statusData` or from calculated columns of
 * the rows. No page or server is involved: answers are handed straight to `loadData`.
 */
import { describe, expect, it } from 'vitest';
import type { TableJson } from '../../../data';
import { createIndexDataSets } from './dataSets';

/**
 * Wraps each value as a `{ value }` cell, the form in which table answers arrive, so the tests can
 * write plain records.
 */
function table(...rows: Record<string, unknown>[]): TableJson {
  return { rows: rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, value]) => [k, { value }]))) };
}

describe('main page data sets', () => {
  it('start with their initial rows, flags, page sizes and column order', () => {
    const d = createIndexDataSets();
    expect(Object.keys(d)).toHaveLength(14);
    expect(d.payData.rows.map((r) => r.get('paystatus'))).toEqual(['4']);
    expect(d.exprData.rows.map((r) => [r.get('expid'), r.get('expname')])).toEqual([
      ['2', '菁禾物流'],
      ['3', '货物自提'],
    ]);
    expect([d.statusData.count(), d.contentData.count(), d.foodData.count(), d.areaData.count()]).toEqual([1, 1, 0, 0]);
    // The initial row counts as loaded data, not as a pending change.
    expect(d.payData.getChanges().rows).toEqual([]);
    expect([d.foodData.pageSize, d.orderData.pageSize, d.userData.pageSize]).toEqual([10, 3, 20]);
    expect([d.exprData.confirmDelete, d.areaData.confirmRefresh, d.cartData.confirmDelete]).toEqual([true, true, false]);
    expect(Object.values(d).some((s) => s.directDelete)).toBe(false);
    expect(d.cartData.getColumnIds()).toEqual([
      'calcMoney', 'fAmount', 'fCompany', 'fCount', 'fID', 'fImage', 'fImagecal', 'fName', 'fPrice', 'fUsername',
    ]);
    expect(d.orderData.getColumnIds().slice(0, 8)).toEqual([
      'addtime', 'amount', 'buyer', 'buyer_address', 'buyer_mobile', 'buyer_name', 'buyer_reason', 'charge_orderid',
    ]);
    expect(d.foodData.getColumnIds()).toHaveLength(26);
    expect(d.userData.getColumnIds()).toHaveLength(20);
    expect(d.orderData.getColumnIds()).toHaveLength(29);
    expect(d.foodData.label('calcPriceText')).toBe('价格显示');
    expect(d.preferentialData.column('itemid')?.type).toBe('Long');
  });

  it('shows the empty cart, and follows cart lines in decimal', () => {
    const { cartData, statusData } = createIndexDataSets();
    // Reads the four calculated values anew on each call, so one helper serves before and after
    // every change to the cart.
    const status = () => (['calcCartCountText', 'calcCartSumMoneyText', 'calcCanClearCart', 'calcCanSaveOrder'] as const).map((c) => statusData.getValue(c));
    expect(status()).toEqual(['购物车', '¥ 0.00元', false, false]);

    // Index 0 inserts at the front, so after both calls `rows[0]` is product 2 and `rows[1]` is
    // product 1. The sum is 12.5 × 2 + 3 × 1 = 28.
    cartData.newData({ index: 0, defaultValues: [{ fID: 1, fPrice: 12.5, fCount: 2 }] });
    cartData.newData({ index: 0, defaultValues: [{ fID: 2, fPrice: 3, fCount: 1 }] });
    expect(status()).toEqual(['购物车(2)', '¥ 28.00元', true, true]);

    cartData.setValue('fPrice', 0.1, cartData.rows[0]);
    cartData.setValue('fCount', 3, cartData.rows[0]);
    // Binary floating point would give 0.30000000000000004 for 0.1 × 3. With the other line's 25
    // the cart sums to 25.30.
    expect(cartData.rows[0].get('calcMoney')).toBe(0.3);
    expect(statusData.getValue('calcCartSumMoneyText')).toBe('¥ 25.30元');

    cartData.setValue('fCount', 0, cartData.rows[0]);
    cartData.setValue('fCount', 0, cartData.rows[1]);
    // Lines with quantity 0 still count as lines, so the cart can be cleared, but a sum of 0
    // cannot be ordered.
    expect(status()).toEqual(['购物车(2)', '¥ 0.00元', true, false]);
    cartData.clear();
    expect(status()).toEqual(['购物车', '¥ 0.00元', false, false]);
  });

  it('finds a cart line by a product identity given as text', () => {
    const { cartData } = createIndexDataSets();
    cartData.newData({ defaultValues: [{ fID: 17 }, { fID: 170 }] });
    // The text "17" matches the number 17 as a whole value; 170, which merely starts with it,
    // stays out.
    expect(cartData.find(['fID'], ['17'], { first: true }).map((r) => r.get('fID'))).toEqual([17]);
  });

  it('follows the order selection in the totals and allCompleted', () => {
    const { orderData, statusData } = createIndexDataSets();
    const totals = () => (['sumGoodsNum', 'sunmGoodsMoney', 'completedCount', 'allCompleted'] as const).map((c) => statusData.getValue(c));
    statusData.setValue('completedCount', 0); // calculated: the write is ignored
    expect(totals()).toEqual(['0', '0.00', 0, false]);

    orderData.loadData(
      table(
        { itemid: '1', status: '0', price: '1.005', number: 1, orderid: '202612221530121234' },
        { itemid: '2', status: 1, price: 0.1, number: 3 },
      ),
    );
    // The status arrived as the text "0" and is held as a number; the amounts stay texts, so 0.1 ×
    // 3 reads "0.3" exactly.
    expect(orderData.rows[0].get('status')).toBe(0);
    expect(orderData.rows.map((r) => r.get('amount'))).toEqual(['1.005', '0.3']);
    expect(totals()).toEqual(['0', '0.00', 0, false]);

    const select = (i: number) => orderData.selection.set(orderData.rows[i], true);
    select(0);
    // 1.005 rounds half up to 1.01 in decimal, whereas `toFixed(2)` on the binary number gives
    // 1.00. One of two orders is selected, so `allCompleted` stays false.
    expect(totals()).toEqual(['1', '1.01', 1, false]);
    expect(orderData.rows[0].toRecord()).toMatchObject({ fCheckboxID: true, fCheckboxnum: 1, fOrderMoney: 1.01 });
    select(1);
    // `sumGoodsNum` counts the selected orders, not their quantities: the second order has number
    // 3, yet the total is 2.
    expect(totals()).toEqual(['2', '1.31', 2, true]);
    // Selecting leaves no pending change; the selection columns cannot be written.
    expect(orderData.getChanges().rows).toEqual([]);
    orderData.rows[1].set('fCheckboxID', false);
    expect(totals()).toEqual(['2', '1.31', 2, true]);
    // The second argument appends, keeping the two selected rows; the new third row is unselected
    // and turns `allCompleted` off.
    orderData.loadData(table({ itemid: '3' }), true);
    expect(statusData.getValue('allCompleted')).toBe(false);
    // A selected row that leaves the set leaves the totals.
    orderData.directDelete = true;
    orderData.deleteData(orderData.rows[0]);
    // Order 2 remains selected with 0.1 × 3 = 0.30, while order 3 is still unselected.
    expect(totals()).toEqual(['1', '0.30', 1, false]);
    orderData.clear();
    // No rows and no selection give equal counts of 0, yet `allCompleted` must be false for an
    // empty list.
    expect(totals()).toEqual(['0', '0.00', 0, false]);
  });

  it('shows price texts and image addresses of products', () => {
    const { foodData } = createIndexDataSets();
    foodData.loadData(
      table(
        { itemid: 'a', price: 12, priceunit: '斤', thumb: 'https://img.example/a.png' },
        { itemid: 'b', price: '12.50', priceunit: '斤', thumb: '' },
      ),
    );
    // The text "12.50" loses its trailing zero, so prices sent as text or as number look alike.
    expect(foodData.rows.map((r) => r.get('calcPriceText'))).toEqual(['12元/斤', '12.5元/斤']);
    expect(foodData.rows.map((r) => r.get('calcImageURL'))).toEqual(['https://img.example/a.png', '']);
  });

  it('works out the delivery fee from the current product and the cart size, empty without fee columns', () => {
    const { foodData, cartData, statusData } = createIndexDataSets();
    expect(statusData.getValue('expressfee')).toBeNull();
    foodData.loadData(table({ itemid: 'a' }, { itemid: 'b', fee_start_1: '5.1', fee_step_1: 0.7, express_name_1: '菁禾物流' }));
    // Product "a" has no fee columns, so the fee is null rather than 0; product "b" being in the
    // list does not matter until it is the current one.
    expect(statusData.getValue('expressfee')).toBeNull();
    foodData.setCurrent(foodData.rows[1]);
    // With an empty cart the step adds nothing: 5.1 + 0.7 × 0.
    expect(statusData.getValue('expressfee')).toBe(5.1);
    cartData.newData({ defaultValues: [{ fID: 1 }, { fID: 2 }, { fID: 3 }] });
    expect(statusData.getValue('expressfee')).toBe(7.2); // 5.1 + 0.7 × 3, not 7.199999999999999
    expect(foodData.current?.extra('express_name_1')).toBe('菁禾物流');
    // The cart still holds its three lines here, so only the empty start fee can make the result
    // null.
    foodData.loadData(table({ itemid: 'b', fee_start_1: '', fee_step_1: 0.7 }));
    expect(statusData.getValue('expressfee')).toBeNull(); // not 2.1 from the step alone
  });
});
