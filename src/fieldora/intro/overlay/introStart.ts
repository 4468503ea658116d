/**
 * The first-run guide at start: every start reads the store (`introDecision`); only a first
 * start loads the overlay's code (`introOverlay.ts`, a chunk of its own). Meanwhile the
 * overlay element of the page's markup already covers the page (its own background), and
 * the page under it is out of reach. A failed load leaves the guide for the next start
 * (nothing is stored): the overlay goes and the page is usable.
 */
import { chunk, type Chunk } from '../../../platform/chunk';
import { INTRO_OVERLAY_ID, introDecision, type IntroStoreSource } from './introDecision';

export const introOverlayCode = chunk(() => import('./introOverlay'));

export function startIntroOverlay(
  doc: Document = document,
  store: IntroStoreSource = () => (doc.defaultView ?? window).localStorage,
  win: Window = doc.defaultView ?? window,
  code: Chunk<typeof import('./introOverlay')> = introOverlayCode,
): Promise<void> {
  const overlay = doc.getElementById(INTRO_OVERLAY_ID);
  const decision = introDecision(store);
  if (decision === 'unreadable') return Promise.resolve();
  if (decision === 'remove') {
    overlay?.remove();
    return Promise.resolve();
  }
  // Covered until the overlay's code takes over; `mountIntroOverlay` marks the page itself.
  const app = doc.getElementById('app');
  const wasInert = app?.hasAttribute('inert') ?? false;
  if (overlay) overlay.hidden = false;
  app?.setAttribute('inert', '');
  const uncover = (): void => {
    if (!wasInert) app?.removeAttribute('inert');
  };
  return code.load().then(
    (overlayCode) => {
      uncover();
      overlayCode.mountIntroOverlay(doc, store, win);
    },
    () => {
      uncover();
      overlay?.remove();
    },
  );
}
