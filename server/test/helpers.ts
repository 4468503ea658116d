/** Test helpers: a fresh server on a throwaway database, and a client that keeps its session cookie. */
import { fileURLToPath } from 'node:url';
import { startServer, type RunningServer, type ServerOptions } from '../src/app.js';
import type { ServerSettings } from '../src/settings.js';
import { parseJson, stringifyJson, type JsonObject, type JsonValue } from '../src/json.js';
import { protocolDigest } from '../src/security/passwords.js';
import { DEMO_BUYER, DEMO_PAYWORD } from '../seed/seed.js';
import { centsToText } from '../src/money.js';
import { onPostgres, testDatabase } from './databases.js';

export { newPostgresDatabase, onPostgres, TEST_ENGINE, TEST_PG, testDatabase, type TestDatabase } from './databases.js';
export { DEMO_BUYER, DEMO_BUYER2, DEMO_OPERATOR, DEMO_PASSWORD, DEMO_PAYWORD, DEMO_SHARED_CHARGE } from '../seed/seed.js';

export const FIXTURE_STATIC = fileURLToPath(new URL('./fixtures/static', import.meta.url));

/**
 * A server on a fresh database of the suite's engine (`:memory:`, or a new
 * PostgreSQL database with the demo rows, see `databases.ts`), dropped when
 * the server closes; its SMS messages go to `options.sms` (default: an outbox
 * nobody reads, so tests print nothing). Options as `startServer`'s, but the
 * database is always the fresh one.
 */
export async function testServer(options: Omit<ServerOptions, 'dbFile'> = {}): Promise<RunningServer> {
  const database = await testDatabase();
  try {
    const server = await startServer({
      port: 0, host: '127.0.0.1', staticDir: FIXTURE_STATIC, seed: onPostgres ? 'demo' : true,
      ...options, sms: options.sms ?? new SmsOutbox(), dbFile: database.target,
    });
    const close = server.close.bind(server);
    server.close = async () => {
      try {
        await close();
      } finally {
        await database.drop();
      }
    };
    return server;
  } catch (error) {
    await database.drop();
    throw error;
  }
}

/** A fresh server (see `testServer`) with the given settings. */
export function freshServer(settings: Partial<ServerSettings> = {}, options: Pick<ServerOptions, 'sms'> = {}): Promise<RunningServer> {
  return testServer({ settings, ...options });
}

/** An SMS gateway that keeps what it is given to send, so that a test reads the codes as a phone would. */
export class SmsOutbox {
  readonly sent: Array<{ mobile: string; text: string }> = [];
  /** Set to make the next sends fail, as an unreachable gateway would. */
  failing = false;

  send(mobile: string, text: string): void {
    if (this.failing) throw new Error('the gateway is unreachable');
    this.sent.push({ mobile, text });
  }

  /** The code of the last message to the number. */
  codeFor(mobile: string): string {
    const last = this.sent.filter((m) => m.mobile === mobile).at(-1);
    const code = last && /验证码 (\d{6})/.exec(last.text)?.[1];
    if (!code) throw new Error(`no code was sent to ${mobile}`);
    return code;
  }
}

export interface Answer {
  status: number;
  body: JsonObject;
  /** The Set-Cookie header of the session cookie, if the answer set it. */
  setCookie: string | null;
  /** Every Set-Cookie header of the answer. */
  setCookies: string[];
}

/** A client with a cookie jar, as a browser keeps it (a cookie set empty is removed). */
export class Client {
  readonly cookies = new Map<string, string>();
  constructor(private readonly base: string) {}

