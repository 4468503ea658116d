/**
 * Whether and how the main page goes out with the guest's first page painted
 * in: only to a guest's navigation (no member companion cookie: a member's
 * start draws the member's own rows; the service worker's fetch of its shell
 * is no navigation, so the kept shell has no rows), only when the catalogue
 * answered within the page's wait, and into the page's empty mount element.
 */
import { gzipSync } from 'node:zlib';
import { FIRST_PAGE_ENTRY_ATTRIBUTE } from '../../../protocol/firstPage.js';
import { MEMBER_COOKIE } from '../security/sessions.js';
import type { GuestFirstPage } from './guestPage.js';
import { firstScreenMarkup } from './markup.js';

/** The page's mount element as the build leaves it: empty. */
const MOUNT = '<div id="app"></div>';

export interface PaintRequest {
  headers: Record<string, string | string[] | undefined>;
}

const header = (request: PaintRequest, name: string): string => {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(',') : value ?? '';
};

/** Whether this request for the main page gets the rows: a guest's navigation (or a client that does not say). */
export function paintsFirstPage(request: PaintRequest): boolean {
  const mode = header(request, 'sec-fetch-mode');
  if (mode !== '' && mode !== 'navigate') return false;
  return !header(request, 'cookie')
    .split(';')
    .some((part) => part.trim() === `${MEMBER_COOKIE}=1`);
}

export interface PaintedPage {
  body: Buffer;
  gzipped: Buffer;
}

/** The page's stylesheet links as the build writes them. */
const STYLESHEET = /<link rel="stylesheet"(?: crossorigin)? href="([^"]+\.css)">/g;

/** The page's entry script as the build writes it. */
const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+\.js)"><\/script>/;

/** The addresses of the page's stylesheets. */
export function stylesheetsOf(html: string): string[] {
  return [...html.matchAll(STYLESHEET)].map((found) => found[1]);
}

/**
 * Whether the painted page carries its stylesheets in itself: a start whose styles would
 * otherwise come in a round trip of their own after the page (a browser's first visit)
 * gets them inline; the service worker's navigation preload has them kept already.
 */
export function inlinesStyles(request: PaintRequest): boolean {
  return header(request, 'service-worker-navigation-preload') === '';
}

/** Painted pages by the first page, the file they were made of and the styles written in (made once per change of any). */
const painted = new WeakMap<GuestFirstPage, Map<string, { source: Buffer; styles: string; page: PaintedPage | null }>>();

/**
 * The main page `html` with the first screen in its mount element, or null when the page
 * has no empty mount element or the page no rows. `styles`: the text of each stylesheet by
 * its address, to be written into the page in place of its link (null: the links stay).
 */
export function paintedMainPage(html: Buffer, page: GuestFirstPage, folder: string, styles: ReadonlyMap<string, string> | null = null): PaintedPage | null {
  const variant = styles ? 'inline' : 'linked';
  const stylesKey = styles ? [...styles.keys()].join('\n') : '';
  let variants = painted.get(page);
  if (!variants) painted.set(page, (variants = new Map()));
  const known = variants.get(variant);
  if (known && known.source.equals(html) && known.styles === stylesKey) return known.page;
  let text = html.toString('utf8');
  const at = text.indexOf(MOUNT);
  let made: PaintedPage | null = null;
  if (at >= 0 && page.rows.length > 0) {
    const inner = firstScreenMarkup(page.rows, page.answer, folder);
    text = `${text.slice(0, at)}<div id="app">${inner}</div>${text.slice(at + MOUNT.length)}`;
    // The entry starts after the painted rows' first frame (the boot script imports it), fetched meanwhile by its link.
    text = text.replace(ENTRY_SCRIPT, (_tag, href: string) => `<link rel="modulepreload" crossorigin href="${href}" ${FIRST_PAGE_ENTRY_ATTRIBUTE}>`);
    if (styles) {
      text = text.replace(STYLESHEET, (link, href: string) => {
        const css = styles.get(href);
        // A style text that could end its element stays a link.
        return css === undefined || /<\/style/i.test(css) ? link : `<style>${css}</style>`;
      });
    }
    const body = Buffer.from(text);
    made = { body, gzipped: gzipSync(body, { level: 9 }) };
  }
  variants.set(variant, { source: html, styles: stylesKey, page: made });
  return made;
}
