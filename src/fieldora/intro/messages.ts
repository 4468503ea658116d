/**
 * What the first-run guide and the main page agree on. The guide writes the store entry
 * and posts the message when it closes; the main page shows the guide's overlay only while
 * the entry is missing and removes it when the message arrives.
 */

/** Local store key; present with any value: the guide has been closed once. */
export const INTRO_STORE_KEY = 'introPage';

/** The value the guide writes under {@link INTRO_STORE_KEY}. */
export const INTRO_STORE_CLOSED = 'false';

/** The message the guide posts to the main page when it closes. */
export const INTRO_CLOSE_MESSAGE = 'introPageClose';

/**
 * The origin to post to so that only a page of our own origin receives the message.
 * Pages with an opaque origin (location.origin "null") use "/", which the browser reads as
 * the sender's own origin.
 */
export function ownTargetOrigin(win: Window): string {
  const origin = win.location.origin;
  return origin && origin !== 'null' ? origin : '/';
}
