/*
 * Checks that a server key lives in the database and not just in memory: first by reopening one
 * database file, then by having three engines on one PostgreSQL database ask for the same name
 * together.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { openEngine } from '../db/open.js';
import { newPostgresDatabase, onPostgres } from '../../test/databases.js';
import { serverKeysRepository } from './serverKeys.js';

let dir: string | undefined;
afterEach(() => {
  // Runs after the PostgreSQL test too, when the directory may be gone already; `force` keeps that
  // from being an error.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('server keys', () => {
  it('are made once and kept across restarts, one per name', async () => {
    dir = mkdtempSync(`${tmpdir()}/fieldora-keys-`);
    const file = `${dir}/keys.db`;
    const first = await openEngine(file);
    const key = await serverKeysRepository(first).key('device-cookie');
    const other = await serverKeysRepository(first).key('other');
    await first.close();
    const again = await openEngine(file);
    // This repository starts with its own empty map of known keys, so an equal key must come from
    // the file.
    expect(await serverKeysRepository(again).key('device-cookie')).toEqual(key);
    expect(other).not.toEqual(key);
    expect(key).toHaveLength(32);
    await again.close();
  });
});

describe.skipIf(!onPostgres)('server keys on PostgreSQL', () => {
  it('are one per name for every process on the database, even when they are made at once', async () => {
    const database = await newPostgresDatabase();
    const engines = await Promise.all([openEngine(database.target), openEngine(database.target), openEngine(database.target)]);
    try {
      // Each engine has its own map, so all three may try the insert; the losers must read back
      // the winner's row.
      const keys = await Promise.all(engines.map((engine) => serverKeysRepository(engine).key('device-cookie')));
      expect(keys[0]).toHaveLength(32);
      expect(keys[1]).toEqual(keys[0]);
      expect(keys[2]).toEqual(keys[0]);
    } finally {
      await Promise.all(engines.map((engine) => engine.close()));
      await database.drop();
    }
  });
});
