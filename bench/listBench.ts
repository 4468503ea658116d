/**
 * What the browser benches of the main page share (`taps.ts`, `fling.ts`): the throwaway
 * database of the reference server grown to a size, Chromium as a phone, the page's product
 * and order lists pulled page by page, and waits for the page to settle.
 */
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { startServer } from '../server/src/app';
import { DEMO_BUYER } from '../server/seed/seed';
import { withPrepare } from '../server/test/directStatements';
import { CHROMIUM_ARGS } from './throttling';

/** Rows per page of the product list. */
export const PAGE = 10;
export { CHROMIUM_ARGS };

export const out = (line = ''): void => void process.stdout.write(`${line}\n`);
export const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

// ------------------------------------------------------------------ the database

/**
 * Makes the bench's database file: the demo seed (through the server's own start), its
 * products copied under numbered titles up to `products`, and copies of the demo buyer's
 * orders awaiting confirmation up to `orders`, each copy an order number of its own.
 * `distDir` is the built client that the server start is given.
 */
export async function makeDatabase(file: string, distDir: string, products: number, orders: number): Promise<{ products: number; orders: number }> {
  const server = await startServer({ port: 0, dbFile: file, staticDir: distDir, seed: 'demo' });
  try {
    const db = withPrepare(server.db);
    const columns = (table: string): string[] =>
      (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name).filter((n) => n !== 'itemid');
    const count = (sql: string, ...args: unknown[]): number => Number(db.prepare(sql).pluck().get(...args));
    // SQLite's own connection: a few statements run one after another on the bench's file.
    {
      const have = count('SELECT count(*) FROM products');
      if (products > have) {
        const names = columns('products');
        const values = names.map((n) => (n === 'title' ? "p.title || ' ' || c.i" : n === 'listorder' ? `p.listorder + c.i * ${have}` : `p.${n}`));
        db.prepare(
          `WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < ?)
           INSERT INTO products (${names.join(', ')}) SELECT ${values.join(', ')} FROM c JOIN products p ORDER BY c.i, p.itemid LIMIT ?`,
        ).run(Math.ceil((products - have) / have), products - have);
      }
      const waiting = count('SELECT count(*) FROM orders WHERE buyer = ? AND status = 0', DEMO_BUYER);
      if (orders > waiting && waiting > 0) {
        const names = columns('orders');
        const values = names.map((n) => (n === 'orderid' ? 'o.orderid + c.i * 1000000' : n === 'addtime' ? 'CAST(CAST(o.addtime AS INTEGER) - c.i * 60 AS TEXT)' : `o.${n}`));
        db.prepare(
          `WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < ?)
           INSERT INTO orders (${names.join(', ')}) SELECT ${values.join(', ')} FROM c JOIN orders o
           WHERE o.buyer = ? AND o.status = 0 ORDER BY c.i, o.itemid LIMIT ?`,
        ).run(Math.ceil((orders - waiting) / waiting), DEMO_BUYER, orders - waiting);
        db.prepare("INSERT OR IGNORE INTO placements (orderid, buyer, fingerprint) SELECT orderid, buyer, '' FROM orders").run();
      }
    }
    return {
      products: count('SELECT count(*) FROM products'),
      orders: count('SELECT count(*) FROM orders WHERE buyer = ? AND status = 0', DEMO_BUYER),
    };
  } finally {
    await server.close();
  }
}

// ------------------------------------------------------------------ the page

/** Chromium as the benches' phone: 360 x 740, mobile, touch, device scale 2, Chinese. */
export async function openPhone(): Promise<{ browser: Browser; context: BrowserContext }> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: CHROMIUM_ARGS });
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  return { browser, context };
}

/** The page's CPU slowed down `rate` times (1: full speed). */
export const throttle = (cdp: CDPSession, rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });

/** What the answered requests of a list's pages say about it. */
export interface ListCount {
  /** Rows loaded so far (the end of the last page answered, from its request). */
  loaded: number;
  /** Requests of the list answered so far. */
  answered: number;
}

