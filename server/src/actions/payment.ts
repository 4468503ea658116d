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
 * payment service's signed notice settles on the charge (orders/alipaySettlement.ts), or
 * at once when that notice came before the report. A buyer holds at most
 * MAX_PENDING live pending charges and sends at most MAX_REPORTS reports in
 * REPORT_WINDOW_MS (429 beyond).
 */
import { requireSession, requireUser, tx, type Action, type Context } from '../context.js';
import { badRequest, conflict, tooMany } from '../http/errors.js';
import type { JsonObject } from '../json.js';
import { requireCents } from '../money.js';
import type { Tables } from '../repositories/index.js';
import { UniqueViolation } from '../db/engine.js';
import { startTries } from '../security/failures.js';
import { failureCounters } from '../security/failureCounters.js';
import { protocolDigest, verifyDigest } from '../security/passwords.js';
import { QUOTA_REFUSAL } from '../security/quotas.js';
import { changeForm, checkLong, rowInt, text, type Params } from '../validate.js';
import { orderTotal, ownOrder } from '../orders/owned.js';
import { applyNotice, PENDING_MS } from '../orders/alipaySettlement.js';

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
async function ordersToPay(repos: Tables, buyer: string, params: Params, now: number) {
  const form = changeForm(params, 'orderData', 'itemid');
  if (form.rows.length === 0) throw badRequest('parameter "orderData" names no order');
  const seen = new Set<bigint>();
  const orders = [];
  for (const row of form.rows) {
    if (row.state !== 'modified') throw badRequest('a payment only changes existing orders');
    const order = await ownOrder(repos, buyer, row);
    if (rowInt(row.values, 'status', 0, 9) !== 2) throw badRequest(`order ${order.itemid} is not marked as paid`);
    if (Number(order.status) !== 1) throw conflict(`order ${order.itemid} is not awaiting payment`);
    if ((await repos.paymentOrders.pendingChargeOf(order.itemid, now)) !== undefined) {
      throw conflict(`order ${order.itemid} waits for the outcome of an Alipay payment`, { code: 'pending' });
    }
    if (seen.has(order.itemid)) throw badRequest(`order ${order.itemid} is named twice`);
    seen.add(order.itemid);
    orders.push(order);
  }
  return orders;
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
async function recordPayment(repos: Tables, p: PaymentRecord, orders: { itemid: bigint }[]): Promise<void> {
  await repos.payments.insert({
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
    if (p.paid) {
      // Held by the row lock of ownOrder; the condition keeps an order from being paid twice regardless.
      if (!(await repos.orders.markPaid(o.itemid, p.charge, p.chargeTime))) throw conflict(`order ${o.itemid} is not awaiting payment`);
    } else await repos.orders.stampCharge(o.itemid, p.charge, p.chargeTime);
    await repos.paymentOrders.link(p.buyer, p.charge, o.itemid);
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

  /** The answer of a charge number recorded before: paid, or taken by an Alipay report. */
  const recorded = async (): Promise<JsonObject | undefined> => {
    const record = await ctx.repos.payments.byCharge(buyer, charge);
    return record && { result: record.state === 'paid' ? PAID : CHARGE_TAKEN };
  };
  const earlier = await recorded();
  if (earlier) return earlier;
  const payword = failureCounters(ctx.repos).payword;
  if (!(await payword.verdict(buyer)).go) return { result: LOCKED };

  // The cheap checks come before the slow password check: a payment that cannot
  // go through is answered at once and costs no try. Another request with this charge
  // (to this process or another) may have paid it since the look above, taking the orders
  // and the balance: then that payment is the answer, not the refusal.
  let orders;
  try {
    orders = await ordersToPay(ctx.repos, buyer, params, Date.now());
  } catch (error) {
    const meanwhile = await recorded();
    if (meanwhile) return meanwhile;
    throw error;
  }
  const total = orders.reduce((sum, o) => sum + orderTotal(o), 0);
  if (total !== moneyCents) return { result: AMOUNT_MISMATCH };
  if ((await ctx.repos.users.freeBalance(buyer)) < total) return (await recorded()) ?? { result: BALANCE_TOO_LOW };

  // Every try counts: while it is checked it counts as a wrong one (tries sent at
  // the same time cannot all pass the lock), and a wrong one stays counted.
  const started = await startTries(ctx.repos, [[payword, buyer]]);
  if ('refused' in started) return { result: LOCKED };
  const [attempt] = started.tries;
  let right = false;
  try {
    right = await verifyDigest(protocolDigest(password), await ctx.repos.users.paywordHash(buyer));
  } finally {
    if (!right) await attempt.failed();
  }
  if (!right) return { result: WRONG_PASSWORD };
  await attempt.succeeded();

  try {
    return await tx(ctx, async ({ repos }) => {
      // Checked again inside the transaction, holding the buyer's charges: a second request
      // (to this process or another) may have paid meanwhile, and then that payment is the answer.
      await repos.payments.lockBuyer(buyer);
      const again = await repos.payments.byCharge(buyer, charge);
      if (again) return { result: again.state === 'paid' ? PAID : CHARGE_TAKEN };
      const now = Date.now();
      const orders = await ordersToPay(repos, buyer, params, now);
      const amount = orders.reduce((sum, o) => sum + orderTotal(o), 0);
      if (amount !== moneyCents) return { result: AMOUNT_MISMATCH };
      // The check of the free balance and the debit are one statement.
      if (!(await repos.users.debit(buyer, amount))) return { result: BALANCE_TOO_LOW };
      await repos.ledger.record({ username: buyer, cents: -amount, kind: 'payment', charge, reason: '预存款付款' });
      await recordPayment(repos, { charge, buyer, paystatus: '4', amount, chargeTime, paid: true, now }, orders);
      await payword.clear(buyer, repos.attempts);
      return { result: PAID };
    });
  } catch (error) {
    // The same charge number recorded by another request at the same time: that one's outcome is the answer.
    if (!(error instanceof UniqueViolation)) throw error;
    const first = await ctx.repos.payments.byCharge(buyer, charge);
    if (!first) throw error;
    return { result: first.state === 'paid' ? PAID : CHARGE_TAKEN };
  }
}

async function recordAlipay(params: Params, ctx: Context, charge: bigint, chargeTime: string): Promise<JsonObject> {
  const buyer = requireSession(ctx);
  const now = Date.now();
  // The same report sent again answers the state of the charge it recorded.
  const earlier = await ctx.repos.payments.byCharge(buyer, charge);
  if (earlier) return { result: earlier.state };
  // Counted in a transaction of its own, so that a refused report counts as well; the count and
  // the record hold the buyer's reports, so that reports sent at the same time count one after the other.
  await tx(ctx, async ({ repos }) => {
    await repos.attempts.lockSubject('alipay-report', buyer);
    if ((await repos.attempts.count('alipay-report', buyer, REPORT_WINDOW_MS, now)) >= MAX_REPORTS) {
      throw tooMany('too many Alipay reports; try again later', { reason: '支付宝付款提交太频繁，请稍后再试', code: QUOTA_REFUSAL });
    }
    await repos.attempts.record('alipay-report', buyer, now);
  });
  try {
    return await recordPending(params, ctx, buyer, charge, chargeTime, now);
  } catch (error) {
    // The same report recorded by another request at the same time: its state is the answer.
    if (!(error instanceof UniqueViolation)) throw error;
    const first = await ctx.repos.payments.byCharge(buyer, charge);
    if (!first) throw error;
    return { result: first.state };
  }
}

/** Records the buyer's report of an Alipay charge as pending, or paid at once when its notice came first. */
function recordPending(params: Params, ctx: Context, buyer: string, charge: bigint, chargeTime: string, now: number): Promise<JsonObject> {
  return tx(ctx, async ({ repos }) => {
    // The buyer's live charges are counted one request after the other, and the report and the
    // payment service's notice of its charge number are handled one after the other.
    await repos.payments.lockBuyer(buyer);
    await repos.alipayNotices.lockCharge(charge);
    // The same report sent at the same time, recorded meanwhile: its state is the answer.
    const again = await repos.payments.byCharge(buyer, charge);
    if (again) return { result: again.state };
    if ((await repos.payments.livePendingCount(buyer, now)) >= MAX_PENDING) {
      throw tooMany('too many Alipay payments wait for their outcome', {
        reason: '待确认的支付宝付款太多，请等付款结果后再试',
        code: QUOTA_REFUSAL,
      });
    }
    const orders = await ordersToPay(repos, buyer, params, now);
    const amount = orders.reduce((sum, o) => sum + orderTotal(o), 0);
    await recordPayment(repos, { charge, buyer, paystatus: '2', amount, chargeTime, paid: false, now }, orders);
    // The payment service's notice may have come first: it waits for this report.
    const notice = await repos.alipayNotices.waitingFor(charge, amount, now - PENDING_MS);
    if (notice && (await applyNotice(repos, notice, buyer, charge, now))) return { result: 'paid' };
    return { result: 'pending' };
  });
}
