/**
 * Where a request's time goes: the app server of `server.ts` runs under
 * `node --cpu-prof` while the load generator sends it the guest's first page
 * (BENCH_PROFILE_TARGET=orders: a buyer's order list) for BENCH_SECONDS (5); then
 * the functions that took the most of its CPU by their own time, and by their
 * time with what they call (the server's own files and the libraries'). On
 * SQLite in memory, or on the PostgreSQL of the run's throwaway cluster when
 * FIELDORA_TEST_PG names one (`node scripts/with-postgres.mjs npx tsx server/bench/profile.ts`).
 * The profile itself stays in the folder it names.
 *
 *   BENCH_PRODUCTS=100000 npx tsx server/bench/profile.ts
 *
 * BENCH_PRODUCTS (100000), BENCH_CONNECTIONS (64), BENCH_SECONDS (5), BENCH_WORKERS (2), BENCH_TOP (25).
 */
import { fork } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { protocolDigest } from '../src/security/passwords.js';
import { DEMO_BUYER, DEMO_PASSWORD } from '../seed/seed.js';
import { newPostgresDatabase, TEST_PG } from '../test/databases.js';
import { postOnce, type LoadTarget } from './client.js';
import { startPool } from './pool.js';
import { food, orderList } from './requests.js';

const PRODUCTS = process.env.BENCH_PRODUCTS ?? '100000';
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2);
const TOP = Number(process.env.BENCH_TOP ?? 25);

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
}

const where = (n: ProfileNode): string => {
  const { functionName, url, lineNumber } = n.callFrame;
  const file = url.replace(/^file:\/\//, '').replace(/^.*\/node_modules\//, '~/').replace(/^.*\/server\//, 'server/');
  return `${functionName || '(anonymous)'} ${file ? `${file}:${lineNumber + 1}` : ''}`.trim();
};

/** Each function's share of the samples: by its own time, and with its callees' (counted once per sample). */
function summary(profile: Profile): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<string, number>();
  const byFile = new Map<string, number>();
  const total = new Map<string, number>();
  let busy = 0;
  for (const id of profile.samples) {
    const node = byId.get(id)!;
    const name = where(node);
    if (name.startsWith('(idle)')) continue;
    busy++;
    self.set(name, (self.get(name) ?? 0) + 1);
    const file = name.includes(' ') ? name.slice(name.indexOf(' ') + 1).replace(/:\d+$/, '') : `${name} (native)`;
    byFile.set(file, (byFile.get(file) ?? 0) + 1);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const up = where(byId.get(at)!);
      if (seen.has(up)) continue;
      seen.add(up);
      total.set(up, (total.get(up) ?? 0) + 1);
    }
  }
  const show = (title: string, m: Map<string, number>): void => {
    console.log(`\n${title} (share of the busy samples, ${busy} in all)`);
    for (const [name, n] of [...m].sort((a, b) => b[1] - a[1]).slice(0, TOP)) console.log(`${((100 * n) / busy).toFixed(1).padStart(6)}%  ${name}`);
  };
  const samples = profile.samples.length;
  console.log(`busy ${((100 * busy) / samples).toFixed(0)}% of ${samples} samples`);
  show('by own time', self);
  show('by own time, per file', byFile);
  show('with what they call', total);
}

const database = TEST_PG ? await newPostgresDatabase() : undefined;
const dir = mkdtempSync(join(tmpdir(), 'fieldora-profile-'));
const child = fork(fileURLToPath(new URL('./server.ts', import.meta.url)), [], {
  execArgv: ['--cpu-prof', '--cpu-prof-dir', dir, '--import', 'tsx'],
  env: { ...process.env, BENCH_PRODUCTS: PRODUCTS, BENCH_DB: database?.target ?? '' },
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});
const info = await new Promise<{ url: string }>((resolve, reject) => {
  child.once('message', (m) => resolve(m as { url: string }));
  child.once('exit', (code) => reject(new Error(`server.ts ended (${code}) before it was ready`)));
});
const pool = startPool(WORKERS);
try {
  const service = new URL('/fieldsvc', info.url);
  let target: LoadTarget = { url: service, body: food(0) };
  if (process.env.BENCH_PROFILE_TARGET === 'orders') {
    const login = { action: 'queryUser', params: { columns: ['username'], username: DEMO_BUYER, password: protocolDigest(DEMO_PASSWORD) } };
    const cookie = await postOnce(service, JSON.stringify(login));
    target = { url: service, cookie, body: orderList(DEMO_BUYER) };
  }
  await pool.run(target, CONNECTIONS, 10_000_000, 1);
  const r = await pool.run(target, CONNECTIONS, 10_000_000, SECONDS);
  console.log(`${TEST_PG ? 'PostgreSQL' : 'SQLite'}, ${PRODUCTS} products, ${CONNECTIONS} connections: ${(r.requests / r.seconds).toFixed(0)} req/s under the profiler`);
} finally {
  await pool.close();
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.disconnect();
  await ended;
  await database?.drop();
}
const file = readdirSync(dir).find((f) => f.endsWith('.cpuprofile'));
if (!file) throw new Error(`no profile in ${dir}`);
console.log(`profile: ${join(dir, file)}`);
summary(JSON.parse(readFileSync(join(dir, file), 'utf8')) as Profile);
