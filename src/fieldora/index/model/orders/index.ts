/**
 * The orders' handlers, in two chunks of their own since no start needs them:
 * the order list's refresh, the status tabs and the selection (`orderList.ts`;
 * the login's code waits for it, see `account/index.ts`), and the order actions.
 */
import { chunk } from '../../../../platform/chunk';
import { lazyHandlers } from '../features';

/** The order list's code; the login loads it with its own. */
export const ordersCode = chunk(() => import('./orderList').then((m) => m.ordersTable));

export const ordersHandlers = lazyHandlers(ordersCode, [
  'orderDataCustomRefresh',
  /** The order status tabs. */
  'buttonGroup2Select',
  /** An order's own check box. */
  'checkbox4Click',
  /** "全选": selects or clears every order. */
  'checkbox5Click',
  'orderListRetry',
]);

export const orderActionHandlers = lazyHandlers(() => import('./actions').then((m) => m.orderActionTable), [
  'button6Click',
  'button29Click',
  'button10Click',
  'button9Click',
  'button8Click',
]);
