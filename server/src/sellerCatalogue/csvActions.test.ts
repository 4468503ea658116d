/*
 * Drives the seller's CSV export and import through a logged-in client against a running test
 * server, and reads the products table directly to see what was kept. One server and its database
 * serve the whole file, so changes made by a test stay for those after it: the formula title set
 * in the export test is what the next test exports and imports again. Refusals are checked by
 * comparing a snapshot of the products taken before the calls with one taken after them.
 */
import Papa from 'papaparse';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app.js';
import type { JsonObject } from '../json.js';
import type { Client } from '../../test/helpers.js';
import { testServer } from '../../test/helpers.js';
import { loggedIn, OTHER_SELLER, productOf, SELLER } from '../../test/sellers.js';

let server: RunningServer;
let seller: Client;
let own: number;
/**
 * A product of the other seller: it must be absent from the export, and naming it in an import is
 * a fault.
 */
let others: number;

beforeAll(async () => {
  // With ':memory:' as folder, pictureStoreOf keeps pictures in memory, so the run leaves no files
  // behind.
  server = await testServer({ picturesDir: ':memory:' });
  seller = await loggedIn(server, SELLER);
  own = await productOf(server, SELLER);
  others = await productOf(server, OTHER_SELLER);
});
afterAll(() => server.close());

/** What the products hold, to see that a refused import kept nothing. */
const stored = (): Promise<unknown[]> => server.db.query('SELECT itemid, title, price_cents, amount, catid, sole, onshelf FROM products ORDER BY itemid');

/**
 * Spelled out here instead of joined from CSV_COLUMNS, so that renaming or reordering a column
 * there fails the export test.
 */
const HEADER = 'itemid,title,priceunit,price,amount,catid,sole,standard_val,introduce,onshelf';

const importing = (csv: string, dryrun: boolean) => seller.call('sellerImportCsv', { csv, dryrun });

