import { createSign, generateKeyPairSync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app.js';
import type { JsonValue } from '../json.js';
import { centsToText } from '../money.js';
import { changed, Client, DEMO_BUYER, DEMO_BUYER2, DEMO_PASSWORD, DEMO_PAYWORD, form, freshServer, orders } from '../../test/helpers.js';
import { signedText } from './alipayNotify.js';

const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const PUBLIC_PEM = publicKey.export({ type: 'spki', format: 'pem' }).toString();
const SELLER = '2088000000000001';

let server: RunningServer;
let buyer: Client;

beforeEach(async () => {
  server = await freshServer({ alipayPublicKey: PUBLIC_PEM, alipaySeller: SELLER });
  buyer = new Client(server.url);
  await buyer.login(DEMO_BUYER, DEMO_PASSWORD);
});
afterEach(() => server.close());

type OrderRow = Record<string, JsonValue>;
const cents = (o: OrderRow): number => Math.round((o.price as number) * 100) * (o.number as number) + Math.round((o.fee as number) * 100);
const balance = (): number =>
  Number((server.db.prepare('SELECT money_cents FROM users WHERE username = ?').get(DEMO_BUYER) as { money_cents: bigint }).money_cents);

let chargeSeq = 0n;
const newCharge = (): bigint => 202612230000000000n + ++chargeSeq;

function balanceParams(selected: OrderRow[], charge: bigint, overrides: Record<string, JsonValue> = {}) {
  return {
    orderData: form(selected.map((o) => changed(o, { status: 2, updatetime: '1766400000', charge_orderid: charge }))),
    userLoginName: DEMO_BUYER,
    Money: centsToText(selected.reduce((s, o) => s + cents(o), 0)),
    paystatus: '4',
    Number: 0,
    password: DEMO_PAYWORD,
    charge_orderid: charge,
    charge_time: '1766400000',
    ...overrides,
  };
}

describe('payment preparation', () => {
  it('stamps the loaded orders and answers balance and amounts', async () => {
    const waiting = await orders(buyer, DEMO_BUYER, 1);
    const selected = waiting.slice(0, 2);
    const charge = newCharge();
    const { status, body } = await buyer.call('saveorder', {
      orderData: form(waiting.map((o) => changed(o, { charge_orderid: charge, updatetime: 1766400000 }))),
      username: DEMO_BUYER,
      selectedpay: '1',
      orderids: selected.map((o) => o.itemid),
    });
    expect(status).toBe(200);
    const sum = selected.reduce((s, o) => s + cents(o), 0) / 100;
    expect(body).toEqual({ IsBand: '1', AvailableBalance: 5000, ordermoney: sum, totalmoney: sum, carriage: 0 });
    expect((await orders(buyer, DEMO_BUYER, 1)).every((o) => o.charge_orderid === charge)).toBe(true);
  });

  it('refuses orders of another buyer or not awaiting payment', async () => {
    const other = new Client(server.url);
    await other.login(DEMO_BUYER2, DEMO_PASSWORD);
    const theirs = (await orders(other, DEMO_BUYER2, 1))[0];
    const mine = (await orders(buyer, DEMO_BUYER, 0))[0];
    for (const [id, expected] of [[theirs.itemid, 403], [mine.itemid, 409]] as const) {
      const answer = await buyer.call('saveorder', { orderData: form([]), username: DEMO_BUYER, selectedpay: '1', orderids: [id] });
      expect(answer.status).toBe(expected);
    }
  });
});

describe('pre-paid balance', () => {
  it('debits the balance and marks the orders paid in one step, and a charge number only once', async () => {
    const selected = (await orders(buyer, DEMO_BUYER, 1)).slice(0, 2);
    const due = selected.reduce((s, o) => s + cents(o), 0);
    const before = balance();
    const charge = newCharge();
    const params = balanceParams(selected, charge);
    expect((await buyer.call('saveorderpay', params)).body).toEqual({ result: '9200' });
    expect(balance()).toBe(before - due);
    const paid = (await orders(buyer, DEMO_BUYER, 2)).filter((o) => o.charge_orderid === charge);
    expect(paid.map((o) => o.itemid).sort()).toEqual(selected.map((o) => o.itemid).sort());
    // the same charge sent again is answered as paid and charged nothing more
    expect((await buyer.call('saveorderpay', params)).body).toEqual({ result: '9200' });
    expect(balance()).toBe(before - due);
  });

  it('charges once when the same charge number arrives several times at once', async () => {
    const selected = (await orders(buyer, DEMO_BUYER, 1)).slice(0, 1);
    const before = balance();
    const params = balanceParams(selected, newCharge());
    const answers = await Promise.all([1, 2, 3].map(() => buyer.call('saveorderpay', params)));
    expect(answers.map((a) => a.body.result)).toEqual(['9200', '9200', '9200']);
    expect(balance()).toBe(before - cents(selected[0]));
  });

  it('answers "7" for a wrong payment password and changes nothing', async () => {
    const selected = (await orders(buyer, DEMO_BUYER, 1)).slice(0, 1);
    const before = balance();
    const { body } = await buyer.call('saveorderpay', balanceParams(selected, newCharge(), { password: 'wrong12' }));
    expect(body.result).toBe('7');
    expect(balance()).toBe(before);
    expect((await orders(buyer, DEMO_BUYER, 1)).map((o) => o.itemid)).toContain(selected[0].itemid);
  });

  it('counts an order named twice in "orderids" once', async () => {
    const waiting = await orders(buyer, DEMO_BUYER, 1);
    const { body } = await buyer.call('saveorder', {
      orderData: form(waiting.map((o) => changed(o, { charge_orderid: newCharge(), updatetime: 1766400000 }))),
      username: DEMO_BUYER,
      selectedpay: '1',
      orderids: [waiting[0].itemid, waiting[0].itemid],
    });
    expect(body.ordermoney).toBe(cents(waiting[0]) / 100);
  });

  it('locks the payment password after five wrong tries', async () => {
    const selected = (await orders(buyer, DEMO_BUYER, 1)).slice(0, 1);
    for (let i = 0; i < 5; i++) await buyer.call('saveorderpay', balanceParams(selected, newCharge(), { password: `bad${i}xx` }));
    const { body } = await buyer.call('saveorderpay', balanceParams(selected, newCharge()));
    expect(body.result).not.toBe('9200');
  });

  it('answers "7" for a long typed payment password, as the phone sets no upper bound', async () => {
    const selected = (await orders(buyer, DEMO_BUYER, 1)).slice(0, 1);
    const { status, body } = await buyer.call('saveorderpay', balanceParams(selected, newCharge(), { password: '支付密码'.repeat(20) }));
    expect(status).toBe(200);
    expect(body.result).toBe('7');
  });

  it('counts wrong payment passwords sent at the same time: no more than five are tried', async () => {
    const selected = (await orders(buyer, DEMO_BUYER, 1)).slice(0, 1);
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => buyer.call('saveorderpay', balanceParams(selected, newCharge(), { password: `bad${i}xx` }))),
    );
    const results = answers.map((a) => a.body.result);
    expect(results.filter((r) => r === '7')).toHaveLength(5);
    expect(results.filter((r) => r === '6')).toHaveLength(5);
  });

  it.each([
    ['a balance too low', () => server.db.prepare('UPDATE users SET money_cents = 1 WHERE username = ?').run(DEMO_BUYER), {}],
    ['an amount that differs from the orders', () => undefined, { Money: '0.01' }],
  ])('refuses %s without debiting', async (_name, arrange, overrides) => {
    arrange();
    const selected = (await orders(buyer, DEMO_BUYER, 1)).slice(0, 2);
    const before = balance();
    const { body } = await buyer.call('saveorderpay', balanceParams(selected, newCharge(), overrides));
    expect(body.result).not.toBe('9200');
    expect(balance()).toBe(before);
    expect((await orders(buyer, DEMO_BUYER, 2)).some((o) => o.itemid === selected[0].itemid)).toBe(false);
  });

  it('refuses paying for another user and paying orders twice under a new charge number', async () => {
    const selected = (await orders(buyer, DEMO_BUYER, 1)).slice(0, 1);
    expect((await buyer.call('saveorderpay', balanceParams(selected, newCharge(), { userLoginName: DEMO_BUYER2 }))).status).toBe(403);
    expect((await buyer.call('saveorderpay', balanceParams(selected, newCharge()))).body.result).toBe('9200');
    const before = balance();
    expect((await buyer.call('saveorderpay', balanceParams(selected, newCharge()))).status).toBe(409);
    expect(balance()).toBe(before);
  });
});

