/**
 * A scripted protocol peer for page model tests: a `fetch` that records every
 * request as the server would read it (service path, action, params parsed
 * losslessly) and answers per action from a script.
 *
 *   const peer = new ScriptedPeer();
 *   peer.on('getVersion', { getresult: '1505', versioncode: '2' });
 *   peer.on('queryFood', (params) => tableOf(rows.slice(params.offset as number)));
 *   peer.fail('queryOrder', 500);            // or 'network', 'not-json'
 *   peer.fail('savemessage', { status: 429, body: { error: 'quota', reason: '…' } });
 *   peer.on('queryRebate', table, { hold: true }); // answered on peer.release('queryRebate')
 *   peer.releaseOne('queryFood', 1);           // only the second held answer of the action
 *   new Baas({ queue, fetch: peer.fetch, baseUrl: PEER_BASE_URL });
 *
 * Script entries are used in order per action; the last one stays in force.
 * An action without a script answers HTTP 404 and is listed in `unscripted`.
 */
import { parseJson, stringifyJson, type JsonObject } from '../../../../baas';

export const PEER_BASE_URL = 'http://peer.test';

export interface PeerRequest {
  /** The path the request went to ("/fieldsvc"). */
  path: string;
  action: string;
  params: JsonObject;
  /** The body as sent. */
  body: string;
}

/** An HTTP status (with a plain refusal body), a refusal with its own body, a broken connection, or a body that is not JSON. */
export type PeerFailure = number | { status: number; body: JsonObject } | 'network' | 'not-json';

export type PeerAnswer = JsonObject | ((params: JsonObject, request: PeerRequest) => JsonObject);

export interface AnswerOptions {
  /** Keep the answer back until `release()`. */
  hold?: boolean;
}

type Script = { kind: 'answer'; answer: PeerAnswer; hold: boolean } | { kind: 'fail'; failure: PeerFailure; hold: boolean };

interface Held {
  action: string;
  send: () => void;
}

/** Rows in table JSON, the answer form of list queries. */
export function tableOf(rows: Array<Record<string, unknown>>): JsonObject {
  return {
    rows: rows.map((row) => Object.fromEntries(Object.entries(row).map(([column, value]) => [column, { value }]))),
  } as JsonObject;
}

/** The lists a completed login loads after the user row, in the order it asks for them. */
export const LOGIN_LISTS = ['queryOrder', 'queryFood', 'queryCategory', 'queryArea', 'queryRebate', 'queryPreferential'] as const;

/** Answers every list a completed login loads with no rows. */
export function answerLoginListsEmpty(peer: ScriptedPeer): ScriptedPeer {
  for (const action of LOGIN_LISTS) peer.on(action, tableOf([]));
  return peer;
}

export class ScriptedPeer {
  readonly requests: PeerRequest[] = [];
  /** Actions that arrived without a script. */
  readonly unscripted: string[] = [];
  private readonly scripts = new Map<string, Script[]>();
  private readonly held: Held[] = [];
  private inFlightCount = 0;

  /** Answers `action` with a JSON object (or what the function makes of the params). */
  on(action: string, answer: PeerAnswer, options: AnswerOptions = {}): this {
    return this.add(action, { kind: 'answer', answer, hold: options.hold ?? false });
  }

  /** Fails `action`: an HTTP status, a broken connection, or a body that is not JSON. */
  fail(action: string, failure: PeerFailure = 500, options: AnswerOptions = {}): this {
    return this.add(action, { kind: 'fail', failure, hold: options.hold ?? false });
  }

  /** The requests of one action, in the order they were sent. */
  sent(action: string): PeerRequest[] {
    return this.requests.filter((r) => r.action === action);
  }

  /** The actions in the order they were sent. */
  get actions(): string[] {
    return this.requests.map((r) => r.action);
  }

  /** Requests whose answer has not been handed back yet (held ones included). */
  get inFlight(): number {
    return this.inFlightCount;
  }

  /** Answers kept back until `release()`. */
  get heldCount(): number {
    return this.held.length;
  }

  /** Hands back the held answers (of one action, or all) in the order they were asked for. */
  release(action?: string): void {
    for (let i = 0; i < this.held.length; ) {
      const entry = this.held[i];
      if (action === undefined || entry.action === action) {
        this.held.splice(i, 1);
        entry.send();
      } else {
        i += 1;
      }
    }
  }

  /** Hands back one held answer of an action: the `at`-th of those still held (0: the oldest). */
  releaseOne(action: string, at = 0): void {
    const entry = this.held.filter((h) => h.action === action)[at];
    if (!entry) throw new Error(`no held answer ${at} of ${action}`);
    this.held.splice(this.held.indexOf(entry), 1);
    entry.send();
  }

  readonly fetch: typeof fetch = (input, init) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const body = typeof init?.body === 'string' ? init.body : '';
    const parsed = parseJson(body) as { action?: unknown; params?: unknown };
    const request: PeerRequest = {
      path: url.pathname,
      action: String(parsed.action),
      params: (parsed.params ?? {}) as JsonObject,
      body,
    };
    this.requests.push(request);
    const script = this.next(request.action);
    this.inFlightCount += 1;
    return new Promise<Response>((resolve, reject) => {
      const send = () => {
        this.inFlightCount -= 1;
        if (!script) {
          this.unscripted.push(request.action);
          resolve(new Response(JSON.stringify({ error: `no script for ${request.action}` }), { status: 404 }));
        } else if (script.kind === 'fail') {
          if (script.failure === 'network') reject(new TypeError('fetch failed'));
          else if (script.failure === 'not-json') resolve(new Response('<html>oops</html>', { status: 200 }));
          else if (typeof script.failure === 'object') resolve(new Response(stringifyJson(script.failure.body), { status: script.failure.status }));
          else resolve(new Response(JSON.stringify({ error: 'refused' }), { status: script.failure }));
        } else {
          try {
            const answer = typeof script.answer === 'function' ? script.answer(request.params, request) : script.answer;
            resolve(new Response(stringifyJson(answer), { status: 200, headers: { 'Content-Type': 'application/json' } }));
          } catch (e) {
            reject(e instanceof Error ? e : new Error(String(e)));
          }
        }
      };
      if (script?.hold) this.held.push({ action: request.action, send });
      else queueMicrotask(send);
    });
  };

  private add(action: string, script: Script): this {
    const list = this.scripts.get(action) ?? [];
    list.push(script);
    this.scripts.set(action, list);
    return this;
  }

  private next(action: string): Script | undefined {
    const list = this.scripts.get(action);
    if (!list || list.length === 0) return undefined;
    return list.length > 1 ? list.shift() : list[0];
  }
}
