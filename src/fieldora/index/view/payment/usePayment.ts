/**
 * What the payment popover shows and may start: the amounts and balance that
 * the preparation set (shown as the labels hold them), the payment ways, the
 * payment password as typed, and "提交支付".
 */
import { computed } from 'vue';
import { decimalOf, twoDecimals } from '../../../../data/money';
import { DeferredTestPaySheet } from '../../../../platform/services';
import { TestPaySheet } from '../../../../platform/testPaySheet';
import type { ControlId } from '../../model/controls';
import { chooseWay, chosenWay } from '../../model/payment/state';
import { isEnabled, isVisible } from '../../model/viewState';
import { viewFace } from '../context';

/** An amount as the cashier shows it: with two decimals (5000.00); a text that is no number as it is. */
export function shownAmount(text: string): string {
  return decimalOf(text) === null ? text : twoDecimals(text);
}

export const usePayment = viewFace(({ model, dispatch }) => {
  const { view } = model;
  // The test sheet's code loads with the payment view, so that a payment finds it in.
  if (model.pay instanceof DeferredTestPaySheet) void model.pay.load().catch(() => undefined);
  return {
    /** The payment password `password7`, written as typed; it stays in memory only. */
    state: model.payment,
    /** An amount label of the popover as the preparation set it, with two decimals. */
    label: (id: ControlId): string => shownAmount(view.labels[id] ?? ''),
    /** The order amount: the preparation's when it named one, else the selected sum; two decimals. */
    orderMoney: computed(() => shownAmount(view.labels.label22 ?? String(model.data.statusData.getValue('sunmGoodsMoney') ?? ''))),
    /** A balance payment's answer was lost: the next press asks about that same payment. */
    unsettled: computed(() => model.payment.unsettled !== null),
    /** The chosen payment way (`paystatus` of `payData`). */
    way: computed(() => chosenWay(model)),
    shown: (id: ControlId): boolean => isVisible(view, id),
    enabled: (id: ControlId): boolean => isEnabled(view, id),
    /** The development stand-in of the payment plugin, when the page uses it (once its code is in). */
    testSheet: computed(() => (model.pay instanceof DeferredTestPaySheet ? model.pay.sheet.value : model.pay instanceof TestPaySheet ? model.pay : null)),

    /** A radio of the payment ways writes its way into `payData`. */
    chooseWay: (value: string) => dispatch(() => chooseWay(model, value)),
    /** `button13Click`: "提交支付". */
    pay: () => dispatch(() => model.button13Click()),
  };
});
