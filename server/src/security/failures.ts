/**
 * Counters of failed tries (wrong passwords), per kind and subject, that slow
 * repeated failures down and lock a subject only after many of them.
 *
 * Failures are stored in the `attempts` table, so that they survive a restart
 * and count across connections and server processes. A try in progress (its
 * slow password check not done yet) is a row there too, counted as a failure
 * made just now: guesses sent at the same time, to any server process, see
 * each other. A try cut short by the end of its process stops counting after
 * TRY_HELD_MS, longer than any password check takes.
 */
import type { AttemptsRepository } from '../repositories/attempts.js';
import type { Tables } from '../repositories/index.js';

/** How long a try in progress counts as a failure at most: beyond the time of a request. */
export const TRY_HELD_MS = 30_000;

/**
 * How long a try waits at most for tries in progress that alone stand in its way
 * (well within the request time-out); after that it is refused as they make it look.
 */
export const IN_FLIGHT_WAIT_MS = 5_000;

/** The attempts of the engine, and transactions over them. */
export interface AttemptStore {
  attempts: AttemptsRepository;
  transaction<T>(fn: (tables: Tables) => Promise<T>): Promise<T>;
}

export interface FailureRule {
  /** The kind of the stored attempts. */
  kind: string;
  /** Failures older than this are forgotten. */
  windowMs: number;
  /** Failures within the window that cost no wait. */
  free: number;
  /** The wait after the first failure beyond the free ones; it doubles with each further one. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** Failures within the window at which every try is refused until older ones are forgotten. */
  lockAt: number;
}

/** Whether a try may go ahead now: yes, not for `waitMs` yet, or not while the subject is locked. */
export type Verdict = { go: true } | { go: false; locked: boolean; waitMs: number };

/** A try in progress: it ends as a failure (stored) or a success (forgotten). */
export interface Try {
  failed(now?: number): Promise<void>;
  succeeded(): Promise<void>;
}

export class FailureCounter {
  constructor(
    private readonly stored: AttemptStore,
    readonly rule: FailureRule,
  ) {}

  /** The failures that count now: stored ones of the window and tries in progress. */
  failures(subject: string, now = Date.now(), attempts = this.stored.attempts): Promise<number> {
    return attempts.count(this.rule.kind, subject, this.rule.windowMs, now);
  }

  /**
   * Whether a try may go ahead now. With `inFlight` false only the stored failures
   * count: what the verdict will be once the tries in progress all prove right.
   */
  async verdict(subject: string, now = Date.now(), attempts = this.stored.attempts, inFlight = true): Promise<Verdict> {
    const { free, firstDelayMs, maxDelayMs, lockAt, windowMs } = this.rule;
    const failures = inFlight ? await this.failures(subject, now, attempts) : await attempts.countStored(this.rule.kind, subject, windowMs, now);
    if (failures >= lockAt) return { go: false, locked: true, waitMs: windowMs };
    if (failures < free) return { go: true };
    const delay = Math.min(firstDelayMs * 2 ** (failures - free), maxDelayMs);
    const latest = await attempts.latest(this.rule.kind, subject, now);
    const last = latest.inProgress && inFlight ? now : latest.at;
    const waitMs = last + delay - now;
    return waitMs > 0 ? { go: false, locked: false, waitMs } : { go: true };
  }

  /** Starts a try: it counts as a failure until it ends. */
  async begin(subject: string, now = Date.now(), attempts = this.stored.attempts): Promise<Try> {
    const id = await attempts.begin(this.rule.kind, subject, now, now + TRY_HELD_MS);
    const stored = this.stored.attempts;
    let open = true;
    return {
      failed: async (at = Date.now()) => {
        if (!open) return;
        open = false;
        await stored.fail(id, this.rule.kind, subject, at);
      },
      succeeded: async () => {
        if (!open) return;
        open = false;
        await stored.remove(id);
      },
    };
  }

  /** Forgets the subject's stored failures (after a right password). */
  clear(subject: string, attempts = this.stored.attempts): Promise<void> {
    return attempts.clear(this.rule.kind, subject);
  }
}

type Started = { refused: Verdict & { go: false } } | { tries: Try[] };

/** One round of `startTries`; `inFlightOnly` when only tries in progress stand in the way. */
function startRound(
  store: AttemptStore,
  counted: readonly (readonly [FailureCounter, string])[],
  now: number,
): Promise<Started & { inFlightOnly?: boolean }> {
  return store.transaction(async ({ attempts }) => {
    for (const [counter, subject] of counted) await attempts.lockSubject(counter.rule.kind, subject);
    for (const [counter, subject] of counted) {
      const verdict = await counter.verdict(subject, now, attempts);
      if (verdict.go) continue;
      // Worth waiting for only when the stored failures of every counter would let the try go.
      let inFlightOnly = true;
      for (const [other, its] of counted) if (inFlightOnly) inFlightOnly = (await other.verdict(its, now, attempts, false)).go;
      return { refused: verdict, inFlightOnly };
    }
    const tries: Try[] = [];
    for (const [counter, subject] of counted) tries.push(await counter.begin(subject, now, attempts));
    return { tries };
  });
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts a try on each counter's subject when every verdict lets it go, or
 * gives the first refusal. The verdicts and the starts are one transaction
 * holding the subjects, so that of tries sent at the same time each sees the
 * ones started before it. A try that only tries in progress stand in the way
 * of waits for them to end (up to `waitMs`, IN_FLIGHT_WAIT_MS by default) and is
 * judged again: failures are what count, and right passwords sent at the same
 * time all go ahead, a few at a time. `now` fixed (tests) or the clock at each round.
 */
export async function startTries(
  store: AttemptStore,
  counted: readonly (readonly [FailureCounter, string])[],
  now?: number,
  waitMs = IN_FLIGHT_WAIT_MS,
): Promise<Started> {
  // The wait is measured on the monotonic clock: a jump of the wall clock neither ends nor stretches it.
  const giveUpAt = performance.now() + waitMs;
  for (let delay = 10; ; delay = Math.min(delay * 2, 200)) {
    const { inFlightOnly, ...started } = await startRound(store, counted, now ?? Date.now());
    if (!inFlightOnly || performance.now() + delay > giveUpAt) return started;
    await pause(delay);
  }
}

/** The wait as the user reads it: seconds up to a minute, then whole minutes. */
export function waitText(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`;
}
