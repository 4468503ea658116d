/**
 * A component whose code is a chunk loaded on demand. Each instance loads the
 * chunk when it is mounted (at once when it is in already), shows the loading
 * state after a short delay, and on a failed load the failure state, whose
 * "retry" event loads again. A new instance (the next opening of a page)
 * loads anew after an earlier failure: nothing stays failed.
 */
import { defineComponent, h, markRaw, onBeforeUnmount, onMounted, shallowRef, type Component } from 'vue';
import type { Chunk } from '../../../../platform/chunk';

export type ComponentModule = Component | { default: Component };

export interface LazyStates {
  /** Shown while the code loads, after `delay` ms (a quick load shows nothing). */
  loading: Component;
  /** Shown when the code could not be loaded; its "retry" event loads again. */
  failed: Component;
  delay?: number;
  /** A load that takes longer counts as failed (it may still arrive, and then shows). */
  timeout?: number;
}

function componentOf(module: ComponentModule): Component {
  return markRaw(typeof module === 'object' && module !== null && 'default' in module ? module.default : module);
}

export function lazyComponent(code: Chunk<ComponentModule>, states: LazyStates): Component {
  const { delay = 150, timeout = 20000 } = states;
  return markRaw(
    defineComponent({
      name: 'LazyComponent',
      inheritAttrs: false,
      setup(_, { attrs }) {
        const ready = shallowRef<Component | null>(code.loaded ? componentOf(code.loaded) : null);
        const state = shallowRef<'waiting' | 'loading' | 'failed' | 'ready'>(ready.value ? 'ready' : 'waiting');
        let timers: ReturnType<typeof setTimeout>[] = [];
        let alive = true;
        const stopTimers = (): void => {
          timers.forEach(clearTimeout);
          timers = [];
        };
        const load = (): void => {
          stopTimers();
          state.value = 'waiting';
          timers.push(setTimeout(() => state.value === 'waiting' && (state.value = 'loading'), delay));
          timers.push(setTimeout(() => state.value !== 'ready' && (state.value = 'failed'), timeout));
          code.load().then(
            (module) => {
              if (!alive) return;
              stopTimers();
              ready.value = componentOf(module);
              state.value = 'ready';
            },
            () => {
              if (!alive) return;
              stopTimers();
              state.value = 'failed';
            },
          );
        };
        onMounted(() => {
          if (state.value !== 'ready') load();
        });
        onBeforeUnmount(() => {
          alive = false;
          stopTimers();
        });
        return () => {
          if (state.value === 'ready' && ready.value) return h(ready.value, attrs);
          if (state.value === 'failed') return h(states.failed, { ...attrs, onRetry: load });
          if (state.value === 'loading') return h(states.loading);
          return null;
        };
      },
    }),
  );
}
