/** The `server_keys` table: secrets the server makes for itself once and keeps, by name. */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/open.js';

export function serverKeysRepository(db: Db) {
  const put = db.prepare<[string, Buffer]>('INSERT OR IGNORE INTO server_keys (name, value) VALUES (?, ?)');
  const get = db.prepare<[string], { value: Buffer }>('SELECT value FROM server_keys WHERE name = ?');
  // A stored key never changes, so it is read once per database.
  const known = new Map<string, Buffer>();
  return {
    /** The key of that name; made at random (32 bytes) the first time it is asked for. */
    key(name: string): Buffer {
      const cached = known.get(name);
      if (cached) return cached;
      put.run(name, randomBytes(32));
      const row = get.get(name);
      if (!row) throw new Error(`the server key "${name}" could not be stored`);
      known.set(name, row.value);
      return row.value;
    },
  };
}

export type ServerKeysRepository = ReturnType<typeof serverKeysRepository>;
