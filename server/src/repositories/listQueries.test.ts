import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { seedIfEmpty, DEMO_BUYER, DEMO_SHARED_CHARGE } from '../../seed/seed.js';
import { postgresDialect } from '../db/dialects.js';
import type { Engine } from '../db/engine.js';
import { openDatabase, openEngine, type Db } from '../db/open.js';
import { sqliteEngine } from '../db/sqlite.js';
import { createRepositories } from './index.js';
import { orderListSql, ordersRepository } from './orders.js';
import { productSearchSql, productsRepository } from './products.js';
import { newPostgresDatabase, onPostgres } from '../../test/databases.js';

// The query plans are SQLite's: they are read on the raw connection under the engine.
let db: Db;
let engine: Engine;
beforeAll(async () => {
  db = openDatabase(':memory:');
  engine = sqliteEngine(db);
  await seedIfEmpty(engine);
});
afterAll(() => engine.close());

/** The plan's lines for the statement, with every parameter bound to 1. */
function plan(sql: string): string[] {
  // One value per placeholder: `a = ? AND b = ?` splits into three pieces, so two values are
  // bound. A question mark inside a quoted text would be counted too.
  const params = Array.from({ length: sql.split('?').length - 1 }, () => 1);
  return db
    .prepare(`EXPLAIN QUERY PLAN ${sql}`)
    .all(...params)
    .map((row) => String((row as { detail: string }).detail));
}

/**
 * All eight combinations of the three optional filters, since each one produces a different WHERE
 * clause and so may get a different plan.
 */
const FILTERS = [false, true].flatMap((area) => [false, true].flatMap((category) => [false, true].map((title) => ({ area, category, title }))));

