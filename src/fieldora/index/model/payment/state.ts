/**
 * What the payment popover holds beyond the view state: the payment password
 * as typed into `password7`. It lives only in memory, is sent once with a
 * balance payment, and is wiped whenever the popover closes; it never goes
 * into a data set, a change form or a log.
 */
import { reactive } from 'vue';
import type { IndexModel } from '../IndexModel';

export interface PaymentState {
  /** The text of the payment password input `password7`. */
  password7: string;
}

const states = new WeakMap<IndexModel, PaymentState>();

/** The payment popover's state of a page model (made on first use). */
export function paymentState(model: IndexModel): PaymentState {
  let state = states.get(model);
  if (!state) {
    state = reactive({ password7: '' });
    states.set(model, state);
  }
  return state;
}

/** The payment ways that the popover offers (`paystatus` of `payData`). */
export const PAY_ALIPAY = '2';
export const PAY_BALANCE = '4';

/** The payment way chosen in `payData` ("" while none is). */
export function chosenWay(model: IndexModel): string {
  const way = model.data.payData.getValue('paystatus');
  return typeof way === 'string' ? way : '';
}

/** Chooses a payment way: the radio buttons write it into the single row of `payData`. */
export function chooseWay(model: IndexModel, way: string): void {
  model.data.payData.setValue('paystatus', way);
}
