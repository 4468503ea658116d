/**
 * The demo product pictures in Chromium at 360 x 740 against the reference
 * server: the product list's pictures and the goods page's three pictures are
 * the server's SVG files, taken by the browser under the headers it sends
 * (type, nosniff, the security policy), so none gives way to the stand-in.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { logIn, openPhone, showTab, useLab } from './support';

const lab = useLab();

/** The picture inside a product image box once it has loaded: its address, its natural size and the box it fills. */
async function loadedPicture(image: Locator): Promise<{ src: string; natural: [number, number]; box: [number, number] }> {
  const img = image.locator('img.product-image__img');
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
  return img.evaluate((el: HTMLImageElement) => ({
    src: el.currentSrc,
    natural: [el.naturalWidth, el.naturalHeight] as [number, number],
    box: [Math.round(el.getBoundingClientRect().width), Math.round(el.getBoundingClientRect().height)] as [number, number],
  }));
}

const rows = (page: Page) => page.locator('#foodList > li');

describe('the demo product pictures', () => {
  it('show in the product list and on the goods page as the server drew them', async () => {
    const { page, problems } = await openPhone(lab, { returning: true });
    await page.goto(`${lab.server.url}/fieldora/`);
    await expect.poll(() => rows(page).count()).toBe(10);

    const seen = new Set<string>();
    for (let i = 0; i < 10; i++) {
      const row = rows(page).nth(i);
      await row.scrollIntoViewIfNeeded();
      const picture = await loadedPicture(row.locator('.row1__image'));
      expect(picture.src).toBe(`${lab.server.url}/fieldora/upload/goods/${String(i + 1).padStart(2, '0')}.svg`);
      expect(picture.natural).toEqual([360, 360]);
      expect(picture.box).toEqual([120, 80]);
      seen.add(picture.src);
    }
    expect(seen.size).toBe(10);
    expect(await page.locator('#foodList .product-image__fallback').count()).toBe(0);
    // The pull-up zone below the tenth row brings the next page; its load ends before the screenshot and the taps below.
    await page.locator('#div15').scrollIntoViewIfNeeded();
    // The list draws only the rows near the screen; each drawn row tells how many are loaded.
    await expect.poll(async () => Number(await rows(page).first().getAttribute('aria-setsize'))).toBeGreaterThanOrEqual(20);
    await expect.poll(() => page.locator('#popOver3').isVisible()).toBe(false);
    await rows(page).first().scrollIntoViewIfNeeded();
    await page.screenshot({ path: '/tmp/fieldora-pictures-list.png' });

    // 西红柿 (the second product) on the goods page, which opens for a logged-in user: its three pictures, one per picture tab.
    await logIn(page);
    await showTab(page, 'foodBtn', 'foodContent');
    await rows(page).nth(1).scrollIntoViewIfNeeded();
    await rows(page).nth(1).locator('.row1__title').click();
    const dialog = page.locator('#windowDialog1');
    await dialog.locator('#goods-button3').waitFor({ state: 'visible' });
    for (const [tab, name] of [
      [1, '02.svg'],
      [2, '02-1.svg'],
      [3, '02-2.svg'],
    ] as const) {
      await dialog.locator(`#goods-contents1-tab-${tab}`).click();
      const panel = dialog.locator(`[aria-labelledby="goods-contents1-tab-${tab}"]`);
      await expect.poll(async () => Math.round((await panel.boundingBox())?.x ?? -1)).toBe(0);
      const picture = await loadedPicture(panel);
      expect(picture.src.endsWith(`/fieldora/upload/goods/${name}`)).toBe(true);
      expect(picture.box[0]).toBe(360);
      await page.screenshot({ path: `/tmp/fieldora-pictures-goods-${tab}.png` });
    }
    expect(await dialog.locator('.product-image__fallback').count()).toBe(0);
    expect(problems).toEqual([]);
  });
});

describe('the first screen of a cold start', () => {
  it('gets its pictures named by the main page answer, each fetched once and taken by its row', async () => {
    const { page, problems } = await openPhone(lab, { returning: true });
    const fetched: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/fieldora/upload/')) fetched.push(r.url());
    });
    const response = await page.goto(`${lab.server.url}/fieldora/`);
    const link = response?.headers().link ?? '';
    const hinted = [...link.matchAll(/<([^>]*)>/g)].map(([, path]) => new URL(path, response?.url()).href);
    expect(hinted).toEqual([1, 2, 3, 4].map((n) => `${lab.server.url}/fieldora/upload/goods/0${n}.svg`));
    expect([...link.matchAll(/fetchpriority=high/g)]).toHaveLength(2);

    await expect.poll(() => rows(page).count()).toBe(10);
    for (const [i, href] of hinted.entries()) expect((await loadedPicture(rows(page).nth(i).locator('.row1__image'))).src).toBe(href);
    // The boot script preloads the same pictures once the first product answer is in: the browser reuses what the header started.
    await expect
      .poll(() => page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((l) => l.href)))
      .toEqual(hinted);
    await page.waitForLoadState('networkidle');
    for (const href of hinted) expect(fetched.filter((url) => url === href)).toEqual([href]);
    expect(problems).toEqual([]);
    await page.context().close();
  });
});
