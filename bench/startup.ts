/**
 * Size and speed of the main page's start-up. Run with `npm run bench` (builds first), or
 * `npx tsx bench/startup.ts [--dist=folder]` against a built client.
 *
 * Prints, with no assertions:
 * 1. the gzip size of the JavaScript and the CSS that dist/index.html loads at start-up
 *    (entry script, modulepreload links, stylesheets) against the budgets, then every
 *    JavaScript chunk of the build, raw and gzip, marked by when it is loaded;
 * 2. in Chromium on the Lighthouse mobile preset, median of 5 rounds, each loading a static
 *    page of the same first page (served by a plain server), the app's cold start and its
 *    returning start in turn: the largest paint and its element, the ratios to the static
 *    page, the CLS, the script that arrived before the largest paint and when the first
 *    product request was sent.
 *
 * See bench/README.md for the figures used and how the static page is made.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { aimLine, loadText, ratioRow } from './aims';
import { startupAssets } from './pageAssets';
import { startAppServer } from './appServer';
import { readPaintFigures, type PaintFigures } from './paintFigures';
import { GZIP_LEVEL, startPlainServer, staticPageOf, type PlainFile, type PlainServer } from './staticPage';
import { CHROMIUM_ARGS, loadAndSettle, median, newPhoneContext as phoneContext, throttle, throttleText } from './throttling';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const distArg = process.argv.find((a) => a.startsWith('--dist='));
/** The built client: dist/, or the folder `--dist=` names. */
const distDir = resolve(root, distArg ? distArg.slice('--dist='.length) : 'dist');
const BASE = '/fieldora/';
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5);

/**
 * Budgets, in kB of 1000 bytes (the unit Vite prints): the start-up's JavaScript is the
 * script that may arrive before the largest paint.
 */
const BUDGET_JS_KB = 60;
const BUDGET_CSS_KB = 20;
/** Aims of the start-up, printed beside the figures, not checked: largest paint as a ratio to the static page's. */
const COLD_AIM_RATIO = 1.1;
const RETURNING_AIM_RATIO = 0.6;
const CLS_AIM = 0.02;
/** Script (as sent) that may arrive before the largest paint. */
const SCRIPT_AIM_KB = 60;

const out = (line = ''): void => void process.stdout.write(`${line}\n`);
const kB = (bytes: number): string => (bytes / 1000).toFixed(1);

// ------------------------------------------------------------------ (a) start-up sizes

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
  out(`  JavaScript ${kB(js).padStart(6)} kB of ${BUDGET_JS_KB} kB (what may arrive before the largest paint)  ${verdict(js, BUDGET_JS_KB)}`);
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

// ------------------------------------------------------------------ browser runs

/**
 * Kept by every page before its own scripts run: whether a service worker controls it, and
 * the time the first product request ("queryFood") was sent, by fetch or XMLHttpRequest.
 */
const PAGE_PROBES = `
  window.__benchControlled = !!(navigator.serviceWorker && navigator.serviceWorker.controller);
  (() => {
    const mark = (body) => {
      if (window.__benchFirstProducts === undefined && typeof body === 'string' && body.includes('"queryFood"')) {
        window.__benchFirstProducts = performance.now();
      }
    };
    const fetchBefore = window.fetch;
    if (fetchBefore) {
      window.fetch = function (input, init) {
        try { mark(init && init.body); } catch {}
        return fetchBefore.apply(this, arguments);
      };
    }
    const sendBefore = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (body) {
      try { mark(body); } catch {}
      return sendBefore.apply(this, arguments);
    };
  })();
`;

async function newPhoneContext(browser: Browser, presetIntro: boolean): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  await context.addInitScript({ content: PAGE_PROBES });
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

interface FirstPage {
  /** Product rows shown, and the addresses of the pictures in them. */
  rows: number;
  pictures: string[];
}

const FIRST_PAGE_PROBE = (): FirstPage => {
  const rows = Array.from(document.querySelectorAll('#foodList > li'));
  const pictures = rows.flatMap((row) => Array.from(row.querySelectorAll('img')).map((img) => img.currentSrc || img.src)).filter(Boolean);
  return { rows: rows.length, pictures };
};

interface Snapshot {
  /** The static page and every file it shows, by path, for the plain server. */
  files: Map<string, PlainFile>;
  /** What the app's settled first page shows. */
  app: FirstPage;
}

/**
 * The main page's settled first page as a static page: its rendered DOM with the scripts,
 * preloads, the manifest and the guide removed and the stylesheets inlined, served as
 * /fieldora/static.html by the plain server with the same pictures (and any other file the
 * page showed, such as fonts), taken from the app's server as it sent them.
 */
