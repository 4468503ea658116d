/*
 * Exercises the seller's event stream over HTTP against a server started afresh for each test. A
 * test logs in with `loggedIn`, passes that client's cookies to `open`, and reads the answer's
 * body as it arrives. `next` and `ended` share one reader and one text buffer, so what either
 * takes in counts for both. New orders come from a buyer's ordinary `saveorder` call, and the
 * stream finds them at its next look.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app.js';
import { BEYOND_2_53, Client, DEMO_BUYER, DEMO_PASSWORD, form, newOrder, testServer } from '../../test/helpers.js';

const SELLER = '13900000001';

let server: RunningServer;

beforeEach(async () => {
  // Looks 40 ms apart keep the waits short, and a limit of 2 lets a third stream show the refusal.
  server = await testServer({ sellerStreams: { pollMs: 40, heartbeatMs: 200, perUser: 2 } });
});
afterEach(() => server.close());

interface Stream {
  status: number;
  /** The next event of that name, as its data. */
  next(name: string): Promise<Record<string, number>>;
  /** Whether the stream ended within the time. */
  ended(ms: number): Promise<boolean>;
  close(): void;
}

/**
 * Resolves once the status and headers are in; the body stays open until `close` aborts it or the
 * server ends it.
 */
async function open(client: Client | null, headers: Record<string, string> = {}): Promise<Stream> {
  const cookie = client ? [...client.cookies].map(([n, v]) => `${n}=${v}`).join('; ') : '';
  const abort = new AbortController();
  const res = await fetch(`${server.url}/fieldsvc/seller/events`, { headers: { ...(cookie ? { cookie } : {}), ...headers }, signal: abort.signal });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  let done = false;
  // A read that fails, as after an abort, counts as the stream's end instead of throwing.
  const read = async (): Promise<boolean> => {
    const chunk = await reader.read().catch(() => ({ done: true, value: undefined }));
    if (chunk.done) done = true;
    else buffer += decoder.decode(chunk.value, { stream: true });
    return !chunk.done;
  };
  return {
    status: res.status,
    async next(name) {
      for (;;) {
        // The last piece is empty or an event still arriving, so the loop leaves it: "a\n\nb"
        // yields only "a". Events before the wanted one are dropped with it.
        const blocks = buffer.split('\n\n');
        for (let i = 0; i < blocks.length - 1; i++) {
          const event = /^event: (.+)$/m.exec(blocks[i])?.[1];
          if (event === name) {
            buffer = blocks.slice(i + 1).join('\n\n');
            return JSON.parse(/^data: (.+)$/m.exec(blocks[i])![1]) as Record<string, number>;
          }
        }
        if (!(await read())) throw new Error(`the stream ended before a "${name}" event`);
      }
    },
    async ended(ms) {
      const deadline = Date.now() + ms;
      // A read that loses the race stays pending and still sets `done` or fills the buffer when it
      // settles, so nothing is lost between rounds.
      while (!done && Date.now() < deadline) await Promise.race([read(), new Promise((r) => setTimeout(r, 50))]);
      return done;
    },
    close: () => abort.abort(),
  };
}

async function loggedIn(username: string): Promise<Client> {
  const client = new Client(server.url);
  expect((await client.login(username, DEMO_PASSWORD)).status).toBe(200);
  return client;
}

/**
 * Calls within one test need different `n`, which keeps their order ids apart.
 */
async function placeFor(buyer: Client, n: bigint): Promise<void> {
  const answer = await buyer.call('saveorder', { orderData: form([newOrder(1, 1.2, SELLER, { orderid: (BEYOND_2_53 + n).toString() })]), isTakeBySelf: true });
  expect(answer.status).toBe(200);
}

describe("the seller's new-order stream", () => {
  it.each([
    ['no session', null, 401],
    ['a buyer', DEMO_BUYER, 403],
  ])('refuses %s', async (_name, who, status) => {
    const stream = await open(who ? await loggedIn(who) : null);
    expect(stream.status).toBe(status);
    stream.close();
  });

  it('tells an open console of each new order and of the count awaiting confirmation', async () => {
    const seller = await loggedIn(SELLER);
    const buyer = await loggedIn(DEMO_BUYER);
    const stream = await open(seller);
    expect(stream.status).toBe(200);
    const ready = await stream.next('ready');
    // Without a last event id the count starts above every order, so nothing is new yet.
    expect(ready.added).toBe(0);
    await placeFor(buyer, 1n);
    const news = await stream.next('orders');
    expect(news).toEqual({ latest: ready.latest + 1, added: 1, awaiting: ready.awaiting + 1 });
    stream.close();

    // A browser that comes back names the last event it had, and hears of what it missed.
    await placeFor(buyer, 2n);
    // This order came while no stream was open, so `ready` itself must report it as added.
    const again = await open(seller, { 'last-event-id': String(news.latest) });
    expect(await again.next('ready')).toEqual({ latest: news.latest + 1, added: 1, awaiting: news.awaiting + 1 });
    // Left open: the server's close ends it.
  });

  it('holds a few streams per user at most, and ends them at logout', async () => {
    const seller = await loggedIn(SELLER);
    const streams = [await open(seller), await open(seller)];
    expect(streams.map((s) => s.status)).toEqual([200, 200]);
    const third = await open(seller);
    expect(third.status).toBe(429);
    third.close();
    await seller.call('logout');
    // The logout is noticed at the stream's next look, not at once, hence the wait.
    expect(await streams[0].ended(2000)).toBe(true);
    expect(await streams[1].ended(2000)).toBe(true);
    // Their places are free again.
    const fresh = await open(await loggedIn(SELLER));
    expect(fresh.status).toBe(200);
    fresh.close();
  });

  it('refuses an id that is no order id', async () => {
    // The id is checked after session and role, so only a logged-in seller gets the 400.
    const stream = await open(await loggedIn(SELLER), { 'last-event-id': '1; DROP' });
    expect(stream.status).toBe(400);
    stream.close();
  });
});
