/**
 * Payment of orders awaiting payment (status 1). Charges are the buyer's own:
 * the phone makes the charge numbers, so another buyer's use of the same
 * number neither blocks nor takes this buyer's payment.
 *
 * Pre-paid balance: the payment password is checked, then in one transaction
 * the balance is checked and debited and the orders become status 2. A charge
 * number is paid at most once; sending it again for the same orders answers
 * "9200" again, and for other orders "2" (nothing is paid or debited).
 *
 * Alipay: the phone's report is not proof of payment, so it records a pending
 * charge that holds its orders for the request's time-out (30 minutes): they
 * cannot be cancelled, paid from the balance or reported under a second
 * charge meanwhile (409, code "pending"). The orders become status 2 when the
 * payment service's signed notice settles on the charge (orders/alipaySettlement.ts); a
 * notice that came before the report pays it after the claim's hold, unless
 * another buyer claims it meanwhile. A buyer holds at most
 * MAX_PENDING live pending charges and sends at most MAX_REPORTS reports in
 * REPORT_WINDOW_MS (429 beyond).
 */
import { requireSession, requireUser, tx, type Action, type Context } from '../context.js';
import { badRequest, conflict, tooMany } from '../http/errors.js';
import type { JsonObject } from '../json.js';
import { centsToText, requireCents } from '../money.js';
import type { Tables } from '../repositories/index.js';
import { UniqueViolation } from '../db/engine.js';
import { startTries } from '../security/failures.js';
import { failureCounters } from '../security/failureCounters.js';
import { protocolDigest, verifyDigest } from '../security/passwords.js';
import { QUOTA_REFUSAL } from '../security/quotas.js';
import { changeForm, checkLong, rowId, rowInt, text, type Params } from '../validate.js';
import { orderTotal, ownOrder } from '../orders/owned.js';
import { CLAIM_HOLD_MS, loggedTransaction, PENDING_MS, settleClaims, settleHeldClaims } from '../orders/alipaySettlement.js';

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

/** The order ids that the change form names (read as the payment reads them, before any check of the orders). */
function namedOrderIds(params: Params): Set<string> {
  return new Set(changeForm(params, 'orderData', 'itemid').rows.map((row) => String(rowId(row.values, 'itemid'))));
}

/** The buyer's charge of that number recorded before, and whether it pays exactly the named orders. */
async function recordedCharge(repos: Tables, buyer: string, charge: bigint, named: Set<string>) {
  const record = await repos.payments.byCharge(buyer, charge);
  if (!record) return undefined;
  const linked = await repos.paymentOrders.ordersOf(buyer, charge);
  return { record, sameOrders: linked.length === named.size && linked.every((o) => named.has(String(o.itemid))) };
}

/**
 * The answer of a charge number the buyer recorded before: "9200" when it is paid and pays
 * the same orders (the same request sent again), "2" for anything else under that number
 * (other orders, or a charge still pending), which pays nothing.
 */
async function recordedAnswer(repos: Tables, buyer: string, charge: bigint, named: Set<string>): Promise<JsonObject | undefined> {
  const earlier = await recordedCharge(repos, buyer, charge, named);
  return earlier && { result: earlier.record.state === 'paid' && earlier.sameOrders ? PAID : CHARGE_TAKEN };
}

/**
 * The answer of an Alipay report under a charge number the buyer recorded before: the state of
 * that charge ("pending" or "paid") when it is the same report (the same orders), else "2".
 */
