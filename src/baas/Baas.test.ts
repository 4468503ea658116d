/*
 * Runs the request client over real HTTP against a small server on the loopback address. The
 * server records each request in `received`, then picks its answer from `routes` by the "action"
 * in the body, so a test chooses the server's behaviour through the action it sends. Tests build
 * their own queue and client, collect callbacks in arrays and compare those arrays in order. The
 * server must be listening before `base` has a value, so the tests read `base` only in their
 * bodies.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TaskQueue } from '../thread/taskQueue';
import { Baas, joinUrl, type RequestObserver, type RequestOptions } from './Baas';
import type { JsonObject } from './json';

type Handler = (req: IncomingMessage, body: string, res: ServerResponse) => void;

let server: Server;
let base: string;
/**
 * Keyed by the "action" of the request body. It is filled while the module loads, before
 * `beforeAll` starts the server.
 */
const routes = new Map<string, Handler>();
/**
 * Shared by the tests and never emptied, so a test looks at the last entry or at the growth in
 * length, not at the total.
 */
const received: Array<{ method?: string; url?: string; type?: string; body: string }> = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    // Decodes across chunk borders, so a multi-byte character split between two chunks still
    // arrives whole.
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      // Recorded before a handler is looked up, so requests that get a 404 or no answer are
      // counted too.
      received.push({ method: req.method, url: req.url, type: req.headers['content-type'], body });
      let action = '';
      try {
        action = (JSON.parse(body) as { action: string }).action;
      } catch {
        // unknown body: answered with 404 below
      }
      const handler = routes.get(action);
      if (handler) handler(req, body, res);
      else res.writeHead(404).end('{}');
    });
  });
  // Port 0 lets the system choose a free port. The port is known only once the server listens, so
  // `base` is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when the open connections have ended; kept-alive ones would otherwise
  // delay the end of the run.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Builds a handler with a fixed answer. The JSON content type is sent even for HTML texts, so the
 * client has to judge the body itself.
 */
const reply = (status: number, text: string): Handler => (_req, _body, res) => {
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(text);
};

// The slice skips the 9 characters of `"params":` and drops the closing brace of the outer object,
// which works because "params" is the last key of the body.
routes.set('echoLong', (_req, body, res) => {
  // Answers with the raw params text, so what was sent comes back digit for digit.
  const params = body.slice(body.indexOf('"params":') + 9, -1);
  // Put together as text because 12345678901234567890 would be rounded if it passed through a
  // JavaScript number.
  res.writeHead(200, { 'Content-Type': 'application/json' }).end(`{"sent":${params},"big":12345678901234567890,"small":42,"price":12.5}`);
});
routes.set('fail500', reply(500, '{"error":"boom"}'));
routes.set('refusedWithReason', reply(409, '{"error":"product 5 has not enough stock","reason":"白菜库存不足","code":"stock"}'));
routes.set('refusedPlain', reply(403, '<html>forbidden</html>'));
// 201 characters is one more than `REFUSAL_REASON_MAX` accepts, and the code is a number, so both
// are dropped and the status alone is left.
routes.set('refusedOddReason', reply(400, `{"error":"x","reason":${JSON.stringify('长'.repeat(201))},"code":7}`));
routes.set('notJson', reply(200, '<html>oops</html>'));
routes.set('array', reply(200, '[1,2,3]'));
routes.set('nullBody', reply(200, 'null'));
// Leaves the response open, so only the client's own time-out can end the request.
routes.set('hang', () => undefined);
routes.set('ok', reply(200, '{"result":"1"}'));

/**
 * Keeps the order of callbacks in `calls`, apart from what they received, so one comparison shows
 * both which callback ran and how often.
 */
function recorder() {
  const calls: string[] = [];
  const answers: JsonObject[] = [];
  const messages: string[] = [];
  const options = (action: string): RequestOptions => ({
    url: '/fieldsvc',
    action,
    params: {},
    success: (a) => {
      calls.push('success');
      answers.push(a);
    },
    error: (m) => {
      calls.push('error');
      messages.push(m);
    },
  });
  return { calls, answers, messages, options };
}

/**
 * Turns the observer's notices into texts, so that their order and the `failed` flag can be
 * compared together.
 */
function observer(): RequestObserver & { log: string[] } {
  const log: string[] = [];
  return { log, requestStarted: () => log.push('start'), requestEnded: (failed) => log.push(failed ? 'end:failed' : 'end:ok') };
}

