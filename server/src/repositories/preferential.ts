/** The `preferential` table: offer prices of products, as decimal texts. */
import type { Db, Row } from '../db/open.js';

export function preferentialRepository(db: Db) {
  const all = db.prepare<[], Row>('SELECT * FROM preferential ORDER BY id');
  const pricesOf = db.prepare<[number | bigint], { price: string }>('SELECT price FROM preferential WHERE itemid = ?');
  return {
    all: (): Row[] => all.all(),
    pricesOf: (itemid: number | bigint): string[] => pricesOf.all(itemid).map((p) => p.price),
  };
}

export type PreferentialRepository = ReturnType<typeof preferentialRepository>;
