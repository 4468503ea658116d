/*
 * Sends the read-only catalogue actions to one fresh server that the whole file shares and checks
 * their answers. Before the first test two clients are opened on it: one stays without a session,
 * the other logs in as the demo buyer, so the same action can be tried from both sides. No test
 * here changes a product, a category or a price, which is why one server is enough and the tests
 * do not depend on their order. The expected titles, prices and counts come from the demo data, so
 * a change to that data has to be carried over here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app.js';
import { Client, DEMO_BUYER, DEMO_BUYER2, DEMO_PASSWORD, freshServer, rowsOf } from '../../test/helpers.js';

/**
 * What a client asks for in a product list. The two calc names have no entry in productColumns;
 * asking for them is no error, they are just left out of the answer.
 */
const FOOD_COLUMNS = [
  'amount', 'areaid', 'calcImageURL', 'calcPriceText', 'catid', 'company', 'introduce', 'itemid', 'n1', 'n2', 'n3',
  'orders', 'price', 'priceunit', 'ratio', 'sales', 'sole', 'standard_val', 'thumb', 'thumb1', 'thumb2', 'title',
  'username', 'v1', 'v2', 'v3',
];

let server: RunningServer;
let guest: Client;
let member: Client;

beforeAll(async () => {
  server = await freshServer();
  guest = new Client(server.url);
  member = new Client(server.url);
  expect((await member.login(DEMO_BUYER, DEMO_PASSWORD)).status).toBe(200);
});
afterAll(() => server.close());

/**
 * Works without a login because username is empty: queryFood calls requireUser only for a username
 * that is given. An empty areaid or catid becomes null, which means no filter.
 */
const guestFood = { columns: FOOD_COLUMNS, limit: 10, offset: 0, areaid: '', username: '', catid: '' };
/**
 * The username makes queryFood demand a session of that very user, so this fits only the logged-in
 * client.
 */
const memberFood = { ...guestFood, areaid: '1', username: DEMO_BUYER, title: '' };

describe('getVersion', () => {
  it('offers the published version with the update marker', async () => {
    const { status, body } = await guest.call('getVersion', { msgresult: 'getresult' });
    expect(status).toBe(200);
    // 1505 is sent only when a version row exists; without one the action answers getresult "0"
    // alone.
    expect(body).toMatchObject({ getresult: '1505', versioncode: '1.0.0' });
    expect(typeof body.resulturl).toBe('string');
  });

  it('refuses another request kind', async () => {
    expect((await guest.call('getVersion', { msgresult: 'x' })).status).toBe(400);
  });
});

describe('queryFood', () => {
  it('answers a guest page in the requested stored columns, with typed values and relative pictures', async () => {
    const { status, body } = await guest.call('queryFood', guestFood);
    expect(status).toBe(200);
    const rows = rowsOf(body);
    expect(rows).toHaveLength(10);
    const first = rows[0];
    for (const name of FOOD_COLUMNS.filter((c) => !c.startsWith('calc'))) expect(first).toHaveProperty(name);
    expect(first).not.toHaveProperty('calcPriceText');
    // The price is read from price_cents and answered in whole units, so 120 cents arrive as the
    // number 1.2, while itemid stays text.
    expect(first).toMatchObject({ itemid: '1', title: '本地大白菜', price: 1.2, priceunit: '斤', thumb: 'upload/goods/01.svg' });
    expect(typeof first.amount).toBe('number');
  });

  it('pages by limit and offset without gaps or repeats', async () => {
    const seen: string[] = [];
    // Only a page shorter than the limit ends the loop. With exactly 40 products the pages at
    // offsets 0 to 30 are full and the empty one at 40 stops it.
    for (let offset = 0; ; offset += 10) {
      const rows = rowsOf((await guest.call('queryFood', { ...guestFood, offset })).body);
      seen.push(...rows.map((r) => r.itemid as string));
      if (rows.length < 10) break;
    }
    expect(seen.length).toBeGreaterThanOrEqual(40);
    // A set drops duplicates, so equal sizes mean that no product came on two pages.
    expect(new Set(seen).size).toBe(seen.length);
  });

  // The predicates differ in type on purpose: areaid is answered as a number, catid as text.
  it.each([
    ['the area', { areaid: '2' }, (r: Record<string, unknown>) => r.areaid === 2],
    ['the category', { catid: '4' }, (r: Record<string, unknown>) => r.catid === '4'],
    ['the keyword', { title: '鱼' }, (r: Record<string, unknown>) => String(r.title).includes('鱼')],
  ])('narrows a member list by %s', async (_name, extra, test) => {
    // The area is emptied before the case's own filter is spread over it, so one filter works at a
    // time. 100 is the highest limit queryFood takes.
    const rows = rowsOf((await member.call('queryFood', { ...memberFood, areaid: '', limit: 100, ...extra })).body);
    // Needed because every() is also true for an empty list.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every(test)).toBe(true);
  });

  it('takes a keyword literally, wildcards included', async () => {
    // As an unescaped LIKE wildcard this keyword would match every title of the area instead of
    // none.
    const rows = rowsOf((await member.call('queryFood', { ...memberFood, title: '%' })).body);
    expect(rows).toEqual([]);
  });

  it('takes a keyword longer than the search button allows, as a category choice sends the unchecked input', async () => {
    // Six characters five times make 30: above the 20 of the search button, below the 200 the
    // action accepts.
    const { status, body } = await member.call('queryFood', { ...memberFood, catid: '4', title: '很长的关键字'.repeat(5) });
    expect(status).toBe(200);
    expect(body.rows).toEqual([]);
  });

  it('refuses a member query for another user or without a session', async () => {
    expect((await member.call('queryFood', { ...memberFood, username: DEMO_BUYER2 })).status).toBe(403);
    expect((await guest.call('queryFood', memberFood)).status).toBe(401);
  });

  // Each case spoils one field of a request that otherwise succeeds, so the 400 can only come from
  // that field.
  it.each([
    ['a limit of 0', { limit: 0 }],
    ['a negative offset', { offset: -1 }],
    ['a text limit', { limit: 'ten' }],
    ['columns that are not a list', { columns: 'itemid' }],
    ['a column name with SQL in it', { columns: ['itemid; DROP TABLE products'] }],
    ['a category that is no number', { catid: "1' OR '1'='1" }],
  ])('refuses %s', async (_name, extra) => {
    const { status, body } = await guest.call('queryFood', { ...guestFood, ...extra });
    expect(status).toBe(400);
    expect(typeof body.error).toBe('string');
  });
});

