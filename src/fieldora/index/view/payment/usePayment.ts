/**
 * What the payment popover shows and may start: the amounts and balance that
 * the preparation set (shown as the labels hold them), the payment ways, the
 * payment password as typed, and "提交支付".
 */
import { computed } from 'vue';
import { TestPaySheet } from '../../../../platform/services';
import type { ControlId } from '../../model/controls';
import { chooseWay, chosenWay } from '../../model/payment/state';
import { isEnabled, isVisible } from '../../model/viewState';
import { viewFace } from '../context';

export const usePayment = viewFace(({ model, dispatch }) => {
  const { view } = model;
  return {
    /** The payment password `password7`, written as typed; it stays in memory only. */
    state: model.payment,
    /** A label of the popover as the preparation set it. */
    label: (id: ControlId): string => view.labels[id] ?? '',
    /** The order amount: the preparation's when it named one, else the selected sum. */
    orderMoney: computed(() => view.labels.label22 ?? String(model.data.statusData.getValue('sunmGoodsMoney') ?? '')),
    /** The chosen payment way (`paystatus` of `payData`). */
    way: computed(() => chosenWay(model)),
    shown: (id: ControlId): boolean => isVisible(view, id),
    enabled: (id: ControlId): boolean => isEnabled(view, id),
    /** The development stand-in of the payment plugin, when the page uses it. */
    testSheet: model.pay instanceof TestPaySheet ? model.pay : null,

    /** A radio of the payment ways writes its way into `payData`. */
    chooseWay: (value: string) => dispatch(() => chooseWay(model, value)),
    /** `button13Click`: "提交支付". */
    pay: () => dispatch(() => model.button13Click()),
  };
});
