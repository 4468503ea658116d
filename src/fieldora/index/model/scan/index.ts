/**
 * Ordering by scanned code, in a chunk of its own: no start needs it, and its
 * first tap loads it.
 */
import { lazyHandlers } from '../features';

export const scanHandlers = lazyHandlers(() => import('./handlers').then((m) => m.scanTable), [
  /** "扫码下单" in the title bar. */
  'button24Click',
  /** Looks a scanned item number up and opens the goods page. */
  'addCartBtnClick1',
]);
