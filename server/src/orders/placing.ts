/**
 * Placing orders: the new rows of an order form, under one order number, each
 * at a price and from a seller at which the buyer may order the product,
 * within its stock and within the share of it that one buyer may hold
 * unconfirmed; with a delivery, also the recipient's address and personal
 * name. A placement sent again under its number is stored once.
 */
import { createHash } from 'node:crypto';
import { badRequest, conflict, forbidden, HttpError } from '../http/errors.js';
import type { JsonObject } from '../json.js';
import { parseCents } from '../money.js';
import { ADDRESS_FIELDS, type AddressFields } from '../repositories/addresses.js';
import type { Tables } from '../repositories/index.js';
import type { ProductRow } from '../repositories/products.js';
import { QUOTAS, useQuota } from '../security/quotas.js';
import { bool, changeForm, checkLong, rowId, rowInt, rowStamp, rowText, type ChangeForm, type Params } from '../validate.js';
import { buyerBound, type BuyerBound } from './buyerShare.js';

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
async function offers(repos: Tables, buyer: string, product: ProductRow): Promise<{ cents: number; seller: string }[]> {
  const seller = product.username;
  const list = [{ cents: Number(product.price_cents), seller }];
  for (const price of await repos.preferential.pricesOf(product.itemid)) {
    const cents = parseCents(price);
    if (cents !== null) list.push({ cents, seller });
  }
  for (const r of await repos.rebates.forProduct(buyer, product.sole)) {
    const cents = parseCents(r.ratio);
    const names = r.vip_username.split(',');
    if (cents !== null) list.push({ cents, seller: names[names.length - 1] });
  }
  return list;
}

/** A new row of the order form, read and checked on its own: the catalogue is asked later. */
export interface OrderLine {
  orderid: bigint;
  mallid: number;
  number: number;
  priceCents: number;
  seller: string;
  buyerName: string;
  buyerMobile: string;
  buyerAddress: string;
  addtime: string;
}

/** Reads a new row of the order form. */
export function readOrderLine(buyer: string, values: JsonObject, sendType: '2' | '3'): OrderLine {
  if (rowText(values, 'buyer', 20) !== buyer) throw forbidden('a new order names another buyer');
  if (rowInt(values, 'status', 0, 9) !== 0) throw badRequest('a new order must have status 0');
  if (rowText(values, 'send_type', 1) !== sendType) throw badRequest('"send_type" of a new order does not match "isTakeBySelf"');
  const mallid = rowInt(values, 'mallid', 1, Number.MAX_SAFE_INTEGER);
  const number = rowInt(values, 'number', 1, 100_000);
  const priceCents = parseCents(values.price);
  if (priceCents === null) throw badRequest('"price" of a new order must be an amount of money');
  const orderid = checkLong(values.orderid, 'orderid');
  if (orderid <= 0n) throw badRequest('"orderid" of a new order must be positive');
  const self = sendType === '3';
  return {
    orderid,
    mallid,
    number,
    priceCents,
    seller: rowText(values, 'seller', 20),
    buyerName: rowText(values, 'buyer_name', NAME_MAX),
    buyerMobile: self ? '' : rowText(values, 'buyer_mobile', 20),
    buyerAddress: self ? '' : rowText(values, 'buyer_address', 300),
    addtime: rowStamp(values, 'addtime'),
  };
}

/**
 * What a placement orders, whatever the order of its rows and their time
 * stamps: a repeat of the same placement has the same fingerprint.
 */
export function fingerprint(sendType: '2' | '3', lines: readonly OrderLine[]): string {
  const rows = lines
    .map((l) => JSON.stringify([l.mallid, l.number, l.priceCents, l.seller, l.buyerName, l.buyerMobile, l.buyerAddress]))
    .sort();
  return createHash('sha256').update(JSON.stringify([sendType, rows])).digest('hex');
}

