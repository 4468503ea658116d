/**
 * The catalogue search through the keyword index and the remembered list keys gives exactly the
 * rows of the plain statement (every listed product checked for the keyword, the page by offset),
 * on the suite's engine.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedIfEmpty } from '../../seed/seed.js';
import type { Engine } from '../db/engine.js';
import { openEngine } from '../db/open.js';
import { testDatabase, type TestDatabase } from '../../test/databases.js';
import { ListKeys } from './listKeys.js';
import { productsRepository, searchCache, type ProductSearch } from './products.js';

let engine: Engine;
let database: TestDatabase;

/** Titles with 1- and 2-character Chinese words, Latin case, `%` and `_`, and a 4-byte character. */
const TITLES = ['白菜', '大白菜 A', '小白菜a', '白', '菜白', 'Apple 苹果', 'apple', '100% 纯米', '米_粉', '米粉', '🍎 红苹果', '土豆 5斤'];
/**
 * Must share no factor with 37: the ids are 1000 + (i * 37) % 420, which then takes each value
 * from 1000 to 1419 once (i = 1 gives 1037, i = 420 gives 1000). With a multiple of 37 here, ids
 * would repeat and break the key.
 */
const COUNT = 420;

beforeAll(async () => {
  database = await testDatabase();
  engine = await openEngine(database.target);
  await seedIfEmpty(engine);
  // The seed is wanted for its users and categories; its products would upset the counts below.
  await engine.run('DELETE FROM products');
  await engine.transaction(async (tx) => {
    // Every 11th product is off the shelf, which leaves 382 listed, and each list order from 0 to
    // 6 is shared by 60 products.
    for (let i = 1; i <= COUNT; i++) {
      // Few list orders, so that many products tie and the id decides; some off the shelf.
      await tx.run(
        `INSERT INTO products (itemid, title, catid, areaid, username, price_cents, listorder, onshelf)
         VALUES (?, ?, ?, ?, (SELECT MIN(username) FROM users), 100, ?, ?)`,
        [1000 + ((i * 37) % COUNT), `${TITLES[i % TITLES.length]}${i % 3 === 0 ? ` ${i}` : ''}`, 1 + (i % 6), 1 + (i % 2), i % 7, i % 11 === 0 ? 0 : 1],
      );
    }
  });
});
afterAll(async () => {
  // Closed before the drop, since a database server may refuse to drop a database with open
  // connections.
  await engine.close();
  await database.drop();
});

/** The plain statement: every listed product checked in list order, the page by offset. */
async function plain(q: ProductSearch): Promise<number[]> {
  const where = ['onshelf = 1'];
  const args: (string | number)[] = [];
  // Adds a condition together with its values, so that the `?` and the arguments stay in the same
  // order.
  const filter = (condition: string, ...values: (string | number)[]) => {
    where.push(condition);
    args.push(...values);
  };
  if (q.areaid !== null) filter('areaid = ?', q.areaid);
  if (q.catid !== null) filter('catid IN (SELECT catid FROM categories WHERE catid = ? OR parentid = ?)', q.catid, q.catid);
  if (q.title !== '') filter(engine.dialect.containsText('title'), q.title);
  const rows = await engine.query<{ itemid: number }>(
    `SELECT itemid FROM products WHERE ${where.join(' AND ')} ORDER BY listorder, itemid LIMIT ? OFFSET ?`,
    [...args, q.limit, q.offset],
    { numbers: true },
  );
  return rows.map((r) => r.itemid);
}

/**
 * `%` and `_` must match as plain characters, case must count, '3' and '12' meet the numbers
 * appended to some titles, and the last two match nothing.
 */
const KEYWORDS = ['', '白', '菜', '白菜', '苹果', 'A', 'a', 'Apple', 'apple', 'APPLE', '%', '_', '米_', '100%', '🍎', '🍎 红', '大白菜 A', ' ', '3', '12', '无此', 'zz'];
const FILTERS: [number | null, number | null][] = [
  [null, null],
  [1, null],
  [null, 2],
  [2, 3],
];

