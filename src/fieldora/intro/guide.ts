/**
 * The first-run guide: three full-screen slides moved by sideways swipes, the dots, the
 * arrow keys or a tap on a dot, without looping. The guide closes when the button `try` is
 * tapped, when the slider has come to rest on its third slide, or when "跳过" (on every
 * slide) is tapped.
 */
import { INTRO_CLOSE_MESSAGE, INTRO_STORE_CLOSED, INTRO_STORE_KEY, ownTargetOrigin } from './messages';

export interface GuideStoreWriter {
  setItem(key: string, value: string): void;
}

/**
 * Closes the guide: writes the store entry, then tells the hosting page. A store that
 * cannot be written is no error; the overlay still goes and the guide shows again on the
 * next start. The message goes to our own origin only.
 */
export function closeGuide(win: Window, store: () => GuideStoreWriter | null | undefined = () => win.localStorage): void {
  try {
    store()?.setItem(INTRO_STORE_KEY, INTRO_STORE_CLOSED);
  } catch {
    // Private mode or a full store: nothing to do, see above.
  }
  // A guide opened on its own (not in a frame) has itself as parent; posting is harmless.
  win.parent.postMessage(INTRO_CLOSE_MESSAGE, ownTargetOrigin(win));
}

export interface GuideOptions {
  /** How long a move takes to come to rest, in ms; matches the CSS transition. */
  settleMs?: number;
  /** Closes the guide; by default {@link closeGuide} on the document's window. */
  close?: () => void;
}

export interface Guide {
  readonly index: number;
  readonly closed: boolean;
  go(index: number): void;
  /** Removes the guide's listeners. */
  dispose(): void;
}

/** A move shorter than this (px, or this share of the width) snaps back. */
const SWIPE_MIN_PX = 40;
const SWIPE_MIN_SHARE = 0.15;
/** Pointer travel beyond this is a drag, not a tap. */
const TAP_SLOP_PX = 10;

/**
 * Wires the guide's markup: `.guide-track` holding the `.guide-slide` elements,
 * `.guide-dot` buttons (one per slide), the `#try` button and the `#skip` button over all slides.
 */
