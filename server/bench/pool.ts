/**
 * The load generator spread over worker threads: each thread drives its share
 * of the connections with `client.ts`'s raw keep-alive sockets, so that one
 * thread's event loop does not cap what the servers are asked. A run reports
 * the requests of all threads over the longest thread's time, their latencies
 * together, and the CPU that the generator's process used meanwhile (all of its
 * threads), as a share of one core.
 */
import { Worker } from 'node:worker_threads';
import type { LoadTarget } from './client.js';
import type { LoadAnswer, LoadJob } from './loadWorker.js';

export interface PoolResult {
  requests: number;
  seconds: number;
  /** Latencies in ms, sorted. */
  times: Float64Array;
  /** CPU time of the generator's process over wall time: 1 = one core busy. */
  cpuCores: number;
}

export interface LoadPool {
  readonly workers: number;
  run(t: LoadTarget, connections: number, count: number, seconds: number): Promise<PoolResult>;
  close(): Promise<void>;
}

function oneJob(worker: Worker, job: LoadJob): Promise<LoadAnswer> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => reject(error);
    worker.once('error', onError);
    worker.once('message', (answer: LoadAnswer) => {
      worker.off('error', onError);
      if (answer.error) reject(new Error(answer.error));
      else resolve(answer);
    });
    worker.postMessage(job);
  });
}

export function startPool(size: number): LoadPool {
  // A thread does not inherit tsx's loader: each registers it before it loads its TypeScript.
  const entry = JSON.stringify(new URL('./loadWorker.ts', import.meta.url).href);
  const boot = `import('tsx/esm/api').then(({ register }) => { register(); return import(${entry}); });`;
  const workers = Array.from({ length: size }, () => new Worker(boot, { eval: true }));
  return {
    workers: size,
    async run(t, connections, count, seconds) {
      const shares = workers.map((_, i) => Math.floor(connections / size) + (i < connections % size ? 1 : 0));
      const cpuBefore = process.cpuUsage();
      const wallBefore = performance.now();
      const answers = await Promise.all(
        workers.flatMap((w, i) =>
          shares[i] === 0
            ? []
            : [oneJob(w, { url: t.url.href, body: t.body, cookie: t.cookie, connections: shares[i], count: Math.ceil(count / size), seconds })],
        ),
      );
      const cpu = process.cpuUsage(cpuBefore);
      const wall = performance.now() - wallBefore;
      const times = new Float64Array(answers.reduce((n, a) => n + a.times.length, 0));
      let at = 0;
      for (const a of answers) {
        times.set(a.times, at);
        at += a.times.length;
      }
      return {
        requests: answers.reduce((n, a) => n + a.requests, 0),
        seconds: Math.max(...answers.map((a) => a.seconds)),
        times: times.sort(),
        cpuCores: (cpu.user + cpu.system) / 1000 / wall,
      };
    },
    async close() {
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}
