// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeGuide, startGuide, type Guide } from './guide';
import { GUIDE_FIRST_PICTURE } from './overlay/firstPicture';

/** The guide page's own markup, so that the script and the page are tested together. */
const pageBody = (() => {
  // The path is built from this module's own URL, so the page is found one folder up whatever
  // directory the tests are run from.
  const html = readFileSync(resolve(dirname(fileURLToPath(import.meta.url)), '../intro.html'), 'utf8');
  // The body group is greedy and runs to the last closing tag, while the script pattern is lazy,
  // so each script element goes separately and the markup between two of them stays. The scripts
  // are dropped because each test starts the guide itself with its own options. A body tag with
  // attributes would not match, and the file would then fail while loading.
  return /<body>([\s\S]*)<\/body>/.exec(html)![1].replace(/<script[\s\S]*?<\/script>/g, '');
})();

describe('closeGuide', () => {
  afterEach(() => vi.restoreAllMocks());

  it('writes "introPage" = "false", then posts "introPageClose" to our own origin only', () => {
    // The store is handed over as a function because `closeGuide` calls it inside its own try
    // block.
    const store = { setItem: vi.fn() };
    // A window that is in no frame is its own parent, so this spy catches the post made through
    // `win.parent` and keeps it from being delivered.
    const post = vi.spyOn(window.parent, 'postMessage').mockImplementation(() => undefined);
    closeGuide(window, () => store);
    expect(store.setItem).toHaveBeenCalledWith('introPage', 'false');
    expect(post).toHaveBeenCalledWith('introPageClose', location.origin);
    expect(post.mock.calls[0][1]).not.toBe('*');
    // Vitest numbers the calls of all mocks from one counter, so the two orders can be compared.
    // The entry has to be written first: the message makes the main page remove the overlay, and
    // the guide's frame goes with it.
    expect(store.setItem.mock.invocationCallOrder[0]).toBeLessThan(post.mock.invocationCallOrder[0]);
  });

  // The rows fail at different points: inside `setItem`, in the function that returns the store,
  // and not by throwing at all, where the optional call just skips the write.
  it.each([
    ['writing throws', () => ({ setItem: () => { throw new Error('QuotaExceededError'); } })],
    ['reaching the store throws', () => { throw new Error('SecurityError'); }],
    ['there is no store', () => null],
  ])('still posts the message when %s', (_, store) => {
    const post = vi.spyOn(window.parent, 'postMessage').mockImplementation(() => undefined);
    expect(() => closeGuide(window, store)).not.toThrow();
    expect(post).toHaveBeenCalledWith('introPageClose', location.origin);
  });

  it('writes the browser store by default', () => {
    vi.spyOn(window.parent, 'postMessage').mockImplementation(() => undefined);
    // Cleared first, so that the 'false' read below can only come from this call.
    localStorage.removeItem('introPage');
    closeGuide(window);
    expect(localStorage.getItem('introPage')).toBe('false');
    localStorage.removeItem('introPage');
  });
});

