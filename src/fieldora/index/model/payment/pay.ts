/**
 * Paying in the popover: `button13Click` ("提交支付") by the chosen way, and
 * the payment password check `pricepass`.
 *
 * Every press makes a fresh charge number, but for the press after a balance
 * payment whose answer was lost: that one sends the same charge number again,
 * which the server answers with that charge's outcome (paid once, never
 * twice). The pre-paid balance way sends the
 * payment password with "saveorderpay" and the server decides; the Alipay way
 * hands the amount to the payment plugin and reports a "9000" to the server.
 * `button13` stays disabled from the press until the payment ends, so a second
 * press cannot start a second payment meanwhile.
 */
import { currentTimestamp, type JsonObject, type Refusal } from '../../../../baas';
import { add, decimalOf, twoDecimals } from '../../../../data/money';
import { clientSettings } from '../../../settings';
import type { PaymentFace } from './face';
import { reasonShownByPath, request } from '../request';
import { isEnabled, isVisible } from '../viewState';
import { newChargeNumber } from './charge';
import { reloadUntilPaid } from './paidReload';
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
/** A balance payment without an answer: it may have been paid. */
export const MESSAGE_OUTCOME_UNKNOWN = '网络不稳定，请查看订单状态';
export const WARNING_TITLE = '警告';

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
  const way = chosenWay(model);
  // After a lost answer only the balance way is offered (the radios say so), with that payment's charge number.
  const unsettled = model.payment.unsettled;
  const charge = unsettled !== null && way === PAY_BALANCE ? unsettled : newChargeNumber();

  const handedOn =
    way === PAY_BALANCE ? payFromBalance(model, charge) : way === PAY_ALIPAY && unsettled === null ? payThroughPlugin(model, charge) : false;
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
    onEnd: () => model.setEnabled('button13', true),
    onAnswer: (answer) => {
      model.payment.unsettled = null;
      closePopover(model);
      balanceAnswered(model, answer);
    },
    onFailure: (_message, refusal) => balanceFailed(model, charge, password, refusal),
  });
  return true;
}

/**
 * A balance payment that got no answer of its own. The cashier stays open with
 * the password for another try. A refusal (4xx) changed nothing on the server:
 * its reason is shown (a 429's by the request path). Without an answer, or
 * with a server fault, the payment may have gone through: the buyer is told to
 * look, and the next press sends the same charge number, which the server
 * answers with its outcome instead of paying again.
 */
function balanceFailed(model: PaymentFace, charge: bigint, password: string, refusal: Refusal | undefined): void {
  // Closed meanwhile (its back arrow or the back key): the list it reloaded shows what was paid.
  const open = isVisible(model.view, 'popOver1');
  if (open) model.payment.password7 = password;
  if (refusal !== undefined && refusal.status < 500) {
    if (!reasonShownByPath(refusal)) model.ui.hint(refusal.reason ?? HINT_PAYMENT_FAILED);
    return;
  }
  if (!open) {
    model.ui.showMessage({ title: WARNING_TITLE, message: MESSAGE_OUTCOME_UNKNOWN });
    return;
  }
  model.payment.unsettled = charge;
  // Another way could pay these orders a second time while this payment's outcome is open.
  model.setEnabled('radio4', false);
  model.ui.showMessage({ title: WARNING_TITLE, message: MESSAGE_OUTCOME_UNKNOWN });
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
      onAnswer: (answer) => {
        orders.applyUpdates();
        orders.refreshData({ ...AFTER_PAYMENT });
        model.ui.hint(HINT_PAID);
        // The orders become paid with the payment service's notice: the list follows it for a few seconds.
        if (answer.result === 'pending') reloadUntilPaid(model, charge);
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
