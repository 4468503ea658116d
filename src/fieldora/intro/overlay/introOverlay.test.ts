// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as guideSide from '../messages';
import { GUIDE_FIRST_PICTURE } from './firstPicture';
import { INTRO_CLOSE_MESSAGE, INTRO_OVERLAY_HTML, INTRO_OVERLAY_ID, INTRO_STORE_KEY, mountIntroOverlay, type IntroStoreSource } from './introOverlay';

/** A store holding the given entries; `null` values are absent. */
function storeWith(entries: Record<string, string>): IntroStoreSource {
  // The `in` test keeps an entry with empty text apart from a missing one: the first gives '', the
  // second null, and only null counts as absent.
  return { getItem: (key: string) => (key in entries ? entries[key] : null) };
}

/**
 * Looked up afresh on each call, so it gives null once the overlay has left the page.
 */
function overlay(): HTMLElement | null {
  return document.getElementById(INTRO_OVERLAY_ID);
}

beforeEach(() => {
  // happy-dom loads no pages into frames here: the address the overlay asks for is noted and
  // an inline document stands in for the guide, which gives the frame a real window.
  vi.spyOn(HTMLIFrameElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLIFrameElement, url: string) {
    // The spy sits on the prototype because the frame is created only during the mount; the
    // address is kept as `data-requested` for the tests to read.
    this.dataset.requested = url;
    this.srcdoc = '<p>guide</p>';
  });
  // Rebuilt for each test, since a mount may remove the overlay, fill it or mark the elements
  // beside it.
  document.body.innerHTML = `${INTRO_OVERLAY_HTML}<div id="app">main page</div>`;
});

afterEach(() => {
  vi.restoreAllMocks();
});

// If the keys differed, the guide would write an entry the start never looks at and would show
// again each time; if the messages differed, the overlay would stay after the guide had closed.
it('speaks the same store key and message as the guide', () => {
  expect([INTRO_STORE_KEY, INTRO_CLOSE_MESSAGE]).toEqual([guideSide.INTRO_STORE_KEY, guideSide.INTRO_CLOSE_MESSAGE]);
});

describe('start-up decision', () => {
  it('shows the guide in a full-size frame when the entry is absent', () => {
    // An unrelated entry is present, so it is the guide's own key that decides, not whether the
    // store is empty.
    const result = mountIntroOverlay(document, storeWith({ other: 'x' }), window);
    const el = overlay();
    expect(result.outcome).toBe('shown');
    expect(el).not.toBeNull();
    expect(el!.hidden).toBe(false);
    expect(document.body.firstElementChild).toBe(el);
    expect(el!.style.position).toBe('fixed');
    const frame = el!.querySelector('iframe')!;
    expect(frame.dataset.requested).toBe('./intro.html');
    expect(frame.title).not.toBe('');
    expect(frame.getAttribute('scrolling')).toBe('no');
    expect(frame.style.width).toBe('100%');
    expect(frame.style.height).toBe('100%');
    result.dispose();
  });

  it("lays the guide's first picture under the frame, by the same file, variants and width as the guide's", () => {
    const result = mountIntroOverlay(document, storeWith({}), window);
    // Taking the children by position also checks their order: the picture comes before the frame
    // that is to cover it.
    const [picture, frame] = Array.from(overlay()!.children);
    expect(frame.tagName).toBe('IFRAME');
    expect(picture.tagName).toBe('IMG');
    expect([picture.getAttribute('src'), picture.getAttribute('srcset'), picture.getAttribute('sizes')]).toEqual([
      GUIDE_FIRST_PICTURE.src,
      GUIDE_FIRST_PICTURE.srcset,
      GUIDE_FIRST_PICTURE.sizes,
    ]);
    // Decorative: the frame tells the guide.
    expect(picture.getAttribute('alt')).toBe('');
    expect(picture.getAttribute('aria-hidden')).toBe('true');
    result.dispose();
  });

  // Any text counts as closed. The empty one matters most, because a check for a truthy value
  // would take it for a missing entry and show the guide again.
  it.each([['false'], [''], ['true'], ['anything']])('removes the overlay when the entry holds %j', (value) => {
    const result = mountIntroOverlay(document, storeWith({ introPage: value }), window);
    expect(result.outcome).toBe('removed');
    expect(overlay()).toBeNull();
    expect(document.getElementById('app')).not.toBeNull();
  });

  // A null store is a settled answer, unlike one that throws: `introDecision` returns 'remove'
  // without reading anything.
  it('removes the overlay when no store can be used', () => {
    expect(mountIntroOverlay(document, null, window).outcome).toBe('removed');
    expect(overlay()).toBeNull();
  });

  // One row throws in `getItem`, the other before there is a reader at all. `introDecision` does
  // both steps inside one try block, so both end as 'unreadable', and the overlay stays hidden
  // with no frame in it, so the guide page is not loaded.
  it.each([
    ['reading throws', { getItem: () => { throw new Error('SecurityError'); } }],
    ['reaching the store throws', () => { throw new Error('SecurityError'); }],
  ] as Array<[string, IntroStoreSource]>)('leaves the overlay invisible in place when %s', (_, store) => {
    const result = mountIntroOverlay(document, store, window);
    expect(result.outcome).toBe('unreadable');
    expect(overlay()).not.toBeNull();
    expect(overlay()!.hidden).toBe(true);
    expect(overlay()!.querySelector('iframe')).toBeNull();
  });

  it('creates the overlay at the top of the page when the markup lacks it', () => {
    document.body.innerHTML = '<div id="app"></div>';
    // `dispose` does not take the overlay away: the checks below still find it, visible and first
    // in the body.
    mountIntroOverlay(document, storeWith({}), window).dispose();
    expect(document.body.firstElementChild?.id).toBe(INTRO_OVERLAY_ID);
    expect(overlay()!.hidden).toBe(false);
  });

  it('reads the browser store by default', () => {
    localStorage.removeItem('introPage');
    mountIntroOverlay(document).dispose();
    expect(overlay()).not.toBeNull();
    // A fresh overlay is needed because the first mount has already filled and shown the old one.
    document.body.innerHTML = INTRO_OVERLAY_HTML;
    localStorage.setItem('introPage', 'false');
    mountIntroOverlay(document);
    expect(overlay()).toBeNull();
    localStorage.removeItem('introPage');
  });
});

