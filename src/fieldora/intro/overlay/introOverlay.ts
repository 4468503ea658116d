/**
 * The main page's side of the first-run guide: an overlay above the whole page that holds
 * the guide page in a frame. It shows only while the local store holds no entry
 * "introPage" and goes when the guide posts "introPageClose". The main page starts
 * underneath as usual; the overlay holds up nothing.
 */

export { INTRO_CLOSE_MESSAGE, INTRO_OVERLAY_ID, INTRO_STORE_KEY, type IntroStoreReader, type IntroStoreSource } from './introDecision';
import { GUIDE_FIRST_PICTURE } from './firstPicture';
import { INTRO_CLOSE_MESSAGE, INTRO_OVERLAY_ID, introDecision, type IntroStoreSource } from './introDecision';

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

// The frame lies over the first slide's picture, which shows through the frame until the guide draws its own.
const FRAME_STYLE = 'position:absolute;inset:0;display:block;width:100%;height:100%;border:0;overflow:hidden';
const PICTURE_STYLE = 'position:absolute;inset:0;display:block;width:100%;height:100%;object-fit:cover';

/**
 * The guide's first picture in the main page itself, under the frame: it takes the main page's
 * preload of it (the boot script's), so the screen shows it as soon as it is in, while the
 * guide's page, script and own copy still load. Decorative: the frame tells the guide.
 */
function firstPicture(doc: Document): HTMLImageElement {
  const img = doc.createElement('img');
  img.alt = '';
  img.setAttribute('aria-hidden', 'true');
  img.setAttribute('style', PICTURE_STYLE);
  img.sizes = GUIDE_FIRST_PICTURE.sizes;
  img.srcset = GUIDE_FIRST_PICTURE.srcset;
  img.src = GUIDE_FIRST_PICTURE.src;
  return img;
}

/** What the start decided: the guide shows, the overlay was removed, or the store could not be read. */
export type IntroOverlayOutcome = 'shown' | 'removed' | 'unreadable';

export interface IntroOverlay {
  readonly outcome: IntroOverlayOutcome;
  /** The overlay element while it is on the page, otherwise null. */
  readonly element: HTMLElement | null;
  /** Stops listening for the guide's message (the overlay and the page under it stay as they are). */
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
 *
 * While the guide shows, the rest of the page (every other child of the body, also those
 * added later, such as the mounted page's layers) is inert and hidden from screen readers,
 * so that neither the keyboard nor a screen reader wanders under the overlay. The marks go
 * when the guide closes; what an element carried before is put back.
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

  const decision = introDecision(store);
  if (decision === 'unreadable') return { outcome: 'unreadable', element: overlay, dispose: () => undefined };

  if (decision === 'remove') {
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
    overlay.append(firstPicture(doc), frame);
  }
  overlay.hidden = false;
  const shown = overlay;
  const guideFrame = frame;
  const covered = coverPage(doc, shown);

  const onMessage = (event: MessageEvent): void => {
    if (event.data !== INTRO_CLOSE_MESSAGE) return;
    if (event.origin !== win.location.origin) return;
    const guideWindow = guideFrame.contentWindow;
    if (!guideWindow || event.source !== guideWindow) return;
    stop();
    const hadFocus = shown.contains(doc.activeElement);
    shown.remove();
    covered.release();
    // Keyboard and screen reader users go on where the page is: its shown tab page.
    if (hadFocus || doc.activeElement === doc.body) {
      doc.querySelector<HTMLElement>('[role="tabpanel"]:not([aria-hidden="true"])')?.focus({ preventScroll: true });
    }
  };
  const stop = (): void => {
    win.removeEventListener('message', onMessage);
    covered.stop();
  };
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

/** Elements that draw nothing and take no focus: left unmarked. */
const UNDRAWN = new Set(['SCRIPT', 'STYLE', 'LINK', 'TEMPLATE', 'NOSCRIPT']);

interface CoveredPage {
  /** Stops marking children added from now on; the marks stay. */
  stop(): void;
  /** Removes the marks, restoring what each element had before. */
  release(): void;
}

/**
 * Marks every child of the body but `overlay` inert and `aria-hidden`, now and as children
 * are added. Should the overlay leave the page by other means, the marks go with it: the
 * page must not stay unreachable under nothing.
 */
function coverPage(doc: Document, overlay: HTMLElement): CoveredPage {
  const body = doc.body;
  if (!body) return { stop: () => undefined, release: () => undefined };
  const before = new Map<Element, { inert: boolean; ariaHidden: string | null }>();
  const mark = (node: Node): void => {
    if (node.nodeType !== 1 || node === overlay) return;
    const el = node as Element;
    if (before.has(el) || UNDRAWN.has(el.tagName)) return;
    before.set(el, { inert: el.hasAttribute('inert'), ariaHidden: el.getAttribute('aria-hidden') });
    el.setAttribute('inert', '');
    el.setAttribute('aria-hidden', 'true');
  };
  const release = (): void => {
    observer?.disconnect();
    for (const [el, was] of before) {
      if (!was.inert) el.removeAttribute('inert');
      if (was.ariaHidden === null) el.removeAttribute('aria-hidden');
      else el.setAttribute('aria-hidden', was.ariaHidden);
    }
    before.clear();
  };
  const markAdded = (records: MutationRecord[]): void => {
    if (!overlay.isConnected) release();
    else records.forEach((record) => record.addedNodes.forEach(mark));
  };
  const Observer = doc.defaultView?.MutationObserver;
  const observer = Observer ? new Observer(markAdded) : null;
  Array.from(body.children).forEach(mark);
  observer?.observe(body, { childList: true });
  return {
    stop() {
      if (observer) markAdded(observer.takeRecords());
      observer?.disconnect();
    },
    release,
  };
}
