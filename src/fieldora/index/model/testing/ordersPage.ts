/** Fixtures of the orders' model tests: a logged-in buyer with a loaded order list. */
import type { JsonObject } from '../../../../baas';
import { logIn } from './catalogueRows';
import { createTestPage, type TestPage } from './page';
import { tableOf } from './peer';

export const BUYER = { userid: '5', username: '13800000001', truename: '张三' };

/** An order row as the server sends it. */
export function order(itemid: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { itemid, status: 0, price: 2, number: 1, fee: 0, title: `商品${itemid}`, buyer: BUYER.username, seller: 'farm', send_type: '2', send_no: '', ...extra };
}

/** A logged-in page whose "queryOrder" answers these orders, already loaded. */
export async function ordersPage(orders: Array<Record<string, unknown>> = [], answer?: JsonObject | ((params: JsonObject) => JsonObject)): Promise<TestPage> {
  const page = createTestPage();
  logIn(page.model, BUYER);
  page.peer.on('queryOrder', answer ?? tableOf(orders));
  page.post(() => page.model.data.orderData.refreshData());
  await page.settle();
  return page;
}

/** The orders' ids and selection marks, in list order. */
export function selection(page: TestPage): Array<[unknown, unknown]> {
  return page.model.data.orderData.rows.map((r) => [r.get('itemid'), r.get('fCheckboxID')]);
}

/** Runs a handler as a UI event and waits until the page is quiet. */
export async function press(page: TestPage, handler: () => unknown): Promise<void> {
  page.post(handler as () => void);
  await page.settle();
}
