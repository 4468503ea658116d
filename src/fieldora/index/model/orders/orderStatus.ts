/** Order status codes, their names, the status tabs and their status filters. */
import type { CellValue } from '../../../../data';

/** The status tab buttons of `buttonGroup2`, in order. */
export const statusTabs = ['button1', 'button2', 'button3', 'button4', 'button5'] as const;
export type StatusTab = (typeof statusTabs)[number];

/**
 * The "orderstatus" filter each status tab sends: numbers, and a text list for
 * the finished orders. The finished orders include those the seller closed
 * (9, "卖家关闭交易"): without it an order its seller refused would vanish
 * from every tab, and the buyer would never learn of the refusal.
 */
export const statusFilters: Readonly<Record<StatusTab, number | string>> = {
  button1: 0,
  button2: 1,
  button3: 2,
  button4: 3,
  button5: '4,5,6,7,8,9',
};

export function isStatusTab(id: unknown): id is StatusTab {
  return typeof id === 'string' && (statusTabs as readonly string[]).includes(id);
}

const statusNames = ['待确认', '待付款', '待发货', '已发货', '交易成功', '申请退款中', '退款给买家', '退款给卖家', '交易取消', '卖家关闭交易'];

/** Codes 2 and 3 read differently for self pick-up (delivery mode "3"). */
const pickUpNames: Readonly<Record<number, string>> = { 2: '待提货', 3: '已提货' };

/** Delivery mode code of self pick-up. */
export const SELF_PICK_UP = '3';

/**
 * The name an order's status shows, or null for a code outside 0 to 9 (the
 * row then keeps what it held). The status is compared as an integer, the
 * delivery mode as text.
 */
export function statusName(status: CellValue, sendType: CellValue): string | null {
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 0 || status >= statusNames.length) return null;
  if (sendType === SELF_PICK_UP && pickUpNames[status] !== undefined) return pickUpNames[status];
  return statusNames[status];
}
