/**
 * The longest task while a fling runs through the long product list:
 *
 *   npx vite build && npx tsx bench/fling.ts
 *   npx tsx bench/fling.ts --dist=/tmp/dist-me
 *   BENCH_TRACE=/tmp/fling.json npx tsx bench/fling.ts   (a Chrome trace of the fling)
 *
 * The reference server runs as a child process on a throwaway database file holding the demo
 * seed's products copied up to BENCH_ROWS (1,000), so that the guest's list ends there. Chromium
 * opens the page as a returning phone (the first-run guide closed) and pulls the product list
 * at 1x CPU until every row is loaded, then, at 4x CPU, turns the mouse wheel by 4,000 px every
 * 250 ms from the top until the list is at its end, BENCH_RUNS (2) times (back to the top at
 * 1x between). It prints the long tasks (PerformanceObserver `longtask`) of the flings and
 * whether the longest is within the aim; asserts nothing. See bench/README.md.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { startAppServer, type AppServer } from './appServer';
import { busyGone, countLists, loadRows, makeDatabase, networkIdle, openPhone, out, PAGE, PRODUCT_LIST, settle, sleep, throttle, waitFor, type ListBench } from './listBench';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const distArg = process.argv.find((a) => a.startsWith('--dist='));
const distDir = resolve(root, distArg ? distArg.slice('--dist='.length) : 'dist');
const ROWS = Math.max(4 * PAGE, Number(process.env.BENCH_ROWS) || 1000);
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 2);
const TRACE = process.env.BENCH_TRACE ? resolve(process.env.BENCH_TRACE) : null;
const CPU_RATE = 4;
const WHEEL_PX = 4000;
const WHEEL_EVERY_MS = 250;
const AIM_LONG_TASK_MS = 50;
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'latencyInfo'];

/** Collects the page's long tasks from its start. */
const OBSERVER = `
  globalThis.__name = globalThis.__name || ((fn) => fn);
  window.__benchLongTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__benchLongTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
`;

interface Fling {
  /** Durations of the long tasks (over 50 ms) while it ran, in ms. */
  tasks: number[];
  /** Wheel turns that moved the list. */
  jumps: number;
}

/** The product list's scroller: where it is, how far it goes. */
const scrollState = (page: Page) =>
  page.locator('#foodList').evaluate((list) => {
    let box: Element = document.scrollingElement ?? document.documentElement;
    for (let up = list.parentElement; up; up = up.parentElement) {
      if (/^(auto|scroll|overlay)$/.test(getComputedStyle(up).overflowY)) {
        box = up;
        break;
      }
    }
    return { top: box.scrollTop, end: box.scrollHeight - box.clientHeight };
  });

/** The product list back at its top, at full speed, once it has redrawn there. */
async function toTop(page: Page): Promise<void> {
  await page.locator('#foodList').evaluate((el) => {
    for (let up = el.parentElement; up; up = up.parentElement) up.scrollTop = 0;
  });
  await waitFor(async () => (await scrollState(page)).top === 0, 'the list to be at its top');
  await settle(page);
  await sleep(300);
}

/** One fling at 4x CPU: a turn of the wheel every 250 ms until the list is at its end. */
async function fling(page: Page, cdp: CDPSession, trace: string | null): Promise<Fling> {
  const box = await page.locator('#foodContent').boundingBox();
  if (!box) throw new Error('no product list');
  await page.mouse.move(box.x + box.width / 2, 370);
  await throttle(cdp, CPU_RATE);
  const browser = page.context().browser();
  if (trace && browser) await browser.startTracing(page, { path: trace, categories: TRACE_CATEGORIES });
  const since = await page.evaluate(() => performance.now());
  let jumps = 0;
  let state = await scrollState(page);
  // A list that no wheel moves any more (its end, or a page that does not scroll) ends the fling too.
  for (let still = 0; state.top < state.end - 1 && still < 8; ) {
    const started = Date.now();
    await page.mouse.wheel(0, WHEEL_PX);
    await sleep(Math.max(0, WHEEL_EVERY_MS - (Date.now() - started)));
    const next = await scrollState(page);
    if (next.top > state.top) {
      jumps += 1;
      still = 0;
    } else still += 1;
    state = next;
  }
  await settle(page);
  await sleep(500);
  if (trace && browser) await browser.stopTracing();
  const tasks = await page.evaluate((t) => {
    const all = (window as unknown as { __benchLongTasks: { start: number; duration: number }[] }).__benchLongTasks;
    return all.filter((e) => e.start >= t).map((e) => e.duration);
  }, since);
  await throttle(cdp, 1);
  if (state.top < state.end - 1) throw new Error(`the wheel stopped moving the list at ${Math.round(state.top)} of ${Math.round(state.end)} px`);
  return { tasks, jumps };
}

