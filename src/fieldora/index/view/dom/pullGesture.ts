/**
 * A pull up to the end of a list, told apart from the list merely showing its
 * end: only a gesture of the user on the list counts (a scroll of the list's
 * scroller that moves its content up, a wheel turned or a finger drawn
 * towards the end, a key that scrolls down), and only when, once the rows of
 * that moment are drawn, the zone is in view. The zone coming into view for
 * any other reason (a tab switch back, a page appended while it stays in
 * view, a short list) loads nothing: the user pulls once more. So does a
 * scroll that merely runs on after a pull: a fling's momentum carrying the
 * list past the page it has just brought is not a new pull, until the user
 * touches, turns the wheel, presses a key or a button on the list again, or
 * the scrolling has come to rest.
 */
import { onBeforeUnmount, onMounted, type Ref } from 'vue';
import { chunk } from '../../../../platform/chunk';

/** The listeners' code (pullListeners.ts), loaded once a zone is drawn: no part of the page's start. */
const listenersCode = chunk(() => import('./pullListeners'));

/** The user's inputs after which a failed load of the listeners is tried again. */
const RETRY_ON = ['pointerdown', 'touchstart', 'wheel', 'keydown'] as const;

/**
 * Calls `pull` when the user pulls the list of `zone` up to it while `ready()`
 * holds (a next page exists and none is on its way). The listeners load when the
 * zone is mounted (a pull before they are in is not heard: the user pulls once
 * more); a failed load is tried again at the user's next input.
 */
export function usePullGesture(zone: Ref<HTMLElement | null>, ready: () => boolean, pull: () => void): void {
  let mounted = false;
  let stop: (() => void) | null = null;
  const retry = (): void => {
    RETRY_ON.forEach((type) => document.removeEventListener(type, retry, true));
    attach();
  };
  function attach(): void {
    const known = listenersCode.loaded;
    if (known) {
      stop = known.listenForPulls(zone, ready, pull);
      return;
    }
    listenersCode.load().then(
      ({ listenForPulls }) => {
        if (mounted && !stop) stop = listenForPulls(zone, ready, pull);
      },
      () => {
        if (mounted) RETRY_ON.forEach((type) => document.addEventListener(type, retry, { capture: true, passive: true }));
      },
    );
  }
  onMounted(() => {
    mounted = true;
    attach();
  });
  onBeforeUnmount(() => {
    mounted = false;
    RETRY_ON.forEach((type) => document.removeEventListener(type, retry, true));
    stop?.();
    stop = null;
  });
}
