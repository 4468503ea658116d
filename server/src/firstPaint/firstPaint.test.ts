import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_PAGE_COLUMNS, FIRST_PAGE_DATA_ID, FIRST_PAGE_SIZE } from '../../../protocol/firstPage.js';
import type { RunningServer } from '../app.js';
import { Client, rowsOf, testServer } from '../../test/helpers.js';
import { pagesPlugin } from '../plugins/pages.js';
import type { Repositories } from '../repositories/index.js';
import { escapeHtml, priceText, scriptSafeJson } from './markup.js';

const PAGE = [
  '<!doctype html><html><head><meta charset="UTF-8" /><script>window.boot=1</script>',
  '<link rel="stylesheet" crossorigin href="/fieldora/assets/index-1.css"></head>',
  '<body><div id="app"></div><script type="module" crossorigin src="/fieldora/assets/index-1.js"></script></body></html>',
].join('');
const STYLES = '.row1{height:113px}';

/** A built client of one page, its stylesheet and a guide picture. */
function builtClient(): string {
  const dir = mkdtempSync(join(tmpdir(), 'fieldora-paint-'));
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'intro', 'img'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), PAGE);
  writeFileSync(join(dir, 'assets', 'index-1.css'), STYLES);
  writeFileSync(join(dir, 'intro', 'img', '01.png'), Buffer.alloc(2048, 7));
  return dir;
}

const GUEST_FIRST_PAGE = { columns: [...FIRST_PAGE_COLUMNS], limit: FIRST_PAGE_SIZE, offset: 0, areaid: '', username: '', catid: '' };

interface PageAnswer {
  status: number;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
}

function navigate(url: string, headers: Record<string, string>): Promise<PageAnswer> {
  return new Promise((done, fail) => {
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        const header = (name: string): string | null => {
          const value = res.headers[name];
          return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
        };
        done({ status: res.statusCode ?? 0, headers: { get: header }, text: () => Promise.resolve(body) });
      });
    }).on('error', fail);
  });
}

/** The painted data element's text and the list's markup of a main page (null: none painted). */
function paintedOf(html: string): { data: string; list: string } | null {
  const data = new RegExp(`<script type="application/json" id="${FIRST_PAGE_DATA_ID}">([\\s\\S]*?)</script>`).exec(html);
  const list = /<ul id="foodList"[\s\S]*?<\/ul>/.exec(html);
  return data && list ? { data: data[1], list: list[0] } : null;
}

