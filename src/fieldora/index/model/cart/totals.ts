/**
 * The cart's money as the totals rows show it: the goods, the delivery fee and
 * their total, each with two decimals and in decimal arithmetic, so that the
 * lines add up as written.
 *
 * The fee is the seller's delivery fee as the product list carries it (start
 * fee plus a step per cart line of that seller), read from a listed product of
 * each seller of the cart. It is an estimate: the order rows carry no fee, and
 * the seller sets it when confirming the order. A self pick-up has none. A
 * seller whose fee is not listed leaves the fee open (`fee` null): the total is
 * then the goods alone, and said to be without the fee.
 */
import { add, decimalOf, twoDecimals, type Decimal } from '../../../../data/money';
import type { DataSetsOf } from '../face';
import type { CartState } from './state';

export interface CartTotals {
  /** The goods: the sum of the lines' price × quantity. */
  goods: string;
  /** The delivery fee's caption: the seller's delivery mode's name, else "运费". */
  feeCaption: string;
  /** The fee with two decimals; "0.00" for a self pick-up; null when a seller's fee is not known. */
  fee: string | null;
  /** Goods plus fee (goods alone while the fee is not known). */
  total: string;
  /** Whether the fee shown is an estimate for the seller to confirm (a delivery). */
  feeToConfirm: boolean;
  /** Whether the goods are picked up: no fee. */
  pickUp: boolean;
}

type TotalsHost = DataSetsOf<'cartData' | 'foodData'> & { readonly cart: Pick<CartState, 'select3'> };

const FEE_CAPTION = '运费';
/** The delivery code of a self pick-up (the address module, with its division tables, stays out of the view). */
const SELF_PICKUP = '3';

interface SellerFee {
  fee: Decimal | null;
  caption: string;
}

/** A seller's delivery fee for `lines` cart lines, from a listed product of that seller. */
function sellerFee(model: TotalsHost, seller: string, lines: number): SellerFee {
  const product = model.data.foodData.rows.find((row) => row.get('username') === seller && decimalOf(row.extra('fee_start_1')) !== null);
  if (!product) return { fee: null, caption: FEE_CAPTION };
  const start = decimalOf(product.extra('fee_start_1'));
  const step = decimalOf(product.extra('fee_step_1'));
  const name = product.extra('express_name_1');
  const caption = typeof name === 'string' && name.trim() !== '' ? name.trim() : FEE_CAPTION;
  return { fee: start === null || step === null ? null : start.plus(step.times(lines)), caption };
}

export function cartTotals(model: TotalsHost): CartTotals {
  const { cartData } = model.data;
  const goods = add(...cartData.rows.map((line) => line.get('calcMoney')));
  const pickUp = model.cart.select3 === SELF_PICKUP;
  if (pickUp) {
    return { goods: twoDecimals(goods), feeCaption: FEE_CAPTION, fee: '0.00', total: twoDecimals(goods), feeToConfirm: false, pickUp };
  }
  const linesBySeller = new Map<string, number>();
  for (const line of cartData.rows) {
    const seller = line.get('fUsername') ?? '';
    linesBySeller.set(seller, (linesBySeller.get(seller) ?? 0) + 1);
  }
  let fee: Decimal | null = linesBySeller.size === 0 ? null : decimalOf(0);
  let feeCaption = FEE_CAPTION;
  for (const [seller, lines] of linesBySeller) {
    const one = sellerFee(model, seller, lines);
    if (linesBySeller.size === 1) feeCaption = one.caption;
    fee = fee === null || one.fee === null ? null : fee.plus(one.fee);
  }
  // Rounded once per line shown, the total is the sum of the two lines as written.
  const feeText = fee === null ? null : twoDecimals(fee);
  return {
    goods: twoDecimals(goods),
    feeCaption,
    fee: feeText,
    total: twoDecimals(add(twoDecimals(goods), feeText)),
    feeToConfirm: true,
    pickUp,
  };
}
