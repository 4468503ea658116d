/**
 * Payment of orders awaiting payment (status 1). Charges are the buyer's own:
 * the phone makes the charge numbers, so another buyer's use of the same
 * number neither blocks nor takes this buyer's payment.
 *
 * Pre-paid balance: the payment password is checked, then in one transaction
 * the balance is checked and debited and the orders become status 2. A charge
 * number is paid at most once; sending it again answers the first outcome.
 *
 * Alipay: the phone's report is not proof of payment, so it records a pending
 * charge that holds its orders for the request's time-out (30 minutes): they
 * cannot be cancelled, paid from the balance or reported under a second
 * charge meanwhile (409, code "pending"). The orders become status 2 when the
 * payment service's signed notice settles on the charge (alipayNotify.ts), or
 * at once when that notice came before the report. A buyer holds at most
 * MAX_PENDING live pending charges and sends at most MAX_REPORTS reports in
 * REPORT_WINDOW_MS (429 beyond).
 */
import { requireSession, requireUser, tx, type Action, type Context } from '../context.js';
import { badRequest, conflict, tooMany } from '../http/errors.js';
import type { JsonObject } from '../json.js';
import { requireCents } from '../money.js';
import type { Repositories } from '../repositories/index.js';
import { failureCounters } from '../security/limits.js';
import { protocolDigest, verifyDigest } from '../security/passwords.js';
import { QUOTA_REFUSAL } from '../security/quotas.js';
import { changeForm, checkLong, rowInt, text, type Params } from '../validate.js';
import { orderTotal, ownOrder } from '../orders/owned.js';
import { applyNotice, PENDING_MS } from './alipayNotify.js';

export const PAID = '9200';
export const WRONG_PASSWORD = '7';
export const AMOUNT_MISMATCH = '3';
export const BALANCE_TOO_LOW = '8';
export const CHARGE_TAKEN = '2';
export const LOCKED = '6';

export const MAX_PENDING = 5;
export const MAX_REPORTS = 10;
export const REPORT_WINDOW_MS = 10 * 60_000;

/**
 * The orders named by the change form: the buyer's own, awaiting payment and
 * held by no live pending Alipay charge, each to become status 2.
 */
function ordersToPay(ctx: Context, buyer: string, params: Params, now: number) {
  const form = changeForm(params, 'orderData', 'itemid');
  if (form.rows.length === 0) throw badRequest('parameter "orderData" names no order');
  const seen = new Set<bigint>();
  return form.rows.map((row) => {
    if (row.state !== 'modified') throw badRequest('a payment only changes existing orders');
    const order = ownOrder(ctx.repos, buyer, row);
    if (rowInt(row.values, 'status', 0, 9) !== 2) throw badRequest(`order ${order.itemid} is not marked as paid`);
    if (Number(order.status) !== 1) throw conflict(`order ${order.itemid} is not awaiting payment`);
    if (ctx.repos.paymentOrders.pendingChargeOf(order.itemid, now) !== undefined) {
      throw conflict(`order ${order.itemid} waits for the outcome of an Alipay payment`, { code: 'pending' });
    }
    if (seen.has(order.itemid)) throw badRequest(`order ${order.itemid} is named twice`);
    seen.add(order.itemid);
    return order;
  });
}

interface PaymentRecord {
  charge: bigint;
  buyer: string;
  paystatus: '2' | '4';
  amount: number;
  chargeTime: string;
  /** Paid now (status 2), or waiting for the payment service's notice (status 1 kept). */
  paid: boolean;
  now: number;
}

/** Records a charge number with its orders and stamps it on them; a paid one also marks them status 2. */
function recordPayment(repos: Repositories, p: PaymentRecord, orders: { itemid: bigint }[]): void {
  repos.payments.insert({
    charge: p.charge,
    username: p.buyer,
    paystatus: p.paystatus,
    amountCents: p.amount,
    state: p.paid ? 'paid' : 'pending',
    chargeTime: p.chargeTime,
    createdAt: p.now,
    expiresAt: p.paid ? 0 : p.now + PENDING_MS,
  });
  for (const o of orders) {
    if (p.paid) repos.orders.markPaid(o.itemid, p.charge, p.chargeTime);
    else repos.orders.stampCharge(o.itemid, p.charge, p.chargeTime);
    repos.paymentOrders.link(p.buyer, p.charge, o.itemid);
  }
}