async function main(): Promise<void> {
  if (!existsSync(join(distDir, 'index.html'))) throw new Error(`no built client in ${distDir} (run npx vite build)`);
  const folder = mkdtempSync(join(tmpdir(), 'fieldora-fling-'));
  let server: AppServer | undefined;
  let phone: Awaited<ReturnType<typeof openPhone>> | undefined;
  try {
    const dbFile = join(folder, 'fling.db');
    const made = await makeDatabase(dbFile, distDir, ROWS, 0);
    out(`Fling: ${made.products} products, ${RUNS} flings of a ${WHEEL_PX} px wheel every ${WHEEL_EVERY_MS} ms at ${CPU_RATE}x CPU, client ${distDir}`);
    server = await startAppServer(dbFile, distDir);
    phone = await openPhone();
    // A returning phone: the first-run guide was closed before.
    await phone.context.addInitScript({ content: `try { localStorage.setItem('introPage', 'false'); } catch {}\n${OBSERVER}` });
    const page = await phone.context.newPage();
    page.setDefaultTimeout(60_000);
    const b: ListBench = { page, counts: countLists(page) };
    await page.goto(`${server.url}/fieldora/`);
    const cdp = await phone.context.newCDPSession(page);
    await waitFor(() => b.counts.queryFood.loaded >= PAGE, 'the first page of products');
    await busyGone(page);
    await loadRows(b, Math.min(ROWS, made.products), PRODUCT_LIST);
    await networkIdle(page);
    const rows = await page.locator('#foodList > li').first().getAttribute('aria-setsize');
    out(`  ${rows ?? '?'} product rows loaded at 1x CPU; load average ${loadavg().map((l) => l.toFixed(2)).join(' ')}`);

    const all: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      await toTop(page);
      const trace = TRACE && run === RUNS - 1 ? TRACE : null;
      const { tasks, jumps } = await fling(page, cdp, trace);
      all.push(...tasks);
      const longest = tasks.length ? Math.max(...tasks) : 0;
      out(`  fling ${run + 1}: ${jumps} jumps, ${tasks.length} tasks over ${AIM_LONG_TASK_MS} ms, longest ${tasks.length ? `${longest.toFixed(0)} ms` : `under ${AIM_LONG_TASK_MS} ms`}`);
      out(`    long tasks, ms: ${tasks.length ? tasks.map((t) => t.toFixed(0)).join(' ') : '-'}`);
      if (trace) out(`    trace of this fling: ${trace}`);
    }
    const longest = all.length ? Math.max(...all) : 0;
    out(`  load average ${loadavg().map((l) => l.toFixed(2)).join(' ')}`);
    out(
      `fling through ${Number(rows ?? ROWS).toLocaleString('en')} rows at ${CPU_RATE}x CPU: longest task ${all.length ? longest.toFixed(0) : `<${AIM_LONG_TASK_MS}`} ms ` +
        `(aim at most ${AIM_LONG_TASK_MS} ms) ${longest <= AIM_LONG_TASK_MS ? 'within its aim' : 'not within its aim'}`,
    );
  } finally {
    await phone?.context.close();
    await phone?.browser.close();
    await server?.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

try {
  await main();
} catch (error) {
  // One line for a bench that could not measure; the exit code says it failed.
  out(`Fling not measured: ${(error as Error).message.split('\n')[0]}`);
  process.exitCode = 1;
}
