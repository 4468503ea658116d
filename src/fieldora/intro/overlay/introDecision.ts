/**
 * What the start decides about the first-run guide, from the local store alone: the part of
 * the guide's overlay that every start runs (`introStart.ts`), so that the overlay's own code
 * (`introOverlay.ts`) loads only on a first start.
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

export interface IntroStoreReader {
  getItem(key: string): string | null;
}

/**
 * The local store, or a function that returns it (so that merely reaching the store, which
 * can throw in a locked-down web view, counts as reading it). Null: no store can be used.
 */
export type IntroStoreSource = IntroStoreReader | (() => IntroStoreReader | null | undefined) | null | undefined;

/**
 * `show`: the store can be used and holds no "introPage"; `remove`: the store cannot be used,
 * or holds the entry with any value (the empty text too); `unreadable`: reading it threw.
 */
export function introDecision(store: IntroStoreSource): 'show' | 'remove' | 'unreadable' {
  try {
    const reader = typeof store === 'function' ? store() : store;
    if (reader === null || reader === undefined) return 'remove';
    return reader.getItem(INTRO_STORE_KEY) === null ? 'show' : 'remove';
  } catch {
    return 'unreadable';
  }
}
