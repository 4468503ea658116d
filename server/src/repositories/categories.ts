/** The `categories` table: the catalogue's categories, a tree by `parentid`. */
import type { Db, Row } from '../db/open.js';

export function categoriesRepository(db: Db) {
  const children = db.prepare<[number], Row>('SELECT * FROM categories WHERE parentid = ? ORDER BY listorder, catid');
  return {
    children: (parentid: number): Row[] => children.all(parentid),
  };
}

export type CategoriesRepository = ReturnType<typeof categoriesRepository>;
