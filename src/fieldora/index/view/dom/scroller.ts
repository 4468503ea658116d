/** The element that scrolls the list up and down: the nearest ancestor that scrolls vertically, or the document. */
export function scrollerOf(el: HTMLElement): Element {
  for (let up = el.parentElement; up; up = up.parentElement) {
    const overflow = getComputedStyle(up).overflowY;
    if (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') return up;
  }
  return document.scrollingElement ?? document.documentElement;
}
