/*
 * Drives the seller's catalogue actions over HTTP and checks their effect from the buyer's side:
 * in the catalogue search, the scan lookup, the price queries and the orders. One server with its
 * database and two logged-in clients serve all the tests, so products, codes and orders stay from
 * one test to the next. Tests that search the catalogue therefore use a title of their own, and
 * refusals are proved by comparing a row count before and after. Direct SQL is used where the test
 * needs a count, a stored code or a changed area.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app.js';
import type { JsonObject, JsonValue } from '../json.js';
import { BEYOND_2_53, Client, DEMO_BUYER, DEMO_BUYER2, DEMO_PASSWORD, form, newOrder, rowsOf, testServer } from '../../test/helpers.js';
import { loggedIn, productOf, SELLER } from '../../test/sellers.js';

let server: RunningServer;
let seller: Client;
let buyer: Client;

beforeAll(async () => {
  server = await testServer({ picturesDir: ':memory:' });
  seller = await loggedIn(server, SELLER);
  buyer = new Client(server.url);
  await buyer.login(DEMO_BUYER, DEMO_PASSWORD);
});
afterAll(() => server.close());

/**
 * A complete valid product that the tests spread and then override. A barcode may be held by one
 * product alone, so once the first test has stored this one, further additions must replace sole,
 * mostly with an empty text.
 */
const NEW = { title: '紫甘蓝', priceunit: '斤', price: '4.60', amount: 30, catid: 1, sole: '6912345678901', standard_val: '每颗约2斤', introduce: '本地种植' };

/** The buyer's first catalogue page for a keyword, as the phone asks for it. */
async function listed(title: string): Promise<Record<string, JsonValue>[]> {
  const answer = await buyer.call('queryFood', {
    columns: ['itemid', 'title', 'price', 'amount', 'sole'], limit: 10, offset: 0, areaid: '', username: DEMO_BUYER, catid: '', title,
  });
  expect(answer.status).toBe(200);
  return rowsOf(answer.body);
}

async function add(fields: JsonObject): Promise<number> {
  const answer = await seller.call('sellerSaveProduct', fields);
  // The answer's body is the failure message, so a refused addition shows the server's reason and
  // not just a status.
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body.itemid as number;
}

const productCount = async (): Promise<number> => Number((await server.db.one<{ n: bigint }>('SELECT COUNT(*) AS n FROM products'))!.n);

