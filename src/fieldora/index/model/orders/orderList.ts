/**
 * The order list's handlers in a chunk of their own: the refresh and row
 * preparation, the status tabs and the selection. No start needs them (the
 * app starts as a guest, and the orders tab's view loads on demand); the login
 * loads them with its own code, so its order refresh goes out first.
 */
import { orderDataCustomRefresh } from './orderRefresh';
import { checkbox4Click, checkbox5Click } from './selection';
import { buttonGroup2Select, orderListRetry } from './tabs';

export const ordersTable = { orderDataCustomRefresh, buttonGroup2Select, checkbox4Click, checkbox5Click, orderListRetry } as const;