async function reportedAnswer(repos: Tables, buyer: string, charge: bigint, named: Set<string>): Promise<JsonObject | undefined> {
  const earlier = await recordedCharge(repos, buyer, charge, named);
  return earlier && { result: earlier.record.paystatus === '2' && earlier.sameOrders ? earlier.record.state : CHARGE_TAKEN };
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

  const named = namedOrderIds(params);
  const recorded = (): Promise<JsonObject | undefined> => recordedAnswer(ctx.repos, buyer, charge, named);
  const earlier = await recorded();
  if (earlier) return earlier;
  const payword = failureCounters(ctx.repos).payword;
  // Locked by wrong tries stored; tries still being checked are waited for below, not taken as wrong here.
  if (!(await payword.verdict(buyer, Date.now(), ctx.repos.attempts, false)).go) return { result: LOCKED };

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
  // the same time cannot all pass the lock: those beyond it wait for the ones
  // being checked), and a wrong one stays counted.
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
      const again = await recordedAnswer(repos, buyer, charge, named);
      if (again) return again;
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
    const first = await recorded();
    if (!first) throw error;
    return first;
  }
}

async function recordAlipay(params: Params, ctx: Context, charge: bigint, chargeTime: string): Promise<JsonObject> {
  const buyer = requireSession(ctx);
  const now = Date.now();
  // The same report sent again answers the state of the charge it recorded.
  const named = namedOrderIds(params);
  const earlier = await reportedAnswer(ctx.repos, buyer, charge, named);
  if (earlier) return earlier;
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
    const first = await reportedAnswer(ctx.repos, buyer, charge, named);
    if (!first) throw error;
    return first;
  }
}

type Recorded = { answer: JsonObject } | { held: boolean };

/**
 * Records the buyer's report of an Alipay charge as pending. A notice of its number and amount
 * that came first is claimed by it: held for CLAIM_HOLD_MS (see orders/alipaySettlement.ts), in which
 * another buyer's claim makes the notice a refund due, and then paid to this charge, before the
 * report is answered.
 */
async function recordPending(params: Params, ctx: Context, buyer: string, charge: bigint, chargeTime: string, now: number): Promise<JsonObject> {
  const holdMs = ctx.settings.alipayClaimHoldMs ?? CLAIM_HOLD_MS;
  const recorded = await loggedTransaction(ctx.repos, ctx.log, async (repos, lines): Promise<Recorded> => {
    // The buyer's live charges are counted one request after the other, and the report and the
    // payment service's notice of its charge number are handled one after the other.
    await repos.payments.lockBuyer(buyer);
    await repos.alipayNotices.lockCharge(charge);
    // The same report sent at the same time, recorded meanwhile: its state is the answer.
    const again = await reportedAnswer(repos, buyer, charge, namedOrderIds(params));
    if (again) return { answer: again };
    if ((await repos.payments.livePendingCount(buyer, now)) >= MAX_PENDING) {
      throw tooMany('too many Alipay payments wait for their outcome', {
        reason: '待确认的支付宝付款太多，请等付款结果后再试',
        code: QUOTA_REFUSAL,
      });
    }
    const orders = await ordersToPay(repos, buyer, params, now);
    const amount = orders.reduce((sum, o) => sum + orderTotal(o), 0);
    await recordPayment(repos, { charge, buyer, paystatus: '2', amount, chargeTime, paid: false, now }, orders);
    // The payment service's notice may have come first: this report claims it.
    const held = (await settleClaims(repos, charge, now, holdMs, lines)).includes(buyer);
    if (!held && (await repos.alipayNotices.paidAnotherBuyer(charge, amount, buyer, now - PENDING_MS))) {
      lines.push(`alipay charge reported again: charge ${charge}, ${centsToText(amount)} yuan: its notice paid another buyer's charge`);
    }
    return { held };
  });
  if ('answer' in recorded) return recorded.answer;
  if (recorded.held) {
    // Outside any transaction: the hold keeps nothing locked, so that another buyer's claim can come meanwhile.
    const heldUntil = now + holdMs;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, heldUntil - Date.now())));
    await settleHeldClaims(ctx.repos, ctx.log, charge, holdMs, Math.max(Date.now(), heldUntil));
  }
  return { result: (await ctx.repos.payments.byCharge(buyer, charge))?.state ?? 'pending' };
}
