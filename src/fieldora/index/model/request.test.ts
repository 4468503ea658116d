/*
 * Checks the rules of the shared request path through request and requestTable, with a peer that
 * plays the server. A table of cases sends the action "act", holds the answer, optionally changes
 * the session or marks the refresh as overtaken, and then releases it. Callbacks record themselves
 * in arrays, so each case compares which way out was taken, the busy calls, the loading state and
 * the hints. Two further tests fix the order of callbacks relative to the page's task queue, for
 * blocking and non-blocking requests.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../baas';
import { request, requestTable, type TableRequest } from './request';
import { createTestPage } from './testing/page';
import { tableOf, type PeerFailure } from './testing/peer';

/**
 * The callback that is expected to run besides onEnd. "dropped" means onDropped ran because the
 * session changed; "none" means that a later refresh overtook this one, which calls neither
 * onDropped nor onFailure.
 */
type Outcome = 'rows' | 'answer' | 'failure' | 'dropped' | 'none';

interface Case {
  name: string;
  /** How the peer answers "act": an answer object, or a failure. */
  answer: JsonObject | PeerFailure;
  /** The answer is a failure even though it is an object (a refusal with its own body). */
  refusal?: boolean;
  /** A list answer is expected (`requestTable`), else any object (`request`). */
  table?: boolean;
  /** A login, logout or registration happens while the request is on its way. */
  newSession?: boolean;
  /** A later refresh of the same list is asked for while the request is on its way. */
  overtaken?: boolean;
  /**
   * Spread last over the common request fields, so a case can override any of them.
   */
  spec?: Partial<TableRequest>;
  outcome: Outcome;
  busy: Array<'show' | 'hide'>;
  /** The list's loading state was ended by the path. */
  loadingEnded: boolean;
  /** The hints the path showed; default none. */
  hints?: Array<{ text: string; kind: 'info' | 'danger' }>;
}

/**
 * The reason key is left out altogether when there is none, because the path shows a hint only for
 * a 429 whose reason is not undefined.
 */
const quota = (status: number, reason?: string): PeerFailure => ({
  status,
  body: reason === undefined ? { error: 'quota reached', code: 'quota' } : { error: 'quota reached', reason, code: 'quota' },
});
const REASON = '提醒发送过于频繁，请稍后再试';

const rows = tableOf([{ id: 1 }]);

/**
 * loadingEnded is false for two different reasons: after delivered rows or an answer the path
 * leaves the loading state to the callback, and after an overtaken refresh it belongs to the later
 * request. The last case sets both overtaken and newSession and expects "none", which pins that
 * the overtaken check comes before the session check; the other order would give "dropped" and end
 * the loading state.
 */
const cases: Case[] = [
  { name: 'a table answer reaches onRows, busy shown and hidden', answer: rows, table: true, outcome: 'rows', busy: ['show', 'hide'], loadingEnded: false },
  { name: 'an object answer reaches onAnswer', answer: { result: 'ok' }, outcome: 'answer', busy: ['show', 'hide'], loadingEnded: false },
  { name: 'an answer that is not table JSON is a failure', answer: { result: 'ok' }, table: true, outcome: 'failure', busy: ['show', 'hide'], loadingEnded: true },
  { name: 'HTTP 500 is a failure', answer: 500, table: true, outcome: 'failure', busy: ['show', 'hide'], loadingEnded: true },
  { name: 'a broken connection is a failure', answer: 'network', outcome: 'failure', busy: ['show', 'hide'], loadingEnded: true },
  { name: 'a body that is not JSON is a failure', answer: 'not-json', table: true, outcome: 'failure', busy: ['show', 'hide'], loadingEnded: true },
  { name: 'an answer of an earlier session is dropped', answer: rows, table: true, newSession: true, outcome: 'dropped', busy: ['show', 'hide'], loadingEnded: true },
  { name: 'a failure of an earlier session is dropped too', answer: 500, newSession: true, outcome: 'dropped', busy: ['show', 'hide'], loadingEnded: true },
  { name: 'anySession keeps an answer across sessions', answer: rows, table: true, newSession: true, spec: { anySession: true }, outcome: 'rows', busy: ['show', 'hide'], loadingEnded: false },
  { name: 'busy: false shows no busy indicator', answer: 500, spec: { busy: false }, outcome: 'failure', busy: [], loadingEnded: true },
  { name: 'a 429 with a reason shows the reason as a danger hint', answer: quota(429, REASON), refusal: true, outcome: 'failure', busy: ['show', 'hide'], loadingEnded: true, hints: [{ text: REASON, kind: 'danger' }] },
  { name: 'a 429 of a list request shows its reason too', answer: quota(429, REASON), refusal: true, table: true, outcome: 'failure', busy: ['show', 'hide'], loadingEnded: true, hints: [{ text: REASON, kind: 'danger' }] },
  { name: 'a 429 without a reason shows no hint', answer: quota(429), refusal: true, outcome: 'failure', busy: ['show', 'hide'], loadingEnded: true },
  { name: 'another refusal with a reason is left to its handler', answer: quota(409, REASON), refusal: true, outcome: 'failure', busy: ['show', 'hide'], loadingEnded: true },
  { name: 'a 429 of an earlier session is dropped without a hint', answer: quota(429, REASON), refusal: true, newSession: true, outcome: 'dropped', busy: ['show', 'hide'], loadingEnded: true },
  { name: 'an answer of an overtaken refresh is dropped and leaves the loading state alone', answer: rows, table: true, overtaken: true, outcome: 'none', busy: ['show', 'hide'], loadingEnded: false },
  { name: 'an answer of an overtaken refresh that is not table JSON is dropped too', answer: { result: 'ok' }, table: true, overtaken: true, outcome: 'none', busy: ['show', 'hide'], loadingEnded: false },
  { name: 'a failure of an overtaken refresh is dropped', answer: 500, table: true, overtaken: true, outcome: 'none', busy: ['show', 'hide'], loadingEnded: false },
  { name: 'a 429 of an overtaken refresh shows no hint', answer: quota(429, REASON), refusal: true, table: true, overtaken: true, outcome: 'none', busy: ['show', 'hide'], loadingEnded: false },
  { name: 'an overtaken refresh of an earlier session is dropped as overtaken', answer: rows, table: true, overtaken: true, newSession: true, outcome: 'none', busy: ['show', 'hide'], loadingEnded: false },
];

