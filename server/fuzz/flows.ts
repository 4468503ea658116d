/**
 * The fuzz run's answer-driven requests: buyers, the demo sellers and the
 * operator, each with a session and a loopback address of its own, who take
 * the orders through their lives as the phones and the console do, each
 * request built from what the server answered before: the order ids and
 * item ids of the buyer's order list and of the seller's tabs, the charge
 * number of a payment's preparation, the SMS code the server sent, the
 * amount the preparation answered (put in a notice signed with the payment
 * service's key, before or after the report). Buyers register through the
 * SMS code and get money from the operator's top-ups; a buyer whose hourly
 * placements are used up gives way to a new one. Some requests are mutated
 * on the way, as the random ones are.
 *
 * Each step counts what it reached (a payment made, a receipt, a return, a
 * seller's move) by the answers, and notes the returns taken back on stock
 * (the invariants cannot read that from the tables).
 */
import type { KeyObject } from 'node:crypto';
import { DEMO_OPERATOR, DEMO_PASSWORD } from '../seed/seed.js';
import { isJsonObject, type JsonObject, type JsonValue } from '../src/json.js';
import { protocolDigest } from '../src/security/passwords.js';
import { signedNotice } from '../src/testPayment/notice.js';
import { Caller, type Reply } from './client.js';
import { chance, digits, pick, type Rng } from './random.js';

type Row = Record<string, JsonValue>;

const form = (rows: JsonObject[], idColumn = 'itemid'): JsonObject => ({ idColumn, rows });
const nowText = (): string => String(Math.floor(Date.now() / 1000));

export const DEMO_SELLERS = ['13900000001', '13900000002', '13900000003'];
export const FLOW_PAYWORD = '246810';
const ORDER_COLUMNS = ['itemid', 'orderid', 'mallid', 'buyer', 'seller', 'status', 'price', 'fee', 'number', 'charge_orderid', 'send_type', 'buyer_reason', 'updatetime'];
const FOOD_COLUMNS = ['itemid', 'title', 'price', 'amount', 'username'];
/** Alipay reports a buyer may send in 10 minutes (the server's own limit); beyond it the buyer pays from the balance. */
const ALIPAY_REPORTS = 10;
/** Buyers with placements left that the run keeps at hand; fewer, and a new buyer registers. */
const ACTIVE_BUYERS = 10;

export interface Buyer {
  caller: Caller;
  /** No placement left this hour (the server answered 429). */
  placementsUsed: boolean;
  alipayReports: number;
  /** The server answered "8" (balance too low): the operator tops it up next. */
  short: boolean;
}

export interface NoticeSigner {
  key: KeyObject;
  seller: string;
  appId: string;
}

export interface FlowEnv {
  rng: Rng;
  base: URL;
  /** The last SMS code the server sent to a number. */
  codeFor(mobile: string): string | undefined;
  signer: NoticeSigner;
  /** Counts one request and its answer. */
  sent(kind: string, reply: Reply): void;
  /** Counts one thing reached (a payment made, a seller's move). */
  reached(what: string): void;
  /** Changes one thing somewhere in a request, as the random requests are changed. */
  mutate(value: JsonValue): JsonValue;
  /** Orders whose return the seller took back on the stock. */
  restocked: Set<number>;
}

/** The rows of a table JSON answer, each cell as its plain value. */
const plainRows = (body: JsonValue): Row[] =>
  isJsonObject(body) && Array.isArray(body.rows)
    ? body.rows.filter(isJsonObject).map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, isJsonObject(v) ? (v.value ?? null) : null])))
    : [];

export class Flows {
  readonly buyers: Buyer[] = [];
  readonly sellers: Caller[];
  readonly operator: Caller;
  private products: Row[] = [];
  private addresses = 0;
  private numbers = 0;
  private keys = 0;
  /** Top-ups sent, to send one of them again (the same key credits once). */
  private topUps: JsonObject[] = [];
  /** The orders of the sellers' tabs, as their last listing answered (all sellers reckoned alike). */
  private readonly tabTotals = { new: 1, paid: 1, return: 1 };

  constructor(private readonly env: FlowEnv) {
    this.sellers = DEMO_SELLERS.map((s) => new Caller(env.base, s, this.nextAddress(), DEMO_PASSWORD));
    this.operator = new Caller(env.base, DEMO_OPERATOR, this.nextAddress(), DEMO_PASSWORD);
  }

  /** A loopback address no actor used yet: 127.1.x.y. */
  private nextAddress(): string {
    const i = this.addresses++;
    return `127.1.${Math.floor(i / 200)}.${1 + (i % 200)}`;
  }

