/**
 * Size and speed of the main page's start-up. Run with `npm run bench` (builds first).
 *
 * Prints, with no assertions:
 * 1. the gzip size of the JavaScript and the CSS that dist/index.html loads at start-up
 *    (entry script, modulepreload links, stylesheets) against the budgets, then every
 *    JavaScript chunk of the build, raw and gzip, marked by when it is loaded;
 * 2. the Largest Contentful Paint of the main page for a returning guest in Chromium on the
 *    Lighthouse mobile preset, beside a static HTML snapshot of the same page measured in the
 *    same run under the same throttling, and their ratio (median of 3 runs each).
 *
 * See bench/README.md for the figures used and how the static snapshot is made.
 */
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const distDir = join(root, 'dist');
const BASE = '/fieldora/';
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 3);

/** Budgets, in kB of 1000 bytes (the unit Vite prints). */
const BUDGET_JS_KB = 70;
const BUDGET_CSS_KB = 20;
const GZIP_LEVEL = 9;
/** What the products tab should reach; printed for comparison, not checked. */
const LCP_AIM_MS = 1700;
const LCP_AIM_RATIO = 2.5;

/**
 * Lighthouse's mobile preset as DevTools throttling applies it: 4x CPU slowdown; 150 ms RTT
 * x 3.75 = 562.5 ms request latency; 1.6 Mbps x 0.9 = 1474.56 Kbps down ("1.44 Mbps"),
 * 750 Kbps x 0.9 = 675 Kbps up; Kbps converted to bytes/s as Kbps * 1024 / 8.
 */
const THROTTLE = {
  cpuRate: 4,
  latencyMs: 562.5,
  downloadKbps: 1474.56,
  uploadKbps: 675,
};
const kbpsToBytes = (kbps: number): number => (kbps * 1024) / 8;

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const out = (line = ''): void => void process.stdout.write(`${line}\n`);
const kB = (bytes: number): string => (bytes / 1000).toFixed(1);

// ------------------------------------------------------------------ (a) start-up sizes

interface StartupAssets {
  js: string[];
  css: string[];
  /** The scripts among `js` that the page runs itself (the rest are modulepreload links). */
  entries: string[];
}

