/**
 * Load benchmark on loopback. The bare answer of the framework and the app
 * server each run in a process of their own; this process is only the load
 * generator, spread over worker threads (`pool.ts`), and it checks that it is
 * not the bottleneck: at each connection count it measures the bare POST with N
 * threads and with 2N (in turn, twice each, the faster of each), and takes N
 * only when 2N is no faster (within 5%, the run's noise); otherwise it says so,
 * doubles N and measures again. Its own CPU is
 * printed with every figure. The app runs on SQLite in memory, grown to
 * BENCH_PRODUCTS products, and on PostgreSQL (a new database of the throwaway
 * cluster that `npm run bench:server` starts; scripts/with-postgres.mjs sets
 * FIELDORA_TEST_PG; without it PostgreSQL is not measured), grown to
 * BENCH_PG_PRODUCTS (BENCH_PRODUCTS unless set). Every target is a POST: the bare POST takes the guest's
 * product request as its body, so both parse the same JSON. It prints
 * requests/s, p50 and p99 of each target, then the server rows of the speed
 * table, each ratio against its aim. It checks nothing else and exits 0.
 *
 *   npm run bench:server
 *   BENCH_PRODUCTS=100000 BENCH_CONNECTIONS=64 npm run bench:server
 *
 * BENCH_PRODUCTS (1000000), BENCH_PG_PRODUCTS (BENCH_PRODUCTS), BENCH_CONNECTIONS (64,256),
 * BENCH_SECONDS per target (4), BENCH_REQUESTS per target at most (1000000),
 * BENCH_WORKERS to start from (2), BENCH_MAX_WORKERS (8).
 */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { protocolDigest } from '../src/security/passwords.js';
import { newPostgresDatabase, TEST_PG, type TestDatabase } from '../test/databases.js';
import { DEMO_BUYER, DEMO_PASSWORD } from '../seed/seed.js';
import { postOnce, type LoadTarget } from './client.js';
import { startPool, type LoadPool } from './pool.js';
import { food, orderList, PAGE } from './requests.js';

const SQLITE_PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 1_000_000);
const PG_PRODUCTS = Number(process.env.BENCH_PG_PRODUCTS ?? SQLITE_PRODUCTS);
const CONNECTION_COUNTS = (process.env.BENCH_CONNECTIONS ?? '64,256').split(',').map(Number);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 1_000_000);
const FIRST_WORKERS = Number(process.env.BENCH_WORKERS ?? 2);
const MAX_WORKERS = Number(process.env.BENCH_MAX_WORKERS ?? 8);
const WARMUP_SECONDS = 1;
/** More threads are no faster when the bare figure rises by less than this. */
const NOISE = 0.05;
/** The deep pages: 500 pages around offset 5,000 (2,500 to 7,490), or the last full page of a smaller list. */
const DEEP_CENTRE = 5000;
const DEEP_PAGES = 500;
/** The catalogue size at which the keyword and deep-page aims are set. */
const AIM_PRODUCTS = 1_000_000;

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

interface Measured {
  rps: number;
  p50: number;
  p99: number;
  cpuCores: number;
}

const pools = new Map<number, LoadPool>();
function pool(workers: number): LoadPool {
  let p = pools.get(workers);
  if (!p) pools.set(workers, (p = startPool(workers)));
  return p;
}

async function measure(t: LoadTarget, connections: number, workers: number): Promise<Measured> {
  const p = pool(workers);
  await p.run(t, connections, REQUESTS, WARMUP_SECONDS);
  const r = await p.run(t, connections, REQUESTS, SECONDS);
  return { rps: r.requests / r.seconds, p50: pct(r.times, 50), p99: pct(r.times, 99), cpuCores: r.cpuCores };
}

const line = (name: string, r: Measured, ratio: string): string =>
  `${name.padEnd(34)} ${r.rps.toFixed(0).padStart(8)} ${r.p50.toFixed(2).padStart(9)} ${r.p99.toFixed(2).padStart(9)} ${r.cpuCores.toFixed(2).padStart(8)}   ${ratio}`;