  /** Logs the console users in, reads the catalogue and registers the first buyers; what kept any of it from working. */
  async start(): Promise<string[]> {
    const broken: string[] = [];
    for (const c of [...this.sellers, this.operator]) {
      const status = await this.logIn(c);
      if (status !== 200) broken.push(`the demo console user ${c.user} cannot log in (${status})`);
    }
    await this.readCatalogue();
    await Promise.all(Array.from({ length: ACTIVE_BUYERS }, () => this.register()));
    if (this.buyers.length === 0) broken.push('no buyer could register through an SMS code');
    return broken;
  }

  private async send(caller: Caller, kind: string, params: JsonValue, mutable = 0.1): Promise<Reply> {
    const sent = chance(this.env.rng, mutable) ? this.env.mutate(params) : params;
    const reply = await caller.call(kind, sent);
    this.env.sent(kind, reply);
    if (reply.status === 401 && caller.user) await this.logIn(caller);
    return reply;
  }

  /**
   * A request as sent (no further mutation); now and then pressed twice at once, as a
   * double tap sends it, which must change no more than one press. The first answer.
   */
  private async pressed(caller: Caller, action: string, params: JsonValue): Promise<Reply> {
    const presses = chance(this.env.rng, 0.08) ? 2 : 1;
    const replies = await Promise.all(Array.from({ length: presses }, () => caller.call(action, params)));
    for (const reply of replies) this.env.sent(action, reply);
    return replies[0];
  }

  private async logIn(caller: Caller): Promise<number> {
    const status = await caller.logIn();
    this.env.sent('queryUser', { status, body: null, text: '' });
    return status;
  }

  private async readCatalogue(): Promise<void> {
    const guest = new Caller(this.env.base, null, this.nextAddress());
    const rows: Row[] = [];
    for (let offset = 0; offset < 100; offset += 50) {
      const reply = await guest.call('queryFood', { columns: FOOD_COLUMNS, limit: 50, offset, areaid: '', username: '', catid: '', title: '' });
      this.env.sent('queryFood', reply);
      rows.push(...plainRows(reply.body));
    }
    this.products = rows.filter((r) => r.itemid !== null && typeof r.price === 'number' && typeof r.username === 'string');
  }

  /** A new buyer: an SMS code for a new number, the registration with it, a login and a first top-up. */
  async register(): Promise<void> {
    const { env } = this;
    const mobile = `135${String(++this.numbers).padStart(4, '0')}${digits(env.rng, 4)}`;
    const caller = new Caller(env.base, mobile, this.nextAddress(), 'fz1234');
    const code = await caller.call('checkCode', { fphone: mobile });
    env.sent('checkCode', code);
    const sms = env.codeFor(mobile);
    if (code.status !== 200 || !sms) return;
    const userData = form(
      [{ state: 'new', values: { userid: null, username: mobile, password: protocolDigest(caller.password), payword: protocolDigest(FLOW_PAYWORD), truename: '赵六', regtime: '0' } }],
      'userid',
    );
    const registered = await caller.call('saveUserAddress', { userData, areacode: '武汉市', username: mobile, code: sms });
    env.sent('saveUserAddress', registered);
    if (registered.status !== 200) return;
    env.reached('registration with an SMS code');
    if ((await this.logIn(caller)) !== 200) return;
    const buyer: Buyer = { caller, placementsUsed: false, alipayReports: 0, short: false };
    await this.topUp(buyer, '3000.00');
    this.buyers.push(buyer);
  }

  /** One step of one actor, chosen by what is there to do. */
  async step(): Promise<void> {
    const { rng } = this.env;
    const roll = rng();
    if (roll < 0.55) await this.buyerStep(pick(rng, this.buyers));
    else if (roll < 0.93) await this.sellerStep(pick(rng, this.sellers));
    else if (roll < 0.98) await this.operatorStep();
    else await this.accountStep();
  }

  private async orders(buyer: Buyer): Promise<Row[]> {
    const user = buyer.caller.user!;
    const reply = await this.send(buyer.caller, 'queryOrder', { columns: ORDER_COLUMNS, limit: 500, offset: 0, buyer: user, orderstatus: '0,1,2,3,4,5,6,7,8,9' }, 0);
    return plainRows(reply.body);
  }