describe("a seller's products", () => {
  it('adds a product that buyers see at once, at its price, and can look up by its scan code', async () => {
    expect(await listed('紫甘蓝')).toEqual([]); // the search is kept now: the addition must not be answered from it
    const itemid = await add(NEW);
    // The buyer's rows carry itemid as text, while the seller's answers carry it as a number.
    expect(await listed('紫甘蓝')).toMatchObject([{ itemid: String(itemid), title: '紫甘蓝', price: 4.6, amount: 30, sole: '6912345678901' }]);
    // The seller's page comes newest first, so a limit of 1 must give the product just added.
    const mine = (await seller.call('sellerQueryProducts', { limit: 1, offset: 0 })).body;
    // The scan code is the product number followed by the last nine digits of sole: 6912345678901
    // gives 345678901, so product 42 would have 42345678901, and dropping nine characters leaves
    // 42 again.
    expect(mine.rows).toEqual([
      expect.objectContaining({ itemid, onshelf: true, price: 4.6, catid: 1, scancode: `${itemid}345678901`, standard_val: '每颗约2斤' }),
    ]);
    // The phone drops the code's last nine characters and looks the rest up.
    const scan = String((mine.rows as JsonObject[])[0].scancode);
    const found = await buyer.call('getWei', { itemid: scan.slice(0, -9) });
    expect(found.body).toMatchObject({ requery: 10086, title: '紫甘蓝', price: 4.6, username: SELLER });
  });

  it('changes a product: the kept catalogue pages answer the new price and stock', async () => {
    const itemid = await add({ ...NEW, title: '樱桃萝卜', sole: '' });
    // This search must come before the change, so that an outdated kept page would show up in the
    // next one.
    expect(await listed('樱桃萝卜')).toMatchObject([{ price: 4.6, amount: 30 }]);
    // A change sends the whole product again: fields left out are read as empty, and an empty
    // title, unit, price, stock or category is refused. Stock 0 is valid, and the product stays
    // listed with it.
    expect((await seller.call('sellerSaveProduct', { ...NEW, itemid, title: '樱桃萝卜', sole: '', price: 5, amount: 0 })).status).toBe(200);
    expect(await listed('樱桃萝卜')).toMatchObject([{ itemid: String(itemid), price: 5, amount: 0 }]);
  });

  it('takes a product off the shelf: neither listed, looked up nor orderable, and back on again', async () => {
    const itemid = await add({ ...NEW, title: '芥蓝', sole: '' });
    expect(await listed('芥蓝')).toHaveLength(1);
    expect((await seller.call('sellerSetShelf', { itemid, onshelf: false })).body).toEqual({ itemid, onshelf: false });
    expect(await listed('芥蓝')).toEqual([]);
    expect((await buyer.call('getWei', { itemid: String(itemid) })).body).toEqual({ requery: 0 });
    const placed = await buyer.call('saveorder', { orderData: form([newOrder(itemid, 4.6, SELLER)]), isTakeBySelf: true });
    expect(placed.status).toBe(409);
    expect(placed.body).toMatchObject({ code: 'offshelf', reason: '「芥蓝」已下架' });
    // 100 is the largest page the action takes; the seller's own list includes products off the
    // shelf, which the buyer's search leaves out.
    const mine = (await seller.call('sellerQueryProducts', { limit: 100, offset: 0 })).body.rows as JsonObject[];
    expect(mine.find((r) => r.itemid === itemid)).toMatchObject({ onshelf: false });

    await seller.call('sellerSetShelf', { itemid, onshelf: true });
    expect(await listed('芥蓝')).toHaveLength(1);
    // This order and the one at a member price below get different explicit numbers, so the two
    // cannot clash in the shared database.
    const again = await buyer.call('saveorder', { orderData: form([newOrder(itemid, 4.6, SELLER, { orderid: BEYOND_2_53 + 7n })]), isTakeBySelf: true });
    expect(again.status).toBe(200);
  });

  // Each case spoils one field of a valid product, and the last entry must occur in the error
  // text. A price of 0 matches the money pattern but comes to 0 cents, which is refused. Category
  // 999 is well formed and fails only at the database lookup, whose message says "category" and
  // not "catid". A title may have 60 characters and a barcode 8, 12, 13 or 14 digits, so 61 and 9
  // lie just outside.
  it.each([
    ['a price of 0', { price: '0' }, 'price'],
    ['a price below 0', { price: '-1.00' }, 'price'],
    ['a price of three decimals', { price: '1.234' }, 'price'],
    ['a price that is no number', { price: '一元' }, 'price'],
    ['a stock below 0', { amount: -1 }, 'amount'],
    ['a stock with a fraction', { amount: 1.5 }, 'amount'],
    ['an empty title', { title: '  ' }, 'title'],
    ['a title of 61 characters', { title: '菜'.repeat(61) }, 'title'],
    ['no unit', { priceunit: '' }, 'priceunit'],
    ['a category that does not exist', { catid: 999 }, 'category'],
    ['a barcode with letters', { sole: '69ABC' }, 'sole'],
    ['a barcode of 9 digits', { sole: '123456789' }, 'sole'],
  ] as [string, JsonObject, string][])('refuses %s with 400 and changes nothing', async (_case, change, named) => {
    const before = await productCount();
    const answer = await seller.call('sellerSaveProduct', { ...NEW, sole: '', ...change });
    expect(answer.status).toBe(400);
    expect(String(answer.body.error)).toContain(named);
    expect(typeof answer.body.reason).toBe('string');
    expect(await productCount()).toBe(before);
  });

  it("refuses a new product of a seller whose area is none of the catalogue's (409), and changes of its products go through", async () => {
    const own = await productOf(server, SELLER);
    // The area is checked when a product is inserted, not when one is updated, so the same seller
    // is refused the addition and allowed the change.
    await server.db.run('UPDATE users SET areaid = 0 WHERE username = ?', [SELLER]);
    try {
      const before = await productCount();
      expect((await seller.call('sellerSaveProduct', { ...NEW, sole: '' })).body).toMatchObject({ code: 'area' });
      expect(await productCount()).toBe(before);
      expect((await seller.call('sellerSaveProduct', { ...NEW, itemid: own, sole: '' })).status).toBe(200);
    } finally {
      // Has to run even when an expectation fails: later tests add products as this seller and
      // would all be refused with 409.
      await server.db.run('UPDATE users SET areaid = 1 WHERE username = ?', [SELLER]);
    }
  });

  it("sets a product's share one buyer may hold unconfirmed, keeps it when left out, and takes it back with an empty field", async () => {
    const share = async (itemid: number) => ((await seller.call('sellerQueryProducts', { limit: 100, offset: 0 })).body.rows as JsonObject[])
      .find((r) => r.itemid === itemid)?.max_buyer_share;
    const itemid = await add({ ...NEW, title: '荸荠', sole: '', max_buyer_share: '30' });
    expect(await share(itemid)).toBe(30);
    // Leaving max_buyer_share out means "keep it", so the save must not touch the 30; an empty
    // text further down means "clear it" and gives null.
    expect((await seller.call('sellerSaveProduct', { ...NEW, itemid, title: '荸荠', sole: '' })).status).toBe(200);
    expect(await share(itemid)).toBe(30);
    // 0 and 101 are whole numbers outside the range; 2.5, abc and -1 do not match the pattern of
    // one to three digits. The share is read before the transaction starts, so a bad one refuses
    // the whole save.
    for (const bad of ['0', '101', '2.5', 'abc', -1]) {
      const answer = await seller.call('sellerSaveProduct', { ...NEW, itemid, title: '荸荠', sole: '', price: '9.90', max_buyer_share: bad });
      expect(answer.status, String(bad)).toBe(400);
      expect(answer.body).toMatchObject({ code: 'field' });
    }
    // 100 is the highest share allowed, sent here as a number where the first save sent a text.
    expect((await seller.call('sellerSaveProduct', { ...NEW, itemid, title: '荸荠', sole: '', max_buyer_share: 100 })).status).toBe(200);
    expect(await share(itemid)).toBe(100);
    expect((await seller.call('sellerSaveProduct', { ...NEW, itemid, title: '荸荠', sole: '', max_buyer_share: '' })).status).toBe(200);
    expect(await share(itemid)).toBeNull();
    expect(await listed('荸荠')).toMatchObject([{ price: 4.6 }]);
  });

  it('refuses a barcode that another product holds (409) and a change of it to one', async () => {
    // Takes whichever product has a code; for a new product no holder is exempt, so any of them
    // must cause the conflict.
    const held = String((await server.db.one<{ sole: string }>("SELECT sole FROM products WHERE sole <> '' LIMIT 1"))!.sole);
    const before = await productCount();
    expect((await seller.call('sellerSaveProduct', { ...NEW, sole: held })).body).toMatchObject({ code: 'barcode' });
    expect(await productCount()).toBe(before);
    const own = await productOf(server, SELLER);
    const ownCode = String((await server.db.one<{ sole: string }>('SELECT sole FROM products WHERE itemid = ?', [own]))!.sole);
    // Its own code is no conflict.
    expect((await seller.call('sellerSaveProduct', { ...NEW, itemid: own, sole: ownCode })).status).toBe(200);
  });
});

