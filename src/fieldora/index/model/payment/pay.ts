/**
 * Paying in the popover: `button13Click` ("提交支付") by the chosen way, and
 * the payment password check `pricepass`.
 *
 * Every press makes a fresh charge number. The pre-paid balance way sends the
 * payment password with "saveorderpay" and the server decides; the Alipay way
 * hands the amount to the payment plugin and reports a "9000" to the server.
 * `button13` stays disabled from the press until the payment ends, so a second
 * press cannot start a second payment meanwhile.
 */
import { currentTimestamp, type JsonObject, type Refusal } from '../../../../baas';
import { add, decimalOf, twoDecimals } from '../../../../data/money';
import { clientSettings } from '../../../settings';
import type { PaymentFace } from './face';
import { request } from '../request';
import { isEnabled } from '../viewState';
import { newChargeNumber } from './charge';
import { closePopover } from './preparation';
import { isSelected } from '../orders/selection';
import { reloadUserRow } from '../orders/userReload';
import { chosenWay, PAY_ALIPAY, PAY_BALANCE } from './state';

export const HINT_BALANCE_TOO_LOW = '预存款余额不足！';
export const HINT_PASSWORD_EMPTY = '支付密码不能为空！';
export const HINT_PASSWORD_SHORT = '支付密码大于六位！';
export const HINT_PAID = '支付成功！';
export const HINT_WRONG_PASSWORD = '支付密码错误！';
export const HINT_PAYMENT_FAILED = '支付失败！';

/** The answers of a balance payment and the plugin's code of a payment made. */
const RESULT_PAID = '9200';
const RESULT_WRONG_PASSWORD = '7';
const PLUGIN_PAID = '9000';

/** The status of a paid order. */
const PAID_STATUS = 2;
const MIN_PASSWORD = 6;

/** The status filter the refresh after a payment names (the selected tab decides, as always). */
const AFTER_PAYMENT = { orderstatus: 2 } as const;

/**
 * The payment password check: an empty one or one shorter than six
 * characters puts the focus into `password7` with a hint and answers false.
 */
export function pricepass(model: PaymentFace, text: string): boolean {
  const length = Array.from(text).length;
  const hint = length === 0 ? HINT_PASSWORD_EMPTY : length < MIN_PASSWORD ? HINT_PASSWORD_SHORT : null;
  if (hint === null) return true;
  model.focus('password7');
  model.ui.hint(hint);
  return false;
}

export function button13Click(model: PaymentFace): void {
  // A press queued behind the one that started a payment starts none.
  if (!isEnabled(model.view, 'button13')) return;
  model.setEnabled('button13', false);
  model.ui.showBusy();
  const charge = newChargeNumber();

  const way = chosenWay(model);
  const handedOn = way === PAY_BALANCE ? payFromBalance(model, charge) : way === PAY_ALIPAY ? payThroughPlugin(model, charge) : false;
  if (!handedOn) {
    // Nothing was sent and nothing handed to the plugin: the popover stays for another try.
    model.ui.hideBusy();
    model.setEnabled('button13', true);
  }
}

/** Marks the selected orders paid under the payment's charge number (pending until the server takes them). */
function markSelectedPaid(model: PaymentFace, charge: bigint): void {
  for (const row of model.data.orderData.rows.filter(isSelected)) {
    row.set('status', PAID_STATUS);
    row.set('updatetime', currentTimestamp());
    row.set('charge_orderid', charge);
  }
}

/** A refusal that the server gives a payment it will not take now (an Alipay payment of these orders waits for its outcome). */
function refusedPayment(refusal: Refusal | undefined): boolean {
  return refusal?.status === 409;
}

