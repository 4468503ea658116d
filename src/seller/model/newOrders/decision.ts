/**
 * How the console hears of new orders after a failure of the event stream:
 * reconnect with a growing wait (2 s, 4 s, 8 s, ...) a few times, then fall
 * back to the bounded poll ("sellerNewOrders" every 20 s), trying the stream
 * again after a while of polling. A stream refused for good (no session, no
 * stream in this browser) goes to the poll at once.
 */
export const RECONNECT_TRIES = 3;
export const FIRST_WAIT_MS = 2000;
export const POLL_EVERY_MS = 20000;
/** Polls before the stream is tried again. */
export const POLLS_BEFORE_STREAM = 15;

export type NextStep = { kind: 'reconnect'; waitMs: number } | { kind: 'poll'; everyMs: number };

/** What follows the stream's `failures`-th failure in a row (1 for the first). */
export function afterStreamFailure(failures: number, streamAvailable = true): NextStep {
  if (!streamAvailable || failures > RECONNECT_TRIES) return { kind: 'poll', everyMs: POLL_EVERY_MS };
  return { kind: 'reconnect', waitMs: FIRST_WAIT_MS * 2 ** (Math.max(1, failures) - 1) };
}

/** Whether the poll has run long enough to try the stream again. */
export function streamAgain(polls: number): boolean {
  return polls >= POLLS_BEFORE_STREAM;
}

/** The news of new orders as the stream and the poll give them. */
export interface NewOrdersNews {
  latest: number;
  added: number;
  awaiting: number;
}

/** The news of a JSON object; null for anything else. */
export function newsOf(value: unknown): NewOrdersNews | null {
  if (value === null || typeof value !== 'object') return null;
  const { latest, added, awaiting } = value as Record<string, unknown>;
  const count = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;
  return count(latest) && count(added) && count(awaiting) ? { latest, added, awaiting } : null;
}