describe("a seller's member prices", () => {
  it('sets, lists and removes a buyer\'s rebate, which the buyer reads and may order at', async () => {
    // A rebate names its product by the barcode, so this product needs a code of its own.
    const itemid = await add({ ...NEW, title: '荷兰豆', sole: '6900000099999' });
    const set = await seller.call('sellerSetMemberPrice', { itemid, buyer: DEMO_BUYER, price: '3.80' });
    expect(set.body).toEqual({ itemid, buyer: DEMO_BUYER, price: 3.8 });
    // Set again: replaced, not added beside.
    await seller.call('sellerSetMemberPrice', { itemid, buyer: DEMO_BUYER, price: '3.50' });
    const prices = (await seller.call('sellerQueryMemberPrices')).body;
    // The list may hold rebates of other products, hence the filter; a single row at 3.5 shows
    // that the second price took the place of 3.80. The price is a text here, but a number in the
    // answer to setting it.
    expect((prices.rebates as JsonObject[]).filter((r) => r.itemid === itemid)).toEqual([
      { id: expect.any(Number), itemid, sole: '6900000099999', buyer: DEMO_BUYER, price: '3.5', unit: '斤' },
    ]);
    const rebates = rowsOf((await buyer.call('queryRebate', { columns: ['sole', 'ratio', 'vip_username'], username: DEMO_BUYER })).body);
    expect(rebates).toContainEqual({ sole: '6900000099999', ratio: '3.5', vip_username: SELLER });
    // Orders at 3.5 while the product's own price is 4.60, so the order relies on the rebate.
    const order = newOrder(itemid, 3.5, SELLER, { orderid: BEYOND_2_53 + 11n });
    expect((await buyer.call('saveorder', { orderData: form([order]), isTakeBySelf: true })).status).toBe(200);

    expect((await seller.call('sellerRemoveMemberPrice', { itemid, buyer: DEMO_BUYER })).status).toBe(200);
    // The second removal finds nothing left and answers 404 instead of passing silently.
    expect((await seller.call('sellerRemoveMemberPrice', { itemid, buyer: DEMO_BUYER })).status).toBe(404);
    const after = rowsOf((await buyer.call('queryRebate', { columns: ['sole'], username: DEMO_BUYER })).body);
    expect(after).not.toContainEqual({ sole: '6900000099999' });
  });

  it('sets and removes a preferential price, which every buyer reads', async () => {
    const itemid = await add({ ...NEW, title: '菜心', sole: '' });
    // An empty buyer makes the price one for all buyers. The product has no barcode, which is
    // allowed here although a rebate for a named buyer is refused without one.
    expect((await seller.call('sellerSetMemberPrice', { itemid, buyer: '', price: 3 })).status).toBe(200);
    const read = async (): Promise<JsonValue[]> =>
      rowsOf((await buyer.call('queryPreferential', { columns: ['itemid', 'price'] })).body).filter((r) => Number(r.itemid) === itemid).map((r) => r.price);
    expect(await read()).toEqual(['3']);
    await seller.call('sellerRemoveMemberPrice', { itemid, buyer: '' });
    expect(await read()).toEqual([]);
  });

  // The table is built before any product exists, so "nocode" is a marker that the test body
  // replaces with a real product number.
  it.each([
    ['a price of 0', { price: 0 }, 400],
    ['a price of three decimals', { price: '1.005' }, 400],
    ['a buyer that does not exist', { buyer: '13812345678' }, 404],
    ['the seller itself', { buyer: SELLER }, 400],
    ['a product without a barcode', { itemid: 'nocode' }, 409],
  ] as [string, JsonObject, number][])('refuses a member price for %s (%i), nothing stored', async (_case, change, status) => {
    const nocode = await add({ ...NEW, title: '生菜', sole: '' });
    // Builds a distinct 13-digit code from the number of the product just added: 42 is padded to
    // 11 digits and gives 6900000000042. Each case adds its own pair of products, so a fixed code
    // would conflict from the second case on.
    const coded = await add({ ...NEW, title: '油麦菜', sole: `69${String(nocode).padStart(11, '0')}` });
    const count = async (): Promise<number> => Number((await server.db.one<{ n: bigint }>('SELECT COUNT(*) AS n FROM rebates'))!.n);
    const before = await count();
    // The defaults make a valid request and the case's change comes last to override one part of
    // it, so the status answers that part alone.
    const params: JsonObject = { itemid: coded, buyer: DEMO_BUYER2, price: '2.00', ...change };
    if (params.itemid === 'nocode') params.itemid = nocode;
    expect((await seller.call('sellerSetMemberPrice', params)).status).toBe(status);
    expect(await count()).toBe(before);
  });
});
