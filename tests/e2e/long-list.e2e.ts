/**
 * The product list at a hundred rows in Chromium: only the rows near the screen
 * are in the page, each at its place in a list as high as all of them, and a
 * screen reader hears the whole length; the list keeps its scroll position
 * while another tab shows (that page out of layout meanwhile); the row with the
 * keyboard focus stays drawn when the list scrolls away from it, and Tab goes
 * on from it in the list's order; axe finds nothing.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { axeViolations, drawnRows, openPhone, showTab, useLab } from './support';

const lab = useLab();

/** The demo catalogue grown to 300 products: copies under numbered names. */
function growCatalogue(target: number): void {
  const db = lab.server.db;
  const demo = db.prepare('SELECT * FROM products ORDER BY itemid').all() as Record<string, unknown>[];
  const names = Object.keys(demo[0]).filter((n) => n !== 'itemid');
  const insert = db.prepare(`INSERT INTO products (${names.join(', ')}) VALUES (${names.map((n) => `@${n}`).join(', ')})`);
  for (let i = demo.length; i < target; i++) insert.run({ ...demo[i % demo.length], title: `${String(demo[i % demo.length].title)} ${i}` });
}

beforeAll(() => growCatalogue(300));

const drawn = (page: Page) => drawnRows(page, 'foodList', 'foodContent');

/** Pulls the list up to its end until `count` rows are loaded. */
async function loadRows(page: Page, count: number): Promise<void> {
  const loaded = async () => Number((await page.locator('#foodList > li').first().getAttribute('aria-setsize')) ?? 0);
  while ((await loaded()) < count) {
    const before = await loaded();
    await page.evaluate(() => {
      const scroller = document.getElementById('foodContent')!;
      scroller.scrollTop = scroller.scrollHeight;
    });
    await expect.poll(loaded).toBeGreaterThan(before);
  }
}

describe('the product list at a hundred rows', () => {
  it('draws the rows near the screen in order at their places, keeps its place across a tab switch and the focused row across a scroll', async () => {
    const { page, problems } = await openPhone(lab, { returning: true });
    await page.goto(`${lab.server.url}/fieldora/`);
    await expect.poll(() => page.locator('#foodList > li').count()).toBe(10);
    // Past its first pages the list turns virtual where the user has scrolled it to.
    await loadRows(page, 40);
    await expect.poll(() => page.locator('#foodList').evaluate((list) => list.style.height)).not.toBe('');
    const end = await page.evaluate(() => document.getElementById('foodContent')!.scrollTop);
    expect(end).toBeGreaterThan(2000);
    await loadRows(page, 100);

    await page.evaluate(() => {
      document.getElementById('foodContent')!.scrollTop = 5000;
    });
    await expect.poll(async () => (await drawn(page)).covers).toBe(true);
    const middle = await drawn(page);
    expect(middle.sizes).toEqual(['100']);
    expect(middle.positions.length).toBeLessThan(40);
    // One run of rows in the list's order, each row right below the one before it.
    expect(middle.positions).toEqual(middle.positions.map((_, i) => middle.positions[0] + i));
    expect(middle.positions[0]).toBeGreaterThan(1);
    for (let i = 1; i < middle.boxes.length; i += 1) expect(middle.boxes[i][0]).toBe(middle.boxes[i - 1][1]);
    expect(await page.locator('#foodList').getAttribute('role')).toBe('list');
    expect(await axeViolations(page)).toEqual([]);

    // Away to the cart: the products page is out of layout meanwhile; back, it is where it was,
    // with the very rows it had (none drawn anew).
    await page.evaluate(() => document.querySelectorAll('#foodList > li').forEach((li) => li.setAttribute('data-before', '')));
    await showTab(page, 'cartBtn', 'cartContent');
    await expect.poll(() => page.locator('#scrollView2').evaluate((el) => getComputedStyle(el).contentVisibility)).toBe('hidden');
    // Meanwhile the page keeps its scroll position (the browser does not move it to the top).
    expect(await page.locator('#foodContent').evaluate((el) => el.scrollTop)).toBe(middle.scrollTop);
    await showTab(page, 'foodBtn', 'foodContent');
    expect(await page.locator('#scrollView2').evaluate((el) => getComputedStyle(el).contentVisibility)).toBe('visible');
    expect(await drawn(page)).toEqual(middle);
    expect(await page.locator('#foodList > li:not([data-before])').count()).toBe(0);

    // The focus on a row's button stays there while the list scrolls far from that row.
    const focused = page.locator('#foodList > li').nth(5);
    const position = Number(await focused.getAttribute('aria-posinset'));
    await focused.locator('.row1__title').focus();
    await page.evaluate(() => {
      document.getElementById('foodContent')!.scrollTop = 0;
    });
    await expect.poll(async () => (await drawn(page)).positions[0]).toBe(1);
    expect((await drawn(page)).covers).toBe(true);
    expect((await drawn(page)).positions).toContain(position);
    expect(await page.evaluate(() => Number(document.activeElement?.closest('li')?.getAttribute('aria-posinset')))).toBe(position);
    // Tab goes on to that row's button, then to the next row's name.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.classList.contains('addCartBtn'))).toBe(true);
    await page.keyboard.press('Tab');
    await expect
      .poll(() => page.evaluate(() => [document.activeElement?.className, Number(document.activeElement?.closest('li')?.getAttribute('aria-posinset'))]))
      .toEqual(['row1__title', position + 1]);

    expect(problems).toEqual([]);
    await page.context().close();
  });
});
