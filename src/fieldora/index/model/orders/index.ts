/**
 * The orders' handlers: the order list's refresh, the status tabs and the
 * selection in the start-up code; the order actions in a chunk of their own,
 * since no start needs them.
 */
import { lazyHandlers } from '../features';
import { orderDataCustomRefresh } from './orderRefresh';
import { checkbox4Click, checkbox5Click } from './selection';
import { buttonGroup2Select, orderListRetry } from './tabs';

export const ordersHandlers = { orderDataCustomRefresh, buttonGroup2Select, checkbox4Click, checkbox5Click, orderListRetry } as const;

export const orderActionHandlers = lazyHandlers(() => import('./actions').then((m) => m.orderActionTable), [
  'button6Click',
  'button29Click',
  'button10Click',
  'button9Click',
  'button8Click',
]);
