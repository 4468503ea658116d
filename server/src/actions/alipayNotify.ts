/**
 * The payment service's asynchronous notice of an Alipay payment. Only a
 * notice signed with the service's key (RSA2: SHA-256 with RSA over the sorted
 * "key=value" pairs, without "sign" and "sign_type"), naming the configured
 * seller and the amount recorded for the charge number, marks the orders paid.
 * Answers "success" (the service stops resending) or "fail".
 */
import { createVerify } from 'node:crypto';
import type { Settings } from '../context.js';
import { parseCents } from '../money.js';
import type { Repositories } from '../repositories/index.js';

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

export function handleAlipayNotify(repos: Repositories, settings: Settings, fields: Record<string, string>): 'success' | 'fail' {
  if (!verified(fields, settings.alipayPublicKey)) return 'fail';
  if (settings.alipaySeller && fields.seller_id !== settings.alipaySeller && fields.seller_email !== settings.alipaySeller) {
    return 'fail';
  }
  if (!/^\d{1,19}$/.test(fields.out_trade_no ?? '')) return 'fail';
  const charge = BigInt(fields.out_trade_no);
  if (charge > INT64_MAX) return 'fail';
  const paid = fields.trade_status === 'TRADE_SUCCESS' || fields.trade_status === 'TRADE_FINISHED';
  return repos.transaction((): 'success' | 'fail' => {
    const payment = repos.payments.byCharge(charge);
    if (!payment) return 'fail';
    if (payment.state === 'paid' || !paid) return 'success';
    if (parseCents(fields.total_amount) !== Number(payment.amount_cents)) return 'fail';
    repos.payments.setPaid(charge);
    // The orders recorded with the charge, even where a later payment preparation stamped another number on them.
    repos.orders.markChargePaid(charge);
    return 'success';
  });
}
