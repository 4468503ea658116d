/*
 * Checks how failure counts turn into waits and locks, how tries in progress weigh in, and how a
 * wait is worded. Nearly all of it runs against a database made afresh for each test, with
 * failures recorded directly or tries begun and ended through the counter. Instants are passed in
 * as offsets from one fixed time, so verdicts do not depend on the wall clock. Only the patience
 * of `startTries` runs in real time, which is why some tests pass it a very short or a very long
 * limit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Engine } from '../db/engine.js';
import { openEngine } from '../db/open.js';
import { createRepositories, type Repositories } from '../repositories/index.js';
import { testDatabase, type TestDatabase } from '../../test/databases.js';
import { FailureCounter, startTries, TRY_HELD_MS, waitText, type FailureRule } from './failures.js';

/**
 * With these numbers the second failure costs 1 s, the third 2 s, the fourth 4 s; the eighth would
 * cost 64 s and is cut to 60 s, and the tenth locks. The expected waits below are worked out from
 * this rule, so changing it changes them.
 */
const rule: FailureRule = { kind: 'test', windowMs: 15 * 60_000, free: 2, firstDelayMs: 1000, maxDelayMs: 60_000, lockAt: 10 };
const T0 = 1_800_000_000_000;
/** Longer than any test may take. */
const LONG_WAIT_MS = 10 * 60_000;

let database: TestDatabase;
let db: Engine;
let repos: Repositories;
let counter: FailureCounter;

beforeEach(async () => {
  database = await testDatabase();
  db = await openEngine(database.target);
  repos = createRepositories(db);
  // The repositories double as the counter's store, so rows a test records through
  // `repos.attempts` are the ones the counter reads.
  counter = new FailureCounter(repos, rule);
});
afterEach(async () => {
  await db.close();
  await database.drop();
});

/** Stores `n` failures, one a second, ending at `end`. */
async function failuresUntil(n: number, end: number): Promise<void> {
  // The newest failure falls exactly on `end`, the instant from which the wait is measured; with
  // `n` 0 nothing is stored.
  for (let i = n - 1; i >= 0; i--) await repos.attempts.record(rule.kind, 'u', end - i * 1000);
}

