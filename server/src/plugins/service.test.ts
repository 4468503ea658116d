/*
 * Tests the service route from outside: its log lines, what happens to transactions whose caller
 * has gone or whose user has too many, and the read budget of an address. Each test starts its own
 * server through `serve`, which also collects the log lines in `logged`. Where a payment has to
 * wait, `holdBuyer` keeps the buyer's lock in a transaction of its own while the test acts, and
 * the test then releases it and compares balances and log lines.
 */
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningServer, ServerOptions } from '../app.js';
import { parseJson, stringifyJson, type JsonObject } from '../json.js';
import { holdLock } from '../repositories/locks.js';
import {
  balancePayment, Client, DEMO_BUYER, DEMO_BUYER2, DEMO_PASSWORD, onPostgres, orderCents as cents, orders, testServer,
} from '../../test/helpers.js';

let server: RunningServer;
let logged: string[];

/**
 * Called by each test rather than before each one, since the limits differ; it also empties the
 * lines of the test before.
 */
async function serve(options: Omit<ServerOptions, 'dbFile' | 'log'> = {}): Promise<RunningServer> {
  logged = [];
  server = await testServer({ ...options, log: (line) => logged.push(line) });
  return server;
}
afterEach(() => server?.close());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * The space after the name keeps actions with a common beginning apart: `saveorder` does not match
 * a line of `saveorderpay`.
 */
const linesOf = (action: string): string[] => logged.filter((line) => line.startsWith(`${action} `));

const FOOD = {
  columns: ['itemid', 'title', 'price'], limit: 10, offset: 0, areaid: '', username: '', catid: '',
};

