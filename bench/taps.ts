/**
 * How long the main page's taps take as the product list grows. Run by `npm run bench` after
 * the start-up figures, or alone against a built client:
 *
 *   npx tsx bench/taps.ts                  (dist/)
 *   npx tsx bench/taps.ts --dist=/tmp/dist-me
 *
 * The reference server runs as a child process on a throwaway database file holding the demo
 * seed grown to BENCH_PRODUCTS products (2,400) and BENCH_ORDERS orders of the demo buyer
 * (1,200). Chromium opens the page as a returning phone, logs in the demo buyer, puts a
 * product into the cart, then for each list length (BENCH_ROWS, "10,100,1000") pulls the
 * product list until that many rows are loaded and, at 4x CPU, times each tap BENCH_RUNS (5)
 * times with the Event Timing API (the interaction's duration to its next paint), and the
 * longest long task while a page is appended. Prints medians and each figure's ratio to its
 * time at the first length; asserts nothing. See bench/README.md.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { DEMO_BUYER, DEMO_PASSWORD } from '../server/seed/seed';
import { startAppServer, type AppServer } from './appServer';
import {
  busyGone,
  countLists,
  loadRows,
  makeDatabase,
  networkIdle,
  openPhone,
  ORDER_LIST,
  out,
  PAGE,
  pullOnce,
  settle,
  throttle as throttleCpu,
  waitFor,
  type ListBench,
} from './listBench';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const distArg = process.argv.find((a) => a.startsWith('--dist='));
const distDir = resolve(root, distArg ? distArg.slice('--dist='.length) : 'dist');
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5);
const SIZES = (process.env.BENCH_ROWS ?? '10,100,1000')
  .split(',')
  .map((s) => Number(s.trim()))
  .filter((n) => Number.isInteger(n) && n > 0)
  .sort((a, b) => a - b);
/**
 * Products of the database: a logged-in buyer sees the products of the sellers of its area
 * only (about two thirds of them), so twice the longest list and its appended pages.
 */
const PRODUCTS = Math.max(Number(process.env.BENCH_PRODUCTS) || 2400, 2 * ((SIZES.at(-1) ?? 0) + (RUNS + 2) * 10));
const ORDERS = Math.max(0, Number(process.env.BENCH_ORDERS ?? 1200));
const CPU_RATE = 4;
/** The Event Timing threshold: shorter interactions report no entry (printed as "<16"). */
const EVENT_THRESHOLD_MS = 16;
const AIM_MS = 100;
const AIM_RATIO = 1.2;
const AIM_LONG_TASK_MS = 50;
// ------------------------------------------------------------------ the page

/**
 * Collects, from the page's start, the Event Timing entries of interactions and the long
 * tasks, for the bench to read.
 */
const OBSERVERS = `
  globalThis.__name = globalThis.__name || ((fn) => fn);
  window.__benchEvents = [];
  window.__benchLongTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.interactionId) window.__benchEvents.push({ id: e.interactionId, name: e.name, start: e.startTime, duration: e.duration });
      }
    }).observe({ type: 'event', durationThreshold: ${EVENT_THRESHOLD_MS}, buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__benchLongTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
`;

interface Bench extends ListBench {
  cdp: CDPSession;
  /** Rows of the product list loaded so far. */
  loaded(): number;
  /** Answered requests of the product list so far. */
  answered(): number;
}

async function openBench(url: string): Promise<{ bench: Bench; close(): Promise<void> }> {
  const { browser, context } = await openPhone();
  // A returning phone: the first-run guide was closed before.
  await context.addInitScript({ content: `try { localStorage.setItem('introPage', 'false'); } catch {}\n${OBSERVERS}` });
  const page = await context.newPage();
  page.setDefaultTimeout(60_000);
  const counts = countLists(page);
  await page.goto(`${url}/fieldora/`);
  const cdp = await context.newCDPSession(page);
  return {
    bench: { page, cdp, counts, loaded: () => counts.queryFood.loaded, answered: () => counts.queryFood.answered },
    close: async () => {
      await context.close();
      await browser.close();
    },
  };
}

/**
 * With BENCH_TRACE=<folder>, every timed tap is recorded as a Chrome trace in that folder
 * (`<rows>-<n>.json`, numbered in the order the taps run at each length; DevTools' Performance
 * panel opens them), to see where a tap's time goes: script, style, layout, paint. Tracing
 * slows every length alike; its figures are not the bench's.
 */
