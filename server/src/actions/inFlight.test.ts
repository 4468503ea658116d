/**
 * Requests caught while their password check runs: the check is held until the
 * test lets it go, so that another request can come in between (a password
 * reset), or the process can be taken as dead at that point (a second server on
 * the same database sees what another process, or a restarted one, would).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../app.js';
import type { JsonValue } from '../json.js';
import { centsToText } from '../money.js';
import { TRY_HELD_MS } from '../security/failures.js';
import { protocolDigest } from '../security/passwords.js';
import {
  changed, Client, DEMO_BUYER, DEMO_PASSWORD, DEMO_PAYWORD, FIXTURE_STATIC, form, freshServer, onPostgres, orders, rowsOf, SmsOutbox,
  testDatabase, type TestDatabase, orderCents as cents
} from '../../test/helpers.js';

/** Holds password checks: `next(n)` holds the next n checks, `reached(n)` waits until n are held, `release()` lets them go. */
const hold = vi.hoisted(() => {
  let toHold = 0;
  const held: Array<() => void> = [];
  const waiting: Array<{ n: number; resolve: () => void }> = [];
  const wake = (): void => {
    for (const w of waiting.splice(0)) {
      if (held.length >= w.n) w.resolve();
      else waiting.push(w);
    }
  };
  return {
    next(n: number): void {
      toHold += n;
    },
    reached: (n: number): Promise<void> =>
      new Promise((resolve) => {
        waiting.push({ n, resolve });
        wake();
      }),
    release(): void {
      toHold = 0;
      for (const go of held.splice(0)) go();
    },
    async gate(): Promise<void> {
      if (toHold === 0) return;
      toHold--;
      await new Promise<void>((go) => {
        held.push(go);
        wake();
      });
    },
  };
});

vi.mock('../security/passwords.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../security/passwords.js')>();
  return {
    ...real,
    verifyDigest: async (digest: string, stored: string | null): Promise<boolean> => {
      const result = await real.verifyDigest(digest, stored);
      await hold.gate();
      return result;
    },
  };
});

let dir: string;
let outbox: SmsOutbox;
const servers: RunningServer[] = [];
const databases: TestDatabase[] = [];

/** A server on a throwaway database. */
async function memoryServer(): Promise<RunningServer> {
  const started = await freshServer({}, { sms: outbox });
  servers.push(started);
  return started;
}

/**
 * Two servers on one database: on SQLite a file copied from a freshly seeded
 * one, on PostgreSQL a new database of the test cluster, seeded by the first.
 */
async function twoOnOneDatabase(): Promise<[RunningServer, RunningServer]> {
  let target = `${dir}/fieldora.db`;
  if (onPostgres) {
    const database = await testDatabase();
    databases.push(database);
    target = database.target;
  } else {
    const seeded = await freshServer();
    await seeded.db.exec(`VACUUM INTO '${target}'`);
    await seeded.close();
  }
  const start = async (seed: 'demo' | false): Promise<RunningServer> => {
    const started = await startServer({ port: 0, dbFile: target, staticDir: FIXTURE_STATIC, seed, sms: outbox });
    servers.push(started);
    return started;
  };
  return [await start(onPostgres ? 'demo' : false), await start(false)];
}

beforeEach(() => {
  dir = mkdtempSync(`${tmpdir()}/fieldora-inflight-`);
  outbox = new SmsOutbox();
});
afterEach(async () => {
  hold.release();
  await Promise.all(servers.splice(0).map((s) => s.close()));
  await Promise.all(databases.splice(0).map((d) => d.drop()));
  rmSync(dir, { recursive: true, force: true });
});

describe('a login whose password check is in flight', () => {
  /** Sets a new password for the demo buyer through the reset screen's two requests. */
  async function reset(url: string): Promise<void> {
    const phone = new Client(url);
    expect((await phone.call('resetCode', { fphone: DEMO_BUYER })).status).toBe(200);
    const saved = await phone.call('saveUserPassWord', {
      password: protocolDigest('newpass1'), edittime: '1766000000', username: DEMO_BUYER, code: outbox.codeFor(DEMO_BUYER),
    });
    expect(saved.status).toBe(200);
  }

  it.each([
    ['nothing', 1, 200, async () => undefined],
    ['a password reset', 0, 401, reset],
  ])('with %s in between: answers %i rows, and the session answers %i', async (_name, rows, sessionStatus, between) => {
    const { url } = await memoryServer();
    const phones = [new Client(url), new Client(url)];
    hold.next(phones.length);
    const logins = phones.map((phone) => phone.login(DEMO_BUYER, DEMO_PASSWORD));
    await hold.reached(phones.length);
    await between(url);
    hold.release();
    for (const answer of await Promise.all(logins)) expect(rowsOf(answer.body)).toHaveLength(rows);
    for (const phone of phones) expect((await phone.call('queryAdress', { username: DEMO_BUYER })).status).toBe(sessionStatus);
  });

  it('lets the new password in after a reset that ended logins in flight', async () => {
    const { url } = await memoryServer();
    hold.next(1);
    const stale = new Client(url).login(DEMO_BUYER, DEMO_PASSWORD);
    await hold.reached(1);
    await reset(url);
    hold.release();
    expect(rowsOf((await stale).body)).toEqual([]);
    expect(rowsOf((await new Client(url).login(DEMO_BUYER, 'newpass1')).body)).toHaveLength(1);
  });
});

describe('payment password tries in flight when the process dies', () => {
  type OrderRow = Record<string, JsonValue>;
  let chargeSeq = 0n;

  function pay(phone: Client, order: OrderRow, password: string) {
    const charge = 202612240000000000n + ++chargeSeq;
    return phone.call('saveorderpay', {
      orderData: form([changed(order, { status: 2, updatetime: '1766400000', charge_orderid: charge })]),
      userLoginName: DEMO_BUYER, Money: centsToText(cents(order)), paystatus: '4', Number: 0, password,
      charge_orderid: charge, charge_time: '1766400000',
    }).then((answer) => answer.body.result);
  }

  afterEach(() => vi.useRealTimers());

  it('count on every process while they may run (a try waits for them), then no longer: the right password pays; tries known to be wrong count', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const [dying, after] = await twoOnOneDatabase();
    const [onDying, onAfter] = [new Client(dying.url), new Client(after.url)];
    await onDying.login(DEMO_BUYER, DEMO_PASSWORD);
    await onAfter.login(DEMO_BUYER, DEMO_PASSWORD);
    const waiting = await orders(onAfter, DEMO_BUYER, 1);
    expect(waiting.length).toBeGreaterThanOrEqual(2);

    hold.next(5);
    const inFlight = Array.from({ length: 5 }, (_, i) => pay(onDying, waiting[0], `wrong${i}`));
    await hold.reached(5);
    // The other process sees them while they may still be running: a try sent there waits for them.
    let settled = false;
    const onOther = pay(onAfter, waiting[1], DEMO_PAYWORD).finally(() => {
      settled = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(settled).toBe(false);
    // The first server is taken as dead here, its checks never ending: after their hold its tries count no more.
    vi.setSystemTime(Date.now() + TRY_HELD_MS);
    expect(await onOther).toBe('9200');

    hold.release();
    expect(await Promise.all(inFlight)).toEqual(['7', '7', '7', '7', '7']);
    expect(await pay(onAfter, waiting[0], DEMO_PAYWORD)).toBe('6');
  });
});
