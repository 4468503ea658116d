/**
 * The payment service's asynchronous notice of an Alipay payment. Only a
 * notice signed with the service's key (RSA2: SHA-256 with RSA over the sorted
 * "key=value" pairs, see signedText) and naming the configured
 * seller is taken. A taken notice of a payment made is kept once per charge and
 * trade number and settled:
 *
 * - on the one live pending charge (any buyer's) with its charge number and
 *   its amount: that charge's orders become paid, when all of them still await
 *   payment; otherwise the money is a refund due;
 * - several such charges: it is unclear whose money it is, so nothing is paid
 *   and the money is a refund due;
 * - none: the phone's report may still come (notices often arrive first), so
 *   the notice waits for reports of its charge number with its amount
 *   (payment.ts). The first such report is held for CLAIM_HOLD_MS, in which
 *   another buyer's report of the same number and amount may still come: the
 *   notice then pays the one report's charge, and a notice that two buyers
 *   claim pays neither and is a refund due, for the operator. A notice without
 *   a report within the request's time-out is a refund due.
 *
 * Each refund due is a row of `refunds_due` and a log line naming the charge
 * number and the reason. The answer is "success" (the service stops resending;
 * the money is then paid or recorded) or "fail" (not taken).
 */
import { createVerify } from 'node:crypto';
import { centsToText, parseCents } from '../money.js';
import type { NoticeRow } from '../repositories/alipayNotices.js';
import type { Repositories, Tables } from '../repositories/index.js';
import type { ServerSettings } from '../settings.js';

const INT64_MAX = 2n ** 63n - 1n;

/** How long a pending Alipay charge holds its orders and a notice waits for its report: the request's "timeout" of 30 minutes. */
export const PENDING_MS = 30 * 60_000;

/**
 * How long the first report of a notice that came first waits for a second buyer's report of the
 * same number and amount before the notice pays it. The payer's report follows the notice by a
 * few seconds; five seconds is a quarter of the phone's request time-out, so that the report's
 * answer, given after the hold, still reaches the phone on a slow network.
 */
export const CLAIM_HOLD_MS = 5_000;

export type LogLine = (line: string) => void;

/**
 * The text the payment service signs: every field but "sign" (and "sign_type",
 * unless `withSignType`) as "key=value", sorted by key, joined with "&". The
 * values are the form's decoded ones, and an empty value stays as "key=", as
 * the service's own SDK keeps it.
 */
