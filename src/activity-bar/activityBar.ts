/**
 * The network activity bar: a thin bar over the page that shows while the
 * page talks to the server. It follows the request client by itself (it is
 * the client's RequestObserver) and needs nothing from the handlers.
 *
 * - start: when a request begins while no other runs. The counter goes up,
 *   the bar fades in over 200 ms, and then, only if the counter was 0 before,
 *   it widens to 60 % + 30 % x r (r in [0, 1)).
 * - stop: when the last running request ends, and once more whenever a
 *   request fails. One second later the counter goes down; if it was 1 or
 *   less the bar jumps to 101 %, fades out over 1000 ms and then shrinks to
 *   1 %, out of sight. A burst that begins within that second keeps the bar.
 *
 * The counter never falls below 0. A failed request gives two stops for the
 * one start of its burst; letting the counter go negative would make the next
 * start find a count other than 0 and leave the bar at 1 % for good.
 *
 * All timers run as tasks of the page's queue, between handlers and callbacks.
 */
import { reactive, readonly, type DeepReadonly } from 'vue';
import type { RequestObserver } from '../baas/Baas';
import type { TaskQueue, TimerHandle } from '../thread/taskQueue';

export const FADE_IN_MS = 200;
export const STOP_DELAY_MS = 1000;
export const FADE_OUT_MS = 1000;
/** How long the bar takes to grow to its random width (the look, not a rule). */
export const GROW_MS = 400;

export interface ActivityBarState {
  /** False while the bar is hidden and no fade is under way. */
  visible: boolean;
  opacity: number;
  /** Width as a percentage of the page's width. */
  widthPercent: number;
  /** Duration of the running opacity transition. */
  fadeMs: number;
  /** Duration of the running width transition (0: the width jumps). */
  widthMs: number;
}

export interface ActivityBar extends RequestObserver {
  readonly state: DeepReadonly<ActivityBarState>;
  /** The bar's counter: raised by each start, lowered one second after each stop. */
  readonly counter: number;
  /** Requests that have begun and not yet ended. */
  readonly running: number;
  start(): void;
  stop(): void;
  /** Cancels the bar's pending timers (when the page goes away). */
  dispose(): void;
}

export function createActivityBar(queue: TaskQueue, random: () => number = Math.random): ActivityBar {
  const state = reactive<ActivityBarState>({ visible: false, opacity: 0, widthPercent: 1, fadeMs: 0, widthMs: 0 });
  let counter = 0;
  let running = 0;
  const pending = new Set<TimerHandle>();
  let fadeOutEnd: TimerHandle | null = null;

  function later(ms: number, task: () => void): TimerHandle {
    const handle = queue.setTimeout(() => {
      pending.delete(handle);
      task();
    }, ms);
    pending.add(handle);
    return handle;
  }

  function cancel(handle: TimerHandle | null): void {
    if (!handle) return;
    queue.clearTimeout(handle);
    pending.delete(handle);
  }

  function start(): void {
    const countBefore = counter;
    counter += 1;
    if (fadeOutEnd) {
      // A new burst interrupts a fade-out: the bar is ready for it at 1 %.
      cancel(fadeOutEnd);
      fadeOutEnd = null;
      state.widthMs = 0;
      state.widthPercent = 1;
    }
    state.visible = true;
    state.fadeMs = FADE_IN_MS;
    state.opacity = 1;
    later(FADE_IN_MS, () => {
      if (countBefore !== 0) return;
      state.widthMs = GROW_MS;
      state.widthPercent = 60 + 30 * random();
    });
  }

  function stop(): void {
    later(STOP_DELAY_MS, () => {
      const countBefore = counter;
      counter = Math.max(0, counter - 1);
      if (countBefore > 1 || !state.visible) return;
      state.widthMs = 0;
      state.widthPercent = 101;
      state.fadeMs = FADE_OUT_MS;
      state.opacity = 0;
      cancel(fadeOutEnd);
      fadeOutEnd = later(FADE_OUT_MS, () => {
        fadeOutEnd = null;
        state.widthPercent = 1;
        state.visible = false;
      });
    });
  }

  return {
    state: readonly(state),
    get counter() {
      return counter;
    },
    get running() {
      return running;
    },
    start,
    stop,
    requestStarted() {
      running += 1;
      if (running === 1) start();
    },
    requestEnded(failed: boolean) {
      running = Math.max(0, running - 1);
      if (failed) stop();
      if (running === 0) stop();
    },
    dispose() {
      for (const handle of pending) queue.clearTimeout(handle);
      pending.clear();
      fadeOutEnd = null;
    },
  };
}
