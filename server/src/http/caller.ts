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

/**
 * Watches a request's connection and its time. `check` reads both as they are (the socket's
 * state, the clock); the signal, with its listener and timer, is made only when asked for, so
 * that a request that never waits on it costs neither. A class: one object per request.
 */
class CallerWatch implements Caller {
  private controller: AbortController | undefined;
  private timer: NodeJS.Timeout | undefined;
  private finished = false;
  private gone: (() => void) | undefined;

  constructor(
    private readonly socket: IncomingMessage['socket'],
    // Checked by the clock as well: a statement that blocks the process (SQLite waiting for
    // another process's write lock) keeps a timer and the close from being seen in time.
    private readonly deadline: number,
  ) {}

  get signal(): AbortSignal {
    if (!this.controller) {
      const controller = (this.controller = new AbortController());
      const gone = (this.gone = () => controller.abort());
      if (this.socket.destroyed) gone();
      else if (!this.finished) {
        this.socket.once('close', gone);
        this.timer = setTimeout(gone, Math.max(0, this.deadline - performance.now()));
        this.timer.unref();
      }
    }
    return this.controller.signal;
  }

  check(): void {
    if (this.socket.destroyed || performance.now() >= this.deadline || this.controller?.signal.aborted) throw new CallerGone();
  }

  done(): void {
    this.finished = true;
    if (!this.gone) return;
    clearTimeout(this.timer);
    this.socket.removeListener('close', this.gone);
  }
}

/** Watches the request's connection and its time (ms from now). */
export function watchCaller(request: IncomingMessage, timeMs: number): Caller {
  return new CallerWatch(request.socket, performance.now() + timeMs);
}
