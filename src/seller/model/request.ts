/**
 * The console's one request path: a promise of what became of a request, so
 * that each feature says only what it sends and what it does with each outcome.
 * - `ok`: a 2xx JSON object;
 * - `refused`: the server answered with a refusal (its status, `reason`, `code`);
 * - `lost`: no answer came (no connection, a time-out, a body that is not an
 *   object): the server may or may not have done it.
 */
import type { Baas, JsonObject, Refusal } from '../../baas';

export type Outcome =
  | { kind: 'ok'; answer: JsonObject }
  | { kind: 'refused'; status: number; reason?: string; code?: string }
  | { kind: 'lost' };

export type Send = (action: string, params?: Record<string, unknown>) => Promise<Outcome>;

/** The request host of every feature: the one way to the server. */
export interface RequestHost {
  readonly send: Send;
}

const SERVICE_PATH = '/fieldsvc';

/** `Send` over the request client. */
export function sendOver(baas: Baas): Send {
  return (action, params = {}) =>
    new Promise<Outcome>((resolve) => {
      baas.sendRequest({
        url: SERVICE_PATH,
        action,
        params,
        success: (answer) => resolve({ kind: 'ok', answer }),
        error: (_message, refusal?: Refusal) =>
          resolve(refusal ? { kind: 'refused', status: refusal.status, reason: refusal.reason, code: refusal.code } : { kind: 'lost' }),
      });
    });
}

export const LOST_MESSAGE = '没有收到服务器的回答，请检查网络后再试';
export const SERVER_FAULT_MESSAGE = '服务器出错，请稍后再试';

/** The text a refusal or a lost request shows: the server's reason when it gave one. */
export function failureText(outcome: Exclude<Outcome, { kind: 'ok' }>, fallback: string): string {
  if (outcome.kind === 'lost') return LOST_MESSAGE;
  if (outcome.reason) return outcome.reason;
  if (outcome.status >= 500) return SERVER_FAULT_MESSAGE;
  return fallback;
}

/** A member of an answer as text ('' when absent); numbers and bigints as their digits. */
export function textOf(answer: JsonObject, key: string): string {
  const value = answer[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return '';
}
