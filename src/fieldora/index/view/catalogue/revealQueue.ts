/**
 * Pictures shown one a frame. A fling's jump brings a window of rows whose pictures load
 * together, and each picture is painted on the main thread when it shows (an SVG picture
 * takes some milliseconds at a slow phone's speed): shown in one frame, a window's worth
 * makes a long task. So a picture that has loaded asks to be shown, and the queue shows at
 * most `PER_FRAME` of them a frame, in the order they loaded: one, since the frame may also
 * lay out the rows a jump adds. Without `requestAnimationFrame` (a test's document) a
 * picture shows at once.
 */

/** Pictures shown in one frame. */
export const PER_FRAME = 1;

const waiting: (() => void)[] = [];
let scheduled = false;

function showSome(): void {
  scheduled = false;
  const count = Math.min(PER_FRAME, waiting.length);
  for (let i = 0; i < count; i += 1) waiting[i]();
  waiting.splice(0, count);
  if (waiting.length > 0) schedule();
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  requestAnimationFrame(showSome);
}

/** Calls `show` in a coming frame, at most `PER_FRAME` calls a frame. */
export function revealSoon(show: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    show();
    return;
  }
  waiting.push(show);
  schedule();
}
