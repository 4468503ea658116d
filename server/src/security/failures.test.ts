import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/open.js';
import { attemptsRepository, type AttemptsRepository } from '../repositories/attempts.js';
import { FailureCounter, waitText, type FailureRule } from './failures.js';

const rule: FailureRule = { kind: 'test', windowMs: 15 * 60_000, free: 2, firstDelayMs: 1000, maxDelayMs: 60_000, lockAt: 10 };
const T0 = 1_800_000_000_000;

let db: Db;
let attempts: AttemptsRepository;
let counter: FailureCounter;

beforeEach(() => {
  db = openDatabase(':memory:');
  attempts = attemptsRepository(db);
  counter = new FailureCounter(attempts, rule);
});
afterEach(() => db.close());

/** Stores `n` failures, one a second, ending at `end`. */
function failuresUntil(n: number, end: number): void {
  for (let i = n - 1; i >= 0; i--) attempts.record(rule.kind, 'u', end - i * 1000);
}

describe('a failure counter', () => {
  it.each([
    ['no failure: the try goes ahead', 0, 0, { go: true }],
    ['failures within the free ones cost no wait', 1, 0, { go: true }],
    ['the first failure beyond them costs a second', 2, 500, { go: false, locked: false, waitMs: 500 }],
    ['after the wait the try goes ahead', 2, 1000, { go: true }],
    ['each further failure doubles the wait', 4, 1000, { go: false, locked: false, waitMs: 3000 }],
    ['the wait stops growing at its most', 9, 0, { go: false, locked: false, waitMs: 60_000 }],
    ['enough failures lock the subject', 10, 120_000, { go: false, locked: true, waitMs: rule.windowMs }],
    ['failures older than the window are forgotten', 10, rule.windowMs + 10_000, { go: true }],
  ])('%s', (_name, failures, later, verdict) => {
    failuresUntil(failures, T0);
    expect(counter.verdict('u', T0 + later)).toEqual(verdict);
  });

  it('counts tries in progress as failures made just now, so that tries sent together see each other', () => {
    const first = counter.begin('u');
    expect(counter.verdict('u', T0)).toEqual({ go: true });
    const second = counter.begin('u');
    expect(counter.verdict('u', T0).go).toBe(false);
    first.succeeded();
    second.succeeded();
    expect(counter.verdict('u', T0)).toEqual({ go: true });
    expect(counter.failures('u', T0)).toBe(0);
  });

  it('stores a failed try once, and only that subject\'s', () => {
    const attempt = counter.begin('u');
    attempt.failed(T0);
    attempt.failed(T0);
    attempt.succeeded();
    expect(counter.failures('u', T0)).toBe(1);
    expect(counter.failures('other', T0)).toBe(0);
  });

  it('keeps nothing of a try cut short by the end of the process', () => {
    counter.begin('u');
    // A new server on the same database: the try in progress died with the old one.
    expect(new FailureCounter(attempts, rule).failures('u', T0)).toBe(0);
  });

  it('forgets the stored failures of a subject when cleared', () => {
    failuresUntil(5, T0);
    counter.clear('u');
    expect(counter.verdict('u', T0)).toEqual({ go: true });
  });
});

describe('the wait as the user reads it', () => {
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
