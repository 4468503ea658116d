/**
 * The goods dialog from the main page's side: the two list openers (a tap on
 * a row, a tap on its "订购进入" button), the login gate and the one-seller
 * rule, and the result that becomes a cart line.
 */
import { convertValue, type DataRow } from '../../../../data';
import type { CatalogueFace } from './face';
import type { PageRecord } from '../windowDialog';

export const GOODS_ADDRESS = '/fieldora/goods.a';
export const HINT_NOT_LOGGED_IN = '您还没有登陆请登陆';
export const HINT_OTHER_SELLER = '请选择相同商家商品加入购物车！';

/**
 * Opening-record keys and the `foodData` columns they come from. Both list openers pass all of
 * them: the row and its "订购进入" open the same product, so they open the same page, its
 * standard and the unit of its price included (a page opened by the button without them showed
 * "暂无" for a product that has a standard).
 */
const listKeys: ReadonlyArray<readonly [key: string, column: string]> = [
  ['fID', 'itemid'],
  ['fName', 'title'],
  ['fUsername', 'username'],
  ['fCompany', 'company'],
  ['fN1', 'n1'],
  ['fN2', 'n2'],
  ['fN3', 'n3'],
  ['fV1', 'v1'],
  ['fV2', 'v2'],
  ['fV3', 'v3'],
  ['fImage', 'thumb'],
  ['fImage1', 'thumb1'],
  ['fImage2', 'thumb2'],
  ['fPrice', 'price'],
  ['fAmount', 'amount'],
  ['standard_val', 'standard_val'],
  ['priceunit', 'priceunit'],
];

/** The opening record of a product row (as loaded, after the rebate substitution). */
export function openingRecord(row: DataRow): PageRecord {
  const record: PageRecord = {};
  for (const [key, column] of listKeys) record[key] = row.get(column);
  return record;
}

/**
 * Opens the goods page for a product row: login gate, then the row must be
 * loaded exactly once, then the one-seller rule against the cart as it is.
 */
function openFromList(model: CatalogueFace, tapped: DataRow | null | undefined): void {
  if (!model.loggedIn) {
    model.ui.hint(HINT_NOT_LOGGED_IN);
    model.showContent('ownContent');
    return;
  }
  const itemid = tapped?.get('itemid') ?? null;
  if (itemid === null) return;
  const food = model.data.foodData;
  const matches = food.find(['itemid'], [itemid]);
  if (matches.length !== 1) return;
  const row = matches[0];
  const cart = model.data.cartData;
  const seller = row.get('username');
  const sameSeller = cart.rows.length === 0 || cart.rows.some((line) => line.get('fUsername') === seller);
  if (!sameSeller) {
    model.ui.hint(HINT_OTHER_SELLER);
    return;
  }
  model.openWindowDialog1(GOODS_ADDRESS, openingRecord(row));
}

/** A tap on a product row (the list has made it the current row). */
export function row1Click(model: CatalogueFace, row?: DataRow | null): void {
  openFromList(model, row ?? model.data.foodData.current);
}

/** A tap on a row's "订购进入": the same page as the row's. */
export function addCartBtnClick(model: CatalogueFace, row?: DataRow | null): void {
  openFromList(model, row ?? model.data.foodData.current);
}

/** The columns of a cart line taken from the result record. */
const resultKeys = ['fID', 'fName', 'fPrice', 'fAmount', 'fUsername', 'fCompany', 'fImage'] as const;

/**
 * The goods page handed back a product: a new cart line at the top with
 * count 1, unless a line of that product is already in the cart. A result
 * without a product id adds nothing.
 */
export function windowDialog1Receive(model: CatalogueFace, result: PageRecord): void {
  const cart = model.data.cartData;
  // fID is a whole number in the cart; a result whose id is not one is not a product.
  const id = convertValue('Integer', result.fID);
  if (id === null) return;
  if (cart.find(['fID'], [id], { first: true }).length > 0) return;
  const values: Record<string, unknown> = {};
  for (const key of resultKeys) values[key] = result[key] ?? null;
  values.fCount = 1;
  cart.newData({ index: 0, defaultValues: [values] });
}
