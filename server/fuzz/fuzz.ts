/**
 * A bounded fuzz run against a throwaway server on loopback. Six turns in
 * ten (a turn sends one request, or a few) go to the answer-driven actors of
 * ./flows.ts (buyers who register by SMS code, place, pay from the balance or
 * through Alipay with signed notices, receive and return; the demo sellers
 * who confirm, refuse, ship and settle returns; the operator who tops up and
 * marks refunds); the others send one random request: built from what the
 * phone sends for every action (over the live rows of the database), then
 * mutated at random (members dropped, values swapped for odd ones,
 * change-form states and statuses scrambled), or a body that is no request
 * at all, or a forged payment notice, with a demo buyer's session or with
 * none. A few turns go at a time. It stops after `requests` requests or
 * `seconds` seconds, whichever comes first, and reports what it saw, what it
 * reached and what broke the invariants (./invariants.ts).
 */
import { generateKeyPairSync } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { DEMO_BUYER, DEMO_BUYER2, DEMO_PASSWORD, DEMO_PAYWORD } from '../seed/seed.js';
import { actions } from '../src/actions/index.js';
import { startServer, type RunningServer } from '../src/app.js';
import type { Queryable } from '../src/db/engine.js';
import { stringifyJson, type JsonObject, type JsonValue } from '../src/json.js';
import { protocolDigest } from '../src/security/passwords.js';
import { Caller, type Reply } from './client.js';
import { Flows, type NoticeSigner } from './flows.js';
import { snapshot, violations } from './invariants.js';
import { chance, digits, pick, random, type Rng } from './random.js';

export interface FuzzOptions {
  seed: number;
  /** Most requests to send. */
  requests: number;
  /** Most seconds to run; the run stops at whichever bound comes first. */
  seconds: number;
  /** Requests in flight at once. Default 4. */
  parallel?: number;
  /** The database: a new one with the demo rows (default `:memory:`; the tests' PostgreSQL database on that engine). */
  dbFile?: string;
}

export interface FuzzReport {
  seed: number;
  sent: number;
  seconds: number;
  /** Answers by HTTP status (0: no answer). */
  byStatus: Record<string, number>;
  /** Requests by action (or kind of raw request). */
  byAction: Record<string, number>;
  /** Requests by action and status, such as "saveorderpay 200". */
  byOutcome: Record<string, number>;
  /** What the answer-driven requests reached, such as "payment from the balance" or "sellerShipOrder". */
  reached: Record<string, number>;
  /** Requests that answered 5xx or not at all, the first few. */
  faults: string[];
  /** The invariants that do not hold, and whether the server still answers. */
  violations: string[];
}

const STATIC_DIR = fileURLToPath(new URL('../test/fixtures/static', import.meta.url));

const DEMO_USERS = [DEMO_BUYER, DEMO_BUYER2];
const isObject = (v: JsonValue): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Values that have broken servers before: wrong types, edges of ranges, long and odd texts. */
const ODD_VALUES: readonly JsonValue[] = [
  null, true, false, 0, -1, 1, 1.5, -0.01, 1e308, 2 ** 53 + 1, 9223372036854775807n, 99999999999999999999999n, -9223372036854775808n,
  '', ' ', '0', '-1', '1e3', '0x10', 'NaN', 'Infinity', '12.345', '１２３', 'x'.repeat(5000), "'; DROP TABLE orders; --",
  '%00', '\u0000', '../../etc/passwd', '<script>', '13800000000', '13800000001', [], [1, 2], {}, { value: 1 }, { rows: null },
  { idColumn: 'itemid', rows: [] }, { idColumn: 'itemid', rows: [{ state: 'new', values: {} }] }, JSON.parse('{"__proto__":{"status":2}}') as JsonValue,
];

