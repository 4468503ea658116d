/** A seller's own products: found by number, refused alike whether another seller's or none. */
import { forbidden, HttpError } from '../http/errors.js';
import type { Row } from '../db/engine.js';
import type { JsonObject } from '../json.js';
import { centsToNumber } from '../money.js';
import type { Tables } from '../repositories/index.js';

/** The seller's product, held until the transaction ends: 404 when there is none, 403 when it is another seller's. */
export async function ownProduct(repos: Tables, seller: string, itemid: number): Promise<Row> {
  const row = await repos.sellerProducts.own(seller, itemid);
  if (row) return row;
  if (await repos.sellerProducts.exists(itemid)) throw forbidden(`product ${itemid} belongs to another seller`);
  throw new HttpError(404, `product ${itemid} does not exist`);
}

/**
 * The code a seller prints for ordering by scan: the item number followed by
 * nine digits, which the phone drops before it looks the number up ("getWei");
 * they are the product code's last nine (zeros without a code).
 */
export function scanCode(itemid: number | bigint, sole: string): string {
  return `${itemid}${sole.slice(-9).padStart(9, '0')}`;
}

/** A product as the seller's list answers it. */
export function productView(row: Row): JsonObject {
  const sole = String(row.sole);
  return {
    itemid: Number(row.itemid),
    title: String(row.title),
    priceunit: String(row.priceunit),
    price: centsToNumber(row.price_cents as bigint),
    amount: Number(row.amount),
    catid: Number(row.catid),
    sole,
    scancode: scanCode(row.itemid as bigint, sole),
    standard_val: row.standard_val === null ? '' : String(row.standard_val),
    introduce: String(row.introduce),
    onshelf: Number(row.onshelf) === 1,
    max_buyer_share: row.max_buyer_share === null || row.max_buyer_share === undefined ? null : Number(row.max_buyer_share),
    thumb: String(row.thumb),
    thumb1: String(row.thumb1),
    thumb2: String(row.thumb2),
  };
}
