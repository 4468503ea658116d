/**
 * Hears of new orders while a seller is logged in: the event stream
 * `GET /fieldsvc/seller/events` (`ready`, `orders`, `end`), closed and opened
 * again by this code after an error (so that the wait grows), or the poll
 * "sellerNewOrders" where the stream fails (decision.ts).
 */
import { failureText } from '../request';
import type { RequestHost } from '../request';
import { afterStreamFailure, newsOf, streamAgain, type NewOrdersNews } from './decision';

/** What the browser's EventSource offers that the watch uses. */
export interface EventStream {
  addEventListener(type: string, listener: (event: { data?: unknown }) => void): void;
  close(): void;
}

export interface NewOrdersFace extends RequestHost {
  /** A stream of the address, or null where the browser has none. */
  openStream(address: string): EventStream | null;
  /** Runs `task` after `ms`; the function returned cancels it. */
  later(task: () => void, ms: number): () => void;
  /** News came: `added` orders since the last news (0 for the first news), `awaiting` in all. */
  news(news: NewOrdersNews, first: boolean): void;
  sessionEnded(): void;
}

export const STREAM_PATH = '/fieldsvc/seller/events';

export class NewOrdersWatch {
  private stream: EventStream | null = null;
  private cancelTimer: (() => void) | null = null;
  private failures = 0;
  private polls = 0;
  private latest: number | null = null;
  private running = false;
  /** Raised on every start and stop: callbacks of an earlier run do nothing. */
  private run = 0;
  /** What the last failure of a poll said; '' when it did not fail. */
  lastFailure = '';

  constructor(
    private readonly face: NewOrdersFace,
    private readonly base: string,
  ) {}

  start(): void {
    this.stop();
    this.running = true;
    this.failures = 0;
    this.polls = 0;
    this.latest = null;
    this.openStream();
  }

  stop(): void {
    this.running = false;
    this.run += 1;
    this.stream?.close();
    this.stream = null;
    this.cancelTimer?.();
    this.cancelTimer = null;
  }

  private openStream(): void {
    const run = this.run;
    const address = `${this.base.replace(/\/+$/, '')}${STREAM_PATH}${this.latest === null ? '' : `?after=${this.latest}`}`;
    const stream = this.face.openStream(address);
    if (!stream) {
      this.afterFailure(false);
      return;
    }
    this.stream = stream;
    const onNews = (event: { data?: unknown }): void => {
      if (run !== this.run) return;
      let parsed: unknown = null;
      try {
        parsed = typeof event.data === 'string' ? JSON.parse(event.data) : null;
      } catch {
        parsed = null;
      }
      const news = newsOf(parsed);
      if (!news) return;
      this.failures = 0;
      this.take(news);
    };
    stream.addEventListener('ready', onNews);
    stream.addEventListener('orders', onNews);
    stream.addEventListener('end', () => {
      if (run !== this.run) return;
      this.stop();
      this.face.sessionEnded();
    });
    stream.addEventListener('error', () => {
      if (run !== this.run) return;
      // The browser would try again by itself at its own pace, or not at all after an HTTP refusal: this code decides.
      stream.close();
      this.stream = null;
      this.failures += 1;
      this.afterFailure(true);
    });
  }

  private afterFailure(streamAvailable: boolean): void {
    const step = afterStreamFailure(this.failures, streamAvailable);
    const run = this.run;
    if (step.kind === 'reconnect') {
      this.cancelTimer = this.face.later(() => {
        if (run === this.run) this.openStream();
      }, step.waitMs);
      return;
    }
    this.polls = 0;
    this.schedulePoll(step.everyMs, streamAvailable, this.latest === null ? 0 : step.everyMs);
  }

  private schedulePoll(everyMs: number, streamAvailable: boolean, waitMs: number): void {
    const run = this.run;
    this.cancelTimer = this.face.later(() => {
      if (run === this.run) void this.poll(everyMs, streamAvailable);
    }, waitMs);
  }

  private async poll(everyMs: number, streamAvailable: boolean): Promise<void> {
    const run = this.run;
    const outcome = await this.face.send('sellerNewOrders', { after: this.latest ?? 0 });
    if (run !== this.run || !this.running) return;
    this.polls += 1;
    if (outcome.kind === 'refused' && (outcome.status === 401 || outcome.status === 403)) {
      this.stop();
      this.face.sessionEnded();
      return;
    }
    const news = outcome.kind === 'ok' ? newsOf(outcome.answer) : null;
    this.lastFailure = outcome.kind === 'ok' ? '' : failureText(outcome, '');
    if (news) this.take(news);
    if (streamAvailable && streamAgain(this.polls)) {
      this.failures = 0;
      this.openStream();
    } else {
      this.schedulePoll(everyMs, streamAvailable, everyMs);
    }
  }

  private take(news: NewOrdersNews): void {
    const first = this.latest === null;
    this.latest = Math.max(this.latest ?? 0, news.latest);
    this.face.news(first ? { ...news, added: 0 } : news, first);
  }
}
