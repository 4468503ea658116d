/**
 * The back key closes an open layer of the main page (the goods page in the dialog
 * window). In a browser the back key is the session history's back, and the main page
 * keeps a guard entry whose popstate is its double-press exit (platform/backKey.ts). While
 * a layer shows, it holds one entry of its own above that guard: "back" leaves the entry
 * and closes the layer, and that press never reaches the main page's back key. When the
 * layer closes by its own buttons it leaves its entry itself, so the history is again as
 * it was before the layer opened.
 *
 * Keeping the press from the back key relies on order: listeners at the window run in the
 * order they were added (Chromium does not run capturing ones first there), so this
 * listener must be in place before the back key is armed. It is installed here when the
 * main page is built, before `modelLoad` runs; the entry's bookkeeping (`backEntryHold.ts`)
 * comes with the layers' chunks, since only a layer holds an entry, and until then the
 * listener has nothing to do (no entry of ours is in the history).
 */

/** The part of a window that the entry needs. */
export type HistoryWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & { history: Pick<History, 'pushState' | 'back'> };

/** Each window's listener, once installed, and what it hands its events to. */
const listeners = new WeakMap<HistoryWindow, { handle: ((event: Event) => void) | null }>();

function listenerOf(win: HistoryWindow): { handle: ((event: Event) => void) | null } {
  let listener = listeners.get(win);
  if (!listener) {
    const installed: { handle: ((event: Event) => void) | null } = { handle: null };
    win.addEventListener('popstate', (event) => installed.handle?.(event));
    listeners.set(win, installed);
    listener = installed;
  }
  return listener;
}

/** Starts listening for the history of `win` (once): before the back key is armed, see above. */
export function installBackEntry(win: HistoryWindow): void {
  listenerOf(win);
}

/** Hands the popstate events of `win` to `handle`, through the listener installed first. */
export function onBackEntryEvent(win: HistoryWindow, handle: (event: Event) => void): void {
  listenerOf(win).handle = handle;
}
