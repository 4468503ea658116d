/**
 * An order's amount: price × number + fee, two decimals, an exact half
 * upward. The list shows it as paid (`fAmount`), a selected order adds it to
 * the selected sum (`fOrderMoney`, `sunmGoodsMoney`).
 */
import type Big from 'big.js';
import { add, decimalOf, multiply, toNumber, twoDecimals } from '../../../../data/money';
import type { DataRow } from '../../../../data';

interface Amount {
  price: unknown;
  number: unknown;
  fee: unknown;
  /** Two decimals, an exact half upward. */
  text: string;
  /** The same as an exact decimal, for sums. */
  decimal: Big;
  /** The same as a number, for the Float column `fOrderMoney`. */
  money: number;
}

const amounts = new WeakMap<object, Amount>();

/**
 * The amount of an order row, kept per row with the values it came from, so
 * that the row preparation, the selection's column and every later sum reuse
 * it while they stay the same.
 */
export function orderAmount(row: DataRow): Readonly<Amount> {
  const price = row.get('price');
  const number = row.get('number');
  const fee = row.get('fee');
  const known = amounts.get(row);
  if (known && known.price === price && known.number === number && known.fee === fee) return known;
  const text = twoDecimals(add(multiply(price, number), fee));
  const decimal = decimalOf(text) as Big;
  const amount: Amount = { price, number, fee, text, decimal, money: toNumber(decimal) ?? 0 };
  amounts.set(row, amount);
  return amount;
}