describe('the main page painted with the guest\'s first page', () => {
  let server: RunningServer;
  let dir: string;
  /** The main page as a browser's navigation asks for it (over node:http: Node's fetch always says cors). */
  const page = (headers: Record<string, string> = {}) => navigate(`${server.url}/fieldora/`, { 'sec-fetch-mode': 'navigate', ...headers });

  beforeAll(async () => {
    dir = builtClient();
    server = await testServer({ staticDir: dir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('carries what "queryFood" answers a guest\'s first page, and its rows in the list\'s order', async () => {
    const answer = await fetch(`${server.url}/fieldsvc`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ action: 'queryFood', params: GUEST_FIRST_PAGE }),
    }).then((res) => res.text());
    const html = await (await page()).text();
    const painted = paintedOf(html);
    expect(painted).not.toBeNull();
    expect(painted!.data).toBe(scriptSafeJson(answer));
    const rows = rowsOf(JSON.parse(answer));
    expect(rows).toHaveLength(FIRST_PAGE_SIZE);
    const shown = [...painted!.list.matchAll(/class="row1__title"[^>]*>([^<]*)<\/button><p class="row1__price">([^<]*)<\/p><div class="row1__foot"><span class="row1__seller" title="[^"]*">([^<]*)</g)];
    expect(shown.map(([, title, price, seller]) => [title, price, seller])).toEqual(
      rows.map((row) => [escapeHtml(String(row.title)), priceText(row.price as number, String(row.priceunit)), escapeHtml(String(row.username))]),
    );
    // The entry starts after the first frame (the boot script imports it by its link).
    expect(html).toContain('<link rel="modulepreload" crossorigin href="/fieldora/assets/index-1.js" data-painted-entry>');
    expect(html).not.toContain('<script type="module"');
    const sources = [...painted!.list.matchAll(/<img class="product-image__img" src="([^"]*)"/g)].map(([, src]) => src);
    expect(sources).toEqual(rows.map((row) => new URL(String(row.thumb), `${server.url}/fieldora/`).pathname));
  });

  it('escapes a hostile title in the markup and in the data, and keeps the CSP of the page as built', async () => {
    const hostile = `</script><script>alert(1)</script><img src=x onerror="alert(2)">'&`;
    const [first] = rowsOf((await new Client(server.url).call('queryFood', { ...GUEST_FIRST_PAGE, limit: 1 })).body);
    await server.db.run('UPDATE products SET title = ? WHERE itemid = ?', [hostile, first.itemid as number]);
    const painted = await page();
    const html = await painted.text();
    expect(html).not.toContain('alert(1)</script>');
    expect(html).not.toContain('<img src=x');
    expect(html).toContain(escapeHtml(hostile));
    const data = paintedOf(html)!.data;
    expect(data).not.toMatch(/<|>/);
    expect(rowsOf(JSON.parse(data))[0].title).toBe(hostile);
    const asBuilt = await page({ 'sec-fetch-mode': 'cors' });
    expect(painted.headers.get('content-security-policy')).toBe(asBuilt.headers.get('content-security-policy'));
    // Only the boot script runs: its hash is the policy's one inline source.
    expect(painted.headers.get('content-security-policy')).toMatch(/script-src 'self' 'wasm-unsafe-eval' 'sha256-[^']+';/);
  });

  it.each([
    ['a member\'s start (the companion cookie)', { cookie: 'fieldora_member=1' }],
    ['the service worker\'s fetch of its shell', { 'sec-fetch-mode': 'cors' }],
  ])('goes out as built for %s', async (_what, headers) => {
    const res = await page(headers);
    expect(await res.text()).toBe(PAGE);
    expect(res.headers.get('link')).not.toBeNull();
  });

  it('has its stylesheet written in, except for the service worker\'s navigation preload, which keeps the link', async () => {
    const inline = await (await page()).text();
    expect(inline).toContain(`<style>${STYLES}</style>`);
    expect(inline).not.toContain('rel="stylesheet"');
    const preloaded = await (await page({ 'service-worker-navigation-preload': 'true' })).text();
    expect(paintedOf(preloaded)).not.toBeNull();
    expect(preloaded).toContain('<link rel="stylesheet" crossorigin href="/fieldora/assets/index-1.css">');
  });

  it('answers a revalidation of a file as built with 304, and gives the main page no validator', async () => {
    const picture = await fetch(`${server.url}/fieldora/intro/img/01.png`);
    const etag = picture.headers.get('etag');
    expect(etag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    expect(picture.headers.get('cache-control')).toBe('no-cache');
    const again = await fetch(`${server.url}/fieldora/intro/img/01.png`, { headers: { 'if-none-match': etag! } });
    expect(again.status).toBe(304);
    expect((await again.arrayBuffer()).byteLength).toBe(0);
    expect((await page()).headers.get('etag')).toBeNull();
  });
});

describe('the main page while the catalogue is slow', () => {
  it('goes out as built, without rows, when the read takes longer than the wait', async () => {
    const dir = builtClient();
    const app = Fastify();
    const slow = { products: { search: () => new Promise((done) => setTimeout(() => done([]), 400)) } } as unknown as Repositories;
    await app.register(pagesPlugin, { repos: slow, staticDir: dir, pictures: new Map(), log: () => undefined, firstPageWaitMs: 20 });
    try {
      const res = await app.inject({ method: 'GET', url: '/fieldora/' });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(PAGE);
      expect(res.headers.link).toBeUndefined();
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