const COLUMNS: Record<string, string[]> = {
  food: ['itemid', 'title', 'price', 'amount', 'username', 'company', 'thumb', 'sole', 'fee_start_1', 'fee_step_1'],
  order: ['itemid', 'orderid', 'mallid', 'buyer', 'seller', 'status', 'price', 'fee', 'number', 'charge_orderid', 'title'],
  user: ['userid', 'username', 'truename', 'money', 'password', 'payword', 'mobile', 'groupid'],
};

interface Live {
  rng: Rng;
  /** The session's user, or null for a guest. */
  user: string | null;
  /** The user's orders as they stand before the request, by item id. */
  orders: Row[];
  products: Row[];
}

type Row = Record<string, unknown>;

/** The live rows that a request is built over: read before it is built. */
async function liveRows(db: Queryable, rng: Rng, user: string | null): Promise<Live> {
  const orders = user ? await db.query('SELECT * FROM orders WHERE buyer = ? ORDER BY itemid', [user]) : [];
  const products = await db.query('SELECT itemid, price_cents, username FROM products');
  return { rng, user, orders, products };
}

function ordersOf(live: Live, status?: number): Row[] {
  return status === undefined ? live.orders : live.orders.filter((o) => Number(o.status) === status);
}

/** An order as the phone's change form carries it (money in yuan, ids as text). */
function orderValues(o: Row, changes: JsonObject = {}): JsonObject {
  return {
    itemid: String(o.itemid),
    orderid: o.orderid as bigint,
    mallid: Number(o.mallid),
    buyer: String(o.buyer),
    seller: String(o.seller),
    status: Number(o.status),
    number: Number(o.number),
    price: Number(o.price_cents) / 100,
    fee: Number(o.fee_cents) / 100,
    charge_orderid: o.charge_orderid as bigint,
    buyer_reason: '',
    updatetime: '0',
    ...changes,
  };
}

const form = (rows: JsonObject[], idColumn = 'itemid'): JsonObject => ({ idColumn, rows });
const yuan = (cents: number): string => (cents / 100).toFixed(2);
const chargeNumber = (rng: Rng): bigint => BigInt(`2026${digits(rng, 14)}`);