async function snapshotMainPage(browser: Browser, url: string): Promise<Snapshot> {
  const context = await newPhoneContext(browser, true);
  const page = await context.newPage();
  await loadAndSettle(page, url);
  const app = await page.evaluate(FIRST_PAGE_PROBE);
  const files = await staticPageOf(page, `${BASE}static.html`, 'link[rel="manifest"], #introPage');
  await context.close();
  return { files, app };
}

/**
 * Script that arrived before the largest paint, in bytes as sent, by where it came from:
 * resource timing's `encodedBodySize` for what the network or the HTTP cache gave; for what
 * the service worker gave, the size the server sends for that file (its gzip level 9), since
 * the worker keeps bodies decoded and resource timing counts them so (`workerRaw`).
 */
interface ScriptBytes {
  network: number;
  httpCache: number;
  serviceWorker: number;
  /** The service worker's share as resource timing counts it (decoded bodies). */
  workerRaw: number;
  /** Scripts written into the page itself (its boot script), raw. */
  inline: number;
  /** The chunks counted, by name without hash, in the order they arrived. */
  names: string[];
}

/** A script's resource timing entry, as far as the counting needs it. */
interface ScriptEntry {
  name: string;
  encodedBodySize: number;
  transferSize: number;
  workerStart: number;
  responseEnd: number;
}

/** The bytes of the scripts that had arrived before the largest paint (all of them without one). */
function scriptBefore(entries: ScriptEntry[], lcpMs: number | null, inline: number): ScriptBytes {
  const script: ScriptBytes = { network: 0, httpCache: 0, serviceWorker: 0, workerRaw: 0, inline, names: [] };
  for (const r of [...entries].sort((a, b) => a.responseEnd - b.responseEnd)) {
    if (lcpMs !== null && r.responseEnd > lcpMs) continue;
    script.names.push(chunkName(new URL(r.name).pathname.split('/').pop() ?? r.name));
    const bytes = r.encodedBodySize || r.transferSize;
    if (r.transferSize > 0) script.network += bytes;
    else if (r.workerStart > 0) {
      const file = distFileOf(r.name);
      script.serviceWorker += file.startsWith(distDir + sep) && existsSync(file) ? gzipSize(file) : bytes;
      script.workerRaw += bytes;
    } else script.httpCache += bytes;
  }
  return script;
}

interface Measure extends PaintFigures {
  script: ScriptBytes;
  /** When the first product request was sent (ms after the navigation started), if it was. */
  firstProductsMs: number | null;
  /** Whether a service worker controlled the page from its start. */
  controlled: boolean;
  firstPage: FirstPage;
}

const scriptTotal = (s: ScriptBytes): number => s.network + s.httpCache + s.serviceWorker + s.inline;

/** A first load: a fresh context, the cache disabled; the guide's entry is set before the page runs. */
async function measureCold(browser: Browser, url: string): Promise<Measure> {
  const context = await newPhoneContext(browser, true);
  try {
    const page = await context.newPage();
    await throttle(page, true);
    await loadAndSettle(page, url);
    return await readMeasure(page);
  } finally {
    await context.close();
  }
}

/** How the returning guests' first visits went: closing the guide, and the service worker. */
const returningNotes = { guideByButton: 0, guideNote: '', workerReady: 0, workerNote: '' };

/**
 * Waits for the page's service worker, if it registers one: its registration (up to 10 s
 * after the page settled), then `navigator.serviceWorker.ready`, then a reload, so that the
 * worker is active, has kept its files and controls the next page. Answers whether it does.
 */
async function awaitWorker(page: Page): Promise<boolean> {
  const ready = await page.evaluate(async () => {
    if (!('serviceWorker' in navigator)) return 'no service worker in this browser';
    const until = performance.now() + 10_000;
    while (!(await navigator.serviceWorker.getRegistration())) {
      if (performance.now() > until) return 'the page registered no service worker';
      await new Promise((done) => setTimeout(done, 100));
    }
    const timeout = new Promise<string>((done) => setTimeout(() => done('the service worker was not ready after 30 s'), 30_000));
    return Promise.race([navigator.serviceWorker.ready.then(() => 'ready'), timeout]);
  });
  if (ready !== 'ready') {
    returningNotes.workerNote = ready;
    return false;
  }
  await page.reload({ waitUntil: 'load' });
  await page.waitForLoadState('networkidle').catch(() => undefined);
  const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
  if (!controlled) returningNotes.workerNote = 'the service worker did not control the page after a reload';
  return controlled;
}

/**
 * Returning guest: a fresh context; a first visit, unthrottled, in which the guest closes the
 * first-run guide with its `try` button (the guide writes "introPage") and the page's service
 * worker, if any, gets ready and controls the page after a reload; then, in the same context
 * with the cache enabled, a new tab for the throttled, measured visit. The HTTP cache holds
 * what the server's cache-control let it keep, the worker what it precached.
 */
