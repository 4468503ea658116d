/*
 * Sends the seller actions and the picture upload to one running test server under different
 * sessions, and checks which status each session gets. The server, the logged-in clients, one
 * product of the first seller and a small JPEG are made once and shared by the tests. Refusals are
 * mostly framed by two database snapshots, so a request that answers 403 but still writes fails
 * the test. Since the tests share one database, a case that did change it would also change what
 * later ones see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { RunningServer } from '../app.js';
import type { JsonObject } from '../json.js';
import { Client, DEMO_BUYER, DEMO_PASSWORD, testServer } from '../../test/helpers.js';
import { loggedIn, OTHER_SELLER, productOf, SELLER, upload } from '../../test/sellers.js';

let server: RunningServer;
let seller: Client;
let otherSeller: Client;
let buyer: Client;
let guest: Client;
let itemid: number;
let jpeg: Buffer;

beforeAll(async () => {
  server = await testServer({ picturesDir: ':memory:' });
  [seller, otherSeller] = await Promise.all([loggedIn(server, SELLER), loggedIn(server, OTHER_SELLER)]);
  buyer = new Client(server.url);
  await buyer.login(DEMO_BUYER, DEMO_PASSWORD);
  // This client never logs in, so its calls reach the server without a session.
  guest = new Client(server.url);
  itemid = await productOf(server, SELLER);
  // A real picture, so that a refused upload cannot be put down to unreadable bytes.
  jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a7' } }).jpeg().toBuffer();
});
afterAll(() => server.close());

/**
 * A function, not an object: the table of actions is built while the tests are collected, before
 * `beforeAll` has given `itemid` its value. Built at call time, the parameters carry the real id.
 */
const product = (): JsonObject => ({ itemid, title: '改名', priceunit: '斤', price: '2.00', amount: 5, catid: 1, sole: '' });
const csv = 'title,priceunit,price,amount,catid\n新菜,斤,1.00,1,1\n';

/** Every seller action with parameters that would pass, so that only the session decides. */
const ACTIONS: [string, () => JsonObject, boolean][] = [
  // [action, params, names one of the seller's products]
  ['sellerQueryProducts', () => ({ limit: 10, offset: 0 }), false],
  ['sellerSaveProduct', product, true],
  ['sellerSetShelf', () => ({ itemid, onshelf: false }), true],
  ['sellerQueryMemberPrices', () => ({}), false],
  ['sellerSetMemberPrice', () => ({ itemid, buyer: '', price: '1.00' }), true],
  ['sellerRemoveMemberPrice', () => ({ itemid, buyer: '' }), true],
  ['sellerExportCsv', () => ({}), false],
  ['sellerImportCsv', () => ({ csv, dryrun: true }), false],
];

/**
 * The ORDER BY clauses give both snapshots the same row order, which `toEqual` needs. Products are
 * compared by the listed columns, the two price tables by whole rows.
 */
const snapshot = async (): Promise<unknown> => [
  await server.db.query('SELECT itemid, title, price_cents, amount, onshelf, thumb FROM products ORDER BY itemid'),
  await server.db.query('SELECT * FROM preferential ORDER BY id'),
  await server.db.query('SELECT * FROM rebates ORDER BY id'),
];

describe('who may work a catalogue', () => {
  it.each(ACTIONS)('%s: 401 without a session, 403 with a buyer\'s', async (action, params) => {
    const before = await snapshot();
    expect((await guest.call(action, params())).status).toBe(401);
    const refused = await buyer.call(action, params());
    expect(refused.status).toBe(403);
    expect(refused.body.error).toBe('this action is for the seller role');
    expect(await snapshot()).toEqual(before);
  });

  // Keeps the four actions flagged true in the table; the others name no product, so they have no
  // owner to check.
  it.each(ACTIONS.filter(([, , names]) => names))("%s: 403 on another seller's product, 404 on none", async (action, params) => {
    const before = await snapshot();
    expect((await otherSeller.call(action, params())).status).toBe(403);
    // The later `itemid` replaces the one from `params()`. The product's own seller sends this
    // call, so the role check passes and the missing product decides the answer.
    expect((await seller.call(action, { ...params(), itemid: 999_999 })).status).toBe(404);
    expect(await snapshot()).toEqual(before);
  });

  it("shows a seller its own products alone, on and off the shelf", async () => {
    const own = await seller.call('sellerQueryProducts', { limit: 100, offset: 0 });
    const other = await otherSeller.call('sellerQueryProducts', { limit: 100, offset: 0 });
    const ids = (answer: typeof own): number[] => (answer.body.rows as JsonObject[]).map((r) => r.itemid as number);
    expect(ids(own)).toContain(itemid);
    expect(ids(other)).not.toContain(itemid);
    // The count has no filter on `onshelf`, so `total` must include products off the shelf. It is
    // read as a bigint, hence the `Number` before `toBe`, which would hold 5n and 5 to be
    // different.
    const stored = await server.db.one<{ n: bigint }>('SELECT COUNT(*) AS n FROM products WHERE username = ?', [SELLER]);
    expect(own.body.total).toBe(Number(stored!.n));
  });

  // The clients are wrapped in functions for the same reason as the parameters above: `buyer` and
  // `otherSeller` are still undefined when this table is built. A null client uploads without a
  // session.
  it.each([
    ['no session', (): Client | null => null, 401],
    ["a buyer's session", (): Client | null => buyer, 403],
    ["another seller's session", (): Client | null => otherSeller, 403],
  ] as const)('the picture upload with %s: %i, nothing stored', async (_who, client, status) => {
    const before = await snapshot();
    expect((await upload(server, client(), `itemid=${itemid}&slot=0`, jpeg)).status).toBe(status);
    expect(await snapshot()).toEqual(before);
  });

  it('refuses an upload before its body is read: 401, 403, 404 even for a body beyond 8 MiB', async () => {
    // 9 MiB is 9,437,184 bytes, above the 8,388,608 of 8 MiB, so each of the four uploads is too
    // large and the status shows which check came first.
    const big = Buffer.alloc(9 * 1024 * 1024, 0xff);
    expect((await upload(server, null, `itemid=${itemid}&slot=0`, big)).status).toBe(401);
    expect((await upload(server, buyer, `itemid=${itemid}&slot=0`, big)).status).toBe(403);
    expect((await upload(server, seller, 'itemid=999999&slot=0', big)).status).toBe(404);
    // Session, role and product are in order here, so the size is the one thing left to refuse.
    expect((await upload(server, seller, `itemid=${itemid}&slot=0`, big)).status).toBe(413);
  });

  it("the picture upload for a product that does not exist: 404", async () => {
    expect((await upload(server, seller, 'itemid=999999&slot=0', jpeg)).status).toBe(404);
  });
});
