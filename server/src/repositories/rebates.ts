/** The `rebates` table: member prices of a buyer for a product code (`sole`), with the sellers in `vip_username`. */
import type { Queryable, Row } from '../db/engine.js';

export function rebatesRepository(db: Queryable) {
  return {
    ofBuyer: (buyer: string): Promise<Row[]> => db.query('SELECT * FROM rebates WHERE buy_username = ? ORDER BY id', [buyer]),
    /** The buyer's member prices of a product code; a product without a code has none. */
    forProduct: (buyer: string, sole: string): Promise<{ ratio: string; vip_username: string }[]> =>
      db.query("SELECT ratio, vip_username FROM rebates WHERE buy_username = ? AND sole = ? AND sole <> ''", [buyer, sole]),
  };
}

export type RebatesRepository = ReturnType<typeof rebatesRepository>;