describe('the close message', () => {
  /** Shows the overlay; the guide's window is its frame's own. */
  function showWithGuide(): { guide: Window } {
    mountIntroOverlay(document, storeWith({}), window);
    // The frame has a window thanks to the inline document set up in `beforeEach`. The tests use
    // it as the sender, since a close message counts only when it comes from this very window.
    const guide = overlay()!.querySelector('iframe')!.contentWindow;
    expect(guide).not.toBeNull();
    return { guide: guide! };
  }

  // A hand-made event lets a test choose the origin and source, which a real `postMessage` sets by
  // itself. Dispatching is synchronous, so the result can be checked on the next line.
  function post(data: unknown, origin: string, source: unknown): void {
    window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
  }

  it('removes the overlay when the guide posts "introPageClose" from our origin', () => {
    const { guide } = showWithGuide();
    post('introPageClose', location.origin, guide);
    expect(overlay()).toBeNull();
    // A second close after removal is harmless.
    expect(() => post('introPageClose', location.origin, guide)).not.toThrow();
    expect(document.getElementById('app')).not.toBeNull();
  });

  // The hidden tab page comes first in the document, so simply taking the first `tabpanel` would
  // focus the wrong one. The tabIndex of -1 is what lets a plain section take focus from script.
  it('hands the focus to the shown tab page when the guide closes', () => {
    const hidden = document.createElement('section');
    hidden.setAttribute('role', 'tabpanel');
    hidden.setAttribute('aria-hidden', 'true');
    hidden.tabIndex = -1;
    const shownPage = document.createElement('section');
    shownPage.setAttribute('role', 'tabpanel');
    shownPage.tabIndex = -1;
    // Both pages are in the body before the mount, so both are marked inert and hidden while the
    // guide shows. The right one has to be picked by the marks it had before.
    document.body.append(hidden, shownPage);
    const { guide } = showWithGuide();
    post('introPageClose', location.origin, guide);
    expect(document.activeElement).toBe(shownPage);
    hidden.remove();
    shownPage.remove();
  });

  // Each row breaks one condition and keeps the others valid, so no check can hide behind another.
  // 'introPageClosed' begins with the right text and the object contains it, so only an exact
  // match of the data itself will do. The words 'same', 'guide' and 'other' are resolved in the
  // test because no frame exists yet when the table is built.
  it.each([
    ['another origin', 'introPageClose', 'https://evil.example', 'guide'],
    ['another window', 'introPageClose', 'same', 'other'],
    ['no source', 'introPageClose', 'same', null],
    ['another text', 'introPageClosed', 'same', 'guide'],
    ['padded text', ' introPageClose', 'same', 'guide'],
    ['an object', { type: 'introPageClose' }, 'same', 'guide'],
  ])('ignores a message with %s', (_, data, origin, source) => {
    const { guide } = showWithGuide();
    const sender = source === 'guide' ? guide : source === 'other' ? ({} as Window) : null;
    post(data, origin === 'same' ? location.origin : origin, sender);
    expect(overlay()).not.toBeNull();
    // Still being in the page is not enough: an ignored message must not hide the overlay either.
    expect(overlay()!.hidden).toBe(false);
  });

  it('changes nothing when a close message arrives and no overlay is shown', () => {
    mountIntroOverlay(document, storeWith({ introPage: 'false' }), window);
    // The whole markup is compared, so a stray attribute change on the main page would be noticed
    // as well as a removed element.
    const before = document.body.innerHTML;
    post('introPageClose', location.origin, window);
    expect(document.body.innerHTML).toBe(before);
  });

  it('does not listen while the store is unreadable', () => {
    // The spy calls through, so a listener added by the mount would be live and the message posted
    // below would reach it.
    const add = vi.spyOn(window, 'addEventListener');
    mountIntroOverlay(document, () => { throw new Error('blocked'); }, window);
    expect(add).not.toHaveBeenCalledWith('message', expect.anything());
    post('introPageClose', location.origin, window);
    expect(overlay()).not.toBeNull();
  });
});