describe('the catalogue as CSV', () => {
  it('exports every product of the seller, and only its, with prices of two decimals and formulas kept inert', async () => {
    await server.db.run("UPDATE products SET title = '=1+1菜' WHERE itemid = ?", [own]);
    const answer = await seller.call('sellerExportCsv');
    expect(answer.status).toBe(200);
    const csv = String(answer.body.csv);
    expect(csv.startsWith(`\uFEFF${HEADER}\r\n`)).toBe(true);
    // slice(1) takes off the byte order mark and trim() the final line break, which would
    // otherwise parse as one more row and upset the count below.
    const rows = Papa.parse<Record<string, string>>(csv.slice(1).trim(), { header: true }).data;
    const count = await server.db.one<{ n: bigint }>('SELECT COUNT(*) AS n FROM products WHERE username = ?', [SELLER]);
    expect(rows).toHaveLength(Number(count!.n));
    expect(answer.body.lines).toBe(rows.length);
    expect(rows.map((r) => Number(r.itemid))).not.toContain(others);
    // The plain parse here leaves the leading ' in the title; readCsv is what takes it off on
    // import.
    expect(rows.find((r) => Number(r.itemid) === own)).toMatchObject({ title: "'=1+1菜", price: '1.20', onshelf: '1' });
  });

  it('imports its own export unchanged, then a changed and a new line, in one go', async () => {
    const exported = String((await seller.call('sellerExportCsv')).body.csv);
    const before = await stored();
    // Each exported line has its product number, so nothing is added. The products are still
    // updated, and the equal snapshot shows that the escaped title and the prices survive the
    // round trip.
    expect((await importing(exported, false)).body).toMatchObject({ result: 'ok', added: 0 });
    expect(await stored()).toEqual(before);

    // The first line changes the product and takes it off the shelf (0). The second has no number,
    // so it is inserted, and its empty last cell leaves the new product on the shelf; its quoted
    // cell holds a comma.
    const csv = `${HEADER}\n${own},大白菜,斤,1.50,77,1,,,,0\n,新到菠菜,斤,2.20,40,1,6900000012345,每捆1斤,"产地直供,当日到",\n`;
    const dry = await importing(csv, true);
    expect(dry.body).toEqual({ result: 'ok', dryrun: true, lines: 2, added: 1, changed: 1 });
    expect(await stored()).toEqual(before);
    expect((await importing(csv, false)).body).toEqual({ result: 'ok', dryrun: false, lines: 2, added: 1, changed: 1 });
    const changed = await server.db.one<Record<string, unknown>>('SELECT title, price_cents, amount, onshelf FROM products WHERE itemid = ?', [own]);
    // Integers come back as bigint, and 1.50 is stored as 150 cents.
    expect(changed).toMatchObject({ title: '大白菜', price_cents: 150n, amount: 77n, onshelf: 0n });
    const added = await server.db.one<Record<string, unknown>>("SELECT username, introduce, onshelf FROM products WHERE title = '新到菠菜'");
    expect(added).toMatchObject({ username: SELLER, introduce: '产地直供,当日到', onshelf: 1n });
  });

  // A valid new product. Placed before a bad line, it shows that one fault keeps the good lines
  // out too.
  const good = `,好菜,斤,1.00,1,1,,,,`;
  it.each([
    ['a wrong column header', `itemid,title,unit,price,amount,catid\n${good}`, [[1, 'unit'], [1, 'priceunit']]],
    ['a missing column', 'title,priceunit,price,amount\n好菜,斤,1.00,1', [[1, 'catid']]],
    ['an empty file', '', [[1, '']]],
    ['a bad price', `${HEADER}\n${good}\n,坏价,斤,1.234,1,1,,,,`, [[3, 'price']]],
    ['a price of 0', `${HEADER}\n,零价,斤,0,1,1,,,,`, [[2, 'price']]],
    ['an unknown category', `${HEADER}\n${good}\n${good}\n,无类,斤,1.00,1,999,,,,`, [[4, 'catid']]],
    ['a stock below 0', `${HEADER}\n,负库存,斤,1.00,-5,1,,,,`, [[2, 'amount']]],
    ["another seller's product", `${HEADER}\nOTHERS,别人的,斤,1.00,1,1,,,,`, [[2, 'itemid']]],
    ['a product twice', `${HEADER}\nOWN,甲,斤,1.00,1,1,,,,\nOWN,乙,斤,1.00,1,1,,,,`, [[3, 'itemid']]],
    ['a barcode twice', `${HEADER}\n,甲,斤,1.00,1,1,6900000054321,,,\n,乙,斤,1.00,1,1,6900000054321,,,`, [[3, 'sole']]],
    ['a bad shelf mark', `${HEADER}\n,甲,斤,1.00,1,1,,,,yes`, [[2, 'onshelf']]],
    ['a line of more cells than columns', `${HEADER}\n,甲,斤,1.00,1,1,,,,1,extra`, [[2, '']]],
    ['an unclosed quote', `${HEADER}\n${good}\n,"甲,斤,1.00,1,1,,,,`, [[3, '']]],
    ['bad lines after a quoted line break', `${HEADER}\n,"两行\n的名字",斤,1.00,1,1,,,,\n,坏,斤,abc,x,1,,,,`, [[4, 'price'], [4, 'amount']]],
  ] as [string, string, [number, string][]][])('reports %s by line and column, and imports nothing', async (_case, template, faults) => {
    // The products' numbers are known once the server runs.
    const csv = template.replaceAll('OTHERS', String(others)).replaceAll('OWN', String(own));
    const before = await stored();
    const dry = await importing(csv, true);
    expect(dry.status).toBe(200);
    expect(dry.body.result).toBe('bad');
    const errors = dry.body.errors as JsonObject[];
    // The second argument only prints the full faults when the comparison fails.
    expect(errors.map((e) => [e.line, e.column]), JSON.stringify(errors)).toEqual(faults);
    for (const e of errors) expect(typeof e.reason).toBe('string');

    // The same text without the dry run: the faults now come as a thrown 400, whose error and
    // reason both name the first faulty line.
    const real = await importing(csv, false);
    expect(real.status).toBe(400);
    expect(real.body.code).toBe('csv');
    expect(String(real.body.error)).toContain(`line ${faults[0][0]}`);
    expect(String(real.body.reason)).toContain(`第${faults[0][0]}行`);
    expect(await stored()).toEqual(before);
  });

  it('refuses an import without a dry run flag or a text (400)', async () => {
    // A header alone passes as text, so this 400 comes from the missing flag; the next call fails
    // on the missing text.
    expect((await seller.call('sellerImportCsv', { csv: HEADER })).status).toBe(400);
    expect((await seller.call('sellerImportCsv', { dryrun: true })).status).toBe(400);
  });
});