const TABLE_HEAD = `${'target'.padEnd(34)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(9)} ${'p99 ms'.padStart(9)} ${'gen CPU'.padStart(8)}   ratio`;

const fmt = (n: number): string => n.toLocaleString('en-US');

/** The faster of two runs: the machine's load only slows a run, so the faster one is nearer the truth. */
const faster = (a: Measured, b: Measured): Measured => (a.rps >= b.rps ? a : b);

/**
 * The threads the generator needs at `connections`: the bare POST at N and 2N threads (in turn,
 * twice each, the faster of each kept), N doubled until 2N is no faster than N by more than the
 * noise, or N reaches the most allowed.
 */
async function enoughWorkers(bare: LoadTarget, connections: number): Promise<number> {
  for (let workers = FIRST_WORKERS; ; workers *= 2) {
    if (workers * 2 > MAX_WORKERS) {
      console.log(`  ${connections} connections: ${workers} threads, the most allowed (BENCH_MAX_WORKERS); not shown not to be the bottleneck`);
      return workers;
    }
    const once = await measure(bare, connections, workers);
    const doubledOnce = await measure(bare, connections, workers * 2);
    const at = faster(once, await measure(bare, connections, workers));
    const doubled = faster(doubledOnce, await measure(bare, connections, workers * 2));
    const rise = doubled.rps / at.rps - 1;
    const figures = `bare POST ${fmt(Math.round(at.rps))} req/s with ${workers} threads (generator CPU ${at.cpuCores.toFixed(2)} cores), ${fmt(Math.round(doubled.rps))} with ${workers * 2} (${doubled.cpuCores.toFixed(2)} cores), ${rise >= 0 ? '+' : ''}${(rise * 100).toFixed(1)}%`;
    if (rise <= NOISE) {
      console.log(`  ${connections} connections: ${figures}: the generator is not the bottleneck at ${workers} threads`);
      return workers;
    }
    console.log(`  ${connections} connections: ${figures}: the generator was the bottleneck at ${workers} threads; raising them`);
  }
}

interface EngineRun {
  engine: 'sqlite' | 'postgres';
  products: number;
  /** Per connection count: the bare POST (mean of first and last) and each target's figures. */
  byConnections: Map<number, { bare: number; targets: Map<string, Measured> }>;
}

async function runEngine(engine: EngineRun['engine'], size: number, bareUrl: URL, workersAt: Map<number, number>): Promise<EngineRun> {
  const database: TestDatabase | undefined = engine === 'postgres' ? await newPostgresDatabase() : undefined;
  const grown = performance.now();
  const app = await start('./server.ts', { BENCH_PRODUCTS: String(size), BENCH_DB: database?.target ?? '' }).catch(async (error: unknown) => {
    await database?.drop();
    throw error;
  });
  try {
    const products = app.info.products ?? 0;
    const engineName = engine === 'postgres' ? 'PostgreSQL' : 'SQLite';
    console.log(`\n${fmt(products)} products, ${engineName} (started and grown in ${((performance.now() - grown) / 1000).toFixed(0)} s)`);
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
    const firstDeep = DEEP_CENTRE - (DEEP_PAGES / 2) * PAGE;
    const deepOffsets = Array.from({ length: DEEP_PAGES }, (_, i) => Math.min(deepest, firstDeep + i * PAGE));
    const targets: [string, LoadTarget][] = [['first page', { url: service, body: food(0) }]];
    if (engine === 'sqlite') {
      targets.push(
        ['keyword', { url: service, body: shuffled(keywordPages) }],
        ['deep page', { url: service, body: shuffled(deepOffsets.map((o) => food(o))) }],
      );
    }
    targets.push([
      'order list',
      {
        url: service,
        cookie,
        body: orderList(DEMO_BUYER),
      },
    ]);
    const labels: Record<string, string> = {
      'first page': "guest's first page",
      keyword: `keyword (${keywordPages.length} pages)`,
      'deep page': `deep page (offsets ${fmt(deepOffsets[0])}-${fmt(deepOffsets[deepOffsets.length - 1])})`,
      'order list': "a buyer's order list",
    };
    const bare: LoadTarget = { url: bareUrl, body: food(0) };
    const run: EngineRun = { engine, products, byConnections: new Map() };
    for (const connections of CONNECTION_COUNTS) {
      const workers = workersAt.get(connections) ?? FIRST_WORKERS;
      console.log(`\n${connections} connections, ${workers} generator threads`);
      console.log(TABLE_HEAD);
      // The bare POST runs first and last; the ratios are to the mean of the two, so that a drift of
      // the machine during the run does not fall on one side of the comparison.
      const before = await measure(bare, connections, workers);
      const results = new Map<string, Measured>();
      for (const [name, t] of targets) results.set(name, await measure(t, connections, workers));
      const after = await measure(bare, connections, workers);
      const bareRps = (before.rps + after.rps) / 2;
      console.log(line('bare POST (first)', before, `${(before.rps / bareRps).toFixed(2)}x`));
      for (const [name, r] of results) console.log(line(labels[name], r, `${(r.rps / bareRps).toFixed(2)}x of bare`));
      console.log(line('bare POST (last)', after, `${(after.rps / bareRps).toFixed(2)}x`));
      run.byConnections.set(connections, { bare: bareRps, targets: results });
    }
    return run;
  } finally {
    await stop(app);
    await database?.drop();
  }
}