describe('the list queries on SQLite', () => {
  it.each(FILTERS)('read the catalogue in its list order through an index (area $area, category $category, title $title)', ({ area, category, title }) => {
    for (const columns of [undefined, ['itemid', 'title', 'price_cents', 'introduce']]) {
      // a first page, a page from a remembered list key, and a walk of the keys to a deep page
      for (const read of [{}, { after: true, keys: 'with' as const }, { after: true, keys: 'only' as const }]) {
        const lines = plan(productSearchSql(area, category, title, columns, undefined, read));
        expect(lines.join('\n')).not.toContain('TEMP B-TREE');
        if (title) {
          // the keyword index in its row order, which is the list order; each product found by its id
          expect(lines[0]).toMatch(read.after ? /^SCAN k VIRTUAL TABLE INDEX \d+:M1>/ : /^SCAN k VIRTUAL TABLE INDEX \d+:M1$/);
          expect(lines).toContain('SEARCH p USING INTEGER PRIMARY KEY (rowid=?)');
        } else {
          const range = read.after ? (area ? / \(areaid=\? AND listorder>\?\)/ : / \(listorder>\?\)/) : /$/;
          expect(lines[0]).toMatch(area ? /^SEARCH p USING (COVERING )?INDEX products_area_listing/ : /^S\w+ p USING (COVERING )?INDEX products_listing/);
          expect(lines[0]).toMatch(range);
        }
      }
    }
  });

  it.each([1, 2, 5, 10])("read a buyer's orders newest first through an index, with %i status codes", (count) => {
    for (const columns of [undefined, ['itemid', 'orderid', 'addtime']]) {
      const lines = plan(orderListSql(count, columns));
      expect(lines.join('\n')).not.toContain('TEMP B-TREE');
      // Only `buyer` may narrow the index. If the status codes did as well, the rows would come in
      // one run per code and need a sort to be newest first.
      expect(lines[0]).toMatch(/^SEARCH orders USING INDEX orders_buyer_time \(buyer=\?\)/);
    }
  });

  it('select only the asked columns, integers as plain numbers, in the list order', async () => {
    const products = productsRepository(engine);
    const all = await products.search({ areaid: null, catid: null, title: '', limit: 100, offset: 0 });
    const page = await products.search({ areaid: null, catid: null, title: '', limit: 3, offset: 2, columns: ['itemid', 'price_cents'] });
    // Offset 2 with limit 3 is the slice from 2 up to, but not including, 5: the third to fifth
    // rows of the full list.
    expect(page).toEqual(all.slice(2, 5).map((p) => ({ itemid: p.itemid, price_cents: p.price_cents })));
    expect(typeof page[0].price_cents).toBe('number');
    const order = (p: (typeof all)[number]) => [Number(p.listorder), Number(p.itemid)];
    // `map` builds a new array for each side, so the in-place `sort` cannot change the list it is
    // compared with. Rows of equal `listorder` must follow by `itemid`, which keeps pages from
    // overlapping.
    expect(all.map(order)).toEqual(all.map(order).sort((a, b) => a[0] - b[0] || a[1] - b[1]));
    // Column names cannot be bound as parameters, so a name that is no column has to be rejected
    // before it becomes part of the SQL.
    await expect(products.search({ areaid: null, catid: null, title: '', limit: 1, offset: 0, columns: ['itemid; DROP TABLE products'] })).rejects.toThrow(
      RangeError,
    );
  });

  it('answer a repeated search from the rows read before until the database changes, through this connection or another', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const dir = mkdtempSync(`${tmpdir()}/fieldora-search-`);
    // A file rather than `:memory:`, because a plain in-memory database belongs to one connection
    // and this test needs a second one on the same data.
    const file = `${dir}/db.sqlite`;
    const mine = await openEngine(file);
    try {
      await seedIfEmpty(mine);
      const other = openDatabase(file);
      const repos = createRepositories(mine);
      const search = { areaid: null, catid: null, title: '', limit: 1, offset: 0, columns: ['amount', 'itemid'] };
      const page = () => repos.products.search(search);
      const first = await page();
      // `toBe` asks for the very same array; `toEqual` would also pass if the rows had been read
      // again.
      expect(await page()).toBe(first);
      // The same row objects go to every caller that repeats the search, so one caller must not be
      // able to change them for the next.
      expect(Object.isFrozen(first[0])).toBe(true);
      const itemid = first[0].itemid as number;
      expect(await repos.products.takeStock(itemid, 1)).toBe(true);
      expect((await page())[0].amount).toBe((first[0].amount as number) - 1);
      // This write goes past `repos` altogether, so only the database itself can tell that the
      // kept rows are out of date.
      other.prepare('UPDATE products SET amount = 7 WHERE itemid = ?').run(itemid);
      expect((await page())[0].amount).toBe(7);
      // what a transaction reads and then takes back is not kept
      await expect(
        repos.transaction(async (t) => {
          // The stock is 7 at this point, so taking 7 leaves 0 for the search inside the
          // transaction. After the rollback, 7 must be read again.
          await t.products.takeStock(itemid, 7);
          expect((await t.products.search(search))[0].amount).toBe(0);
          throw new Error('rolled back');
        }),
      ).rejects.toThrow('rolled back');
      expect((await page())[0].amount).toBe(7);
      other.close();
    } finally {
      await mine.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keep the 64-bit order and charge numbers digit for digit, newest order first', async () => {
    const orders = ordersRepository(engine);
    db.prepare("UPDATE orders SET addtime = CASE itemid WHEN 1 THEN '900' ELSE '10000' END WHERE buyer = ?").run(DEMO_BUYER);
    const rows = await orders.ofBuyer(DEMO_BUYER, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], 100, 0, ['addtime', 'charge_orderid', 'itemid', 'orderid']);
    expect(Object.keys(rows[0]).sort()).toEqual(['addtime', 'charge_orderid', 'itemid', 'orderid']);
    // '900' sorts after '10000' as text, before it as a number
    expect(rows.at(-1)).toMatchObject({ itemid: 1, addtime: '900' });
    // `charge_orderid` arrives as a string and is compared as a bigint, because a plain number
    // loses digits above 2^53.
    expect(rows.map((r) => BigInt(r.charge_orderid as string))).toContain(DEMO_SHARED_CHARGE);
    const stored = db.prepare('SELECT itemid, orderid FROM orders WHERE buyer = ?').all(DEMO_BUYER) as { itemid: bigint; orderid: bigint }[];
    // The raw connection gives `itemid` as a bigint and the repository as a number, so one is
    // converted before `===`. An order missing from `stored` fails too, as it yields undefined.
    for (const r of rows) expect(BigInt(r.orderid as string)).toBe(stored.find((s) => Number(s.itemid) === r.itemid)?.orderid);
  });
});

