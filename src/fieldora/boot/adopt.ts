/**
 * The page's side of the boot prefetch: the boot script in index.html starts
 * the guest start-up's first requests and leaves them on `window` under
 * {@link BOOT_PREFETCH_KEY}:
 *
 *   window.__fieldoraPrefetch = { "<action>": { body: "<request body>", response: Promise<Response> } }
 *
 * The request client asks {@link adoptPrefetched}'s hook before it fetches:
 * a request with the same action and the same body text takes the response
 * already under way, once; every later request fetches as usual. Callbacks
 * still run as tasks of the page's queue, in arrival order.
 */
export const BOOT_PREFETCH_KEY = '__fieldoraPrefetch';

export interface PrefetchedRequest {
  body: string;
  response: Promise<Response>;
}

export type PrefetchTable = Record<string, PrefetchedRequest | undefined>;

/** The `prefetched` hook of the request client over the boot script's table. */
export function adoptPrefetched(host: object = window): (action: string, body: string) => Promise<Response> | undefined {
  return (action, body) => {
    const table = (host as Record<string, unknown>)[BOOT_PREFETCH_KEY] as PrefetchTable | undefined;
    const entry = table && Object.prototype.hasOwnProperty.call(table, action) ? table[action] : undefined;
    if (!entry || entry.body !== body || !(entry.response instanceof Promise)) return undefined;
    // Each prefetched answer serves one request only.
    delete table![action];
    return entry.response;
  };
}