export function startGuide(doc: Document, options: GuideOptions = {}): Guide {
  const win = doc.defaultView as Window;
  const root = doc.querySelector<HTMLElement>('.guide');
  const track = doc.querySelector<HTMLElement>('.guide-track');
  if (!root || !track) throw new Error('guide markup missing');
  const slides = Array.from(track.querySelectorAll<HTMLElement>('.guide-slide'));
  const dots = Array.from(doc.querySelectorAll<HTMLButtonElement>('.guide-dot'));
  const tryButton = doc.getElementById('try');
  const skipButton = doc.getElementById('skip');
  const last = slides.length - 1;
  const reducedMotion = win.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  const settleMs = options.settleMs ?? (reducedMotion ? 0 : 300);
  const close = options.close ?? (() => closeGuide(win));

  let index = 0;
  let closed = false;
  let settleTimer: ReturnType<typeof setTimeout> | undefined;
  let drag: { id: number; x0: number; y0: number; dx: number; moved: boolean; horizontal: boolean | null } | null = null;
  let suppressClick = false;

  const finish = (): void => {
    if (closed) return;
    closed = true;
    close();
  };

  const render = (offsetPx = 0): void => {
    // The track is one slide wide, so 100% of it is one slide.
    track.style.transform = `translate3d(calc(${-index * 100}% + ${offsetPx}px), 0, 0)`;
  };

  const go = (target: number): void => {
    if (closed) return;
    const next = Math.max(0, Math.min(last, target));
    const moved = next !== index;
    index = next;
    track.classList.remove('dragging');
    render();
    slides.forEach((slide, i) => {
      const current = i === index;
      slide.setAttribute('aria-hidden', String(!current));
      slide.toggleAttribute('inert', !current);
    });
    dots.forEach((dot, i) => {
      if (i === index) dot.setAttribute('aria-current', 'step');
      else dot.removeAttribute('aria-current');
    });
    if (settleTimer !== undefined) clearTimeout(settleTimer);
    settleTimer = undefined;
    // Reaching the end closes the guide once the slide has come to rest.
    if (index === last && moved) settleTimer = setTimeout(finish, settleMs);
  };

  const onPointerDown = (e: PointerEvent): void => {
    suppressClick = false;
    if (closed || (e.pointerType === 'mouse' && e.button !== 0)) return;
    drag = { id: e.pointerId, x0: e.clientX, y0: e.clientY, dx: 0, moved: false, horizontal: null };
  };

  const onPointerMove = (e: PointerEvent): void => {
    if (!drag || e.pointerId !== drag.id) return;
    const dx = e.clientX - drag.x0;
    const dy = e.clientY - drag.y0;
    if (drag.horizontal === null && Math.hypot(dx, dy) > TAP_SLOP_PX) drag.horizontal = Math.abs(dx) > Math.abs(dy);
    if (!drag.horizontal) return;
    drag.moved = true;
    // Resist past the first and the last slide: the slider does not loop.
    const atEdge = (index === 0 && dx > 0) || (index === last && dx < 0);
    drag.dx = atEdge ? dx / 3 : dx;
    track.classList.add('dragging');
    render(drag.dx);
  };

  const onPointerUp = (e: PointerEvent): void => {
    if (!drag || e.pointerId !== drag.id) return;
    const { dx, moved } = drag;
    drag = null;
    if (!moved) return;
    suppressClick = true;
    const width = root.clientWidth || win.innerWidth;
    const threshold = Math.min(Math.max(SWIPE_MIN_PX, width * SWIPE_MIN_SHARE), width / 2 || SWIPE_MIN_PX);
    if (dx <= -threshold) go(index + 1);
    else if (dx >= threshold) go(index - 1);
    else go(index);
  };

  const onPointerCancel = (e: PointerEvent): void => {
    if (!drag || e.pointerId !== drag.id) return;
    drag = null;
    go(index);
  };

  // A swipe that ends over the button or a dot is no tap on it.
  const onClickCapture = (e: MouseEvent): void => {
    if (!suppressClick) return;
    suppressClick = false;
    e.stopPropagation();
    e.preventDefault();
  };

  const onKeyDown = (e: KeyboardEvent): void => {
    if (e.key === 'ArrowRight') go(index + 1);
    else if (e.key === 'ArrowLeft') go(index - 1);
    else if (e.key === 'Home') go(0);
    else if (e.key === 'End') go(last);
    else return;
    e.preventDefault();
  };

  const dotHandlers = dots.map((dot, i) => {
    const handler = (): void => go(i);
    dot.addEventListener('click', handler);
    return handler;
  });
  const onTry = (): void => finish();
  const onDragStart = (e: Event): void => e.preventDefault();

  root.addEventListener('pointerdown', onPointerDown);
  win.addEventListener('pointermove', onPointerMove);
  win.addEventListener('pointerup', onPointerUp);
  win.addEventListener('pointercancel', onPointerCancel);
  root.addEventListener('click', onClickCapture, true);
  root.addEventListener('dragstart', onDragStart);
  doc.addEventListener('keydown', onKeyDown);
  tryButton?.addEventListener('click', onTry);
  // Skipping closes the guide as `try` does: the same store entry and message.
  skipButton?.addEventListener('click', onTry);

  go(0);
  // Arrow keys reach the guide once its frame has the focus.
  root.focus({ preventScroll: true });

  return {
    get index() {
      return index;
    },
    get closed() {
      return closed;
    },
    go,
    dispose() {
      if (settleTimer !== undefined) clearTimeout(settleTimer);
      root.removeEventListener('pointerdown', onPointerDown);
      win.removeEventListener('pointermove', onPointerMove);
      win.removeEventListener('pointerup', onPointerUp);
      win.removeEventListener('pointercancel', onPointerCancel);
      root.removeEventListener('click', onClickCapture, true);
      root.removeEventListener('dragstart', onDragStart);
      doc.removeEventListener('keydown', onKeyDown);
      tryButton?.removeEventListener('click', onTry);
      skipButton?.removeEventListener('click', onTry);
      dots.forEach((dot, i) => dot.removeEventListener('click', dotHandlers[i]));
    },
  };
}
