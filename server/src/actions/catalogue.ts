/** Read-only actions of the catalogue: version, products, categories, areas, member prices, code look-up. */
import { requireUser, type Action } from '../context.js';
import { badRequest } from '../http/errors.js';
import type { JsonObject } from '../json.js';
import { int as intCol, long, money, storedColumns, str, stringColumns, table, type ColumnMap } from '../tableAnswer.js';
import { columns, int, text } from '../validate.js';

/**
 * At most 15 digits keeps the value below 2^53, so Number() converts it exactly. The empty text
 * matches too, which lets queryFood treat an absent filter as ''.
 */
const ID_TEXT = /^\d{0,15}$/;

/**
 * Each key is a name in the answer and each value a function that reads it from a stored row, so
 * the two names may differ: price is read from price_cents. getWei calls these readers directly,
 * without table.
 */
export const productColumns: ColumnMap = {
  ...stringColumns('catid', 'company', 'introduce', 'itemid', 'n1', 'n2', 'n3', 'priceunit', 'ratio', 'sole'),
  ...stringColumns('standard_val', 'thumb', 'thumb1', 'thumb2', 'title', 'username', 'v1', 'v2', 'v3'),
  amount: intCol('amount'),
  areaid: intCol('areaid'),
  orders: intCol('orders'),
  sales: intCol('sales'),
  price: money('price_cents'),
  // Delivery fee of the product's seller; the cart reads them when a load keeps them.
  fee_start_1: money('fee_start_cents'),
  fee_step_1: money('fee_step_cents'),
  express_name_1: str('express_name'),
};

/** Columns every product answer carries beside the requested ones. */
export const DELIVERY_COLUMNS = ['fee_start_1', 'fee_step_1', 'express_name_1'];

export const getVersion: Action = async (params, ctx): Promise<JsonObject> => {
  if (text(params, 'msgresult', { max: 20 }) !== 'getresult') throw badRequest('parameter "msgresult" must be "getresult"');
  const row = await ctx.repos.appVersion.latest();
  // With no stored version the answer holds getresult alone, so a caller has to look at it before
  // reading the other members.
  if (!row) return { getresult: '0' };
  return { getresult: '1505', versioncode: row.versioncode, resulturl: row.resulturl, resultappname: row.resultappname };
};

export const queryFood: Action = async (params, ctx) => {
  const cols = columns(params);
  const limit = int(params, 'limit', 1, 100);
  const offset = int(params, 'offset', 0, 1_000_000);
  const areaid = text(params, 'areaid', { max: 15, fallback: '', pattern: ID_TEXT });
  const catid = text(params, 'catid', { max: 15, fallback: '', pattern: ID_TEXT });
  const username = text(params, 'username', { max: 20, fallback: '' });
  // The search button allows 20 characters, but a category choice or a next page sends the input unchecked.
  const title = text(params, 'title', { max: 200, fallback: '' });
  // A search without a username skips this check. A given name must pass it before any product is
  // read, but it does not narrow the search.
  if (username !== '') requireUser(ctx, username);

  // null means no filter. An areaid of '' or '0' becomes null, while for catid only '' does: catid
  // '0' is passed on as the number 0.
  const rows = await ctx.repos.products.search({
    areaid: areaid !== '' && Number(areaid) !== 0 ? Number(areaid) : null,
    catid: catid !== '' ? Number(catid) : null,
    title,
    limit,
    offset,
    columns: storedColumns(cols, productColumns, DELIVERY_COLUMNS),
  });
  // The columns, map and extra names match those given to storedColumns above; change them
  // together, or a reader here may look for a column that the search did not fetch.
  return table(rows, cols, productColumns, DELIVERY_COLUMNS);
};

const categoryColumns: ColumnMap = { catid: intCol('catid'), catname: str('catname') };

export const queryCategory: Action = async (params, ctx) => {
  const cols = columns(params);
  const parentid = int(params, 'parentid', 0, 1_000_000_000);
  return table(await ctx.repos.categories.children(parentid), cols, categoryColumns);
};

const areaColumns: ColumnMap = {
  areaid: intCol('areaid'),
  areaname: str('areaname'),
  arrchildid: str('arrchildid'),
  arrparentid: str('arrparentid'),
  child: intCol('child'),
  listorder: intCol('listorder'),
  parentid: intCol('parentid'),
};

export const queryArea: Action = async (params, ctx) => {
  const cols = columns(params);
  const parentid = int(params, 'parentid', 0, 1_000_000_000);
  return table(await ctx.repos.areas.children(parentid), cols, areaColumns);
};

const rebateColumns: ColumnMap = {
  ...stringColumns('buy_unit', 'buy_username', 'ratio', 'sole', 'vip_username'),
  mall_levle: intCol('mall_levle'),
};

export const queryRebate: Action = async (params, ctx) => {
  const cols = columns(params);
  // The rows are looked up by the name requireUser returns, not by the raw parameter.
  const username = requireUser(ctx, text(params, 'username', { max: 20 }));
  return table(await ctx.repos.rebates.ofBuyer(username), cols, rebateColumns);
};

/**
 * Here price is read as text from a column of its own name, unlike in productColumns, where it
 * comes from price_cents.
 */
const preferentialColumns: ColumnMap = {
  id: intCol('id'),
  itemid: long('itemid'),
  preid: intCol('preid'),
  price: str('price'),
};

export const queryPreferential: Action = async (params, ctx) => {
  const cols = columns(params);
  return table(await ctx.repos.preferential.all(), cols, preferentialColumns);
};

const FOUND = 10086;
/**
 * Every name here needs a reader in productColumns, because getWei calls it unconditionally; one
 * without a reader would throw when a product is found.
 */
const WEI_MEMBERS = ['itemid', 'title', 'username', 'company', 'price', 'sole', 'amount', 'thumb', 'thumb1', 'thumb2'];

/**
 * Answers one flat object instead of a table, with requery telling whether a product was found.
 */
export const getWei: Action = async (params, ctx) => {
  // The scanned text less its last nine characters: anything a code holds, so a long one is simply not found.
  const itemid = text(params, 'itemid', { max: 4000 });
  // Empty, non-numeric or longer text within the limit above is answered as not found, not as a
  // bad request. Up to 15 digits, Number() below is exact.
  if (!/^\d{1,15}$/.test(itemid)) return { requery: 0 };
  const row = await ctx.repos.products.byId(Number(itemid));
  // A product that is off the shelf gets the same answer as an unknown one, so the caller cannot
  // tell them apart.
  if (!row || Number(row.onshelf) !== 1) return { requery: 0 };
  const answer: JsonObject = { requery: FOUND };
  for (const name of [...WEI_MEMBERS, 'n1', 'n2', 'n3', 'v1', 'v2', 'v3']) answer[name] = productColumns[name](row);
  return answer;
};
