/** Test helpers: a fresh server on a throwaway database, and a client that keeps its session cookie. */
import { fileURLToPath } from 'node:url';
import { startServer, type RunningServer } from '../src/app.js';
import type { Settings } from '../src/context.js';
import { parseJson, stringifyJson, type JsonObject, type JsonValue } from '../src/json.js';
import { protocolDigest } from '../src/security/passwords.js';

export { DEMO_BUYER, DEMO_BUYER2, DEMO_PASSWORD, DEMO_PAYWORD, DEMO_SHARED_CHARGE } from '../seed/seed.js';

export const FIXTURE_STATIC = fileURLToPath(new URL('./fixtures/static', import.meta.url));

export function freshServer(settings: Partial<Settings> = {}): Promise<RunningServer> {
  return startServer({ port: 0, host: '127.0.0.1', dbFile: ':memory:', staticDir: FIXTURE_STATIC, settings });
}

export interface Answer {
  status: number;
  body: JsonObject;
  setCookie: string | null;
}

export class Client {
  private cookie = '';
  constructor(private readonly base: string) {}

  async raw(body: string, contentType = 'application/json; charset=utf-8'): Promise<Answer> {
    const res = await fetch(`${this.base}/fieldsvc`, {
      method: 'POST',
      headers: { 'content-type': contentType, ...(this.cookie ? { cookie: this.cookie } : {}) },
      body,
    });
    const setCookie = res.headers.get('set-cookie');
    if (setCookie) {
      const pair = setCookie.split(';')[0];
      this.cookie = pair.endsWith('=') ? '' : pair;
    }
    const text = await res.text();
    return { status: res.status, body: parseJson(text) as JsonObject, setCookie };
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
