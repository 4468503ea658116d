/*
 * Drives payment from end to end through HTTP calls to a server started for each test: preparing a
 * payment, paying from the pre-paid balance, and paying by Alipay. Answers are checked together
 * with rows read straight from the server's database, so a right reply over wrong money or order
 * state still fails. An Alipay payment needs two inputs that may come in either order, the phone's
 * report and the signed notice, and the tests join them by charge number and amount. Many Alipay
 * tests first move the clock past the time-out and then close with one shared check that accounts
 * for every notice, refund and balance.
 */
import { createSign, generateKeyPairSync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app.js';
import type { Param } from '../db/engine.js';
import type { JsonValue } from '../json.js';
import { centsToText } from '../money.js';
import { createRepositories, type Repositories } from '../repositories/index.js';
import {
  changed, Client, DEMO_BUYER, DEMO_BUYER2, DEMO_PASSWORD, DEMO_PAYWORD, form, orders, testServer, balancePayment, orderCents as cents
} from '../../test/helpers.js';
import { PENDING_MS, settleOverdueNotices, signedText } from '../orders/alipaySettlement.js';
import { MAX_PENDING, MAX_REPORTS } from './payment.js';

/**
 * A fresh key pair for each run: the private half signs notices in the place of the payment
 * service, and the public half goes into the server's settings. Signature checking therefore runs
 * for real and needs no stored key.
 */
const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const PUBLIC_PEM = publicKey.export({ type: 'spki', format: 'pem' }).toString();
/**
 * Given to the server as its own seller and used by default in the notices built here. A notice
 * naming another seller is answered "fail", so the two must stay equal.
 */
const SELLER = '2088000000000001';
/** The hold of a report that claims a notice that came first, shortened for the tests. */
const CLAIM_HOLD_MS = 1000;

let server: RunningServer;
let repos: Repositories;
let buyer: Client;
/** The server's log lines. */
let logged: string[];

beforeEach(async () => {
  // Emptied before the server starts, so that lines logged during start-up land in this test's
  // array. The callback looks up the variable at each call and therefore follows the reassignment.
  logged = [];
  server = await testServer({
    settings: { alipayPublicKey: PUBLIC_PEM, alipaySeller: SELLER, alipayClaimHoldMs: CLAIM_HOLD_MS }, log: (line) => logged.push(line),
  });
  repos = createRepositories(server.db);
  buyer = new Client(server.url);
  await buyer.login(DEMO_BUYER, DEMO_PASSWORD);
});
afterEach(() => server.close());

type OrderRow = Record<string, JsonValue>;
/**
 * Reads the stored cents directly, because the API answers the balance in whole currency units. A
 * username without a row gives NaN, not 0, so a mistyped name does not look like an empty account.
 */
const balance = async (username = DEMO_BUYER): Promise<number> =>
  Number((await server.db.one<{ money_cents: bigint }>('SELECT money_cents FROM users WHERE username = ?', [username]))?.money_cents);

/**
 * Kept at module level and never reset, so no two tests in this file share a charge number. The
 * first one is 202612230000000001, which is beyond the integers a JavaScript number holds exactly;
 * hence bigint throughout.
 */
let chargeSeq = 0n;
const newCharge = (): bigint => 202612230000000000n + ++chargeSeq;


describe('payment preparation', () => {
  // All waiting orders are sent and stamped with the charge number, but the amounts cover just the
  // two named in "orderids". The sum is built in whole cents and divided by 100 once at the end,
  // which avoids adding up fractions.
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
    // Ownership and state are refused with different codes: 403 for an order of the other buyer,
    // 409 for the buyer's own order in status 0. The order form is left empty so that "orderids"
    // alone causes the refusal.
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
    const before = await balance();
    const charge = newCharge();
    const params = balancePayment(selected, charge);
    expect((await buyer.call('saveorderpay', params)).body).toEqual({ result: '9200' });
    expect(await balance()).toBe(before - due);
    const paid = (await orders(buyer, DEMO_BUYER, 2)).filter((o) => o.charge_orderid === charge);
    // Both lists are sorted because the order in which paid orders are listed does not matter
    // here, just that exactly the selected ones carry this charge number.
    expect(paid.map((o) => o.itemid).sort()).toEqual(selected.map((o) => o.itemid).sort());
    // the same charge sent again is answered as paid and charged nothing more
    expect((await buyer.call('saveorderpay', params)).body).toEqual({ result: '9200' });
    expect(await balance()).toBe(before - due);
  });

  // Each row gives a name, a function choosing the orders to send again, fields to replace, and
  // the expected result. With A and B paid and C still waiting, the choices are [A, B], [C], [A]
  // and [A, B, C]; just the exact set counts as the same payment. A wrong "Money" or password does
  // not matter for that set, so a known charge must be recognised before those two are checked.
  it.each<[string, (paid: OrderRow[], other: OrderRow) => OrderRow[], Record<string, JsonValue>, string]>([
    ['the same orders', (paid) => paid, {}, '9200'],
    ['the same orders with another "Money"', (paid) => paid, { Money: '0.01' }, '9200'],
    ['the same orders with a wrong payment password', (paid) => paid, { password: 'wrong12' }, '9200'],
    ['other orders', (_paid, other) => [other], {}, '2'],
    ['part of the orders', (paid) => paid.slice(0, 1), {}, '2'],
    ['the orders and one more', (paid, other) => [...paid, other], {}, '2'],
  ])('answers a charge number paid before, sent again with %s, with "%s" and debits nothing', async (_name, pick, overrides, result) => {
    const waiting = await orders(buyer, DEMO_BUYER, 1);
    const paid = waiting.slice(0, 2);
    const other = waiting[2];
    const charge = newCharge();
    expect((await buyer.call('saveorderpay', balancePayment(paid, charge))).body).toEqual({ result: '9200' });
    const before = await balance();
    const again = pick(paid, other);
    // The overrides are spread last so that they replace the fields which the helper filled in.
    const { body } = await buyer.call('saveorderpay', { ...balancePayment(again, charge), ...overrides });
    expect(body).toEqual({ result });
    expect(await balance()).toBe(before);
    // The third order must still await payment, also in the rows that sent it under the used
    // number.
    expect((await orders(buyer, DEMO_BUYER, 1)).some((o) => o.itemid === other.itemid)).toBe(true);
  });

  // A phone may resend before the first answer arrives. All three requests must read as paid while
  // the balance falls by one order's cost, so the loser of the race has to find the charge already
  // paid and not report an error.
  it('charges once when the same charge number arrives several times at once', async () => {
    const selected = (await orders(buyer, DEMO_BUYER, 1)).slice(0, 1);
    const before = await balance();
    const params = balancePayment(selected, newCharge());
    const answers = await Promise.all([1, 2, 3].map(() => buyer.call('saveorderpay', params)));
    expect(answers.map((a) => a.body.result)).toEqual(['9200', '9200', '9200']);
    expect(await balance()).toBe(before - cents(selected[0]));
  });

  it('answers "7" for a wrong payment password and changes nothing', async () => {
    const selected = (await orders(buyer, DEMO_BUYER, 1)).slice(0, 1);
    const before = await balance();
    const { body } = await buyer.call('saveorderpay', balancePayment(selected, newCharge(), { password: 'wrong12' }));
    expect(body.result).toBe('7');
    expect(await balance()).toBe(before);
    // A refused password must leave the order where it was, in the list of those awaiting payment.
    expect((await orders(buyer, DEMO_BUYER, 1)).map((o) => o.itemid)).toContain(selected[0].itemid);
  });

  // The same id is sent twice, and the sum must be the cost of one order. For an order of 1250
  // cents the answer is 12.5, not 25.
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
    // Every try gets its own charge number, so none of them can be taken for a repeat of an
    // earlier charge. The sixth request carries the right password and must still not pay.
    for (let i = 0; i < 5; i++) await buyer.call('saveorderpay', balancePayment(selected, newCharge(), { password: `bad${i}xx` }));
    const { body } = await buyer.call('saveorderpay', balancePayment(selected, newCharge()));
    expect(body.result).not.toBe('9200');
  });

  it('answers "7" for a long typed payment password, as the phone sets no upper bound', async () => {
    const selected = (await orders(buyer, DEMO_BUYER, 1)).slice(0, 1);
    // Twenty repeats of four characters make 80. Status 200 with "7" shows that the length is
    // handled as an ordinary wrong password and not turned away as a malformed request.
    const { status, body } = await buyer.call('saveorderpay', balancePayment(selected, newCharge(), { password: '支付密码'.repeat(20) }));
    expect(status).toBe(200);
    expect(body.result).toBe('7');
  });

  // If each request read the count before any other had raised it, all ten could try a password.
  // Exactly five may answer "7" (tried and wrong), and the other five must answer "6" (locked).
  // Which request gets which answer depends on timing, so the results are counted and not compared
  // by position.
  it('counts wrong payment passwords sent at the same time: no more than five are tried', async () => {
    const selected = (await orders(buyer, DEMO_BUYER, 1)).slice(0, 1);
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => buyer.call('saveorderpay', balancePayment(selected, newCharge(), { password: `bad${i}xx` }))),
    );
    const results = answers.map((a) => a.body.result);
    expect(results.filter((r) => r === '7')).toHaveLength(5);
    expect(results.filter((r) => r === '6')).toHaveLength(5);
  });

  // Twelve copies of one correct payment are more than the five tries allowed. A count that is
  // raised before the password is checked must not make the surplus copies look locked; each one
  // has to end as "9200", and the balance is debited once.
  it('takes no right payment password sent with more than five others at once as locked', async () => {
    const selected = (await orders(buyer, DEMO_BUYER, 1)).slice(0, 1);
    const before = await balance();
    const params = balancePayment(selected, newCharge());
    const answers = await Promise.all(Array.from({ length: 12 }, () => buyer.call('saveorderpay', params)));
    expect(answers.map((a) => a.body.result)).toEqual(Array<string>(12).fill('9200'));
    expect(await balance()).toBe(before - cents(selected[0]));
  });

  // In the second column null leaves the balance alone, and 1 sets it to a single cent, too little
  // for the order. The results "3" and "8" must win over "7" although every password sent is
  // wrong.
  it.each<[string, number | null, Record<string, JsonValue>, string]>([
    ['an amount that differs from the orders', null, { Money: '0.01' }, '3'],
    ['a balance too low', 1, {}, '8'],
  ])('answers %s before the password check: a wrong password there is no try', async (_name, money, overrides, result) => {
    if (money !== null) (await server.db.run('UPDATE users SET money_cents = ? WHERE username = ?', [money, DEMO_BUYER]));
    const selected = (await orders(buyer, DEMO_BUYER, 1)).slice(0, 1);
    // Six rounds are one more than the limit of five. Had these counted as tries, the correct
    // payment after the loop would be answered "6" instead of "9200".
    for (let i = 0; i < 6; i++) {
      const { body } = await buyer.call('saveorderpay', balancePayment(selected, newCharge(), { ...overrides, password: `bad${i}xx` }));
      expect(body.result).toBe(result);
    }
    // Restores enough money for the closing payment. Without it the row with the low balance would
    // answer "8" again and say nothing about the password count.
    await server.db.run('UPDATE users SET money_cents = 500000 WHERE username = ?', [DEMO_BUYER]);
    expect((await buyer.call('saveorderpay', balancePayment(selected, newCharge()))).body.result).toBe('9200');
  });

  // Four wrong tries stay below the limit, and the successful payment sets the count back. That is
  // why five more wrong ones still answer "7" each; with the first four still counted, the second
  // of those five would already be "6". After the fifth the right password is refused.
  it('counts every wrong try, and a right one that pays ends the count', async () => {
    const selected = (await orders(buyer, DEMO_BUYER, 1)).slice(0, 2);
    // Takes a new charge number at each call, so a later try for the same order is judged by its
    // password and not as a repeat.
    const pay = (order: OrderRow, password: string) =>
      buyer.call('saveorderpay', balancePayment([order], newCharge(), { password })).then((a) => a.body.result);
    for (let i = 0; i < 4; i++) expect(await pay(selected[0], `bad${i}xx`)).toBe('7');
    expect(await pay(selected[0], DEMO_PAYWORD)).toBe('9200');
    for (let i = 0; i < 5; i++) expect(await pay(selected[1], `bad${i}xx`)).toBe('7');
    expect(await pay(selected[1], DEMO_PAYWORD)).toBe('6');
  });

  // The set-up steps are functions because this table is built before any test runs, when no
  // server has been assigned yet. They read the variable when the test calls them.
  it.each([
    ['a balance too low', () => server.db.run('UPDATE users SET money_cents = 1 WHERE username = ?', [DEMO_BUYER]), {}],
    ['an amount that differs from the orders', async () => undefined, { Money: '0.01' }],
  ])('refuses %s without debiting', async (_name, arrange, overrides) => {
    // Runs before the balance is noted, so the comparison afterwards starts from the lowered
    // balance.
    await arrange();
    const selected = (await orders(buyer, DEMO_BUYER, 1)).slice(0, 2);
    const before = await balance();
    const { body } = await buyer.call('saveorderpay', balancePayment(selected, newCharge(), overrides));
    expect(body.result).not.toBe('9200');
    expect(await balance()).toBe(before);
    expect((await orders(buyer, DEMO_BUYER, 2)).some((o) => o.itemid === selected[0].itemid)).toBe(false);
  });

  // Naming another user as payer is a matter of permission (403). Paying an order that is already
  // paid under a fresh number is a conflict (409), unlike the same number sent again, which is
  // answered as paid.
  it('refuses paying for another user and paying orders twice under a new charge number', async () => {
    const selected = (await orders(buyer, DEMO_BUYER, 1)).slice(0, 1);
    expect((await buyer.call('saveorderpay', balancePayment(selected, newCharge(), { userLoginName: DEMO_BUYER2 }))).status).toBe(403);
    expect((await buyer.call('saveorderpay', balancePayment(selected, newCharge()))).body.result).toBe('9200');
    const before = await balance();
    expect((await buyer.call('saveorderpay', balancePayment(selected, newCharge()))).status).toBe(409);
    expect(await balance()).toBe(before);
  });
});


