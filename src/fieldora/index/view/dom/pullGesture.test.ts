// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';

/**
 * Hoisted because the `vi.mock` factory, itself moved above the imports, reads it. One failure is
 * set up, so the load at mounting rejects and the next one succeeds.
 */
const state = vi.hoisted(() => ({ failures: 1, stops: 0, listening: 0 }));

vi.mock('./pullListeners', () => {
  if (state.failures > 0) {
    state.failures -= 1;
    throw new Error('offline');
  }
  return {
    listenForPulls: () => {
      state.listening += 1;
      return () => void (state.stops += 1);
    },
  };
});

const { usePullGesture } = await import('./pullGesture');

const Zone = defineComponent({
  setup() {
    const zone = ref<HTMLElement | null>(null);
    usePullGesture(zone, () => true, () => undefined);
    return () => h('div', { ref: zone });
  },
});

describe('the pull-up gesture', () => {
  it('listens once its code is in; a failed load is tried again at the next input, and unmounting stops it', async () => {
    const wrapper = mount(Zone, { attachTo: document.body });
    // Lets the failed load settle first: the retry listeners are added only in its rejection
    // handler, so an earlier input would go unheard.
    await new Promise((done) => setTimeout(done, 0));
    expect(state.listening).toBe(0);

    document.dispatchEvent(new Event('pointerdown'));
    await vi.waitFor(() => expect(state.listening).toBe(1));
    // Further input adds no second set of listeners.
    document.dispatchEvent(new Event('pointerdown'));
    // The retry took its own listeners off before attaching, so this second press should reach
    // none of them.
    await new Promise((done) => setTimeout(done, 0));
    expect(state.listening).toBe(1);

    wrapper.unmount();
    expect(state.stops).toBe(1);
  });
});
