/*
 * Drives a running server over HTTP and checks its answers, its log, its seeding and its start
 * messages. The suites share one server, one client, the captured log lines and an SMS outbox, all
 * set up before the first test. State carries over between tests: one of them drops a table of the
 * shared database for good, and the log check reads everything written so far. Tests about seeding
 * start their own servers on a throwaway database instead, and the last two suites borrow the
 * shared database as their example of one with demo users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DB, REPO_ROOT, startServer, type RunningServer } from './app.js';
import { startLines, startWarnings } from './startWarnings.js';
import { wantsDemo } from '../seed/seed.js';
import { openEngine } from './db/open.js';
import { protocolDigest } from './security/passwords.js';
import { Client, DEMO_BUYER, FIXTURE_STATIC, DEMO_PASSWORD, newPostgresDatabase, onPostgres, rowsOf, SmsOutbox, testServer } from '../test/helpers.js';

let server: RunningServer;
let client: Client;
const lines: string[] = [];
const outbox = new SmsOutbox();

beforeAll(async () => {
  server = await testServer({ log: (line) => lines.push(line), sms: outbox });
  client = new Client(server.url);
});
afterAll(() => server.close());

describe('the service path', () => {
  // The name "constructor" is there because a plain object answers it from its prototype, so a
  // lookup by action name has to accept own properties only to refuse it.
  it.each([
    ['a body that is not JSON', '{"action":', 'application/json'],
    ['a JSON array', '[1,2]', 'application/json'],
    ['a body without an action', '{"params":{}}', 'application/json'],
    ['params that are not an object', '{"action":"getVersion","params":[]}', 'application/json'],
    ['an unknown action', '{"action":"dropTables","params":{}}', 'application/json'],
    ['an inherited name as action', '{"action":"constructor","params":{}}', 'application/json'],
    ['another content type', 'action=getVersion', 'text/plain'],
  ])('answers %s with a 4xx JSON error and no stack trace', async (_name, body, type) => {
    const res = await fetch(`${server.url}/fieldsvc`, { method: 'POST', headers: { 'content-type': type }, body });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    const answer = (await res.json()) as { error: string };
    expect(typeof answer.error).toBe('string');
    // The pattern catches a stack frame that names a TypeScript source, or a path into the
    // installed packages.
    expect(answer.error).not.toMatch(/at .*\.ts|node_modules/);
  });

  it('refuses a body beyond the size limit', async () => {
    // The action and parameter names are ones the service knows, so size is the only ground for
    // refusal: the text alone is 2 * 1024 * 1024 = 2097152 bytes, and the JSON around it adds a
    // little more.
    const big = JSON.stringify({ action: 'getVersion', params: { msgresult: 'x'.repeat(2 * 1024 * 1024) } });
    const res = await fetch(`${server.url}/fieldsvc`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: big });
    expect(res.status).toBe(413);
  });

  it('answers an internal fault with a bare 500 and logs it on the server only', async () => {
    // Removing the table makes a well-formed call fail inside its query. The table is not
    // restored, so a later test cannot use getVersion on the shared server.
    await server.db.exec('DROP TABLE app_version');
    const answer = await client.call('getVersion', { msgresult: 'getresult' });
    expect(answer.status).toBe(500);
    // The whole body is compared, so an extra field carrying the database's message would fail
    // here.
    expect(answer.body).toEqual({ error: 'internal error' });
    expect(lines.some((line) => line.startsWith('fault in POST /fieldsvc'))).toBe(true);
  });

  it('logs no password digest and no SMS code', async () => {
    await client.call('queryUser', { columns: ['username'], username: DEMO_BUYER, password: protocolDigest(DEMO_PASSWORD) });
    await client.call('checkCode', { fphone: '13512345678' });
    // The code is read from the outbox so that the exact text sent can be searched for in the log
    // below.
    const code = outbox.codeFor('13512345678');
    expect(rowsOf((await client.login(DEMO_BUYER, DEMO_PASSWORD)).body)).toHaveLength(1);
    const log = lines.join('\n');
    // This proves the calls were logged at all; on an empty log the two checks after it would pass
    // without showing anything.
    expect(log).toContain('queryUser 200');
    expect(log).not.toContain(protocolDigest(DEMO_PASSWORD));
    expect(log).not.toContain(code);
  });
});

describe('the client and its pictures', () => {
  it('redirects the root to the client', async () => {
    // With "manual", fetch hands back the 302 itself rather than following it, so the location
    // header can be read.
    const res = await fetch(`${server.url}/`, { redirect: 'manual' });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe('/fieldora/');
  });

  it('redirects /fieldora/seller to the seller console, and serves its page', async () => {
    const res = await fetch(`${server.url}/fieldora/seller`, { redirect: 'manual' });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe('/fieldora/seller/');
    const page = await fetch(`${server.url}/fieldora/seller/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    expect(page.headers.get('cache-control')).toBe('no-cache');
    expect(page.headers.get('x-frame-options')).toBe('DENY');
    expect(await page.text()).toContain('seller console');
  });

  it('serves the built pages and caches hashed assets', async () => {
    const page = await fetch(`${server.url}/fieldora/`);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    expect(await page.text()).toContain('fieldora');
    const asset = await fetch(`${server.url}/fieldora/assets/app-1234.js`);
    expect(asset.headers.get('content-type')).toMatch(/javascript/);
    expect(asset.headers.get('cache-control')).toMatch(/immutable/);
  });

  it('sends text files gzipped to a client that takes gzip, and plain to one that does not', async () => {
    // node:http delivers the body bytes as they were sent, whereas fetch would unzip them and hide
    // the size.
    const { request } = await import('node:http');
    const get = (encoding: string) =>
      new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
        const req = request(`${server.url}/fieldora/assets/vendor-abcd.js`, { headers: { 'accept-encoding': encoding } }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        });
        req.on('error', reject);
        req.end();
      });
    const { gunzipSync } = await import('node:zlib');
    const plain = await get('identity');
    const zipped = await get('gzip, deflate, br');
    // A quality of 0 means the client refuses gzip, so finding the word in the header is not
    // enough to compress.
    const refused = await get('gzip;q=0');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // Vary makes caches keep the two forms apart; without it a stored gzipped copy could reach a
    // client that cannot read it.
    expect(zipped.headers.vary).toMatch(/accept-encoding/i);
    expect(zipped.body.length).toBeLessThan(plain.body.length / 2);
    expect(gunzipSync(zipped.body).equals(plain.body)).toBe(true);
  });

  // fetch resolves dot segments before sending, also when written as %2e%2e, so the first two
  // paths arrive as /package.json. An encoded slash does not separate segments, so the third
  // reaches the server with its dots intact.
  it.each(['/fieldora/../package.json', '/fieldora/%2e%2e/package.json', '/fieldora/..%2fpackage.json', '/fieldora/%00'])(
    'does not serve %s',
    async (path) => {
      const res = await fetch(`${server.url}${path}`);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('"dependencies"');
    },
  );

  // The .png names are part of the list because the answer is SVG whatever the extension in the
  // name says.
  it.each(['01.svg', '01-2.svg', '48-1.svg', '01.png', '48-2.png'])('serves the product picture goods/%s as SVG', async (name) => {
    const res = await fetch(`${server.url}/fieldora/upload/goods/${name}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('cache-control')).toBe('public, max-age=86400');
    const text = await res.text();
    expect(text.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true);
    expect(text.length).toBeLessThan(24 * 1024);
  });

  it('answers a picture name it does not have with 404', async () => {
    // The highest number served is 48, as many as the demo has products, so 49 is the first one
    // beyond. The last name is resolved by fetch to /fieldora/upload/01.svg, outside the goods
    // folder.
    for (const name of ['49.svg', '01-3.svg', '01.gif', '../01.svg']) {
      const res = await fetch(`${server.url}/fieldora/upload/goods/${name}`);
      // The name is passed as the message because one test covers the whole loop, and a failure
      // would not tell which picture it was.
      expect(res.status, name).toBe(404);
    }
  });
});

describe('a new database', () => {
  // Counts arrive as bigint, hence literals such as 0n and 48n in the checks. The table name is
  // put into the text because SQL cannot bind an identifier as a parameter.
  const count = async (server: RunningServer, table: string) => (await server.db.one<{ n: bigint }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n;

  /** Runs with a new database of a deployment: an SQLite file in a folder still to be made, or a new PostgreSQL database. */
  async function inTempFolder(run: (file: string) => Promise<void>): Promise<void> {
    if (onPostgres) {
      const database = await newPostgresDatabase();
      try {
        // The callback must close its servers before it returns, because the database is dropped
        // right afterwards, also when the test fails.
        await run(database.target);
      } finally {
        await database.drop();
      }
      return;
    }
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const dir = mkdtempSync(`${tmpdir()}/fieldora-`);
    try {
      await run(`${dir}/nested/fieldora.db`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }

  it('of a deployment starts with the areas, categories and version, and without the demo users', () =>
    inTempFolder(async (file) => {
      // Port 0 lets the system pick a free port, so this server can run beside the shared one. No
      // seed is asked for and the file is not the default one, so the demo stays out.
      const server = await startServer({ port: 0, dbFile: file, staticDir: FIXTURE_STATIC });
      try {
        if (!onPostgres) expect(await server.db.one('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
        expect([await count(server, 'users'), await count(server, 'products'), await count(server, 'orders')]).toEqual([0n, 0n, 0n]);
        expect(await count(server, 'categories')).toBeGreaterThan(0n);
        expect(await count(server, 'areas')).toBeGreaterThan(0n);
        const stranger = new Client(server.url);
        expect(rowsOf((await stranger.login(DEMO_BUYER, DEMO_PASSWORD)).body)).toEqual([]);
        expect(server.warnings).toEqual([]);
      } finally {
        await server.close();
      }
    }));

  it('gets the demo when asked, once: the next start keeps what was changed', () =>
    inTempFolder(async (file) => {
      const first = await startServer({ port: 0, dbFile: file, staticDir: FIXTURE_STATIC, seed: 'demo' });
      // The changed name is the marker: seeding again over the existing rows would bring the old
      // one back.
      await first.db.run('UPDATE users SET truename = ? WHERE username = ?', ['改名', DEMO_BUYER]);
      const categories = await count(first, 'categories');
      // The first server has to let go of the database before the second opens the same one.
      await first.close();
      const second = await startServer({ port: 0, dbFile: file, staticDir: FIXTURE_STATIC, seed: 'demo' });
      try {
        expect((await second.db.one('SELECT truename FROM users WHERE username = ?', [DEMO_BUYER]))).toEqual({ truename: '改名' });
        expect(await count(second, 'products')).toBe(48n);
        // Equal categories and a single version row show that the second start did not insert the
        // basic data again.
        expect([await count(second, 'categories'), await count(second, 'app_version')]).toEqual([categories, 1n]);
      } finally {
        await second.close();
      }
    }));

  it('of a deployment that has users of its own gets no demo, even when asked', () =>
    inTempFolder(async (file) => {
      const first = await startServer({ port: 0, dbFile: file, staticDir: FIXTURE_STATIC });
      await first.db.run("INSERT INTO users (username, password_hash, truename, mobile) VALUES ('13700000000', 'x', '王五', '13700000000')");
      await first.close();
      const second = await startServer({ port: 0, dbFile: file, staticDir: FIXTURE_STATIC, seed: 'demo' });
      try {
        // The exact list matters: the one inserted user is enough to keep the demo out, although
        // the second start asks for it.
        expect((await second.db.query('SELECT username FROM users'))).toEqual([{ username: '13700000000' }]);
      } finally {
        await second.close();
      }
    }));

  // The third path reaches the default file by a detour through "server/..", so paths must be
  // resolved before they are compared. The last two rows differ only in the request, which decides
  // for a file elsewhere.
  it.each([
    [':memory:', false, true],
    [DEFAULT_DB, false, true],
    [`${REPO_ROOT}server/../data/fieldora.db`, false, true],
    ['/srv/fieldora/fieldora.db', false, false],
    ['/srv/fieldora/fieldora.db', true, true],
  ])('%s (asked: %s) gets the demo users: %s', (file, asked, demo) => {
    expect(wantsDemo(file, DEFAULT_DB, asked)).toBe(demo);
  });
});

describe('what the start prints', () => {
  it('names the main page and the seller console, and the demo logins of each where the demo users are', async () => {
    const lines = await startLines('http://127.0.0.1:8080', server.db);
    expect(lines).toEqual([
      'fieldora server: open http://127.0.0.1:8080/fieldora/',
      'fieldora seller console: open http://127.0.0.1:8080/fieldora/seller/',
      expect.stringMatching(/^fieldora demo logins, password 123456: buyers 13800000000 and 13800000001 on the main page; sellers 13900000001, 13900000002, 13900000003 and the operator 13600000000 on the seller console$/),
    ]);
    const empty = await openEngine(':memory:');
    try {
      // Without demo users the line with their logins is left out, and the two addresses remain.
      expect(await startLines('http://127.0.0.1:8080', empty)).toHaveLength(2);
    } finally {
      await empty.close();
    }
  });
});

describe('the warning about demo users at start', () => {
  it.each([
    ['127.0.0.1', true, false],
    ['127.0.0.2', true, false],
    ['localhost', true, false],
    ['::1', true, false],
    ['0.0.0.0', true, true],
    ['::', true, true],
    ['192.168.1.20', true, true],
    ['0.0.0.0', false, false],
  ])('listening on %s with demo users: %s, warns: %s', async (host, demo, warns) => {
    const db = demo ? server.db : await openEngine(':memory:');
    try {
      const warnings = await startWarnings(host, db);
      expect(warnings.length > 0).toBe(warns);
      if (warns) expect(warnings[0]).toMatch(/demo users.*listens on .* beyond this machine/);
    } finally {
      // Only the engine opened here is closed; the shared database belongs to the server, which
      // closes it after the last test.
      if (!demo) await db.close();
    }
  });
});