/** A service request on a connection of its own from a loopback address of its own (Linux routes all of 127/8 to lo). */
function callFrom(from: string, action: string, params: JsonObject): Promise<{ status: number; body: JsonObject }> {
  const { port } = new URL(server.url);
  const body = stringifyJson({ action, params });
  return new Promise((resolve, reject) => {
    // `fetch` has no option for the local address, so this uses node's own request. Without an
    // agent no connection is shared between calls.
    const req = request(
      { host: '127.0.0.1', port, path: '/fieldsvc', method: 'POST', localAddress: from, agent: false, headers: { 'content-type': 'application/json' } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: parseJson(text) as JsonObject }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * In cents, turned from bigint to number so that the tests can subtract order sums from it.
 */
const balance = async (): Promise<number> =>
  Number((await server.db.one<{ money_cents: bigint }>('SELECT money_cents FROM users WHERE username = ?', [DEMO_BUYER]))?.money_cents);


/** Holds the buyer's payment lock (on SQLite: the database's write lock) until `release` is called. */
async function holdBuyer(): Promise<{ release: () => void; over: Promise<void> }> {
  // Two signals cross here: `held` tells the test that the lock is taken, and `released` tells the
  // transaction to finish. Both functions are set at once, because a promise runs its executor
  // synchronously.
  let release!: () => void;
  let holding!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const held = new Promise<void>((resolve) => (holding = resolve));
  const over = server.db.transaction(async (tx) => {
    await holdLock(tx, `payments:${DEMO_BUYER}`);
    holding();
    await released;
  });
  // Returning earlier would let a payment reach the lock first, and then nothing would hold it
  // back.
  await held;
  return { release, over };
}

describe("a request's log line", () => {
  it('is written for a request refused before its action runs, with its status', async () => {
    await serve();
    const client = new Client(server.url);
    expect((await client.raw('{"action": ')).status).toBe(400);
    expect((await client.call('noSuchAction')).status).toBe(400);
    expect((await client.raw('{}', 'text/plain')).status).toBe(415);
    // The two come by different ways: the broken JSON fails before the handler and is logged by
    // the route's `onError`, while the unknown action is logged by the handler, which takes over a
    // name only once it has found the action.
    expect(logged.filter((line) => /^- 400 \d+\.\dms$/.test(line))).toHaveLength(2);
    expect(logged.filter((line) => /^- 415 \d+\.\dms$/.test(line))).toHaveLength(1);
    // The session look-up fails: the table is away.
    client.cookies.set('fieldora_sid', 'a'.repeat(43));
    // Renamed rather than dropped, so that the `finally` can put the table back with its rows.
    await server.db.exec('ALTER TABLE sessions RENAME TO sessions_away');
    try {
      expect((await client.call('queryOrder', { columns: ['itemid'], limit: 1, offset: 0, buyer: DEMO_BUYER, orderstatus: 1 })).status).toBe(500);
    } finally {
      await server.db.exec('ALTER TABLE sessions_away RENAME TO sessions');
    }
    // The action was already found when the session look-up failed, so the line carries its name
    // instead of `-`.
    expect(linesOf('queryOrder')).toEqual([expect.stringMatching(/^queryOrder 500 /)]);
  });
});

describe("a request's transactions", () => {
  it('roll back a payment that waited behind a held lock when its caller went away, and the same payment sent again pays once', async () => {
    await serve();
    const buyer = new Client(server.url);
    await buyer.login(DEMO_BUYER, DEMO_PASSWORD);
    const selected = (await orders(buyer, DEMO_BUYER, 1)).slice(0, 2);
    // The same `params` are sent twice below, so both attempts carry the same payment number.
    const params = balancePayment(selected, 202612230000000101n);
    const before = await balance();
    const lock = await holdBuyer();
    const gone = new AbortController();
    const cookie = [...buyer.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    const paying = fetch(`${server.url}/fieldsvc`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: stringifyJson({ action: 'saveorderpay', params }),
      signal: gone.signal,
    }).catch(() => 'gone');
    // The payment is waiting for the lock (its password checked before, outside it) when the phone gives up.
    await sleep(400);
    gone.abort();
    expect(await paying).toBe('gone');
    // Gives the server time to notice the closed connection. If the lock were released first, the
    // payment could still commit for a caller it believes present.
    await sleep(100);
    lock.release();
    await lock.over;
    // Polled, since the server writes the line after its rollback and no answer is left to wait
    // for.
    await expect.poll(() => linesOf('saveorderpay')).toEqual([expect.stringMatching(/^saveorderpay 408 /)]);
    expect(await balance()).toBe(before);
    // The orders must still be listed under the status they had before, not just the money be
    // back.
    expect((await orders(buyer, DEMO_BUYER, 1)).map((o) => o.itemid)).toEqual(expect.arrayContaining(selected.map((o) => o.itemid)));
    expect((await buyer.call('saveorderpay', params)).body).toEqual({ result: '9200' });
    expect(await balance()).toBe(before - selected.reduce((s, o) => s + cents(o), 0));
  });

  // SQLite runs one transaction at a time: a held lock holds every transaction of the process, and the share only orders them.
  it.skipIf(!onPostgres)("keep one buyer's payments behind a held lock to their share of the pool, so that others are still served", async () => {
    // Of 4 connections the lock's holder takes 1 and the buyer's share 2, which leaves 1 for
    // everyone else. Without the share, three waiting payments and the holder would fill the pool.
    await serve({ postgres: { poolSize: 4, connectTimeoutMs: 1000 }, limits: { userTransactions: 2 } });
    const buyer = new Client(server.url);
    await buyer.login(DEMO_BUYER, DEMO_PASSWORD);
    const other = new Client(server.url);
    await other.login(DEMO_BUYER2, DEMO_PASSWORD);
    const guest = new Client(server.url);
    const selected = (await orders(buyer, DEMO_BUYER, 1)).slice(0, 1);
    const before = await balance();
    const lock = await holdBuyer();
    // All four are sent without waiting for an answer and pay the same order under the same
    // number. Two enter the share and wait at the lock; two wait for a turn.
    const payments = Array.from({ length: 4 }, () => buyer.call('saveorderpay', balancePayment(selected, 202612230000000102n)));
    await sleep(300);
    // Meanwhile the holder, the buyer's two running payments and a free connection: others are served.
    for (let i = 0; i < 3; i++) {
      expect((await guest.call('queryFood', FOOD)).status).toBe(200);
      expect((await other.call('queryOrder', { columns: ['itemid'], limit: 5, offset: 0, buyer: DEMO_BUYER2, orderstatus: 1 })).status).toBe(200);
    }
    // The buyer's payments beyond the share are answered busy once their turn's wait is over.
    await expect.poll(() => linesOf('saveorderpay').filter((line) => line.startsWith('saveorderpay 503 ')).length, { timeout: 3000 }).toBe(2);
    lock.release();
    await lock.over;
    const answers = await Promise.all(payments);
    const busy = answers.filter((a) => a.status === 503);
    expect(busy).toHaveLength(2);
    expect(busy[0].body).toMatchObject({ reason: '服务器繁忙，请稍后再试', code: 'unavailable' });
    // Both admitted payments answer success, yet the balance below falls by the order's price only
    // once: the second is a repeat of the first.
    expect(answers.filter((a) => a.status === 200).map((a) => a.body)).toEqual([{ result: '9200' }, { result: '9200' }]);
    expect(await balance()).toBe(before - cents(selected[0]));
  });
});

describe("an address's catalogue reads", () => {
  it('are refused 429 with a reason once the address has spent its budget, while another address still reads', async () => {
    // A budget of 1 ms per second: a few reads spend it.
    await serve({ limits: { readBudgetMs: 1 } });
    let refused: { status: number; body: JsonObject } | undefined;
    // How many reads fit depends on their measured time, so the loop runs until the first refusal,
    // at most 200 times. Each read is charged after it has run, so the one that overspends is
    // still answered 200 and a later one is refused.
    for (let i = 0; i < 200 && !refused; i++) {
      const answer = await callFrom('127.0.0.1', 'queryFood', FOOD);
      if (answer.status === 429) refused = answer;
      else expect(answer.status).toBe(200);
    }
    expect(refused?.body).toMatchObject({ reason: '查询太频繁，请稍后再试', code: 'quota' });
    // Spending is kept per address, so this one starts with its budget untouched.
    expect((await callFrom('127.0.0.2', 'queryFood', FOOD)).status).toBe(200);
    // Other actions of the address are not counted.
    expect((await callFrom('127.0.0.1', 'getVersion', { msgresult: 'getresult' })).status).toBe(200);
  });
});
