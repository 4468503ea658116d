/**
 * The `placements` table: each order number that a placement used, with its
 * buyer and a fingerprint of its orders. The number is the key, so claiming it
 * and finding it taken are one statement.
 */
import type { Db } from '../db/open.js';

export interface PlacementHolder {
  buyer: string;
  fingerprint: string;
}

export function placementsRepository(db: Db) {
  const claim = db.prepare<[bigint, string, string]>(
    'INSERT INTO placements (orderid, buyer, fingerprint) VALUES (?, ?, ?) ON CONFLICT (orderid) DO NOTHING',
  );
  const holder = db.prepare<[bigint], PlacementHolder>('SELECT buyer, fingerprint FROM placements WHERE orderid = ?');
  return {
    /** Records the order number for this placement; false when the number is held already. */
    claim: (orderid: bigint, buyer: string, fingerprint: string): boolean => claim.run(orderid, buyer, fingerprint).changes === 1,
    /** Who holds an order number, and with which orders. */
    holder: (orderid: bigint): PlacementHolder | undefined => holder.get(orderid),
  };
}

export type PlacementsRepository = ReturnType<typeof placementsRepository>;
