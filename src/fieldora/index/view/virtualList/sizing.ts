/**
 * How a virtual list's virtualizer sizes its scroller and its rows; loaded with the
 * virtualizer's library (`lazyVirtualizer.ts`), since a plain list needs neither.
 */
import { observeElementOffset } from '@tanstack/vue-virtual';
import type { RowVirtualizer } from './lazyVirtualizer';

/** The scroller's size; a scroller not laid out (a page not shown yet, a test without layout) counts as one screen. */
export function observeRect(instance: RowVirtualizer, cb: (rect: { width: number; height: number }) => void): (() => void) | undefined {
  const el = instance.scrollElement;
  if (!el) return undefined;
  const report = () => cb({ width: el.clientWidth, height: el.clientHeight || window.innerHeight });
  report();
  if (typeof ResizeObserver === 'undefined') return undefined;
  const observer = new ResizeObserver(report);
  observer.observe(el);
  return () => observer.disconnect();
}

/**
 * A row's height from the observer, never a read of the layout: a row just drawn counts with
 * its last size (or `estimate`) until the observer reports it, before the frame is painted.
 */
export function measureRow(estimate: number) {
  return (el: HTMLElement, entry: ResizeObserverEntry | undefined, instance: RowVirtualizer): number => {
    const size = entry?.borderBoxSize?.[0]?.blockSize;
    if (size) return Math.round(size);
    const index = Number(el.getAttribute('data-index'));
    return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? estimate;
  };
}

/**
 * The scroller's offset from its scroll events, none while its content is not drawn (its tab
 * page out of view): the browser then reports the top, so the list would draw its first rows
 * meanwhile, and its own rows again, all new, each time the page comes back.
 */
export function observeOffset(instance: RowVirtualizer, cb: (offset: number, isScrolling: boolean) => void): (() => void) | undefined {
  return observeElementOffset(instance, (offset, isScrolling) => {
    const content = instance.scrollElement?.firstElementChild;
    if (content && typeof content.checkVisibility === 'function' && !content.checkVisibility()) return;
    cb(offset, isScrolling);
  });
}
