/*
 * Checks the model on a test page: its three module state values start as expected and are
 * reactive through their accessors, and the constructor has installed handlers from the feature
 * tables as methods.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, watch } from 'vue';
import { createTestPage } from './testing/page';

describe('the page model', () => {
  it.each(['selectButtonGroup', 'limit', 'wait'] as const)('a view that watches %s follows it', async (name) => {
    const page = createTestPage();
    const seen: unknown[] = [];
    watch(() => page.model[name], (value) => void seen.push(value));
    // The branch narrows `name`, as this value is text and the other two are numbers; both new
    // values differ from the initial ones, or the watcher would stay silent.
    if (name === 'selectButtonGroup') page.model.selectButtonGroup = 'button3';
    else page.model[name] = 7;
    // Vue runs watchers after the current tick, so `seen` is still empty before this.
    await nextTick();
    expect(seen).toEqual([name === 'selectButtonGroup' ? 'button3' : 7]);
  });

  it('starts with the module state of a new page', () => {
    const { model } = createTestPage();
    expect([model.limit, model.selectButtonGroup, model.wait]).toEqual([0, 'button1', 60]);
  });

  it('installs every feature\'s handlers as methods under their control-and-event names', () => {
    const { model } = createTestPage();
    for (const name of ['modelLoad', 'buttonGroup1Select', 'foodDataRefresh', 'loginClick', 'button11Click', 'button18Click', 'orderDataCustomRefresh', 'windowDialog1Closed'] as const) {
      expect([name, typeof model[name]]).toEqual([name, 'function']);
    }
  });
});
