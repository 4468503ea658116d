/**
 * Payment notices as the payment service's own Node SDK makes and checks them: each notice
 * below is signed with `alipay-sdk` (or, in the service's notice form, by hand) and put to the
 * SDK's `checkNotifySignV2` as well as to the server, so that the two verifiers are held
 * against each other.
 */
import { createSign, generateKeyPairSync } from 'node:crypto';
import { AlipaySdk } from 'alipay-sdk';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app.js';
import type { JsonValue } from '../json.js';
import { centsToText } from '../money.js';
import { changed, Client, DEMO_BUYER, DEMO_PASSWORD, form, orders, testServer, orderCents as cents } from '../../test/helpers.js';
import { signedText } from './alipaySettlement.js';

const APP_ID = '2021000000000001';
const SELLER = '2088000000000001';
/** The header the service's notices are reported to carry. */
const NOTICE_TYPE = 'application/x-www-form-urlencoded; text/html; charset=utf-8';

function keyPair() {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    privatePem: privateKey.export({ type: 'pkcs1', format: 'pem' }).toString(),
  };
}
const serviceKeys = keyPair();
const strangerKeys = keyPair();
/** The service's side: its key signs; the server's side of the SDK holds the service's public key. */
const sdkOf = (privatePem: string) => new AlipaySdk({ appId: APP_ID, privateKey: privatePem, alipayPublicKey: serviceKeys.publicPem });
const serviceSdk = sdkOf(serviceKeys.privatePem);
const strangerSdk = sdkOf(strangerKeys.privatePem);

let server: RunningServer;
let buyer: Client;
beforeAll(async () => {
  server = await testServer({ settings: { alipayPublicKey: serviceKeys.publicPem, alipaySeller: SELLER, alipayAppId: APP_ID } });
  buyer = new Client(server.url);
  await buyer.login(DEMO_BUYER, DEMO_PASSWORD);
});
afterAll(() => server.close());
// Each case reports a charge of its own: the buyer's report counter starts afresh, so that its limit is not met.
beforeEach(() => server.db.run('DELETE FROM attempts').then(() => undefined));

type OrderRow = Record<string, JsonValue>;
let chargeSeq = 0n;
let tradeSeq = 0;

/** A new order awaiting payment (a copy of the buyer's first one), reported as paid by Alipay under a new charge number. */
async function reportedCharge(): Promise<{ order: OrderRow; charge: bigint; amount: string }> {
  const { rows } = await server.db.run(
    `INSERT INTO orders (orderid, mallid, title, buyer, seller, number, price_cents, fee_cents, status, send_type, addtime)
     SELECT orderid, mallid, title, buyer, seller, number, price_cents, fee_cents, 1, send_type, addtime
     FROM orders WHERE buyer = ? AND status = 1 ORDER BY itemid LIMIT 1 RETURNING itemid`,
    [DEMO_BUYER],
  );
  const order = (await orders(buyer, DEMO_BUYER, 1)).find((o) => String(o.itemid) === String(rows[0].itemid))!;
  const charge = 202612240000000000n + ++chargeSeq;
  const answer = await buyer.call('saveorderpay', {
    paystatus: '2',
    orderData: form([changed(order, { status: 2, updatetime: '1766500000', charge_orderid: charge })]),
    charge_orderid: charge,
    charge_time: '1766500000',
  });
  expect(answer.body).toEqual({ result: 'pending' });
  return { order, charge, amount: centsToText(cents(order)) };
}

/** A notice's fields of a payment made, as the service sends them. */
const noticeFields = (charge: bigint, amount: string, extra: Record<string, string> = {}): Record<string, string> => ({
  notify_time: '2026-12-24 10:00:00',
  notify_type: 'trade_status_sync',
  notify_id: `ac05099524730693a8b330c5ecf72da9${++tradeSeq}`,
  app_id: APP_ID,
  out_trade_no: charge.toString(),
  trade_no: `2026122422001${String(tradeSeq).padStart(6, '0')}`,
  trade_status: 'TRADE_SUCCESS',
  total_amount: amount,
  seller_id: SELLER,
  gmt_payment: '2026-12-24 09:59:58',
  subject: '菁禾订购',
  ...extra,
});

