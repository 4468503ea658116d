/**
 * Whether a request still has a caller: its connection open and its time not
 * up. A transaction of the request checks it just before it commits, so that
 * nothing is kept for a phone that was never told (its connection closed by
 * the idle time-out while the request waited for a lock, say): the phone asks
 * again, and a payment is found by its charge number.
 */
import type { IncomingMessage } from 'node:http';
import { HttpError } from './errors.js';

/** The request's caller has gone (or its time is up): what its transaction did is rolled back. */
export class CallerGone extends HttpError {
  constructor() {
    super(408, "the request's connection closed or its time ran out before it was done; nothing of it was kept");
  }
}

export interface Caller {
  /** Aborted once the connection closed or the time is up. */
  readonly signal: AbortSignal;
  /** Throws `CallerGone` once the caller has gone. */
  check(): void;
  /** Stops watching (the answer is on its way). */
  done(): void;
}

/** Watches the request's connection and its time (ms from now). */
export function watchCaller(request: IncomingMessage, timeMs: number): Caller {
  const controller = new AbortController();
  const socket = request.socket;
  const gone = (): void => controller.abort();
  socket.once('close', gone);
  // Checked by the clock as well: a statement that blocks the process (SQLite waiting for another
  // process's write lock) keeps the timer and the close from being seen in time.
  const deadline = performance.now() + timeMs;
  const timer = setTimeout(gone, timeMs);
  timer.unref();
  if (socket.destroyed) gone();
  return {
    signal: controller.signal,
    check() {
      if (controller.signal.aborted || socket.destroyed || performance.now() >= deadline) throw new CallerGone();
    },
    done() {
      clearTimeout(timer);
      socket.removeListener('close', gone);
    },
  };
}
