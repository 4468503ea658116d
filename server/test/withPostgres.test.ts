/**
 * The throwaway cluster of `scripts/with-postgres.mjs`: the command gets its
 * address, its exit code is the script's, and the cluster is stopped and its
 * folder removed however the command ends. Runs in the PostgreSQL run of the
 * suite, where PostgreSQL's programs are known to be there (elsewhere the
 * script would install them).
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { TEST_PG } from './databases.js';

const SCRIPT = fileURLToPath(new URL('../../scripts/with-postgres.mjs', import.meta.url));

/**
 * Runs the script with a command, its temporary folders in a folder of the test's own (other
 * runs on the machine make clusters of their own meanwhile), and answers what is left there.
 */
function withPostgres(...command: string[]) {
  const temp = mkdtempSync(join(tmpdir(), 'fieldora-with-pg-'));
  // the cluster's programs run as `postgres` when the tests run as root: they must reach the folder
  chmodSync(temp, 0o755);
  try {
    const run = spawnSync(process.execPath, [SCRIPT, ...command], { encoding: 'utf8', timeout: 120_000, env: { ...process.env, TMPDIR: temp } });
    return { status: run.status, stdout: run.stdout, stderr: run.stderr, left: readdirSync(temp) };
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
}

describe.skipIf(!TEST_PG)('the throwaway PostgreSQL cluster', () => {
  it('gives the command an address that takes logins, passes its exit code on, and is gone afterwards', async () => {
    const query = [
      "const pg = require('pg');",
      'const c = new pg.Client(process.env.FIELDORA_TEST_PG);',
      "c.connect().then(() => c.query('SELECT current_user AS u')).then((r) => { console.log(r.rows[0].u); console.log(process.env.FIELDORA_TEST_PG); return c.end(); })",
      '.then(() => process.exit(3));',
    ].join(' ');
    const run = withPostgres(process.execPath, '-e', query);
    expect(run.status).toBe(3);
    const [user, address] = run.stdout.trim().split('\n').slice(-2);
    expect(user).toBe('fieldora');
    expect(address).toMatch(/^postgres:\/\/fieldora:[^@]+@127\.0\.0\.1:\d+\/postgres$/);
    expect(run.left).toEqual([]);
    // nothing listens there any more
    const client = new pg.Client({ connectionString: address, connectionTimeoutMillis: 5000 });
    await expect(client.connect()).rejects.toThrow(/ECONNREFUSED/);
  }, 130_000);

  it.each([
    ['fails', [process.execPath, '-e', 'process.exit(1)'], 1],
    ['cannot be run', ['/no/such/command'], 127],
  ])('stops the cluster and removes its folder when the command %s', (_name, command, status) => {
    const run = withPostgres(...command);
    expect(run.status).toBe(status);
    expect(run.left).toEqual([]);
  }, 130_000);
});
