/**
 * The request client: every read and every change of the page is one request
 * to the app server, `POST {base}{url}` with the body {"action", "params"}.
 *
 * Ordering (the page's one-thread rule):
 * - `sendRequest` returns at once; its one callback runs later as a task of
 *   the page's queue, in the order the answers arrive, so never before the
 *   sending task has returned.
 * - `sendRequestAsync` is awaited by the running task; its callback runs
 *   inside that task before the promise resolves, and the queue stays held
 *   meanwhile.
 *
 * Exactly one of "success" and "error" runs per request. An answer that is
 * not a 2xx JSON object, a connection that fails and a time-out run "error"
 * with a text that says what went wrong.
 */
import type { TaskQueue } from '../thread/taskQueue';
import { isJsonObject, readerFor, writeJson, type JsonObject } from './json';
import { datetimeToUnix, randomDigits, trimText } from './utils';

export interface RequestOptions {
  /** The service path, "/fieldsvc"; joined to the base address. */
  url: string;
  action: string;
  params: Record<string, unknown>;
  /** May be async: the queue then waits for it, so a callback that awaits a blocking request holds the page's thread. */
  success?: (answer: JsonObject) => unknown;
  /** `refusal` is there when the server answered with a refusal (a non-2xx status). */
  error?: (message: string, refusal?: Refusal) => unknown;
}

/**
 * A refusal of the server: its HTTP status and, when its JSON body carries
 * them, `reason` (a text for the user, in the app's language) and `code` (the
 * kind of refusal, for handlers that tell some apart).
 */
export interface Refusal {
  status: number;
  reason?: string;
  code?: string;
}

/** The longest reason text taken from a refusal; a longer one is not shown. */
export const REFUSAL_REASON_MAX = 200;

/** Told when a request begins and when it ends; the activity bar listens. */
export interface RequestObserver {
  requestStarted(): void;
  requestEnded(failed: boolean): void;
}

export interface BaasConfig {
  queue: TaskQueue;
  /** Scheme, host and port (and optionally a path) of the app server; default: {@link defaultBaseUrl}. */
  baseUrl?: string;
  /** Time allowed for the complete answer; default 20000 ms. */
  timeoutMs?: number;
  fetch?: typeof fetch;
  observer?: RequestObserver;
  /** The answer of an identical request that the boot script already started, if any. */
  prefetched?: (action: string, body: string) => Promise<Response> | undefined;
}

export const DEFAULT_TIMEOUT_MS = 20000;

/**
 * The server base address: the build-time setting VITE_FIELDORA_SERVER when
 * given, otherwise the origin that served the page.
 */
export function defaultBaseUrl(): string {
  const configured: unknown = import.meta.env.VITE_FIELDORA_SERVER;
  if (typeof configured === 'string' && configured.trim() !== '') return configured.trim();
  if (typeof location !== 'undefined' && location.origin && location.origin !== 'null') return location.origin;
  throw new Error('No server base address: set VITE_FIELDORA_SERVER or serve the page over http(s)');
}

/** Joins the base address and the service path with exactly one slash between them. */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

type Outcome = { ok: true; answer: JsonObject } | { ok: false; message: string; refusal?: Refusal };

export class Baas {
  private readonly queue: TaskQueue;
  private readonly baseUrl: string;
  private readonly timeoutMs: number;
  private readonly fetchFn: typeof fetch;
  private readonly observer: RequestObserver | undefined;
  private readonly prefetched: BaasConfig['prefetched'];

  constructor(cfg: BaasConfig) {
    this.queue = cfg.queue;
    this.baseUrl = cfg.baseUrl ?? defaultBaseUrl();
    if (!/^https?:\/\/[^/]/i.test(this.baseUrl)) {
      throw new Error(`The server base address must be an http(s) address, not "${this.baseUrl}"`);
    }
    this.timeoutMs = cfg.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.fetchFn = cfg.fetch ?? ((input, init) => fetch(input, init));
    this.observer = cfg.observer;
    this.prefetched = cfg.prefetched;
  }

  /** Sends the request and returns at once; one callback runs later as a task of the queue. */
  sendRequest(o: RequestOptions): void {
    const pending = this.exchange(o);
    void pending.then((outcome) => {
      this.queue.post(() => this.finish(o, outcome));
    });
  }

