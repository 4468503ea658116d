/*
 * Checks the rules of the order moves and the reading of order rows without a server or a model.
 * An order is built from a raw row, a draft is made from it and changed as a seller would, and
 * `paramsOf` turns the draft into parameters or a message. The tables therefore cover row reading,
 * draft defaults and form checks together.
 */
import { describe, expect, it } from 'vitest';
import { draftOf, movesOf, paramsOf, SELF_PICKUP_FEE_MESSAGE, type MoveKind } from './moves';
import { orderOf, type SellerOrder } from './order';

/**
 * The id and status are valid, so `orderOf` cannot give null here. Send type "2" is delivery, "3"
 * self pick-up.
 */
const order = (status: number, sendType = '2'): SellerOrder =>
  orderOf({ itemid: 7, orderid: '202612221530121234', status, send_type: sendType, price: '1.20', number: 2, goods: '2.40', fee: '0.00', amount: '2.40' })!;

describe('the moves of an order', () => {
  it.each<[number, MoveKind[]]>([
    [0, ['confirm', 'reject']],
    [1, []],
    [2, ['ship']],
    [3, []],
    [4, []],
    [5, ['agree', 'refuse']],
    [9, []],
  ])('status %i offers %j', (status, moves) => {
    expect(movesOf(order(status))).toEqual(moves);
  });

  // The last column is the parameters when the draft passes and the message when it does not. A
  // pick-up fee of "2" is well-formed money, read as "2.00", and is refused only because it is not
  // "0.00".
  it.each<[string, string, string, unknown]>([
    ['delivery', '2', '5', { itemid: 7, fee: '5.00' }],
    ['delivery', '2', '0', { itemid: 7, fee: '0.00' }],
    ['delivery', '2', '5.001', '运费须是金额，最多两位小数'],
    ['delivery', '2', '-1', '运费不能小于0'],
    ['delivery', '2', '', '请输入运费'],
    ['self pick-up', '3', '0', { itemid: 7, fee: '0.00' }],
    ['self pick-up', '3', '2', SELF_PICKUP_FEE_MESSAGE],
  ])('a confirmation for %s with the fee %j sends %j', (_mode, sendType, fee, expected) => {
    const draft = { ...draftOf('confirm', order(0, sendType)), fee };
    const checked = paramsOf(draft);
    expect(checked.ok ? checked.params : checked.error).toEqual(expected);
  });

  it('sends the tracking number of a delivery only, the restock choice of an agreed return, and a reason when there is one', () => {
    const ship = (sendType: string, sendNo: string) => paramsOf({ ...draftOf('ship', order(2, sendType)), sendNo });
    expect(ship('2', ' SF1 ')).toEqual({ ok: true, params: { itemid: 7, send_no: 'SF1' } });
    expect(ship('2', '')).toEqual({ ok: true, params: { itemid: 7 } });
    expect(ship('3', 'SF1')).toEqual({ ok: true, params: { itemid: 7 } });
    // One character over the limit of 40.
    expect(ship('2', 'x'.repeat(41)).ok).toBe(false);
    // `restock` is sent even when false, while the empty reason is left out.
    expect(paramsOf({ ...draftOf('agree', order(5)), restock: false })).toEqual({ ok: true, params: { itemid: 7, restock: false } });
    expect(paramsOf({ ...draftOf('reject', order(0)), reason: ' 缺货 ' })).toEqual({ ok: true, params: { itemid: 7, reason: '缺货' } });
    expect(paramsOf({ ...draftOf('refuse', order(5)), reason: '长'.repeat(201) }).ok).toBe(false);
  });
});

describe('an order row of the answer', () => {
  it('keeps order numbers and money as texts, digit for digit, and tells the delivery mode', () => {
    // This order number is above 2^53, so it comes as a bigint; passing it through a double would
    // change its last digits.
    const row = orderOf({ itemid: 12, orderid: 202612221530121234n, status: 0, send_type: '3', price: '12.5', amount: 25, fee: '0', addtime: '0' });
    expect(row).toMatchObject({ itemid: 12, orderid: '202612221530121234', price: '12.50', amount: '25.00', fee: '0.00', selfPickup: true, placedAt: '' });
    // Built from local parts (month 11 is December), so the expected text does not depend on the
    // machine's time zone.
    const placed = new Date(2026, 11, 22, 15, 30, 12);
    expect(orderOf({ itemid: 12, status: 0, addtime: String(placed.getTime() / 1000) })?.placedAt).toBe('2026-12-22 15:30:12');
  });

  // The empty object fails because a missing id reads as 0, and ids must be positive; `{ itemid: 3
  // }` fails for want of a status.
  it.each([null, [], 'x', {}, { itemid: 'a', status: 0 }, { itemid: 3 }, { itemid: -1, status: 0 }])('%j is no order', (row) => {
    expect(orderOf(row as never)).toBeNull();
  });
});
