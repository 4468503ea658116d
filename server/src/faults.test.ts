/**
 * Faults outside any request: a database that cannot be used at start, and
 * the hourly clean-up on a locked database. Folders, files and a file's write
 * lock are SQLite's alone; a PostgreSQL database that cannot be reached has
 * its own cases.
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REPO_ROOT, startServer } from './app.js';
import { DatabaseUnavailable } from './db/engine.js';
import { openDatabase } from './db/open.js';
import { Client, DEMO_BUYER, DEMO_PASSWORD, FIXTURE_STATIC, newPostgresDatabase, TEST_PG } from '../test/helpers.js';

/** A server with the demo rows on the named database. */
const testServerOn = (target: string) => startServer({ port: 0, dbFile: target, staticDir: FIXTURE_STATIC, seed: 'demo', sms: { send: () => undefined } });

let dir: string;
/** Second connections that hold a write lock: released after each test. */
let holders: Database.Database[] = [];
beforeEach(() => {
  dir = mkdtempSync(`${tmpdir()}/fieldora-faults-`);
});
afterEach(() => {
  for (const holder of holders) holder.close();
  holders = [];
  rmSync(dir, { recursive: true, force: true });
});

/** A second connection that takes the write lock of the database file and holds it until closed. */
function writeLock(file: string): Database.Database {
  const holder = new Database(file);
  holder.exec('BEGIN IMMEDIATE');
  holders.push(holder);
  return holder;
}

/** Starts the command-line server on the database `address`; its run and the lines it wrote to stderr. */
function startFromCommandLine(address: string) {
  const run = spawnSync(`${REPO_ROOT}node_modules/.bin/tsx`, [fileURLToPath(new URL('./main.ts', import.meta.url))], {
    env: { ...process.env, FIELDORA_DB: address, PORT: '0', FIELDORA_STATIC: FIXTURE_STATIC, FIELDORA_LOG: '0' },
    encoding: 'utf8',
    // Only a guard against a server that starts after all and would wait for requests.
    timeout: 60_000,
  });
  return { run, lines: run.stderr.trimEnd().split('\n') };
}

describe('an SQLite database file that cannot be used at start', () => {
  const cases: Array<[string, (dir: string) => string, RegExp]> = [
    ['a folder that cannot be made (a file stands in its way)', (d) => {
      writeFileSync(`${d}/plain`, 'a file, not a folder');
      return `${d}/plain/data/fieldora.db`;
    }, /ENOTDIR/],
    ['a file that is not a database', (d) => {
      writeFileSync(`${d}/notes.db`, 'notes, not a database\n'.repeat(100));
      return `${d}/notes.db`;
    }, /file is not a database/],
    ['a folder in place of the file', (d) => {
      mkdirSync(`${d}/fieldora.db`);
      return `${d}/fieldora.db`;
    }, /unable to open database file/],
    // Opening and reading such a database works: only a write shows that it cannot be used.
    ['a database that another connection keeps locked for writing', (d) => {
      openDatabase(`${d}/fieldora.db`).close();
      writeLock(`${d}/fieldora.db`);
      return `${d}/fieldora.db`;
    }, /database is locked/],
  ];

  it.each(cases)('stops the start with one sentence naming the file and the cause: %s', async (_name, arrange, cause) => {
    const file = arrange(dir);
    const started = startServer({ port: 0, dbFile: file, staticDir: FIXTURE_STATIC, seed: false });
    const error: unknown = await started.then(
      (server) => server.close().then(() => undefined),
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(DatabaseUnavailable);
    const { message } = error as DatabaseUnavailable;
    expect(message).toContain(`the database ${file} cannot be opened or written (`);
    expect(message).toMatch(cause);
    expect(message).not.toContain('\n');
  }, 20_000);

  it('makes the command-line server print that sentence alone and exit with 1, without a stack', () => {
    writeFileSync(`${dir}/plain`, 'a file, not a folder');
    const file = `${dir}/plain/data/fieldora.db`;
    const { run, lines } = startFromCommandLine(file);
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      new RegExp(`^fieldora server did not start: the database ${file} cannot be opened or written \\(ENOTDIR[^)]*\\); FIELDORA_DB names the database file\\.$`),
    );
  }, 70_000);
});

