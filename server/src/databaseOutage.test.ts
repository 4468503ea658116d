/**
 * A database that cannot serve a request while the server runs: PostgreSQL
 * restarting under load, a lock held past the lock or statement time-out, and
 * SQLite's file locked by another process past its busy time-out. Each such
 * request is answered 503 with a reason, never 500 and never left hanging; the
 * process keeps running and serves again by itself; nothing it acknowledged is lost.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCluster, type Cluster } from '../../scripts/postgresCluster.mjs';
import { startServer, type RunningServer } from './app.js';
import type { PostgresSettings } from './db/postgresSettings.js';
import { newPostgresDatabase, TEST_PG, type TestDatabase } from '../test/databases.js';
import {
  BEYOND_2_53, changed, Client, DEMO_BUYER, DEMO_BUYER2, DEMO_PASSWORD, FIXTURE_STATIC, form, newOrder, orders, type Answer,
} from '../test/helpers.js';
import { startServerProcess, stopServerProcess, type ServerProcess } from '../test/serverProcess.js';

/** What a request that the database could not serve is answered. */
const UNAVAILABLE = { error: expect.any(String), reason: '服务器繁忙，请稍后再试', code: 'unavailable' };

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(!TEST_PG)('PostgreSQL restarted under a light load of placements', () => {
  // A cluster of this test's own: the other test files share the suite's one.
  let cluster: Cluster;
  let server: ServerProcess;

  beforeAll(async () => {
    cluster = await startCluster();
    // the request log on: the test reads the lines of the answers that met the database away
    server = await startServerProcess(cluster.url, { FIELDORA_LOG: '1', FIELDORA_PG_CONNECT_TIMEOUT: '2' });
  }, 120_000);
  afterAll(async () => {
    await stopServerProcess(server);
    cluster?.remove();
  });

  it('keeps the process running, answers 503 while the database is away, serves again by itself, and keeps every acknowledged placement', async () => {
    const buyers: Array<[string, Client]> = [[DEMO_BUYER, new Client(server.url)], [DEMO_BUYER2, new Client(server.url)]];
    for (const [name, client] of buyers) expect((await client.login(name, DEMO_PASSWORD)).status).toBe(200);

    let next = BEYOND_2_53;
    let restarted = false;
    const acknowledged: bigint[] = [];
    const statuses = new Map<number, number>();
    const afterRestart = new Map<string, number>();
    /** One buyer placing an order of one, again and again, until three were stored after the database came back. */
    const place = async ([name, client]: [string, Client]): Promise<void> => {
      for (let i = 0; i < 400 && (afterRestart.get(name) ?? 0) < 3; i++) {
        const orderid = next++;
        const answer: Answer = await client.call('saveorder', {
          orderData: form([newOrder(1, 1.2, '13900000001', { number: 1, orderid, buyer: name })]),
          isTakeBySelf: true,
        });
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        if (answer.status === 200) {
          acknowledged.push(orderid);
          if (restarted) afterRestart.set(name, (afterRestart.get(name) ?? 0) + 1);
        } else {
          expect({ status: answer.status, body: answer.body }).toEqual({ status: 503, body: UNAVAILABLE });
        }
        await pause(20);
      }
    };
    const load = Promise.all(buyers.map(place));
    await pause(300);
    // as an operator restarts it: the sessions are ended at once, and it takes connections again when it is up
    await cluster.restart('fast');
    restarted = true;
    await load;

    expect(server.child.exitCode).toBeNull();
    expect([...afterRestart.values()]).toEqual([3, 3]);
    expect(statuses.get(503)).toBeGreaterThan(0);
    expect([...statuses.keys()].sort()).toEqual([200, 503]);
    expect(server.output()).toMatch(/database unavailable in POST \/fieldsvc: /);
    expect(server.output()).not.toContain(new URL(cluster.url).password);

    const sql = new pg.Client({ connectionString: cluster.url });
    await sql.connect();
    try {
      const { rows } = await sql.query<{ orderid: string }>('SELECT CAST(orderid AS TEXT) AS orderid FROM orders WHERE orderid = ANY($1::BIGINT[])', [
        acknowledged.map(String),
      ]);
      expect(rows.map((r) => BigInt(r.orderid)).sort((a, b) => (a < b ? -1 : 1))).toEqual(acknowledged.sort((a, b) => (a < b ? -1 : 1)));
    } finally {
      await sql.end();
    }
  }, 120_000);
});