/** A request of the kind the phone sends, over the live rows; a few name nothing real. */
function template(action: string, live: Live): JsonObject {
  const { rng, user } = live;
  const me = user ?? DEMO_BUYER;
  const someOrder = (status: number): Row | undefined => {
    const list = ordersOf(live, status);
    return list.length ? pick(rng, list) : undefined;
  };
  const product = (): Row => pick(rng, live.products);
  switch (action) {
    case 'getVersion':
      return { msgresult: 'getresult' };
    case 'queryUser':
      // Wrong passwords only for names without a fuzz session, so that the sessions' users are not locked out.
      return { columns: COLUMNS.user, username: pick(rng, ['13900000001', '13900000002', '13700000000', '']), password: protocolDigest(digits(rng, 6)) };
    case 'logout':
      return {};
    case 'queryFood':
      return { columns: COLUMNS.food, limit: 10, offset: Math.floor(rng() * 30), areaid: pick(rng, ['', '0', '1']), username: user ?? '', catid: '', title: pick(rng, ['', '油', '%', '_']) };
    case 'queryCategory':
    case 'queryArea':
      return { columns: ['catid', 'catname', 'areaid', 'areaname', 'parentid'], parentid: pick(rng, [0, 1, 2, 999]) };
    case 'queryRebate':
      return { columns: ['sole', 'ratio', 'buy_username'], username: me };
    case 'queryPreferential':
      return { columns: ['itemid', 'preid', 'price'] };
    case 'getWei':
      return { itemid: String(product().itemid) };
    case 'queryAdress':
      return { username: me };
    case 'queryOrder':
      return { columns: COLUMNS.order, limit: 20, offset: 0, buyer: me, orderstatus: pick(rng, [0, 1, 2, 3, '4,5,6,7,8']) };
    case 'saveorder': {
      const way = rng();
      if (way < 0.4) {
        const self = chance(rng, 0.5);
        const orderid = chargeNumber(rng);
        const rows = Array.from({ length: 1 + Math.floor(rng() * 2) }, () => {
          const p = product();
          const values: JsonObject = {
            itemid: null, orderid, mallid: Number(p.itemid), buyer: me, seller: String(p.username), price: Number(p.price_cents) / 100,
            number: 1 + Math.floor(rng() * 3), status: 0, send_type: self ? '3' : '2', buyer_name: '张三', buyer_mobile: '13800000000',
            buyer_address: '湖北省武汉市江岸区沿江大道188号', addtime: '0', fee: 0,
          };
          return { state: 'new', values };
        });
        return { orderData: form(rows), isTakeBySelf: self };
      }
      if (way < 0.6) {
        const list = ordersOf(live, 1).slice(0, 3);
        const charge = chargeNumber(rng);
        return {
          orderData: form(list.map((o) => ({ state: 'modified', values: orderValues(o, { charge_orderid: charge }) }))),
          username: me, selectedpay: pick(rng, ['1', '2', '3', '4']), orderids: list.map((o) => Number(o.itemid)),
        };
      }
      // A status change: each of the buyer's moves, and some that no buyer may make.
      const from = pick(rng, [0, 1, 1, 3, 2, 4, 8]);
      const o = someOrder(from);
      if (!o) return { orderData: form([]) };
      if (from === 0 && chance(rng, 0.7)) return { orderData: form([{ state: 'deleted', values: orderValues(o) }]) };
      const to = from === 1 ? pick(rng, [8, 8, 2, 1]) : from === 3 ? pick(rng, [5, 4]) : Math.floor(rng() * 10);
      return { orderData: form([{ state: 'modified', values: orderValues(o, { status: to, buyer_reason: '货不对板' }) }]) };
    }
    case 'savemessage':
      return { orderData: form([{ state: 'new', values: { itemid: null, typeid: 1, title: '催单', content: '请尽快发货', fromuser: me, touser: '13900000001', addtime: '0', status: 3 } }]) };
    case 'saveordermall': {
      const o = someOrder(3) ?? someOrder(pick(rng, [1, 2, 4]));
      return { orderData: form(o ? [{ state: 'modified', values: orderValues(o, { status: 4 }) }] : []) };
    }
    case 'saveorderpay': {
      const list = ordersOf(live, 1).slice(0, 1 + Math.floor(rng() * 2));
      const cost = list.reduce((s, o) => s + Number(o.price_cents) * Number(o.number) + Number(o.fee_cents), 0);
      const charge = chargeNumber(rng);
      const orderData = form(list.map((o) => ({ state: 'modified', values: orderValues(o, { status: 2, charge_orderid: charge }) })));
      if (chance(rng, 0.3)) return { paystatus: '2', orderData, charge_orderid: charge, charge_time: '1766400000' };
      return {
        paystatus: '4', orderData, userLoginName: me, Money: yuan(cost), Number: list.length, password: DEMO_PAYWORD,
        charge_orderid: charge, charge_time: '1766400000',
      };
    }
    case 'checkCode':
    case 'resetCode':
      return { fphone: `1${digits(rng, 10)}` };
    case 'regUser':
      return { columns: ['username', 'truename'], username: pick(rng, [DEMO_BUYER, `1${digits(rng, 10)}`]) };
    case 'saveUserAddress': {
      const phone = `1${digits(rng, 10)}`;
      const digest = protocolDigest('123456');
      return {
        userData: form([{ state: 'new', values: { userid: null, username: phone, password: digest, payword: digest, truename: '王五', regtime: '0' } }], 'userid'),
        areacode: '武汉市', username: phone, code: digits(rng, 6),
      };
    }
    case 'saveUserPassWord':
      return { password: protocolDigest('654321'), edittime: '0', username: pick(rng, ['13900000002', `1${digits(rng, 10)}`]), code: digits(rng, 6) };
    default:
      return {};
  }
}

