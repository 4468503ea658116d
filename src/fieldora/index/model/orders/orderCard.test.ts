/*
 * Checks the texts an order card shows, both on rows loaded through the page fixture and directly
 * on the phone and time helpers. Unusable input is expected to give an empty string rather than
 * raw text.
 */
import { describe, expect, it } from 'vitest';
import { order, ordersPage } from '../testing/ordersPage';
import { orderCard, phoneOf, placedAtText } from './orderCard';

describe('an order card', () => {
  // A zero fee reads differently by mode: an unconfirmed delivery shows a text in place of the
  // amount, a pick-up shows 0.00.
  it.each([
    ['a delivery awaiting confirmation: the fee is the seller\'s to set', { status: 0, send_type: '2', fee: 0 }, '配送', '待卖家确认'],
    ['a pick-up awaiting confirmation has no fee', { status: 0, send_type: '3', fee: 0 }, '自提', '0.00'],
    ['a confirmed delivery shows its fee with two decimals', { status: 1, send_type: '2', fee: 6 }, '配送', '6.00'],
    ['an unknown mode shows its code', { status: 1, send_type: '9', fee: 0.5 }, '9', '0.50'],
  ])('%s', async (_name, values, mode, fee) => {
    // The goods amount leaves the fee out: 20.5 × 2 gives 41.00 even in the row with a fee of 6.
    const page = await ordersPage([order('1', { price: 20.5, number: 2, ...values })]);
    const card = orderCard(page.model.data.orderData.rows[0]);
    expect([card.mode, card.fee, card.price, card.goods]).toEqual([mode, fee, '20.50', '41.00']);
  });

  it('names the seller by company when the answer carries one, else by user name', async () => {
    // The spaces around the company name must be trimmed.
    const page = await ordersPage([order('1', { seller: '13900000001', seller_company: ' 一号农场 ', seller_mobile: '13900000001' }), order('2', { seller: 'farm' })]);
    const [withCompany, without] = page.model.data.orderData.rows.map(orderCard);
    expect([withCompany.sellerName, withCompany.sellerPhone]).toEqual(['一号农场', '13900000001']);
    expect([without.sellerName, without.sellerPhone]).toEqual(['farm', '']);
  });

  // Separators are dropped and a leading plus is kept.
  it.each([
    ['139-0000 0001', '13900000001'],
    ['+8613900000001', '+8613900000001'],
    ['javascript:alert(1)', ''],
    ['12', ''],
    [null, ''],
  ])('takes %j as the phone number %j', (value, phone) => {
    expect(phoneOf(value)).toBe(phone);
  });

  // The date is built from local parts and divided down to seconds, so the expected text holds in
  // any time zone; month 0 is January.
  it.each([
    [String(new Date(2026, 0, 5, 8, 7).getTime() / 1000), '2026-01-05 08:07'],
    ['0', ''],
    ['', ''],
    ['yesterday', ''],
  ])('writes the time %j as %j', (addtime, text) => {
    expect(placedAtText(addtime)).toBe(text);
  });
});
