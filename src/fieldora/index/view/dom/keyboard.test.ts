// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Ref } from 'vue';
import { chunk } from '../../../../platform/chunk';
import { useOnScreenKeyboard } from './keyboard';
import * as keyboardModule from './onScreenKeyboard';

/** A 320 x 568 phone whose keyboard code fails its first `failures` loads. */
function phone(failures: number) {
  const viewport = Object.assign(new EventTarget(), { height: 568, scale: 1 });
  // Without frame and idle callbacks `afterFirstPaintWhenIdle` falls back to `setTimeout`, which
  // here never runs its callback. The idle path therefore loads nothing, and every counted load
  // comes from a focus.
  const win = Object.assign(new EventTarget(), { document, innerWidth: 320, innerHeight: 568, visualViewport: viewport, requestAnimationFrame: undefined, requestIdleCallback: undefined, setTimeout: () => 0 });
  let loads = 0;
  // The count goes up before the comparison: with `failures` 1, load 1 rejects (1 <= 1) and load 2
  // resolves.
  const code = chunk(() => (++loads <= failures ? Promise.reject(new Error('offline')) : Promise.resolve(keyboardModule)));
  let up!: Readonly<Ref<boolean>>;
  const Bar = defineComponent({
    setup() {
      up = useOnScreenKeyboard(win as unknown as Window, code);
      return () => h('nav');
    },
  });
  mount(Bar, { attachTo: document.body });
  const keyboardShows = (): void => {
    // 300 is below 80% of the 568 noted in setup (454.4), so it counts as a keyboard.
    viewport.height = 300;
    viewport.dispatchEvent(new Event('resize'));
  };
  return { up: () => up.value, loads: () => loads, keyboardShows };
}

function field(): HTMLInputElement {
  document.body.insertAdjacentHTML('beforeend', '<input type="text">');
  return document.body.lastElementChild as HTMLInputElement;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the keyboard watch loaded on demand', () => {
  it('loads at the first focus and follows the field that has it, against the height noted at start', async () => {
    const p = phone(0);
    expect(p.loads()).toBe(0);
    field().focus();
    await vi.waitFor(() => expect(p.loads()).toBe(1));
    // The count rises when the load begins; the watch exists only after the promise has settled.
    await flushPromises();
    p.keyboardShows();
    expect(p.up()).toBe(true);
  });

  it('tries again at the next focus after a failed load', async () => {
    const p = phone(1);
    const input = field();
    input.focus();
    await vi.waitFor(() => expect(p.loads()).toBe(1));
    await flushPromises();
    p.keyboardShows();
    expect(p.up()).toBe(false);

    // Focusing a field that already has the focus fires no `focusin`, so it has to lose it first.
    input.blur();
    input.focus();
    await vi.waitFor(() => expect(p.loads()).toBe(2));
    await flushPromises();
    // No resize follows the second load: the new watch finds the field focused and compares 300
    // with the noted 568 at once.
    expect(p.up()).toBe(true);
  });
});
