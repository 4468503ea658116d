/**
 * The `placements` table: each order number that a placement used, with its
 * buyer and a fingerprint of its orders. The number is the key, so claiming it
 * and finding it taken are one statement.
 */
import type { Queryable } from '../db/engine.js';

export interface PlacementHolder {
  buyer: string;
  fingerprint: string;
}

export function placementsRepository(db: Queryable) {
  return {
    /** Records the order number for this placement; false when the number is held already. */
    async claim(orderid: bigint, buyer: string, fingerprint: string): Promise<boolean> {
      const { changes } = await db.run(
        'INSERT INTO placements (orderid, buyer, fingerprint) VALUES (?, ?, ?) ON CONFLICT (orderid) DO NOTHING',
        [orderid, buyer, fingerprint],
      );
      return changes === 1;
    },
    /** Who holds an order number, and with which orders. */
    holder: (orderid: bigint): Promise<PlacementHolder | undefined> =>
      db.one('SELECT buyer, fingerprint FROM placements WHERE orderid = ?', [orderid]),
  };
}

export type PlacementsRepository = ReturnType<typeof placementsRepository>;
