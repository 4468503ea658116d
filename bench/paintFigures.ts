/** The largest paint and the layout shift of a settled page, read in the page through buffered observers. */
import type { Page } from 'playwright-core';

export interface PaintFigures {
  lcpMs: number | null;
  /** The largest paint's element: tag, id and classes (or its picture's address). */
  lcpElement: string;
  /** Cumulative Layout Shift: the largest session window of shifts without recent input. */
  cls: number;
}

/**
 * The last largest-contentful-paint entry and its element, and the session-window CLS
 * (shifts without recent input; a window ends after a gap of 1 s or at 5 s), read 300 ms
 * after the observers start so that the buffered entries have come.
 */
export function readPaintFigures(page: Page): Promise<PaintFigures> {
  return page.evaluate(
    () =>
      new Promise<PaintFigures>((done) => {
        const seen: Record<string, PerformanceEntry[]> = { 'largest-contentful-paint': [], 'layout-shift': [] };
        for (const type of Object.keys(seen)) {
          new PerformanceObserver((list) => {
            seen[type] = seen[type].concat(list.getEntries());
          }).observe({ type, buffered: true });
        }
        setTimeout(() => {
          const lcp = seen['largest-contentful-paint'].at(-1) as (PerformanceEntry & { element?: Element | null; url?: string }) | undefined;
          const el = lcp?.element;
          const what = el
            ? `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''}`
            : lcp?.url ?? '-';

          let cls = 0;
          let session = 0;
          let first = 0;
          let last = -Infinity;
          for (const shift of seen['layout-shift'] as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
            if (shift.hadRecentInput) continue;
            if (shift.startTime - last > 1000 || shift.startTime - first > 5000) {
              session = 0;
              first = shift.startTime;
            }
            session += shift.value;
            last = shift.startTime;
            cls = Math.max(cls, session);
          }
          done({ lcpMs: lcp ? lcp.startTime : null, lcpElement: what.slice(0, 60), cls });
        }, 300);
      }),
  );
}
