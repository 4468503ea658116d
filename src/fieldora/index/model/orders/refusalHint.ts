/**
 * The hint of an order action that the server refused for the state of the
 * orders (409) and said why: the buyer learns what to do (a cancel of orders
 * whose Alipay payment still waits for its outcome: "订单正在等待支付结果，请稍后再试")
 * instead of a list that silently shows the old status again. Other failures
 * stay without a message; a 429's reason is shown by the request path.
 */
import type { Refusal } from '../../../../baas';
import type { Ui } from '../../../../platform';

export function hintRefusedAction(host: { readonly ui: Ui }, refusal: Refusal | undefined): void {
  if (refusal?.status === 409 && refusal.reason !== undefined && refusal.reason !== '') host.ui.hint(refusal.reason, 'danger');
}
