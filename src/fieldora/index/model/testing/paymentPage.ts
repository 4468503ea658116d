/** Fixtures of the payment and receipt model tests: a logged-in buyer with orders of one tab loaded. */
import type { JsonObject } from '../../../../baas';
import { logIn } from './catalogueRows';
import { createTestPage, type TestPage } from './page';
import { tableOf } from './peer';
import type { StatusTab } from '../orders/orderStatus';
import { setSelected } from '../orders/selection';

export const BUYER = { userid: '5', username: '13800000000', truename: '张三' };

/** An order row as the server sends it: by default awaiting payment, 50 × 2 with no fee. */
export function order(itemid: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { itemid, status: 1, price: 50, number: 2, fee: 0, seller: 'farm', send_type: '2', send_no: '', buyer: BUYER.username, ...extra };
}

/** A preparation answer of a buyer with a pre-paid account. */
export function prepared(extra: Record<string, unknown> = {}): JsonObject {
  return { IsBand: '1', AvailableBalance: 5000, ordermoney: 100, totalmoney: 100, carriage: 0, ...extra } as JsonObject;
}

/**
 * A logged-in page on `tab` whose "queryOrder" answers page through `rows`
 * by offset and limit, with the first page loaded.
 */
export async function ordersPage(rows: Array<Record<string, unknown>>, tab: StatusTab = 'button2'): Promise<TestPage> {
  const page = createTestPage();
  logIn(page.model, BUYER);
  page.model.selectButtonGroup = tab;
  page.peer.on('queryOrder', (params) => {
    const offset = Number(params.offset);
    return tableOf(rows.slice(offset, offset + Number(params.limit)));
  });
  page.post(() => page.model.data.orderData.refreshData());
  await page.settle();
  return page;
}

/** Selects the loaded orders with these ids, as the row check boxes do. */
export function select(page: TestPage, ...itemids: string[]): void {
  for (const row of page.model.data.orderData.rows) if (itemids.includes(row.get('itemid') ?? '')) setSelected(row, true);
  page.model.data.orderData.applyUpdates();
}

/** Runs a handler as a task and waits until the page is quiet. */
export async function run(page: TestPage, task: () => unknown): Promise<void> {
  page.post(() => task() as void);
  await page.settle();
}

/** The rows of a change form sent as "orderData", as the server reads them. */
export function sentRows(params: JsonObject): Array<{ state: string; values: Record<string, unknown> }> {
  return (params.orderData as unknown as { rows: Array<{ state: string; values: Record<string, unknown> }> }).rows;
}
