/**
 * The main page's picture hints: a `Link` header that preloads the pictures of
 * the first screen of a guest's first product page, so that they load with the
 * page instead of a round trip later, when the boot script's product request
 * has come back. The addresses are the product list's own (`pictureAddress`,
 * shared with the client), so each row's `<img>` takes the preloaded picture.
 */
import { pictureAddress } from '../../../protocol/pictureAddress.js';
import { withinWait } from '../firstPaint/withinWait.js';

/** The folder the client's pages are served from: relative picture addresses are taken in it. */
export const PAGES_FOLDER = '/fieldora/';

/** The rows of the list's first screen, whose pictures load at once (the rest load lazily). */
export const FIRST_SCREEN_PICTURES = 4;
/** Of those, the first ones are fetched with high priority: the largest paint is one of them. */
export const HIGH_PRIORITY_PICTURES = 2;

/** How long the page waits for the catalogue before it goes without hints. */
export const HINTS_WAIT_MS = 100;

/**
 * A stand-in origin for the page's own: a relative address resolved in the
 * pages' folder here stays on it, and is sent as a path from the root, which the
 * browser resolves to the page's origin as the list does.
 */
const PLACEHOLDER_ORIGIN = 'http://pages.invalid';
const PLACEHOLDER_FOLDER = `${PLACEHOLDER_ORIGIN}${PAGES_FOLDER}`;

/** What a header value may hold: visible ASCII (a serialized URL's path is percent-encoded). */
const HEADER_SAFE = /^[\x21-\x7e]+$/;

/**
 * The path (from the root) under which the list loads a picture stored under
 * `address`, or null when the list loads it from elsewhere or not at all: an
 * address with a scheme (another origin, or `data:`) or one that leaves the
 * origin (`//host/...`) gets no hint.
 */
export function hintedPath(address: string | null): string | null {
  if (address === null) return null;
  const href = pictureAddress(address, PLACEHOLDER_FOLDER);
  // The rule gives an address with a scheme back as it is; a relative one comes back resolved.
  if (href === '' || href === address) return null;
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  if (url.origin !== PLACEHOLDER_ORIGIN) return null;
  const path = `${url.pathname}${url.search}${url.hash}`;
  return HEADER_SAFE.test(path) && !path.includes('>') ? path : null;
}

/**
 * The `Link` header value for the pictures of a guest's first page (its rows'
 * addresses in the list's order): one preload per row of the first screen that
 * has a picture on this origin, the first rows' with high priority; null when
 * there is none. Rows are counted as the boot script counts them: a row without
 * a hint still takes its place on the screen.
 */
export function picturesLink(pictures: readonly (string | null)[]): string | null {
  const links: string[] = [];
  for (const [row, address] of pictures.slice(0, FIRST_SCREEN_PICTURES).entries()) {
    const path = hintedPath(address);
    if (path === null) continue;
    links.push(`<${path}>; rel=preload; as=image${row < HIGH_PRIORITY_PICTURES ? '; fetchpriority=high' : ''}`);
  }
  return links.length > 0 ? links.join(', ') : null;
}

/** The header of each page of addresses (the catalogue keeps one array per state of the database). */
const linkOf = new WeakMap<readonly (string | null)[], string | null>();

/** The `Link` header of a page of picture addresses, made once per kept page. */
export function linkOfPictures(pictures: readonly (string | null)[]): string | null {
  let link = linkOf.get(pictures);
  if (link === undefined) {
    link = picturesLink(pictures);
    linkOf.set(pictures, link);
  }
  return link;
}

/**
 * The main page's `Link` header, from `read` (the guest's first page's picture
 * addresses), or null: when there is no picture to hint, when the read fails
 * (`onFault` hears of it) or when it has not answered within `waitMs` (the page
 * does not wait for a slow database; the read goes on and fills the catalogue's
 * kept searches for the next page).
 */
export async function mainPageLink(
  read: () => Promise<readonly (string | null)[]>,
  onFault: (error: unknown) => void,
  waitMs = HINTS_WAIT_MS,
): Promise<string | null> {
  const pictures = await withinWait(read, waitMs, onFault);
  return pictures === null ? null : linkOfPictures(pictures);
}
