/** The `areas` table: regions of the catalogue, a tree by `parentid`. */
import type { Queryable, Row } from '../db/engine.js';

export function areasRepository(db: Queryable) {
  return {
    children: (parentid: number): Promise<Row[]> => db.query('SELECT * FROM areas WHERE parentid = ? ORDER BY listorder, areaid', [parentid]),
    exists: async (areaid: number): Promise<boolean> => (await db.one('SELECT 1 AS one FROM areas WHERE areaid = ?', [areaid])) !== undefined,
    /** The area of this name, or of this name with "市" (city) added. */
    async idByName(name: string): Promise<bigint | undefined> {
      const row = await db.one<{ areaid: bigint }>(
        "SELECT areaid FROM areas WHERE areaname = ? OR areaname = ? || '市' ORDER BY areaid LIMIT 1",
        [name, name],
      );
      return row?.areaid;
    },
  };
}

export type AreasRepository = ReturnType<typeof areasRepository>;
