/**
 * Which rows of a virtual list are drawn: the virtual list's window around
 * the screen, and besides it the row that holds the keyboard focus, wherever
 * it has scrolled to, with the rows right before and after it, so that the
 * focus is never lost with a row taken out and Tab and Shift+Tab go on to the
 * neighbouring row (which the browser then scrolls into view).
 */

/**
 * The indexes to draw, ascending (so the rows stay in the list's order for a
 * screen reader): the window's indexes, and `focused` with its neighbours
 * when it is a row of the list.
 */
export function rowsToDraw(window: readonly number[], focused: number | null, count: number): number[] {
  const drawn = new Set(window.filter((i) => i >= 0 && i < count));
  if (focused !== null && Number.isInteger(focused) && focused >= 0 && focused < count) {
    for (const i of [focused - 1, focused, focused + 1]) if (i >= 0 && i < count) drawn.add(i);
  }
  return [...drawn].sort((a, b) => a - b);
}

/** The index of the drawn row that holds `target`, from its `data-index`; null outside the list's rows. */
export function rowIndexOf(list: HTMLElement, target: EventTarget | null): number | null {
  if (!(target instanceof Element)) return null;
  const row = target.closest('[data-index]');
  if (!row || row.parentElement !== list) return null;
  const index = Number(row.getAttribute('data-index'));
  return Number.isInteger(index) ? index : null;
}