async function measureReturning(browser: Browser, url: string): Promise<Measure> {
  const context = await newPhoneContext(browser, false);
  try {
    const first = await context.newPage();
    await loadAndSettle(first, url);
    await closeGuide(first);
    if (await awaitWorker(first)) returningNotes.workerReady += 1;
    await first.close();
    const page = await context.newPage();
    await throttle(page, false);
    await loadAndSettle(page, url);
    return await readMeasure(page);
  } finally {
    await context.close();
  }
}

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
      returningNotes.guideByButton += 1;
    } catch (error) {
      // the guide did not close by its button: fall through to setting its entry
      returningNotes.guideNote = (error as Error).message.split('\n')[0];
    }
  } else {
    returningNotes.guideNote = 'no guide frame on the first visit';
  }
  await page.evaluate(() => {
    if (localStorage.getItem('introPage') === null) localStorage.setItem('introPage', 'false');
  });
}

/**
 * The figures of a settled page: the last largest-contentful-paint entry and its element,
 * the session-window CLS (shifts without recent input; a window ends after a gap of 1 s or
 * at 5 s), the script that had arrived before the largest paint, the first product request.
 */
async function readMeasure(page: Page): Promise<Measure> {
  const paint = await readPaintFigures(page);
  const { scripts, inline, ...probes } = await page.evaluate(() => {
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((r) => /\.m?js(\?|$)/.test(r.name))
      .map(({ name, encodedBodySize, transferSize, workerStart, responseEnd }) => ({ name, encodedBodySize, transferSize, workerStart, responseEnd }));
    let inline = 0;
    for (const tag of Array.from(document.querySelectorAll('script:not([src])'))) inline += new Blob([tag.textContent ?? '']).size;
    const probes = window as unknown as { __benchFirstProducts?: number; __benchControlled?: boolean };
    return { scripts, inline, firstProductsMs: probes.__benchFirstProducts ?? null, controlled: probes.__benchControlled === true };
  });
  return { ...paint, ...probes, script: scriptBefore(scripts, paint.lcpMs, inline), firstPage: await page.evaluate(FIRST_PAGE_PROBE) };
}

const medianOf = (list: Measure[], value: (m: Measure) => number | null): number | null => {
  const values = list.map(value).filter((v): v is number => v !== null);
  return values.length ? median(values) : null;
};

/** One kind of visit: the median of each figure, the runs, the ratio to the static page and the aims. */
function showVisit(title: string, list: Measure[], staticLcp: number | null, aimRatio: number | null): void {
  const isStatic = aimRatio === null;
  out(title);
  const lcp = medianOf(list, (m) => m.lcpMs);
  const runsText = list.map((m) => (m.lcpMs === null ? 'none' : m.lcpMs.toFixed(0))).join(', ');
  const elements = [...new Set(list.map((m) => m.lcpElement))].join(' | ');
  out(`  largest paint        median ${lcp === null ? 'n/a' : `${lcp.toFixed(0)} ms`}  (runs: ${runsText}; element: ${elements})`);
  if (aimRatio !== null) {
    const ratio = lcp !== null && staticLcp ? lcp / staticLcp : null;
    out(`  ratio to static      ${ratio === null ? 'n/a' : `${ratio.toFixed(2)}x`}  (aim: at most ${aimRatio.toFixed(1)}x)${ratio !== null && ratio > aimRatio ? '  OVER THE AIM' : ''}`);
  }
  const cls = medianOf(list, (m) => m.cls) ?? 0;
  out(`  CLS                  median ${cls.toFixed(3)}  (runs: ${list.map((m) => m.cls.toFixed(3)).join(', ')}; aim: at most ${CLS_AIM})${cls > CLS_AIM ? '  OVER THE AIM' : ''}`);
  const rows = list[list.length - 1].firstPage;
  if (isStatic) {
    out(`  shown: ${rows.rows} product rows, ${rows.pictures.length} pictures`);
    return;
  }
  const script = medianOf(list, (m) => scriptTotal(m.script)) ?? 0;
  const lastScript = list[list.length - 1].script;
  out(
    `  script before it     median ${kB(script)} kB as sent  (last run: network ${kB(lastScript.network)}, HTTP cache ${kB(lastScript.httpCache)}, ` +
      `service worker ${kB(lastScript.serviceWorker)} (${kB(lastScript.workerRaw)} decoded), inline ${kB(lastScript.inline)} kB; aim: at most ${SCRIPT_AIM_KB} kB)` +
      `${script > SCRIPT_AIM_KB * 1000 ? '  OVER THE AIM' : ''}`,
  );
  out(`                       last run's chunks before it: ${lastScript.names.join(', ') || 'none'}`);
  const firstProducts = medianOf(list, (m) => m.firstProductsMs);
  out(`  first product request sent at ${firstProducts === null ? 'n/a (none sent)' : `median ${firstProducts.toFixed(0)} ms`}`);
  out(`  shown: ${rows.rows} product rows, ${rows.pictures.length} pictures; a service worker controlled the page from its start in ${list.filter((m) => m.controlled).length} of ${list.length} runs`);
}

