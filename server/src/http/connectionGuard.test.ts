/*
 * Checks first the guard's two plain functions on literal values, then its effect on running
 * servers over real connections. Clients bind to different 127/8 addresses, so one machine plays
 * several callers. A connection is held either in the middle of its request (`trickler`) or idle
 * after an answer (`servedOnce`), and the tests watch which of them the server closes. Servers and
 * raw sockets are noted in two lists that are emptied after each test.
 */
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app.js';
import { testServer } from '../../test/helpers.js';
import { capsOf, oldestIdle } from './connectionGuard.js';
import type { ServerLimits } from './requestLimits.js';

const servers: RunningServer[] = [];
const sockets: Socket[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  // The clients' ends go first, so the servers close with no connection still held from here.
  for (const s of sockets.splice(0)) s.destroy();
  for (const s of servers.splice(0)) await s.close();
});

async function serve(limits: Partial<ServerLimits>, trustProxy = false): Promise<RunningServer> {
  const server = await testServer({ limits, settings: { trustProxy } });
  servers.push(server);
  return server;
}

interface Raw {
  socket: Socket;
  received: () => string;
  isClosed: () => boolean;
}

/** A raw connection from a loopback address of its own (Linux routes all of 127/8 to lo). */
async function rawSocket(server: RunningServer, from: string): Promise<Raw> {
  // `localAddress` sets the address the connection comes from, which is the one the server counts
  // by.
  const socket = connect({ port: Number(new URL(server.url).port), host: '127.0.0.1', localAddress: from });
  sockets.push(socket);
  let text = '';
  let closed = false;
  socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
  // Stays for the socket's whole life: a reset by the server raises 'error', which would be thrown
  // if nothing listened. The `once` below only turns a failed connect into a rejection.
  socket.on('error', () => undefined);
  socket.once('close', () => (closed = true));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('error', reject);
  });
  return { socket, received: () => text, isClosed: () => closed };
}

/** A connection that sends the start of a request and never its end, as a trickling client does. */
async function trickler(server: RunningServer, from: string): Promise<Raw> {
  const raw = await rawSocket(server, from);
  // The blank line that ends the headers never comes, so the server goes on waiting and the
  // connection counts as still receiving.
  raw.socket.write('POST /fieldsvc HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
  return raw;
}

/** A connection that has been answered once and is kept open for its next request. */
async function servedOnce(server: RunningServer, from: string): Promise<Raw> {
  const raw = await rawSocket(server, from);
  raw.socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  // Waiting for the answer makes the connection idle before the caller opens another, so their
  // order of age is certain. HTTP/1.1 keeps it open by default.
  await expect.poll(raw.received).toMatch(/^HTTP\/1\.1 302/);
  return raw;
}

/** The status of a request on a connection of its own from the address, or 0 when the connection is closed unanswered. */
function statusFrom(server: RunningServer, from: string): Promise<number> {
  const { port } = new URL(server.url);
  return new Promise((resolve) => {
    // `agent: false` opens a new connection for this request instead of taking one from a pool, so
    // the guard meets a newcomer each time.
    const req = request({ host: '127.0.0.1', port, path: '/', localAddress: from, agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', () => resolve(0));
    req.end();
  });
}

const openOnes = (raws: Raw[]): number => raws.filter((r) => !r.isClosed()).length;

describe('the connection to close to make room', () => {
  // A smaller `since` is older. In the first case c (1) is the oldest but was never served, so b
  // (3) goes before a (5); in the second a is answering and is passed over, and c (2) is older
  // than b (4).
  const held = (name: string, answering: number, served: boolean, since: number) => ({ name, answering, served, since });
  it.each([
    ['the oldest of those kept between requests', [held('a', 0, true, 5), held('b', 0, true, 3), held('c', 0, false, 1)], 'b'],
    ['one still receiving its request, when none is kept between requests', [held('a', 1, true, 1), held('b', 0, false, 4), held('c', 0, false, 2)], 'c'],
    ['none, when every one is answering', [held('a', 1, true, 1), held('b', 2, false, 0)], undefined],
  ])('is %s', (_case, among, expected) => {
    expect((oldestIdle(among as never) as { name?: string } | undefined)?.name).toBe(expected);
  });

  it('keeps a tenth of the whole cap for newcomers, and no cap per address behind a trusted proxy', () => {
    // A tenth of 512 is 51.2, kept as 51. With the proxy trusted both other numbers are 0, which
    // turns the counting per address off.
    expect(capsOf(512, 32, false)).toEqual({ maxConnections: 512, perAddress: 32, keptForNewcomers: 51 });
    expect(capsOf(512, 32, true)).toEqual({ maxConnections: 512, perAddress: 0, keptForNewcomers: 0 });
  });
});

describe('connections per client address', () => {
  it("keeps one address's trickling connections to its cap, answers another address meanwhile, and serves the first at once when it leaves", async () => {
    // Twelve connections stay far below the whole cap of 40, so only the cap of 4 per address can
    // close any.
    const server = await serve({ maxConnections: 40, maxConnectionsPerAddress: 4 });
    const attack: Raw[] = [];
    // Opened one after another, so the order in the array is the order of age and the last four
    // are the ones to survive.
    for (let i = 0; i < 12; i++) attack.push(await trickler(server, '127.0.0.1'));
    await expect.poll(() => openOnes(attack)).toBe(4);
    // The latest four are kept: each new one took the place of the oldest.
    expect(attack.slice(-4).every((r) => !r.isClosed())).toBe(true);
    const others = await Promise.all(Array.from({ length: 5 }, () => statusFrom(server, '127.0.0.2')));
    expect(others).toEqual([302, 302, 302, 302, 302]);
    for (const r of attack) r.socket.destroy();
    expect(await statusFrom(server, '127.0.0.1')).toBe(302);
  });

  it('closes the oldest idle connection of the address first when it opens one beyond its cap', async () => {
    const server = await serve({ maxConnections: 40, maxConnectionsPerAddress: 2 });
    const first = await servedOnce(server, '127.0.0.3');
    const second = await servedOnce(server, '127.0.0.3');
    // Sends nothing yet: opening alone takes the address to three with a cap of 2, and the first,
    // idle the longest, has to give way.
    const third = await rawSocket(server, '127.0.0.3');
    await expect.poll(first.isClosed).toBe(true);
    expect(second.isClosed()).toBe(false);
    third.socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await expect.poll(third.received).toMatch(/^HTTP\/1\.1 302/);
  });

  it('keeps the last slots of the whole cap for addresses that hold none', async () => {
    // The cap per address is out of reach here, so the whole cap decides: a tenth of 10 is 1,
    // which leaves 9 slots for an address that already holds some. The tenth slot then serves the
    // second address.
    const server = await serve({ maxConnections: 10, maxConnectionsPerAddress: 100 });
    const attack: Raw[] = [];
    for (let i = 0; i < 14; i++) attack.push(await trickler(server, '127.0.0.1'));
    await expect.poll(() => openOnes(attack)).toBe(9);
    expect(await statusFrom(server, '127.0.0.2')).toBe(302);
  });

  it('does not count per address behind a trusted proxy, whose connections all come from its own address', async () => {
    const server = await serve({ maxConnections: 40, maxConnectionsPerAddress: 2 }, true);
    // Each is answered before the next opens. If the cap of 2 were counted, the third would push
    // out the first, as in the idle case above.
    const proxied = [await servedOnce(server, '127.0.0.1'), await servedOnce(server, '127.0.0.1'), await servedOnce(server, '127.0.0.1')];
    expect(openOnes(proxied)).toBe(3);
  });
});