  /**
   * Sends the request and resolves once its callback has run. Await it from
   * the running task: the callback then runs inside that task and nothing
   * else of the queue runs meanwhile. Called from outside any task, the
   * callback runs as a task of its own. An exception of the callback rejects
   * the promise (after the request has been counted as ended).
   */
  async sendRequestAsync(o: RequestOptions): Promise<void> {
    const insideTask = this.queue.busy;
    const outcome = await this.exchange(o);
    if (insideTask) await this.finish(o, outcome);
    else await this.queue.run(() => this.finish(o, outcome));
  }

  /** The Unix time (whole seconds) of a local "yyyy-MM-dd hh:mm:ss". */
  datetime_to_unix(s: string): number {
    return datetimeToUnix(s);
  }

  /** n random decimal digits; leading zeros stay. */
  getRndNum(n: number): string {
    return randomDigits(n);
  }

  /** The text without white space at its beginning and its end. */
  tirm_str(s: string): string {
    return trimText(s);
  }

  /** Runs the single callback of a request; the one-callback rule holds even when it throws. */
  private finish(o: RequestOptions, outcome: Outcome): void | Promise<void> {
    this.observer?.requestEnded(!outcome.ok);
    const result = outcome.ok
      ? o.success?.(outcome.answer)
      : outcome.refusal
        ? o.error?.(outcome.message, outcome.refusal)
        : o.error?.(outcome.message);
    if (result instanceof Promise) return result.then(() => undefined);
  }

  /** Sends the request and settles with its outcome; never rejects. */
  private async exchange(o: RequestOptions): Promise<Outcome> {
    const label = `Request "${o.action}"`;
    let body: string;
    let url: string;
    try {
      const written = writeJson({ action: o.action, params: o.params ?? {} });
      body = typeof written === 'string' ? written : await written;
      url = joinUrl(this.baseUrl, o.url);
    } catch (e) {
      this.observer?.requestStarted();
      return { ok: false, message: `${label} could not be written: ${describe(e)}` };
    }
    this.observer?.requestStarted();

    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
        reject(new Error('time-out'));
      }, this.timeoutMs);
    });
    // Handled here too, so a time-out that fires between two races is never reported as unhandled.
    timeout.catch(() => undefined);
    try {
      const started =
        this.prefetched?.(o.action, body) ??
        this.fetchFn(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
          body,
          credentials: 'include',
          signal: controller.signal,
        });
      const response = await Promise.race([started, timeout]);
      if (!response.ok) {
        const refusal = await Promise.race([refusalOf(response), timeout]).catch((): Refusal => ({ status: response.status }));
        return {
          ok: false,
          message: `${label} failed: HTTP ${response.status}${response.statusText ? ` ${response.statusText}` : ''}`,
          refusal,
        };
      }
      const text = await Promise.race([response.text(), timeout]);
      // The lossless reader loads on demand; a failed load counts as a failed round trip.
      const read = await Promise.race([readerFor(text), timeout]);
      let value: unknown;
      try {
        value = read(text);
      } catch (e) {
        return { ok: false, message: `${label} answered with invalid JSON: ${describe(e)}` };
      }
      if (!isJsonObject(value)) {
        return { ok: false, message: `${label} answered with JSON that is not an object (${kindOf(value)})` };
      }
      return { ok: true, answer: value };
    } catch (e) {
      if (timedOut) return { ok: false, message: `${label} timed out after ${this.timeoutMs} ms` };
      return { ok: false, message: `${label} could not reach the server: ${describe(e)}` };
    } finally {
      clearTimeout(timer);
    }
  }
}

/** What a refused answer's body says: its "reason" and "code" texts, when it is a JSON object holding them. */
async function refusalOf(response: Response): Promise<Refusal> {
  const refusal: Refusal = { status: response.status };
  let body: unknown;
  try {
    const text = await response.text();
    body = (await readerFor(text))(text);
  } catch {
    return refusal;
  }
  if (!isJsonObject(body)) return refusal;
  const { reason, code } = body as { reason?: unknown; code?: unknown };
  if (typeof reason === 'string' && reason.trim() !== '' && reason.length <= REFUSAL_REASON_MAX) refusal.reason = reason.trim();
  if (typeof code === 'string' && code !== '' && code.length <= 40) refusal.code = code;
  return refusal;
}

function describe(e: unknown): string {
  if (e instanceof Error) {
    const cause = (e as Error & { cause?: unknown }).cause;
    return cause instanceof Error ? `${e.message} (${cause.message})` : e.message;
  }
  return String(e);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}
