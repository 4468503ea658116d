/**
 * Load benchmark on loopback. The bare answer of the framework and the app
 * server each run in a process of their own; this process is only the load
 * generator. The app runs on each engine in turn: SQLite in memory, and
 * PostgreSQL on a new database of the throwaway cluster that `npm run
 * bench:server` starts (scripts/with-postgres.mjs sets FIELDORA_TEST_PG; without
 * it only SQLite is measured). Every target is a POST: the bare POST takes the guest's product
 * request as its body, so both parse the same JSON. For each catalogue size it
 * prints requests/s, p50 and p99, and each target's throughput as a ratio to
 * the bare POST of the same run (the mean of its runs before and after the
 * app's targets). Each target runs for a bounded count and
 * time, then everything stops.
 *
 *   npm run bench:server                        (the demo catalogue, then 100,000 products)
 *   npm run bench:server -- --products=20000    (one size; 0 = the demo catalogue)
 *
 * BENCH_CONNECTIONS (64), BENCH_SECONDS per target (4), BENCH_REQUESTS per target at most (200000).
 */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { protocolDigest } from '../src/security/passwords.js';
import { newPostgresDatabase, TEST_PG, type TestDatabase } from '../test/databases.js';
import { DEMO_BUYER, DEMO_PASSWORD } from '../seed/seed.js';
import { load, postOnce, type LoadTarget } from './client.js';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 200_000);
const WARMUP_SECONDS = 1;
const PAGE = 10;
/** The deep pages: pages 101 to 600 of the list, or the last full page of a smaller one. */
const DEEP_OFFSET = 1000;
const DEEP_PAGES = 500;

/** A fixed shuffle, so that neighbouring requests ask for different pages. */
function shuffled<T>(items: readonly T[]): T[] {
  const out = [...items];
  let seed = 7;
  for (let i = out.length - 1; i > 0; i--) {
    seed = (seed * 48271) % 2147483647;
    const j = seed % (i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

const sizeArg = process.argv.find((a) => a.startsWith('--products='));
const sizes = sizeArg ? [Number(sizeArg.slice('--products='.length))] : [0, 100_000];
const engines = TEST_PG ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);

interface Started {
  child: ChildProcess;
  info: { url: string; products?: number; keywords?: string[] };
}

function start(file: string, env: Record<string, string> = {}): Promise<Started> {
  const child = fork(fileURLToPath(new URL(file, import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (info) => resolve({ child, info: info as Started['info'] }));
    child.once('exit', (code) => reject(new Error(`${file} ended (${code}) before it was ready`)));
  });
}

function stop(s: Started): Promise<void> {
  return new Promise((resolve) => {
    if (s.child.exitCode !== null) return resolve();
    const kill = setTimeout(() => s.child.kill('SIGKILL'), 5000);
    s.child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    s.child.disconnect();
  });
}

const pct = (sorted: Float64Array, p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

async function measure(t: LoadTarget): Promise<{ rps: number; p50: number; p99: number }> {
  await load(t, CONNECTIONS, REQUESTS, WARMUP_SECONDS);
  const r = await load(t, CONNECTIONS, REQUESTS, SECONDS);
  return { rps: r.requests / r.seconds, p50: pct(r.times, 50), p99: pct(r.times, 99) };
}

const foodColumns = [
  'amount', 'areaid', 'calcImageURL', 'calcPriceText', 'catid', 'company', 'introduce', 'itemid', 'n1', 'n2', 'n3',
  'orders', 'price', 'priceunit', 'ratio', 'sales', 'sole', 'standard_val', 'thumb', 'thumb1', 'thumb2', 'title',
  'username', 'v1', 'v2', 'v3',
];
const orderColumns = [
  'itemid', 'orderid', 'charge_orderid', 'mallid', 'title', 'thumb', 'seller', 'number', 'price', 'fee', 'status',
  'send_type', 'addtime', 'buyer_name', 'buyer_mobile', 'buyer_address',
];
const food = (offset: number, title = ''): string =>
  JSON.stringify({ action: 'queryFood', params: { columns: foodColumns, limit: PAGE, offset, areaid: '', username: '', catid: '', title } });

console.log(`${CONNECTIONS} connections, ${SECONDS} s per target (at most ${REQUESTS} requests) after ${WARMUP_SECONDS} s of warm-up`);
const bare = await start('./bare.ts');
try {
  for (const size of sizes) for (const engine of engines) {
    const database: TestDatabase | undefined = engine === 'postgres' ? await newPostgresDatabase() : undefined;
    const app = await start('./server.ts', { BENCH_PRODUCTS: String(size), BENCH_DB: database?.target ?? '' }).catch(async (error: unknown) => {
      await database?.drop();
      throw error;
    });
    try {
      const products = app.info.products ?? 0;
      const service = new URL('/fieldsvc', app.info.url);
      const cookie = await postOnce(
        service,
        JSON.stringify({ action: 'queryUser', params: { columns: ['username'], username: DEMO_BUYER, password: protocolDigest(DEMO_PASSWORD) } }),
      );
      if (!cookie) throw new Error('the demo login failed');
      // The first page is the same request for every guest. The keyword pages and the deep pages
      // vary, more of them than the server keeps answers of, so that they are read every time.
      const keywords = app.info.keywords ?? [];
      const keywordPages = keywords.flatMap((word) => Array.from({ length: 10 }, (_, page) => food(page * PAGE, word)));
      const deepest = Math.max(0, Math.floor((products - PAGE) / PAGE) * PAGE);
      const deepPages = Array.from({ length: DEEP_PAGES }, (_, i) => Math.min(deepest, DEEP_OFFSET + i * PAGE)).map((o) => food(o));
      const targets: [string, LoadTarget][] = [
        ['bare POST', { url: new URL(bare.info.url), body: food(0) }],
        ['first page (guest)', { url: service, body: food(0) }],
        [`keyword (${keywordPages.length} pages)`, { url: service, body: shuffled(keywordPages) }],
        [`deep page (${Math.min(deepest, DEEP_OFFSET)}-${Math.min(deepest, DEEP_OFFSET + (DEEP_PAGES - 1) * PAGE)})`, { url: service, body: shuffled(deepPages) }],
        [
          'order list (buyer)',
          {
            url: service,
            cookie,
            body: JSON.stringify({ action: 'queryOrder', params: { columns: orderColumns, limit: 10, offset: 0, buyer: DEMO_BUYER, orderstatus: '1,2,3,4,5,6,7,8' } }),
          },
        ],
      ];
      console.log(`\n${products} products, ${engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}`);
      console.log('target                        req/s    p50 ms    p99 ms   vs bare POST');
      // The bare POST runs first and last; the ratios are to the mean of the two, so that a drift of
      // the machine during the run does not fall on one side of the comparison.
      const [bareTarget, ...appTargets] = targets;
      const before = await measure(bareTarget[1]);
      const results: [string, Awaited<ReturnType<typeof measure>>][] = [[`${bareTarget[0]} (first)`, before]];
      for (const [name, t] of appTargets) results.push([name, await measure(t)]);
      const after = await measure(bareTarget[1]);
      results.push([`${bareTarget[0]} (last)`, after]);
      const bareRps = (before.rps + after.rps) / 2;
      for (const [name, r] of results) {
        console.log(
          `${name.padEnd(26)} ${r.rps.toFixed(0).padStart(8)} ${r.p50.toFixed(2).padStart(9)} ${r.p99.toFixed(2).padStart(9)}   ${(r.rps / bareRps).toFixed(2)}x`,
        );
      }
    } finally {
      await stop(app);
      await database?.drop();
    }
  }
} finally {
  await stop(bare);
}