  async raw(body: string, contentType = 'application/json; charset=utf-8', headers: Record<string, string> = {}): Promise<Answer> {
    const cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    const res = await fetch(`${this.base}/fieldsvc`, {
      method: 'POST',
      headers: { 'content-type': contentType, ...(cookie ? { cookie } : {}), ...headers },
      body,
    });
    const setCookies = res.headers.getSetCookie();
    for (const header of setCookies) {
      const pair = header.split(';')[0];
      const eq = pair.indexOf('=');
      const [name, value] = [pair.slice(0, eq), pair.slice(eq + 1)];
      if (value === '') this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    const text = await res.text();
    const setCookie = setCookies.find((header) => header.startsWith('fieldora_sid=')) ?? null;
    return { status: res.status, body: parseJson(text) as JsonObject, setCookie, setCookies };
  }

  call(action: string, params: JsonObject = {}): Promise<Answer> {
    return this.raw(stringifyJson({ action, params }));
  }

  async login(username: string, password: string): Promise<Answer> {
    return this.call('queryUser', { columns: ['userid', 'username', 'money'], username, password: protocolDigest(password) });
  }
}

/** The plain values of a table JSON answer. */
export function rowsOf(body: JsonObject): Record<string, JsonValue>[] {
  const rows = body.rows as JsonObject[];
  return rows.map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, (v as JsonObject).value])));
}

export const ORDER_COLUMNS = [
  'addtime', 'amount', 'buyer', 'buyer_address', 'buyer_mobile', 'buyer_name', 'buyer_reason', 'charge_orderid', 'editor',
  'fAmount', 'fCheckboxID', 'fCheckboxnum', 'fOrderMoney', 'fSeller', 'fStatusName', 'fee', 'itemid', 'mallid', 'number',
  'orderid', 'price', 'refund_reason', 'seller', 'send_no', 'send_type', 'status', 'thumb', 'title', 'updatetime',
];

/** The buyer's orders of the given status filter, as plain rows. */
export async function orders(client: Client, buyer: string, orderstatus: JsonValue): Promise<Record<string, JsonValue>[]> {
  const answer = await client.call('queryOrder', { columns: ORDER_COLUMNS, limit: 100, offset: 0, buyer, orderstatus });
  if (answer.status !== 200) throw new Error(`queryOrder answered ${answer.status}`);
  return rowsOf(answer.body);
}

/** A change form row of an order as the phone sends it: every column, with changes applied. */
export function changed(row: Record<string, JsonValue>, changes: Record<string, JsonValue>, state = 'modified'): JsonObject {
  return { state, values: { ...row, ...changes } };
}

export const form = (rows: JsonObject[], idColumn = 'itemid'): JsonObject => ({ idColumn, rows });

/** An order number beyond 2^53, as the phone makes them. */
export const BEYOND_2_53 = 202612221530121237n;

/** A new order row as the placement makes it: self pick-up of 2 by the demo buyer under BEYOND_2_53. */
export function newOrder(mallid: number, price: JsonValue, seller: string, extra: JsonObject = {}): JsonObject {
  return {
    state: 'new',
    values: {
      itemid: null, mallid, addtime: '1766400000', title: 'x', buyer: DEMO_BUYER, buyer_name: '张三', buyer_mobile: '',
      buyer_address: '', number: 2, seller, thumb: 'upload/goods/02.png', price, amount: '7', status: 0, send_type: '3',
      send_no: '', fee: 0, editor: '0', fStatusName: '待付款', fCheckboxID: false, fOrderMoney: 0, fCheckboxnum: 0,
      buyer_reason: '', refund_reason: '', updatetime: '0', orderid: BEYOND_2_53, charge_orderid: 0, fAmount: null, fSeller: null,
      ...extra,
    },
  };
}

/** An order row's amount in cents, as the phone sums it: price times quantity, and the fee. */
export function orderCents(o: Record<string, JsonValue>): number {
  return Math.round((o.price as number) * 100) * (o.number as number) + Math.round((o.fee as number) * 100);
}

/** The parameters of the demo buyer's balance payment ("saveorderpay", "4") of these orders under `charge`. */
export function balancePayment(selected: Record<string, JsonValue>[], charge: bigint, overrides: Record<string, JsonValue> = {}): JsonObject {
  return {
    orderData: form(selected.map((o) => changed(o, { status: 2, updatetime: '1766400000', charge_orderid: charge }))),
    userLoginName: DEMO_BUYER,
    Money: centsToText(selected.reduce((sum, o) => sum + orderCents(o), 0)),
    paystatus: '4',
    Number: 0,
    password: DEMO_PAYWORD,
    charge_orderid: charge,
    charge_time: '1766400000',
    ...overrides,
  };
}
