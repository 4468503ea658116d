/**
 * The main page's offline shell in Chromium against the reference server, on a copy of the
 * built client that the tests may change as a new build would:
 * - after a first visit the service worker controls the page and keeps the shell (not the
 *   scanning view's chunk, not the product pictures); without a network the page starts
 *   from it and the product list shows its failure state, whose retry loads the rows once
 *   the network is back; the protocol requests are never answered by the worker;
 * - a new build is fetched in the background and its worker takes over at the next start,
 *   not under the page that is open (the main page itself comes from the network when online).
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, useLab } from './support';

/** A copy of the built client, which a test changes as a new build would. */
let client = '';

beforeAll(() => {
  client = mkdtempSync(join(tmpdir(), 'fieldora-offline-'));
  cpSync(process.env.FIELDORA_STATIC ?? 'dist', client, { recursive: true });
});

// Registered before the lab's: hooks after the tests run in reverse, so the copy goes once the server has closed.
afterAll(() => {
  if (client) rmSync(client, { recursive: true, force: true });
});

const lab = useLab(() => ({ staticDir: client }));

const rows = (page: Page) => page.locator('#foodList > li');
const mainPage = () => `${lab.server.url}/fieldora/`;

/** Waits until the page's service worker has installed and controls the page. */
async function controlledByWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, { timeout: 30000 });
}

/** The states of the main page's worker registration, seen from `page` (any page of the origin). */
function workerStates(page: Page): Promise<{ installing?: string; waiting?: string; active?: string }> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration('/fieldora/');
    return { installing: registration?.installing?.state, waiting: registration?.waiting?.state, active: registration?.active?.state };
  });
}

/** The paths that the worker's caches hold. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

/** The build mark that a test put into the main page ("" for the build as made). */
const buildMark = (page: Page) => page.evaluate(() => document.querySelector('meta[name="fieldora-test-build"]')?.getAttribute('content') ?? '');

describe('the offline shell', () => {
  it('starts without a network from the worker, shows the list failed, and loads the rows by its retry when back online', async () => {
    const { page, problems, requests } = await openPhone(lab, { returning: true });
    const responses: Response[] = [];
    page.on('response', (r) => responses.push(r));
    await page.goto(mainPage());
    await expect.poll(() => rows(page).count()).toBe(10);
    await controlledByWorker(page);

    const cached = await cachedPaths(page);
    expect(cached).toEqual(expect.arrayContaining(['/fieldora/index.html', '/fieldora/intro.html', '/fieldora/manifest.webmanifest', '/fieldora/icon/app-192.png']));
    expect(cached.some((p) => /^\/fieldora\/assets\/index-[^/]+\.js$/.test(p))).toBe(true);
    expect(cached.some((p) => /^\/fieldora\/assets\/index-[^/]+\.css$/.test(p))).toBe(true);
    expect(cached.filter((p) => p.includes('ScannerView') || p.includes('/upload/') || p.startsWith('/fieldsvc'))).toEqual([]);

    await page.context().setOffline(true);
    responses.length = 0;
    requests.length = 0;
    await page.reload();
    const document = responses.find((r) => r.request().isNavigationRequest());
    expect(document?.fromServiceWorker()).toBe(true);
    await expect.poll(() => page.locator('#top1 h1').textContent()).toBe('菁禾订货');
    await page.getByText('商品加载失败').waitFor({ state: 'visible' });
    expect(await rows(page).count()).toBe(0);
    // The start-up still asked the server: the first product page goes out at once.
    expect(requests.map((r) => r.action)).toContain('queryFood');

    await page.context().setOffline(false);
    await page.getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => rows(page).count()).toBe(10);
    await expect.poll(() => page.locator('#popOver3').isVisible()).toBe(false);

    const protocol = responses.filter((r) => r.url().endsWith('/fieldsvc'));
    expect(protocol.length).toBeGreaterThan(0);
    expect(protocol.filter((r) => r.fromServiceWorker())).toEqual([]);
    // The protocol requests sent offline fail as the browser reports them; nothing else goes wrong.
    expect(problems.filter((p) => !p.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    await page.context().close();
  });

  it('runs a new build at the next start, and not under the page that is open', async () => {
    const { page, problems } = await openPhone(lab, { returning: true });
    const context: BrowserContext = page.context();
    await page.goto(mainPage());
    await controlledByWorker(page);
    expect(await buildMark(page)).toBe('');

    // A new build: its main page differs, and so does the worker's list of what it keeps.
    const html = join(client, 'index.html');
    const worker = join(client, 'sw.js');
    const [oldHtml, oldWorker] = [readFileSync(html, 'utf8'), readFileSync(worker, 'utf8')];
    try {
      writeFileSync(html, oldHtml.replace('<head>', '<head><meta name="fieldora-test-build" content="2">'));
      const revised = oldWorker.replace(/(\{url:"index\.html\?shell",revision:")[0-9a-f]+"/, '$1feedc0de"');
      expect(revised).not.toBe(oldWorker);
      writeFileSync(worker, revised);

      // The page looks for an update as a start does; the new version installs and waits.
      await page.evaluate(async () => void (await navigator.serviceWorker.getRegistration())?.update());
      await expect.poll(() => workerStates(page), { timeout: 30000 }).toEqual({ waiting: 'installed', active: 'activated' });
      // The open page keeps its version; loaded again, the main page comes from the network (the
      // new build's), while the new worker still waits.
      expect(await buildMark(page)).toBe('');
      await page.reload();
      await expect.poll(() => rows(page).count()).toBe(10);
      expect(await buildMark(page)).toBe('2');
      expect(await workerStates(page)).toEqual({ waiting: 'installed', active: 'activated' });

      // The app is closed (a page outside the worker's folder stays, to watch the worker) and started again.
      const watcher = await context.newPage();
      await watcher.goto(`${lab.server.url}/fieldsvc`);
      await page.close();
      await expect.poll(() => workerStates(watcher), { timeout: 30000 }).toEqual({ active: 'activated' });
      const next = await context.newPage();
      await next.goto(mainPage());
      expect(await buildMark(next)).toBe('2');
      await expect.poll(() => rows(next).count()).toBe(10);
      expect(problems).toEqual([]);
    } finally {
      writeFileSync(html, oldHtml);
      writeFileSync(worker, oldWorker);
      await context.close();
    }
  });
});
