/**
 * A small HTTP/1.1 load client over raw keep-alive sockets: each connection
 * sends one request, reads its whole answer (by its content-length), and sends
 * the next, until the count or the time is used up. It only speaks to the
 * loopback servers of this benchmark, whose answers always carry a length.
 */
import { connect, type Socket } from 'node:net';

export interface LoadTarget {
  url: URL;
  /** One body, or several sent in turn. */
  body: string | readonly string[];
  cookie?: string;
}

export interface LoadResult {
  requests: number;
  seconds: number;
  /** Latencies in ms, sorted. */
  times: Float64Array;
}

const HEADER_END = Buffer.from('\r\n\r\n');

function requestBytes(t: LoadTarget, text: string): Buffer {
  const body = Buffer.from(text);
  const head =
    `POST ${t.url.pathname} HTTP/1.1\r\nhost: ${t.url.host}\r\ncontent-type: application/json\r\n` +
    `content-length: ${body.length}\r\n${t.cookie ? `cookie: ${t.cookie}\r\n` : ''}\r\n`;
  return Buffer.concat([Buffer.from(head), body]);
}

/** Status and total length of the answer at the start of `buf`, once its head is in. */
function answerHead(buf: Buffer): { status: number; total: number } | undefined {
  const end = buf.indexOf(HEADER_END);
  if (end < 0) return undefined;
  const head = buf.toString('latin1', 0, end);
  const status = Number(head.slice(9, 12));
  const m = /\r\ncontent-length: *(\d+)/i.exec(head);
  if (!m) throw new Error('an answer without content-length');
  return { status, total: end + 4 + Number(m[1]) };
}

/** Runs `count` requests (at most `maxSeconds`) over `connections` sockets. */
export async function load(t: LoadTarget, connections: number, count: number, maxSeconds: number): Promise<LoadResult> {
  const requests = (typeof t.body === 'string' ? [t.body] : t.body).map((text) => requestBytes(t, text));
  const times = new Float64Array(count);
  let sent = 0;
  let done = 0;
  const started = performance.now();
  const deadline = started + maxSeconds * 1000;

  const one = (): Promise<void> =>
    new Promise((resolve, reject) => {
      const socket: Socket = connect({ host: t.url.hostname, port: Number(t.url.port), noDelay: true });
      let buf: Buffer = Buffer.alloc(0);
      let sentAt = 0;
      const next = (): void => {
        if (sent >= count || performance.now() >= deadline) {
          socket.end();
          resolve();
          return;
        }
        const bytes = requests[sent % requests.length];
        sent++;
        sentAt = performance.now();
        socket.write(bytes);
      };
      socket.on('connect', next);
      socket.on('data', (chunk: Buffer) => {
        buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
        const head = answerHead(buf);
        if (!head || buf.length < head.total) return;
        if (head.status !== 200) {
          socket.destroy();
          reject(new Error(`${t.url.pathname} answered ${head.status}: ${buf.toString('utf8', 0, 300)}`));
          return;
        }
        times[done++] = performance.now() - sentAt;
        buf = buf.subarray(head.total);
        next();
      });
      socket.on('error', reject);
    });

  await Promise.all(Array.from({ length: connections }, one));
  const seconds = (performance.now() - started) / 1000;
  return { requests: done, seconds, times: times.subarray(0, done).sort() };
}

/** One request, for the login: its answer's session cookie. */
export async function postOnce(url: URL, body: string): Promise<string | undefined> {
  const res = await fetch(url, { method: 'POST', body, headers: { 'content-type': 'application/json' } });
  await res.text();
  if (res.status !== 200) throw new Error(`${url.pathname} answered ${res.status}`);
  return res.headers.get('set-cookie')?.split(';')[0];
}
