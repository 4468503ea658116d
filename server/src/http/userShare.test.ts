/*
 * Checks how a user's transactions share a fixed number of turns: who runs at once, who queues,
 * and how a turn is passed on or given up. Runs are held open by promises the tests settle
 * themselves, so the order of events is set by the test rather than by timing.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from './errors.js';
import { UserShare, userShareOf } from './userShare.js';

/** A run that stays open until its `end` is called. */
function held(): { done: Promise<void>; end: () => void } {
  // The promise's executor runs at once, so `end` is set before it is returned.
  let end!: () => void;
  const done = new Promise<void>((resolve) => (end = resolve));
  return { done, end };
}

describe("a session user's share of the transactions", () => {
  it('runs a user up to the share at once, queues the rest in order, and never holds another user or a guest', async () => {
    const share = new UserShare(2, 5_000);
    const first = held();
    const second = held();
    const order: string[] = [];
    const runs = [
      share.run('a', () => first.done.then(() => void order.push('a1'))),
      share.run('a', () => second.done.then(() => void order.push('a2'))),
      share.run('a', async () => void order.push('a3')),
    ];
    // Awaited while both of a's runs are held: if b or the guest had to queue behind them, these
    // lines would not get through.
    await share.run('b', async () => void order.push('b'));
    await share.run(null, async () => void order.push('guest'));
    expect(share.running('a')).toBe(2);
    expect(order).toEqual(['b', 'guest']);
    // Frees one turn, which goes straight to a3 while a1 still holds the other.
    second.end();
    await runs[1];
    await runs[2];
    expect(order).toEqual(['b', 'guest', 'a2', 'a3']);
    first.end();
    await runs[0];
    expect(share.running('a')).toBe(0);
  });

  it('answers a turn that waited beyond its time 503 busy, and passes the turn on after a failed run', async () => {
    const share = new UserShare(1, 50);
    const first = held();
    const running = share.run('a', () => first.done);
    // Gives up after 50 ms and leaves the queue, so the turn freed later is not handed to it.
    const refused = await share.run('a', async () => 'ran').catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(HttpError);
    expect(refused).toMatchObject({ status: 503, details: { reason: '服务器繁忙，请稍后再试' } });
    first.end();
    await running;
    await expect(share.run('a', () => Promise.reject(new Error('failed')))).rejects.toThrow('failed');
    expect(await share.run('a', async () => 'ran')).toBe('ran');
  });

  it.each([
    ['SQLite (one connection)', 3, undefined, 3],
    ['a pool larger than the share', 3, 10, 3],
    ['a pool no larger than the share: one connection stays for others', 3, 3, 2],
    ['a pool of one', 3, 1, 1],
  ])('is the setting on %s, or less', (_case, perUser, poolSize, expected) => {
    expect(userShareOf(perUser, poolSize)).toBe(expected);
  });
});