const tracing = { dir: process.env.BENCH_TRACE ? resolve(process.env.BENCH_TRACE) : null, label: '', taken: 0 };
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'latencyInfo'];

const throttle = (b: Bench, rate: number) => throttleCpu(b.cdp, rate);

async function showTab(page: Page, button: string, content: string): Promise<void> {
  await page.locator(`#${button}`).click();
  await tabShown(page, content);
}

const tabShown = (page: Page, content: string) =>
  waitFor(async () => Math.round((await page.locator(`#${content}`).boundingBox())?.x ?? -1) === 0, `#${content} to show`);

/**
 * The duration to next paint of the interaction that `act` makes (the longest entry of the
 * longest interaction after it started), once `done` says its effect shows; 0 when no entry
 * passed the threshold.
 */
async function interaction(page: Page, act: () => Promise<void>, done: () => Promise<void>): Promise<number> {
  const since = await page.evaluate(() => performance.now());
  const browser = tracing.dir !== null ? page.context().browser() : null;
  if (browser && tracing.dir) {
    tracing.taken += 1;
    const path = join(tracing.dir, `${tracing.label}-${String(tracing.taken).padStart(2, '0')}.json`);
    await browser.startTracing(page, { path, categories: TRACE_CATEGORIES });
  }
  await act();
  await done();
  await settle(page);
  if (browser) await browser.stopTracing();
  return page.evaluate((t) => {
    const events = (window as unknown as { __benchEvents: { id: number; start: number; duration: number }[] }).__benchEvents;
    return events.filter((e) => e.start >= t).reduce((longest, e) => Math.max(longest, e.duration), 0);
  }, since);
}

/** Waits for the next answered order request after `answered` of them. */
const orderAnswer = (b: Bench, answered: number) => waitFor(() => b.counts.queryOrder.answered > answered, 'the orders to load');

/** Back to the order list's first page: another status tab, then the first one again. */
async function resetOrders(b: Bench): Promise<void> {
  for (const tab of ['button2', 'button1']) {
    const answered = b.counts.queryOrder.answered;
    await b.page.locator(`#${tab}`).click();
    await orderAnswer(b, answered);
    await busyGone(b.page);
  }
  await networkIdle(b.page);
}

/**
 * A row of the product list in the window (the one nearest its middle); with
 * `seller`, the row of that seller nearest the middle of the window among the rows in the
 * page, scrolled to the middle first (the goods page opens only for the cart's seller).
 */
async function rowInView(page: Page, seller?: string) {
  const find = () => page.locator('#foodList > li').evaluateAll((items, wanted) => {
    let best = -1;
    let distance = Infinity;
    items.forEach((item, i) => {
      const box = item.getBoundingClientRect();
      if (box.height === 0) return;
      if (wanted === null ? box.bottom <= 0 || box.top >= window.innerHeight : item.querySelector('.row1__seller')?.textContent?.trim() !== wanted) return;
      const d = Math.abs(box.top + box.height / 2 - window.innerHeight / 2);
      if (d < distance) {
        distance = d;
        best = i;
      }
    });
    if (best >= 0 && wanted !== null) items[best].scrollIntoView({ block: 'center' });
    return best;
  }, seller ?? null);
  let index = await find();
  // A list that draws only the rows near the screen may hold none of that seller: look further up.
  for (let attempt = 0; index < 0 && seller && attempt < 10; attempt += 1) {
    await page.mouse.move(180, 370);
    await page.mouse.wheel(0, -400);
    await settle(page);
    index = await find();
  }
  if (index < 0) throw new Error(seller ? `no product row of ${seller}` : 'no product row in view');
  if (seller) await settle(page);
  return page.locator('#foodList > li').nth(index);
}

const goods = (page: Page) => page.locator('#windowDialog1');

async function logIn(page: Page): Promise<void> {
  await showTab(page, 'ownBtn', 'ownContent');
  await page.getByLabel('用户名：').fill(DEMO_BUYER);
  await page.getByLabel('密码：').fill(DEMO_PASSWORD);
  await page.getByLabel('密码：').press('Enter');
  await page.locator('#div6').waitFor({ state: 'visible' });
  await busyGone(page);
  await networkIdle(page);
}

