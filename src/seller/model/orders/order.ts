/**
 * An order row of "sellerOrders", read from the answer: money kept as the
 * server's decimal texts, order numbers as texts (never through a double).
 */
import { formatLocalDateTime, type JsonValue } from '../../../baas';
import { moneyLabel } from '../moneyInput';

export interface SellerOrder {
  itemid: number;
  orderid: string;
  title: string;
  buyer: string;
  buyerName: string;
  buyerMobile: string;
  buyerAddress: string;
  buyerReason: string;
  number: number;
  /** Money with two decimals, as the server wrote it. */
  price: string;
  goods: string;
  fee: string;
  amount: string;
  status: number;
  /** Self pick-up ("3") rather than delivery ("2"). */
  selfPickup: boolean;
  sendNo: string;
  /** When it was placed, "yyyy-MM-dd hh:mm:ss" local time; '' when the row has no time. */
  placedAt: string;
}

/** A time stamp of a row (Unix seconds as text) as local date and time. */
function placedAt(stamp: string): string {
  const seconds = Number(stamp);
  return stamp !== '' && Number.isSafeInteger(seconds) && seconds > 0 ? formatLocalDateTime(new Date(seconds * 1000)) : '';
}

function text(value: JsonValue | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return '';
}

/** The order of one row of the answer; null for a row the console cannot show (no id, no status). */
export function orderOf(row: JsonValue): SellerOrder | null {
  if (row === null || typeof row !== 'object' || Array.isArray(row)) return null;
  const itemid = Number(text(row.itemid));
  const statusText = text(row.status);
  const status = Number(statusText);
  if (!Number.isSafeInteger(itemid) || itemid <= 0 || statusText === '' || !Number.isInteger(status)) return null;
  return {
    itemid,
    orderid: text(row.orderid),
    title: text(row.title),
    buyer: text(row.buyer),
    buyerName: text(row.buyer_name),
    buyerMobile: text(row.buyer_mobile),
    buyerAddress: text(row.buyer_address),
    buyerReason: text(row.buyer_reason),
    number: Number(text(row.number)) || 0,
    price: moneyLabel(row.price),
    goods: moneyLabel(row.goods),
    fee: moneyLabel(row.fee),
    amount: moneyLabel(row.amount),
    status,
    selfPickup: text(row.send_type) === '3',
    sendNo: text(row.send_no),
    placedAt: placedAt(text(row.addtime)),
  };
}

export function deliveryWords(order: Pick<SellerOrder, 'selfPickup'>): string {
  return order.selfPickup ? '买家自提' : '送货上门';
}

/** The ship button's words: "已提货" when the buyer picks the goods up. */
export function shipWords(order: Pick<SellerOrder, 'selfPickup'>): string {
  return order.selfPickup ? '已提货' : '发货';
}