describe('the catalogue search', () => {
  it('gives the plain statement\'s rows for every keyword, filter and offset, reading deep pages from remembered keys', async () => {
    // One repository serves all the searches, so later ones meet the keys and rows that earlier
    // ones left.
    const products = productsRepository(engine, searchCache(engine.changes), new ListKeys());
    for (const title of KEYWORDS) {
      for (const [areaid, catid] of FILTERS) {
        // Pages forwards, then back, then far ahead, so that keys are walked, remembered and read from.
        for (const offset of [0, 10, 20, 130, 120, 70, 300, 310, 5, 400, 1000]) {
          // Without keyword or filter, offset 130 is 100 rows past the key at 29, more than 64, so
          // the keys from 30 to 129 are walked and 49, 99 and 129 remembered; 120 is then read
          // from 99. Offset 400 lies past the 382 rows: the walk comes up short and the plain
          // statement answers.
          const q: ProductSearch = { areaid, catid, title, limit: 10, offset, columns: ['itemid'] };
          const rows = (await products.search(q)).map((r) => Number(r.itemid));
          expect(rows, JSON.stringify(q)).toEqual(await plain(q));
        }
      }
    }
  });

  it('follows a change of the listing between pages', async () => {
    const products = productsRepository(engine, searchCache(engine.changes), new ListKeys());
    const page = async (title: string, offset: number) => {
      const q: ProductSearch = { areaid: null, catid: null, title, limit: 10, offset, columns: ['itemid', 'title'] };
      const rows = (await products.search(q)).map((r) => Number(r.itemid));
      expect(rows, `${title} at ${offset}`).toEqual(await plain(q));
    };
    // At first 160 listed titles contain 白 and 96 contain 白菜, so these offsets fall both inside
    // the lists and past their ends.
    const pages = async () => {
      for (const title of ['', '白', '白菜']) for (const offset of [100, 110, 200]) await page(title, offset);
    };
    // Fills the kept rows and keys first; without them nothing could be stale after a change.
    await pages();
    const first = await plain({ areaid: null, catid: null, title: '', limit: 1, offset: 0 });
    // The arguments are all worked out here, before the first change runs. List order 100 sends
    // the first product behind all the others (0 to 6), which shifts every later position by one.
    const changes = [
      ["UPDATE products SET title = '白菜心' WHERE itemid = ?", first],
      ['UPDATE products SET listorder = 100 WHERE itemid = ?', first],
      ['UPDATE products SET onshelf = 0 WHERE itemid = ?', await plain({ areaid: null, catid: null, title: '白', limit: 1, offset: 50 })],
      ['UPDATE products SET onshelf = 1 WHERE onshelf = 0 AND itemid < ?', [1100]],
      ['DELETE FROM products WHERE itemid = ?', await plain({ areaid: null, catid: null, title: '', limit: 1, offset: 20 })],
      [
        `INSERT INTO products (itemid, title, catid, areaid, username, price_cents, listorder)
         VALUES (?, '白菜王', 1, 1, (SELECT MIN(username) FROM users), 100, 0)`,
        [5000],
      ],
    ] as const;
    // The pages are compared after each change, so one that goes unnoticed is not masked by the
    // next.
    for (const [sql, args] of changes) {
      await engine.run(sql, args);
      await pages();
    }
  });

  it('refuses a list order that the keyword index cannot place', async () => {
    // 4294967296 is 2^32, one more than 32 unsigned bits hold. Engines other than SQLite must
    // accept the update.
    const refused = engine.run('UPDATE products SET listorder = 4294967296 WHERE itemid = (SELECT MIN(itemid) FROM products)');
    if (engine.engine === 'sqlite') await expect(refused).rejects.toThrow(/out of range/);
    else await refused;
  });
});