/** Puts the product of a row into the cart and answers its seller as the row shows it. */
async function putIntoCart(page: Page): Promise<string> {
  const row = await rowInView(page);
  const seller = (await row.locator('.row1__seller').textContent())?.trim() ?? '';
  await row.locator('.row1__title').click();
  await goods(page).locator('#goods-button3').waitFor({ state: 'visible' });
  await goods(page).locator('#goods-button3').click();
  await waitFor(async () => !(await goods(page).isVisible()), 'the goods page to close');
  await busyGone(page);
  return seller;
}

// ------------------------------------------------------------------ the measures

type Figures = Map<string, number[]>;

function add(figures: Figures, name: string, value: number): void {
  const list = figures.get(name) ?? [];
  list.push(value);
  figures.set(name, list);
}

async function measureTaps(b: Bench, seller: string, figures: Figures): Promise<void> {
  const { page } = b;
  const tap = (selector: string) => () => page.locator(selector).click();
  for (let run = 0; run < RUNS; run += 1) {
    // A row opens the goods page; its back button closes it again.
    const row = (await rowInView(page, seller)).locator('.row1__title');
    add(figures, 'row tap (goods page)', await interaction(page, () => row.click(), () => goods(page).locator('#goods-button1').waitFor({ state: 'visible' })));
    await busyGone(page);
    add(
      figures,
      'goods page back',
      await interaction(page, tap('#windowDialog1 #goods-button1'), () => waitFor(async () => !(await goods(page).isVisible()), 'the goods page to close')),
    );
    await busyGone(page);

    add(figures, 'tab switch (to cart)', await interaction(page, tap('#cartBtn'), () => tabShown(page, 'cartContent')));
    const line = page.locator('#cartlist > li').first();
    const countOf = () => line.locator('.cart-stepper__count').inputValue();
    const before = await countOf();
    add(figures, 'cart plus', await interaction(page, () => line.locator('.addCountBtn').click(), () => waitFor(async () => (await countOf()) !== before, 'the count to rise')));
    await busyGone(page);
    add(figures, 'cart minus', await interaction(page, () => line.locator('.reduceCountBtn').click(), () => waitFor(async () => (await countOf()) === before, 'the count to fall')));
    await busyGone(page);

    add(figures, 'tab switch (to products)', await interaction(page, tap('#foodBtn'), () => tabShown(page, 'foodContent')));
    await networkIdle(page);
  }
}

/**
 * The orders' select-all with `rows` orders loaded (the demo buyer's first status tab, pulled
 * at 1x CPU), timed at 4x; the order list goes back to its first page afterwards, so that the
 * other taps see the product list alone. Answers how many orders were loaded.
 */
async function measureSelectAll(b: Bench, rows: number, figures: Figures): Promise<number> {
  const { page } = b;
  await showTab(page, 'orderBtn', 'orderContent');
  await loadRows(b, rows, ORDER_LIST);
  const loaded = b.counts.queryOrder.loaded;
  const all = page.locator('#checkbox5');
  await throttle(b, CPU_RATE);
  for (let run = 0; run < RUNS; run += 1) {
    const checked = await all.getAttribute('aria-checked');
    add(
      figures,
      'orders select-all',
      await interaction(page, () => all.click(), () => waitFor(async () => (await all.getAttribute('aria-checked')) !== checked, 'the select-all to turn')),
    );
    // Back as it was, untimed.
    await all.click();
    await waitFor(async () => (await all.getAttribute('aria-checked')) === checked, 'the select-all to turn back');
    await settle(page);
  }
  await throttle(b, 1);
  await resetOrders(b);
  await showTab(page, 'foodBtn', 'foodContent');
  await networkIdle(page);
  return loaded;
}

/** The longest long task that started after `since` (0 when there was none: every task under 50 ms). */
const longestTask = (page: Page, since: number): Promise<number> =>
  page.evaluate((t) => {
    const tasks = (window as unknown as { __benchLongTasks: { start: number; duration: number }[] }).__benchLongTasks;
    return tasks.filter((e) => e.start >= t).reduce((m, e) => Math.max(m, e.duration), 0);
  }, since);

