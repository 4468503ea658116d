/** The seller's catalogue actions: its products listed, added, changed, put on and off the shelf. */
import { tx, type Action } from '../context.js';
import { badRequest, conflict } from '../http/errors.js';
import type { JsonObject } from '../json.js';
import type { ProductFields } from '../repositories/sellerProducts.js';
import type { Tables } from '../repositories/index.js';
import { bool, checkInt, int, type Params } from '../validate.js';
import { ownProduct, productView } from './ownProducts.js';
import { readProductFields } from './productFields.js';
import { requireSeller } from './seller.js';

/** A product number parameter: a positive whole number. */
export const itemidParam = (params: Params, key = 'itemid'): number => checkInt(params[key], key, 1, Number.MAX_SAFE_INTEGER);

/** "sellerQueryProducts": a page of the seller's products, newest first, off the shelf too, and how many there are. */
export const sellerQueryProducts: Action = async (params, ctx) => {
  const seller = await requireSeller(ctx);
  const limit = int(params, 'limit', 1, 100);
  const offset = int(params, 'offset', 0, 1_000_000);
  const [rows, total] = await Promise.all([ctx.repos.sellerProducts.page(seller, limit, offset), ctx.repos.sellerProducts.count(seller)]);
  return { total, rows: rows.map(productView) };
};

/**
 * The checks of a product's fields that need the database: the category must
 * exist, and a product code may be held by one product alone (the buyers'
 * rebates name products by it).
 */
export async function databaseFault(repos: Tables, f: ProductFields, itemid: number | null): Promise<{ column: string; error: string; reason: string } | null> {
  if (!(await repos.sellerProducts.categoryExists(f.catid))) {
    return { column: 'catid', error: `category ${f.catid} does not exist`, reason: '没有这个商品分类' };
  }
  if (f.sole !== '') {
    const holder = await repos.sellerProducts.codeHolder(f.sole, itemid);
    if (holder !== null) return { column: 'sole', error: `the barcode is held by product ${holder}`, reason: `条码已被商品 ${holder} 使用` };
  }
  return null;
}

/** Refuses new products of a seller whose area is none of the catalogue's: buyers find products by area. */
export async function requireArea(repos: Tables, seller: string): Promise<void> {
  if (!(await repos.sellerProducts.hasArea(seller))) {
    throw conflict("the seller's area is none of the catalogue's", { reason: '商家还没有所在地区，不能添加商品', code: 'area' });
  }
}

/**
 * The optional "max_buyer_share": the share of the product's stock that one buyer may hold
 * unconfirmed, a whole percent from 1 to 100; "" or null for the server's setting; left out,
 * the product keeps what it has (undefined).
 */
export function buyerShareParam(params: Params): number | null | undefined {
  const value = params.max_buyer_share;
  if (value === undefined) return undefined;
  if (value === null || (typeof value === 'string' && value.trim() === '')) return null;
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' || typeof value === 'bigint' ? String(value) : '';
  const percent = /^\d{1,3}$/.test(text) ? Number(text) : NaN;
  if (!(percent >= 1 && percent <= 100)) {
    throw badRequest('parameter "max_buyer_share" must be a whole percent from 1 to 100, or empty', {
      reason: '每位买家最多可订库存的百分比须为1到100的整数，或留空', code: 'field',
    });
  }
  return percent;
}

/**
 * "sellerSaveProduct": a new product (no "itemid") or a change of one of the seller's; answers its
 * number. A new product starts on the shelf.
 */
export const sellerSaveProduct: Action = async (params, ctx): Promise<JsonObject> => {
  const seller = await requireSeller(ctx);
  const given = params.itemid;
  const itemid = given === undefined || given === null || given === '' ? null : itemidParam(params);
  const read = readProductFields(params);
  if ('faults' in read) {
    const [first] = read.faults;
    throw badRequest(`parameter ${first.error}`, { reason: first.reason, code: 'field' });
  }
  const share = buyerShareParam(params);
  return tx(ctx, async (c) => {
    if (itemid !== null) await ownProduct(c.repos, seller, itemid);
    const fault = await databaseFault(c.repos, read.fields, itemid);
    if (fault) {
      if (fault.column === 'sole') throw conflict(fault.error, { reason: fault.reason, code: 'barcode' });
      throw badRequest(fault.error, { reason: fault.reason, code: 'field' });
    }
    let saved = itemid;
    if (saved === null) {
      await requireArea(c.repos, seller);
      saved = await c.repos.sellerProducts.insert(seller, read.fields);
    } else {
      await c.repos.sellerProducts.update(seller, saved, read.fields);
    }
    if (share !== undefined) await c.repos.products.setMaxBuyerShare(saved, seller, share);
    return { itemid: saved };
  });
};

/** "sellerSetShelf": puts one of the seller's products on the shelf ("onshelf" true) or off it. */
export const sellerSetShelf: Action = async (params, ctx) => {
  const seller = await requireSeller(ctx);
  const itemid = itemidParam(params);
  const onshelf = bool(params, 'onshelf');
  return tx(ctx, async (c) => {
    await ownProduct(c.repos, seller, itemid);
    await c.repos.sellerProducts.setShelf(seller, itemid, onshelf);
    return { itemid, onshelf };
  });
};