  private async buyerStep(buyer: Buyer | undefined): Promise<void> {
    if (!buyer) return;
    const { rng } = this.env;
    const list = await this.orders(buyer);
    const at = (status: number): Row[] => list.filter((o) => o.status === status);
    const choices: Array<[number, () => Promise<void>]> = [
      [at(1).length ? 6 : 0, () => this.pay(buyer, at(1))],
      [at(3).length ? 3 : 0, () => this.receipt(buyer, pick(rng, at(3)))],
      [at(3).length ? 3 : 0, () => this.askReturn(buyer, pick(rng, at(3)))],
      [at(1).length ? 0.4 : 0, () => this.buyerChange(buyer, pick(rng, at(1)), 'modified', 8)],
      [at(0).length ? 0.15 : 0, () => this.buyerChange(buyer, pick(rng, at(0)), 'deleted', 0)],
      [at(0).length < 6 && !buyer.placementsUsed ? 3 : 0.1, () => this.place(buyer)],
    ];
    const total = choices.reduce((s, [w]) => s + w, 0);
    let r = rng() * total;
    for (const [w, run] of choices) {
      if ((r -= w) < 0) return run();
    }
  }

  private async place(buyer: Buyer): Promise<void> {
    const { rng } = this.env;
    if (this.products.length === 0) return;
    const self = chance(rng, 0.5);
    const orderid = BigInt(`2026${digits(rng, 14)}`);
    const rows = Array.from({ length: 1 + Math.floor(rng() * 3) }, () => {
      const p = pick(rng, this.products);
      const values: JsonObject = {
        itemid: null, orderid, mallid: Number(p.itemid), buyer: buyer.caller.user!, seller: String(p.username), price: p.price,
        number: 1 + Math.floor(rng() * 3), status: 0, send_type: self ? '3' : '2', buyer_name: '赵六', buyer_mobile: buyer.caller.user!,
        buyer_address: self ? '' : '湖北省武汉市江汉区解放大道688号', addtime: '0', fee: 0,
      };
      return { state: 'new', values };
    });
    const params = { orderData: form(rows), isTakeBySelf: self };
    const reply = await this.send(buyer.caller, 'saveorder', params);
    if (reply.status === 429) buyer.placementsUsed = true;
    if (reply.status === 200) this.env.reached('placement');
    // The press after a lost answer: the same placement again, stored once.
    if (reply.status === 200 && chance(rng, 0.1)) await this.send(buyer.caller, 'saveorder', params, 0);
  }

  private async buyerChange(buyer: Buyer, o: Row, state: string, status: number): Promise<void> {
    const reply = await this.send(buyer.caller, 'saveorder', { orderData: form([{ state, values: { ...o, status } }]) });
    if (reply.status === 200) this.env.reached(state === 'deleted' ? 'delete' : 'cancel');
  }

  private async receipt(buyer: Buyer, o: Row): Promise<void> {
    const reply = await this.pressed(buyer.caller, 'saveordermall', { orderData: form([{ state: 'modified', values: { ...o, status: 4 } }]) });
    if (reply.status === 200) this.env.reached('receipt');
  }

  private async askReturn(buyer: Buyer, o: Row): Promise<void> {
    const values = { ...o, status: 5, buyer_reason: '货不对板', updatetime: '0' };
    const reply = await this.send(buyer.caller, 'saveorder', { orderData: form([{ state: 'modified', values }]) });
    if (reply.status === 200) this.env.reached('return request');
  }

  /** The payment of one or two orders awaiting it: its preparation, then from the balance or through Alipay. */
  private async pay(buyer: Buyer, awaiting: Row[]): Promise<void> {
    const { rng } = this.env;
    const user = buyer.caller.user!;
    const start = Math.floor(rng() * awaiting.length);
    const list = awaiting.slice(start, start + 1 + Math.floor(rng() * 2));
    const alipay = buyer.alipayReports < ALIPAY_REPORTS && chance(rng, 0.4);
    const charge = BigInt(`2027${digits(rng, 14)}`);
    const prepared = await this.send(buyer.caller, 'saveorder', {
      orderData: form(list.map((o) => ({ state: 'modified', values: { ...o, charge_orderid: charge } }))),
      username: user, selectedpay: alipay ? '2' : '4', orderids: list.map((o) => Number(o.itemid)),
    });
    const money = isJsonObject(prepared.body) ? prepared.body.ordermoney : undefined;
    if (prepared.status !== 200 || typeof money !== 'number') return;
    const amount = money.toFixed(2);
    const orderData = form(list.map((o) => ({ state: 'modified', values: { ...o, status: 2, charge_orderid: charge, updatetime: nowText() } })));
    if (alipay) return this.payByAlipay(buyer, orderData, charge, amount);
    const params: JsonObject = {
      paystatus: '4', orderData, userLoginName: user, Money: amount, Number: list.length, password: FLOW_PAYWORD, charge_orderid: charge, charge_time: nowText(),
    };
    let sent = chance(rng, 0.1) ? this.env.mutate(params) : params;
    // A wrong payment password would lock the buyer's payments for a quarter of an hour: the mutation leaves it.
    if (isJsonObject(sent)) sent = { ...sent, password: FLOW_PAYWORD };
    const reply = await this.pressed(buyer.caller, 'saveorderpay', sent);
    const result = isJsonObject(reply.body) ? reply.body.result : undefined;
    if (result === '9200') this.env.reached('payment from the balance');
    if (result === '8') buyer.short = true;
    // The same payment again (the press after a lost answer): "9200" again, nothing debited.
    if (result === '9200' && chance(rng, 0.1)) await this.send(buyer.caller, 'saveorderpay', { ...params, password: '' }, 0);
  }

