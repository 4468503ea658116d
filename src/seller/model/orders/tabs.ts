/** The tabs of the seller's orders: each a group of "sellerOrders" and the statuses it holds. */
export type OrderGroup = 'new' | 'unpaid' | 'paid' | 'shipped' | 'return' | 'finished';

export interface OrderTab {
  group: OrderGroup;
  title: string;
  statuses: readonly number[];
}

export const ORDER_TABS: readonly OrderTab[] = [
  { group: 'new', title: '新订单', statuses: [0] },
  { group: 'unpaid', title: '待付款', statuses: [1] },
  { group: 'paid', title: '待发货', statuses: [2] },
  { group: 'shipped', title: '已发货', statuses: [3] },
  { group: 'return', title: '退货', statuses: [5] },
  { group: 'finished', title: '已结束', statuses: [4, 6, 7, 8, 9] },
];

/** The tab that shows an order of that status; null for a status no tab holds. */
export function groupOfStatus(status: number): OrderGroup | null {
  return ORDER_TABS.find((t) => t.statuses.includes(status))?.group ?? null;
}

const STATUS_WORDS: Readonly<Record<number, string>> = {
  0: '待确认',
  1: '待付款',
  2: '待发货',
  3: '已发货',
  4: '已收货',
  5: '申请退货',
  6: '已退货退款',
  7: '已拒绝退货',
  8: '买家已取消',
  9: '卖家关闭交易',
};

export function statusWords(status: number): string {
  return STATUS_WORDS[status] ?? `状态${status}`;
}
