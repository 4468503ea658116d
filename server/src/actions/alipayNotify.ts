/**
 * The payment service's asynchronous notice of an Alipay payment. Only a
 * notice signed with the service's key (RSA2: SHA-256 with RSA over the sorted
 * "key=value" pairs, without "sign" and "sign_type"), naming the configured
 * seller and the amount recorded for the charge number, marks the orders paid.
 * Answers "success" (the service stops resending) or "fail".
 */
import { createVerify } from 'node:crypto';
import type { Db } from '../db/open.js';
import type { Settings } from '../context.js';
import { parseCents } from '../money.js';

const INT64_MAX = 2n ** 63n - 1n;

export function signedText(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

function verified(fields: Record<string, string>, publicKey: string): boolean {
  if (!publicKey || !fields.sign || (fields.sign_type && fields.sign_type !== 'RSA2')) return false;
  try {
    return createVerify('RSA-SHA256').update(signedText(fields), 'utf8').verify(publicKey, fields.sign, 'base64');
  } catch {
    return false;
  }
}

export function handleAlipayNotify(db: Db, settings: Settings, fields: Record<string, string>): 'success' | 'fail' {
  if (!verified(fields, settings.alipayPublicKey)) return 'fail';
  if (settings.alipaySeller && fields.seller_id !== settings.alipaySeller && fields.seller_email !== settings.alipaySeller) {
    return 'fail';
  }
  if (!/^\d{1,19}$/.test(fields.out_trade_no ?? '')) return 'fail';
  const charge = BigInt(fields.out_trade_no);
  if (charge > INT64_MAX) return 'fail';
  const paid = fields.trade_status === 'TRADE_SUCCESS' || fields.trade_status === 'TRADE_FINISHED';
  return db.transaction((): 'success' | 'fail' => {
    const payment = db.prepare('SELECT amount_cents, state FROM payments WHERE charge_orderid = ?').get(charge) as
      | { amount_cents: bigint; state: string }
      | undefined;
    if (!payment) return 'fail';
    if (payment.state === 'paid' || !paid) return 'success';
    if (parseCents(fields.total_amount) !== Number(payment.amount_cents)) return 'fail';
    db.prepare("UPDATE payments SET state = 'paid' WHERE charge_orderid = ?").run(charge);
    // The charge's orders are those recorded with it: a later payment preparation may have stamped
    // another charge number on them while they still waited for this notice.
    db.prepare(
      `UPDATE orders SET status = 2, charge_orderid = ? WHERE status = 1
         AND itemid IN (SELECT order_itemid FROM payment_orders WHERE charge_orderid = ?)`,
    ).run(charge, charge);
    return 'success';
  })();
}
