/** The `preferential` table: offer prices of products, as decimal texts. */
import type { Queryable, Row } from '../db/engine.js';

export function preferentialRepository(db: Queryable) {
  return {
    all: (): Promise<Row[]> => db.query('SELECT * FROM preferential ORDER BY id'),
    // A product may have several offer rows or none: each price comes back as its stored text, in
    // no set order, and a product without offers gives an empty list.
    async pricesOf(itemid: number | bigint): Promise<string[]> {
      const rows = await db.query<{ price: string }>('SELECT price FROM preferential WHERE itemid = ?', [itemid]);
      return rows.map((p) => p.price);
    },
  };
}

export type PreferentialRepository = ReturnType<typeof preferentialRepository>;
