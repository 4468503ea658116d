/** The `products` table: the catalogue, with each product's seller, price in cents and stock. */
import type { ChangeStamp, Dialect, Queryable, Row } from '../db/engine.js';
import { snapshotStamp, sqliteDialect } from '../db/dialects.js';
import { KeptSearches } from './keptSearches.js';
import { tableColumns } from './columns.js';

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
  /** The share of its stock that one buyer may hold unconfirmed, in percent; null: the server's setting. */
  max_buyer_share: bigint | null;
  /** 1 on the shelf (listed, orderable), 0 off it. */
  onshelf: bigint;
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

/** Statement texts kept for the combinations of filters and columns seen; beyond it they start afresh. */
const MAX_SEARCH_TEXTS = 64;

/**
 * What the repositories of one database share for their searches: the rows of
 * recent ones (`keptSearches.ts`), and the statement texts made.
 */
export interface SearchCache {
  kept: KeptSearches;
  /** The statement text of each combination of filters and columns, made on first use. */
  texts: Map<string, string>;
}

/** The searches' shared parts, the kept rows checked against `changes` (the engine's; by default its snapshot, read each time). */
export const searchCache = (changes: ChangeStamp): SearchCache => ({ kept: new KeptSearches(changes), texts: new Map() });

/**
 * The SQL of a catalogue search, made from fixed pieces and the given stored
 * column names (checked against the table by the caller). On SQLite it is
 * served in its order by the listing indexes: the category is looked up in the
 * index beside the list order (`dialect.notIndexed`, SQLite's `+`, keeps the
 * planner from reading by category and sorting).
 */
export function productSearchSql(
  area: boolean,
  category: boolean,
  title: boolean,
  columns?: readonly string[],
  dialect: Dialect = sqliteDialect,
): string {
  // Off-shelf products (`onshelf` 0) are kept for their seller alone.
  const where = [
    'p.onshelf = 1',
    ...(area ? ['p.areaid = ?'] : []),
    ...(category ? [`${dialect.notIndexed('p.catid')} IN (SELECT catid FROM categories WHERE catid = ? OR parentid = ?)`] : []),
    ...(title ? [dialect.containsText('p.title')] : []),
  ];
  const selected = columns ? columns.map((c) => `p.${c}`).join(', ') || 'p.itemid' : '*';
  return `SELECT ${selected} FROM products p WHERE ${where.join(' AND ')}
       ORDER BY p.listorder, p.itemid LIMIT ? OFFSET ?`;
}

/**
 * The catalogue's rows. A repeated search outside a transaction is answered
 * from the rows read before while the database is unchanged (`keptSearches.ts`),
 * so that every guest's first page is read once per change of the database,
 * whichever server process made it.
 */
export function productsRepository(db: Queryable, cache: SearchCache = searchCache(snapshotStamp(db))) {
  async function checked(columns: readonly string[] | undefined): Promise<void> {
    if (!columns) return;
    const stored = await tableColumns(db, 'products');
    for (const c of columns) if (!stored.has(c)) throw new RangeError(`no product column "${c}"`);
  }

  return {
    /** The product; with `lock`, its row is held until the transaction ends (PostgreSQL), so that what is read of its stock holds. */
    byId: (itemid: number | bigint, lock = false): Promise<ProductRow | undefined> =>
      db.one(`SELECT * FROM products WHERE itemid = ?${lock ? db.lockRows : ''}`, [itemid]),
    /**
     * Sets the share of the product's stock that one buyer may hold unconfirmed (percent, 1 to
     * 100), or null for the server's setting; only on the seller's own product: false, and
     * nothing changed, for a product of another seller or none.
     */
    async setMaxBuyerShare(itemid: number | bigint, seller: string, percent: number | null): Promise<boolean> {
      if (percent !== null && (!Number.isInteger(percent) || percent < 1 || percent > 100)) throw new RangeError('a share of 1 to 100 percent');
      const { changes } = await db.run('UPDATE products SET max_buyer_share = ? WHERE itemid = ? AND username = ?', [percent, itemid, seller]);
      return changes === 1;
    },
    /**
     * Takes `count` units off the product's stock; false, and nothing taken, when it holds fewer.
     * The check and the take are one statement: two placements can never both take the last units.
     */
    async takeStock(itemid: number | bigint, count: number): Promise<boolean> {
      // An off-shelf product gives nothing, even when it went off the shelf since it was read.
      const { changes } = await db.run('UPDATE products SET amount = amount - ? WHERE itemid = ? AND amount >= ? AND onshelf = 1', [
        count, itemid, count,
      ]);
      return changes === 1;
    },
    /** Puts `count` units back into the product's stock. */
    async returnStock(itemid: number | bigint, count: number | bigint): Promise<void> {
      await db.run('UPDATE products SET amount = amount + ? WHERE itemid = ?', [count, itemid]);
    },
    /**
     * A page of the catalogue; none of its integers is a 64-bit one, so they are read as plain
     * numbers. Kept rows are shared by the searches until the next change, and frozen.
     */
    async search(q: ProductSearch): Promise<readonly Row[]> {
      const title = q.title !== '';
      const shape = `${+(q.areaid !== null)}${+(q.catid !== null)}${+title}${q.columns ? `:${q.columns.join(',')}` : ''}`;
      let sql = cache.texts.get(shape);
      if (sql === undefined) {
        await checked(q.columns);
        sql = productSearchSql(q.areaid !== null, q.catid !== null, title, q.columns, db.dialect);
        if (cache.texts.size >= MAX_SEARCH_TEXTS) cache.texts.clear();
        cache.texts.set(shape, sql);
      }
      const args: (string | number)[] = [];
      if (q.areaid !== null) args.push(q.areaid);
      if (q.catid !== null) args.push(q.catid, q.catid);
      if (title) args.push(q.title);
      args.push(q.limit, q.offset);
      // Inside a transaction the rows may be ones that a rollback takes back: read, not kept.
      if (db.inTransaction) return db.query(sql, args, { numbers: true });
      return cache.kept.rows(`${shape}:${JSON.stringify(args)}`, () => db.query(sql, args, { numbers: true }));
    },
  };
}

export type ProductsRepository = ReturnType<typeof productsRepository>;
