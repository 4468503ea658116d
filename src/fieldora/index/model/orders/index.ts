/** The orders' handlers: the order list's refresh. */
import { orderDataCustomRefresh } from './orderRefresh';

export const ordersHandlers = { orderDataCustomRefresh } as const;