/** The main page's rows of the speed table: each ratio and the CLS against its aim. */
function showAimRows(cold: Measure[], returning: Measure[], staticLcp: number | null): void {
  const ratio = (list: Measure[]): number | null => {
    const lcp = medianOf(list, (m) => m.lcpMs);
    return lcp !== null && staticLcp ? lcp / staticLcp : null;
  };
  const cls = Math.max(medianOf(cold, (m) => m.cls) ?? 0, medianOf(returning, (m) => m.cls) ?? 0);
  out(`Speed table, the main page's rows (${loadText()})`);
  out(`  ${aimLine(ratioRow('cold start / static page', ratio(cold), COLD_AIM_RATIO))}`);
  out(`  ${aimLine(ratioRow('returning start / static page', ratio(returning), RETURNING_AIM_RATIO))}`);
  out(`  ${aimLine({ label: 'CLS, the larger of the cold and the returning start', figure: cls.toFixed(3), aim: `at most ${CLS_AIM}`, within: cls <= CLS_AIM })}`);
}

async function reportStartup(): Promise<void> {
  out('Start-up of the main page beside a static page of the same first page');
  out(
    `  Chromium 360x740 mobile; ${throttleText()}; median of ${RUNS} rounds, ` +
      'each loading the static page, the cold start and the returning start in turn',
  );
  const app = await startAppServer(':memory:', distDir);
  out(`  app: the reference server (its command-line start, an in-memory demo database) at ${app.url}`);
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: CHROMIUM_ARGS });
  let plain: PlainServer | undefined;
  try {
    const mainUrl = `${app.url}${BASE}`;
    const snapshot = await snapshotMainPage(browser, mainUrl);
    plain = await startPlainServer(snapshot.files);
    const staticHtml = snapshot.files.get(`${BASE}static.html`)?.body.length ?? 0;
    out(`  static page: ${kB(staticHtml)} kB of HTML with inlined CSS and ${snapshot.files.size - 1} files it shows, on a plain node:http server at ${plain.url}`);
    const staticUrl = `${plain.url}${BASE}static.html`;
    const runs = { static: [] as Measure[], cold: [] as Measure[], returning: [] as Measure[] };
    for (let i = 0; i < RUNS; i++) {
      // In turn, so that each kind of load sees the same machine load.
      runs.static.push(await measureCold(browser, staticUrl));
      runs.cold.push(await measureCold(browser, mainUrl));
      runs.returning.push(await measureReturning(browser, mainUrl));
    }
    const shown = runs.static[runs.static.length - 1].firstPage;
    const samePictures = shown.pictures.map((p) => new URL(p).pathname).join() === snapshot.app.pictures.map((p) => new URL(p).pathname).join();
    out(
      `  the app's first page showed ${snapshot.app.rows} product rows and ${snapshot.app.pictures.length} pictures; the static page ` +
        `${shown.rows} and ${shown.pictures.length}: ${shown.rows === snapshot.app.rows && samePictures ? 'the same rows and pictures' : 'NOT THE SAME'}`,
    );
    out();
    const staticLcp = medianOf(runs.static, (m) => m.lcpMs);
    showVisit('Static page (cache disabled, a fresh browser context per run)', runs.static, null, null);
    out();
    showVisit('Cold start (cache disabled, a fresh browser context per run; "introPage" set before the page runs)', runs.cold, staticLcp, COLD_AIM_RATIO);
    out();
    showVisit(
      'Returning start (a fresh context per run: a first visit unthrottled, then the measured visit in a new tab, HTTP cache and service worker kept)',
      runs.returning,
      staticLcp,
      RETURNING_AIM_RATIO,
    );
    out(`  first visits that closed the guide by its "try" button: ${returningNotes.guideByButton} of ${RUNS}${returningNotes.guideNote ? ` (${returningNotes.guideNote})` : ''}`);
    out(
      `  first visits after which a service worker controlled the page: ${returningNotes.workerReady} of ${RUNS}` +
        `${returningNotes.workerNote ? ` (otherwise: ${returningNotes.workerNote}; the HTTP cache alone served)` : ''}`,
    );
    out();
    showAimRows(runs.cold, runs.returning, staticLcp);
  } finally {
    await browser.close();
    await plain?.close();
    await app.close();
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
  await reportStartup();
} catch (error) {
  out(`Start-up not measured: ${(error as Error).message.split('\n')[0]}`);
}
process.exit(0);