/** The longest long task while each of RUNS pages is appended (0 when there was none: every task under 50 ms). */
async function measureAppends(b: Bench, figures: Figures): Promise<void> {
  for (let run = 0; run < RUNS; run += 1) {
    const since = await b.page.evaluate(() => performance.now());
    await pullOnce(b);
    await networkIdle(b.page);
    await settle(b.page);
    add(figures, 'page append: longest long task', await longestTask(b.page, since));
  }
}

/** A category change with `rows` rows loaded, then back to all categories and the rows again. */
async function measureCategory(b: Bench, rows: number, figures: Figures): Promise<void> {
  const { page } = b;
  const select = page.locator('#select1');
  for (let run = 0; run < RUNS; run += 1) {
    await throttle(b, CPU_RATE);
    await select.focus();
    const answered = b.answered();
    const since = await page.evaluate(() => performance.now());
    add(
      figures,
      'category change',
      await interaction(page, () => page.keyboard.press('ArrowDown'), () => waitFor(() => b.answered() > answered, 'the category to load')),
    );
    await busyGone(page);
    await networkIdle(page);
    await settle(page);
    // The old rows go and the new ones come once the answer is in: after the interaction's paint.
    add(figures, 'category change: longest long task', await longestTask(page, since));
    await throttle(b, 1);
    await networkIdle(page);
    await select.selectOption('');
    await waitFor(() => b.answered() > answered + 1, 'all categories to load');
    await busyGone(page);
    await loadRows(b, rows);
  }
}