describe('Baas transport against a local server', () => {
  it('posts {"action","params"} as JSON to {base}/fieldsvc and reads big integers exactly', async () => {
    const queue = new TaskQueue();
    // The slash at the end is deliberate: the server must still see "/fieldsvc", not "//fieldsvc".
    const baas = new Baas({ queue, baseUrl: `${base}/` });
    const r = recorder();
    // Beyond 9007199254740991, the largest safe integer, so a plain number could not hold it
    // exactly. As a bigint it also sends the request through the lossless writer.
    const orderid = 202612221530121234n;
    await baas.sendRequestAsync({ ...r.options('echoLong'), params: { orderData: { rows: [{ values: { orderid, status: 0 } }] }, columns: ['a', 'b'] } });

    const last = received[received.length - 1];
    expect(last).toMatchObject({ method: 'POST', url: '/fieldsvc', type: 'application/json; charset=utf-8' });
    expect(last.body).toBe('{"action":"echoLong","params":{"orderData":{"rows":[{"values":{"orderid":202612221530121234,"status":0}}]},"columns":["a","b"]}}');
    expect(r.calls).toEqual(['success']);
    const answer = r.answers[0];
    // Only the long number becomes a bigint; 42 and 12.5 in the same answer stay ordinary numbers.
    expect(answer.big).toBe(12345678901234567890n);
    expect(answer.small).toBe(42);
    expect(answer.price).toBe(12.5);
    expect(answer.sent).toEqual({ orderData: { rows: [{ values: { orderid, status: 0 } }] }, columns: ['a', 'b'] });
  });

  it.each([
    ['HTTP 500', 'fail500', /HTTP 500/],
    ['a body that is not JSON', 'notJson', /invalid JSON/],
    ['a JSON array', 'array', /not an object \(an array\)/],
    ['JSON null', 'nullBody', /not an object \(null\)/],
  ])('runs "error" once, never "success", for %s', async (_name, action, message) => {
    const queue = new TaskQueue();
    const seen = observer();
    const baas = new Baas({ queue, baseUrl: base, observer: seen });
    const r = recorder();
    baas.sendRequest(r.options(action));
    // `sendRequest` gives nothing to await, so the test polls. `requestEnded` is reported before
    // the callback runs, so the observer's log is complete once a call is seen.
    await until(() => r.calls.length > 0);
    await queue.idle();
    expect(r.calls).toEqual(['error']);
    expect(r.messages[0]).toMatch(message);
    expect(r.messages[0]).toContain(action);
    expect(seen.log).toEqual(['start', 'end:failed']);
  });

  it.each([
    ['a reason and a kind', 'refusedWithReason', { status: 409, reason: '白菜库存不足', code: 'stock' }],
    ['a body that is no JSON', 'refusedPlain', { status: 403 }],
    ['a reason too long to show and a kind that is no text', 'refusedOddReason', { status: 400 }],
  ])('hands "error" the refusal of the server: %s', async (_name, action, refusal) => {
    const queue = new TaskQueue();
    const baas = new Baas({ queue, baseUrl: base });
    const seen: unknown[] = [];
    // Stores both arguments side by side: the message at index 0, the refusal at index 1.
    await baas.sendRequestAsync({ url: '/fieldsvc', action, params: {}, error: (message, r) => void seen.push(message, r) });
    expect(seen[0]).toMatch(/HTTP/);
    expect(seen[1]).toEqual(refusal);
  });

  it('runs "error" once when the connection is refused', async () => {
    // Opens and closes a server just to learn a port on which nothing listens any more.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));

    const queue = new TaskQueue();
    const baas = new Baas({ queue, baseUrl: `http://127.0.0.1:${port}` });
    const r = recorder();
    await baas.sendRequestAsync(r.options('ok'));
    expect(r.calls).toEqual(['error']);
    expect(r.messages[0]).toMatch(/could not reach the server/);
  });

  it('ends a request that gets no answer within the time-out with "error"', async () => {
    const queue = new TaskQueue();
    // Replaces the default of 20000 ms to keep the test short; the same number must appear in the
    // message.
    const baas = new Baas({ queue, baseUrl: base, timeoutMs: 150 });
    const r = recorder();
    await baas.sendRequestAsync(r.options('hang'));
    expect(r.calls).toEqual(['error']);
    expect(r.messages[0]).toMatch(/timed out after 150 ms/);
  });

  it('runs no "error" after a "success" callback that throws, and the queue goes on', async () => {
    const errors: unknown[] = [];
    const queue = new TaskQueue({ onError: (e) => errors.push(e) });
    const baas = new Baas({ queue, baseUrl: base });
    const calls: string[] = [];
    baas.sendRequest({
      url: '/fieldsvc',
      action: 'ok',
      params: {},
      success: () => {
        calls.push('success');
        // The outcome is already settled as a success here, so the exception goes to the queue's
        // `onError` and does not turn into an "error" call.
        throw new Error('handler fault');
      },
      error: () => calls.push('error'),
    });
    await until(() => calls.length > 0);
    // Queued behind the callback that threw, so its entry shows that the queue still runs tasks.
    await queue.run(() => void calls.push('next task'));
    expect(calls).toEqual(['success', 'next task']);
    expect(errors).toHaveLength(1);

    const inside: string[] = [];
    // The other path: awaited inside a task, the callback's exception rejects `sendRequestAsync`
    // itself. The handler can catch it and carry on.
    await queue.run(async () => {
      await expect(
        baas.sendRequestAsync({ url: '/fieldsvc', action: 'fail500', params: {}, error: () => { inside.push('error'); throw new Error('x'); } }),
      ).rejects.toThrow('x');
      inside.push('handler goes on');
    });
    expect(inside).toEqual(['error', 'handler goes on']);
  });
});

