/** The `server_keys` table: secrets the server makes for itself once and keeps, by name. */
import { randomBytes } from 'node:crypto';
import type { Queryable } from '../db/engine.js';

/** Keys read before, by name: a stored key never changes, so it is read once per database. */
export type KnownKeys = Map<string, Buffer>;

export function serverKeysRepository(db: Queryable, known: KnownKeys = new Map()) {
  return {
    /**
     * The key of that name; made at random (32 bytes) the first time it is asked for. Of two
     * processes that make it at once, the first one stored is the one both use.
     */
    async key(name: string): Promise<Buffer> {
      const cached = known.get(name);
      if (cached) return cached;
      await db.run('INSERT INTO server_keys (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [name, randomBytes(32)]);
      const row = await db.one<{ value: Buffer }>('SELECT value FROM server_keys WHERE name = ?', [name]);
      if (!row) throw new Error(`the server key "${name}" could not be stored`);
      const value = Buffer.from(row.value);
      known.set(name, value);
      return value;
    },
  };
}

export type ServerKeysRepository = ReturnType<typeof serverKeysRepository>;
