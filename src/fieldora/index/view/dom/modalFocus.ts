/**
 * Focus for the page's modal layers (the message dialog, the dialog window,
 * the full-screen popovers): on opening the focus moves into the layer, Tab
 * and Shift+Tab go round inside it, and on closing the focus goes back to the
 * control that had it before, so a keyboard or screen reader user keeps their
 * place. A focus that something else has placed meanwhile is left alone.
 */
import { nextTick, onBeforeUnmount, watch } from 'vue';

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The last control that had the focus: a button that was disabled while it had it (a login in flight) drops the focus to the body. */
let lastFocused: HTMLElement | null = null;
let tracking = 0;
const remember = (event: FocusEvent): void => {
  if (event.target instanceof HTMLElement) lastFocused = event.target;
};

/** Whether the element is drawn (not inside a hidden or undisplayed part). */
function drawn(el: HTMLElement): boolean {
  return typeof el.checkVisibility === 'function' ? el.checkVisibility() : !el.closest('[hidden]');
}

function canTakeFocus(el: HTMLElement | null): el is HTMLElement {
  return !!el && el.isConnected && !el.closest('[inert]') && !(el as HTMLButtonElement).disabled && drawn(el);
}

/** Whether the focus is nowhere in particular (the body), or inside `root`. */
function focusLost(root: HTMLElement | null): boolean {
  const active = document.activeElement;
  return !active || active === document.body || (!!root && root.contains(active));
}

const reachable = (el: HTMLElement): boolean => !el.closest('[inert]') && drawn(el);

/** The controls of `root` that Tab reaches, in order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(reachable);
}

/** The first control of `root` that Tab reaches: only the controls before it are looked at. */
function firstTabbable(root: HTMLElement): HTMLElement | undefined {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).find(reachable);
}

export interface ModalFocusOptions {
  /** The control that gets the focus on opening; by default the first control of the layer, else the layer itself. */
  initial?: () => HTMLElement | null | undefined;
}

/**
 * Wires the focus of a modal layer. `open` tells whether it shows, `root` gives its element
 * (drawn while it shows). Returns the keydown handler that keeps Tab inside the layer.
 */
export function useModalFocus(open: () => boolean, root: () => HTMLElement | null | undefined, options: ModalFocusOptions = {}): (event: KeyboardEvent) => void {
  if (tracking++ === 0) document.addEventListener('focusin', remember, true);
  let returnTo: HTMLElement | null = null;

  watch(open, async (isOpen, wasOpen) => {
    if (isOpen === wasOpen) return;
    if (isOpen) {
      // Runs before the page is redrawn, so the control that opened the layer still has the focus.
      const active = document.activeElement;
      returnTo = active instanceof HTMLElement && active !== document.body ? active : lastFocused;
      await nextTick();
      const el = root();
      if (!el || !open()) return;
      if (el.contains(document.activeElement)) return;
      const target = options.initial?.() ?? firstTabbable(el) ?? el;
      target.focus({ preventScroll: true });
      return;
    }
    const back = returnTo;
    returnTo = null;
    await nextTick();
    if (open() || !focusLost(root() ?? null)) return;
    if (canTakeFocus(back)) back.focus({ preventScroll: true });
  });

  onBeforeUnmount(() => {
    if (--tracking === 0) document.removeEventListener('focusin', remember, true);
  });

  return (event: KeyboardEvent): void => {
    if (event.key !== 'Tab') return;
    const el = root();
    if (!el) return;
    const items = tabbables(el);
    if (items.length === 0) {
      event.preventDefault();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const active = document.activeElement;
    if (event.shiftKey && (active === first || !el.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !el.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  };
}
