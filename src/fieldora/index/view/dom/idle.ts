/**
 * Work that the first screen does not need: it runs once the page has painted its first
 * frame and the browser has nothing more urgent to do, so it never competes with the
 * start-up's own parse, mount and first render.
 */
type IdleWindow = Window & {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
};

/** Longest wait for an idle moment; a page that is never idle still gets the work done. */
export const IDLE_TIMEOUT_MS = 3000;

/** What the work waits for besides the load event: none until the page's start hands it in. */
let firstScreen: Promise<unknown> | null = null;

/**
 * From now on the work waits until `shown` settles too: the main page hands in the showing
 * of its first screen (the first product page with its pictures), so that nothing loaded
 * "when idle" competes with the largest paint, also on a start whose load event comes early.
 */
export function waitForFirstScreen(shown: Promise<unknown>): void {
  firstScreen = shown;
}

/**
 * Runs `work` once the page has loaded (the first screen's pictures included, so nothing
 * here competes with them for a slow network) and its first screen is shown (see
 * `waitForFirstScreen`), after the next paint, in an idle moment (at the latest after
 * IDLE_TIMEOUT_MS).
 */
export function afterFirstPaintWhenIdle(work: () => void, win: IdleWindow = window): void {
  const idle = (): void => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(work, { timeout: IDLE_TIMEOUT_MS });
    else win.setTimeout(work, 1);
  };
  // A frame callback runs before the next paint; the task it posts runs after that paint.
  const afterPaint = (): void => {
    if (typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(() => win.setTimeout(idle, 0));
    else win.setTimeout(idle, 0);
  };
  const start = (): void => {
    if (firstScreen) void firstScreen.then(afterPaint, afterPaint);
    else afterPaint();
  };
  if (win.document.readyState === 'complete') start();
  else win.addEventListener('load', start, { once: true });
}
