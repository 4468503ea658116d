/*
 * Follows picture addresses from the stored text to the main page's Link header, first through the
 * functions alone, then through a running server. The measure is the product list: a hint is of
 * use only if the browser resolves it to the address the list loads, so both sides are resolved
 * against the page's folder and compared. The seeded server is shared and its catalogue is changed
 * along the way, which is why the cases after a change read the list anew or only count hints.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { pictureAddress } from '../../../protocol/pictureAddress.js';
import type { RunningServer } from '../app.js';
import { Client, rowsOf, testServer } from '../../test/helpers.js';
import { hintedPath, mainPageLink, picturesLink } from './pictureHints.js';

/** Where the pages are served in these cases: the list resolves relative addresses in this folder. */
const PAGES = 'http://127.0.0.1:8080/fieldora/';

/** The hints of a Link header: address and parameters, in order. */
function hintsOf(header: string | null): { href: string; params: string }[] {
  // Takes the address between the angle brackets and the parameters up to the next comma, then
  // drops the leading semicolon: a link to /a.png followed by '; rel=preload' gives href '/a.png'
  // and params 'rel=preload'. A null header gives an empty list.
  return [...(header ?? '').matchAll(/<([^>]*)>([^,]*)/g)].map(([, href, params]) => ({ href, params: params.trim().replace(/^;\s*/, '') }));
}

describe('the path hinted for a stored picture address', () => {
  // An expected null means no hint. In the line break case the CR and LF must be gone and the
  // space encoded, so that the text after them stays part of the path instead of starting a header
  // line.
  it.each([
    ['a relative address', 'upload/goods/01.png', '/fieldora/upload/goods/01.png'],
    ['one from the root', '/pictures/a.png', '/pictures/a.png'],
    ['one above the pages', '../a.png', '/a.png'],
    ['one with a query', 'upload/a.png?v=2', '/fieldora/upload/a.png?v=2'],
    ['one with spaces and brackets', 'upload/a b<c>.png', '/fieldora/upload/a%20b%3Cc%3E.png'],
    ['one in Chinese', 'upload/苹果.png', '/fieldora/upload/%E8%8B%B9%E6%9E%9C.png'],
    ['one with a line break and a header after it', 'upload/a.png\r\nSet-Cookie: x=1', '/fieldora/upload/a.pngSet-Cookie:%20x=1'],
    ['an address on another origin', 'https://cdn.example/a.png', null],
    ['an address without a scheme on another origin', '//cdn.example/a.png', null],
    ['an address naming this page origin by scheme', 'http://pages.invalid/fieldora/a.png', null],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo=', null],
    ['the empty text', '', null],
    ['no address', null, null],
  ])('of %s', (_name, address, expected) => {
    const path = hintedPath(address);
    expect(path).toBe(expected);
    // The browser resolves the hinted path on the page's origin to the very address the list loads.
    if (path !== null) expect(new URL(path, PAGES).href).toBe(pictureAddress(address, PAGES));
  });
});

describe('the Link header of a first page', () => {
  const page = Array.from({ length: 10 }, (_, i) => `upload/p${i}.png`);
  it.each([
    [
      'ten rows: the first screen, the first two with high priority',
      page,
      [
        ['/fieldora/upload/p0.png', 'rel=preload; as=image; fetchpriority=high'],
        ['/fieldora/upload/p1.png', 'rel=preload; as=image; fetchpriority=high'],
        ['/fieldora/upload/p2.png', 'rel=preload; as=image'],
        ['/fieldora/upload/p3.png', 'rel=preload; as=image'],
      ],
    ],
    [
      'rows without a hint keep their place on the screen',
      [null, 'https://cdn.example/b.png', 'upload/c.png', '', 'upload/e.png'],
      [['/fieldora/upload/c.png', 'rel=preload; as=image']],
    ],
    ['a picture in the first row only', ['upload/a.png'], [['/fieldora/upload/a.png', 'rel=preload; as=image; fetchpriority=high']]],
  ])('for %s', (_name, pictures, expected) => {
    // A row's place is counted before rows without a hint are left out: upload/c.png is third, so
    // it gets no high priority though it is the first hint, and upload/e.png, being fifth, is not
    // hinted.
    expect(hintsOf(picturesLink(pictures)).map(({ href, params }) => [href, params])).toEqual(expected);
  });

  it.each([
    ['no rows', []],
    ['no picture on the first screen', [null, '', 'data:image/png;base64,AA==', 'https://cdn.example/a.png', 'upload/fifth.png']],
  ])('is left out for %s', (_name, pictures) => {
    // Here the fifth row has a usable address, but it lies past the first four and does not move
    // up.
    expect(picturesLink(pictures)).toBeNull();
  });
});

