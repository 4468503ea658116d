/*
 * Exercises handlers whose code arrives on first use, the installer's check for duplicate names,
 * and the `chunk` loader beneath them. The fixture counts loads and records calls, so a case can
 * tell a fresh load from reuse of the kept one.
 */
import { describe, expect, it } from 'vitest';
import { chunk } from '../../../platform/chunk';
import { HINT_CODE_NOT_LOADED, installHandlers, lazyHandlers } from './features';
import type { IndexModel } from './IndexModel';
import { createTestPage } from './testing/page';

/** A feature's code whose loads fail as long as `offline` holds. */
function feature() {
  const state = { offline: true, loads: 0, calls: [] as unknown[] };
  // Recording `loggedIn` beside `n` shows that both the model and the argument reach the handler,
  // as in `[false, 2]`.
  const table = { fixtureClick: (model: IndexModel, n: number) => void state.calls.push([model.loggedIn, n]) };
  const importer = async () => {
    state.loads += 1;
    if (state.offline) throw new TypeError('Failed to fetch dynamically imported module');
    return table;
  };
  return { state, importer };
}

describe('features that load on demand', () => {
  it('a failed load says so, and the next use loads the code anew and runs the handler', async () => {
    const page = createTestPage();
    const { state, importer } = feature();
    const handlers = lazyHandlers(importer, ['fixtureClick']);
    page.post(() => handlers.fixtureClick(page.model, 1));
    await page.settle();
    expect(state).toMatchObject({ loads: 1, calls: [] });
    expect(page.ports.ui.hints).toEqual([{ text: HINT_CODE_NOT_LOADED, kind: 'danger' }]);
    // One show and one hide: a failed load also takes the busy indicator down, and its rejection
    // becomes a hint.
    expect(page.ports.ui.busyCalls).toEqual(['show', 'hide']);

    state.offline = false;
    page.post(() => handlers.fixtureClick(page.model, 2));
    await page.settle();
    expect(state).toMatchObject({ loads: 2, calls: [[false, 2]] });

    // Once in, the handler runs at once, inside the task that called it.
    let ranInTask = false;
    page.post(() => {
      void handlers.fixtureClick(page.model, 3);
      // The length is read before the task ends. Call 2 left it at 1, so 2 here means call 3 ran
      // synchronously; waiting on a promise would still show 1.
      ranInTask = state.calls.length === 2;
    });
    await page.settle();
    expect([ranInTask, state.loads]).toEqual([true, 2]);
  });

  it('the queue holds while the code loads: later input runs after the handler', async () => {
    const page = createTestPage();
    const { state, importer } = feature();
    state.offline = false;
    const handlers = lazyHandlers(importer, ['fixtureClick']);
    const order: string[] = [];
    page.post(async () => {
      await handlers.fixtureClick(page.model, 1);
      order.push('handler');
    });
    page.post(() => void order.push('next tap'));
    await page.settle();
    expect(order).toEqual(['handler', 'next tap']);
  });

  it('refuses a handler name installed twice', () => {
    const { model } = createTestPage();
    // The model already has `loginClick`, so the `name in model` check throws before the existing
    // handler is replaced.
    expect(() => installHandlers(model, { loginClick: () => undefined }, model)).toThrow(/twice/);
  });
});

describe('chunk', () => {
  it('keeps a loaded module, forgets a failed load, and shares one load among callers', async () => {
    let loads = 0;
    let fail = true;
    const code = chunk(async () => {
      loads += 1;
      if (fail) throw new Error('offline');
      return { v: loads };
    });
    await expect(code.load()).rejects.toThrow('offline');
    expect(code.loaded).toBeNull();
    fail = false;
    // Both calls are made before the load settles, so the importer runs once more: `loads` goes
    // from 1 to 2, and both callers get `{ v: 2 }`.
    const [a, b] = await Promise.all([code.load(), code.load()]);
    expect([a, b, loads]).toEqual([{ v: 2 }, { v: 2 }, 2]);
    await code.load();
    expect(loads).toBe(2);
  });
});
