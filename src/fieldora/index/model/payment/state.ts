/**
 * What the payment popover holds beyond the view state: the payment password
 * as typed into `password7`, and the balance and delivery fee of the open
 * preparation as decimals (the popover's labels show them; nothing reads an
 * amount back from a label). The password lives only in memory, is sent once
 * with a balance payment, and is wiped whenever the popover closes; it never
 * goes into a data set, a change form or a log.
 */
import { shallowReactive } from 'vue';
import type { Decimal } from '../../../../data/money';
import type { DataSetsOf } from '../face';

export interface PaymentState {
  /** The text of the payment password input `password7`. */
  password7: string;
  /** The buyer's pre-paid balance that the preparation's answer gave (shown as `output9`); null when it gave none that is a number. */
  balance: Decimal | null;
  /** The delivery fee of the preparation (shown as `label37`); 0 when it named none. */
  fee: Decimal | null;
  /**
   * The charge number of a balance payment whose answer never came (the
   * connection broke, or the server failed before answering): it may have
   * been paid. The next press sends it again, so the server answers that
   * charge's outcome, or pays it once, and never debits twice; null otherwise.
   */
  unsettled: bigint | null;
}

/** The payment state of a page model: no preparation yet, no password typed. */
export function createPaymentState(): PaymentState {
  // Shallow: the decimals are replaced whole, never changed in place.
  return shallowReactive({ password7: '', balance: null, fee: null, unsettled: null });
}

/** The payment ways that the popover offers (`paystatus` of `payData`). */
export const PAY_ALIPAY = '2';
export const PAY_BALANCE = '4';

/** The payment way chosen in `payData` ("" while none is). */
export function chosenWay(model: DataSetsOf<'payData'>): string {
  const way = model.data.payData.getValue('paystatus');
  return typeof way === 'string' ? way : '';
}

/** Chooses a payment way: the radio buttons write it into the single row of `payData`. */
export function chooseWay(model: DataSetsOf<'payData'>, way: string): void {
  model.data.payData.setValue('paystatus', way);
}
