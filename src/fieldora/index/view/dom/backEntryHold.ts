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
 * listener must be in place before the back key is armed: `backEntry.ts` installs it when
 * the main page is built, before `modelLoad` runs, and hands its events to the entry here.
 * Only the layers hold an entry, so this code comes with their chunks.
 */
import { onBackEntryEvent, type HistoryWindow } from './backEntry';

/** Marks the entry that the goods page pushes. */
const ENTRY_KEY = 'fieldoraGoodsPage';

const isOurEntry = (state: unknown): boolean => typeof state === 'object' && state !== null && (state as Record<string, unknown>)[ENTRY_KEY] === true;

class BackEntry {
  /**
   * `none`: no entry of ours; `held`: our entry is the current one; `leaving`: we went back
   * from it and wait for that popstate.
   */
  private state: 'none' | 'held' | 'leaving' = 'none';
  private onBack: (() => void) | null = null;

  constructor(private readonly win: HistoryWindow) {
    onBackEntryEvent(win, this.popped);
  }

  hold(onBack: () => void): () => void {
    this.onBack = onBack;
    this.sync();
    return () => {
      if (this.onBack !== onBack) return;
      this.onBack = null;
      this.sync();
    };
  }

  /** Brings the history in line with whether a page wants the entry. */
  private sync(): void {
    const wanted = this.onBack !== null;
    if (wanted && this.state === 'none') {
      this.win.history.pushState({ [ENTRY_KEY]: true }, '');
      this.state = 'held';
    } else if (!wanted && this.state === 'held') {
      this.state = 'leaving';
      this.win.history.back();
    }
    // While leaving, a new page waits: pushing now would race the pending traversal,
    // which would then leave the new entry. The popstate of that traversal pushes it.
  }

  private readonly popped = (event: Event): void => {
    if (this.state === 'leaving') {
      event.stopImmediatePropagation();
      this.state = 'none';
      this.sync();
      return;
    }
    if (this.state !== 'held' || isOurEntry((event as PopStateEvent).state)) return;
    // The back key: our entry has been left.
    event.stopImmediatePropagation();
    this.state = 'none';
    const onBack = this.onBack;
    this.onBack = null;
    onBack?.();
  };
}

const entries = new WeakMap<HistoryWindow, BackEntry>();

function entryOf(win: HistoryWindow): BackEntry {
  let entry = entries.get(win);
  if (!entry) {
    entry = new BackEntry(win);
    entries.set(win, entry);
  }
  return entry;
}

/**
 * While held, the back key calls `onBack` (once) instead of reaching the main page.
 * Returns the release, to call when the layer closes (by any way; a release after the back
 * key, or a second one, does nothing). One layer holds the entry at a time: a newer hold
 * replaces an older one.
 */
export function holdBackEntry(win: HistoryWindow, onBack: () => void): () => void {
  return entryOf(win).hold(onBack);
}