describe('categories and areas', () => {
  it('lists the six top-level categories', async () => {
    const rows = rowsOf((await member.call('queryCategory', { columns: ['catid', 'catname'], parentid: 0 })).body);
    expect(rows).toHaveLength(6);
    // Here catid is a number, unlike in the product rows, because categoryColumns maps it as an
    // integer.
    expect(rows[0]).toEqual({ catid: 1, catname: '新鲜蔬菜' });
  });

  it('lists the areas in the columns of the area set', async () => {
    const cols = ['areaid', 'areaname', 'arrchildid', 'arrparentid', 'child', 'listorder', 'parentid'];
    const rows = rowsOf((await member.call('queryArea', { columns: cols, parentid: 0 })).body);
    expect(rows.map((r) => r.areaname)).toEqual(['武汉', '襄阳']);
    // Comparing the key list checks the column order too, and that nothing unrequested comes
    // along.
    expect(Object.keys(rows[0])).toEqual(cols);
  });
});

describe('member prices', () => {
  const rebateColumns = ['buy_unit', 'buy_username', 'mall_levle', 'ratio', 'sole', 'vip_username'];

  it("answers only the session user's rebate rows, one with several sellers", async () => {
    const rows = rowsOf((await member.call('queryRebate', { columns: rebateColumns, username: DEMO_BUYER })).body);
    expect(rows.length).toBeGreaterThanOrEqual(3);
    expect(rows.every((r) => r.buy_username === DEMO_BUYER)).toBe(true);
    expect(rows.some((r) => String(r.vip_username).includes(','))).toBe(true);
  });

  it('refuses the rebate rows of another user', async () => {
    expect((await member.call('queryRebate', { columns: rebateColumns, username: DEMO_BUYER2 })).status).toBe(403);
    // The guest asks for the demo buyer's own rows, so the missing session alone causes the 401.
    expect((await guest.call('queryRebate', { columns: rebateColumns, username: DEMO_BUYER })).status).toBe(401);
  });

  it('answers the preferential prices with their item as a number', async () => {
    const rows = rowsOf((await member.call('queryPreferential', { columns: ['id', 'itemid', 'preid', 'price'] })).body);
    expect(rows.length).toBeGreaterThan(0);
    // A long column may be read as either numeric type; text would fail. The price of this table
    // is text, not a converted amount.
    expect(typeof rows[0].itemid === 'number' || typeof rows[0].itemid === 'bigint').toBe(true);
    expect(typeof rows[0].price).toBe('string');
  });
});

describe('getWei', () => {
  it('finds a product by its item number with the found marker', async () => {
    const { body } = await member.call('getWei', { itemid: '2' });
    expect(body).toMatchObject({ requery: 10086, itemid: '2', title: '西红柿', price: 3.5, username: '13900000001' });
    for (const name of ['company', 'sole', 'amount', 'n1', 'n2', 'n3', 'v1', 'v2', 'v3', 'thumb', 'thumb1', 'thumb2']) {
      expect(body).toHaveProperty(name);
    }
  });

  // Only 99999 reaches the database; the others fail the check for 1 to 15 digits and are answered
  // before any look-up.
  it.each(['', '99999', 'abc', 'https://example.com/'.repeat(10), '1'.repeat(80)])('answers not found for %j', async (itemid) => {
    const { status, body } = await member.call('getWei', { itemid });
    // Not found is a normal answer whose requery differs from the found marker, not an HTTP error.
    expect(status).toBe(200);
    expect(body.requery).not.toBe(10086);
  });
});
