/*
 * Checks how new orders are heard of: first the pure choice between reconnecting and polling, then
 * the watch itself, driven through a fake stream, a scripted server and a list of timers. No real
 * time passes: a test emits a stream event, fires the timer the watch has set, answers the request
 * that follows, and then looks at the news, the addresses opened and the waits asked for.
 */
import { describe, expect, it } from 'vitest';
import { scriptedServer } from '../testing/scriptedServer';
import { afterStreamFailure, newsOf, POLL_EVERY_MS, POLLS_BEFORE_STREAM, RECONNECT_TRIES, streamAgain } from './decision';
import { NewOrdersWatch, type EventStream } from './watch';

describe('after the stream fails', () => {
  // The wait doubles from 2000 ms: failure 3 gives 2000 * 2^2 = 8000, and failure 4 exceeds
  // RECONNECT_TRIES and turns to the poll. Without a stream the very first failure does so.
  it.each([
    [1, true, { kind: 'reconnect', waitMs: 2000 }],
    [2, true, { kind: 'reconnect', waitMs: 4000 }],
    [RECONNECT_TRIES, true, { kind: 'reconnect', waitMs: 8000 }],
    [RECONNECT_TRIES + 1, true, { kind: 'poll', everyMs: POLL_EVERY_MS }],
    [1, false, { kind: 'poll', everyMs: POLL_EVERY_MS }],
  ])('failure %i (stream available: %s) leads to %j', (failures, available, step) => {
    expect(afterStreamFailure(failures, available)).toEqual(step);
  });

  it('polls within the bounds, and tries the stream again after a while', () => {
    expect(POLL_EVERY_MS).toBeGreaterThanOrEqual(15000);
    expect(POLL_EVERY_MS).toBeLessThanOrEqual(30000);
    expect([streamAgain(POLLS_BEFORE_STREAM - 1), streamAgain(POLLS_BEFORE_STREAM)]).toEqual([false, true]);
  });

  it.each([null, 'x', {}, { latest: 1, added: 0 }, { latest: -1, added: 0, awaiting: 0 }, { latest: 1.5, added: 0, awaiting: 0 }])('%j is no news', (v) => {
    expect(newsOf(v)).toBeNull();
  });
});

/**
 * Keeps its listeners by event type and goes on delivering after close, which lets a test send
 * events to a stream the watch has already dropped.
 */
class FakeStream implements EventStream {
  closed = false;
  private readonly listeners = new Map<string, Array<(event: { data?: unknown }) => void>>();
  constructor(readonly address: string) {}
  addEventListener(type: string, listener: (event: { data?: unknown }) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  close(): void {
    this.closed = true;
  }
  emit(type: string, data?: object): void {
    // The data goes out as JSON text because the watch parses only strings; an event without data
    // carries undefined.
    for (const l of this.listeners.get(type) ?? []) l({ data: data === undefined ? undefined : JSON.stringify(data) });
  }
}

function watching() {
  const server = scriptedServer();
  const streams: FakeStream[] = [];
  const timers: Array<{ task: () => void; ms: number; cancelled: boolean }> = [];
  const news: Array<[number, number, boolean]> = [];
  let ended = 0;
  const watch = new NewOrdersWatch(
    {
      send: server.send,
      openStream: (address) => {
        const s = new FakeStream(address);
        streams.push(s);
        return s;
      },
      later: (task, ms) => {
        const timer = { task, ms, cancelled: false };
        timers.push(timer);
        return () => (timer.cancelled = true);
      },
      news: (n, first) => news.push([n.added, n.awaiting, first]),
      sessionEnded: () => (ended += 1),
    },
    'http://shop.example/',
  );
  // Runs the newest timer still waiting and returns its wait. The timer is marked cancelled before
  // its task runs, so the next call finds the one that task has set.
  const fire = (): number => {
    const timer = timers.filter((t) => !t.cancelled).at(-1)!;
    timer.cancelled = true;
    timer.task();
    return timer.ms;
  };
  return { server, streams, timers, news, watch, fire, ended: () => ended };
}

describe('the watch of new orders', () => {
  it('takes the stream\'s news, reconnects after the last order it knows, and polls after repeated failures', async () => {
    const w = watching();
    w.watch.start();
    expect(w.streams[0].address).toBe('http://shop.example/fieldsvc/seller/events');
    w.streams[0].emit('ready', { latest: 20, added: 5, awaiting: 5 });
    w.streams[0].emit('orders', { latest: 22, added: 2, awaiting: 7 });
    // The first news counts nothing as new: those orders were there before the console opened.
    expect(w.news).toEqual([[0, 5, true], [2, 7, false]]);

    // No news comes between these errors, so the failure count climbs 1, 2, 3; news would set it
    // back to 0.
    const waits: number[] = [];
    for (let i = 0; i < RECONNECT_TRIES; i += 1) {
      w.streams.at(-1)!.emit('error');
      expect(w.streams.at(-1)!.closed).toBe(true);
      waits.push(w.fire());
      expect(w.streams.at(-1)!.address).toBe('http://shop.example/fieldsvc/seller/events?after=22');
    }
    expect(waits).toEqual([2000, 4000, 8000]);
    // The fourth failure in a row leads to the poll, which waits the full interval because an
    // order (22) is already known.
    w.streams.at(-1)!.emit('error');
    expect(w.fire()).toBe(POLL_EVERY_MS);
    expect(w.server.of('sellerNewOrders').map((r) => r.params)).toEqual([{ after: 22 }]);
    // The next poll is scheduled only once this answer is taken, so it must be awaited before
    // firing again.
    await w.server.of('sellerNewOrders')[0].ok({ latest: 23, added: 1, awaiting: 8 });
    expect(w.news.at(-1)).toEqual([1, 8, false]);
    w.fire();
    expect(w.server.of('sellerNewOrders')[1].params).toEqual({ after: 23 });
  });

  it('polls at once where the browser has no stream, and stops at the end of the session', async () => {
    const w = watching();
    w.watch.start();
    w.streams[0].emit('end');
    expect(w.ended()).toBe(1);
    expect(w.streams[0].closed).toBe(true);

    const none = scriptedServer();
    const news: number[] = [];
    let ended = 0;
    let timer: (() => void) | null = null;
    const watch = new NewOrdersWatch(
      { send: none.send, openStream: () => null, later: (task) => ((timer = task), () => (timer = null)), news: (n) => news.push(n.awaiting), sessionEnded: () => (ended += 1) },
      'http://shop.example',
    );
    watch.start();
    // With no order known yet the watch asks for a wait of 0 before its first poll; here the test
    // runs the task by hand.
    timer!();
    await none.of('sellerNewOrders')[0].ok({ latest: 3, added: 3, awaiting: 3 });
    expect(news).toEqual([3]);
    timer!();
    await none.of('sellerNewOrders')[1].answer({ kind: 'refused', status: 401 });
    expect(ended).toBe(1);
  });

  it('does nothing with what an earlier run of the watch hears', () => {
    const w = watching();
    w.watch.start();
    const old = w.streams[0];
    // Stopping raises the run number that the old stream's listeners captured, so its news is
    // dropped and its error sets no reconnect timer.
    w.watch.stop();
    old.emit('orders', { latest: 1, added: 1, awaiting: 1 });
    old.emit('error');
    expect(w.news).toEqual([]);
    expect(w.timers).toHaveLength(0);
  });
});