/** DOM nodes of the page and JavaScript heap in use after a garbage collection, from the browser's own metrics. */
async function pageWeight(b: Bench): Promise<{ nodes: number; heapMB: number }> {
  // After a collection, so that garbage of the loads does not count.
  await b.cdp.send('HeapProfiler.collectGarbage');
  await b.cdp.send('Performance.enable');
  const { metrics } = (await b.cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { nodes: metric('Nodes'), heapMB: metric('JSHeapUsedSize') / 1e6 };
}

/** The page at a list length (the order list at its first page): DOM nodes, JS heap in use, and the rows of each list loaded. */
interface Weight {
  nodes: number;
  heapMB: number;
  products: number;
  orders: number;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

const ms = (value: number, longTask = false): string =>
  longTask ? (value === 0 ? `<${AIM_LONG_TASK_MS}` : value.toFixed(0)) : value < EVENT_THRESHOLD_MS ? `<${EVENT_THRESHOLD_MS}` : value.toFixed(0);

function report(bySize: Map<number, Figures>, weights: Map<number, Weight>): void {
  const sizes = [...bySize.keys()];
  const names = [...(bySize.get(sizes[0])?.keys() ?? [])];
  out(`\nTaps at ${CPU_RATE}x CPU: median of ${RUNS} in ms (Event Timing, duration to next paint; "<${EVENT_THRESHOLD_MS}" is under its threshold), ratio to ${sizes[0]} rows`);
  out(`${'figure'.padEnd(34)}${sizes.map((s) => `${String(s).padStart(7)} rows     `).join('')}`);
  for (const name of names) {
    const longTask = name.endsWith('long task');
    const floor = longTask ? 1 : EVENT_THRESHOLD_MS;
    const base = median(bySize.get(sizes[0])?.get(name) ?? [0]);
    const cells = sizes.map((s) => {
      const m = median(bySize.get(s)?.get(name) ?? [0]);
      const ratio = base >= floor ? `${(Math.max(m, floor) / base).toFixed(2)}x` : '-';
      return `${ms(m, longTask).padStart(7)} ${ratio.padStart(6)}    `;
    });
    out(`${name.padEnd(34)}${cells.join('')}`);
  }
  out(`${'DOM nodes / JS heap MB'.padEnd(34)}${sizes.map((s) => `${`${weights.get(s)?.nodes ?? 0} / ${(weights.get(s)?.heapMB ?? 0).toFixed(1)}`.padStart(17)}    `).join('')}`);
  const first = weights.get(sizes[0]);
  const last = weights.get(sizes[sizes.length - 1]);
  if (first && last && last.products > first.products) {
    // What each further product row costs the page, between the first and the last length.
    const more = last.products - first.products;
    out(
      `Per further product row from ${first.products} to ${last.products}: ${((last.nodes - first.nodes) / more).toFixed(0)} DOM nodes, ` +
        `${(((last.heapMB - first.heapMB) * 1e6) / more / 1000).toFixed(1)} kB of JS heap`,
    );
  }
  out(
    `Aims: each tap at most ${AIM_MS} ms and within ${AIM_RATIO}x of its time at ${sizes[0]} rows; appending a page never a long task over ${AIM_LONG_TASK_MS} ms ` +
      '(the longest of its runs; the category change\'s long task is shown, not aimed at).',
  );
  const over: string[] = [];
  for (const s of sizes) {
    for (const [name, values] of bySize.get(s) ?? []) {
      const m = median(values);
      if (name.startsWith('page append')) {
        if (Math.max(...values) > AIM_LONG_TASK_MS) over.push(`${name} at ${s} rows (longest ${Math.max(...values).toFixed(0)} ms)`);
        continue;
      }
      if (name.endsWith('long task')) continue;
      const base = median(bySize.get(sizes[0])?.get(name) ?? [0]);
      if (m > AIM_MS) over.push(`${name} at ${s} rows (${m.toFixed(0)} ms)`);
      else if (s !== sizes[0] && m >= EVENT_THRESHOLD_MS && m > AIM_RATIO * Math.max(base, EVENT_THRESHOLD_MS)) {
        over.push(`${name} at ${s} rows (${(m / Math.max(base, EVENT_THRESHOLD_MS)).toFixed(2)}x)`);
      }
    }
  }
  out(over.length ? `Over the aims: ${over.join('; ')}.` : 'Every figure within its aim.');
}

// ------------------------------------------------------------------ the run

async function main(): Promise<void> {
  // The sizes alone are the start-up bench's; nothing of this one runs then.
  if (process.env.BENCH_SIZES_ONLY) return;
  if (!existsSync(join(distDir, 'index.html'))) throw new Error(`no built client in ${distDir} (run npx vite build)`);
  const folder = mkdtempSync(join(tmpdir(), 'fieldora-taps-'));
  let server: AppServer | undefined;
  let page: { bench: Bench; close(): Promise<void> } | undefined;
  try {
    const dbFile = join(folder, 'taps.db');
    const made = await makeDatabase(dbFile, distDir, PRODUCTS, ORDERS);
    out(`Taps: ${made.products} products, ${made.orders} orders of the demo buyer awaiting confirmation, rows ${SIZES.join(' / ')}, ${RUNS} runs, client ${distDir}`);
    server = await startAppServer(dbFile, distDir);
    page = await openBench(server.url);
    const b = page.bench;
    await waitFor(() => b.loaded() >= PAGE, 'the first page of products');
    await busyGone(b.page);
    await logIn(b.page);
    await showTab(b.page, 'foodBtn', 'foodContent');
    const seller = await putIntoCart(b.page);
    await networkIdle(b.page);

    const bySize = new Map<number, Figures>();
    const weights = new Map<number, Weight>();
    for (const rows of SIZES) {
      const figures: Figures = new Map();
      await loadRows(b, rows);
      const weight = await pageWeight(b);
      const products = b.counts.queryFood.loaded;
      const orders = b.counts.queryOrder.loaded;
      if (tracing.dir) {
        mkdirSync(tracing.dir, { recursive: true });
        Object.assign(tracing, { label: String(rows), taken: 0 });
      }
      await throttle(b, CPU_RATE);
      await measureTaps(b, seller, figures);
      await measureAppends(b, figures);
      await throttle(b, 1);
      await measureCategory(b, rows, figures);
      const ordersForSelectAll = await measureSelectAll(b, Math.min(rows, ORDERS), figures);
      weights.set(rows, { ...weight, products, orders });
      bySize.set(rows, figures);
      out(`  ${rows} rows measured (${products} product rows and ${orders} orders loaded for the taps, ${ordersForSelectAll} orders for the select-all)`);
    }
    report(bySize, weights);
  } catch (error) {
    await page?.bench.page.screenshot({ path: join(tmpdir(), 'fieldora-taps-failed.png') }).catch(() => undefined);
    throw error;
  } finally {
    await page?.close();
    await server?.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

try {
  await main();
} catch (error) {
  // One line for a bench that could not measure; the exit code says it failed.
  out(`Taps not measured: ${(error as Error).message.split('\n')[0]}`);
  process.exitCode = 1;
}