describe('the request path', () => {
  it.each(cases)('$name', async ({ answer, refusal, table, newSession, overtaken, spec, outcome, busy, loadingEnded, hints = [] }) => {
    const page = createTestPage();
    // An object can be a normal answer or a refusal with a body, so the refusal flag decides;
    // numbers and strings go to fail. Both are held, since the session change and the overtaking
    // must fall between sending and answering.
    if (typeof answer === 'object' && !refusal) page.peer.on('act', answer as JsonObject, { hold: true });
    else page.peer.fail('act', answer as PeerFailure, { hold: true });
    const seen: Outcome[] = [];
    const ends: string[] = [];
    let ended = false;
    // isLatest reads this variable when the answer arrives, so setting it to false after sending
    // is enough to make the refresh overtaken.
    let latest = true;
    const common = {
      action: 'act',
      params: { n: 1 },
      loading: { endLoading: () => void (ended = true), isLatest: () => latest },
      onFailure: () => void seen.push('failure'),
      onDropped: () => void seen.push('dropped'),
      onEnd: () => void ends.push('end'),
      ...spec,
    };
    page.post(() =>
      table
        ? requestTable(page.model, { ...common, onRows: (r) => void (expect(r).toHaveLength(1), seen.push('rows')) })
        : request(page.model, { ...common, onAnswer: () => void seen.push('answer') }),
    );
    await page.settle();
    // Shown just before the request, and still shown while it is on its way.
    expect(page.ports.ui.busy).toBe(busy.length > 0);
    // send remembered the session that was current when it sent; beginning another makes the
    // comparison in its end step fail unless anySession is set.
    if (newSession) page.model.session.begin();
    if (overtaken) latest = false;
    page.peer.release();
    await page.settle();

    expect(page.peer.sent('act')[0].params).toEqual({ n: 1 });
    expect(seen).toEqual(outcome === 'none' ? [] : [outcome]);
    // onEnd runs exactly once on every way out, dropped and overtaken answers included, so a
    // button it re-enables cannot stay disabled.
    expect(ends).toEqual(['end']);
    expect(page.ports.ui.busyCalls).toEqual(busy);
    expect(ended).toBe(loadingEnded);
    expect(page.ports.ui.hints).toEqual(hints);
    expect(page.errors).toEqual([]);
  });

  it('a blocking request runs its callback inside the task that awaits it; nothing else runs meanwhile', async () => {
    const page = createTestPage();
    page.peer.on('act', rows);
    const order: string[] = [];
    page.post(async () => {
      // Queued before the request is even sent, yet it has to run last: the current task keeps the
      // queue until its await is over, and the answer's callback runs inside that task.
      page.post(() => void order.push('next task'));
      await requestTable(page.model, { action: 'act', params: {}, blocking: true, onRows: () => void order.push('answer') });
      order.push('after the await');
    });
    await page.settle();
    expect(order).toEqual(['answer', 'after the await', 'next task']);
  });

  it('a non-blocking request\'s callback never runs before its handler has returned', async () => {
    const page = createTestPage();
    page.peer.on('act', rows);
    const order: string[] = [];
    page.post(() => {
      // Without blocking the call returns at once and the callback becomes a later task, so a
      // handler can finish its own changes first, even though the peer does not hold this answer.
      void requestTable(page.model, { action: 'act', params: {}, onRows: () => void order.push('answer') });
      order.push('handler returns');
    });
    await page.settle();
    expect(order).toEqual(['handler returns', 'answer']);
  });
});
