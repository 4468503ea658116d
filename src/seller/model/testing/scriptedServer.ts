/**
 * A scripted server for the console's model tests: every request is recorded
 * and waits until the test answers it, so that answers can arrive in any order.
 */
import type { JsonObject } from '../../../baas';
import type { Outcome, Send } from '../request';

export interface SentRequest {
  action: string;
  params: Record<string, unknown>;
  answer(outcome: Outcome): Promise<void>;
  ok(answer: JsonObject): Promise<void>;
}

export interface ScriptedServer {
  send: Send;
  sent: SentRequest[];
  /** The requests of one action, in the order they were sent. */
  of(action: string): SentRequest[];
  /** Every request still waiting is answered by `reply` (and those they lead to, until none is left). */
  answerAll(reply: (request: SentRequest) => Outcome): Promise<void>;
}

/** Lets the awaiting code run on after an answer. */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

export function scriptedServer(): ScriptedServer {
  const sent: SentRequest[] = [];
  const waiting = new Set<SentRequest>();
  const send: Send = (action, params = {}) =>
    new Promise<Outcome>((resolve) => {
      const request: SentRequest = {
        action,
        params,
        answer: async (outcome) => {
          waiting.delete(request);
          resolve(outcome);
          await settle();
        },
        ok: (answer) => request.answer({ kind: 'ok', answer }),
      };
      sent.push(request);
      waiting.add(request);
    });
  return {
    send,
    sent,
    of: (action) => sent.filter((r) => r.action === action),
    answerAll: async (reply) => {
      while (waiting.size > 0) for (const request of [...waiting]) await request.answer(reply(request));
    },
  };
}
