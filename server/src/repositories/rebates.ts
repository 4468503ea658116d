/** The `rebates` table: member prices of a buyer for a product code (`sole`), with the sellers in `vip_username`. */
import type { Db, Row } from '../db/open.js';

export function rebatesRepository(db: Db) {
  const ofBuyer = db.prepare<[string], Row>('SELECT * FROM rebates WHERE buy_username = ? ORDER BY id');
  const forProduct = db.prepare<[string, string], { ratio: string; vip_username: string }>(
    "SELECT ratio, vip_username FROM rebates WHERE buy_username = ? AND sole = ? AND sole <> ''",
  );
  return {
    ofBuyer: (buyer: string): Row[] => ofBuyer.all(buyer),
    /** The buyer's member prices of a product code; a product without a code has none. */
    forProduct: (buyer: string, sole: string) => forProduct.all(buyer, sole),
  };
}

export type RebatesRepository = ReturnType<typeof rebatesRepository>;
