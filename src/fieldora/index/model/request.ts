/**
 * The one request path of the page model. Every handler that asks the server
 * goes through `request` (or `requestTable` for list answers) and states only
 * what it sends and what it does with the answer; the rules that every
 * request shares live here once:
 *
 * - the busy indicator is shown just before the request and hidden on every
 *   way out (answer, failure, dropped answer), unless the request says `busy: false`;
 * - the latest answer wins: a list answer (or failure) whose refresh is no
 *   longer the latest of its data set (a later refresh or next page was
 *   asked for, or the set was cleared) is dropped without a word, since the
 *   later request is on its way: its rows never load, its failure shows
 *   nothing, and it leaves the loading state to the later request;
 * - an answer that belongs to an earlier session (a login, logout or
 *   registration came in between) is dropped: one user's rows never reach the next;
 * - the list's loading state (`loading`, the refresh request being answered)
 *   ends on every way out of the latest refresh that loads no rows, so the
 *   list never waits for rows that will not come;
 * - a list answer that is not table JSON counts as a failed request;
 * - a refusal for too many requests (429) that gives a reason shows that reason
 *   as a danger hint, after the request's own failure callback, so that no
 *   handler repeats it and the reason is the hint left on screen.
 *
 * A non-blocking request returns at once and its callbacks run later as a task
 * of the page's queue; a blocking one (`blocking: true`) returns a promise that
 * the running task awaits, and its callbacks run inside that task.
 */
import type { Baas, JsonObject, Refusal } from '../../../baas';
import type { RefreshRequest, TableJson } from '../../../data';
import type { Ui } from '../../../platform';
import { SERVICE_PATH } from '../../servicePath';
import type { Session } from './session';

/** What the request path needs of the page model. */
export interface RequestHost {
  readonly ui: Ui;
  readonly baas: Baas;
  readonly session: Session;
}

export type TableRows = TableJson['rows'];

interface RequestCommon {
  action: string;
  params: Record<string, unknown>;
  /** Show the busy indicator until the request ends; default true. */
  busy?: boolean;
  /** Wait for the answer inside the running task; default false. */
  blocking?: boolean;
  /** Keep the answer whatever session it arrives in (nothing in it belongs to a user); default false. */
  anySession?: boolean;
  /**
   * The refresh (or next page) this request answers: its answer is dropped once
   * the refresh is no longer the latest of its set, and its loading state ends
   * on every way out that loads no rows.
   */
  loading?: Pick<RefreshRequest, 'endLoading' | 'isLatest'>;
  /**
   * The request failed, or its answer was refused (not table JSON, for a list).
   * `refusal` is there when the server refused it: its status, and the reason
   * and kind the server gave, if any.
   */
  onFailure?(message: string, refusal?: Refusal): void;
  /**
   * The answer (or failure) came after a login, logout or registration and was
   * dropped. Not called for the answer of a refresh that a later one overtook.
   */
  onDropped?(): void;
  /** Runs on every way out, before the callback of that way (re-enabling a button, say). */
  onEnd?(): void;
}

export interface ObjectRequest extends RequestCommon {
  onAnswer?(answer: JsonObject): unknown;
}

export interface TableRequest extends RequestCommon {
  /** The answer's rows (elements that are no row objects left out). */
  onRows?(rows: TableRows, answer: JsonObject): unknown;
}

/** The rows of a table answer, or null when the answer is not table JSON. */
export function tableRowsOf(answer: JsonObject): TableRows | null {
  const rows = (answer as { rows?: unknown }).rows;
  if (!Array.isArray(rows)) return null;
  return rows.filter((r): r is TableRows[number] => typeof r === 'object' && r !== null && !Array.isArray(r));
}

/** Sends a request whose answer is a JSON object. */
export function request(host: RequestHost, spec: ObjectRequest): void | Promise<void> {
  return send(host, spec, (answer) => spec.onAnswer?.(answer));
}

/** Sends a request whose answer is table JSON; any other answer counts as a failure. */
export function requestTable(host: RequestHost, spec: TableRequest): void | Promise<void> {
  return send(host, spec, (answer) => {
    const rows = tableRowsOf(answer);
    if (rows === null) return refused(host, spec, 'the answer is not table JSON');
    return spec.onRows?.(rows, answer);
  });
}

/** Whether the request path itself shows the refusal's reason (too many requests), so a handler need not. */
export function reasonShownByPath(refusal: Refusal | undefined): boolean {
  return refusal?.status === 429 && refusal.reason !== undefined;
}

function refused(host: RequestHost, spec: RequestCommon, message: string, refusal?: Refusal): void {
  spec.loading?.endLoading();
  spec.onFailure?.(message, refusal);
  if (refusal?.status === 429 && refusal.reason !== undefined) host.ui.hint(refusal.reason, 'danger');
}

function send(host: RequestHost, spec: RequestCommon, answered: (answer: JsonObject) => unknown): void | Promise<void> {
  const { ui, baas, session } = host;
  const busy = spec.busy !== false;
  const sentIn = session.current;
  const end = (): boolean => {
    if (busy) ui.hideBusy();
    spec.onEnd?.();
    // Overtaken: a later request of the same list is on its way and owns the loading state.
    if (spec.loading && !spec.loading.isLatest()) return false;
    if (spec.anySession || session.current === sentIn) return true;
    spec.loading?.endLoading();
    spec.onDropped?.();
    return false;
  };
  const options = {
    url: SERVICE_PATH,
    action: spec.action,
    params: spec.params,
    success: (answer: JsonObject) => (end() ? answered(answer) : undefined),
    error: (message: string, refusal?: Refusal) => {
      if (end()) refused(host, spec, message, refusal);
    },
  };
  if (busy) ui.showBusy();
  if (spec.blocking) return baas.sendRequestAsync(options);
  baas.sendRequest(options);
}
