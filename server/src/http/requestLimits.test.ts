/*
 * Checks the server's time, connection and size limits over real connections, then the rules for
 * the settings themselves. The tests about slow or held connections write raw bytes to a socket,
 * as an ordinary client would send its request whole; the others go through `Client`. Servers and
 * sockets are noted in two shared lists as they are opened, and emptied after each test.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app.js';
import { stringifyJson } from '../json.js';
import { Client, DEMO_BUYER, DEMO_PASSWORD, orders, testServer } from '../../test/helpers.js';
import { checkIntervalMs, DEFAULT_BODY_LIMIT, defaultLimits, limitsOf, type ServerLimits } from './requestLimits.js';

const servers: RunningServer[] = [];
const sockets: Socket[] = [];

afterEach(async () => {
  // Sockets go first, so that no raw connection is still open when its server is asked to close.
  // `splice(0)` also empties the list for the next test.
  for (const s of sockets.splice(0)) s.destroy();
  for (const s of servers.splice(0)) await s.close();
});

async function serve(limits: Partial<ServerLimits>): Promise<RunningServer> {
  const server = await testServer({ limits });
  servers.push(server);
  return server;
}

/** A raw connection to the server, keeping what it receives; `closed` settles when the server ends it. */
async function rawSocket(server: RunningServer): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
  const { port } = new URL(server.url);
  const socket = connect(Number(port), '127.0.0.1');
  sockets.push(socket);
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
  // Stays for the socket's whole life: a reset while a test is still writing would otherwise be an
  // unhandled `error` event and end the run.
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('error', reject);
  });
  return { socket, received: () => text, closed };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('slow clients', () => {
  it('cuts off a body that trickles in, with a 408, while it is still trickling', async () => {
    const server = await serve({ requestTimeoutMs: 400, idleTimeoutMs: 5_000 });
    const { socket, received, closed } = await rawSocket(server);
    // The declared 1000 bytes can never arrive, as the loop below adds at most 200 to this one:
    // only a time-out can end the request.
    socket.write('POST /fieldsvc HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{');
    let ended = false;
    void closed.then(() => (ended = true));
    // One byte every 50 ms, far more often than the idle time-out, for at most 200 bytes.
    let sent = 0;
    // With a time-out of 400 ms the check interval is 400 / 5 = 80 ms, so the end is due after
    // about 480 ms, some ten bytes in; 200 bytes would take at least 10 s.
    for (; sent < 200 && !ended; sent++) {
      socket.write(' ');
      await sleep(50);
    }
    expect(ended).toBe(true);
    expect(sent).toBeLessThan(200);
    expect(received()).toMatch(/^HTTP\/1\.1 408/);
  });

  it('closes a connection on which nothing moves', async () => {
    const server = await serve({ requestTimeoutMs: 10_000, idleTimeoutMs: 200 });
    const { socket, closed } = await rawSocket(server);
    // The blank line that ends the headers is left out, so the request stays incomplete. Its own
    // time-out is 10 s here, which leaves the 200 ms idle limit to close the connection.
    socket.write('POST /fieldsvc HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    await closed;
    expect(socket.destroyed).toBe(true);
  });

  it('still answers a request that comes whole, under the same short limits', async () => {
    const server = await serve({ requestTimeoutMs: 400, idleTimeoutMs: 200 });
    const answer = await new Client(server.url).call('getVersion', { msgresult: 'getresult' });
    expect(answer.status).toBe(200);
    expect(answer.body.getresult).toBe('1505');
  });
});

describe('the connection limit', () => {
  it('closes the oldest idle connection to take a new one beyond the limit', async () => {
    const server = await serve({ maxConnections: 2 });
    const held = [await rawSocket(server), await rawSocket(server)];
    // An answer on each shows that the server has taken both connections.
    for (const { socket, received } of held) {
      socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      await expect.poll(received).toMatch(/^HTTP\/1\.1 302/);
    }
    const third = await rawSocket(server);
    third.socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    // Both held connections are idle after their answers, and the first was opened earlier, so it
    // is the one to give way; the second must survive.
    await held[0].closed;
    await expect.poll(third.received).toMatch(/^HTTP\/1\.1 302/);
    expect(held[1].socket.destroyed).toBe(false);
  });
});

describe('the body limit', () => {
  it('takes the largest real request: a change form of 200 orders with every text at its longest', async () => {
    const server = await serve({});
    const client = new Client(server.url);
    await client.login(DEMO_BUYER, DEMO_PASSWORD);
    const mine = await orders(client, DEMO_BUYER, '0,1,2,3,4,5,6,7,8,9');
    const rows = Array.from({ length: 200 }, (_, i) => ({
      state: 'modified',
      values: {
        ...mine[i % mine.length],
        buyer_address: '湖'.repeat(300),
        buyer_reason: '退'.repeat(200),
        refund_reason: '退'.repeat(200),
        buyer_name: '名'.repeat(20),
        title: '菜'.repeat(60),
        updatetime: '1766500000',
        charge_orderid: 202612231200001234n,
        fCheckboxID: true,
      },
    }));
    // `JSON.stringify` would throw on the bigint `charge_orderid`.
    const body = stringifyJson({
      action: 'saveorder',
      params: { orderData: { idColumn: 'itemid', rows }, username: DEMO_BUYER, selectedpay: '1', orderids: mine.map((o) => Number(o.itemid)) },
    });
    // Guards the test itself against a body too small to prove anything. The five long texts hold
    // 780 characters of 3 UTF-8 bytes each, 2,340 bytes a row and 468,000 for 200 rows, against
    // half the limit, 393,216.
    expect(Buffer.byteLength(body)).toBeGreaterThan(DEFAULT_BODY_LIMIT / 2);
    const answer = await client.raw(body);
    // Only a refusal for size counts here; what the action makes of these orders is left open.
    expect(answer.status).not.toBe(413);
    expect(answer.body.error).not.toBe('the body is too large');
  });

  it('refuses a body one byte beyond the limit with 413', async () => {
    const server = await serve({ bodyLimitBytes: 1000 });
    const make = (size: number) => {
      // Measured with an empty pad: each `x` then adds exactly one byte, so the body comes out at
      // `size` bytes, provided `size` is no smaller than this.
      const bare = JSON.stringify({ action: 'getVersion', params: { msgresult: 'getresult', pad: '' } });
      return JSON.stringify({ action: 'getVersion', params: { msgresult: 'getresult', pad: 'x'.repeat(size - bare.length) } });
    };
    const client = new Client(server.url);
    expect((await client.raw(make(1000))).status).toBe(200);
    expect(await client.raw(make(1001))).toMatchObject({ status: 413, body: { error: 'the body is too large' } });
  });
});

describe('limit settings', () => {
  // With the defaults the sum is 25,000 + 5,000 = 30,000 ms.
  it('by default end a trickling request within 45 s, and only after the phone has given up at 20 s', () => {
    // Node looks at the request time-out once per check interval: the latest end is one interval past it.
    expect(defaultLimits.requestTimeoutMs + checkIntervalMs(defaultLimits)).toBeLessThanOrEqual(45_000);
    expect(defaultLimits.requestTimeoutMs).toBeGreaterThan(20_000);
  });

  // Each case is laid over the valid defaults, so the one bad value alone causes the throw. `NaN`
  // and fractions fail the integer test, 0 and -1 the lower bound.
  it.each([
    ['a time-out of 0', { requestTimeoutMs: 0 }],
    ['a fraction', { idleTimeoutMs: 1.5 }],
    ['a negative limit', { maxConnections: -1 }],
    ['no number', { bodyLimitBytes: Number.NaN }],
    ['no connection for an address', { maxConnectionsPerAddress: 0 }],
    ['no transaction for a user', { userTransactions: 0 }],
    ['a read budget of a fraction', { readBudgetMs: 0.5 }],
  ])('refuses %s', (_name, given) => {
    expect(() => limitsOf(given)).toThrow(/must be a whole number above 0/);
  });
});
