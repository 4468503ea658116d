/**
 * The seller's side of the `products` table (a seller's own products, on the
 * shelf or off it) and of the member prices (`rebates` and `preferential`) of
 * those products. Every statement names the seller, so that no statement
 * reads or changes another seller's rows. Any change moves the database's
 * stamp, so the catalogue's kept searches (`products.ts`) start afresh.
 */
import type { Queryable, Row } from '../db/engine.js';

/** What a seller sets of a product; the rest (area, company, delivery fee) comes from the seller. */
export interface ProductFields {
  title: string;
  priceunit: string;
  priceCents: number;
  /** The stock, in the price unit. */
  amount: number;
  catid: number;
  /** The product code ('' for none): digits; member prices (rebates) name it. */
  sole: string;
  introduce: string;
  standardVal: string | null;
}

/** The columns of a seller's product list and CSV. */
const SELLER_COLUMNS =
  'itemid, title, priceunit, price_cents, amount, catid, sole, introduce, standard_val, onshelf, thumb, thumb1, thumb2, max_buyer_share';

/** A page of a seller's products, newest first: read through `products_seller` in its order (migration 9). */
export const SELLER_PAGE_SQL = `SELECT ${SELLER_COLUMNS} FROM products WHERE username = ? ORDER BY itemid DESC LIMIT ? OFFSET ?`;

export type PictureSlot = 'thumb' | 'thumb1' | 'thumb2';

