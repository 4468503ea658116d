/**
 * One thread of the load generator: it waits for a job from `pool.ts`, runs it
 * over its share of the connections with `client.ts`, and answers with the
 * count, the time and its latencies (the buffer handed over, not copied).
 */
import { parentPort } from 'node:worker_threads';
import { load, type LoadTarget } from './client.js';

export interface LoadJob {
  url: string;
  body: string | readonly string[];
  cookie?: string;
  connections: number;
  count: number;
  seconds: number;
}

export interface LoadAnswer {
  requests: number;
  seconds: number;
  times: Float64Array;
  error?: string;
}

parentPort?.on('message', (job: LoadJob) => {
  const target: LoadTarget = { url: new URL(job.url), body: job.body, cookie: job.cookie };
  load(target, job.connections, job.count, job.seconds).then(
    (r) => {
      const times = r.times.slice();
      parentPort?.postMessage({ requests: r.requests, seconds: r.seconds, times } satisfies LoadAnswer, [times.buffer]);
    },
    (error: unknown) => parentPort?.postMessage({ requests: 0, seconds: 0, times: new Float64Array(0), error: String(error) } satisfies LoadAnswer),
  );
});
