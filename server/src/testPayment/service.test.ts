import { createVerify, generateKeyPairSync } from 'node:crypto';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app.js';
import type { Param } from '../db/engine.js';
import type { JsonObject, JsonValue } from '../json.js';
import { centsToText } from '../money.js';
import { createRepositories } from '../repositories/index.js';
import { defaultSettings } from '../settings.js';
import { changed, Client, DEMO_BUYER, DEMO_PASSWORD, form, orders, testServer, orderCents as cents } from '../../test/helpers.js';
import { DEMO_KEY_FILE_NAME, loadDemoKey } from './demoKey.js';
import { signedNotice, signingText } from './notice.js';
import { DEMO_APP_ID, DEMO_SELLER, DemoPayments, testPaymentFor } from './service.js';

type OrderRow = Record<string, JsonValue>;
const amountOf = (selected: OrderRow[]): string => centsToText(selected.reduce((s, o) => s + cents(o), 0));

let chargeSeq = 0n;
const newCharge = (): bigint => 202612290000000000n + ++chargeSeq;

/** The test sheet's confirmation, sent with the client's cookies. */
async function confirm(server: RunningServer, client: Client | null, request: JsonObject): Promise<{ status: number; body: JsonObject }> {
  const cookie = client ? [...client.cookies].map(([name, value]) => `${name}=${value}`).join('; ') : '';
  const res = await fetch(`${server.url}/fieldora-testpay/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(request),
  });
  return { status: res.status, body: (await res.json()) as JsonObject };
}

/** The payment request the phone hands to the payment plugin. */
const payRequest = (charge: bigint, price: string): JsonObject => ({
  seller: 'pay@fieldora.example', subject: '菁禾订购', body: `订购商品数量：1订购商品总金额：${price}`, price, tradeNo: charge.toString(), timeout: '30m', notifyUrl: 'http://127.0.0.1/alipay/notify',
});

/** The phone's report after the payment plugin's "9000". */
const report = (client: Client, selected: OrderRow[], charge: bigint) =>
  client.call('saveorderpay', {
    paystatus: '2',
    orderData: form(selected.map((o) => changed(o, { status: 2, updatetime: '1766400000', charge_orderid: charge }))),
    charge_orderid: charge,
    charge_time: '1766400000',
  });

describe('the test payment service', () => {
  let server: RunningServer;
  let buyer: Client;
  let logged: string[];
  const statusesOf = (list: OrderRow[]): Promise<number[]> =>
    Promise.all(list.map(async (o) => Number((await server.db.one<{ status: bigint }>('SELECT status FROM orders WHERE itemid = ?', [o.itemid as Param]))?.status)));

  beforeEach(async () => {
    logged = [];
    server = await testServer({ log: (line) => logged.push(line) });
    buyer = new Client(server.url);
    await buyer.login(DEMO_BUYER, DEMO_PASSWORD);
  });
  afterEach(() => server.close());

  it('sends a notice that the notify route takes: a charge reported first is paid at once', async () => {
    const selected = (await orders(buyer, DEMO_BUYER, 1)).slice(0, 2);
    const charge = newCharge();
    expect((await report(buyer, selected, charge)).body).toEqual({ result: 'pending' });
    expect(await confirm(server, buyer, payRequest(charge, amountOf(selected)))).toEqual({ status: 200, body: { result: 'sent' } });
    expect(await statusesOf(selected)).toEqual([2, 2]);
    expect(logged).toContain('alipay notify success');
    // The notice was kept as the payment service's are: its charge number, amount and trade.
    const [notice] = await server.db.query<{ charge_orderid: bigint; amount_cents: bigint; trade_no: string }>('SELECT charge_orderid, amount_cents, trade_no FROM alipay_notices');
    expect([notice.charge_orderid, Number(notice.amount_cents)]).toEqual([charge, selected.reduce((s, o) => s + cents(o), 0)]);
    expect(notice.trade_no).toMatch(/^\d{28}$/);
  });

  it('waits for the report of a charge confirmed before it, then pays it', async () => {
    const selected = (await orders(buyer, DEMO_BUYER, 1)).slice(0, 1);
    const charge = newCharge();
    expect(await confirm(server, buyer, payRequest(charge, amountOf(selected)))).toEqual({ status: 200, body: { result: 'waiting' } });
    expect(await statusesOf(selected)).toEqual([1]);
    expect((await report(buyer, selected, charge)).body).toEqual({ result: 'pending' });
    // The service logs the notify route's answer, which comes after the orders were paid.
    await expect.poll(() => logged, { timeout: 5000 }).toContain(`test payment: notice of charge ${charge} answered success`);
    expect(await statusesOf(selected)).toEqual([2]);
  });

  it.each([
    ['a wrong amount', false, 1, 0],
    ['the right amount of a charge paid already', true, 0, 1],
  ])('refuses %s of a reported charge with 409 and sends no notice for it', async (_name, paidFirst, extraCents, notices) => {
    const selected = (await orders(buyer, DEMO_BUYER, 1)).slice(0, 1);
    const charge = newCharge();
    await report(buyer, selected, charge);
    if (paidFirst) expect((await confirm(server, buyer, payRequest(charge, amountOf(selected)))).status).toBe(200);
    const price = centsToText(selected.reduce((s, o) => s + cents(o), 0) + extraCents);
    expect((await confirm(server, buyer, payRequest(charge, price))).status).toBe(409);
    expect((await server.db.query('SELECT id FROM alipay_notices')).length).toBe(notices);
  });

  it.each([
    ['no session', null, payRequest(1n, '1.00'), 401],
    ['no charge number', 'buyer', { ...payRequest(1n, '1.00'), tradeNo: '12a' }, 400],
    ['a charge number beyond 64 bits', 'buyer', { ...payRequest(1n, '1.00'), tradeNo: '9999999999999999999' }, 400],
    ['no amount', 'buyer', { ...payRequest(1n, '1.00'), price: 'ten' }, 400],
    ['an amount of nothing', 'buyer', payRequest(1n, '0.00'), 400],
  ] as const)('refuses a confirmation with %s', async (_name, who, request, status) => {
    expect((await confirm(server, who ? buyer : null, request as JsonObject)).status).toBe(status);
  });

  it('counts the confirmations of an address: beyond 30 in 10 minutes, 429 with a reason', async () => {
    for (let i = 0; i < 30; i++) expect((await confirm(server, buyer, payRequest(newCharge(), '1.00'))).status).toBe(200);
    const refused = await confirm(server, buyer, payRequest(newCharge(), '1.00'));
    expect(refused).toMatchObject({ status: 429, body: { reason: '测试支付太频繁，请稍后再试', code: 'quota' } });
  });
});

describe('the test payment service off', () => {
  it('is not there when the payment service\'s key is set, nor when switched off', async () => {
    const { publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    for (const settings of [{ alipayPublicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(), alipaySeller: '2088000000000009' }, { testPayment: false }]) {
      const server = await testServer({ settings });
      try {
        const client = new Client(server.url);
        await client.login(DEMO_BUYER, DEMO_PASSWORD);
        expect((await confirm(server, client, payRequest(newCharge(), '1.00'))).status).toBe(404);
      } finally {
        await server.close();
      }
    }
  });
});

describe('a confirmed charge that is not reported in time', () => {
  it('gets no notice', async () => {
    const logged: string[] = [];
    const server = await testServer();
    try {
      const testPayment = await testPaymentFor({ ...defaultSettings, alipayNotify: `${server.url}/alipay/notify` }, ':memory:');
      const repos = createRepositories(server.db);
      const payments = new DemoPayments({
        repos, settings: testPayment.settings, key: testPayment.key!, notifyAddress: () => `${server.url}/alipay/notify`, log: (line) => logged.push(line), waitMs: 100, pollMs: 20,
      });
      const charge = newCharge();
      expect(await payments.confirm(DEMO_BUYER, '127.0.0.1', { charge, amountCents: 100 })).toBe('waiting');
      await expect.poll(() => logged).toEqual([`test payment: no notice for charge ${charge}: it was not reported in time`]);
      expect((await server.db.query('SELECT id FROM alipay_notices')).length).toBe(0);
      payments.close();
    } finally {
      await server.close();
    }
  });
});

describe('the demo key and its notices', () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'fieldora-demo-key-'));
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  it('is made once beside the database file, readable by its owner only, and read again at the next start', async () => {
    const db = join(folder, 'shop.db');
    const [first, second] = await Promise.all([loadDemoKey(db), loadDemoKey(db)]);
    const file = join(folder, DEMO_KEY_FILE_NAME);
    expect(first.file).toBe(file);
    expect(second.publicPem).toBe(first.publicPem);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await readFile(file, 'utf8')).toMatch(/^-----BEGIN PRIVATE KEY-----/);
    expect((await loadDemoKey(db)).publicPem).toBe(first.publicPem);
    expect(first.privateKey.asymmetricKeyDetails?.modulusLength).toBe(2048);
  });

  it('names the demo accounts unless the settings name their own, and uses the demo public key', async () => {
    const on = await testPaymentFor({ ...defaultSettings }, ':memory:');
    expect([on.on, on.settings.alipaySeller, on.settings.alipayAppId, on.settings.alipayPublicKey]).toEqual([true, DEMO_SELLER, DEMO_APP_ID, on.key?.publicPem]);
    const own = await testPaymentFor({ ...defaultSettings, alipaySeller: 'shop@example.com', alipayAppId: '2021009999999999' }, ':memory:');
    expect([own.settings.alipaySeller, own.settings.alipayAppId]).toEqual(['shop@example.com', '2021009999999999']);
  });

  it('signs the notice over its sorted fields but sign and sign_type', async () => {
    const key = await loadDemoKey(':memory:');
    const at = new Date('2026-12-29T02:03:04Z');
    const fields = signedNotice({ charge: 202612291003041234n, amount: '12.50', seller: DEMO_SELLER, appId: DEMO_APP_ID, tradeNo: '2026122922001', at }, key.privateKey);
    expect(fields).toMatchObject({ trade_status: 'TRADE_SUCCESS', out_trade_no: '202612291003041234', total_amount: '12.50', gmt_payment: '2026-12-29 10:03:04', sign_type: 'RSA2' });
    const text = `app_id=${DEMO_APP_ID}&gmt_payment=2026-12-29 10:03:04&notify_id=${fields.notify_id}&notify_time=2026-12-29 10:03:04&out_trade_no=202612291003041234&seller_id=${DEMO_SELLER}&total_amount=12.50&trade_no=2026122922001&trade_status=TRADE_SUCCESS`;
    expect(signingText(fields)).toBe(text);
    expect(createVerify('RSA-SHA256').update(text).verify(key.publicPem, fields.sign, 'base64')).toBe(true);
    // An empty value is signed as "name=".
    expect(signingText({ b: '', a: '1', sign: 'x' })).toBe('a=1&b=');
  });
});
