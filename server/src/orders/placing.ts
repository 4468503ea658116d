/**
 * Placing orders: the new rows of an order form, each at a price and from a
 * seller at which the buyer may order the product; with a delivery, also the
 * recipient's address and personal name.
 */
import { badRequest, conflict, forbidden, HttpError } from '../http/errors.js';
import type { JsonObject } from '../json.js';
import { parseCents } from '../money.js';
import { ADDRESS_FIELDS, type AddressFields } from '../repositories/addresses.js';
import type { Repositories } from '../repositories/index.js';
import type { ProductRow } from '../repositories/products.js';
import { bool, changeForm, checkLong, rowId, rowInt, rowStamp, rowText, type ChangeForm, type Params } from '../validate.js';

/** Longest personal name of a buyer or recipient; the same name goes into the order, the address and the user row. */
const NAME_MAX = 40;
const ADDRESS_LIMITS: Partial<Record<keyof AddressFields, number>> = { areaname: 100, address: 200, truename: NAME_MAX };

export interface Placement {
  kind: 'placing';
  /** "2" delivery, "3" self pick-up. */
  sendType: '2' | '3';
  /** With a delivery: the recipient's address, and the user row with the personal name. */
  addressForm: ChangeForm | null;
  userForm: ChangeForm | null;
}

/** The parameters of a placement: "isTakeBySelf", and with a delivery "addressData" and "userData" if sent. */
export function readPlacement(params: Params): Placement {
  const sendType = bool(params, 'isTakeBySelf') ? '3' : '2';
  const delivery = sendType === '2';
  return {
    kind: 'placing',
    sendType,
    addressForm: delivery && params.addressData !== undefined ? changeForm(params, 'addressData', 'itemid') : null,
    userForm: delivery && params.userData !== undefined ? changeForm(params, 'userData', 'userid') : null,
  };
}

/** Prices and sellers at which this buyer may order the product: list, preferential and rebate prices. */
function offers(repos: Repositories, buyer: string, product: ProductRow): { cents: number; seller: string }[] {
  const seller = product.username;
  const list = [{ cents: Number(product.price_cents), seller }];
  for (const price of repos.preferential.pricesOf(product.itemid)) {
    const cents = parseCents(price);
    if (cents !== null) list.push({ cents, seller });
  }
  for (const r of repos.rebates.forProduct(buyer, product.sole)) {
    const cents = parseCents(r.ratio);
    const names = r.vip_username.split(',');
    if (cents !== null) list.push({ cents, seller: names[names.length - 1] });
  }
  return list;
}

/** A new row of the order form. */
export function placeOrder(repos: Repositories, buyer: string, values: JsonObject, sendType: '2' | '3'): void {
  if (rowText(values, 'buyer', 20) !== buyer) throw forbidden('a new order names another buyer');
  if (rowInt(values, 'status', 0, 9) !== 0) throw badRequest('a new order must have status 0');
  if (rowText(values, 'send_type', 1) !== sendType) throw badRequest('"send_type" of a new order does not match "isTakeBySelf"');
  const mallid = rowInt(values, 'mallid', 1, Number.MAX_SAFE_INTEGER);
  const product = repos.products.byId(mallid);
  if (!product) throw new HttpError(404, `product ${mallid} does not exist`);
  const number = rowInt(values, 'number', 1, 100_000);
  if (number > Number(product.amount)) throw conflict(`product ${mallid} has not enough stock`);
  const priceCents = parseCents(values.price);
  if (priceCents === null) throw badRequest('"price" of a new order must be an amount of money');
  const seller = rowText(values, 'seller', 20);
  if (!offers(repos, buyer, product).some((o) => o.cents === priceCents && o.seller === seller)) {
    throw conflict(`price or seller of product ${mallid} does not match the catalogue`);
  }
  const orderid = checkLong(values.orderid, 'orderid');
  if (orderid <= 0n) throw badRequest('"orderid" of a new order must be positive');
  const self = sendType === '3';
  repos.orders.insert({
    orderid,
    mallid,
    title: product.title,
    thumb: product.thumb,
    buyer,
    seller,
    buyerName: rowText(values, 'buyer_name', NAME_MAX),
    buyerMobile: self ? '' : rowText(values, 'buyer_mobile', 20),
    buyerAddress: self ? '' : rowText(values, 'buyer_address', 300),
    number,
    priceCents,
    sendType,
    addtime: rowStamp(values, 'addtime'),
  });
}

/** The recipient's address of a delivery: the one the form names, else the user's first, else a new one. */
function saveAddress(repos: Repositories, buyer: string, form: ChangeForm): void {
  for (const row of form.rows) {
    if (row.state === 'deleted') throw badRequest('an address cannot be deleted here');
    if (rowText(row.values, 'username', 20, buyer) !== buyer) throw forbidden('the address names another user');
    const fields = Object.fromEntries(
      ADDRESS_FIELDS.map((c) => [c, rowText(row.values, c, ADDRESS_LIMITS[c] ?? 40)]),
    ) as AddressFields;
    const existing =
      row.state === 'modified' ? repos.addresses.owner(rowId(row.values, 'itemid')) : repos.addresses.firstOf(buyer);
    if (row.state === 'modified' && (!existing || existing.username !== buyer)) throw forbidden('the address is not the user\'s');
    if (existing) repos.addresses.update(existing.itemid, fields, rowStamp(row.values, 'edittime'));
    else repos.addresses.insert(buyer, fields, rowStamp(row.values, 'addtime'));
  }
}

/** The user row of a placement: only the personal name may change here. */
function saveUserName(repos: Repositories, buyer: string, form: ChangeForm): void {
  for (const row of form.rows) {
    if (row.state !== 'modified') throw badRequest('the user row can only be modified here');
    if (rowText(row.values, 'username', 20) !== buyer) throw forbidden('the user row names another user');
    const truename = rowText(row.values, 'truename', NAME_MAX);
    if (truename !== '') repos.users.setTruename(buyer, truename);
  }
}

/** The address and the user row of a delivery, after its orders. */
export function saveDelivery(repos: Repositories, buyer: string, placement: Placement): void {
  if (placement.addressForm) saveAddress(repos, buyer, placement.addressForm);
  if (placement.userForm) saveUserName(repos, buyer, placement.userForm);
}
