import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { openEngine } from '../db/open.js';
import { serverKeysRepository } from './serverKeys.js';

let dir: string | undefined;
afterEach(() => {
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
    expect(await serverKeysRepository(again).key('device-cookie')).toEqual(key);
    expect(other).not.toEqual(key);
    expect(key).toHaveLength(32);
    await again.close();
  });
});
