/**
 * The seller's member prices, which the buyers' "queryRebate" and
 * "queryPreferential" read and a placement accepts: a buyer's rebate on one of
 * the seller's products (by the product's code, with this seller as the rebate
 * seller), or, with the empty buyer, the product's preferential price, which
 * every buyer gets.
 */
import { tx, type Action } from '../context.js';
import { badRequest, conflict, HttpError } from '../http/errors.js';
import { centsToNumber } from '../money.js';
import { text } from '../validate.js';
import { ownProduct } from './ownProducts.js';
import { itemidParam } from './productActions.js';
import { priceCents } from './productFields.js';
import { requireSeller } from './seller.js';

/** The buyer parameter: a user name, or '' for every buyer (the preferential price). */
const buyerParam = (params: Parameters<Action>[0]): string => text(params, 'buyer', { max: 20, fallback: '' }).trim();

/** "sellerQueryMemberPrices": the rebates of the seller's products by buyer, and their preferential prices. */
export const sellerQueryMemberPrices: Action = async (_params, ctx) => {
  const seller = await requireSeller(ctx);
  const [rebates, preferential] = await Promise.all([ctx.repos.sellerProducts.rebates(seller), ctx.repos.sellerProducts.preferential(seller)]);
  return {
    rebates: rebates.map((r) => ({
      id: Number(r.id), itemid: Number(r.itemid), sole: String(r.sole), buyer: String(r.buy_username), price: String(r.ratio), unit: String(r.buy_unit),
    })),
    preferential: preferential.map((p) => ({ id: Number(p.id), itemid: Number(p.itemid), price: String(p.price) })),
  };
};

/**
 * "sellerSetMemberPrice": the price ("price", money above 0 with at most two decimals) at which
 * the buyer ("buyer") may order the seller's product ("itemid"), replacing the one set before;
 * the empty buyer sets the product's preferential price. A rebate needs a product with a code.
 */
export const sellerSetMemberPrice: Action = async (params, ctx) => {
  const seller = await requireSeller(ctx);
  const itemid = itemidParam(params);
  const buyer = buyerParam(params);
  const cents = priceCents(params.price);
  if (cents === null) throw badRequest('parameter "price" must be money above 0 with at most two decimals', { reason: '价格须大于0，最多两位小数', code: 'field' });
  // Stored as the decimal text these tables hold, in its shortest form.
  const price = String(centsToNumber(cents));
  return tx(ctx, async (c) => {
    const product = await ownProduct(c.repos, seller, itemid);
    if (buyer === '') {
      await c.repos.sellerProducts.setPreferential(itemid, price);
    } else {
      if (buyer === seller) throw badRequest('parameter "buyer" names the seller', { reason: '不能给自己设会员价', code: 'field' });
      if (!(await c.repos.users.exists(buyer))) throw new HttpError(404, 'parameter "buyer" names no user');
      const sole = String(product.sole);
      if (sole === '') throw conflict(`product ${itemid} has no barcode`, { reason: '商品没有条码，不能设会员价', code: 'barcode' });
      await c.repos.sellerProducts.setRebate(seller, buyer, sole, price, String(product.priceunit));
    }
    return { itemid, buyer, price: Number(price) };
  });
};

/** "sellerRemoveMemberPrice": the buyer's member price of the seller's product (the empty buyer: its preferential price) removed. */
export const sellerRemoveMemberPrice: Action = async (params, ctx) => {
  const seller = await requireSeller(ctx);
  const itemid = itemidParam(params);
  const buyer = buyerParam(params);
  return tx(ctx, async (c) => {
    const product = await ownProduct(c.repos, seller, itemid);
    const removed =
      buyer === ''
        ? await c.repos.sellerProducts.removePreferential(itemid)
        : String(product.sole) !== '' && (await c.repos.sellerProducts.removeRebate(seller, buyer, String(product.sole)));
    if (!removed) throw new HttpError(404, 'no such member price');
    return { itemid, buyer };
  });
};