describe('the slider', () => {
  let guide: Guide;
  let close: ReturnType<typeof vi.fn<() => void>>;

  // Fake timers come before the guide so that its settle timer runs on them, and the markup must
  // be in place because `startGuide` looks its elements up once and throws without `.guide` and
  // `.guide-track`. The `close` mock stands in for `closeGuide`, so no store is written and no
  // message posted here.
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = pageBody;
    close = vi.fn<() => void>();
    guide = startGuide(document, { settleMs: 300, close });
  });

  // The guide also listens on the window and the document, which outlive the replaced body.
  // Without `dispose`, guides from earlier tests would still answer later keys and swipes.
  afterEach(() => {
    guide.dispose();
    vi.useRealTimers();
  });

  const root = (): HTMLElement => document.querySelector('.guide')!;
  const dots = (): HTMLButtonElement[] => Array.from(document.querySelectorAll('.guide-dot'));
  const slides = (): HTMLElement[] => Array.from(document.querySelectorAll('.guide-slide'));
  const key = (k: string): void => void document.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));

  // The press goes to the root and the rest to the window, where the guide listens for each. For
  // `swipe(-200)` the pointer goes from x 200 to 100 to 0: the first move passes the 10 px tap
  // slop and fixes the direction as horizontal, the second leaves dx at -200 for the release to
  // judge.
  function swipe(dx: number, dy = 0): void {
    const at = { pointerId: 1, pointerType: 'touch', bubbles: true };
    root().dispatchEvent(new PointerEvent('pointerdown', { ...at, clientX: 200, clientY: 300 }));
    window.dispatchEvent(new PointerEvent('pointermove', { ...at, clientX: 200 + dx / 2, clientY: 300 + dy / 2 }));
    window.dispatchEvent(new PointerEvent('pointermove', { ...at, clientX: 200 + dx, clientY: 300 + dy }));
    window.dispatchEvent(new PointerEvent('pointerup', { ...at, clientX: 200 + dx, clientY: 300 + dy }));
  }

  it('has three slides with pictures, alt texts and labelled dots and button', () => {
    const pictures = slides().map((s) => s.querySelector('img.guide-picture')!);
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual(['./intro/img/01.png', './intro/img/02.png', './intro/img/03.png']);
    // Each also at its layout width, for the screens that need no more.
    expect(pictures.map((img) => img.getAttribute('srcset'))).toEqual(
      ['01', '02', '03'].map((n) => `./intro/img/${n}-360.png 360w, ./intro/img/${n}.png 540w`),
    );
    // The main page fetches the first one ahead by the same names.
    const first = pictures[0];
    // Compared as a whole, so a change to any of the three attributes in the page has to be made
    // in `GUIDE_FIRST_PICTURE` too.
    expect({ src: first.getAttribute('src'), srcset: first.getAttribute('srcset'), sizes: first.getAttribute('sizes') }).toEqual(GUIDE_FIRST_PICTURE);
    pictures.forEach((img) => expect(img.getAttribute('alt')).toMatch(/\S/));
    expect(dots().map((d) => d.getAttribute('aria-label'))).toEqual(['第1页', '第2页', '第3页']);
    const tryButton = document.getElementById('try')!;
    expect(slides()[2].contains(tryButton)).toBe(true);
    expect(tryButton.querySelector('img')!.getAttribute('src')).toBe('./intro/img/try.png');
    expect(tryButton.getAttribute('aria-label')).toMatch(/\S/);
  });

  it('starts on the first slide; only the current slide is exposed and its dot marked', () => {
    expect(guide.index).toBe(0);
    // Moving away from slide 0 shows that the marks follow the index and are taken off the slide
    // and dot that had them.
    guide.go(1);
    expect(slides().map((s) => s.getAttribute('aria-hidden'))).toEqual(['true', 'false', 'true']);
    expect(slides().map((s) => s.hasAttribute('inert'))).toEqual([true, false, true]);
    expect(dots().map((d) => d.hasAttribute('aria-current'))).toEqual([false, true, false]);
  });

  // The release compares dx with a threshold: at a width of 1024 it is 15%, or 153.6 px, so -200
  // moves on and -20 does not. A right swipe on the first slide is damped to a third, and the
  // index is clamped at 0 anyway. In the last row the first move is (-80, 160), so the direction
  // is fixed as vertical and the release does nothing.
  it.each([
    ['a long swipe left moves on', -200, 0, 1],
    ['a short swipe snaps back', -20, 0, 0],
    ['a swipe right on the first slide stays (no loop)', 200, 0, 0],
    ['a mostly vertical move is no swipe', -160, 320, 0],
  ])('%s', (_, dx, dy, expected) => {
    swipe(dx, dy);
    expect(guide.index).toBe(expected);
  });

  it('moves with the arrow keys and a tap on a dot, without looping', () => {
    key('ArrowLeft');
    expect(guide.index).toBe(0);
    key('ArrowRight');
    expect(guide.index).toBe(1);
    key('ArrowLeft');
    expect(guide.index).toBe(0);
    dots()[1].click();
    expect(guide.index).toBe(1);
    expect(close).not.toHaveBeenCalled();
  });

  // The moves are wrapped in functions because this table is built before `beforeEach` has put any
  // guide or dots in place.
  it.each([
    ['a swipe', () => swipe(-200)],
    ['an arrow key', () => key('ArrowRight')],
    ['a tap on the third dot', () => dots()[2].click()],
  ])('closes once the slider rests on the third slide, reached by %s', (_, move) => {
    guide.go(1);
    move();
    // The index changes at once, but the close waits for the 300 ms settle timer that `go` starts
    // on reaching the last slide.
    expect(guide.index).toBe(2);
    expect(close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(300);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('closes on a tap of `try`, once, however often the guide is asked to close', () => {
    // This starts the settle timer, so the tap on `try` closes first and the timer then fires into
    // a guide already closed. The `closed` flag swallows that, the second tap and the arrow key,
    // which is why the index stays 2.
    guide.go(2);
    document.getElementById('try')!.click();
    vi.advanceTimersByTime(1000);
    document.getElementById('try')!.click();
    key('ArrowLeft');
    expect(close).toHaveBeenCalledTimes(1);
    expect(guide.index).toBe(2);
  });

  // On slide 2 the settle timer is running as well; advancing the clock past it shows that it adds
  // no second close.
  it.each([0, 1, 2])('"跳过" is offered on slide %i and closes the guide at once, once', (slide) => {
    guide.go(slide);
    const skip = document.getElementById('skip')!;
    expect(skip.textContent).toBe('跳过');
    expect(skip.getAttribute('aria-label')).toContain('跳过');
    // Outside the slides, so no slide's inert mark hides it.
    expect(slides().some((s) => s.contains(skip))).toBe(false);
    skip.click();
    skip.click();
    expect(close).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('does not close when the third slide is left again before it comes to rest', () => {
    guide.go(2);
    // Every `go` clears the pending settle timer, so stepping back to slide 1 within the 300 ms
    // cancels the close.
    key('ArrowLeft');
    vi.advanceTimersByTime(1000);
    expect(close).not.toHaveBeenCalled();
  });
});
