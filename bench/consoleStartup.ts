/**
 * The seller console's first screen, cold, beside a static page of the same screen. Run by
 * `npm run bench` after the main page's start-up, or `npx tsx bench/consoleStartup.ts
 * [--dist=folder]` against a built client.
 *
 * Prints, with no assertions: what the console's page loads at its start (gzip sizes), then
 * in Chromium on the Lighthouse mobile preset, median of `BENCH_RUNS` rounds, each loading
 * the static page and the console in turn (a fresh context, the cache disabled): the largest
 * paint and its element, the CLS, the last run's requests, and the ratio against its aim.
 * See bench/README.md.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { aimLine, loadText, ratioRow } from './aims';
import { startAppServer } from './appServer';
import { startupAssets } from './pageAssets';
import { readPaintFigures, type PaintFigures } from './paintFigures';
import { GZIP_LEVEL, startPlainServer, staticPageOf, type PlainServer } from './staticPage';
import { CHROMIUM_ARGS, loadAndSettle, median, newPhoneContext, throttle, throttleText } from './throttling';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const distArg = process.argv.find((a) => a.startsWith('--dist='));
const distDir = resolve(root, distArg ? distArg.slice('--dist='.length) : 'dist');
const CONSOLE_PATH = '/fieldora/seller/';
const STATIC_PATH = '/fieldora/seller/static.html';
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5);
/** The console's first screen, cold, may take at most this much longer than its static page. */
const AIM_RATIO = 1.3;
/** The title of the login screen, the console's first screen for a visitor without a session. */
const LOGIN_TITLE = '商家登录';

const out = (line = ''): void => void process.stdout.write(`${line}\n`);
const kB = (bytes: number): string => (bytes / 1000).toFixed(1);

/** The console's HTML and what it names at its start, each gzipped as the server sends it. */
function reportSizes(): void {
  const htmlFile = join(distDir, 'seller/index.html');
  const html = readFileSync(htmlFile);
  const fileOf = (url: string): string => join(distDir, url.replace(/^\/fieldora\//, ''));
  const assets = startupAssets(html.toString());
  out('Start-up download of the seller console (gzip level 9, kB = 1000 bytes)');
  out(`  ${'seller/index.html'.padEnd(52)} ${kB(gzipSync(html, { level: GZIP_LEVEL }).length).padStart(7)} kB`);
  for (const url of [...assets.js, ...assets.css]) {
    const kind = assets.entries.includes(url) ? 'entry script' : assets.css.includes(url) ? 'stylesheet' : 'modulepreload';
    out(`  ${url.padEnd(52)} ${kB(gzipSync(readFileSync(fileOf(url)), { level: GZIP_LEVEL }).length).padStart(7)} kB  ${kind}`);
  }
  out();
}

/** A request of the page as resource timing saw it. */
interface Request {
  name: string;
  startMs: number;
  endMs: number;
  bytes: number;
}

interface Measure extends PaintFigures {
  /** Whether the login screen's title was shown. */
  login: boolean;
  requests: Request[];
}

async function measureCold(browser: Browser, url: string): Promise<Measure> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await throttle(page, true);
    await loadAndSettle(page, url);
    return { ...(await readPaintFigures(page)), ...(await readScreen(page)) };
  } finally {
    await context.close();
  }
}

async function readScreen(page: Page): Promise<{ login: boolean; requests: Request[] }> {
  return page.evaluate((title) => {
    const requests = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => ({
      name: new URL(r.name).pathname,
      startMs: r.startTime,
      endMs: r.responseEnd,
      bytes: r.encodedBodySize || r.transferSize,
    }));
    return { login: document.querySelector('h1')?.textContent?.trim() === title, requests };
  }, LOGIN_TITLE);
}

function showVisit(title: string, list: Measure[]): number | null {
  const values = list.map((m) => m.lcpMs).filter((v): v is number => v !== null);
  const lcp = values.length ? median(values) : null;
  const cls = median(list.map((m) => m.cls));
  out(title);
  out(
    `  largest paint        median ${lcp === null ? 'n/a' : `${lcp.toFixed(0)} ms`}  ` +
      `(runs: ${list.map((m) => (m.lcpMs === null ? 'none' : m.lcpMs.toFixed(0))).join(', ')}; element: ${[...new Set(list.map((m) => m.lcpElement))].join(' | ')})`,
  );
  out(`  CLS                  median ${cls.toFixed(3)}  (runs: ${list.map((m) => m.cls.toFixed(3)).join(', ')})`);
  out(`  "${LOGIN_TITLE}" shown in ${list.filter((m) => m.login).length} of ${list.length} runs`);
  const last = list[list.length - 1];
  out(`  last run's requests (start - end ms, bytes as sent): ${last.requests.map((r) => `${r.name} ${r.startMs.toFixed(0)}-${r.endMs.toFixed(0)} ${r.bytes}`).join('; ') || 'none'}`);
  return lcp;
}

async function reportStartup(): Promise<void> {
  out("The seller console's first screen, cold, beside a static page of the same screen");
  out(`  Chromium 360x740 mobile; ${throttleText()}; median of ${RUNS} rounds, each loading the static page and the console in turn`);
  const app = await startAppServer(':memory:', distDir);
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: CHROMIUM_ARGS });
  let plain: PlainServer | undefined;
  try {
    const consoleUrl = `${app.url}${CONSOLE_PATH}`;
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await loadAndSettle(page, consoleUrl);
    const shown = await readScreen(page);
    const files = await staticPageOf(page, STATIC_PATH);
    await context.close();
    if (!shown.login) throw new Error(`the console's first screen did not show "${LOGIN_TITLE}"`);
    plain = await startPlainServer(files);
    out(`  static page: ${kB(files.get(STATIC_PATH)?.body.length ?? 0)} kB of HTML with inlined CSS and ${files.size - 1} files it shows, on a plain node:http server`);
    const runs = { static: [] as Measure[], cold: [] as Measure[] };
    for (let i = 0; i < RUNS; i++) {
      // In turn, so that both see the same machine load.
      runs.static.push(await measureCold(browser, `${plain.url}${STATIC_PATH}`));
      runs.cold.push(await measureCold(browser, consoleUrl));
    }
    out();
    const staticLcp = showVisit('Static page (cache disabled, a fresh browser context per run)', runs.static);
    out();
    const coldLcp = showVisit('Console, cold (cache disabled, a fresh browser context per run)', runs.cold);
    out();
    const ratio = coldLcp !== null && staticLcp ? coldLcp / staticLcp : null;
    out(`Speed table, the console's row (${loadText()})`);
    out(`  ${aimLine(ratioRow("seller console's first screen, cold / its static page", ratio, AIM_RATIO))}`);
  } finally {
    await browser.close();
    await plain?.close();
    await app.close();
  }
}

if (!existsSync(join(distDir, 'seller/index.html'))) {
  out('dist/seller/index.html is missing: run `npm run bench` (it builds first) or `npm run build`.');
  process.exit(0);
}
reportSizes();
if (process.env.BENCH_SIZES_ONLY) process.exit(0);
try {
  await reportStartup();
} catch (error) {
  out(`Console start-up not measured: ${(error as Error).message.split('\n')[0]}`);
}
process.exit(0);