/** The refusal of a placement whose order number another placement holds, this buyer's or another's alike. */
const numberHeld = (): HttpError =>
  conflict('the order number is held by another placement', { reason: '订单号已被使用，请重新提交订单', code: 'repeat' });

/** Longest product title in a refusal's reason: the phone shows a reason of up to 200 characters. */
const REASON_TITLE_MAX = 40;

/** How a refusal's reason names a product and its unit: a long title shortened, "件" for no unit. */
function productWords(product: ProductRow): { title: string; unit: string } {
  const chars = [...product.title];
  const title = chars.length > REASON_TITLE_MAX ? `${chars.slice(0, REASON_TITLE_MAX - 1).join('')}…` : product.title;
  return { title, unit: [...product.priceunit].slice(0, 10).join('') || '件' };
}

/** The refusal of a product whose stock is smaller than the placement's quantity of it. */
function stockShort(product: ProductRow, left: number | bigint): HttpError {
  const { title, unit } = productWords(product);
  const reason = left > 0 ? `「${title}」库存不足，仅剩 ${left} ${unit}` : `「${title}」已售罄`;
  return conflict(`product ${product.itemid} has not enough stock`, { reason, code: 'stock' });
}

/** A product that its seller took off the shelf: not orderable until it is back. */
function offShelf(product: ProductRow): HttpError {
  return conflict(`product ${product.itemid} is off the shelf`, { reason: `「${productWords(product).title}」已下架`, code: 'offshelf' });
}

/** The refusal of a quantity that would take the buyer's unconfirmed orders of a product beyond their bound. */
function shareShort(product: ProductRow, bound: BuyerBound, held: number): HttpError {
  const { title, unit } = productWords(product);
  const most = `「${title}」每位买家最多可订 ${bound.limit} ${unit}`;
  const reason = held === 0 ? most : bound.room > 0 ? `${most}，您还可订 ${bound.room} ${unit}` : `${most}，您的待确认订单已达上限`;
  return conflict(`product ${product.itemid}: beyond the share one buyer may hold unconfirmed`, { reason, code: 'share' });
}

/**
 * Takes the placement's quantity of one product off its stock, within the
 * buyer's bound (`buyerShare.ts`): the product's row is held first (on
 * PostgreSQL), so that what the buyer holds, read next, cannot change under
 * the check. A quantity beyond the stock is refused as such when the stock is
 * the nearer limit, else as beyond the buyer's share.
 */
async function takeWithinBound(repos: Tables, buyer: string, mallid: number, count: number, defaultShare: number): Promise<void> {
  const product = await repos.products.byId(mallid, true);
  if (!product) throw new HttpError(404, `product ${mallid} does not exist`);
  if (Number(product.onshelf) !== 1) throw offShelf(product);
  const stock = Number(product.amount);
  const held = await repos.orders.unconfirmedOf(buyer, mallid);
  const bound = buyerBound(stock, held, product.max_buyer_share === null ? defaultShare : Number(product.max_buyer_share));
  if (count > stock && stock <= bound.room) throw stockShort(product, stock);
  if (count > bound.room) throw shareShort(product, bound, held);
  if (!(await repos.products.takeStock(mallid, count))) {
    const now = (await repos.products.byId(mallid))!;
    throw Number(now.onshelf) === 1 ? stockShort(product, now.amount) : offShelf(now);
  }
}

/**
 * Places the new rows of an order form, all under one order number. The
 * number is claimed first: when this buyer placed the same orders under it
 * already, the placement is a repeat and stores nothing (nor does it use the
 * buyer's hourly quota of placements: it is no new placement). Otherwise it uses
 * one placement of the quota, each row
 * must be one of the buyer's offers, the quantities are taken off the
 * products' stock (the rows of one product together), each within what this
 * buyer may hold unconfirmed (`maxBuyerShare` percent, or the product's own
 * share), and the orders stored with the time of their placement;
 * with a delivery, the address and the personal name follow.
 */