  private async payByAlipay(buyer: Buyer, orderData: JsonObject, charge: bigint, amount: string): Promise<void> {
    const { rng } = this.env;
    const report = async (): Promise<JsonValue> => {
      buyer.alipayReports += 1;
      const reply = await this.send(buyer.caller, 'saveorderpay', { paystatus: '2', orderData, charge_orderid: charge, charge_time: nowText() }, 0.05);
      if (reply.status === 429) buyer.alipayReports = ALIPAY_REPORTS;
      return isJsonObject(reply.body) ? (reply.body.result ?? null) : null;
    };
    const tradeNo = `2026${digits(rng, 24)}`;
    // The payment service's notice often comes before the phone's report.
    const noticeFirst = chance(rng, 0.4);
    if (noticeFirst) await this.notice(buyer.caller, charge, amount, tradeNo);
    const result = await report();
    const paid = result === 'paid' || (!noticeFirst && result === 'pending' && (await this.notice(buyer.caller, charge, amount, tradeNo)));
    if (paid) this.env.reached('payment through Alipay');
    // A notice sent again, as the service does until it is answered: kept once.
    if (chance(rng, 0.1)) await this.notice(buyer.caller, charge, amount, tradeNo);
    // Now and then the charge paid a second time (another trade): a refund due.
    if (chance(rng, 0.03)) await this.notice(buyer.caller, charge, amount, `2026${digits(rng, 24)}`);
  }

  /**
   * The payment service's notice of a payment made, signed with its key; now and then of another
   * amount, which pays nothing. True when it was of the amount and taken.
   */
  private async notice(caller: Caller, charge: bigint, amount: string, tradeNo: string): Promise<boolean> {
    const { rng, signer } = this.env;
    const wrong = chance(rng, 0.05);
    const fields = signedNotice(
      { charge, amount: wrong ? (Number(amount) + 0.01).toFixed(2) : amount, seller: signer.seller, appId: signer.appId, tradeNo, at: new Date() },
      signer.key,
    );
    const reply = await caller.post('/alipay/notify', new URLSearchParams(fields).toString(), 'application/x-www-form-urlencoded; text/html; charset=utf-8');
    this.env.sent('signed payment notice', reply);
    return !wrong && reply.status === 200 && reply.text === 'success';
  }

  /** A seller's tab, chosen by the counts the tabs answered last (a tab with more orders waiting more often), and up to three moves over its orders. */
  private async sellerStep(seller: Caller): Promise<void> {
    const { rng } = this.env;
    const totals = this.tabTotals;
    const weights: Array<[string, number]> = [['new', totals.new], ['paid', totals.paid], ['return', totals.return * 2], ['unpaid', 0.3], ['finished', 0.3]];
    let r = rng() * weights.reduce((s, [, w]) => s + w, 0);
    const group = weights.find(([, w]) => (r -= w) < 0)?.[0] ?? 'new';
    const reply = await this.send(seller, 'sellerOrders', { group, limit: 50, offset: 0 }, 0.05);
    const list = isJsonObject(reply.body) && Array.isArray(reply.body.orders) ? reply.body.orders.filter(isJsonObject) : [];
    if (reply.status === 200 && isJsonObject(reply.body) && typeof reply.body.total === 'number' && group in totals) {
      // Every seller's tab as this one's: the next seller looks where there is work.
      totals[group as keyof typeof totals] = Math.max(1, reply.body.total * DEMO_SELLERS.length);
    }
    for (let n = 0; n < 3 && list.length > 0; n++) await this.sellerMove(seller, group, list.splice(Math.floor(rng() * list.length), 1)[0]);
  }

