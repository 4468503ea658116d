// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { ReactiveUi } from '../../../platform';
import { createTestPage } from '../model/testing/page';
import BusyIndicator from './BusyIndicator.vue';
import { providePage } from './context';

function mountIndicator() {
  const page = createTestPage();
  const ui = new ReactiveUi(page.queue);
  const Host = defineComponent(() => {
    providePage(page.model, ui);
    return () => h(BusyIndicator);
  });
  // The real transition, which the test utils would stub.
  mount(Host, { attachTo: document.body, global: { stubs: { transition: false } } });
  const box = () => document.getElementById('popOver3')!;
  /** Shown and not on its way out. */
  const staying = () => box().style.display !== 'none' && !box().className.includes('leave');
  return { ui, box, staying };
}

/** The next frame painted: a frame callback, then a task. */
const afterPaint = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('the busy indicator', () => {
  it('goes after the next paint, not in the task that ended the load, which thus reads no layout', async () => {
    const { ui, box, staying } = mountIndicator();
    expect(box().style.display).toBe('none');
    ui.showBusy();
    await flushPromises();
    expect(staying()).toBe(true);

    // The leave of a transition reads the page's layout; the task that hides the indicator
    // (where an answer has just put rows into the list) reads none.
    const reads = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get');
    ui.hideBusy();
    await flushPromises();
    expect(reads).not.toHaveBeenCalled();
    expect(staying()).toBe(true);

    await afterPaint();
    await flushPromises();
    expect(staying()).toBe(false);
  });

  it('stays when the page is busy again before it went', async () => {
    const { ui, staying } = mountIndicator();
    ui.showBusy();
    await flushPromises();
    ui.hideBusy();
    await flushPromises();
    ui.showBusy();
    await afterPaint();
    await flushPromises();
    expect(staying()).toBe(true);
  });
});
