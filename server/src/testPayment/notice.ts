/**
 * A payment notice built and signed as the payment service builds its own:
 * the form fields of a payment made, signed RSA2 (SHA-256 with RSA) over the
 * fields but `sign` and `sign_type`, sorted by name, written `name=value`
 * (an empty value as `name=`) and joined with `&`, the signature in base64.
 */
import { createSign, randomBytes, type KeyObject } from 'node:crypto';

export interface NoticeOf {
  charge: bigint;
  /** The amount in yuan, two decimals. */
  amount: string;
  seller: string;
  appId: string;
  /** The payment service's trade number. */
  tradeNo: string;
  at: Date;
}

/** The text the signature covers. */
export function signingText(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

/** "yyyy-MM-dd HH:mm:ss" in China's time (UTC+8), as the service writes its times. */
export function serviceTime(at: Date): string {
  return new Date(at.getTime() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** The fields of a notice of a payment made, signed with the key. */
export function signedNotice(notice: NoticeOf, key: KeyObject): Record<string, string> {
  const time = serviceTime(notice.at);
  const fields: Record<string, string> = {
    app_id: notice.appId,
    gmt_payment: time,
    notify_id: randomBytes(16).toString('hex'),
    notify_time: time,
    out_trade_no: notice.charge.toString(),
    seller_id: notice.seller,
    total_amount: notice.amount,
    trade_no: notice.tradeNo,
    trade_status: 'TRADE_SUCCESS',
  };
  const sign = createSign('RSA-SHA256').update(signingText(fields), 'utf8').sign(key, 'base64');
  return { ...fields, sign_type: 'RSA2', sign };
}

/** A trade number as the service gives one: the date and 20 digits. */
export function demoTradeNo(at: Date): string {
  const digits = Array.from(randomBytes(20), (b) => String(b % 10)).join('');
  return `${serviceTime(at).slice(0, 10).replaceAll('-', '')}${digits}`.slice(0, 28);
}