describe('the page under the guide', () => {
  // Gives the two marks as a pair: [true, 'true'] is a covered element, [false, null] one without
  // marks. A missing element gives undefined twice and matches neither.
  const covered = (el: Element | null) => [el?.hasAttribute('inert'), el?.getAttribute('aria-hidden')];

  it('takes no focus and is hidden from screen readers while the guide shows, including what is added meanwhile', async () => {
    // These two start with marks of their own. One must get its explicit 'false' back instead of
    // losing the attribute, and the other must stay inert after the close, so clearing both marks
    // everywhere would fail.
    document.body.insertAdjacentHTML('beforeend', '<div id="hiddenBefore" aria-hidden="false"></div><div id="inertBefore" inert aria-hidden="true"></div>');
    mountIntroOverlay(document, storeWith({}), window);
    const layer = document.createElement('div');
    document.body.append(layer);
    // Waiting for a settled promise lets queued microtasks, such as mutation observer callbacks,
    // run before the added layer is checked.
    await Promise.resolve();
    expect([covered(document.getElementById('app')), covered(layer), covered(document.getElementById('hiddenBefore'))]).toEqual([
      [true, 'true'],
      [true, 'true'],
      [true, 'true'],
    ]);
    // The overlay is a child of the body too, but must be spared: inert on it would also shut off
    // the guide inside its frame.
    expect(covered(overlay())).toEqual([false, null]);

    // Taken before the close, because afterwards the overlay and its frame can no longer be found
    // in the page.
    const guide = overlay()!.querySelector('iframe')!.contentWindow!;
    window.dispatchEvent(new MessageEvent('message', { data: 'introPageClose', origin: location.origin, source: guide }));
    // Each element gets back what it had before the guide.
    expect([
      covered(document.getElementById('app')),
      covered(layer),
      covered(document.getElementById('hiddenBefore')),
      covered(document.getElementById('inertBefore')),
    ]).toEqual([
      [false, null],
      [false, null],
      [false, 'false'],
      [true, 'true'],
    ]);
    // Added after the close: left alone.
    const later = document.createElement('div');
    // Checks that watching the body ends with the close; otherwise each layer opened later would
    // become inert with no guide left to free it.
    document.body.append(later);
    await Promise.resolve();
    expect(covered(later)).toEqual([false, null]);
  });

  // No close message is sent here, so the marks must be lifted because the overlay is gone. If
  // they stayed, the main page could not be used and nothing on it could undo that.
  it('comes back when the overlay leaves the page by other means', async () => {
    mountIntroOverlay(document, storeWith({}), window);
    overlay()!.remove();
    await Promise.resolve();
    expect(covered(document.getElementById('app'))).toEqual([false, null]);
  });

  // In the unreadable case the overlay element is still in the page but hidden, so its mere
  // presence must not cause the page to be covered.
  it.each([
    ['the entry is present', storeWith({ introPage: 'false' })],
    ['the store is unreadable', () => { throw new Error('blocked'); }],
  ] as Array<[string, IntroStoreSource]>)('stays as it is when %s', (_, store) => {
    mountIntroOverlay(document, store, window);
    expect(covered(document.getElementById('app'))).toEqual([false, null]);
  });
});