/** A row of the speed table: the ratio against its aim, or why it was not measured. */
function aimLine(what: string, ratio: number | undefined, aim: number, note = ''): string {
  if (ratio === undefined) return `${what}: not measured${note}`;
  const verdict = ratio >= aim ? 'within its aim' : `not within its aim (${ratio.toFixed(2)}x vs aim ${aim}x)`;
  return `${what}: ${ratio.toFixed(2)}x (aim at least ${aim}x) ${verdict}${note}`;
}

function printAims(sqlite: EngineRun, postgres: EngineRun | undefined): void {
  console.log('\nThe server rows of the speed table');
  for (const connections of CONNECTION_COUNTS) {
    const pg = postgres?.byConnections.get(connections);
    const lite = sqlite.byConnections.get(connections)!;
    const first = lite.targets.get('first page')!.rps;
    const sizeNote = sqlite.products < AIM_PRODUCTS ? ` (at ${fmt(sqlite.products)} products; the aim is set at ${fmt(AIM_PRODUCTS)})` : '';
    console.log(
      aimLine(
        `${connections} connections: guest's first page on PostgreSQL (${fmt(postgres?.products ?? PG_PRODUCTS)} products), one process / bare POST`,
        pg ? pg.targets.get('first page')!.rps / pg.bare : undefined,
        0.5,
        pg ? '' : ' (no PostgreSQL: run it through npm run bench:server)',
      ),
    );
    console.log(aimLine(`${connections} connections: the same on SQLite (${fmt(sqlite.products)} products)`, first / lite.bare, 0.7));
    console.log(aimLine(`${connections} connections: keyword search on SQLite / the first page`, lite.targets.get('keyword')!.rps / first, 0.8, sizeNote));
    console.log(aimLine(`${connections} connections: deep page (around offset 5,000) on SQLite / the first page`, lite.targets.get('deep page')!.rps / first, 0.8, sizeNote));
  }
}

console.log(`${CONNECTION_COUNTS.join(' and ')} connections, ${SECONDS} s per target (at most ${fmt(REQUESTS)} requests) after ${WARMUP_SECONDS} s of warm-up`);
const bareServer = await start('./bare.ts');
try {
  const bareUrl = new URL(bareServer.info.url);
  console.log('\nIs the generator the bottleneck? (the bare POST with more threads)');
  const workersAt = new Map<number, number>();
  for (const connections of CONNECTION_COUNTS) workersAt.set(connections, await enoughWorkers({ url: bareUrl, body: food(0) }, connections));
  const sqlite = await runEngine('sqlite', SQLITE_PRODUCTS, bareUrl, workersAt);
  const postgres = TEST_PG ? await runEngine('postgres', PG_PRODUCTS, bareUrl, workersAt) : undefined;
  printAims(sqlite, postgres);
} finally {
  await Promise.all([...pools.values()].map((p) => p.close()));
  await stop(bareServer);
}