  private async sellerMove(seller: Caller, group: string, o: JsonObject): Promise<void> {
    const { rng } = this.env;
    const itemid = o.itemid ?? null;
    let move: [string, JsonObject];
    if (group === 'new') {
      const fee = o.send_type === '3' ? 0 : pick(rng, [0, '5.00', 8.5, '12']);
      move = chance(rng, 0.2) ? ['sellerRejectOrder', { itemid, reason: '缺货' }] : ['sellerConfirmOrder', { itemid, fee }];
    } else if (group === 'paid') move = ['sellerShipOrder', { itemid, send_no: chance(rng, 0.5) ? `SF${digits(rng, 10)}` : '' }];
    else if (group === 'return') {
      move = chance(rng, 0.5) ? ['sellerAgreeReturn', { itemid, restock: chance(rng, 0.5), reason: '同意' }] : ['sellerRefuseReturn', { itemid, reason: '商品无质量问题' }];
    } else {
      // A move from a status it does not start from: 409.
      move = [pick(rng, ['sellerConfirmOrder', 'sellerShipOrder', 'sellerAgreeReturn', 'sellerRejectOrder']), { itemid, fee: 0 }];
    }
    const [action, params] = move;
    const sent = chance(rng, 0.1) ? this.env.mutate(params) : params;
    const moved = await this.pressed(seller, action, sent);
    this.noteMove(action, sent, moved);
    // The same move again: it changes nothing and answers "repeated".
    if (moved.status === 200 && chance(rng, 0.05)) this.noteMove(action, sent, await this.send(seller, action, sent, 0));
  }

  private noteMove(action: string, sent: JsonValue, reply: Reply): void {
    if (reply.status !== 200 || !isJsonObject(reply.body) || reply.body.repeated !== false) return;
    this.env.reached(action);
    if (action === 'sellerAgreeReturn' && isJsonObject(sent) && (sent.restock === true || sent.restock === 1)) this.env.restocked.add(Number(reply.body.itemid));
  }

  private async topUp(buyer: Buyer, amount: JsonValue): Promise<void> {
    const params: JsonObject = { username: buyer.caller.user!, amount, reason: '线下充值', key: `fuzz-${++this.keys}-${digits(this.env.rng, 8)}` };
    const reply = await this.send(this.operator, 'operatorTopUp', params, 0.05);
    if (reply.status === 200) {
      buyer.short = false;
      this.env.reached('top-up');
      this.topUps.push(params);
    }
  }

  private async operatorStep(): Promise<void> {
    const { rng } = this.env;
    const short = this.buyers.filter((b) => b.short);
    const roll = rng();
    if (short.length > 0 || roll < 0.3) {
      const buyer = short[0] ?? pick(rng, this.buyers);
      if (buyer) await this.topUp(buyer, pick(rng, ['500.00', '1000', 2000.5]));
    } else if (roll < 0.45 && this.topUps.length > 0) {
      // A top-up sent again with its key: credited once.
      await this.send(this.operator, 'operatorTopUp', pick(rng, this.topUps), 0);
    } else if (roll < 0.7) {
      const user = pick(rng, [...this.buyers.map((b) => b.caller.user!), ...DEMO_SELLERS]);
      await this.send(this.operator, 'operatorLedger', { username: user, limit: 20, offset: 0 });
    } else {
      const reply = await this.send(this.operator, 'operatorRefundsDue', { limit: 20, offset: 0 });
      const refunds = isJsonObject(reply.body) && Array.isArray(reply.body.refunds) ? reply.body.refunds.filter(isJsonObject) : [];
      if (refunds.length === 0) return;
      const due = pick(rng, refunds);
      const marked = await this.send(this.operator, 'operatorMarkRefunded', { id: due.id ?? null, refund_no: `RF${digits(rng, 12)}` });
      if (marked.status === 200) this.env.reached('refund marked paid back');
    }
  }

  /** A new buyer when too few have placements left, else now and then a password reset through its SMS code. */
  private async accountStep(): Promise<void> {
    const { rng, codeFor } = this.env;
    if (this.buyers.filter((b) => !b.placementsUsed).length < ACTIVE_BUYERS) return this.register();
    if (chance(rng, 0.7)) return;
    const buyer = pick(rng, this.buyers);
    const mobile = buyer.caller.user!;
    const asked = await this.send(buyer.caller, 'resetCode', { fphone: mobile }, 0);
    const code = codeFor(mobile);
    if (asked.status !== 200 || !code) return;
    const password = `fz${digits(rng, 6)}`;
    const reset = await this.send(buyer.caller, 'saveUserPassWord', { password: protocolDigest(password), edittime: '0', username: mobile, code }, 0);
    if (reset.status !== 200) return;
    this.env.reached('password reset with an SMS code');
    buyer.caller.password = password;
    buyer.caller.cookies.delete('fieldora_sid');
    await this.logIn(buyer.caller);
  }
}