export function signedText(fields: Record<string, string>, withSignType = false): string {
  return Object.keys(fields)
    .filter((k) => k !== '' && k !== 'sign' && (withSignType || k !== 'sign_type'))
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

/**
 * Whether the notice carries the service's RSA2 signature. Its notices sign the text without
 * "sign_type"; the text with it is taken too, as the service's SDK takes both.
 */
function verified(fields: Record<string, string>, publicKey: string): boolean {
  if (!publicKey || !fields.sign || (fields.sign_type && fields.sign_type !== 'RSA2')) return false;
  const signs = (text: string): boolean => createVerify('RSA-SHA256').update(text, 'utf8').verify(publicKey, fields.sign, 'base64');
  try {
    return signs(signedText(fields)) || (fields.sign_type !== undefined && signs(signedText(fields, true)));
  } catch {
    return false;
  }
}

/**
 * Records a refund due and its log line; the line is written by the caller once the transaction
 * is kept (a transaction run again writes it once, a rolled back one not at all).
 */
async function recordRefund(repos: Tables, notice: NoticeRow, username: string | null, reason: string, now: number, lines: string[]): Promise<void> {
  // A notice that another transaction applied or refunded meanwhile is not refunded twice.
  if (!(await repos.alipayNotices.refunded(notice.id))) return;
  await repos.refundsDue.insert({
    noticeId: notice.id,
    charge: notice.charge_orderid,
    tradeNo: notice.trade_no,
    amountCents: Number(notice.amount_cents),
    username,
    reason,
    recordedAt: now,
  });
  lines.push(`alipay refund due: charge ${notice.charge_orderid}, ${centsToText(Number(notice.amount_cents))} yuan: ${reason}`);
}

/**
 * Pays the orders of the buyer's charge with the notice when every one of them
 * still awaits payment, and answers whether it did; otherwise nothing changes.
 */
async function applyNotice(repos: Tables, notice: NoticeRow, username: string, charge: bigint, now: number): Promise<boolean> {
  // The orders are held until the transaction ends, so that their status stays as checked.
  const orders = await repos.paymentOrders.ordersOf(username, charge, true);
  if (orders.length === 0 || orders.some((o) => Number(o.status) !== 1)) return false;
  // The notice and the charge are used once: only the transaction whose changes took them from
  // waiting and pending pays the orders.
  if (!(await repos.alipayNotices.applied(notice.id, username))) return false;
  if (!(await repos.payments.setPaid(username, charge))) throw new Error(`charge ${charge} of ${username} is no longer pending`);
  const at = String(Math.floor(now / 1000));
  for (const o of orders) {
    if (!(await repos.orders.markPaid(o.itemid, charge, at))) throw new Error(`order ${o.itemid} of charge ${charge} changed while it was paid`);
  }
  return true;
}

/** The refund reason of a notice that several buyers' pending charges claim. */
const claimedByMany = (n: number): string => `${n} pending charges of different buyers carry its number and amount`;

/**
 * Settles the waiting notices of the charge number on the reports that claim them (live pending
 * charges with its number and amount), in the running transaction: two or more claims make it a
 * refund due; one claim held for `holdMs` pays that charge (or, when its orders moved, makes it a
 * refund due naming the buyer); a claim still within its hold, or none, leaves it waiting.
 * Answers the buyers whose claim is left within its hold.
 */
export async function settleClaims(repos: Tables, charge: bigint, now: number, holdMs: number, lines: string[]): Promise<string[]> {
  const held: string[] = [];
  for (const notice of await repos.alipayNotices.waitingOf(charge, now - PENDING_MS)) {
    const claims = await repos.payments.livePending(charge, Number(notice.amount_cents), now);
    if (claims.length > 1) await recordRefund(repos, notice, null, claimedByMany(claims.length), now, lines);
    else if (claims.length === 1 && Number(claims[0].created_at) + holdMs > now) held.push(claims[0].username);
    else if (claims.length === 1 && !(await applyNotice(repos, notice, claims[0].username, charge, now))) {
      await recordRefund(repos, notice, claims[0].username, 'the orders of its charge no longer await payment', now, lines);
    }
  }
  return held;
}

/** Turns the notices that waited the whole time-out for their report into refunds due, in the running transaction. */
async function settleOverdue(repos: Tables, now: number, lines: string[]): Promise<void> {
  for (const notice of await repos.alipayNotices.overdue(now - PENDING_MS)) {
    await recordRefund(repos, notice, null, 'no report of its charge number with its amount came within 30 minutes', now, lines);
  }
}

/** Runs fn as a transaction over the tables, then writes the log lines it recorded (none when it failed). */
export async function loggedTransaction<T>(repos: Repositories, log: LogLine, fn: (t: Tables, lines: string[]) => Promise<T>): Promise<T> {
  let lines: string[] = [];
  // A run given up for a concurrent transaction starts its lines afresh.
  const result = await repos.transaction((t) => {
    lines = [];
    return fn(t, lines);
  });
  for (const line of lines) log(line);
  return result;
}

/** Settles the notices of the charge number whose claims' hold is over (see settleClaims), holding the number meanwhile. */
export function settleHeldClaims(repos: Repositories, log: LogLine, charge: bigint, holdMs: number, now = Date.now()): Promise<string[]> {
  return loggedTransaction(repos, log, async (t, lines) => {
    await t.alipayNotices.lockCharge(charge);
    return settleClaims(t, charge, now, holdMs, lines);
  });
}

/**
 * Settles the waiting notices whose claims' hold is over (a report whose server process ended in
 * its hold leaves one), then turns the notices that waited the whole time-out for their report
 * into refunds due.
 */
export async function settleOverdueNotices(repos: Repositories, log: LogLine, now = Date.now(), holdMs = CLAIM_HOLD_MS): Promise<void> {
  for (const charge of await repos.alipayNotices.waitingCharges(now - PENDING_MS)) await settleHeldClaims(repos, log, charge, holdMs, now);
  await loggedTransaction(repos, log, (t, lines) => settleOverdue(t, now, lines));
}

export async function handleAlipayNotify(
  repos: Repositories,
  settings: ServerSettings,
  fields: Record<string, string>,
  log: LogLine = () => undefined,
  now = Date.now(),
): Promise<'success' | 'fail'> {
  if (!verified(fields, settings.alipayPublicKey)) return 'fail';
  if (settings.alipaySeller && fields.seller_id !== settings.alipaySeller && fields.seller_email !== settings.alipaySeller) {
    return 'fail';
  }
  if (!/^\d{1,19}$/.test(fields.out_trade_no ?? '')) return 'fail';
  const charge = BigInt(fields.out_trade_no);
  if (charge > INT64_MAX) return 'fail';
  // Other states (waiting for the buyer, closed) took no money.
  if (fields.trade_status !== 'TRADE_SUCCESS' && fields.trade_status !== 'TRADE_FINISHED') return 'success';
  const amount = parseCents(fields.total_amount);
  if (amount === null || amount <= 0) return 'fail';
  const tradeNo = (fields.trade_no ?? '').slice(0, 64);

  return loggedTransaction(repos, log, async (t, lines): Promise<'success'> => {
    // The notices and reports of one charge number are handled one after the other.
    await t.alipayNotices.lockCharge(charge);
    await settleOverdue(t, now, lines);
    const notice = await t.alipayNotices.add({ charge, tradeNo, amountCents: amount, receivedAt: now });
    if (!notice) return 'success'; // a notice resent, or a second status of the same trade
    const charges = await t.payments.livePending(charge, amount, now);
    if (charges.length > 1) {
      await recordRefund(t, notice, null, claimedByMany(charges.length), now, lines);
    } else if (charges.length === 1) {
      const [payment] = charges;
      if (!(await applyNotice(t, notice, payment.username, charge, now))) {
        await recordRefund(t, notice, payment.username, 'the orders of its charge no longer await payment', now, lines);
      }
    }
    return 'success';
  });
}