export function sellerProductsRepository(db: Queryable) {
  return {
    /** A page of the seller's products, newest first, on the shelf or off it. */
    page: (seller: string, limit: number, offset: number): Promise<Row[]> =>
      db.query(SELLER_PAGE_SQL, [seller, limit, offset]),
    async count(seller: string): Promise<number> {
      const row = await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM products WHERE username = ?', [seller], { numbers: true });
      return row?.n ?? 0;
    },
    /** Every product of the seller, oldest first (the CSV export). */
    all: (seller: string): Promise<Row[]> =>
      db.query(`SELECT ${SELLER_COLUMNS} FROM products WHERE username = ? ORDER BY itemid`, [seller]),
    /** The seller's product, held until the transaction ends; undefined when it is none of the seller's. */
    own: (seller: string, itemid: number): Promise<Row | undefined> =>
      db.one(`SELECT ${SELLER_COLUMNS} FROM products WHERE itemid = ? AND username = ?${db.lockRows}`, [itemid, seller]),
    /** Whether the product exists at all (to tell another seller's from none: both are refused alike). */
    exists: async (itemid: number): Promise<boolean> => (await db.one('SELECT 1 AS one FROM products WHERE itemid = ?', [itemid])) !== undefined,
    /** Another product that holds the code, if any. */
    async codeHolder(sole: string, except: number | null): Promise<number | null> {
      const row = await db.one<{ itemid: number }>('SELECT itemid FROM products WHERE sole = ? AND itemid <> ? LIMIT 1', [sole, except ?? 0], {
        numbers: true,
      });
      return row?.itemid ?? null;
    },
    /** Whether the seller's area is one of the catalogue's (a new product is listed under it). */
    async hasArea(seller: string): Promise<boolean> {
      return (await db.one('SELECT 1 AS one FROM users u JOIN areas a ON a.areaid = u.areaid WHERE u.username = ?', [seller])) !== undefined;
    },
    async categoryExists(catid: number): Promise<boolean> {
      return (await db.one('SELECT 1 AS one FROM categories WHERE catid = ?', [catid])) !== undefined;
    },
    /**
     * A new product of the seller, on the shelf, last in the list order; its area and company are
     * the seller's, its delivery fee that of the seller's latest product (none for a first one).
     */
    async insert(seller: string, f: ProductFields): Promise<number> {
      const { rows } = await db.run(
        `INSERT INTO products (title, catid, areaid, username, company, introduce, price_cents, priceunit, amount, sole, standard_val,
           fee_start_cents, fee_step_cents, express_name, listorder, onshelf)
         SELECT ?, ?, u.areaid, u.username, u.company, ?, ?, ?, ?, ?, ?,
           COALESCE((SELECT fee_start_cents FROM products WHERE username = u.username ORDER BY itemid DESC LIMIT 1), 0),
           COALESCE((SELECT fee_step_cents FROM products WHERE username = u.username ORDER BY itemid DESC LIMIT 1), 0),
           COALESCE((SELECT express_name FROM products WHERE username = u.username ORDER BY itemid DESC LIMIT 1), ''),
           COALESCE((SELECT MAX(listorder) FROM products), 0) + 1, 1
         FROM users u WHERE u.username = ?
         RETURNING itemid`,
        [f.title, f.catid, f.introduce, f.priceCents, f.priceunit, f.amount, f.sole, f.standardVal, seller],
      );
      return Number(rows[0].itemid);
    },
    /** Changes the seller's product; false when it is none of the seller's. */
    async update(seller: string, itemid: number, f: ProductFields): Promise<boolean> {
      const { changes } = await db.run(
        `UPDATE products SET title = ?, catid = ?, introduce = ?, price_cents = ?, priceunit = ?, amount = ?, sole = ?, standard_val = ?
         WHERE itemid = ? AND username = ?`,
        [f.title, f.catid, f.introduce, f.priceCents, f.priceunit, f.amount, f.sole, f.standardVal, itemid, seller],
      );
      return changes === 1;
    },
    async setShelf(seller: string, itemid: number, onshelf: boolean): Promise<boolean> {
      const { changes } = await db.run('UPDATE products SET onshelf = ? WHERE itemid = ? AND username = ?', [onshelf ? 1 : 0, itemid, seller]);
      return changes === 1;
    },
    async setPicture(seller: string, itemid: number, slot: PictureSlot, address: string): Promise<boolean> {
      // The slot is one of three fixed column names, never outside input.
      const { changes } = await db.run(`UPDATE products SET ${slot} = ? WHERE itemid = ? AND username = ?`, [address, itemid, seller]);
      return changes === 1;
    },

    /** The buyers' rebates on the seller's products: rows whose rebate seller is this seller, by their code. */
    rebates: (seller: string): Promise<Row[]> =>
      db.query(
        `SELECT r.id, r.sole, r.ratio, r.buy_unit, r.buy_username, p.itemid FROM rebates r
           JOIN products p ON p.sole = r.sole AND p.username = ?
         WHERE r.sole <> '' AND (r.vip_username = ? OR r.vip_username LIKE ?) ORDER BY r.buy_username, r.id`,
        [seller, seller, `%,${seller}`],
      ),
    /** Sets the buyer's member price of a code: replaces the buyer's rebates of the code whose seller is this one. */
    async setRebate(seller: string, buyer: string, sole: string, ratio: string, unit: string): Promise<void> {
      await db.run('DELETE FROM rebates WHERE buy_username = ? AND sole = ? AND (vip_username = ? OR vip_username LIKE ?)', [
        buyer, sole, seller, `%,${seller}`,
      ]);
      await db.run('INSERT INTO rebates (sole, ratio, buy_unit, vip_username, buy_username, mall_levle) VALUES (?, ?, ?, ?, ?, 0)', [
        sole, ratio, unit, seller, buyer,
      ]);
    },
    async removeRebate(seller: string, buyer: string, sole: string): Promise<boolean> {
      const { changes } = await db.run('DELETE FROM rebates WHERE buy_username = ? AND sole = ? AND (vip_username = ? OR vip_username LIKE ?)', [
        buyer, sole, seller, `%,${seller}`,
      ]);
      return changes > 0;
    },
    /** The preferential prices of the seller's products. */
    preferential: (seller: string): Promise<Row[]> =>
      db.query(
        `SELECT f.id, f.itemid, f.price FROM preferential f JOIN products p ON p.itemid = f.itemid AND p.username = ? ORDER BY f.itemid, f.id`,
        [seller],
      ),
    /** Sets the product's one preferential price (replacing any it had); the product must be the seller's (checked before). */
    async setPreferential(itemid: number, price: string): Promise<void> {
      await db.run('DELETE FROM preferential WHERE itemid = ?', [itemid]);
      await db.run('INSERT INTO preferential (itemid, preid, price) VALUES (?, 0, ?)', [itemid, price]);
    },
    async removePreferential(itemid: number): Promise<boolean> {
      const { changes } = await db.run('DELETE FROM preferential WHERE itemid = ?', [itemid]);
      return changes > 0;
    },
  };
}

export type SellerProductsRepository = ReturnType<typeof sellerProductsRepository>;