/** The pre-paid balance way; false when it ended before sending. */
function payFromBalance(model: PaymentFace, charge: bigint): boolean {
  const { statusData, orderData, userData } = model.data;
  const sum = statusData.getValue('sunmGoodsMoney');
  const balance = model.payment.balance;
  const selected = decimalOf(sum);
  if (balance === null || selected === null || !balance.gt(selected)) {
    model.ui.hint(HINT_BALANCE_TOO_LOW);
    return false;
  }
  const state = model.payment;
  const password = state.password7;
  if (!pricepass(model, password)) return false;
  // Sent once, then gone from the page.
  state.password7 = '';

  markSelectedPaid(model, charge);
  request(model, {
    action: 'saveorderpay',
    params: {
      orderData: orderData.getChanges(),
      userLoginName: userData.getValue('username'),
      Money: sum,
      paystatus: PAY_BALANCE,
      Number: orderData.getValue('charge_orderid'),
      password,
      charge_orderid: charge,
      charge_time: currentTimestamp(),
    },
    onEnd: () => {
      model.setEnabled('button13', true);
      closePopover(model);
    },
    onAnswer: (answer) => balanceAnswered(model, answer),
    // The local changes stay pending until the next load of the list.
    onFailure: (_message, refusal) => {
      if (refusedPayment(refusal)) model.ui.hint(HINT_PAYMENT_FAILED);
    },
  });
  return true;
}

function balanceAnswered(model: PaymentFace, answer: JsonObject): void {
  const orders = model.data.orderData;
  const result = answer.result;
  if (result === RESULT_PAID) {
    orders.applyUpdates();
    orders.refreshData({ ...AFTER_PAYMENT });
    reloadUserRow(model);
    model.ui.hint(HINT_PAID);
    return;
  }
  // The load replaces the rows, and with them the local changes.
  orders.refreshData({ ...AFTER_PAYMENT });
  model.ui.hint(result === RESULT_WRONG_PASSWORD ? HINT_WRONG_PASSWORD : HINT_PAYMENT_FAILED);
}

/** The amount of a plugin payment: the selected sum plus the preparation's delivery fee, two decimals. */
export function pluginAmount(model: PaymentFace): string {
  return twoDecimals(add(model.data.statusData.getValue('sunmGoodsMoney'), model.payment.fee));
}

/** The payment plugin way; the plugin's callbacks arrive as tasks of their own. */
function payThroughPlugin(model: PaymentFace, charge: bigint): boolean {
  const settings = clientSettings();
  const amount = pluginAmount(model);
  const count = model.data.statusData.getValue('sumGoodsNum') ?? '';
  model.pay.pay(
    {
      seller: settings.alipaySeller,
      subject: '菁禾订购',
      body: `订购商品数量：${count}订购商品总金额：${amount}`,
      price: amount,
      tradeNo: charge.toString(),
      timeout: '30m',
      notifyUrl: settings.alipayNotifyUrl,
    },
    (code) => pluginAnswered(model, charge, code),
    () => {
      model.setEnabled('button13', true);
      model.ui.hideBusy();
      closePopover(model);
    },
  );
  return true;
}

function pluginAnswered(model: PaymentFace, charge: bigint, code: string): void {
  const orders = model.data.orderData;
  if (code === PLUGIN_PAID) {
    markSelectedPaid(model, charge);
    request(model, {
      action: 'saveorderpay',
      params: {
        paystatus: PAY_ALIPAY,
        orderData: orders.getChanges(),
        charge_orderid: charge,
        charge_time: currentTimestamp(),
      },
      onEnd: () => model.setEnabled('button13', true),
      onAnswer: () => {
        orders.applyUpdates();
        orders.refreshData({ ...AFTER_PAYMENT });
        model.ui.hint(HINT_PAID);
      },
      // The report is not repeated; the list reloads from the server below.
      onFailure: (_message, refusal) => {
        if (refusedPayment(refusal)) model.ui.hint(HINT_PAYMENT_FAILED);
      },
    });
  }
  // Any other code: nothing is sent, and the pay button waits for the next preparation.
  closePopover(model);
  orders.refreshData();
}