/** Changes one thing somewhere in the value: a member dropped or swapped, a row's state or a list scrambled. */
function mutate(rng: Rng, value: JsonValue, depth = 0): JsonValue {
  if (value === null || typeof value !== 'object' || depth > 4 || chance(rng, 0.15)) return pick(rng, ODD_VALUES);
  if (Array.isArray(value)) {
    if (value.length === 0 || chance(rng, 0.2)) return [...value, pick(rng, ODD_VALUES)];
    const copy = [...value];
    const i = Math.floor(rng() * copy.length);
    if (chance(rng, 0.2)) copy.push(copy[i]); // the same row twice
    else copy[i] = mutate(rng, copy[i], depth + 1);
    return copy;
  }
  const copy: JsonObject = { ...value };
  const keys = Object.keys(copy);
  if (keys.length === 0 || chance(rng, 0.1)) {
    copy[pick(rng, ['state', 'status', 'itemid', 'buyer', '__proto__', 'constructor', 'rows'])] = pick(rng, ODD_VALUES);
    return copy;
  }
  const key = pick(rng, keys);
  if (chance(rng, 0.15)) delete copy[key];
  else if (key === 'state') copy[key] = pick(rng, ['new', 'modified', 'deleted', 'unchanged', 'NEW']);
  else if (key === 'status') copy[key] = Math.floor(rng() * 12) - 1;
  else copy[key] = mutate(rng, copy[key] as JsonValue, depth + 1);
  return copy;
}

/** A body that is no well-formed request. */
function rawBody(rng: Rng, action: string): { body: string; type: string } {
  return pick(rng, [
    { body: '', type: 'application/json' },
    { body: '{"action":', type: 'application/json' },
    { body: '[1,2,3]', type: 'application/json' },
    { body: 'null', type: 'application/json' },
    { body: `{"action":"${action}","params":[]}`, type: 'application/json' },
    { body: `{"action":"${action}","params":{"x":${'9'.repeat(400)}}}`, type: 'application/json' },
    { body: `{"action":"${action}","params":{},"action":"nope"}`, type: 'application/json' },
    { body: `{"action":"toString","params":{}}`, type: 'application/json' },
    { body: `{"action":"__proto__","params":{}}`, type: 'application/json' },
    { body: `action=${action}&params=1`, type: 'application/x-www-form-urlencoded' },
    { body: stringifyJson({ action, params: {} }), type: 'text/plain' },
    { body: '{"a":'.repeat(2000), type: 'application/json' },
  ]);
}

/** The payment service's side of the run: a key of its own, whose public half the server is given. */
function paymentService(): { signer: NoticeSigner; publicPem: string } {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { signer: { key: privateKey, seller: '2088000000000001', appId: '2021000000000001' }, publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString() };
}

/** Share of the turns that go to the answer-driven actors (a turn of theirs sends one request or a few). */
const FLOW_SHARE = 0.6;

