/**
 * The main page's side of the first-run guide: an overlay above the whole page that holds
 * the guide page in a frame. It shows only while the local store holds no entry
 * "introPage" and goes when the guide posts "introPageClose". The main page starts
 * underneath as usual; the overlay holds up nothing.
 */

// The same texts as in ../intro/messages.ts (a test holds them equal). They are repeated here
// so that the main page's bundle and the guide's share no chunk, which would cost the main
// page's start-up one more request.
/** Local store key; present with any value: the guide has been closed once. */
export const INTRO_STORE_KEY = 'introPage';
/** The message the guide posts when it closes. */
export const INTRO_CLOSE_MESSAGE = 'introPageClose';

/** Id of the overlay element, the first element of the main page's body. */
export const INTRO_OVERLAY_ID = 'introPage';

/** Address of the guide page, relative to the main page. */
export const INTRO_PAGE_URL = './intro.html';

/** Title of the guide's frame for screen readers. */
export const INTRO_FRAME_TITLE = '新手引导';

/**
 * Inline style of the overlay: fixed over the whole page, above everything else. It starts
 * invisible through the `hidden` attribute (the style sets no `display`).
 */
export const INTRO_OVERLAY_STYLE = 'position:fixed;inset:0;z-index:2147483647;background:#e4f4ec';

/** Markup of the overlay for the main page's HTML, as the first element of `<body>`. */
export const INTRO_OVERLAY_HTML = `<div id="${INTRO_OVERLAY_ID}" hidden style="${INTRO_OVERLAY_STYLE}"></div>`;

const FRAME_STYLE = 'display:block;width:100%;height:100%;border:0;overflow:hidden';

export interface IntroStoreReader {
  getItem(key: string): string | null;
}

/**
 * The local store, or a function that returns it (so that merely reaching the store, which
 * can throw in a locked-down web view, counts as reading it). Null: no store can be used.
 */
export type IntroStoreSource = IntroStoreReader | (() => IntroStoreReader | null | undefined) | null | undefined;

/** What the start decided: the guide shows, the overlay was removed, or the store could not be read. */
export type IntroOverlayOutcome = 'shown' | 'removed' | 'unreadable';

export interface IntroOverlay {
  readonly outcome: IntroOverlayOutcome;
  /** The overlay element while it is on the page, otherwise null. */
  readonly element: HTMLElement | null;
  /** Stops listening for the guide's message (the overlay stays as it is). */
  dispose(): void;
}

/**
 * Runs first thing at start-up, as soon as the overlay element exists (it is created at
 * the top of the body when the markup lacks it).
 *
 * - The store can be used and holds no "introPage": the overlay shows the guide.
 * - The store cannot be used, or holds the entry with any value (the empty text too): the
 *   overlay is hidden and removed.
 * - Reading the store throws: nothing more happens; the overlay stays invisible in place.
 *
 * Only while the overlay shows, a message whose data is exactly "introPageClose" removes
 * it, and only when it comes from our own origin and from the guide's own frame: any other
 * window could otherwise close the guide.
 */
export function mountIntroOverlay(
  doc: Document = document,
  store: IntroStoreSource = () => (doc.defaultView ?? window).localStorage,
  win: Window = doc.defaultView ?? window,
): IntroOverlay {
  let overlay = doc.getElementById(INTRO_OVERLAY_ID);
  if (!overlay) {
    overlay = doc.createElement('div');
    overlay.id = INTRO_OVERLAY_ID;
    overlay.hidden = true;
    overlay.setAttribute('style', INTRO_OVERLAY_STYLE);
    (doc.body ?? doc.documentElement).prepend(overlay);
  }

  let entry: string | null;
  let usable: boolean;
  try {
    const reader = typeof store === 'function' ? store() : store;
    usable = reader !== null && reader !== undefined;
    entry = usable ? (reader as IntroStoreReader).getItem(INTRO_STORE_KEY) : null;
  } catch {
    return { outcome: 'unreadable', element: overlay, dispose: () => undefined };
  }

  if (!usable || entry !== null) {
    overlay.hidden = true;
    overlay.remove();
    return { outcome: 'removed', element: null, dispose: () => undefined };
  }

  let frame = overlay.querySelector('iframe');
  if (!frame) {
    frame = doc.createElement('iframe');
    frame.title = INTRO_FRAME_TITLE;
    frame.setAttribute('scrolling', 'no');
    frame.setAttribute('style', FRAME_STYLE);
    frame.src = INTRO_PAGE_URL;
    overlay.append(frame);
  }
  overlay.hidden = false;
  const shown = overlay;
  const guideFrame = frame;

  const onMessage = (event: MessageEvent): void => {
    if (event.data !== INTRO_CLOSE_MESSAGE) return;
    if (event.origin !== win.location.origin) return;
    const guideWindow = guideFrame.contentWindow;
    if (!guideWindow || event.source !== guideWindow) return;
    stop();
    const hadFocus = shown.contains(doc.activeElement);
    shown.remove();
    // Keyboard and screen reader users go on where the page is: its shown tab page.
    if (hadFocus || doc.activeElement === doc.body) {
      doc.querySelector<HTMLElement>('[role="tabpanel"]:not([aria-hidden="true"])')?.focus({ preventScroll: true });
    }
  };
  const stop = (): void => win.removeEventListener('message', onMessage);
  win.addEventListener('message', onMessage);
  // Keyboard and screen reader users land in the guide.
  guideFrame.focus({ preventScroll: true });

  return {
    outcome: 'shown',
    get element() {
      return shown.isConnected ? shown : null;
    },
    dispose: stop,
  };
}
