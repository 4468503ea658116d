/*
 * Checks the cart's money rows by building a page from each table entry's cart lines and listed
 * products, setting the delivery mode and comparing the complete result of `cartTotals`. The
 * expected amounts are texts with two decimals, while a null fee means it is open and the total is
 * the goods alone.
 */
import { describe, expect, it } from 'vitest';
import type { TableJson } from '../../../../data';
import { product } from '../testing/catalogueRows';
import { tableOf } from '../testing/peer';
import { cartPage, type Line } from '../testing/cartPage';
import { cartTotals } from './totals';

const fees = (seller: string, start: unknown, step: unknown, name = '菁禾物流') =>
  ({ username: seller, fee_start_1: start, fee_step_1: step, express_name_1: name });

describe('the cart totals', () => {
  // In the third case the goods are 0.1 × 3 + 0.2 = 0.50, but the fee steps once per line and not
  // per piece: 5 + 0.5 × 2 = 6.00. With two sellers the fees are (5 + 1) + (8 + 2) = 16.00, and
  // the caption stays general because no single seller's name fits.
  it.each([
    // name, lines, listed products' fees, mode, goods, caption, fee, total, to confirm
    ['a delivery: goods, fee and total add up', [{ fID: 1, fPrice: 3.2 }], [fees('seller1', 5, 1)], '2', '3.20', '菁禾物流', '6.00', '9.20', true],
    ['no mode chosen yet counts as a delivery', [{ fID: 1, fPrice: 3.2 }], [fees('seller1', 5, 1)], '', '3.20', '菁禾物流', '6.00', '9.20', true],
    ['a step per line of the seller', [{ fID: 1, fPrice: 0.1, fCount: 3 }, { fID: 2, fPrice: 0.2 }], [fees('seller1', 5, 0.5)], '2', '0.50', '菁禾物流', '6.00', '6.50', true],
    ['a self pick-up has no fee', [{ fID: 1, fPrice: 3.2 }], [fees('seller1', 5, 1)], '3', '3.20', '运费', '0.00', '3.20', false],
    ['two sellers add their fees', [{ fID: 1, fPrice: 1 }, { fID: 2, fPrice: 1, fUsername: 'seller2' }], [fees('seller1', 5, 1), fees('seller2', 8, 2, '快运')], '2', '2.00', '运费', '16.00', '18.00', true],
    ['a seller whose fee is not listed leaves it open', [{ fID: 1, fPrice: 3.2 }], [fees('seller2', 5, 1)], '2', '3.20', '运费', null, '3.20', true],
    ['a fee that is no number leaves it open', [{ fID: 1, fPrice: 3.2 }], [fees('seller1', 5, 'x')], '2', '3.20', '菁禾物流', null, '3.20', true],
  ] as const)('%s', (_name, lines, listed, mode, goods, caption, fee, total, toConfirm) => {
    const page = cartPage(lines as readonly Line[] as Line[]);
    // Each fee entry becomes a product with its own id, 1 upwards.
    page.model.data.foodData.loadData(tableOf(listed.map((f, i) => product(i + 1, f))) as unknown as TableJson);
    page.model.cart.select3 = mode;
    expect(cartTotals(page.model)).toEqual({ goods, feeCaption: caption, fee, total, feeToConfirm: toConfirm, pickUp: mode === '3' });
  });
});
