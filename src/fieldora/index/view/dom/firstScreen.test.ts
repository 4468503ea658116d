// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { TableJson } from '../../../../data';
import { createTestPage } from '../../model/testing/page';
import { tableOf } from '../../model/testing/peer';
import { firstScreenShown } from './firstScreen';

// The cases share one document, where the code under test looks up #foodList, so markup left
// behind would count in the next case.
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/** Records when the promise settles. */
function track(promise: Promise<void>) {
  const state = { shown: false };
  void promise.then(() => (state.shown = true));
  return state;
}

describe('the first screen shown', () => {
  it('waits for the first product page, then for the pictures its first rows load at once', async () => {
    const page = createTestPage();
    const state = track(firstScreenShown(page.model, document));
    await nextTick();
    expect(state.shown).toBe(false);

    // Only the eager a.png can hold the promise back; the lazy b.png is outside the selector.
    document.body.innerHTML = '<ul id="foodList"><li><img loading="eager" src="a.png"></li><li><img loading="lazy" src="b.png"></li></ul>';
    const eager = document.querySelector<HTMLImageElement>('img[loading="eager"]')!;
    // Forced to false so the picture counts as pending; a complete one is filtered out and not
    // waited for.
    Object.defineProperty(eager, 'complete', { value: false });
    page.model.data.foodData.loadData(tableOf([{ itemid: '1', title: '白菜', thumb: 'a.png' }]) as unknown as TableJson);
    await vi.waitFor(() => expect(state.shown).toBe(false));
    // Gives the watcher, the nextTick and the picture lookup time to run, so a false afterwards
    // means the picture is being waited for.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(state.shown).toBe(false);

    eager.dispatchEvent(new Event('error'));
    await vi.waitFor(() => expect(state.shown).toBe(true));
  });

  // Each case meets one condition of the answer check without rows or pictures, so the wait is
  // over an empty list and ends at once.
  it.each([
    ['an empty first page', (page: ReturnType<typeof createTestPage>) => (page.model.catalogue.foodList.answered = true)],
    ['a failed first page', (page: ReturnType<typeof createTestPage>) => (page.model.catalogue.foodList.failure = 'refresh')],
  ])('is shown with %s', async (_what, settle) => {
    const page = createTestPage();
    const state = track(firstScreenShown(page.model, document));
    settle(page);
    await vi.waitFor(() => expect(state.shown).toBe(true));
  });

  it('is shown at the latest after its limit, whatever the list does', async () => {
    // Must come before firstScreenShown, which starts its limit timer when called; 4999 ms plus 1
    // ms then reaches the limit of 5000 exactly.
    vi.useFakeTimers();
    const page = createTestPage();
    const state = track(firstScreenShown(page.model, document, 5000));
    await vi.advanceTimersByTimeAsync(4999);
    expect(state.shown).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.shown).toBe(true);
  });
});