// An Alipay charge starts as pending when the phone reports it and becomes paid when a matching
// notice is there. A notice that pays nothing ends as a refund due, either at once when the case
// is clear or after the time-out when a report could still have come.
describe('Alipay', () => {
  /** The signature with its first character changed (always to another one, so it never stays valid). */
  const tampered = (signature: string): string => (signature[0] === 'A' ? 'B' : 'A') + signature.slice(1);
  let tradeSeq = 0;
  // With no options a notice is correctly signed, names the server's seller and reports money
  // taken. Each option spoils or changes one of these, so that a test shows which property
  // decides.
  interface NoticeOptions { sign?: boolean; tradeNo?: string; status?: string; seller?: string }
  /** A notice as the payment service sends it; each one a trade of its own unless `tradeNo` is given. */
  function notice(charge: bigint, amount: string, o: NoticeOptions = {}): URLSearchParams {
    const fields: Record<string, string> = {
      out_trade_no: charge.toString(), trade_status: o.status ?? 'TRADE_SUCCESS', total_amount: amount, seller_id: o.seller ?? SELLER,
      trade_no: o.tradeNo ?? `20261223220010${++tradeSeq}`, notify_time: '2026-12-23 10:00:00',
    };
    // The signature covers the payment fields alone; "sign_type" and "sign" are added afterwards.
    // The text to sign comes from the server's own function, so both sides agree on the order and
    // format of the fields.
    const signature = createSign('RSA-SHA256').update(signedText(fields)).sign(privateKey, 'base64');
    return new URLSearchParams({ ...fields, sign_type: 'RSA2', sign: o.sign === false ? tampered(signature) : signature });
  }
  // Needs no login, as the payment service has no account here, and returns the bare text, since
  // "success" or "fail" is the whole answer.
  const notify = async (body: URLSearchParams): Promise<string> =>
    (await fetch(`${server.url}/alipay/notify`, { method: 'POST', body })).text();
  /** The phone's report after the payment plugin's "9000". */
  const report = (client: Client, selected: OrderRow[], charge: bigint) =>
    client.call('saveorderpay', {
      paystatus: '2',
      orderData: form(selected.map((o) => changed(o, { status: 2, updatetime: '1766400000', charge_orderid: charge }))),
      charge_orderid: charge,
      charge_time: '1766400000',
    });
  // Adds up whole cents before turning them into text, so the amount in a notice can be compared
  // exactly with that of the charge.
  const amountOf = (selected: OrderRow[]): string => centsToText(selected.reduce((s, o) => s + cents(o), 0));
  // Reads the order row itself, so it works for either buyer and for any status, without going
  // through the order lists of the API.
  const statusOf = async (o: Record<string, unknown>): Promise<number> =>
    Number((await server.db.one<{ status: bigint }>('SELECT status FROM orders WHERE itemid = ?', [o.itemid as Param]))?.status);
  const statusesOf = (list: OrderRow[]): Promise<number[]> => Promise.all(list.map(statusOf));
  // Read anew at each call, because settling may add rows between two checks.
  const refunds = () => repos.refundsDue.all();
  /** What the time-out turns into refunds due, as the hourly settling finds it. */
  const afterTimeout = (): Promise<void> => settleOverdueNotices(repos, (line) => logged.push(line), Date.now() + PENDING_MS + 1);
  /** Moves a pending charge past its time-out. */
  const expire = async (charge: bigint): Promise<void> =>
    void (await server.db.run('UPDATE payments SET expires_at = ? WHERE charge_orderid = ?', [Date.now() - 1, charge]));
  // Asks for status 8 through the same call that prepares a payment, sending one order and no
  // "orderids".
  const cancel = (client: Client, o: OrderRow) =>
    client.call('saveorder', { orderData: form([changed(o, { status: 8, updatetime: '1766400100' })]) });

  async function secondBuyer(): Promise<Client> {
    const other = new Client(server.url);
    await other.login(DEMO_BUYER2, DEMO_PASSWORD);
    return other;
  }

  /** The buyer's first order awaiting payment, and the second buyer's first one made to cost the same. */
  async function twoBuyersOfOneAmount(): Promise<{ selected: OrderRow[]; claimer: Client; claimed: OrderRow[] }> {
    const selected = (await orders(buyer, DEMO_BUYER, 1)).slice(0, 1);
    const claimer = await secondBuyer();
    const [theirs] = await orders(claimer, DEMO_BUYER2, 1);
    // The API gives prices as fractions while the table holds cents, and the product may fall just
    // short: 19.99 * 100 is 1998.9999999999998 in floating point. Rounding gives 1999, so both
    // orders really cost the same.
    await server.db.run('UPDATE orders SET price_cents = ?, number = ?, fee_cents = ? WHERE itemid = ?', [
      Math.round((selected[0].price as number) * 100), selected[0].number as number, Math.round((selected[0].fee as number) * 100), theirs.itemid as string,
    ]);
    // Fetched again because the copy read before the update still carries the old price, and the
    // report is built from this row. Just the changed order is kept, as further ones would alter
    // the amount.
    const claimed = (await orders(claimer, DEMO_BUYER2, 1)).filter((o) => o.itemid === theirs.itemid);
    expect(amountOf(claimed)).toBe(amountOf(selected));
    return { selected, claimer, claimed };
  }

  /** Copies of a buyer's first order awaiting payment, so that a test has as many as it needs. */
  async function moreOrdersAwaitingPayment(username: string, count: number): Promise<void> {
    // Each round copies the waiting order with the lowest itemid, so the copies all have the same
    // price. A buyer with no waiting order gets none, which is why the caller checks the number of
    // orders afterwards.
    for (let i = 0; i < count; i++) {
      await server.db.run(
        `INSERT INTO orders (orderid, mallid, title, buyer, seller, number, price_cents, fee_cents, status, send_type, addtime)
         SELECT orderid, mallid, title, buyer, seller, number, price_cents, fee_cents, 1, send_type, addtime
         FROM orders WHERE buyer = ? AND status = 1 ORDER BY itemid LIMIT 1`,
        [username],
      );
    }
  }

  const startBalances = new Map<string, number>();
  // Runs after the outer set-up, so the server is already there. These are the figures that the
  // closing check subtracts from, so a test in this block must not change a balance directly in
  // the table.
  beforeEach(async () => {
    for (const name of [DEMO_BUYER, DEMO_BUYER2]) startBalances.set(name, await balance(name));
  });

  /**
   * Every debit is matched: each notice of money taken either paid exactly one charge, whose orders are all
   * paid under its number, or is exactly one refund due; no Alipay charge is paid without such a notice; and
   * what left each balance is what that buyer's paid balance charges cost, their orders paid.
   */
  async function expectEveryDebitMatched(noticesTaken: number): Promise<void> {
    const notices = (await server.db.query('SELECT id, charge_orderid, amount_cents, state, username FROM alipay_notices')) as {
      id: bigint; charge_orderid: bigint; amount_cents: bigint; state: string; username: string | null;
    }[];
    // Counts the notices that were kept. Those refused or reporting no money leave no row, and a
    // resent one adds none.
    expect(notices).toHaveLength(noticesTaken);
    const refundRows = await refunds();
    const paidByNotice = new Set<string>();
    for (const n of notices) {
      // Matched by charge number and amount together, since a refund due may name no buyer when it
      // is unclear who paid.
      const refundsOfIt = refundRows.filter((r) => r.charge_orderid === n.charge_orderid && r.amount_cents === n.amount_cents);
      if (n.state === 'applied') {
        const payment = await repos.payments.byCharge(n.username!, n.charge_orderid);
        expect(payment).toMatchObject({ state: 'paid', paystatus: '2', amount_cents: n.amount_cents });
        const paidOrders = await repos.paymentOrders.ordersOf(n.username!, n.charge_orderid);
        // An empty list would let the loop below pass without checking a single order.
        expect(paidOrders.length).toBeGreaterThan(0);
        for (const o of paidOrders) expect(await statusOf({ itemid: o.itemid })).toBe(2);
        // The buyer is part of the key because two buyers may report the same charge number, and
        // just one of them can be the one paid.
        paidByNotice.add(`${n.username}/${n.charge_orderid}`);
        expect(refundsOfIt).toHaveLength(0);
      } else {
        // A notice still waiting for its report fails here. Tests that may leave one waiting
        // therefore run the settling past the time-out first.
        expect(n.state).toBe('refund');
        expect(refundsOfIt).toHaveLength(1);
      }
    }
    // The loop showed one refund for each refunded notice; equal totals add that no refund exists
    // without a notice behind it.
    expect(refundRows).toHaveLength(notices.filter((n) => n.state === 'refund').length);
    const paidAlipay = (await server.db.query("SELECT username, charge_orderid FROM payments WHERE paystatus = '2' AND state = 'paid'")) as {
      username: string; charge_orderid: bigint;
    }[];
    // Comparing whole sets works in both directions: a charge paid without a notice fails, and so
    // does an applied notice whose charge is not paid.
    expect(new Set(paidAlipay.map((p) => `${p.username}/${p.charge_orderid}`))).toEqual(paidByNotice);
    for (const [name, start] of startBalances) {
      const paid = (await server.db.query("SELECT charge_orderid, amount_cents FROM payments WHERE username = ? AND paystatus = '4'", [name])) as {
        charge_orderid: bigint; amount_cents: bigint;
      }[];
      // With no balance charges the sum is 0, so this also proves that paying by Alipay leaves the
      // pre-paid balance untouched.
      expect(start - await balance(name)).toBe(paid.reduce((s, p) => s + Number(p.amount_cents), 0));
      for (const p of paid) for (const o of await repos.paymentOrders.ordersOf(name, p.charge_orderid)) expect(Number(o.status)).toBe(2);
    }
  }

  it("keeps the orders awaiting payment until the payment service's signed notice, and takes a notice once", async () => {
    const selected = (await orders(buyer, DEMO_BUYER, 1)).slice(0, 2);
    const charge = newCharge();
    const amount = amountOf(selected);
    const answer = await report(buyer, selected, charge);
    expect(answer).toMatchObject({ status: 200, body: { result: 'pending' } });
    // The report alone proves nothing about money, so the orders stay in status 1 until the signed
    // notice arrives.
    expect(await statusesOf(selected)).toEqual([1, 1]);

    const paying = notice(charge, amount);
    expect(await notify(paying)).toBe('success');
    expect(await statusesOf(selected)).toEqual([2, 2]);
    expect((await orders(buyer, DEMO_BUYER, 2)).filter((o) => o.charge_orderid === charge)).toHaveLength(2);
    // resent, and the same trade's later status: nothing more
    expect(await notify(paying)).toBe('success');
    // Reuses the trade number on purpose. A new one would be a trade of its own, and the closing
    // check would then find two notices instead of one.
    expect(await notify(notice(charge, amount, { tradeNo: paying.get('trade_no')!, status: 'TRADE_FINISHED' }))).toBe('success');
    expect((await report(buyer, selected, charge)).body).toEqual({ result: 'paid' });
    await expectEveryDebitMatched(1);
  });

  // A repeated report is compared with the orders recorded first: the same set gets the current
  // state, any other set gets "2". Cancelling the third order afterwards must work, which shows
  // that the refused report did not tie it to the charge.
  it.each<[string, (reported: OrderRow[], other: OrderRow) => OrderRow[], string]>([
    ['the same orders', (reported) => reported, 'pending'],
    ['other orders', (_reported, other) => [other], '2'],
    ['part of the orders', (reported) => reported.slice(0, 1), '2'],
  ])("answers a report of a charge number sent again with %s with %s, and holds no other order", async (_name, pick, result) => {
    const waiting = await orders(buyer, DEMO_BUYER, 1);
    const reported = waiting.slice(0, 2);
    const charge = newCharge();
    expect((await report(buyer, reported, charge)).body).toEqual({ result: 'pending' });
    expect((await report(buyer, pick(reported, waiting[2]), charge)).body).toEqual({ result });
    expect((await cancel(buyer, waiting[2])).status).toBe(200);
  });

  // Both requests may find no charge yet and try to record one. A single row must remain, and the
  // one that came second must read its state instead of failing.
  it('records a report sent twice at the same time once, and answers both with its state', async () => {
    const selected = (await orders(buyer, DEMO_BUYER, 1)).slice(0, 2);
    const charge = newCharge();
    const answers = await Promise.all([report(buyer, selected, charge), report(buyer, selected, charge)]);
    expect(answers.map((a) => [a.status, a.body.result])).toEqual([[200, 'pending'], [200, 'pending']]);
    expect(await server.db.query('SELECT state FROM payments WHERE charge_orderid = ?', [charge])).toEqual([{ state: 'pending' }]);
  });

  it('pays once when the notice and the report of its charge come at the same time', async () => {
    const selected = (await orders(buyer, DEMO_BUYER, 1)).slice(0, 2);
    const charge = newCharge();
    const [reported, notified] = await Promise.all([report(buyer, selected, charge), notify(notice(charge, amountOf(selected)))]);
    expect([reported.status, notified]).toEqual([200, 'success']);
    // Either answer is right. A report recorded first says "pending", while one that meets a
    // notice already kept may say "paid". What must not vary is the result: both orders paid and
    // one notice applied.
    expect(['pending', 'paid']).toContain(reported.body.result);
    expect(await statusesOf(selected)).toEqual([2, 2]);
    await afterTimeout();
    await expectEveryDebitMatched(1);
  });

  // The first two are answered "fail" because the notice itself is not accepted. A notice of a
  // trade still waiting for its buyer is genuine, so it is acknowledged with "success" but not
  // stored.
  it.each([
    ['a wrong signature', { sign: false }, 'fail'],
    ['another seller', { seller: '2088000000000999' }, 'fail'],
    ['a trade that took no money', { status: 'WAIT_BUYER_PAY' }, 'success'],
  ] as const)('keeps nothing of a notice with %s', async (_name, options, answer) => {
    const selected = (await orders(buyer, DEMO_BUYER, 1)).slice(0, 1);
    const charge = newCharge();
    await report(buyer, selected, charge);
    expect(await notify(notice(charge, amountOf(selected), options))).toBe(answer);
    expect(await statusOf(selected[0])).toBe(1);
    await afterTimeout();
    await expectEveryDebitMatched(0);
  });

  it('answers "fail" to a notice whose trade number is beyond a 64-bit integer', async () => {
    // The number is above 9223372036854775807, the largest signed 64-bit integer, yet the notice
    // is properly signed and names the right seller. The refusal is plain text under status 200,
    // not a server error.
    const res = await fetch(`${server.url}/alipay/notify`, { method: 'POST', body: notice(9999999999999999999n, '1.00') });
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('fail');
  });

  it('marks the paid orders even when a later payment preparation stamped them with another charge number', async () => {
    const waiting = await orders(buyer, DEMO_BUYER, 1);
    const selected = waiting.slice(0, 1);
    const charge = newCharge();
    await report(buyer, selected, charge);
    // The orders still wait for payment on the phone, so the buyer may press "pay" again before the notice comes.
    const prepared = await buyer.call('saveorder', {
      orderData: form(waiting.map((o) => changed(o, { charge_orderid: newCharge(), updatetime: 1766400100 }))),
      username: DEMO_BUYER,
      selectedpay: '1',
      orderids: [selected[0].itemid],
    });
    expect(prepared.status).toBe(200);

    expect(await notify(notice(charge, amountOf(selected)))).toBe('success');
    const paid = (await orders(buyer, DEMO_BUYER, 2)).filter((o) => o.itemid === selected[0].itemid);
    expect(paid).toHaveLength(1);
    // Payment puts the number that was really paid back on the order, replacing the later stamp.
    expect(paid[0].charge_orderid).toBe(charge);
    await expectEveryDebitMatched(1);
  });

  describe('a charge number that another buyer reported first', () => {
    it("pays the buyer whose pending charge carries the notice's amount; the claimer's order stays unpaid", async () => {
      const claimer = await secondBuyer();
      const claimed = await orders(claimer, DEMO_BUYER2, 1);
      const charge = newCharge();
      expect((await report(claimer, claimed, charge)).body).toEqual({ result: 'pending' });

      const selected = (await orders(buyer, DEMO_BUYER, 1)).slice(0, 2);
      // Makes sure the amounts can tell the two buyers apart. If they were equal, this would be
      // the undecidable case of the next test.
      expect(amountOf(selected)).not.toBe(amountOf(claimed));
      expect(await report(buyer, selected, charge)).toMatchObject({ status: 200, body: { result: 'pending' } });

      expect(await notify(notice(charge, amountOf(selected)))).toBe('success');
      expect(await statusesOf(selected)).toEqual([2, 2]);
      // Reporting first gives no right to the payment; the amount decides.
      expect(await statusOf(claimed[0])).toBe(1);
      await afterTimeout();
      await expectEveryDebitMatched(1);
    });

    it('pays nobody and records a refund due when pending charges of two buyers carry the same amount', async () => {
      const selected = (await orders(buyer, DEMO_BUYER, 1)).slice(0, 1);
      const claimer = await secondBuyer();
      const [theirs] = await orders(claimer, DEMO_BUYER2, 1);
      await server.db.run('UPDATE orders SET price_cents = ?, number = ?, fee_cents = ? WHERE itemid = ?', [
        Math.round((selected[0].price as number) * 100), selected[0].number as number, Math.round((selected[0].fee as number) * 100), theirs.itemid as string,
      ]);
      const claimed = await orders(claimer, DEMO_BUYER2, 1);
      const charge = newCharge();
      await report(claimer, claimed, charge);
      await report(buyer, selected, charge);

      expect(await notify(notice(charge, amountOf(selected)))).toBe('success');
      expect([await statusOf(selected[0]), await statusOf(claimed[0])]).toEqual([1, 1]);
      // The refund is there without any time-out, since two matching charges cannot be told apart
      // by waiting. It names no buyer, because either may have paid.
      expect(await refunds()).toMatchObject([{ charge_orderid: charge, amount_cents: BigInt(cents(selected[0])), username: null }]);
      expect(logged.some((line) => line.includes('refund due') && line.includes(charge.toString()) && line.includes('pending charges'))).toBe(true);
      await expectEveryDebitMatched(1);
    });

    it(`holds at most ${MAX_PENDING} pending charges of one buyer`, async () => {
      // Adds as many copies as the limit to the existing order, so there is one order more than
      // may be pending.
      await moreOrdersAwaitingPayment(DEMO_BUYER2, MAX_PENDING);
      const claimer = await secondBuyer();
      const waiting = await orders(claimer, DEMO_BUYER2, 1);
      expect(waiting.length).toBeGreaterThan(MAX_PENDING);
      const statuses = [];
      // Sent one after the other, each with an order of its own, so none is refused because its
      // order is already held. The last one exceeds the limit and gets 429.
      for (const o of waiting.slice(0, MAX_PENDING + 1)) statuses.push((await report(claimer, [o], newCharge())).status);
      expect(statuses).toEqual([...Array<number>(MAX_PENDING).fill(200), 429]);
      // A charge past its time-out no longer counts.
      const [first] = (await server.db.query("SELECT charge_orderid FROM payments WHERE username = ? ORDER BY created_at", [DEMO_BUYER2])) as {
        charge_orderid: bigint;
      }[];
      await expire(first.charge_orderid);
      // The order refused above is accepted now, so the refusal did not hold it, and the expired
      // charge has freed one place.
      expect((await report(claimer, [waiting[MAX_PENDING]], newCharge())).status).toBe(200);
    });

    it(`takes at most ${MAX_REPORTS} reports of one buyer in ten minutes, refused ones included`, async () => {
      const claimer = await secondBuyer();
      const claimed = await orders(claimer, DEMO_BUYER2, 1);
      const statuses = [];
      // The loop runs once more than the limit, always with the same orders. With a limit of 3 the
      // answers would be 200, 409, 409 and 429, so refused reports use up the allowance too.
      for (let i = 0; i <= MAX_REPORTS; i++) statuses.push((await report(claimer, claimed, newCharge())).status);
      // the first holds the order, the next are refused as a second charge for it, the last is one too many
      expect(statuses).toEqual([200, ...Array<number>(MAX_REPORTS - 1).fill(409), 429]);
      // another buyer is not slowed down
      expect((await report(buyer, (await orders(buyer, DEMO_BUYER, 1)).slice(0, 1), newCharge())).status).toBe(200);
    });
  });

  describe('orders with a pending Alipay charge', () => {
    // Cancelling or paying from the balance while the notice is on its way could leave the buyer
    // debited for a cancelled order or charged twice. Both are refused with the code "pending",
    // which sets them apart from a refusal for an order already paid.
    it('cannot be cancelled or paid from the balance until the notice has paid them', async () => {
      const selected = (await orders(buyer, DEMO_BUYER, 1)).slice(0, 1);
      const charge = newCharge();
      await report(buyer, selected, charge);

      const cancelled = await cancel(buyer, selected[0]);
      expect(cancelled).toMatchObject({ status: 409, body: { code: 'pending' } });
      const fromBalance = await buyer.call('saveorderpay', balancePayment(selected, newCharge()));
      expect(fromBalance).toMatchObject({ status: 409, body: { code: 'pending' } });
      expect(await statusOf(selected[0])).toBe(1);

      expect(await notify(notice(charge, amountOf(selected)))).toBe('success');
      expect(await statusOf(selected[0])).toBe(2);
      await expectEveryDebitMatched(1);
    });

    it('refuses a second Alipay report for them; the second payment is a refund due when its notice comes', async () => {
      const selected = (await orders(buyer, DEMO_BUYER, 1)).slice(0, 2);
      const first = newCharge();
      const second = newCharge();
      await report(buyer, selected, first);
      // one of the two orders is enough to refuse the second charge
      expect(await report(buyer, selected.slice(1), second)).toMatchObject({ status: 409, body: { code: 'pending' } });

      expect(await notify(notice(first, amountOf(selected)))).toBe('success');
      // Acknowledged and kept although its report was refused, because the money has been taken
      // and must be accounted for. As no charge is recorded under this number, the notice waits.
      expect(await notify(notice(second, amountOf(selected.slice(1))))).toBe('success');
      expect(await statusesOf(selected)).toEqual([2, 2]);
      expect(await refunds()).toHaveLength(0); // its report may still come ...
      await afterTimeout(); // ... until the time-out
      expect(await refunds()).toMatchObject([{ charge_orderid: second, username: null }]);
      expect(logged.some((line) => line.includes('refund due') && line.includes(second.toString()) && line.includes('no report'))).toBe(true);
      // Two notices were kept: the first applied, the second a refund due.
      await expectEveryDebitMatched(2);
    });

    it('are free again after the time-out: a cancelled order is not paid by the late notice, which is a refund due', async () => {
      const selected = (await orders(buyer, DEMO_BUYER, 1)).slice(0, 1);
      const charge = newCharge();
      await report(buyer, selected, charge);
      // Puts the end of the pending charge into the past, which lifts the hold on its order
      // without waiting for the real time-out.
      await expire(charge);
      expect((await cancel(buyer, selected[0])).status).toBe(200);

      expect(await notify(notice(charge, amountOf(selected)))).toBe('success');
      // A late notice must not bring a cancelled order back to paid.
      expect(await statusOf(selected[0])).toBe(8);
      await afterTimeout();
      expect(await refunds()).toMatchObject([{ charge_orderid: charge, amount_cents: BigInt(cents(selected[0])) }]);
      await expectEveryDebitMatched(1);
    });

    it('are not paid when one of them no longer awaits payment: the notice is a refund due naming the buyer', async () => {
      const selected = (await orders(buyer, DEMO_BUYER, 1)).slice(0, 2);
      const charge = newCharge();
      await report(buyer, selected, charge);
      // closed by the operator meanwhile
      await server.db.run('UPDATE orders SET status = 9 WHERE itemid = ?', [selected[1].itemid as string]);

      expect(await notify(notice(charge, amountOf(selected)))).toBe('success');
      // A charge is paid as a whole or not at all, so the first order stays unpaid although it
      // could still have been. The refund names the buyer, because exactly one charge matched the
      // notice.
      expect(await statusesOf(selected)).toEqual([1, 9]);
      expect(await refunds()).toMatchObject([{ charge_orderid: charge, username: DEMO_BUYER }]);
      await expectEveryDebitMatched(1);
    });
  });

  describe('a notice that comes before the report', () => {
    it('is kept and paid when the report comes', async () => {
      const selected = (await orders(buyer, DEMO_BUYER, 1)).slice(0, 2);
      const charge = newCharge();
      expect(await notify(notice(charge, amountOf(selected)))).toBe('success');
      expect(await statusesOf(selected)).toEqual([1, 1]);

      // The answer comes after the hold, during which a second buyer could report the same number.
      // With no rival in that time the kept notice is applied, and the report itself answers
      // "paid".
      expect((await report(buyer, selected, charge)).body).toEqual({ result: 'paid' });
      expect(await statusesOf(selected)).toEqual([2, 2]);
      // paid orders are neither cancelled nor paid again
      expect((await cancel(buyer, selected[0])).status).toBe(409);
      expect((await buyer.call('saveorderpay', balancePayment(selected, newCharge()))).status).toBe(409);
      await afterTimeout();
      await expectEveryDebitMatched(1);
    });

    it('pays neither buyer when two report its number with orders of its amount within the hold: a refund due for the operator', async () => {
      const { selected, claimer, claimed } = await twoBuyersOfOneAmount();
      const charge = newCharge();
      expect(await notify(notice(charge, amountOf(selected)))).toBe('success');

      // Sent together so that both fall within the hold of 1000 ms. When it ends there are two
      // pending charges of the same number and amount, and neither may be paid.
      const answers = await Promise.all([report(claimer, claimed, charge), report(buyer, selected, charge)]);
      expect(answers.map((a) => a.body)).toEqual([{ result: 'pending' }, { result: 'pending' }]);
      expect([await statusOf(selected[0]), await statusOf(claimed[0])]).toEqual([1, 1]);
      expect(await refunds()).toMatchObject([{ charge_orderid: charge, amount_cents: BigInt(cents(selected[0])), username: null }]);
      expect(logged.some((line) => line.includes('refund due') && line.includes(charge.toString()) && line.includes('pending charges'))).toBe(true);
      await afterTimeout();
      await expectEveryDebitMatched(1);
    });

    it('pays the one report held without a rival, and tells the operator of a later report of the same number and amount', async () => {
      const { selected, claimer, claimed } = await twoBuyersOfOneAmount();
      const charge = newCharge();
      expect(await notify(notice(charge, amountOf(selected)))).toBe('success');

      // Waiting for this answer lets the whole hold pass, so the second report comes after the
      // notice has been used up. It stays pending and is logged, since the operator may have to
      // find out who really paid.
      expect((await report(claimer, claimed, charge)).body).toEqual({ result: 'paid' });
      expect((await report(buyer, selected, charge)).body).toEqual({ result: 'pending' });
      expect([await statusOf(claimed[0]), await statusOf(selected[0])]).toEqual([2, 1]);
      expect(logged.some((line) => line.startsWith(`alipay charge reported again: charge ${charge}`))).toBe(true);
      await afterTimeout();
      await expectEveryDebitMatched(1);
    });

    it('is paid by the hourly settling when the process that held its report ended within the hold', async () => {
      const selected = (await orders(buyer, DEMO_BUYER, 1)).slice(0, 1);
      const charge = newCharge();
      expect(await notify(notice(charge, amountOf(selected)))).toBe('success');
      // The report as it was recorded before its hold ended.
      const now = Date.now();
      // Written straight to the tables to leave the state of a report that was recorded but never
      // got to the end of its hold. The link that follows is needed as well, since the charge row
      // by itself names no orders.
      await repos.payments.insert({
        charge, username: DEMO_BUYER, paystatus: '2', amountCents: cents(selected[0]), state: 'pending', chargeTime: '1766400000',
        createdAt: now, expiresAt: now + PENDING_MS,
      });
      await repos.paymentOrders.link(DEMO_BUYER, charge, selected[0].itemid as number);

      // The settling takes its clock as an argument. One millisecond after the report must leave
      // the order alone, as a rival could still come; five seconds after it the hold is over and
      // the kept notice is applied.
      await settleOverdueNotices(repos, (line) => logged.push(line), now + 1);
      expect(await statusOf(selected[0])).toBe(1); // still within the hold
      await settleOverdueNotices(repos, (line) => logged.push(line), now + 5_000);
      expect(await statusOf(selected[0])).toBe(2);
      await expectEveryDebitMatched(1);
    });

    // The first row raises the whole part of the amount by one, so 12.50 becomes 13.50 and matches
    // no charge. The second keeps the amount but makes the notice older than the time-out allows.
    it.each([
      ['a report of another amount', (amount: string) => amount.replace(/^\d+/, (d) => String(Number(d) + 1)), 0],
      ['a report after the time-out', (amount: string) => amount, PENDING_MS + 1],
    ])('is a refund due after %s', async (_name, noticeAmount, age) => {
      const selected = (await orders(buyer, DEMO_BUYER, 1)).slice(0, 1);
      const charge = newCharge();
      expect(await notify(notice(charge, noticeAmount(amountOf(selected))))).toBe('success');
      // Moves the arrival of the notice back by the given age; an age of 0 changes nothing.
      await server.db.run('UPDATE alipay_notices SET received_at = received_at - ?', [age]);

      // The report is still recorded and answered "pending", as a notice that fits it could yet
      // come. The kept notice does not pay it and becomes the refund due.
      expect((await report(buyer, selected, charge)).body).toEqual({ result: 'pending' });
      expect(await statusOf(selected[0])).toBe(1);
      await afterTimeout();
      expect(await refunds()).toMatchObject([{ charge_orderid: charge }]);
      await expectEveryDebitMatched(1);
    });
  });
});