describe('the main page header from a read of the catalogue', () => {
  it('is the header of the pictures read, the same text for the same page', async () => {
    const pictures = Object.freeze(['upload/a.png']);
    const first = await mainPageLink(async () => pictures, () => undefined);
    expect(first).toBe('</fieldora/upload/a.png>; rel=preload; as=image; fetchpriority=high');
    expect(await mainPageLink(async () => pictures, () => undefined)).toBe(first);
  });

  it.each([
    ['a read that fails', () => Promise.reject(new Error('no such table: products'))],
    ['a read that throws at once', (): Promise<readonly string[]> => {
      // Throws before any promise exists, unlike the rejection above; a handler attached only to
      // the returned promise would miss it.
      throw new Error('the database is closed');
    }],
  ])('is left out after %s, which is reported', async (_name, read) => {
    const faults: unknown[] = [];
    expect(await mainPageLink(read, (error) => faults.push(error))).toBeNull();
    expect(faults).toHaveLength(1);
  });

  it('is left out when the read has not answered in time, and the page does not wait for it', async () => {
    // The clock is faked before the call, so that the time limit set inside it is one the test can
    // move.
    vi.useFakeTimers();
    try {
      const link = mainPageLink(() => new Promise<never>(() => undefined), () => undefined, 100);
      await vi.advanceTimersByTimeAsync(100);
      expect(await link).toBeNull();
    } finally {
      // Restored even when the case fails, since later cases in this file would otherwise inherit
      // a clock that stands still.
      vi.useRealTimers();
    }
  });
});

describe('the main page', () => {
  let server: RunningServer;
  const log: string[] = [];
  const guest = () => new Client(server.url);
  /** The addresses under which the product list loads the pictures of a guest's first page. */
  async function listPictures(): Promise<string[]> {
    const { body } = await guest().call('queryFood', { columns: ['itemid', 'thumb'], limit: 10, offset: 0, areaid: '', username: '', catid: '' });
    return rowsOf(body).map((row) => pictureAddress(row.thumb as string | null, `${server.url}/fieldora/`));
  }
  async function pageHints(path = '/fieldora/'): Promise<{ status: number; hints: { href: string; params: string }[] }> {
    const res = await fetch(`${server.url}${path}`);
    // Reads the body to its end, so that the connection is released though only the headers
    // matter.
    await res.arrayBuffer();
    return { status: res.status, hints: hintsOf(res.headers.get('link')) };
  }
  const resolved = (hints: { href: string }[]) => hints.map(({ href }) => new URL(href, `${server.url}/fieldora/`).href);

  beforeAll(async () => {
    server = await testServer({ log: (line) => log.push(line) });
  });
  afterAll(() => server.close());

  it.each(['/fieldora/', '/fieldora/index.html'])('at %s names the first screen of the seeded catalogue, in the list order', async (path) => {
    const pictures = await listPictures();
    // Guards the comparison below: with four pictures or fewer, slicing to four would cut nothing
    // and prove no limit.
    expect(pictures.length).toBeGreaterThan(4);
    const { status, hints } = await pageHints(path);
    expect(status).toBe(200);
    expect(resolved(hints)).toEqual(pictures.slice(0, 4));
    expect(hints.map(({ params }) => params.includes('fetchpriority=high'))).toEqual([true, true, false, false]);
    expect(hints.every(({ params }) => params.startsWith('rel=preload; as=image'))).toBe(true);
  });

  it.each(['/fieldora/assets/app-1234.js', '/fieldora/upload/goods/01.png', '/fieldora/missing.html'])('leaves %s without hints', async (path) => {
    const res = await fetch(`${server.url}${path}`);
    await res.arrayBuffer();
    expect(res.headers.get('link')).toBeNull();
  });

  it('follows a change of the catalogue', async () => {
    const [first] = rowsOf((await guest().call('queryFood', { columns: ['itemid'], limit: 1, offset: 0, areaid: '', username: '', catid: '' })).body);
    // Writes to the database directly. The change stays for the cases after it, so none may expect
    // the seeded first picture.
    await server.db.run('UPDATE products SET thumb = ? WHERE itemid = ?', ['upload/changed.png', first.itemid as number]);
    const { hints } = await pageHints();
    expect(resolved(hints)[0]).toBe(`${server.url}/fieldora/upload/changed.png`);
    expect(resolved(hints)).toEqual((await listPictures()).slice(0, 4));
  });

  it('is served without hints while the catalogue cannot be read, and with them again after', async () => {
    // With the table renamed the read fails, while the page itself does not depend on it and must
    // still come with 200.
    await server.db.run('ALTER TABLE products RENAME TO products_away');
    try {
      // A change of rows, so that no search kept from before answers.
      await server.db.run('UPDATE products_away SET listorder = listorder');
      const res = await fetch(`${server.url}/fieldora/`);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('<title>fieldora</title>');
      expect(res.headers.get('link')).toBeNull();
      expect(log.some((line) => line.startsWith("fault in the main page's first product page: "))).toBe(true);
    } finally {
      // Runs even when an expectation above fails; otherwise the table would stay away for
      // whatever reads it next.
      await server.db.run('ALTER TABLE products_away RENAME TO products');
    }
    // The four hints are back with the table, so the failed read was not kept as the page's
    // answer.
    expect((await pageHints()).hints).toHaveLength(4);
  });
});

describe('the main page of an empty catalogue', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // Without the seed the read is expected to succeed and find no rows, which must leave the
    // header out just as a failed read does.
    server = await testServer({ seed: false });
  });
  afterAll(() => server.close());

  it('is served without hints', async () => {
    const res = await fetch(`${server.url}/fieldora/`);
    expect(res.status).toBe(200);
    expect(res.headers.get('link')).toBeNull();
  });
});
