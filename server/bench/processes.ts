/**
 * How the app scales over server processes on one PostgreSQL database: one
 * process, then BENCH_PROCESSES (4) at once, each driven by a load generator of
 * its own (64 connections, BENCH_WORKERS threads), for the guest's first page
 * (kept, told of changes by notices) and a buyer's order list (read from the
 * database each time). Prints the requests a second of each and the ratio of
 * the processes together to the one. Needs the run's throwaway cluster:
 *
 *   BENCH_PRODUCTS=100000 node scripts/with-postgres.mjs npx tsx server/bench/processes.ts
 *
 * BENCH_PRODUCTS (100000), BENCH_PROCESSES (4), BENCH_SECONDS (3), BENCH_WORKERS (2).
 */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { DEMO_BUYER, DEMO_PASSWORD } from '../seed/seed.js';
import { protocolDigest } from '../src/security/passwords.js';
import { newPostgresDatabase, TEST_PG } from '../test/databases.js';
import { postOnce, type LoadTarget } from './client.js';
import { startPool, type LoadPool } from './pool.js';
import { food, orderList } from './requests.js';

const PRODUCTS = process.env.BENCH_PRODUCTS ?? '100000';
const PROCESSES = Number(process.env.BENCH_PROCESSES ?? 4);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2);
const CONNECTIONS = 64;

if (!TEST_PG) throw new Error('run it through scripts/with-postgres.mjs: it needs a PostgreSQL cluster');

function start(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const child = fork(fileURLToPath(new URL('./server.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (info) => resolve({ child, url: (info as { url: string }).url }));
    child.once('exit', (code) => reject(new Error(`server.ts ended (${code}) before it was ready`)));
  });
}

const database = await newPostgresDatabase();
const servers: { child: ChildProcess; url: string }[] = [];
const pools: LoadPool[] = [];
try {
  // The first grows the catalogue; the others find it grown.
  servers.push(await start({ BENCH_DB: database.target, BENCH_PRODUCTS: PRODUCTS }));
  for (let i = 1; i < PROCESSES; i++) servers.push(await start({ BENCH_DB: database.target, BENCH_PRODUCTS: '0' }));
  for (let i = 0; i < PROCESSES; i++) pools.push(startPool(WORKERS));
  const service = (url: string): URL => new URL('/fieldsvc', url);
  const login = JSON.stringify({ action: 'queryUser', params: { columns: ['username'], username: DEMO_BUYER, password: protocolDigest(DEMO_PASSWORD) } });
  const cookies = await Promise.all(servers.map((s) => postOnce(service(s.url), login)));
  const targets: [string, (i: number) => LoadTarget][] = [
    ["guest's first page", (i) => ({ url: service(servers[i].url), body: food(0) })],
    ["a buyer's order list", (i) => ({ url: service(servers[i].url), cookie: cookies[i], body: orderList(DEMO_BUYER) })],
  ];
  console.log(`${PRODUCTS} products on one PostgreSQL database, ${CONNECTIONS} connections a process, ${SECONDS} s a run`);
  for (const [name, target] of targets) {
    const run = async (count: number): Promise<number> => {
      await Promise.all(pools.slice(0, count).map((p, i) => p.run(target(i), CONNECTIONS, 10_000_000, 1)));
      const results = await Promise.all(pools.slice(0, count).map((p, i) => p.run(target(i), CONNECTIONS, 10_000_000, SECONDS)));
      return results.reduce((sum, r) => sum + r.requests / r.seconds, 0);
    };
    const one = await run(1);
    const all = await run(PROCESSES);
    console.log(`${name.padEnd(22)} one process ${one.toFixed(0).padStart(7)} req/s, ${PROCESSES} processes ${all.toFixed(0).padStart(7)} req/s: ${(all / one).toFixed(2)}x`);
  }
} finally {
  await Promise.all(pools.map((p) => p.close()));
  await Promise.all(
    servers.map(
      (s) =>
        new Promise<void>((resolve) => {
          if (s.child.exitCode !== null) return resolve();
          s.child.once('exit', () => resolve());
          s.child.disconnect();
        }),
    ),
  );
  await database.drop();
}