describe('Alipay', () => {
  /** The signature with its first character changed (always to another one, so it never stays valid). */
  const tampered = (signature: string): string => (signature[0] === 'A' ? 'B' : 'A') + signature.slice(1);
  function notice(charge: bigint, amount: string, sign = true): URLSearchParams {
    const fields: Record<string, string> = {
      out_trade_no: charge.toString(), trade_status: 'TRADE_SUCCESS', total_amount: amount, seller_id: SELLER,
      trade_no: '2026122322001', notify_time: '2026-12-23 10:00:00',
    };
    const signature = createSign('RSA-SHA256').update(signedText(fields)).sign(privateKey, 'base64');
    return new URLSearchParams({ ...fields, sign_type: 'RSA2', sign: sign ? signature : tampered(signature) });
  }
  const notify = async (body: URLSearchParams): Promise<string> =>
    (await fetch(`${server.url}/alipay/notify`, { method: 'POST', body })).text();

  it("keeps the orders awaiting payment until the payment service's signed notice", async () => {
    const selected = (await orders(buyer, DEMO_BUYER, 1)).slice(0, 2);
    const charge = newCharge();
    const amount = centsToText(selected.reduce((s, o) => s + cents(o), 0));
    const report = await buyer.call('saveorderpay', {
      paystatus: '2',
      orderData: form(selected.map((o) => changed(o, { status: 2, charge_orderid: charge }))),
      charge_orderid: charge,
      charge_time: '1766400000',
    });
    expect(report.status).toBe(200);
    expect((await orders(buyer, DEMO_BUYER, 2)).some((o) => o.charge_orderid === charge)).toBe(false);

    expect(await notify(notice(charge, amount, false))).toBe('fail');
    expect(await notify(notice(charge, '0.01'))).toBe('fail');
    expect((await orders(buyer, DEMO_BUYER, 2)).some((o) => o.charge_orderid === charge)).toBe(false);

    expect(await notify(notice(charge, amount))).toBe('success');
    expect((await orders(buyer, DEMO_BUYER, 2)).filter((o) => o.charge_orderid === charge)).toHaveLength(2);
    expect(await notify(notice(charge, amount))).toBe('success');
  });

  it('answers "fail" to a notice whose trade number is beyond a 64-bit integer', async () => {
    const res = await fetch(`${server.url}/alipay/notify`, { method: 'POST', body: notice(9999999999999999999n, '1.00') });
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('fail');
  });

  it('marks the paid orders even when a later payment preparation stamped them with another charge number', async () => {
    const waiting = await orders(buyer, DEMO_BUYER, 1);
    const selected = waiting.slice(0, 1);
    const charge = newCharge();
    const amount = centsToText(cents(selected[0]));
    await buyer.call('saveorderpay', {
      paystatus: '2',
      orderData: form(selected.map((o) => changed(o, { status: 2, charge_orderid: charge }))),
      charge_orderid: charge,
      charge_time: '1766400000',
    });
    // The orders still wait for payment on the phone, so the buyer may press "pay" again before the notice comes.
    const prepared = await buyer.call('saveorder', {
      orderData: form(waiting.map((o) => changed(o, { charge_orderid: newCharge(), updatetime: 1766400100 }))),
      username: DEMO_BUYER,
      selectedpay: '1',
      orderids: [selected[0].itemid],
    });
    expect(prepared.status).toBe(200);

    expect(await notify(notice(charge, amount))).toBe('success');
    const paid = (await orders(buyer, DEMO_BUYER, 2)).filter((o) => o.itemid === selected[0].itemid);
    expect(paid).toHaveLength(1);
    expect(paid[0].charge_orderid).toBe(charge);
  });
});
