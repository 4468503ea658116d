/**
 * The fields a seller sets of a product, read and checked alike from an
 * action's parameters and from a line of a CSV file: every bad field is named
 * by its column, with a reason in Chinese for the seller.
 */
import type { JsonValue } from '../json.js';
import type { ProductFields } from '../repositories/sellerProducts.js';

/** One bad field: its column, a message for the log and the caller, and the seller's reason. */
export interface FieldFault {
  column: string;
  error: string;
  reason: string;
}

/** The columns, in the order of the CSV file, and each one's limit. */
export const PRODUCT_COLUMNS = ['title', 'priceunit', 'price', 'amount', 'catid', 'sole', 'standard_val', 'introduce'] as const;
export type ProductColumn = (typeof PRODUCT_COLUMNS)[number];

const TITLE_MAX = 60;
const UNIT_MAX = 10;
const SPEC_MAX = 40;
const INTRODUCE_MAX = 500;
/** Money with at most two decimals, above 0 and below ten million yuan. */
const PRICE = /^\d{1,7}(?:\.\d{1,2})?$/;
export const MAX_STOCK = 1_000_000_000;
/** A product code as barcodes carry it: the 8, 12, 13 or 14 digits of an EAN/UPC (GTIN) code. */
export const PRODUCT_CODE = /^(?:\d{8}|\d{12,14})$/;

/** A value as text: texts as they are, numbers in their shortest form; null for anything else. */
function asText(value: JsonValue | undefined): string | null {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'bigint') return value.toString();
  return null;
}

/** Cents of a price: money with at most two decimals, above 0. */
export function priceCents(value: JsonValue | undefined): number | null {
  const text = asText(value)?.trim() ?? '';
  if (!PRICE.test(text)) return null;
  const [whole, fraction = ''] = text.split('.');
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  return cents > 0 ? cents : null;
}

/**
 * The product's fields from their values by column (absent ones read as empty),
 * or every fault among them. The category's existence and the code's uniqueness
 * are the caller's to check: they need the database.
 */
export function readProductFields(values: Readonly<Record<string, JsonValue | undefined>>): { fields: ProductFields } | { faults: FieldFault[] } {
  const faults: FieldFault[] = [];
  const fault = (column: ProductColumn, error: string, reason: string): void => void faults.push({ column, error, reason });
  const textOf = (column: ProductColumn, max: number, label: string, required: boolean): string => {
    const text = asText(values[column]);
    if (text === null) {
      fault(column, `"${column}" must be a text`, `${label}格式不对`);
      return '';
    }
    const trimmed = text.trim();
    if (required && trimmed === '') fault(column, `"${column}" is missing`, `请填写${label}`);
    else if ([...trimmed].length > max) fault(column, `"${column}" is longer than ${max} characters`, `${label}最多${max}个字`);
    return trimmed;
  };

  const title = textOf('title', TITLE_MAX, '商品名称', true);
  const priceunit = textOf('priceunit', UNIT_MAX, '单位', true);
  const cents = priceCents(values.price);
  if (cents === null) fault('price', '"price" must be money above 0 with at most two decimals', '价格须大于0，最多两位小数');
  const amountText = asText(values.amount)?.trim() ?? '';
  const amount = /^\d{1,10}$/.test(amountText) ? Number(amountText) : NaN;
  if (!(amount <= MAX_STOCK)) fault('amount', `"amount" must be a whole number from 0 to ${MAX_STOCK}`, '库存须为不小于0的整数');
  const catText = asText(values.catid)?.trim() ?? '';
  const catid = /^\d{1,9}$/.test(catText) ? Number(catText) : NaN;
  if (!(catid > 0)) fault('catid', '"catid" must be a category number', '请选择商品分类');
  const sole = asText(values.sole)?.trim() ?? null;
  if (sole === null || (sole !== '' && !PRODUCT_CODE.test(sole))) {
    fault('sole', '"sole" must be empty or a barcode of 8, 12, 13 or 14 digits', '条码须为8、12、13或14位数字');
  }
  const standardVal = textOf('standard_val', SPEC_MAX, '规格', false);
  const introduce = textOf('introduce', INTRODUCE_MAX, '介绍', false);

  if (faults.length > 0) return { faults };
  return {
    fields: { title, priceunit, priceCents: cents!, amount, catid, sole: sole ?? '', introduce, standardVal: standardVal === '' ? null : standardVal },
  };
}