export async function placeOrders(
  repos: Tables,
  buyer: string,
  placement: Placement,
  lines: readonly OrderLine[],
  maxBuyerShare: number,
): Promise<void> {
  if (lines.length > 0) {
    const orderid = lines[0].orderid;
    if (lines.some((l) => l.orderid !== orderid)) throw badRequest('the new orders of a placement must share one "orderid"');
    const print = fingerprint(placement.sendType, lines);
    if (!(await repos.placements.claim(orderid, buyer, print))) {
      const held = await repos.placements.holder(orderid);
      if (held?.buyer === buyer && held.fingerprint === print) return;
      throw numberHeld();
    }
    await useQuota(repos.quotas, QUOTAS.placements, buyer);
    const products = new Map<number, ProductRow>();
    const counts = new Map<number, number>();
    for (const line of lines) {
      const product = products.get(line.mallid) ?? (await repos.products.byId(line.mallid));
      if (!product) throw new HttpError(404, `product ${line.mallid} does not exist`);
      if (Number(product.onshelf) !== 1) throw offShelf(product);
      products.set(line.mallid, product);
      if (!(await offers(repos, buyer, product)).some((o) => o.cents === line.priceCents && o.seller === line.seller)) {
        throw conflict(`price or seller of product ${line.mallid} does not match the catalogue`);
      }
      counts.set(line.mallid, (counts.get(line.mallid) ?? 0) + line.number);
    }
    // In the order of the products' ids, so that two placements hold their rows in one order.
    for (const [mallid, count] of [...counts].sort(([a], [b]) => a - b)) await takeWithinBound(repos, buyer, mallid, count, maxBuyerShare);
    const placedAt = Date.now();
    for (const line of lines) {
      const product = products.get(line.mallid)!;
      await repos.orders.insert({ ...line, title: product.title, thumb: product.thumb, buyer, sendType: placement.sendType, placedAt });
    }
  }
  await saveDelivery(repos, buyer, placement);
}

/** The recipient's address of a delivery: the one the form names, else the user's first, else a new one. */
async function saveAddress(repos: Tables, buyer: string, form: ChangeForm): Promise<void> {
  for (const row of form.rows) {
    if (row.state === 'deleted') throw badRequest('an address cannot be deleted here');
    if (rowText(row.values, 'username', 20, buyer) !== buyer) throw forbidden('the address names another user');
    const fields = Object.fromEntries(
      ADDRESS_FIELDS.map((c) => [c, rowText(row.values, c, ADDRESS_LIMITS[c] ?? 40)]),
    ) as AddressFields;
    const existing =
      row.state === 'modified' ? await repos.addresses.owner(rowId(row.values, 'itemid')) : await repos.addresses.firstOf(buyer);
    if (row.state === 'modified' && (!existing || existing.username !== buyer)) throw forbidden('the address is not the user\'s');
    if (existing) await repos.addresses.update(existing.itemid, fields, rowStamp(row.values, 'edittime'));
    else await repos.addresses.insert(buyer, fields, rowStamp(row.values, 'addtime'));
  }
}

/** The user row of a placement: only the personal name may change here. */
async function saveUserName(repos: Tables, buyer: string, form: ChangeForm): Promise<void> {
  for (const row of form.rows) {
    if (row.state !== 'modified') throw badRequest('the user row can only be modified here');
    if (rowText(row.values, 'username', 20) !== buyer) throw forbidden('the user row names another user');
    const truename = rowText(row.values, 'truename', NAME_MAX);
    if (truename !== '') await repos.users.setTruename(buyer, truename);
  }
}

/** The address and the user row of a delivery, after its orders. */
async function saveDelivery(repos: Tables, buyer: string, placement: Placement): Promise<void> {
  if (placement.addressForm) await saveAddress(repos, buyer, placement.addressForm);
  if (placement.userForm) await saveUserName(repos, buyer, placement.userForm);
}