describe.skipIf(!TEST_PG)('a PostgreSQL row lock held by another session', () => {
  let database: TestDatabase;
  let admin: pg.Client;
  const servers: RunningServer[] = [];

  beforeAll(async () => {
    database = await newPostgresDatabase();
    admin = new pg.Client({ connectionString: database.target });
  });
  afterAll(async () => {
    await admin?.end();
    for (const server of servers) await server.close();
    await database?.drop();
  });

  it.each<[string, Partial<PostgresSettings>, RegExp]>([
    ['the lock time-out', { lockTimeoutMs: 300, statementTimeoutMs: 15_000 }, /lock timeout/],
    ['the statement time-out', { lockTimeoutMs: 15_000, statementTimeoutMs: 300 }, /statement timeout/],
  ])('makes a request that waits for it answer 503 at %s, while the lock is still held; the next one after it is served', async (_name, postgres, cause) => {
    const logged: string[] = [];
    const server = await startServer({
      port: 0, dbFile: database.target, staticDir: FIXTURE_STATIC, seed: servers.length === 0 ? 'demo' : false, postgres,
      log: (line) => logged.push(line), sms: { send: () => undefined },
    });
    servers.push(server);
    if (servers.length === 1) await admin.connect();
    const buyer = new Client(server.url);
    expect((await buyer.login(DEMO_BUYER, DEMO_PASSWORD)).status).toBe(200);
    const [order] = await orders(buyer, DEMO_BUYER, 1);
    const cancel = { orderData: form([changed(order, { status: 8 })]) };

    await admin.query('BEGIN');
    let held = true;
    try {
      await admin.query('SELECT itemid FROM orders WHERE itemid = $1 FOR UPDATE', [Number(order.itemid)]);
      const answer = await buyer.call('saveorder', cancel);
      // answered while the lock is still held: the request gave up waiting for it
      expect(held).toBe(true);
      expect(answer).toMatchObject({ status: 503, body: UNAVAILABLE });
      expect(logged.find((line) => line.startsWith('database unavailable in POST /fieldsvc'))).toMatch(cause);
      expect(logged.filter((line) => /^saveorder 503 /.test(line))).toHaveLength(1);
    } finally {
      await admin.query('ROLLBACK');
      held = false;
    }
    expect((await server.db.one('SELECT status FROM orders WHERE itemid = ?', [Number(order.itemid)]))?.status).toBe(1n);
    expect((await buyer.call('saveorder', cancel)).status).toBe(200);
    expect((await server.db.one('SELECT status FROM orders WHERE itemid = ?', [Number(order.itemid)]))?.status).toBe(8n);
  }, 60_000);
});

describe('an SQLite file locked by another process beyond the busy time-out', () => {
  it('answers the request that would write 503, and serves it once the lock is gone', async () => {
    const dir = mkdtempSync(`${tmpdir()}/fieldora-busy-`);
    const file = `${dir}/fieldora.db`;
    const server = await startServer({ port: 0, dbFile: file, staticDir: FIXTURE_STATIC, seed: 'demo', sms: { send: () => undefined } });
    const holder = new Database(file);
    try {
      // The answer is the same whatever the time-out; a short one keeps the test quick.
      await server.db.exec('PRAGMA busy_timeout = 50');
      holder.exec('BEGIN IMMEDIATE');
      const answer = await new Client(server.url).login(DEMO_BUYER, DEMO_PASSWORD);
      expect(answer).toMatchObject({ status: 503, body: UNAVAILABLE });
      holder.exec('ROLLBACK');
      expect((await new Client(server.url).login(DEMO_BUYER, DEMO_PASSWORD)).status).toBe(200);
    } finally {
      holder.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