describe('Baas ordering on the page queue', () => {
  it('runs a non-blocking callback only after the sending handler has returned', async () => {
    const queue = new TaskQueue();
    const baas = new Baas({ queue, baseUrl: base });
    const log: string[] = [];
    // The 200 ms wait leaves time for the answer to arrive. Its callback is posted as a task and
    // must wait until this one ends, hence "handler done" first.
    await queue.run(async () => {
      baas.sendRequest({ url: '/fieldsvc', action: 'ok', params: {}, success: () => log.push('callback') });
      // The answer arrives while this handler is still busy.
      await new Promise((resolve) => setTimeout(resolve, 200));
      log.push('handler done');
    });
    await until(() => log.length === 2);
    expect(log).toEqual(['handler done', 'callback']);
  });

  it('has run the blocking callback when sendRequestAsync returns, with earlier answers held back', async () => {
    const queue = new TaskQueue();
    const baas = new Baas({ queue, baseUrl: base });
    const log: string[] = [];
    await queue.run(async () => {
      baas.sendRequest({ url: '/fieldsvc', action: 'ok', params: {}, success: () => log.push('non-blocking') });
      // Gives the first answer time to arrive and queue up, so the blocking request really does
      // overtake an answer that came earlier.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // The queue is busy with this handler, so the callback runs directly inside it. Posting it
      // as a task and awaiting that would wait on a queue held by this very handler.
      await baas.sendRequestAsync({ url: '/fieldsvc', action: 'ok', params: {}, success: () => log.push('blocking') });
      log.push('after await');
    });
    await queue.idle();
    expect(log).toEqual(['blocking', 'after await', 'non-blocking']);
  });

  it('holds the queue while a non-blocking callback awaits a blocking request', async () => {
    const queue = new TaskQueue();
    const baas = new Baas({ queue, baseUrl: base });
    const log: string[] = [];
    await queue.run(() => {
      baas.sendRequest({
        url: '/fieldsvc',
        action: 'ok',
        params: {},
        // An async callback returns a promise, which `finish` passes on to the queue. The queue
        // therefore stays held across both awaits, and "later answer" comes last although it was
        // sent before the blocking request.
        success: async () => {
          log.push('first answer');
          // Sent by the callback, answered while the blocking request below waits.
          baas.sendRequest({ url: '/fieldsvc', action: 'ok', params: {}, success: () => log.push('later answer') });
          await new Promise((resolve) => setTimeout(resolve, 100));
          await baas.sendRequestAsync({ url: '/fieldsvc', action: 'ok', params: {}, success: () => log.push('blocking') });
          log.push('callback done');
        },
      });
    });
    await until(() => log.length === 4);
    expect(log).toEqual(['first answer', 'blocking', 'callback done', 'later answer']);
  });

  it('adopts a prefetched response for an identical request and still calls back as a task', async () => {
    const queue = new TaskQueue();
    const asked: Array<[string, string]> = [];
    const before = received.length;
    // Stands for a request started before the client exists. Its body must equal, character for
    // character, what the client will write for the same action and params.
    const early = fetch(`${base}/fieldsvc`, { method: 'POST', body: '{"action":"echoLong","params":{"n":1}}' });
    const baas = new Baas({
      queue,
      baseUrl: base,
      // Receives the action and the written body; returning `undefined` would make the client send
      // its own request.
      prefetched: (action, body) => {
        asked.push([action, body]);
        return action === 'echoLong' && body === '{"action":"echoLong","params":{"n":1}}' ? early : undefined;
      },
    });
    const log: unknown[] = [];
    await queue.run(async () => {
      baas.sendRequest({ url: '/fieldsvc', action: 'echoLong', params: { n: 1 }, success: (a) => log.push(a.sent) });
      await new Promise((resolve) => setTimeout(resolve, 100));
      log.push('handler done');
    });
    await until(() => log.length === 2);
    // Even with the response adopted, the callback waits for the sending handler to finish.
    expect(log).toEqual(['handler done', { n: 1 }]);
    expect(asked).toEqual([['echoLong', '{"action":"echoLong","params":{"n":1}}']]);
    // Counts the early request alone; a second one from the client would make the difference 2.
    expect(received.length - before).toBe(1);
  });
});

describe('joinUrl', () => {
  // Covers a slash on one side, on both sides and on neither, and a base address with a path,
  // which is kept.
  it.each([
    ['http://h:1', '/fieldsvc', 'http://h:1/fieldsvc'],
    ['http://h:1/', '/fieldsvc', 'http://h:1/fieldsvc'],
    ['https://h/api', 'fieldsvc', 'https://h/api/fieldsvc'],
  ])('%s + %s', (b, p, joined) => expect(joinUrl(b, p)).toBe(joined));
});

/**
 * Checks every 5 ms and throws once `ms` has passed, so a callback that never comes fails with a
 * clear message.
 */
async function until(test: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
