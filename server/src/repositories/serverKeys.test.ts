import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/open.js';
import { serverKeysRepository } from './serverKeys.js';

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('server keys', () => {
  it('are made once and kept across restarts, one per name', () => {
    dir = mkdtempSync(`${tmpdir()}/fieldora-keys-`);
    const file = `${dir}/keys.db`;
    const first = openDatabase(file);
    const key = serverKeysRepository(first).key('device-cookie');
    const other = serverKeysRepository(first).key('other');
    first.close();
    const again = openDatabase(file);
    expect(serverKeysRepository(again).key('device-cookie')).toEqual(key);
    expect(other).not.toEqual(key);
    expect(key).toHaveLength(32);
    again.close();
  });
});