describe.skipIf(!onPostgres)('the kept catalogue searches on PostgreSQL', () => {
  it('are read again after a commit of another server process, and not kept from a transaction', async () => {
    const database = await newPostgresDatabase();
    const [mine, other] = [await openEngine(database.target), await openEngine(database.target)];
    try {
      await seedIfEmpty(mine);
      const repos = createRepositories(mine);
      const search = { areaid: null, catid: null, title: '', limit: 1, offset: 0, columns: ['amount', 'itemid'] };
      // Until the change notices listen, the stamp is the cluster's snapshot: a commit in another
      // database of the test cluster (another test file's) moves it too, and the next search reads
      // afresh. So a repeat is looked for a few times, until one comes between two such commits.
      let first = await repos.products.search(search);
      let kept = false;
      for (let i = 0; i < 20 && !kept; i++) {
        const again = await repos.products.search(search);
        kept = again === first;
        first = again;
      }
      expect(kept).toBe(true);
      const itemid = first[0].itemid as number;
      await other.run('UPDATE products SET amount = 7 WHERE itemid = ?', [itemid]);
      // seen once its notice has come
      await vi.waitFor(async () => expect((await repos.products.search(search))[0].amount).toBe(7), { timeout: 5000 });
      await expect(
        repos.transaction(async (t) => {
          await t.products.takeStock(itemid, 7);
          expect((await t.products.search(search))[0].amount).toBe(0);
          throw new Error('rolled back');
        }),
      ).rejects.toThrow('rolled back');
      expect((await repos.products.search(search))[0].amount).toBe(7);
    } finally {
      await mine.close();
      await other.close();
      await database.drop();
    }
  });
});

describe.skipIf(!onPostgres)('the list queries on PostgreSQL', () => {
  let database: Awaited<ReturnType<typeof newPostgresDatabase>>;
  let pgEngine: Engine;
  beforeAll(async () => {
    database = await newPostgresDatabase();
    pgEngine = await openEngine(database.target);
    await seedIfEmpty(pgEngine);
  });
  afterAll(async () => {
    await pgEngine?.close();
    await database?.drop();
  });

  /**
   * The plan's lines for the statement, every parameter bound to 1. The demo tables are small
   * enough for a scan and a sort to be cheapest, so both are ruled out: the plan shows whether an
   * index can give the rows in the list's order at all (which one the planner picks for a large
   * catalogue depends on its statistics).
   */
  const pgPlan = (sql: string): Promise<string> =>
    pgEngine.transaction(async (tx) => {
      // `SET LOCAL` ends with the transaction, which also keeps the settings and the EXPLAIN on
      // one connection. Turning sorts off only makes them very costly: a Sort still shows up where
      // no index gives the order.
      await tx.exec('SET LOCAL enable_seqscan = off; SET LOCAL enable_sort = off');
      const params = Array.from({ length: sql.split('?').length - 1 }, () => 1);
      return (await tx.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, params)).map((row) => row['QUERY PLAN']).join('\n');
    });

  it.each(FILTERS)('read the catalogue in its list order through an index (area $area, category $category, title $title)', async ({ area, category, title }) => {
    for (const columns of [undefined, ['itemid', 'title', 'price_cents', 'introduce']]) {
      const lines = await pgPlan(productSearchSql(area, category, title, columns, postgresDialect));
      expect(lines).not.toMatch(/\bSort\b/);
      if (title) expect(lines).toMatch(/Index (Only )?Scan using product_grams_pkey on product_grams k/);
      else expect(lines).toMatch(area ? /Index (Only )?Scan using products_area_listing on products p/ : /Index (Only )?Scan using products_listing on products p/);
    }
  });

  it.each([1, 2, 5, 10])("read a buyer's orders newest first through an index, with %i status codes", async (count) => {
    for (const columns of [undefined, ['itemid', 'orderid', 'addtime']]) {
      const lines = await pgPlan(orderListSql(count, columns, postgresDialect));
      expect(lines).not.toMatch(/\bSort\b/);
      expect(lines).toMatch(/Index Scan( Backward)? using orders_buyer_time on orders/);
    }
  });
});