describe.skipIf(!TEST_PG)('a PostgreSQL database that cannot be used at start', () => {
  /** The test cluster's address with another password, and one where nothing listens. */
  const wrongPassword = (): string => {
    const url = new URL(TEST_PG!);
    url.password = 'not-the-password';
    return url.toString();
  };
  const cases: Array<[string, () => string, RegExp]> = [
    ['a wrong password', wrongPassword, /password authentication failed/],
    ['no database server at the address', () => 'postgres://fieldora:secret-word@127.0.0.1:1/fieldora', /ECONNREFUSED/],
  ];

  it.each(cases)('makes the command-line server print one sentence naming the address without its password, and exit with 1: %s', (_name, address, cause) => {
    const target = address();
    const { run, lines } = startFromCommandLine(target);
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(lines).toHaveLength(1);
    const url = new URL(target);
    const shown = `${url.protocol}//${url.username}@${url.host}${url.pathname}`;
    expect(lines[0].startsWith(`fieldora server did not start: the database ${shown} cannot be opened or written (`)).toBe(true);
    expect(lines[0]).toMatch(cause);
    expect(lines[0]).toMatch(/\); FIELDORA_DB names the database\.$/);
    for (const secret of [url.password, new URL(TEST_PG!).password]) expect(run.stderr).not.toContain(secret);
  }, 70_000);
});

describe.skipIf(!TEST_PG)('a PostgreSQL database whose connections are cut while the server runs', () => {
  it('keeps the server running, and the next requests go through on new connections', async () => {
    const database = await newPostgresDatabase();
    const server = await testServerOn(database.target);
    const admin = new pg.Client({ connectionString: TEST_PG });
    await admin.connect();
    try {
      // a few requests at once, so that the pool holds several idle connections
      const logins = await Promise.all([1, 2, 3].map(() => new Client(server.url).login(DEMO_BUYER, DEMO_PASSWORD)));
      expect(logins.map((a) => a.status)).toEqual([200, 200, 200]);
      // what a restart of the database or a dropped network does to them
      const cut = await admin.query('SELECT pg_terminate_backend(pid) AS cut FROM pg_stat_activity WHERE datname = $1', [new URL(database.target).pathname.slice(1)]);
      expect(cut.rows.length).toBeGreaterThan(0);
      // A request may still meet a connection whose end has not reached the pool; the ones after it find new ones.
      let status = 0;
      for (let i = 0; i < 20 && status !== 200; i++) status = (await new Client(server.url).login(DEMO_BUYER, DEMO_PASSWORD)).status;
      expect(status).toBe(200);
      expect((await new Client(server.url).call('getVersion', { msgresult: 'getresult' })).status).toBe(200);
    } finally {
      await admin.end();
      await server.close();
      await database.drop();
    }
  });
});

describe('the hourly clean-up on SQLite', () => {
  it('logs a fault of a database locked beyond its busy time-out, keeps serving, and does its work the next hour', async () => {
    const timers = vi.spyOn(globalThis, 'setInterval');
    const logged: string[] = [];
    const file = `${dir}/fieldora.db`;
    const server = await startServer({ port: 0, dbFile: file, staticDir: FIXTURE_STATIC, log: (line) => logged.push(line) });
    const hourly = timers.mock.calls.find(([, ms]) => ms === 3600_000)?.[0] as () => Promise<void>;
    timers.mockRestore();
    try {
      expect(hourly).toBeTypeOf('function');
      await server.db.run('INSERT INTO sessions (token_hash, username, expires_at) VALUES (?, ?, ?)', ['expired', '13800009999', 1]);
      // The fault is the same whatever the time-out; a short one keeps the test quick.
      await server.db.exec('PRAGMA busy_timeout = 50');
      const lock = writeLock(file);
      // logged, not thrown
      await expect(hourly()).resolves.toBeUndefined();
      lock.close();
      expect(logged.filter((line) => line.startsWith('fault in the hourly clean-up'))).toEqual([
        'fault in the hourly clean-up: database is locked',
      ]);
      // A login of a name nobody has: read, checked and counted as a failure, so the database is written again.
      expect(await new Client(server.url).login('13800009999', 'secret')).toMatchObject({ status: 200, body: { rows: [] } });

      await hourly();
      expect((await server.db.one("SELECT COUNT(*) AS n FROM sessions WHERE token_hash = 'expired'"))).toEqual({ n: 0n });
      expect(logged.filter((line) => line.startsWith('fault in the hourly clean-up'))).toHaveLength(1);
    } finally {
      await server.close();
    }
  });
});
