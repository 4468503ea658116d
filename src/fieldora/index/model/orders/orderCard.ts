/**
 * What an order's card tells beyond its columns as stored: the order number
 * and when it was placed, the delivery mode in words, the goods and the fee
 * with two decimals, and whom to call about it (the seller's company and phone
 * number, which the order list's answer carries with each row).
 */
import { multiply, twoDecimals } from '../../../../data/money';
import type { DataRow } from '../../../../data';

/** The delivery codes in words. */
const DELIVERY_MODES: Readonly<Record<string, string>> = { '2': '配送', '3': '自提' };

/** Status 0: the seller has not confirmed the order, and with it its delivery fee. */
const AWAITING_CONFIRMATION = 0;

export interface OrderCard {
  /** The placement's order number, the same for every product of one placement; "" when unknown. */
  orderNumber: string;
  /** When it was placed, local time "yyyy-MM-dd HH:mm"; "" when unknown. */
  placedAt: string;
  /** "配送" or "自提"; the code as stored for any other. */
  mode: string;
  /** The unit price with two decimals. */
  price: string;
  /** Price × number with two decimals. */
  goods: string;
  /** The fee with two decimals, or "待卖家确认" while the seller has not set it for a delivery. */
  fee: string;
  /** The seller's company, else the seller's user name. */
  sellerName: string;
  /** The seller's phone number, digits (and a leading +) only; "" when there is none to call. */
  sellerPhone: string;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** A Unix time in seconds (as text) in local time, "yyyy-MM-dd HH:mm"; "" for anything else. */
export function placedAtText(addtime: unknown): string {
  const text = addtime === null || addtime === undefined ? '' : String(addtime).trim();
  if (!/^\d{1,12}$/.test(text) || Number(text) === 0) return '';
  const at = new Date(Number(text) * 1000);
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** A phone number fit for a `tel:` address: digits with an optional leading +, blanks and dashes dropped. */
export function phoneOf(value: unknown): string {
  if (typeof value !== 'string') return '';
  const compact = value.replace(/[\s-]/g, '');
  return /^\+?\d{3,20}$/.test(compact) ? compact : '';
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export function orderCard(row: DataRow): OrderCard {
  const mode = text(row.get('send_type'));
  const company = text(row.extra('seller_company')).trim();
  const feeOpen = row.get('status') === AWAITING_CONFIRMATION && mode !== '3';
  return {
    orderNumber: text(row.get('orderid')),
    placedAt: placedAtText(row.get('addtime')),
    mode: DELIVERY_MODES[mode] ?? mode,
    price: twoDecimals(row.get('price')),
    goods: twoDecimals(multiply(row.get('price'), row.get('number'))),
    fee: feeOpen ? '待卖家确认' : twoDecimals(row.get('fee')),
    sellerName: company !== '' ? company : text(row.get('seller')),
    sellerPhone: phoneOf(row.extra('seller_mobile')),
  };
}
