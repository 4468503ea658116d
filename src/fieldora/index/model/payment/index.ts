/**
 * Payment (the preparation, the popover "菁禾收银台", the pre-paid balance
 * and payment plugin ways) and receipt by scanned code, in a chunk of their
 * own: no start needs them, and the first tap loads them.
 */
import { lazyHandlers } from '../features';

export const paymentHandlers = lazyHandlers(() => import('./handlers').then((m) => m.paymentTable), [
  /** "选择付款": the payment preparation; opens the popover. */
  'button7Click',
  /** The popover's back arrow: closes it without paying. */
  'button12Click',
  /** "提交支付": pays by the chosen way. */
  'button13Click',
  /** The payment password check. */
  'pricepass',
  /** "扫码收货": confirms receipt of the orders of a scanned charge number. */
  'button14Click',
]);
