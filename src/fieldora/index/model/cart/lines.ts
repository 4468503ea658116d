/**
 * The cart's lines: the quantity steppers, the remove button, emptying the
 * cart, and the cart button of the tab bar, which loads the delivery address.
 */
import type { CartData } from '../dataSets';
import type { CartFace } from './face';
import { addressDataRefresh } from './address';
import { boundHint, lineBound } from './bounds';

export type CartLine = CartData['rows'][number];

/** The quantity a line holds; a line always counts at least one. */
function countOf(line: CartLine): number {
  const count = line.get('fCount');
  return count === null || count < 1 ? 1 : count;
}

/** The minus button: one less, never below 1. */
export function reduceCountBtnClick(model: CartFace, line: CartLine): void {
  if (!isLine(model, line)) return;
  const count = countOf(line);
  line.set('fCount', count > 1 ? count - 1 : 1);
}

/** The plus button: one more while below the line's stock; a line without stock stays where it is. At the bound it says so. */
export function addCountBtnClick(model: CartFace, line: CartLine): void {
  if (!isLine(model, line)) return;
  const count = countOf(line);
  const stock = line.get('fAmount');
  if (stock !== null && count < stock) line.set('fCount', count + 1);
  else model.ui.hint(boundHint(model, line));
}

/** A whole quantity as typed: digits only (full-width ones too), blanks around them allowed. */
const TYPED_COUNT = /^\s*([0-9０-９]+)\s*$/;

/**
 * A quantity typed into a line's field: a whole number from 1 up to the line's
 * stock. Above the stock it becomes the stock, with the bound as a hint; an
 * empty field, 0 or anything but digits keeps the quantity the line had.
 */
export function countInputChange(model: CartFace, line: CartLine, typed: string): void {
  if (!isLine(model, line)) return;
  const match = TYPED_COUNT.exec(typed);
  if (!match) return;
  const digits = match[1].replace(/[０-９]/g, (d) => String(d.charCodeAt(0) - 0xff10));
  const wanted = Number(digits.replace(/^0+(?=\d)/, ''));
  if (!Number.isSafeInteger(wanted) || wanted < 1) {
    if (digits.length > 15) clampToBound(model, line);
    return;
  }
  if (wanted > lineBound(line)) clampToBound(model, line);
  else line.set('fCount', wanted);
}

function clampToBound(model: CartFace, line: CartLine): void {
  line.set('fCount', lineBound(line));
  model.ui.hint(boundHint(model, line));
}

/** The remove button: the line goes at once, without a question, whatever the set's settings. */
export function button23Click(model: CartFace, line: CartLine): void {
  const cart = model.data.cartData;
  if (!isLine(model, line)) return;
  const { confirmDelete, directDelete } = cart;
  cart.confirmDelete = false;
  cart.directDelete = true;
  try {
    cart.deleteData(line);
  } finally {
    cart.confirmDelete = confirmDelete;
    cart.directDelete = directDelete;
  }
  if (cart.count() === 0) model.setVisible('div9', false);
}

/**
 * "清空购物车": the lines and the loaded address go. The address row is
 * cleared rather than deleted: a pending deletion would travel with the next
 * placement, which may not delete the stored address.
 */
export function cleanCartBtnClick(model: CartFace): void {
  model.data.cartData.clear();
  model.data.addressData.clear();
  model.setVisible('div9', false);
}

/** The cart button: with lines in the cart, loads the address and shows the delivery and button rows. */
export function cartBtnClick(model: CartFace): void | Promise<void> {
  if (model.data.cartData.count() === 0) {
    model.setVisible('div32', false);
    model.setVisible('cartdiv4', false);
    return;
  }
  const username = model.data.userData.getValue('username');
  const loading = username === null ? undefined : addressDataRefresh(model, { username });
  model.setVisible('div32', true);
  model.setVisible('cartdiv4', true);
  return loading;
}

function isLine(model: CartFace, line: CartLine | null | undefined): line is CartLine {
  return model.data.cartData.has(line);
}
