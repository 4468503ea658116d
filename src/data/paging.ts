/**
 * The refresh and next-page requests of one set: whether a request is in
 * flight (`loading`), whether a further page exists (`hasMore`), the options
 * of the last refresh (its next pages carry them), and the ticket of each
 * request, so that only the latest request ends the loading state and an
 * answer can tell that it was overtaken.
 */
import { ref } from 'vue';
import type { RefreshOptions } from './types';

/** Options that belong to one request only and are not carried into the next page. */
const REQUEST_ONLY_OPTIONS = ['append', 'async', 'offset', 'limit'];

/** What one request knows of its own ticket. */
export interface Ticket {
  /** Ends the loading state, unless a later request (or a clear) took it over. */
  endLoading(): void;
  /** Whether no later request (and no clear) has taken over. */
  isLatest(): boolean;
}

export class Paging {
  private readonly hasMoreRef = ref(true);
  private readonly loadingRef = ref(false);
  /** The ticket of the latest request; a clear takes a ticket too. */
  private latest = 0;
  private lastRefreshOptions: RefreshOptions = {};

  get hasMore(): boolean {
    return this.hasMoreRef.value;
  }

  set hasMore(value: boolean) {
    this.hasMoreRef.value = value;
  }

  get loading(): boolean {
    return this.loadingRef.value;
  }

  /** Ends whatever request is in flight. */
  endLoading(): void {
    this.loadingRef.value = false;
  }

  /** Rows came: a page shorter than the page size (`full` false) was the last one; the request ended. */
  loaded(full: boolean): void {
    this.hasMoreRef.value = full;
    this.endLoading();
  }

  /** The set was cleared: no request in flight is the latest any more, and paging starts over. */
  clear(): void {
    this.hasMoreRef.value = true;
    this.latest++;
    this.endLoading();
  }

  /** The options of a next page: the last refresh's, less the one-request ones, with `append: true`. */
  nextPageOptions(): RefreshOptions {
    const options: RefreshOptions = {};
    for (const [key, value] of Object.entries(this.lastRefreshOptions)) {
      if (!REQUEST_ONLY_OPTIONS.includes(key)) options[key] = value;
    }
    options.append = true;
    return options;
  }

  /**
   * Runs one request (`first`: a refresh, whose options its next pages carry)
   * with a ticket of its own, in flight from now on. A blocking call (a
   * promise) ends its request when it settles, unless a later one took over;
   * a non-blocking one stays in flight until rows are loaded, the set is
   * cleared, or its ticket's `endLoading()` is called.
   */
  run(options: RefreshOptions, first: boolean, call: (ticket: Ticket) => void | Promise<void>): void | Promise<void> {
    if (first) {
      this.lastRefreshOptions = options;
      this.hasMoreRef.value = true;
    }
    const mine = ++this.latest;
    this.loadingRef.value = true;
    const isLatest = (): boolean => mine === this.latest;
    const endLoading = (): void => {
      if (isLatest()) this.endLoading();
    };
    let result: void | Promise<void>;
    try {
      result = call({ endLoading, isLatest });
    } catch (error) {
      // A blocking handler that returned without loading ended its request.
      endLoading();
      throw error;
    }
    if (result instanceof Promise) return result.finally(endLoading);
  }
}
