/**
 * The payment preparation (`button7Click`, "选择付款") and the popover's back
 * arrow (`button12Click`).
 *
 * The preparation reloads every page of the tab that the list had been asked
 * for in one blocking request, selects the chosen orders again in the fresh
 * rows, stamps every loaded order with one new charge number and sends them
 * with "saveorder"; the answer fills the popover "菁禾收银台" and opens it.
 */
import { currentTimestamp, type JsonObject } from '../../../../baas';
import Big from 'big.js';
import { decimalOf, shortestDecimal } from '../../../../data/money';
import type { PaymentFace } from './face';
import { reasonShownByPath, request } from '../request';
import { isEnabled } from '../viewState';
import { newChargeNumber } from './charge';
import { isSelected, setSelected } from '../orders/selection';
import { PAY_ALIPAY } from './state';

export const HINT_SELECT_ORDERS = '请选择订单！';
/** The preparation was refused: the orders are no longer what the list showed (paid meanwhile, say). */
export const HINT_ORDERS_CHANGED = '订单状态已变化，请查看订单';
/** The preparation got no answer. */
export const HINT_NO_ANSWER = '网络不稳定，请稍后重试';

/** The way a preparation with no way chosen takes. */
const DEFAULT_WAY = PAY_ALIPAY;

export function button7Click(model: PaymentFace): void | Promise<void> {
  // A tap queued behind a preparation still in flight starts no second one.
  if (!isEnabled(model.view, 'button7')) return;

  const pay = model.data.payData;
  pay.each((row) => {
    const way = row.get('paystatus');
    if (way === null || way === '') row.set('paystatus', DEFAULT_WAY);
  });
  pay.applyUpdates();

  const orders = model.data.orderData;
  const chosen = orders.rows.filter(isSelected).map((row) => row.get('itemid'));
  if (chosen.length === 0) {
    model.ui.hint(HINT_SELECT_ORDERS);
    return;
  }

  model.setEnabled('button7', false);
  model.setEnabled('button13', true);
  const charge = newChargeNumber();

  // Every page the list had been asked for, in one request; the rows are in when it returns.
  const reloaded = orders.refreshData({ async: true, offset: 0, limit: model.limit });
  const send = (): void => sendPreparation(model, chosen, charge);
  if (reloaded instanceof Promise) return reloaded.then(send, send);
  send();
}

function sendPreparation(model: PaymentFace, chosen: Array<string | null>, charge: bigint): void {
  const orders = model.data.orderData;
  const wanted = new Set(chosen);
  orders.each((row) => {
    if (wanted.has(row.get('itemid'))) setSelected(row, true);
  });
  const stamp = Number(currentTimestamp());
  orders.each((row) => {
    row.set('updatetime', stamp);
    row.set('charge_orderid', charge);
  });

  request(model, {
    action: 'saveorder',
    params: {
      orderData: orders.getChanges(),
      username: model.data.userData.getValue('username'),
      selectedpay: '1',
      orderids: chosen,
    },
    onEnd: () => model.setEnabled('button7', true),
    onAnswer: (answer) => {
      orders.applyUpdates();
      // A new cashier: no earlier payment's outcome is open in it.
      model.payment.unsettled = null;
      model.setEnabled('radio4', true);
      fillPopover(model, answer);
      model.setVisible('popOver1', true);
    },
    // The popover stays closed; the charge number stays on the loaded rows as an accepted value.
    onFailure: (_message, refusal) => {
      orders.applyUpdates();
      if (refusal === undefined || refusal.status >= 500) {
        model.ui.hint(refusal?.reason ?? HINT_NO_ANSWER);
        return;
      }
      // A refused preparation names orders that changed on the server (paid by an answer that was lost, say);
      // the list already shows them as they are now: it was reloaded just before the request.
      if (!reasonShownByPath(refusal)) model.ui.hint(refusal.reason ?? HINT_ORDERS_CHANGED);
    },
  });
}

/** A value of the answer as the popover shows it: numbers in their shortest decimal form. */
function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return shortestDecimal(value);
  return '';
}

/** Whether an amount of the answer is there and not zero (a fee of 0, or none, shows no fee rows). */
function nonZero(value: unknown): boolean {
  const amount = decimalOf(value);
  return amount !== null && !amount.eq(0);
}

/**
 * Keeps the preparation's balance and fee as decimals in the payment state
 * and fills the popover's amounts and balance from the answer.
 */
export function fillPopover(model: PaymentFace, answer: JsonObject): void {
  const { labels } = model.view;
  const banded = answer.IsBand === '1';
  // A buyer without a pre-paid account has a balance of 0.
  model.payment.balance = banded ? decimalOf(answer.AvailableBalance) : new Big(0);
  labels.output9 = banded ? shown(answer.AvailableBalance) : '0';
  // The order amount follows the selected sum unless this answer names one:
  // an amount left from an earlier preparation would belong to other orders.
  delete labels.label22;
  if (nonZero(answer.totalmoney)) labels.label22 = shown(answer.ordermoney);
  const fee = nonZero(answer.carriage);
  model.payment.fee = fee ? decimalOf(answer.carriage) : new Big(0);
  if (fee) {
    labels.label37 = shown(answer.carriage);
    labels.label39 = shown(answer.totalmoney);
  } else {
    labels.label37 = '0';
  }
  model.setVisible('row23', fee);
  model.setVisible('row24', fee);
}

/** Hides the payment popover; the payment password typed into it goes with it, and so does a lost answer's charge. */
export function closePopover(model: PaymentFace): void {
  model.setVisible('popOver1', false);
  model.payment.password7 = '';
  model.payment.unsettled = null;
  model.setEnabled('radio4', true);
}

/** The back arrow: the list loads afresh, and the popover closes without paying. */
export function button12Click(model: PaymentFace): void {
  const orders = model.data.orderData;
  // Cleared, not deleted: removed rows must not travel as deletions in a later change form.
  orders.clear();
  orders.refreshData();
  model.setEnabled('button13', true);
  closePopover(model);
}
