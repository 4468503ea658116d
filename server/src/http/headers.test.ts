/*
 * Checks the headers in steps: the hashes taken from HTML text, the headers of real answers, then
 * the bare policy text. The real answers come from one server, started on a temporary folder of
 * tiny pages and shared by that group. One script text ties the steps together: it is written into
 * the main page and also hashed here, and the policy sent with that page must carry the same hash.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app.js';
import { testServer } from '../../test/helpers.js';
import { contentSecurityPolicy, inlineScriptHashes } from './headers.js';

/**
 * Stands between the script tags with no space or line break around it: the hash covers the exact
 * text between the tags, so one added blank in a page below would change it.
 */
const BOOT = '(function(){window.booted=1})();';
/**
 * Builds the expected source on its own, without calling the code under test. The single quotes
 * belong to the source: a policy lists hashes in quotes, like 'self'.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('inline script hashes', () => {
  it.each([
    ['an inline script', `<head><script>${BOOT}</script></head>`, [sha(BOOT)]],
    ['a script with attributes and text', `<script type="module">${BOOT}</script>`, [sha(BOOT)]],
    ['a script that loads a file', '<script type="module" crossorigin src="/fieldora/assets/index.js"></script>', []],
    ['an empty script', '<script></script>', []],
    ['two scripts, the same text twice', `<script>${BOOT}</script><script>a()</script><SCRIPT>${BOOT}</SCRIPT>`, [sha(BOOT), sha('a()')]],
    ['no script', '<p>src=</p>', []],
  ])('of %s', (_name, html, expected) => {
    // Compares order as well as content. In the case of two scripts the upper-case tag is found
    // too, but its text has been hashed already, so three script elements give two hashes, in the
    // order of first appearance.
    expect(inlineScriptHashes(html)).toEqual(expected);
  });
});

describe('security headers', () => {
  let server: RunningServer;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(`${tmpdir()}/fieldora-headers-`);
    mkdirSync(`${dir}/assets`);
    // Holds one inline script and one loaded by src, so exactly one hash is due in this page's
    // policy.
    writeFileSync(`${dir}/index.html`, `<!doctype html><head><script>${BOOT}</script><script type="module" src="/fieldora/assets/a.js"></script></head>`);
    writeFileSync(`${dir}/intro.html`, '<!doctype html><script type="module" src="/fieldora/assets/a.js"></script>');
    writeFileSync(`${dir}/assets/a.js`, 'export {};');
    writeFileSync(`${dir}/sw.js`, 'self.addEventListener("fetch", () => undefined);');
    writeFileSync(`${dir}/manifest.webmanifest`, '{"name":"app","start_url":"/fieldora/"}');
    server = await testServer({ staticDir: dir });
  });
  afterAll(async () => {
    // Comes before the folder is removed, so that the server is not still serving from it.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const json = (body: string) => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body });
  it.each([
    ['the main page', '/fieldora/', undefined],
    ['the main page by name', '/fieldora/index.html', undefined],
    ['the first-run guide', '/fieldora/intro.html', undefined],
    ['a script', '/fieldora/assets/a.js', undefined],
    ['a picture', '/fieldora/upload/goods/01.png', undefined],
    ['a missing file', '/fieldora/nothing.html', undefined],
    ['a redirect', '/', undefined],
    ['an answer', '/fieldsvc', json('{"action":"getVersion","params":{"msgresult":"getresult"}}')],
    ['a refusal', '/fieldsvc', json('{"action":"nothing","params":{}}')],
    ['an unknown path', '/elsewhere', undefined],
    ['a payment notice', '/alipay/notify', json('{}')],
  ])('come with %s', async (_name, path, init) => {
    // Manual redirects keep the answer of '/' itself; followed, the headers seen would be those of
    // the page it leads to. Cases without an init spread undefined, which adds nothing, and so are
    // plain GETs.
    const res = await fetch(`${server.url}${path}`, { redirect: 'manual', ...init });
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('same-origin');
    const policy = res.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("object-src 'none'");
    const framed = path === '/fieldora/intro.html';
    expect(policy).toContain(framed ? "frame-ancestors 'self'" : "frame-ancestors 'none'");
    expect(res.headers.get('x-frame-options')).toBe(framed ? 'SAMEORIGIN' : 'DENY');
  });

  it('allow the main page its boot script by hash and no other inline script', async () => {
    for (const path of ['/fieldora/', '/fieldora/index.html']) {
      const policy = (await fetch(`${server.url}${path}`)).headers.get('content-security-policy') ?? '';
      const scripts = /script-src ([^;]*)/.exec(policy)?.[1].split(' ');
      // The whole list is compared, so one source more, such as a second hash or 'unsafe-inline',
      // fails as surely as a missing one.
      expect(scripts).toEqual(["'self'", "'wasm-unsafe-eval'", sha(BOOT)]);
    }
    const intro = (await fetch(`${server.url}/fieldora/intro.html`)).headers.get('content-security-policy') ?? '';
    expect(/script-src ([^;]*)/.exec(intro)?.[1]).toBe("'self' 'wasm-unsafe-eval'");
  });

  // The worker's file is looked at again on every start, so a new version is found at once;
  // it lies in the folder it controls, so it needs no Service-Worker-Allowed.
  it.each([
    ['the service worker', '/fieldora/sw.js', /^text\/javascript/, 'no-cache'],
    ['the web app manifest', '/fieldora/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
  ])('serve %s with its type and cache rule', async (_name, path, type, cache) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(type);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(res.headers.get('service-worker-allowed')).toBeNull();
  });

  it('let the main page register its worker and read its manifest', async () => {
    const policy = (await fetch(`${server.url}/fieldora/`)).headers.get('content-security-policy') ?? '';
    expect(policy).toContain("worker-src 'self'");
    expect(policy).toContain("manifest-src 'self'");
  });
});

describe('the policy', () => {
  it('lets the page frame its own guide, draw inline styles and load data: pictures, and nothing from elsewhere', () => {
    const policy = contentSecurityPolicy();
    expect(policy).toContain("frame-src 'self'");
    expect(policy).toContain("style-src 'self' 'unsafe-inline'");
    expect(policy).toContain("img-src 'self' data:");
    expect(policy).toContain("connect-src 'self'");
    // The quotes matter here: 'wasm-unsafe-eval' is in the policy and passes, since no quote
    // stands directly before its unsafe-eval.
    expect(policy).not.toMatch(/https?:|\*|'unsafe-eval'/);
    // Only the script-src part is cut out, up to the next semicolon, because style-src does
    // contain 'unsafe-inline'.
    expect(/script-src ([^;]*)/.exec(policy)?.[1]).not.toContain('unsafe-inline');
  });
});
