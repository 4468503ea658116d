/** The `categories` table: the catalogue's categories, a tree by `parentid`. */
import type { Queryable, Row } from '../db/engine.js';

export function categoriesRepository(db: Queryable) {
  return {
    children: (parentid: number): Promise<Row[]> =>
      db.query('SELECT * FROM categories WHERE parentid = ? ORDER BY listorder, catid', [parentid]),
  };
}

export type CategoriesRepository = ReturnType<typeof categoriesRepository>;