export const saveorderpay: Action = async (params, ctx) => {
  const paystatus = text(params, 'paystatus', { max: 2 });
  const charge = checkLong(params.charge_orderid, 'charge_orderid');
  if (charge <= 0n) throw badRequest('parameter "charge_orderid" must be positive');
  const chargeTime = text(params, 'charge_time', { max: 20, pattern: /^\d{1,12}$/ });
  if (paystatus === '4') return payFromBalance(params, ctx, charge, chargeTime);
  if (paystatus === '2') return recordAlipay(params, ctx, charge, chargeTime);
  throw badRequest('parameter "paystatus" must be "2" or "4"');
};

async function payFromBalance(params: Params, ctx: Context, charge: bigint, chargeTime: string): Promise<JsonObject> {
  const buyer = requireUser(ctx, text(params, 'userLoginName', { max: 20 }));
  // As typed: the phone sets no upper bound, so a long one is simply a wrong one.
  const password = text(params, 'password', { max: 500 });
  const moneyCents = requireCents(params.Money, 'Money');
  checkLong(params.Number ?? 0, 'Number');

  const earlier = ctx.repos.payments.byCharge(buyer, charge);
  if (earlier) return { result: earlier.state === 'paid' ? PAID : CHARGE_TAKEN };
  const payword = failureCounters(ctx.repos.attempts).payword;
  if (!payword.verdict(buyer).go) return { result: LOCKED };

  // The cheap checks come before the slow password check: a payment that cannot
  // go through is answered at once and costs no try.
  const orders = ordersToPay(ctx, buyer, params, Date.now());
  const total = orders.reduce((sum, o) => sum + orderTotal(o), 0);
  if (total !== moneyCents) return { result: AMOUNT_MISMATCH };
  if (ctx.repos.users.freeBalance(buyer) < total) return { result: BALANCE_TOO_LOW };

  // Every try counts: while it is checked it counts as a wrong one (tries sent at
  // the same time cannot all pass the lock), and a wrong one stays counted.
  const attempt = payword.begin(buyer);
  let right = false;
  try {
    right = await verifyDigest(protocolDigest(password), ctx.repos.users.paywordHash(buyer));
  } finally {
    if (!right) tx(ctx, () => attempt.failed());
  }
  if (!right) return { result: WRONG_PASSWORD };
  attempt.succeeded();

  return tx(ctx, () => {
    // Checked again inside the transaction: a second request may have paid meanwhile.
    const again = ctx.repos.payments.byCharge(buyer, charge);
    if (again) return { result: again.state === 'paid' ? PAID : CHARGE_TAKEN };
    const now = Date.now();
    const orders = ordersToPay(ctx, buyer, params, now);
    const amount = orders.reduce((sum, o) => sum + orderTotal(o), 0);
    if (amount !== moneyCents) return { result: AMOUNT_MISMATCH };
    if (ctx.repos.users.freeBalance(buyer) < amount) return { result: BALANCE_TOO_LOW };
    ctx.repos.users.debit(buyer, amount);
    recordPayment(ctx.repos, { charge, buyer, paystatus: '4', amount, chargeTime, paid: true, now }, orders);
    payword.clear(buyer);
    return { result: PAID };
  });
}

function recordAlipay(params: Params, ctx: Context, charge: bigint, chargeTime: string): JsonObject {
  const buyer = requireSession(ctx);
  const now = Date.now();
  // The same report sent again answers the state of the charge it recorded.
  const earlier = ctx.repos.payments.byCharge(buyer, charge);
  if (earlier) return { result: earlier.state };
  if (ctx.repos.attempts.count('alipay-report', buyer, REPORT_WINDOW_MS, now) >= MAX_REPORTS) {
    throw tooMany('too many Alipay reports; try again later', { reason: '支付宝付款提交太频繁，请稍后再试', code: QUOTA_REFUSAL });
  }
  // Counted in a transaction of its own, so that a refused report counts as well.
  tx(ctx, () => ctx.repos.attempts.record('alipay-report', buyer, now));
  return tx(ctx, () => {
    if (ctx.repos.payments.livePendingCount(buyer, now) >= MAX_PENDING) {
      throw tooMany('too many Alipay payments wait for their outcome', {
        reason: '待确认的支付宝付款太多，请等付款结果后再试',
        code: QUOTA_REFUSAL,
      });
    }
    const orders = ordersToPay(ctx, buyer, params, now);
    const amount = orders.reduce((sum, o) => sum + orderTotal(o), 0);
    recordPayment(ctx.repos, { charge, buyer, paystatus: '2', amount, chargeTime, paid: false, now }, orders);
    // The payment service's notice may have come first: it waits for this report.
    const notice = ctx.repos.alipayNotices.waitingFor(charge, amount, now - PENDING_MS);
    if (notice && applyNotice(ctx.repos, notice, buyer, charge, now)) return { result: 'paid' };
    return { result: 'pending' };
  });
}
