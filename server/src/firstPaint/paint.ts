/**
 * Whether and how the main page goes out with the guest's first page painted
 * in: only to a guest's navigation (no member companion cookie: a member's
 * start draws the member's own rows; the service worker's fetch of its shell
 * is no navigation, so the kept shell has no rows), only when the catalogue
 * answered within the page's wait, and into the page's empty mount element.
 */
import { gzipSync } from 'node:zlib';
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

/** Painted pages by the first page and the file they were made of: made once per change of either. */
const painted = new WeakMap<GuestFirstPage, { source: Buffer; page: PaintedPage | null }>();

/** The main page `html` with the first screen in its mount element, or null when the page has no empty mount element. */
export function paintedMainPage(html: Buffer, page: GuestFirstPage, folder: string): PaintedPage | null {
  const known = painted.get(page);
  if (known && known.source.equals(html)) return known.page;
  const text = html.toString('utf8');
  const at = text.indexOf(MOUNT);
  let made: PaintedPage | null = null;
  if (at >= 0 && page.rows.length > 0) {
    const inner = firstScreenMarkup(page.rows, page.answer, folder);
    const body = Buffer.from(`${text.slice(0, at)}<div id="app">${inner}</div>${text.slice(at + MOUNT.length)}`);
    made = { body, gzipped: gzipSync(body, { level: 9 }) };
  }
  painted.set(page, { source: html, page: made });
  return made;
}
