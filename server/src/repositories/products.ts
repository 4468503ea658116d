/** The `products` table: the catalogue, with each product's seller, price in cents and stock. */
import type { Db, Row } from '../db/open.js';

/** A whole product row, with the columns that the order rules read. */
export type ProductRow = Row & {
  itemid: bigint;
  title: string;
  thumb: string;
  username: string;
  price_cents: bigint;
  priceunit: string;
  /** The stock, in the product's price unit. */
  amount: bigint;
  sole: string;
};

/** A catalogue search; a null or empty filter is not applied. */
export interface ProductSearch {
  areaid: number | null;
  /** The category and its sub-categories. */
  catid: number | null;
  /** Text that the title contains, case for case. */
  title: string;
  limit: number;
  offset: number;
  /** The stored columns to read (all of them when left out). */
  columns?: readonly string[];
}

/** Statements kept per database for the combinations of filters and columns seen; beyond it they start afresh. */
const MAX_SEARCH_STATEMENTS = 64;
/** Searches whose rows are kept until the next change of the database; beyond it they start afresh. */
const MAX_KEPT_SEARCHES = 128;

/**
 * The SQL of a catalogue search, made from fixed pieces and the given stored
 * column names (checked against the table by the caller). Served in its order
 * by the listing indexes: the category is looked up in the index beside the
 * list order (`+` keeps the planner from reading by category and sorting).
 */
export function productSearchSql(area: boolean, category: boolean, title: boolean, columns?: readonly string[]): string {
  const where = [
    ...(area ? ['p.areaid = ?'] : []),
    ...(category ? ['+p.catid IN (SELECT catid FROM categories WHERE catid = ? OR parentid = ?)'] : []),
    ...(title ? ['instr(p.title, ?) > 0'] : []),
  ];
  const selected = columns ? columns.map((c) => `p.${c}`).join(', ') || 'p.itemid' : '*';
  return `SELECT ${selected} FROM products p ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
       ORDER BY p.listorder, p.itemid LIMIT ? OFFSET ?`;
}

export function productsRepository(db: Db) {
  const byId = db.prepare<[number | bigint], ProductRow>('SELECT * FROM products WHERE itemid = ?');
  // The check and the take are one statement: two placements can never both take the last units.
  const takeStock = db.prepare<[number, number | bigint, number]>(
    'UPDATE products SET amount = amount - ? WHERE itemid = ? AND amount >= ?',
  );
  const returnStock = db.prepare<[number | bigint, number | bigint]>('UPDATE products SET amount = amount + ? WHERE itemid = ?');
  const stored = new Set(db.prepare<[], string>("SELECT name FROM pragma_table_info('products')").pluck().safeIntegers(false).all());
  // One statement per combination of filters and columns, made on first use and kept. None of the
  // catalogue's integers is a 64-bit one, so they are read as plain numbers.
  const searches = new Map<string, ReturnType<typeof prepareSearch>>();
  // The rows of recent searches, kept while the database is unchanged: the changes made through
  // this connection (total_changes) and the ones committed by any other (data_version) stamp them.
  // Every guest's first page is the same search, so it is read once per change of the catalogue.
  const changes = db.prepare<[], number>('SELECT total_changes()').pluck().safeIntegers(false);
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck().safeIntegers(false);
  const kept = new Map<string, readonly Row[]>();
  let keptStamp = '';
  function prepareSearch(area: boolean, category: boolean, title: boolean, columns?: readonly string[]) {
    for (const c of columns ?? []) if (!stored.has(c)) throw new RangeError(`no product column "${c}"`);
    return db.prepare<(string | number)[], Row>(productSearchSql(area, category, title, columns)).safeIntegers(false);
  }

  return {
    byId: (itemid: number | bigint): ProductRow | undefined => byId.get(itemid),
    /** Takes `count` units off the product's stock; false, and nothing taken, when it holds fewer. */
    takeStock: (itemid: number | bigint, count: number): boolean => takeStock.run(count, itemid, count).changes === 1,
    /** Puts `count` units back into the product's stock. */
    returnStock: (itemid: number | bigint, count: number | bigint): void => void returnStock.run(count, itemid),
    /** The rows are shared by the searches until the next change, and frozen. */
    search(q: ProductSearch): readonly Row[] {
      const area = q.areaid !== null;
      const category = q.catid !== null;
      const title = q.title !== '';
      const key = `${+area}${+category}${+title}${q.columns ? `:${q.columns.join(',')}` : ''}`;
      let statement = searches.get(key);
      if (!statement) {
        statement = prepareSearch(area, category, title, q.columns);
        if (searches.size >= MAX_SEARCH_STATEMENTS) searches.clear();
        searches.set(key, statement);
      }
      const args: (string | number)[] = [];
      if (q.areaid !== null) args.push(q.areaid);
      if (q.catid !== null) args.push(q.catid, q.catid);
      if (title) args.push(q.title);
      args.push(q.limit, q.offset);
      const stamp = `${dataVersion.get()}:${changes.get()}`;
      if (stamp !== keptStamp || kept.size >= MAX_KEPT_SEARCHES) {
        kept.clear();
        keptStamp = stamp;
      }
      // Inside a transaction the rows may be ones that a rollback takes back: read, not kept.
      if (db.inTransaction) return statement.all(...args);
      const searchKey = `${key}:${JSON.stringify(args)}`;
      let rows = kept.get(searchKey);
      if (!rows) {
        rows = Object.freeze(statement.all(...args).map((row) => Object.freeze(row)));
        kept.set(searchKey, rows);
      }
      return rows;
    },
  };
}

export type ProductsRepository = ReturnType<typeof productsRepository>;
