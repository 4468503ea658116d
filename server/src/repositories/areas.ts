/** The `areas` table: regions of the catalogue, a tree by `parentid`. */
import type { Db, Row } from '../db/open.js';

export function areasRepository(db: Db) {
  const children = db.prepare<[number], Row>('SELECT * FROM areas WHERE parentid = ? ORDER BY listorder, areaid');
  const idByName = db.prepare<[string, string], { areaid: bigint }>(
    "SELECT areaid FROM areas WHERE areaname = ? OR areaname = ? || '市' ORDER BY areaid LIMIT 1",
  );
  return {
    children: (parentid: number): Row[] => children.all(parentid),
    /** The area of this name, or of this name with "市" (city) added. */
    idByName: (name: string): bigint | undefined => idByName.get(name, name)?.areaid,
  };
}

export type AreasRepository = ReturnType<typeof areasRepository>;
