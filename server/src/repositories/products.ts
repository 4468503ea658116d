/** The `products` table: the catalogue, with each product's seller, price in cents and stock. */
import type { ChangeStamp, Dialect, Queryable, Row } from '../db/engine.js';
import { snapshotStamp, sqliteDialect } from '../db/dialects.js';
import { KeptSearches } from './keptSearches.js';
import { tableColumns } from './columns.js';
import { ListKeys, type KnownKey, type ListKey } from './listKeys.js';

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

/** How a search's statement reads (see `productSearchSql`). */
export interface SearchRead {
  /** The keyword index finds the keyword exactly: its titles need no check. */
  exact?: boolean;
  /** Only the rows after a known list key (two `?`), while the listing's version is the one bound (one more `?`). */
  after?: boolean;
  /** Beside the columns, each row's list key (`list_key_order`, `list_key_item`); or (`only`) the list key and the listing's version alone. */
  keys?: 'with' | 'only';
}

/**
 * The SQL of a catalogue search, made from fixed pieces and the given stored
 * column names (checked against the table by the caller). Its rows come in the
 * list order straight from an index: without a keyword the listing indexes (on
 * SQLite the category is looked up in the index beside the list order:
 * `dialect.notIndexed`, SQLite's `+`, keeps the planner from reading by category
 * and sorting), with one the keyword index (`dialect.keywordIndex`), whose rows
 * are in the list order too. Its parameters: the area, the category (twice), the
 * keyword's index argument and the keyword itself (unless `exact`), the list key
 * and the listing's version (`after`), the limit and the offset.
 */
export function productSearchSql(
  area: boolean,
  category: boolean,
  title: boolean,
  columns?: readonly string[],
  dialect: Dialect = sqliteDialect,
  read: SearchRead = {},
): string {
  const k = dialect.keywordIndex;
  // Off-shelf products (`onshelf` 0) are kept for their seller alone.
  const where = [
    'p.onshelf = 1',
    ...(area ? ['p.areaid = ?'] : []),
    ...(category ? [`${dialect.notIndexed('p.catid')} IN (SELECT catid FROM categories WHERE catid = ? OR parentid = ?)`] : []),
    ...(title ? [k.holds, ...(read.exact ? [] : [dialect.containsText('p.title')])] : []),
    ...(read.after ? [title ? k.after : '(p.listorder, p.itemid) > (?, ?)', '(SELECT version FROM product_listing) = ?'] : []),
  ];
  const stored = columns ? columns.map((c) => `p.${c}`).join(', ') || 'p.itemid' : 'p.*';
  const selected =
    read.keys === 'only'
      ? 'p.listorder AS listorder, p.itemid AS itemid, (SELECT version FROM product_listing) AS listing_version'
      : read.keys === 'with'
        ? `${stored}, p.listorder AS list_key_order, p.itemid AS list_key_item`
        : stored;
  return `SELECT ${selected} FROM ${title ? k.from : 'products p'} WHERE ${where.join(' AND ')}
       ORDER BY ${title ? k.order : 'p.listorder, p.itemid'} LIMIT ? OFFSET ?`;
}

/** A deep page whose nearest known key is at most this many rows before it is read from that key on. */
const SKIP_FROM_KEY = 64;
/** Keys read at most in one walk to a deep page; further rows before it are passed by offset. */
const WALK_ROWS = 20_000;
/** Of the keys walked past, every this many is remembered. */
const WALK_STRIDE = 50;

/**
 * The catalogue's rows. A repeated search outside a transaction is answered
 * from the rows read before while the database is unchanged (`keptSearches.ts`),
 * so that every guest's first page is read once per change of the database,
 * whichever server process made it.
 */