/** The entry script, modulepreload links and stylesheets of the built main page. */
function startupAssets(html: string): StartupAssets {
  const js = new Set<string>();
  const css = new Set<string>();
  const entries = new Set<string>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name: string): string | undefined => new RegExp(`\\b${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1];
    if (/^<script/i.test(tag)) {
      const src = attr('src');
      if (src) {
        js.add(src);
        entries.add(src);
      }
    } else {
      const rel = (attr('rel') ?? '').toLowerCase();
      const href = attr('href');
      if (!href) continue;
      if (rel === 'modulepreload') js.add(href);
      else if (rel === 'stylesheet') css.add(href);
    }
  }
  return { js: [...js], css: [...css], entries: [...entries] };
}

function distFileOf(url: string): string {
  const path = url.replace(/^https?:\/\/[^/]+/, '').split(/[?#]/)[0];
  return join(distDir, path.startsWith(BASE) ? path.slice(BASE.length) : path.replace(/^\.?\//, ''));
}

const gzipSize = (file: string): number => gzipSync(readFileSync(file), { level: GZIP_LEVEL }).length;

function reportSizes(): void {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const assets = startupAssets(html);
  out('Start-up download of the main page (gzip level 9, kB = 1000 bytes)');
  const sum = (files: string[]): number => files.reduce((total, url) => total + gzipSize(distFileOf(url)), 0);
  for (const url of [...assets.js, ...assets.css]) out(`  ${url.padEnd(52)} ${kB(gzipSize(distFileOf(url))).padStart(7)} kB`);
  const js = sum(assets.js);
  const css = sum(assets.css);
  const verdict = (bytes: number, budget: number): string => (bytes <= budget * 1000 ? 'within budget' : 'OVER BUDGET');
  out(`  index.html itself                                    ${kB(gzipSync(html, { level: GZIP_LEVEL }).length).padStart(7)} kB`);
  out(`  JavaScript ${kB(js).padStart(6)} kB of ${BUDGET_JS_KB} kB  ${verdict(js, BUDGET_JS_KB)}`);
  out(`  CSS        ${kB(css).padStart(6)} kB of ${BUDGET_CSS_KB} kB  ${verdict(css, BUDGET_CSS_KB)}`);
  out();
}

/** A built file's name without the hash that Vite puts before its extension (`index-BE4LkvTu.js` gives `index`). */
const chunkName = (file: string): string => file.replace(/-[A-Za-z0-9_-]{8}(\.m?js)$/, '$1').replace(/\.m?js$/, '');

/** How a chunk reaches the browser, in the order the table lists them. */
type Arrival = 'entry' | 'start-up' | 'other page' | 'on demand';
const ARRIVAL_TEXT: Record<Arrival, string> = {
  entry: 'start-up: entry script of index.html',
  'start-up': 'start-up: modulepreload of index.html',
  'other page': 'entry script of',
  'on demand': 'on demand',
};

/**
 * Every JavaScript chunk of the build (dist/assets) with its raw and gzip size beside the main
 * page's entry script: what the start-up loads and what comes later, when a tab, the goods
 * page, the guide or the login digest is first needed.
 */
function reportChunks(): void {
  const mainAssets = startupAssets(readFileSync(join(distDir, 'index.html'), 'utf8'));
  const fileOf = (url: string): string => distFileOf(url).slice(distDir.length + 1).split(sep).join('/');
  const entries = new Set(mainAssets.entries.map(fileOf));
  const preloaded = new Set(mainAssets.js.map(fileOf).filter((f) => !entries.has(f)));
  /** The scripts of the other pages (the first-run guide's), by file, with their page. */
  const otherEntries = new Map<string, string>();
  for (const page of readdirSync(distDir).filter((f) => f.endsWith('.html') && f !== 'index.html')) {
    for (const url of startupAssets(readFileSync(join(distDir, page), 'utf8')).js) {
      const file = fileOf(url);
      if (!entries.has(file) && !preloaded.has(file)) otherEntries.set(file, [otherEntries.get(file), page].filter(Boolean).join(', '));
    }
  }
  const assetsDir = join(distDir, 'assets');
  const files = existsSync(assetsDir) ? readdirSync(assetsDir).filter((f) => /\.m?js$/.test(f)) : [];
  const rank: Arrival[] = ['entry', 'start-up', 'other page', 'on demand'];
  const chunks = files
    .map((f) => {
      const path = `assets/${f}`;
      const arrival: Arrival = entries.has(path) ? 'entry' : preloaded.has(path) ? 'start-up' : otherEntries.has(path) ? 'other page' : 'on demand';
      const file = join(assetsDir, f);
      const how = arrival === 'other page' ? `${ARRIVAL_TEXT[arrival]} ${otherEntries.get(path)}` : ARRIVAL_TEXT[arrival];
      return { name: chunkName(f), arrival, how, raw: statSync(file).size, gzip: gzipSize(file) };
    })
    .sort((a, b) => rank.indexOf(a.arrival) - rank.indexOf(b.arrival) || b.gzip - a.gzip || a.name.localeCompare(b.name));
  out('JavaScript chunks of the build (dist/assets; name without hash; raw and gzip level 9, kB = 1000 bytes)');
  out(`  ${'chunk'.padEnd(24)} ${'raw kB'.padStart(8)} ${'gzip kB'.padStart(8)}  loaded`);
  for (const c of chunks) out(`  ${c.name.padEnd(24)} ${kB(c.raw).padStart(8)} ${kB(c.gzip).padStart(8)}  ${c.how}`);
  const total = (test: (a: Arrival) => boolean) => chunks.filter((c) => test(c.arrival)).reduce((t, c) => ({ raw: t.raw + c.raw, gzip: t.gzip + c.gzip }), { raw: 0, gzip: 0 });
  const atStart = total((a) => a === 'entry' || a === 'start-up');
  const later = total((a) => a === 'other page' || a === 'on demand');
  out(`  ${'at start-up'.padEnd(24)} ${kB(atStart.raw).padStart(8)} ${kB(atStart.gzip).padStart(8)}`);
  out(`  ${'later or elsewhere'.padEnd(24)} ${kB(later.raw).padStart(8)} ${kB(later.gzip).padStart(8)}`);
  if (entries.size === 0) out('  (index.html names no entry script)');
  out();
}

// ------------------------------------------------------------------ the app server

interface Backend {
  /** Origin of the app server, or null when the fixed stub answers. */
  origin: string | null;
  note: string;
  close(): Promise<void>;
}

async function startBackend(): Promise<Backend> {
  const appFile = join(root, 'server/src/app.ts');
  // BENCH_STUB=1 measures against the fixed stub even when the reference server exists.
  if (existsSync(appFile) && !process.env.BENCH_STUB) {
    try {
      const mod = (await import(pathToFileURL(appFile).href)) as {
        startServer?: (o: Record<string, unknown>) => Promise<{ url: string; close(): Promise<void> }>;
      };
      if (typeof mod.startServer === 'function') {
        const server = await mod.startServer({ port: 0, host: '127.0.0.1', dbFile: ':memory:', staticDir: distDir });
        return { origin: new URL(server.url).origin, note: `reference server with an in-memory demo database (${server.url})`, close: () => server.close() };
      }
    } catch (error) {
      out(`  (the reference server did not start: ${(error as Error).message.split('\n')[0]})`);
    }
  }
  const why = process.env.BENCH_STUB ? 'BENCH_STUB is set' : 'no reference server';
  return { origin: null, note: `a FIXED STUB inside the bench answers /fieldsvc (${why})`, close: async () => undefined };
}

/** Stand-in answers when there is no reference server: ten plain products, empty lists otherwise. */
function stubAnswer(action: string): unknown {
  if (action === 'queryFood') {
    return {
      rows: Array.from({ length: 10 }, (_, i) => ({
        itemid: { value: String(i + 1) },
        title: { value: `演示商品 ${i + 1}` },
        price: { value: 10 + i },
        unit: { value: '斤' },
        username: { value: '演示商家' },
      })),
    };
  }
  if (action === 'getVersion') return { version: '0' };
  return { rows: [] };
}

// ------------------------------------------------------------------ static file server

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ico': 'image/x-icon',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg']);

interface Site {
  url: string;
  /** The static snapshot served as /fieldora/static.html once set. */
  staticHtml: string | null;
  close(): Promise<void>;
}

/**
 * Cache policy of the reference server (server/src/app.ts): hashed build assets never change
 * under their name and are kept for a year; pages and other files are asked for again on
 * every visit (they carry no validator, so "again" means a full download).
 */
const cacheControlOf = (path: string): string => (path.startsWith(`${BASE}assets/`) ? 'public, max-age=31536000, immutable' : 'no-cache');
/** Like the reference server: text of at least 512 bytes is gzipped when the browser takes it. */
const MIN_COMPRESS_BYTES = 512;

function send(req: IncomingMessage, res: ServerResponse, type: string, body: Buffer, compress: boolean, cacheControl = 'no-cache'): void {
  const worth = compress && body.length >= MIN_COMPRESS_BYTES;
  const gzip = worth && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
  const payload = gzip ? gzipSync(body, { level: GZIP_LEVEL }) : body;
  res.writeHead(200, {
    'content-type': type,
    'content-length': payload.length,
    'cache-control': cacheControl,
    'x-content-type-options': 'nosniff',
    ...(worth ? { vary: 'accept-encoding' } : {}),
    ...(gzip ? { 'content-encoding': 'gzip' } : {}),
  });
  res.end(payload);
}

function proxy(req: IncomingMessage, res: ServerResponse, origin: string): void {
  const target = new URL(req.url ?? '/', origin);
  const upstream = httpRequest(target, { method: req.method, headers: { ...req.headers, host: target.host } }, (answer) => {
    res.writeHead(answer.statusCode ?? 502, answer.headers);
    answer.pipe(res);
  });
  upstream.on('error', () => {
    if (!res.headersSent) res.writeHead(502);
    res.end();
  });
  req.pipe(upstream);
}

async function startSite(backend: Backend): Promise<Site> {
  const site: Site = { url: '', staticHtml: null, close: async () => undefined };
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path === `${BASE}static.html` && site.staticHtml !== null) {
      send(req, res, TYPES['.html'], Buffer.from(site.staticHtml), true);
      return;
    }
    if (path.startsWith(BASE) || path === BASE.slice(0, -1)) {
      const rel = path.slice(BASE.length) || 'index.html';
      const file = normalize(join(distDir, rel));
      if (file.startsWith(distDir + sep) && existsSync(file) && statSync(file).isFile()) {
        const ext = extname(file);
        send(req, res, TYPES[ext] ?? 'application/octet-stream', readFileSync(file), COMPRESSIBLE.has(ext), cacheControlOf(path));
        return;
      }
    }
    if (backend.origin) {
      proxy(req, res, backend.origin);
      return;
    }
    if (path === '/fieldsvc' && req.method === 'POST') {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        let action = '';
        try {
          action = String((JSON.parse(Buffer.concat(chunks).toString('utf8')) as { action?: unknown }).action ?? '');
        } catch {
          // an unreadable body gets the empty answer
        }
        send(req, res, 'application/json', Buffer.from(JSON.stringify(stubAnswer(action))), true, 'no-store');
      });
      return;
    }
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('not found');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  site.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  site.close = () => new Promise<void>((done) => server.close(() => done()));
  return site;
}

// ------------------------------------------------------------------ browser runs

async function newPhoneContext(browser: Browser, presetIntro: boolean): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  // tsx keeps function names with a `__name` helper that the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((fn) => fn);' });
  if (presetIntro) {
    // The first-run guide was closed before, so it does not cover the page.
    await context.addInitScript(() => {
      try {
        localStorage.setItem('introPage', 'false');
      } catch {
        // no store on this origin: nothing to set
      }
    });
  }
  return context;
}

async function newPhonePage(browser: Browser): Promise<Page> {
  return (await newPhoneContext(browser, true)).newPage();
}

/** Loads the page and waits until it has settled: load, no network for 500 ms, then a pause. */
async function loadAndSettle(page: Page, url: string): Promise<void> {
  await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
  await page.waitForLoadState('networkidle', { timeout: 120_000 }).catch(() => undefined);
  await page.waitForTimeout(1000);
}

/**
 * The main page's rendered DOM as a static page: scripts and module preloads removed, the
 * stylesheets inlined, so it shows the same content without running anything.
 */
async function snapshotMainPage(browser: Browser, url: string): Promise<string> {
  const page = await newPhonePage(browser);
  await loadAndSettle(page, url);
  const html = await page.evaluate(async () => {
    const doc = document.documentElement.cloneNode(true) as HTMLElement;
    doc.querySelectorAll('script, link[rel="modulepreload"], link[rel="preload"], #introPage').forEach((el) => el.remove());
    for (const link of Array.from(doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'))) {
      const text = await fetch(link.href).then((r) => r.text());
      const style = document.createElement('style');
      style.textContent = text;
      link.replaceWith(style);
    }
    return `<!doctype html>\n${doc.outerHTML}`;
  });
  await page.context().close();
  return html;
}

interface Measure {
  lcpMs: number | null;
  lcpElement: string;
  jsBytes: number;
  cssBytes: number;
}

/** The Lighthouse mobile preset on this page, with the browser cache on or off. */
async function throttle(page: Page, cacheDisabled: boolean): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLE.latencyMs,
    downloadThroughput: kbpsToBytes(THROTTLE.downloadKbps),
    uploadThroughput: kbpsToBytes(THROTTLE.uploadKbps),
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpuRate });
}

/** Cold start: a fresh context, the cache disabled; the guide's entry is set before the page runs. */
async function measureCold(browser: Browser, url: string): Promise<Measure> {
  const page = await newPhonePage(browser);
  try {
    await throttle(page, true);
    await loadAndSettle(page, url);
    return await readLcp(page);
  } finally {
    await page.context().close();
  }
}

/**
 * Returning guest: a fresh context; a first visit, unthrottled, in which the guest closes the
 * first-run guide with its `try` button (the guide writes "introPage"); then, in the same
 * context with the cache enabled, a new tab for the throttled, measured visit. The browser's
 * HTTP cache then holds what the server's cache-control let it keep.
 */
async function measureReturning(browser: Browser, url: string, hasGuide: boolean): Promise<Measure> {
  const context = await newPhoneContext(browser, false);
  try {
    const first = await context.newPage();
    await loadAndSettle(first, url);
    if (hasGuide) await closeGuide(first);
    else await first.evaluate(() => localStorage.setItem('introPage', 'false'));
    await first.close();
    const page = await context.newPage();
    await throttle(page, false);
    await loadAndSettle(page, url);
    return await readLcp(page);
  } finally {
    await context.close();
  }
}

/** How many first visits closed the guide by its button (the rest set its entry directly). */
let guideClosedByButton = 0;
/** Why the last first visit did not close the guide by its button, if it did not. */
let guideNote = '';

/** Closes the first-run guide as a guest does; sets its entry directly when there is no guide. */
async function closeGuide(page: Page): Promise<void> {
  const guide = page.frames().find((frame) => frame !== page.mainFrame() && /intro\.html/.test(frame.url()));
  if (guide) {
    try {
      // The button sits on the last slide: its dot brings it into view.
      await guide.click('.guide-dot:last-child', { timeout: 10_000 });
      // The guide's frame goes away with the click, which playwright may report as an error.
      await guide.click('#try', { timeout: 10_000 }).catch(() => undefined);
      await page.waitForFunction(() => !document.getElementById('introPage') && localStorage.getItem('introPage') !== null, undefined, { timeout: 10_000 });
      guideClosedByButton += 1;
    } catch (error) {
      // the guide did not close by its button: fall through to setting its entry
      guideNote = (error as Error).message.split('\n')[0];
    }
  } else {
    guideNote = 'no guide frame on the first visit';
  }
  await page.evaluate(() => {
    if (localStorage.getItem('introPage') === null) localStorage.setItem('introPage', 'false');
  });
}

async function readLcp(page: Page): Promise<Measure> {
  const result = await page.evaluate(
    () =>
      new Promise<Measure>((done) => {
        const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        // transferSize is 0 for what came from the HTTP cache: count the (gzip) bodies the network carried.
        const bytes = (test: (r: PerformanceResourceTiming) => boolean): number =>
          resources.filter((r) => r.transferSize > 0 && test(r)).reduce((sum, r) => sum + (r.encodedBodySize || r.transferSize), 0);
        const jsBytes = bytes((r) => /\.m?js(\?|$)/.test(r.name));
        const cssBytes = bytes((r) => /\.css(\?|$)/.test(r.name));
        const finish = (entries: PerformanceEntryList): void => {
          const last = entries[entries.length - 1] as (PerformanceEntry & { element?: Element | null; url?: string }) | undefined;
          const el = last?.element;
          const what = el ? `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''}` : last?.url ?? '-';
          done({ lcpMs: last ? last.startTime : null, lcpElement: what.slice(0, 60), jsBytes, cssBytes });
        };
        let seen: PerformanceEntryList = [];
        new PerformanceObserver((list) => {
          seen = seen.concat(list.getEntries());
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        setTimeout(() => finish(seen), 300);
      }),
  );
  return result;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

interface Series {
  main: Measure[];
  static: Measure[];
}

/** Prints one series (main and static page) and returns nothing; medians and ratio included. */
function showSeries(title: string, runs: Series): void {
  out(title);
  const show = (name: string, list: Measure[]): number | null => {
    const values = list.map((m) => m.lcpMs).filter((v): v is number => v !== null);
    const runsText = list.map((m) => (m.lcpMs === null ? 'none' : m.lcpMs.toFixed(0))).join(', ');
    const mid = values.length ? median(values) : null;
    out(`  ${name.padEnd(12)} median ${mid === null ? 'n/a' : `${mid.toFixed(0)} ms`}  (runs: ${runsText} ms; LCP element: ${list[list.length - 1].lcpElement})`);
    return mid;
  };
  const main = show('main page', runs.main);
  const fixed = show('static page', runs.static);
  const m = runs.main[runs.main.length - 1];
  out(`  main page fetched from the network at start: JS ${kB(m.jsBytes)} kB, CSS ${kB(m.cssBytes)} kB (gzip, as served)`);
  out(`  ratio main / static: ${main !== null && fixed ? (main / fixed).toFixed(2) : 'n/a'}`);
}

async function reportLcp(): Promise<void> {
  out('Largest Contentful Paint of the main page beside a static page of the same content');
  out(
    `  Chromium 360x740 mobile; CPU ${THROTTLE.cpuRate}x slower; latency ${THROTTLE.latencyMs} ms; ` +
      `down ${THROTTLE.downloadKbps} Kbps (${kbpsToBytes(THROTTLE.downloadKbps).toFixed(0)} B/s); ` +
      `up ${THROTTLE.uploadKbps} Kbps (${kbpsToBytes(THROTTLE.uploadKbps).toFixed(0)} B/s); median of ${RUNS} runs`,
  );
  const backend = await startBackend();
  out(`  API: ${backend.note}`);
  const site = await startSite(backend);
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: CHROMIUM_ARGS });
  try {
    const mainUrl = `${site.url}${BASE}`;
    site.staticHtml = await snapshotMainPage(browser, mainUrl);
    out(`  static snapshot: ${kB(Buffer.byteLength(site.staticHtml))} kB of HTML with inlined CSS, served as ${BASE}static.html`);
    const staticUrl = `${site.url}${BASE}static.html`;
    const cold: Series = { main: [], static: [] };
    const returning: Series = { main: [], static: [] };
    for (let i = 0; i < RUNS; i++) {
      // Interleaved, so that both pages and both kinds of visit see the same machine load.
      cold.main.push(await measureCold(browser, mainUrl));
      cold.static.push(await measureCold(browser, staticUrl));
      returning.main.push(await measureReturning(browser, mainUrl, true));
      returning.static.push(await measureReturning(browser, staticUrl, false));
    }
    out();
    showSeries('Cold start (cache disabled, a fresh browser context per run; "introPage" preset)', cold);
    out();
    showSeries('Returning guest (a fresh context per run: one unthrottled first visit, then the measured visit in a new tab with the cache on)', returning);
    out(`  first visits of the main page that closed the guide by its "try" button: ${guideClosedByButton} of ${RUNS}${guideNote ? ` (${guideNote})` : ''}`);
    out();
    out(`The aim applies to the RETURNING GUEST: the products tab's LCP at most ${LCP_AIM_MS} ms and at most ${LCP_AIM_RATIO} x the static page.`);
  } finally {
    await browser.close();
    await site.close();
    await backend.close();
  }
}

// ------------------------------------------------------------------ main

if (!existsSync(join(distDir, 'index.html'))) {
  out('dist/index.html is missing: run `npm run bench` (it builds first) or `npm run build`.');
  process.exit(0);
}
reportSizes();
reportChunks();
if (process.env.BENCH_SIZES_ONLY) process.exit(0);
try {
  await reportLcp();
} catch (error) {
  out(`LCP not measured: ${(error as Error).message.split('\n')[0]}`);
}
process.exit(0);
