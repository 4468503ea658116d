/**
 * Load benchmark on loopback: a bounded number of requests per target, then it
 * stops. Prints throughput and latency percentiles of "queryFood" and
 * "queryOrder" beside a bare answer of the same framework in the same run.
 *
 *   npm run bench:server            (BENCH_REQUESTS, BENCH_CONCURRENCY to change the load)
 */
import Fastify from 'fastify';
import { Agent, request } from 'node:http';
import { startServer } from '../src/app.js';
import { protocolDigest } from '../src/security/passwords.js';
import { DEMO_BUYER, DEMO_PASSWORD } from '../seed/seed.js';

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 3000);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 16);
const WARMUP = 200;

const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });

interface Target {
  name: string;
  url: URL;
  method: 'GET' | 'POST';
  body?: string;
  cookie?: string;
}

function once(t: Target): Promise<{ ms: number; status: number; cookie?: string }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(
      t.url,
      {
        method: t.method,
        agent,
        headers: {
          ...(t.body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(t.body) } : {}),
          ...(t.cookie ? { cookie: t.cookie } : {}),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => {
          const set = res.headers['set-cookie']?.[0]?.split(';')[0];
          resolve({ ms: performance.now() - started, status: res.statusCode ?? 0, cookie: set });
        });
      },
    );
    req.on('error', reject);
    req.end(t.body);
  });
}

async function run(t: Target, count: number): Promise<number[]> {
  const times: number[] = [];
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < count) {
      next++;
      const { ms, status } = await once(t);
      if (status !== 200) throw new Error(`${t.name} answered ${status}`);
      times.push(ms);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  return times;
}

const pct = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

async function measure(t: Target): Promise<{ rps: number; p50: number; p90: number; p99: number }> {
  await run(t, WARMUP);
  const started = performance.now();
  const times = await run(t, REQUESTS);
  const seconds = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  return { rps: REQUESTS / seconds, p50: pct(times, 50), p90: pct(times, 90), p99: pct(times, 99) };
}

const server = await startServer({ port: 0, dbFile: ':memory:' });
const bare = Fastify({ logger: false });
bare.get('/bare', async () => ({ ok: true }));
await bare.listen({ port: 0, host: '127.0.0.1' });
const bareAddress = bare.server.address();
const barePort = typeof bareAddress === 'object' && bareAddress ? bareAddress.port : 0;

try {
  const service = new URL('/fieldsvc', server.url);
  const login = await once({
    name: 'login',
    url: service,
    method: 'POST',
    body: JSON.stringify({ action: 'queryUser', params: { columns: ['username'], username: DEMO_BUYER, password: protocolDigest(DEMO_PASSWORD) } }),
  });
  const cookie = login.cookie;
  if (!cookie) throw new Error('the demo login failed');

  const foodColumns = ['amount', 'areaid', 'catid', 'company', 'itemid', 'price', 'priceunit', 'sole', 'thumb', 'title', 'username'];
  const orderColumns = ['itemid', 'orderid', 'charge_orderid', 'mallid', 'number', 'price', 'fee', 'status', 'seller', 'title'];
  const targets: Target[] = [
    { name: 'bare answer', url: new URL(`http://127.0.0.1:${barePort}/bare`), method: 'GET' },
    {
      name: 'queryFood',
      url: service,
      method: 'POST',
      cookie,
      body: JSON.stringify({ action: 'queryFood', params: { columns: foodColumns, limit: 10, offset: 0, areaid: '1', username: DEMO_BUYER, catid: '', title: '' } }),
    },
    {
      name: 'queryOrder',
      url: service,
      method: 'POST',
      cookie,
      body: JSON.stringify({ action: 'queryOrder', params: { columns: orderColumns, limit: 3, offset: 0, buyer: DEMO_BUYER, orderstatus: '4,5,6,7,8' } }),
    },
  ];

  console.log(`${REQUESTS} requests per target, ${CONCURRENCY} at a time, after ${WARMUP} warm-up requests`);
  console.log('target         req/s     p50 ms   p90 ms   p99 ms   throughput vs bare');
  let bareRps = 0;
  for (const t of targets) {
    const r = await measure(t);
    if (t.name === 'bare answer') bareRps = r.rps;
    const ratio = bareRps ? (r.rps / bareRps).toFixed(2) : '';
    console.log(
      `${t.name.padEnd(13)} ${r.rps.toFixed(0).padStart(7)} ${r.p50.toFixed(2).padStart(9)} ${r.p90.toFixed(2).padStart(8)} ${r.p99.toFixed(2).padStart(8)}   ${ratio}`,
    );
  }
} finally {
  agent.destroy();
  await bare.close();
  await server.close();
}