/** Runs one fuzz run on a server of its own and checks the invariants afterwards. */
export async function fuzz(options: FuzzOptions): Promise<FuzzReport> {
  const started = Date.now();
  const deadline = started + options.seconds * 1000;
  const rng = random(options.seed);
  const service = paymentService();
  // The codes the server sends, by number, as the phones would read them.
  const codes = new Map<string, string>();
  const server: RunningServer = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbFile: options.dbFile ?? ':memory:',
    seed: 'demo',
    staticDir: STATIC_DIR,
    sms: {
      send: (mobile, text) => {
        const code = /\d{6}/.exec(text)?.[0];
        if (code) codes.set(mobile, code);
      },
    },
    settings: {
      alipayPublicKey: service.publicPem,
      alipaySeller: service.signer.seller,
      alipayAppId: service.signer.appId,
      // A report after its notice waits out the hold; a short one keeps the run's pace.
      alipayClaimHoldMs: 20,
    },
  });
  const report: FuzzReport = { seed: options.seed, sent: 0, seconds: 0, byStatus: {}, byAction: {}, byOutcome: {}, reached: {}, faults: [], violations: [] };
  const count = (kind: string, status: number): void => {
    report.sent += 1;
    report.byAction[kind] = (report.byAction[kind] ?? 0) + 1;
    report.byStatus[status] = (report.byStatus[status] ?? 0) + 1;
    const outcome = `${kind} ${status}`;
    report.byOutcome[outcome] = (report.byOutcome[outcome] ?? 0) + 1;
    if ((status === 0 || status >= 500) && report.faults.length < 20) report.faults.push(`${kind}: ${status || 'no answer'}`);
  };
  try {
    const before = await snapshot(server.db);
    const base = new URL(server.url);
    const restocked = new Set<number>();
    const flows = new Flows({
      rng,
      base,
      codeFor: (mobile) => codes.get(mobile),
      signer: service.signer,
      sent: (kind: string, reply: Reply) => count(kind, reply.status),
      reached: (what) => void (report.reached[what] = (report.reached[what] ?? 0) + 1),
      mutate: (value) => mutate(rng, value),
      restocked,
    });
    report.violations.push(...(await flows.start()));
    const callers = [new Caller(base, DEMO_BUYER, '127.0.0.1', DEMO_PASSWORD), new Caller(base, DEMO_BUYER2, '127.0.0.1', DEMO_PASSWORD), new Caller(base, null)];
    for (const c of callers) if ((await c.logIn()) !== 200) report.violations.push(`the demo user ${c.user} cannot log in`);
    const names = Object.keys(actions);
    let loginFailures = 20;

    const one = async (): Promise<void> => {
      if (rng() < FLOW_SHARE) return flows.step();
      const caller = pick(rng, callers);
      const action = pick(rng, names);
      const live = await liveRows(server.db, rng, caller.user);
      const roll = rng();
      let kind = action;
      let status: number;
      if (roll < 0.05) {
        kind = 'raw body';
        const { body, type } = rawBody(rng, action);
        status = (await caller.post('/fieldsvc', body, type)).status;
      } else if (roll < 0.08) {
        kind = 'payment notice';
        const fields = new URLSearchParams({ out_trade_no: String(chargeNumber(rng)), trade_no: digits(rng, 20), total_amount: pick(rng, ['0.01', '100', '-1', 'x']), trade_status: pick(rng, ['TRADE_SUCCESS', 'WAIT_BUYER_PAY']), sign: 'AAAA', sign_type: 'RSA2' });
        status = (await caller.post('/alipay/notify', fields.toString(), 'application/x-www-form-urlencoded')).status;
      } else {
        const params = template(action, live);
        // Every failed login counts against the one loopback address, and 30 of them would lock
        // every login, the sessions' own included: beyond a budget, a login is the caller's right one.
        const rightLogin = action === 'queryUser' && (loginFailures -= 1) < 0;
        if (rightLogin) Object.assign(params, { username: caller.user ?? '13900000003', password: protocolDigest(DEMO_PASSWORD) });
        // Half of them as the phone sends them, half changed somewhere.
        const sent = roll < 0.54 || rightLogin ? params : mutate(rng, params);
        // Failed logins of the sessions' users would lock them out for the rest of the run.
        if (!rightLogin && action === 'queryUser' && isObject(sent) && DEMO_USERS.includes(String(sent.username))) sent.username = '13700000000';
        status = (await caller.call(action, sent)).status;
      }
      count(kind, status);
      // A logout ends the caller's session; it logs in again so that it keeps sending as its user.
      if (kind === 'logout' || !caller.loggedIn) await caller.logIn();
    };

    const parallel = options.parallel ?? 4;
    while (report.sent < options.requests && Date.now() < deadline) {
      const batch = Math.min(parallel, options.requests - report.sent);
      await Promise.all(Array.from({ length: batch }, one));
    }

    const still = (await new Caller(base, null).call('getVersion', { msgresult: 'getresult' })).status;
    if (still !== 200) report.violations.push(`the server no longer answers (getVersion: ${still || 'no answer'})`);
    report.violations.push(...(await violations(server.db, before, restocked)));
  } finally {
    await server.close();
  }
  report.seconds = (Date.now() - started) / 1000;
  return report;
}
