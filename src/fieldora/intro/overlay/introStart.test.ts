// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chunk } from '../../../platform/chunk';
import { INTRO_OVERLAY_HTML, INTRO_OVERLAY_ID, type IntroStoreSource } from './introOverlay';
import * as overlayModule from './introOverlay';
import { startIntroOverlay } from './introStart';

/**
 * An absent key gives null rather than undefined, as `localStorage.getItem` does, so
 * `storeWith({})` stands for a first start.
 */
const storeWith = (entries: Record<string, string>): IntroStoreSource => ({ getItem: (key: string) => entries[key] ?? null });
const overlay = () => document.getElementById(INTRO_OVERLAY_ID);
const app = () => document.getElementById('app')!;

/** The overlay's code, held until `release`, failing its first `failures` loads. */
function heldCode(failures = 0) {
  let loads = 0;
  // Assigned only when the importer runs. `chunk` calls the importer synchronously inside
  // `load()`, so a test may release as soon as `startIntroOverlay` has returned.
  let release!: () => void;
  const code = chunk(
    () =>
      new Promise<typeof overlayModule>((resolve, reject) => {
        loads += 1;
        // With `failures` = 1, load 1 rejects (1 <= 1) and load 2 resolves (2 <= 1 is false).
        const failed = loads <= failures;
        release = () => (failed ? reject(new Error('offline')) : resolve(overlayModule));
      }),
  );
  // The wrapper looks up `release` when called. Returning the variable itself would hand out
  // undefined, since no load has started yet.
  return { code, release: () => release(), loads: () => loads };
}

beforeEach(() => {
  // Setting a frame's address requests nothing here: the address is kept in `data-requested` for
  // the tests to read, and a small inline document takes its place.
  vi.spyOn(HTMLIFrameElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLIFrameElement, url: string) {
    this.dataset.requested = url;
    this.srcdoc = '<p>guide</p>';
  });
  document.body.innerHTML = `${INTRO_OVERLAY_HTML}<div id="app">main page</div>`;
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the first-run guide at start', () => {
  it.each([
    ['the guide was closed before', storeWith({ introPage: 'false' }), null],
    ['no store can be used', null, null],
  ])('removes the overlay and loads nothing when %s', async (_what, store) => {
    const held = heldCode();
    await startIntroOverlay(document, store, window, held.code);
    expect(overlay()).toBeNull();
    expect(held.loads()).toBe(0);
  });

  it('leaves the overlay invisible in place and loads nothing when the store cannot be read', async () => {
    const held = heldCode();
    await startIntroOverlay(document, () => { throw new Error('blocked'); }, window, held.code);
    expect(overlay()?.hidden).toBe(true);
    expect(held.loads()).toBe(0);
  });

  it('covers the page at once on a first start, with the page out of reach, until the guide takes over', async () => {
    const held = heldCode();
    const started = startIntroOverlay(document, storeWith({}), window, held.code);
    // Checked before any await: the covering happens synchronously, ahead of the load. The frame
    // is still absent because only `mountIntroOverlay` creates it.
    expect(overlay()?.hidden).toBe(false);
    expect(app().hasAttribute('inert')).toBe(true);
    expect(overlay()?.querySelector('iframe')).toBeNull();

    held.release();
    await started;
    expect(overlay()?.querySelector('iframe')?.dataset.requested).toBe('./intro.html');
    // The guide's own cover marks the page now.
    expect([app().hasAttribute('inert'), app().getAttribute('aria-hidden')]).toEqual([true, 'true']);
  });

  it('gives the page back when the guide\'s code cannot be loaded, and shows the guide at the next start', async () => {
    const held = heldCode(1);
    const first = startIntroOverlay(document, storeWith({}), window, held.code);
    held.release();
    await first;
    expect(overlay()).toBeNull();
    expect(app().hasAttribute('inert')).toBe(false);

    // The failed start removed the overlay element, so the markup is set up again as a new page
    // would have it. The chunk is kept, which shows that it forgot its failure.
    document.body.innerHTML = `${INTRO_OVERLAY_HTML}<div id="app">main page</div>`;
    const next = startIntroOverlay(document, storeWith({}), window, held.code);
    held.release();
    await next;
    expect(overlay()?.querySelector('iframe')).not.toBeNull();
    expect(held.loads()).toBe(2);
  });
});