describe('a failure counter', () => {
  // Columns are the failures stored, the milliseconds since the last one, and the verdict. Four
  // failures give 1000 * 2^2 = 4000 ms, of which 1000 have passed, leaving 3000. A lock reports
  // the whole window however much time has passed, here 120 s.
  it.each([
    ['no failure: the try goes ahead', 0, 0, { go: true }],
    ['failures within the free ones cost no wait', 1, 0, { go: true }],
    ['the first failure beyond them costs a second', 2, 500, { go: false, locked: false, waitMs: 500 }],
    ['after the wait the try goes ahead', 2, 1000, { go: true }],
    ['each further failure doubles the wait', 4, 1000, { go: false, locked: false, waitMs: 3000 }],
    ['the wait stops growing at its most', 9, 0, { go: false, locked: false, waitMs: 60_000 }],
    ['enough failures lock the subject', 10, 120_000, { go: false, locked: true, waitMs: rule.windowMs }],
    ['failures older than the window are forgotten', 10, rule.windowMs + 10_000, { go: true }],
  ])('%s', async (_name, failures, later, verdict) => {
    await failuresUntil(failures, T0);
    expect(await counter.verdict('u', T0 + later)).toEqual(verdict);
  });

  it('counts tries in progress as failures made just now, so that tries sent together see each other', async () => {
    const first = await counter.begin('u', T0);
    // One try in progress is still below the two free failures; the second one reaches them and
    // brings the wait.
    expect(await counter.verdict('u', T0)).toEqual({ go: true });
    const second = await counter.begin('u', T0);
    expect((await counter.verdict('u', T0)).go).toBe(false);
    await first.succeeded();
    await second.succeeded();
    expect(await counter.verdict('u', T0)).toEqual({ go: true });
    expect(await counter.failures('u', T0)).toBe(0);
  });

  it('stores a failed try once, and only that subject\'s', async () => {
    const attempt = await counter.begin('u', T0);
    await attempt.failed(T0);
    // The first ending closes the try, so the later calls return without touching the database,
    // and a late success cannot take back the stored failure.
    await attempt.failed(T0);
    await attempt.succeeded();
    expect(await counter.failures('u', T0)).toBe(1);
    expect(await counter.failures('other', T0)).toBe(0);
  });

  it('shares tries in progress with every server process, and forgets one cut short by the end of its process after its hold', async () => {
    await counter.begin('u', T0);
    // Another server process on the same database sees the try while it may still be running.
    const elsewhere = new FailureCounter(createRepositories(db), rule);
    // The hold's end is exclusive: the try counts one millisecond before it and no longer at it.
    expect(await elsewhere.failures('u', T0 + TRY_HELD_MS - 1)).toBe(1);
    // The process that ran it ended: after the hold nothing of it counts, and the clean-up takes it.
    expect(await elsewhere.failures('u', T0 + TRY_HELD_MS)).toBe(0);
    await repos.attempts.prune(T0 + TRY_HELD_MS);
    expect(await db.query('SELECT id FROM attempts')).toEqual([]);
  });

  it('stores a failure whose try outlived its hold and was cleaned up meanwhile', async () => {
    const attempt = await counter.begin('u', T0);
    await repos.attempts.prune(T0 + TRY_HELD_MS);
    // The row begun for this try is gone by now, so the failure has to be stored from the kind and
    // subject passed along with the id.
    await attempt.failed(T0 + TRY_HELD_MS + 1);
    expect(await counter.failures('u', T0 + TRY_HELD_MS + 1)).toBe(1);
  });

  it('forgets the stored failures of a subject when cleared, not the tries in progress', async () => {
    await failuresUntil(5, T0);
    await counter.begin('u', T0);
    await counter.clear('u');
    expect(await counter.failures('u', T0)).toBe(1);
  });

  it('starts tries sent at the same time one after the other: the later one sees the earlier one', async () => {
    // Two failures, long ago enough that their wait is over: the next try goes, and makes the one after it wait.
    await failuresUntil(2, T0 - 60_000);
    // Either call may win, so the results are searched rather than taken by position. The loser
    // sees three failures, the last one made now: 1000 * 2^1 = 2000 ms.
    const started = await Promise.all([startTries(repos, [[counter, 'u']], T0, 50), startTries(repos, [[counter, 'u']], T0, 50)]);
    expect(started.filter((s) => 'tries' in s)).toHaveLength(1);
    expect(started.find((s) => 'refused' in s)).toEqual({ refused: { go: false, locked: false, waitMs: 2000 } });
  });

  /** A try started now, and a second one sent while it runs; the first ends as `end` after a moment. */
  async function behindATry(end: 'failed' | 'succeeded') {
    const first = await startTries(repos, [[counter, 'u']], T0);
    if (!('tries' in first)) throw new Error('the first try did not start');
    // Not awaited here: the first try ends only further down, so awaiting would hold this one
    // until it gave up.
    const second = startTries(repos, [[counter, 'u']], T0);
    await new Promise((resolve) => setTimeout(resolve, 30));
    await first.tries[0][end](T0);
    return second;
  }

  it.each([
    ['goes ahead when the tries in progress prove right', 'succeeded' as const, { tries: [expect.anything()] }],
    ['is refused with the wait when they prove wrong', 'failed' as const, { refused: { go: false, locked: false, waitMs: 2000 } }],
  ])('waits for the tries in progress that alone stand in its way, and %s', async (_name, end, outcome) => {
    await failuresUntil(2, T0 - 60_000);
    expect(await behindATry(end)).toEqual(outcome);
  });

  it('lets right tries sent at the same time all through, however many, and stores no failure', async () => {
    const started = await Promise.all(
      Array.from({ length: 12 }, async () => {
        const s = await startTries(repos, [[counter, 'u']], T0);
        // Each try must end inside its own callback. Only two fit in progress at once under this
        // rule, and with the time fixed the others can start only as earlier ones end.
        if ('tries' in s) for (const t of s.tries) await t.succeeded();
        return s;
      }),
    );
    expect(started.every((s) => 'tries' in s)).toBe(true);
    expect(await counter.failures('u', T0)).toBe(0);
  });

  it('waits for tries in progress only for its time, then refuses as they make it look', async () => {
    await startTries(repos, [[counter, 'u']], T0);
    await startTries(repos, [[counter, 'u']], T0);
    expect(await startTries(repos, [[counter, 'u']], T0, 50)).toEqual({ refused: { go: false, locked: false, waitMs: 1000 } });
  });

  it('does not wait for tries in progress on one subject when the stored failures of another refuse', async () => {
    const other = new FailureCounter(repos, { ...rule, kind: 'other' });
    await startTries(repos, [[counter, 'u']], T0);
    await startTries(repos, [[counter, 'u']], T0);
    // Ten stored failures lock the second counter, so the try would be refused even if those in
    // progress prove right. The refusal still carries the first counter's 1000 ms, as the first
    // verdict against the try is the one reported.
    for (let i = 0; i < 10; i++) await repos.attempts.record('other', 'u', T0 - i * 1000);
    // Waiting for the tries in progress would outlast the test's time-out.
    expect(await startTries(repos, [[counter, 'u'], [other, 'u']], T0, LONG_WAIT_MS)).toMatchObject({ refused: { locked: false, waitMs: 1000 } });
  });

  it('does not wait when stored failures alone refuse', async () => {
    await failuresUntil(10, T0);
    await counter.begin('u', T0);
    // Waiting for the try in progress would outlast the test's time-out.
    expect(await startTries(repos, [[counter, 'u']], T0, LONG_WAIT_MS)).toMatchObject({ refused: { locked: true } });
  });

  it('starts no try on any subject when one of them refuses', async () => {
    const other = new FailureCounter(repos, { ...rule, kind: 'other' });
    await failuresUntil(10, T0);
    // The counter that would allow the try comes first, which shows that no try begins until every
    // verdict is in.
    expect(await startTries(repos, [[other, 'u'], [counter, 'u']], T0)).toMatchObject({ refused: { locked: true } });
    expect(await other.failures('u', T0)).toBe(0);
  });
});

describe('the wait as the user reads it', () => {
  // Both steps round up, so the text never promises a shorter wait than the real one: 1500 ms
  // reads as 2 seconds, and 60 seconds already reads as a minute.
  it.each([
    [1, '1秒'],
    [1500, '2秒'],
    [59_000, '59秒'],
    [60_000, '1分钟'],
    [15 * 60_000, '15分钟'],
  ])('%i ms is %s', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});