/** The fields signed by the SDK's own signer (its text keeps "sign_type"), as a form body. */
const sdkSigned = (fields: Record<string, string>, sdk = serviceSdk): string => sdk.sdkExecute('alipay.trade.app.pay', fields);

/** The service's notice form: the text without "sign" and "sign_type" signed, the values form-encoded (a space as "+"). */
function serviceSigned(fields: Record<string, string>): string {
  const sign = createSign('RSA-SHA256').update(signedText(fields), 'utf8').sign(serviceKeys.privatePem, 'base64');
  return new URLSearchParams({ ...fields, sign_type: 'RSA2', sign }).toString();
}

const sdkVerdict = (body: string): boolean => serviceSdk.checkNotifySignV2(Object.fromEntries(new URLSearchParams(body)));
const post = (body: string, type = NOTICE_TYPE) =>
  fetch(`${server.url}/alipay/notify`, { method: 'POST', headers: { 'content-type': type }, body });
const notify = async (body: string): Promise<string> => (await post(body)).text();
const statusOf = async (o: OrderRow): Promise<number> =>
  Number((await server.db.one<{ status: bigint }>('SELECT status FROM orders WHERE itemid = ?', [o.itemid as number]))?.status);

describe("notices made and checked with the service's SDK", () => {
  it.each<[string, (charge: bigint, amount: string) => string, boolean]>([
    ['a correct notice', (c, a) => sdkSigned(noticeFields(c, a)), true],
    ['an empty parameter, signed by the SDK', (c, a) => sdkSigned(noticeFields(c, a, { passback_params: '' })), true],
    ['an empty parameter, in the notice form', (c, a) => serviceSigned(noticeFields(c, a, { passback_params: '' })), true],
    ['"%" and "+" in values, signed by the SDK', (c, a) => sdkSigned(noticeFields(c, a, { body: '100% 鲜果+蔬菜', passback_params: 'a+b%20c' })), true],
    ['"%" and "+" in values, in the notice form', (c, a) => serviceSigned(noticeFields(c, a, { body: '100% 鲜果+蔬菜', passback_params: 'a+b%20c' })), true],
    ['a tampered amount', (c, a) => sdkSigned(noticeFields(c, a)).replace(`total_amount=${a}`, `total_amount=${a}0`), false],
    ['another key', (c, a) => sdkSigned(noticeFields(c, a), strangerSdk), false],
  ])('%s: the SDK and the server agree', async (_name, build, genuine) => {
    const { order, charge, amount } = await reportedCharge();
    const body = build(charge, amount);
    expect(sdkVerdict(body)).toBe(genuine);
    expect(await notify(body)).toBe(genuine ? 'success' : 'fail');
    expect(await statusOf(order)).toBe(genuine ? 2 : 1);
  });

  it('takes a replayed notice once: the same body again changes nothing', async () => {
    const { order, charge, amount } = await reportedCharge();
    const body = sdkSigned(noticeFields(charge, amount));
    expect([await notify(body), await notify(body)]).toEqual(['success', 'success']);
    expect(sdkVerdict(body)).toBe(true);
    expect(await statusOf(order)).toBe(2);
    expect(await server.db.query('SELECT state FROM alipay_notices WHERE charge_orderid = ?', [charge])).toEqual([{ state: 'applied' }]);
  });

  it.each([
    [NOTICE_TYPE, 200],
    ['application/x-www-form-urlencoded', 200],
    ['Application/X-WWW-Form-Urlencoded ;charset=UTF-8', 200],
    ['application/x-www-form-urlencoded; charset', 200],
    ['text/plain', 415],
    ['application/x-www-form-urlencodedx', 415],
  ])('reads the form body by its media type: %s answers %i', async (type, status) => {
    const { charge, amount } = await reportedCharge();
    const res = await post(sdkSigned(noticeFields(charge, amount)), type);
    expect(res.status).toBe(status);
    if (status === 200) expect(await res.text()).toBe('success');
  });
});