export function productsRepository(db: Queryable, cache: SearchCache = searchCache(snapshotStamp(db)), listKeys: ListKeys = new ListKeys()) {
  const index = db.dialect.keywordIndex;

  async function checked(columns: readonly string[] | undefined): Promise<void> {
    if (!columns) return;
    const stored = await tableColumns(db, 'products');
    for (const c of columns) if (!stored.has(c)) throw new RangeError(`no product column "${c}"`);
  }

  /** The statement text of a search read this way, made on first use. */
  async function statement(q: ProductSearch, read: SearchRead): Promise<string> {
    const title = q.title !== '';
    const columns = read.keys === 'only' ? undefined : q.columns;
    const shape = `${+(q.areaid !== null)}${+(q.catid !== null)}${+title}${+!!read.exact}${+!!read.after}${read.keys ?? ''}${columns ? `:${columns.join(',')}` : ''}`;
    let sql = cache.texts.get(shape);
    if (sql === undefined) {
      await checked(columns);
      sql = productSearchSql(q.areaid !== null, q.catid !== null, title, columns, db.dialect, read);
      if (cache.texts.size >= MAX_SEARCH_TEXTS) cache.texts.clear();
      cache.texts.set(shape, sql);
    }
    return sql;
  }

  /** The values of the search's filters, in the order of its statement's `?`. */
  function filterArgs(q: ProductSearch): (string | number)[] {
    const args: (string | number)[] = [];
    if (q.areaid !== null) args.push(q.areaid);
    if (q.catid !== null) args.push(q.catid, q.catid);
    if (q.title !== '') {
      args.push(index.argument(q.title));
      if (!index.exact(q.title)) args.push(q.title);
    }
    return args;
  }

  /** The listing's version now; a change from `used` drops the keys remembered. */
  async function recheck(used: number): Promise<void> {
    const now = await db.one<{ version: number }>('SELECT version FROM product_listing', [], { numbers: true });
    if (now?.version !== used) listKeys.forget();
  }

  /**
   * Reads the list keys from after `from` (the list's start without it) up to the row before the
   * page, remembering every WALK_STRIDE-th and the last: the key before the page with its
   * version; null when the list ends before the page; undefined when the walk from a key found
   * fewer rows than it needed (the list ends, or changed).
   */
  async function walk(q: ProductSearch, search: string, exact: boolean, from: KnownKey | undefined, version: number) {
    const start = from ? from.position + 1 : 0;
    const take = Math.min(q.offset - start, WALK_ROWS);
    const pass = q.offset - start - take;
    const args = [...filterArgs(q), ...(from ? [from.key.listorder, from.key.itemid, version] : []), take, pass];
    const rows = await db.query<ListKey & { listing_version: number }>(await statement(q, { exact, after: !!from, keys: 'only' }), args, {
      numbers: true,
    });
    if (rows.length < take) {
      if (from) await recheck(version);
      return from ? undefined : null;
    }
    const read = from ? version : rows[0].listing_version;
    rows.forEach((row, i) => {
      const position = start + pass + i;
      if (position % WALK_STRIDE === WALK_STRIDE - 1 || i === rows.length - 1) {
        listKeys.remember(read, search, position, { listorder: row.listorder, itemid: row.itemid });
      }
    });
    const last = rows[rows.length - 1];
    return { known: { position: q.offset - 1, key: { listorder: last.listorder, itemid: last.itemid } }, version: read };
  }

  /**
   * A page of the search, exactly as the plain statement with its offset gives it. A page past
   * the first is read from the nearest remembered list key before it (walking to it when none is
   * near), within the listing's version that the key is of; a short page so read may be the
   * list's end or a change, and is read plainly.
   */
  async function readPage(q: ProductSearch): Promise<Row[]> {
    const exact = q.title !== '' && index.exact(q.title);
    const plain = async (): Promise<Row[]> => db.query(await statement(q, { exact }), [...filterArgs(q), q.limit, q.offset], { numbers: true });
    // Inside a transaction the rows may be ones that a rollback takes back: no key is learnt from them.
    if (q.offset === 0 || db.inTransaction) return plain();
    const search = JSON.stringify([q.areaid, q.catid, q.title]);
    let version = listKeys.listingVersion;
    let from = listKeys.before(search, q.offset);
    if (!from || q.offset - 1 - from.position > SKIP_FROM_KEY) {
      const walked = await walk(q, search, exact, from, version);
      if (walked === null) return [];
      if (walked === undefined) return plain();
      ({ known: from, version } = walked);
    }
    const args = [...filterArgs(q), from.key.listorder, from.key.itemid, version, q.limit, q.offset - 1 - from.position];
    const rows = await db.query(await statement(q, { exact, after: true, keys: 'with' }), args, { numbers: true });
    if (rows.length < q.limit) {
      await recheck(version);
      return plain();
    }
    const last = rows[rows.length - 1];
    listKeys.remember(version, search, q.offset + rows.length - 1, { listorder: Number(last.list_key_order), itemid: Number(last.list_key_item) });
    for (const row of rows) {
      delete row.list_key_order;
      delete row.list_key_item;
    }
    return rows;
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
      // Inside a transaction the rows may be ones that a rollback takes back: read, not kept.
      if (db.inTransaction) return readPage(q);
      const key = JSON.stringify([q.areaid, q.catid, q.title, q.limit, q.offset, q.columns ?? null]);
      return cache.kept.rows(key, () => readPage(q));
    },
  };
}

export type ProductsRepository = ReturnType<typeof productsRepository>;
