/**
 * The order list at some thirty orders in Chromium: only the blocks near the screen are in
 * the page, one below the other at their places in a list as high as all of them, and a
 * screen reader hears the whole length; the select-all checks every order, also those not
 * drawn, and the totals count them all; the pull-up zone still pages; the list keeps its
 * scroll position across a tab switch and the focused block across a scroll; axe finds nothing.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { axeViolations, DEMO_BUYER, drawnRows, logIn, openPhone, showTab, useLab } from './support';

const lab = useLab();

/** The demo buyer's orders awaiting confirmation copied up to `target`, each under an order number of its own. */
function growOrders(target: number): void {
  const db = lab.server.db;
  const waiting = db.prepare('SELECT * FROM orders WHERE buyer = ? AND status = 0 ORDER BY itemid').all(DEMO_BUYER.username) as Record<string, unknown>[];
  const names = Object.keys(waiting[0]).filter((n) => n !== 'itemid');
  const insert = db.prepare(`INSERT INTO orders (${names.join(', ')}) VALUES (${names.map((n) => `@${n}`).join(', ')})`);
  for (let i = waiting.length; i < target; i++) {
    const source = waiting[i % waiting.length];
    insert.run({ ...source, orderid: BigInt(source.orderid as number) + BigInt(i) * 1000000n });
  }
  db.prepare("INSERT OR IGNORE INTO placements (orderid, buyer, fingerprint) SELECT orderid, buyer, '' FROM orders").run();
}

beforeAll(() => growOrders(60));

/** The list keeps 8 px before its first block and after its last. */
const drawn = (page: Page) => drawnRows(page, 'orderList', 'orderContent', 8);

const loaded = async (page: Page) => Number((await page.locator('#orderList > li').first().getAttribute('aria-setsize')) ?? 0);

/** Scrolls the order list's page to `top` (or its end) and answers where it came to rest. */
const scrollTo = (page: Page, top: number | 'end') =>
  page.evaluate((to) => {
    const scroller = document.getElementById('orderContent')!;
    scroller.scrollTop = to === 'end' ? scroller.scrollHeight : to;
    return scroller.scrollTop;
  }, top);

/** Pulls the list up to its end until `count` orders are loaded; the scroll stays where the pull left it. */
async function loadOrders(page: Page, count: number): Promise<void> {
  while ((await loaded(page)) < count) {
    const before = await loaded(page);
    const top = await scrollTo(page, 'end');
    await expect.poll(() => loaded(page)).toBeGreaterThan(before);
    // The list keeps its place as it grows and as it turns virtual: not back at the top, and
    // not carried down with the pull-up zone (which would take that for the next pull; the
    // zone's loading line comes and goes, a few px).
    const now = await page.evaluate(() => document.getElementById('orderContent')!.scrollTop);
    expect(now).toBeGreaterThan(top - 100);
    expect(now).toBeLessThan(top + 100);
  }
}

describe('the order list at thirty orders', () => {
  it('draws the blocks near the screen at their places, selects all orders, pages, and keeps its place and the focused block', async () => {
    const { page, problems } = await openPhone(lab, { returning: true });
    await page.goto(`${lab.server.url}/fieldora/`);
    await logIn(page);
    await showTab(page, 'orderBtn', 'orderContent');
    await expect.poll(() => page.locator('#orderList > li').count()).toBe(3);
    await loadOrders(page, 30);
    await expect.poll(() => page.locator('#orderList').getAttribute('class')).toContain('order-list--virtual');

    await scrollTo(page, 2000);
    await expect.poll(async () => (await drawn(page)).covers).toBe(true);
    const middle = await drawn(page);
    expect(middle.positions[0]).toBeGreaterThan(1);
    const length = await loaded(page);
    expect(middle.sizes).toEqual([String(length)]);
    expect(middle.positions.length).toBeLessThan(30);
    // One run of blocks in the list's order, each 8 px below the one before it.
    expect(middle.positions).toEqual(middle.positions.map((_, i) => middle.positions[0] + i));
    for (let i = 1; i < middle.boxes.length; i += 1) expect(middle.boxes[i][0]).toBe(middle.boxes[i - 1][1] + 8);
    expect(await page.locator('#orderList').getAttribute('role')).toBe('list');
    expect(await axeViolations(page, '#orderContent')).toEqual([]);

    // Away to the products: back, the list is where it was.
    await showTab(page, 'foodBtn', 'foodContent');
    await showTab(page, 'orderBtn', 'orderContent');
    expect(await drawn(page)).toEqual(middle);

    // The select-all checks every order, those not drawn too; the totals count them all.
    await page.locator('#checkbox5').click();
    await expect.poll(() => page.locator('#output13').textContent()).toBe(String(length));
    // Near the end, the pull-up zone out of view (it would pull the next page).
    await page.evaluate(() => {
      const scroller = document.getElementById('orderContent')!;
      scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - 800;
    });
    await expect.poll(async () => (await drawn(page)).positions.at(-1)).toBe(length);
    expect(await loaded(page)).toBe(length);
    const boxes = page.locator('#orderList > li [role="checkbox"]');
    expect(new Set(await boxes.evaluateAll((all) => all.map((b) => b.getAttribute('aria-checked'))))).toEqual(new Set(['true']));

    // The pull-up zone still pages at the end of the list.
    await loadOrders(page, length + 1);
    await expect.poll(async () => (await drawn(page)).sizes.map(Number)).toEqual([await loaded(page)]);
    expect(await loaded(page)).toBeGreaterThan(length);

    // The focus on the first block's check box stays there while the list scrolls far from it.
    await scrollTo(page, 0);
    await expect.poll(async () => (await drawn(page)).covers).toBe(true);
    expect((await drawn(page)).positions[0]).toBe(1);
    await page.locator('#orderList > li').first().getByRole('checkbox').focus();
    await scrollTo(page, 'end');
    await expect.poll(async () => (await drawn(page)).positions.at(-1) === (await loaded(page))).toBe(true);
    expect((await drawn(page)).positions).toEqual(expect.arrayContaining([1, 2]));
    expect(await page.evaluate(() => document.activeElement?.closest('li')?.getAttribute('aria-posinset'))).toBe('1');
    // Tab goes on in the list's order: past the block's own controls to the next block.
    const focusedBlock = () => page.evaluate(() => document.activeElement?.closest('#orderList > li')?.getAttribute('aria-posinset') ?? null);
    for (let presses = 0; presses < 4 && (await focusedBlock()) === '1'; presses += 1) await page.keyboard.press('Tab');
    expect(await focusedBlock()).toBe('2');

    expect(problems).toEqual([]);
    await page.context().close();
  });
});
