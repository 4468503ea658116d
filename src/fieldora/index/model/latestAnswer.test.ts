/**
 * The latest answer wins: two requests of one list in one session, answered
 * in order or reversed, and a next page overtaken by a refresh, for the
 * product list (two searches) and the order list (two tabs).
 */
import { describe, expect, it } from 'vitest';
import type { DataSet } from '../../../data';
import type { JsonObject } from '../../../baas';
import { logIn, product } from './testing/catalogueRows';
import { createTestPage, type TestPage } from './testing/page';
import { tableOf } from './testing/peer';

/** The requests of a case: two refreshes (A, then B), or a next page of A's list. */
type Request = 'A' | 'B' | 'next';

interface List {
  name: string;
  action: string;
  set(page: TestPage): DataSet;
  /** What tells the lists apart on the wire, and the offset. */
  wire(params: JsonObject): [unknown, unknown];
  /** The id of the `n`-th row (from 0) of the list a key asks for. */
  id(key: unknown, n: number): string;
  /** The answer's rows for the request's params. */
  answer(params: JsonObject): JsonObject;
  /** Logs in, so that both lists are asked for by a member. */
  start(page: TestPage): void;
  /** Sends refresh A or B as the user does. */
  refresh(page: TestPage, which: 'A' | 'B'): void;
  keys: { A: unknown; B: unknown };
  pageSize: number;
  failure(page: TestPage): string;
}

function rowsOf(list: List, key: unknown, offset: number): Array<string> {
  return Array.from({ length: list.pageSize }, (_, i) => list.id(key, offset + i));
}

const products: List = {
  name: 'the product list, two searches',
  action: 'queryFood',
  set: (page) => page.model.data.foodData,
  wire: (params) => [params.title, params.offset],
  id: (key, n) => `${String(key)}${n}`,
  answer(params) {
    const offset = Number(params.offset);
    return tableOf(rowsOf(this, params.title, offset).map((itemid, i) => product(offset + i + 1, { itemid })));
  },
  start: (page) => logIn(page.model),
  refresh(page, which) {
    page.model.catalogue.input10 = String(this.keys[which]);
    page.post(() => page.model.button27Click());
  },
  keys: { A: '苹果', B: '梨' },
  pageSize: 10,
  failure: (page) => page.model.catalogue.foodList.failure,
};

const TABS = { A: 'button2', B: 'button3' } as const;

const orders: List = {
  name: 'the order list, two tabs',
  action: 'queryOrder',
  set: (page) => page.model.data.orderData,
  wire: (params) => [params.orderstatus, params.offset],
  id: (key, n) => `${String(key)}-${n}`,
  answer(params) {
    const offset = Number(params.offset);
    return tableOf(
      rowsOf(this, params.orderstatus, offset).map((itemid) => ({
        itemid,
        status: params.orderstatus,
        price: 2,
        number: 1,
        fee: 0,
        seller: 'farm',
        send_type: '2',
        send_no: '',
      })),
    );
  },
  start: (page) => logIn(page.model, { userid: '5', username: '13800000001', truename: '张三' }),
  refresh: (page, which) => page.post(() => page.model.buttonGroup2Select(TABS[which])),
  // The status filters of the two tabs.
  keys: { A: 1, B: 2 },
  pageSize: 3,
  failure: (page) => page.model.orders.failure,
};

interface Case {
  name: string;
  /** A's first page is loaded before the requests of the case. */
  loaded?: boolean;
  /** Sent in this order, each answer held. */
  sent: Request[];
  /** A request that fails instead of answering. */
  fails?: Request;
  /** The answers handed back, one at a time, with what the list shows after each. */
  steps: Array<{ release: Request; rows: Array<['A' | 'B', number]>; loading: boolean }>;
}

const cases: Case[] = [
  {
    name: 'answered in order: the first answer shows nothing while the second is on its way',
    sent: ['A', 'B'],
    steps: [
      { release: 'A', rows: [], loading: true },
      { release: 'B', rows: [['B', 0]], loading: false },
    ],
  },
  {
    name: 'answered in reverse: the older answer does not replace the newer rows',
    sent: ['A', 'B'],
    steps: [
      { release: 'B', rows: [['B', 0]], loading: false },
      { release: 'A', rows: [['B', 0]], loading: false },
    ],
  },
  {
    name: 'an overtaken request that fails leaves no failure behind',
    sent: ['A', 'B'],
    fails: 'A',
    steps: [
      { release: 'A', rows: [], loading: true },
      { release: 'B', rows: [['B', 0]], loading: false },
    ],
  },
  {
    name: 'a next page overtaken by a refresh, answered in order, is not appended',
    loaded: true,
    sent: ['next', 'B'],
    steps: [
      { release: 'next', rows: [['A', 0]], loading: true },
      { release: 'B', rows: [['B', 0]], loading: false },
    ],
  },
  {
    name: 'a next page overtaken by a refresh, answered in reverse, is not appended to the new list',
    loaded: true,
    sent: ['next', 'B'],
    steps: [
      { release: 'B', rows: [['B', 0]], loading: false },
      { release: 'next', rows: [['B', 0]], loading: false },
    ],
  },
];

describe.each([products, orders])('the latest answer wins: $name', (list) => {
  it.each(cases)('$name', async ({ loaded, sent, fails, steps }) => {
    const page = createTestPage();
    list.start(page);
    const answer = (params: JsonObject) => list.answer(params);
    // Scripts are used in order and the last one stays in force: one more at the end, so that none is used twice.
    if (loaded) page.peer.on(list.action, answer);
    for (const request of sent) {
      if (request === fails) page.peer.fail(list.action, 500, { hold: true });
      else page.peer.on(list.action, answer, { hold: true });
    }
    page.peer.on(list.action, answer);
    if (loaded) {
      list.refresh(page, 'A');
      await page.settle();
    }
    for (const request of sent) {
      if (request === 'next') page.post(() => list.set(page).loadNextPage());
      else list.refresh(page, request);
      await page.settle();
    }
    expect(list.set(page).loading).toBe(true);

    const held = [...sent];
    for (const step of steps) {
      page.peer.releaseOne(list.action, held.indexOf(step.release));
      held.splice(held.indexOf(step.release), 1);
      await page.settle();
      const shown = list.set(page).rows.map((r) => r.get('itemid'));
      const expected = step.rows.flatMap(([key, offset]) => rowsOf(list, list.keys[key], offset));
      // No failure is offered for a retry: the request that failed was overtaken.
      expect([shown, list.set(page).loading, list.failure(page)], `after ${step.release}`).toEqual([expected, step.loading, 'none']);
    }

    // The same requests as ever went out, one each.
    const asked = [...(loaded ? ['A' as const] : []), ...sent].map((request) =>
      request === 'next' ? [list.keys.A, list.pageSize] : [list.keys[request], 0],
    );
    expect(page.peer.sent(list.action).map((r) => list.wire(r.params))).toEqual(asked);
    expect(page.ports.ui.hints).toEqual([]);
    expect(page.ports.ui.busy).toBe(false);
    expect(page.errors).toEqual([]);
  });
});
