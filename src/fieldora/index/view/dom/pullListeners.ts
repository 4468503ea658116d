/**
 * The listeners of a pull up to the end of a list, told apart from the list merely showing its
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
import { nextTick, type Ref } from 'vue';
import { scrollerOf } from './scroller';

/** Whether some of the zone shows now, inside its scroller and the window. */
function inView(el: HTMLElement): boolean {
  const box = el.getBoundingClientRect();
  if (box.width === 0 && box.height === 0) return false;
  let top = 0;
  let left = 0;
  let bottom = window.innerHeight;
  let right = window.innerWidth;
  const scroller = scrollerOf(el);
  if (scroller !== document.scrollingElement && scroller !== document.documentElement) {
    const frame = scroller.getBoundingClientRect();
    top = Math.max(top, frame.top);
    left = Math.max(left, frame.left);
    bottom = Math.min(bottom, frame.bottom);
    right = Math.min(right, frame.right);
  }
  return box.top < bottom && box.bottom > top && box.left < right && box.right > left;
}

const PULL_PX = 8;
const SCROLL_KEYS = new Set(['ArrowDown', 'PageDown', 'End', ' ']);
/** How long a list goes without scroll events before its scrolling counts as at rest (where the browser sends no scrollend). */
const REST_MS = 200;

/**
 * Listens for the user's pulls of the list of `zone` up to it, calling `pull` when one comes
 * while `ready()` holds (a next page exists and none is on its way). Answers the function that
 * stops listening.
 */
export function listenForPulls(zone: Ref<HTMLElement | null>, ready: () => boolean, pull: () => void): () => void {
  let checking = false;
  /** A page was pulled since the user's last input on the list or the scrolling's last rest. */
  let spent = false;
  let restTimer: ReturnType<typeof setTimeout> | undefined;
  const rearm = (): void => {
    spent = false;
  };

  function pulled(byScroll = false): void {
    if (checking || !ready() || (byScroll && spent)) return;
    checking = true;
    void nextTick(() => {
      checking = false;
      if (zone.value && ready() && inView(zone.value)) {
        spent = true;
        pull();
      }
    });
  }

  function onList(target: EventTarget | null): boolean {
    return !!zone.value && target instanceof Node && scrollerOf(zone.value).contains(target);
  }

  const lastTop = new WeakMap<Element, number>();

  function scrolled(event: Event): void {
    const el = zone.value;
    const target = event.target === document ? document.scrollingElement : event.target;
    if (!el || !(target instanceof Element) || !target.contains(el)) return;
    // While the list is not drawn (its tab page out of view) the browser reports its scroller
    // at the top, and at its place again when the page comes back: neither is the user's.
    if (typeof el.checkVisibility === 'function' && !el.checkVisibility()) return;
    const before = lastTop.get(target);
    lastTop.set(target, target.scrollTop);
    // A sideways scroll (the tab container) leaves scrollTop as it was; a list
    // made shorter by a refresh pulls it back. Neither is a pull up.
    if (before !== undefined && target.scrollTop > before) pulled(true);
    clearTimeout(restTimer);
    restTimer = setTimeout(rearm, REST_MS);
  }

  function rested(event: Event): void {
    const el = zone.value;
    const target = event.target === document ? document.scrollingElement : event.target;
    if (el && target instanceof Element && target.contains(el)) rearm();
  }

  /** A press on the list (its scroll bar included): a new gesture. */
  function pressed(event: PointerEvent): void {
    if (onList(event.target)) rearm();
  }

  function wheeled(event: WheelEvent): void {
    if (onList(event.target)) rearm();
    if (event.deltaY > 0 && event.deltaY > Math.abs(event.deltaX) && onList(event.target)) pulled();
  }

  let touchStart: { x: number; y: number } | null = null;

  function touchStarted(event: TouchEvent): void {
    const touch = event.touches[0];
    touchStart = touch && event.touches.length === 1 && onList(event.target) ? { x: touch.clientX, y: touch.clientY } : null;
    if (onList(event.target)) rearm();
  }

  function touchMoved(event: TouchEvent): void {
    const touch = event.touches[0];
    if (!touchStart || !touch) return;
    const up = touchStart.y - touch.clientY;
    if (up > PULL_PX && up > Math.abs(touch.clientX - touchStart.x)) pulled();
  }

  function keyPressed(event: KeyboardEvent): void {
    if (!SCROLL_KEYS.has(event.key) || (event.key === ' ' && event.shiftKey)) return;
    // Keys in a field, a select or on a button do their own work there.
    const target = event.target;
    if (target instanceof HTMLElement && (target.isContentEditable || target.closest('input, textarea, select, button'))) return;
    if (onList(target)) {
      rearm();
      pulled();
    }
  }

  const passive = { passive: true } as const;

  const el = zone.value;
  if (el) {
    // Scroll events do not bubble: the capture phase hears every scroller's.
    for (let up: Element | null = el.parentElement; up; up = up.parentElement) lastTop.set(up, up.scrollTop);
    document.addEventListener('scroll', scrolled, { capture: true, passive: true });
    document.addEventListener('scrollend', rested, { capture: true, passive: true });
    document.addEventListener('pointerdown', pressed, passive);
    document.addEventListener('wheel', wheeled, passive);
    document.addEventListener('touchstart', touchStarted, passive);
    document.addEventListener('touchmove', touchMoved, passive);
    document.addEventListener('keydown', keyPressed);
  }

  return () => {
    clearTimeout(restTimer);
    document.removeEventListener('scroll', scrolled, { capture: true });
    document.removeEventListener('scrollend', rested, { capture: true });
    document.removeEventListener('pointerdown', pressed);
    document.removeEventListener('wheel', wheeled);
    document.removeEventListener('touchstart', touchStarted);
    document.removeEventListener('touchmove', touchMoved);
    document.removeEventListener('keydown', keyPressed);
  };
}
