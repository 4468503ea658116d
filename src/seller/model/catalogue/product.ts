/**
 * A product of the seller's list, and the form that adds or changes one: every
 * field checked as the server checks it, so that the form says what is wrong
 * before anything is sent. Money is read as text (`moneyInput.ts`).
 */
import type { JsonObject } from '../../../baas';
import { moneyLabel, readMoney } from '../moneyInput';
import { textOf } from '../request';

export interface SellerProduct {
  itemid: number;
  title: string;
  priceunit: string;
  /** The price with two decimals, as the answer gave it. */
  price: string;
  amount: number;
  catid: number;
  sole: string;
  scancode: string;
  standardVal: string;
  introduce: string;
  onshelf: boolean;
  /** The share one buyer may hold unconfirmed, percent; null for the server's setting. */
  maxBuyerShare: number | null;
  thumb: string;
}

const wholeOf = (value: unknown): number | null => {
  const n = typeof value === 'bigint' ? Number(value) : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) ? n : null;
};

/** A row of "sellerQueryProducts"; null for one without a number or a price. */
export function productOf(row: unknown): SellerProduct | null {
  if (typeof row !== 'object' || row === null || Array.isArray(row)) return null;
  const r = row as JsonObject;
  const itemid = wholeOf(r.itemid);
  const price = moneyLabel(r.price);
  if (itemid === null || price === '') return null;
  return {
    itemid,
    title: textOf(r, 'title'),
    priceunit: textOf(r, 'priceunit'),
    price,
    amount: wholeOf(r.amount) ?? 0,
    catid: wholeOf(r.catid) ?? 0,
    sole: textOf(r, 'sole'),
    scancode: textOf(r, 'scancode'),
    standardVal: textOf(r, 'standard_val'),
    introduce: textOf(r, 'introduce'),
    onshelf: r.onshelf === true,
    maxBuyerShare: wholeOf(r.max_buyer_share),
    thumb: textOf(r, 'thumb'),
  };
}

/** The product form's fields as typed. */
export interface ProductDraft {
  /** null for a new product. */
  itemid: number | null;
  title: string;
  priceunit: string;
  price: string;
  amount: string;
  catid: number | null;
  sole: string;
  standardVal: string;
  introduce: string;
  /** The share in percent as typed; '' for the server's setting. */
  share: string;
  error: string;
}

export function newDraft(): ProductDraft {
  return { itemid: null, title: '', priceunit: '', price: '', amount: '', catid: null, sole: '', standardVal: '', introduce: '', share: '', error: '' };
}

export function draftOf(p: SellerProduct): ProductDraft {
  return {
    itemid: p.itemid, title: p.title, priceunit: p.priceunit, price: p.price, amount: String(p.amount), catid: p.catid, sole: p.sole,
    standardVal: p.standardVal, introduce: p.introduce, share: p.maxBuyerShare === null ? '' : String(p.maxBuyerShare), error: '',
  };
}

export const LIMITS = { title: 60, priceunit: 10, standardVal: 40, introduce: 500 } as const;
export const MAX_STOCK = 1_000_000_000;
const GTIN = /^(?:\d{8}|\d{12,14})$/;
const length = (text: string): number => [...text].length;

/** The form's parameters for "sellerSaveProduct", or what is wrong with it. */
export function productParams(d: ProductDraft): { ok: true; params: Record<string, unknown> } | { ok: false; error: string } {
  const fail = (error: string) => ({ ok: false as const, error });
  const title = d.title.trim();
  if (title === '') return fail('请填写商品名称');
  if (length(title) > LIMITS.title) return fail(`商品名称最多${LIMITS.title}个字`);
  const unit = d.priceunit.trim();
  if (unit === '') return fail('请填写单位');
  if (length(unit) > LIMITS.priceunit) return fail(`单位最多${LIMITS.priceunit}个字`);
  const price = readMoney(d.price, { name: '价格', positive: true, max: '9999999.99' });
  if (!price.ok) return fail(price.error);
  const amount = d.amount.trim();
  if (!/^\d{1,10}$/.test(amount) || Number(amount) > MAX_STOCK) return fail(`库存须为0到${MAX_STOCK}的整数`);
  if (d.catid === null) return fail('请选择商品分类');
  const sole = d.sole.trim();
  if (sole !== '' && !GTIN.test(sole)) return fail('条码须为8、12、13或14位数字');
  const standardVal = d.standardVal.trim();
  if (length(standardVal) > LIMITS.standardVal) return fail(`规格最多${LIMITS.standardVal}个字`);
  const introduce = d.introduce.trim();
  if (length(introduce) > LIMITS.introduce) return fail(`介绍最多${LIMITS.introduce}个字`);
  const share = d.share.trim();
  if (share !== '' && !(/^\d{1,3}$/.test(share) && Number(share) >= 1 && Number(share) <= 100)) {
    return fail('每位买家最多可订库存的百分比须为1到100的整数，或留空');
  }
  const params: Record<string, unknown> = {
    title, priceunit: unit, price: price.value, amount: Number(amount), catid: d.catid, sole, standard_val: standardVal, introduce,
    max_buyer_share: share === '' ? '' : Number(share),
  };
  if (d.itemid !== null) params.itemid = d.itemid;
  return { ok: true, params };
}