/** The lists the bench pulls: the products (pages of 10) and the orders of the selected status tab. */
export interface ListKind {
  action: 'queryFood' | 'queryOrder';
  /** The list's pull-up zone and the list itself, for the pull. */
  zone: string;
  list: string;
  name: string;
  /** The bench setting that makes the list longer, named when it ends too early. */
  setting: string;
}

export const PRODUCT_LIST: ListKind = { action: 'queryFood', zone: '#div15', list: '#foodContent', name: 'product list', setting: 'BENCH_PRODUCTS' };
export const ORDER_LIST: ListKind = { action: 'queryOrder', zone: '#orderContent [data-control="orderPullUp"]', list: '#orderList', name: 'order list', setting: 'BENCH_ORDERS' };

/** A page whose list requests are counted (`countLists`). */
export interface ListBench {
  page: Page;
  /** The product list's and the order list's counts, by their request action. */
  counts: Record<ListKind['action'], ListCount>;
}

/** Counts the answered requests of the product and the order list's pages, from their request bodies. */
export function countLists(page: Page): ListBench['counts'] {
  const counts: ListBench['counts'] = { queryFood: { loaded: 0, answered: 0 }, queryOrder: { loaded: 0, answered: 0 } };
  page.on('requestfinished', (r) => {
    if (!r.url().endsWith('/fieldsvc')) return;
    const body = JSON.parse(r.postData() ?? '{}') as { action?: string; params?: { offset?: number; limit?: number } };
    if (body.action !== 'queryFood' && body.action !== 'queryOrder') return;
    const count = counts[body.action];
    const offset = Number(body.params?.offset ?? 0);
    const end = offset + Number(body.params?.limit ?? PAGE);
    count.loaded = offset === 0 ? end : Math.max(count.loaded, end);
    count.answered += 1;
  });
  return counts;
}

export async function waitFor(test: () => Promise<boolean> | boolean, what: string, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(25);
  }
}

export const busyGone = (page: Page) => waitFor(async () => !(await page.locator('#popOver3').isVisible()), 'the busy indicator to go');

/** Two frames and a pause, so that the entries of what just happened reach the observers. */
export const settle = (page: Page) =>
  page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 60)))));

/** Resolves once no request of the page has been in flight for `quietMs`. */
export async function networkIdle(page: Page, quietMs = 300): Promise<void> {
  let inFlight = 0;
  let last = Date.now();
  const up = () => {
    inFlight += 1;
    last = Date.now();
  };
  const down = () => {
    inFlight = Math.max(0, inFlight - 1);
    last = Date.now();
  };
  page.on('request', up);
  page.on('requestfinished', down);
  page.on('requestfailed', down);
  try {
    await waitFor(() => inFlight === 0 && Date.now() - last >= quietMs, 'the network to go quiet');
  } finally {
    page.off('request', up);
    page.off('requestfinished', down);
    page.off('requestfailed', down);
  }
}

/** Pulls a list up once, as a user at a desk would: to its pull-up zone, then a turn of the wheel over it. */
export async function pullOnce(b: ListBench, kind: ListKind = PRODUCT_LIST): Promise<void> {
  const count = b.counts[kind.action];
  const before = count.answered;
  for (let attempt = 0; attempt < 20 && count.answered === before; attempt += 1) {
    await b.page.locator(kind.zone).evaluate((zone) => zone.scrollIntoView({ block: 'end' }));
    const list = await b.page.locator(kind.list).boundingBox();
    if (!list) throw new Error(`no ${kind.name}`);
    await b.page.mouse.move(list.x + list.width / 2, Math.max(list.y, 0) + Math.min(list.height / 2, 300));
    await b.page.mouse.wheel(0, 800);
    await waitFor(() => count.answered > before, 'a next page', 1500).catch(() => undefined);
  }
  if (count.answered === before) {
    throw new Error(`the ${kind.name} loaded no page after ${count.loaded} rows (if it ended, raise ${kind.setting})`);
  }
  await busyGone(b.page);
}

export async function loadRows(b: ListBench, rows: number, kind: ListKind = PRODUCT_LIST): Promise<void> {
  while (b.counts[kind.action].loaded < rows) await pullOnce(b, kind);
  await networkIdle(b.page);
}
