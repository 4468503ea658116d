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
}

export function productsRepository(db: Db) {
  const byId = db.prepare<[number | bigint], ProductRow>('SELECT * FROM products WHERE itemid = ?');
  // The check and the take are one statement: two placements can never both take the last units.
  const takeStock = db.prepare<[number, number | bigint, number]>(
    'UPDATE products SET amount = amount - ? WHERE itemid = ? AND amount >= ?',
  );
  const returnStock = db.prepare<[number | bigint, number | bigint]>('UPDATE products SET amount = amount + ? WHERE itemid = ?');
  // One statement per combination of filters, made from these fixed pieces on first use and kept.
  const searches = new Map<string, ReturnType<typeof prepareSearch>>();
  function prepareSearch(area: boolean, category: boolean, title: boolean) {
    const where = [
      ...(area ? ['p.areaid = ?'] : []),
      ...(category ? ['p.catid IN (SELECT catid FROM categories WHERE catid = ? OR parentid = ?)'] : []),
      ...(title ? ['instr(p.title, ?) > 0'] : []),
    ];
    return db.prepare<(string | number)[], Row>(
      `SELECT * FROM products p ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
       ORDER BY p.listorder, p.itemid LIMIT ? OFFSET ?`,
    );
  }

  return {
    byId: (itemid: number | bigint): ProductRow | undefined => byId.get(itemid),
    /** Takes `count` units off the product's stock; false, and nothing taken, when it holds fewer. */
    takeStock: (itemid: number | bigint, count: number): boolean => takeStock.run(count, itemid, count).changes === 1,
    /** Puts `count` units back into the product's stock. */
    returnStock: (itemid: number | bigint, count: number | bigint): void => void returnStock.run(count, itemid),
    search(q: ProductSearch): Row[] {
      const area = q.areaid !== null;
      const category = q.catid !== null;
      const title = q.title !== '';
      const key = `${+area}${+category}${+title}`;
      let statement = searches.get(key);
      if (!statement) {
        statement = prepareSearch(area, category, title);
        searches.set(key, statement);
      }
      const args: (string | number)[] = [];
      if (q.areaid !== null) args.push(q.areaid);
      if (q.catid !== null) args.push(q.catid, q.catid);
      if (title) args.push(q.title);
      return statement.all(...args, q.limit, q.offset);
    },
  };
}

export type ProductsRepository = ReturnType<typeof productsRepository>;
