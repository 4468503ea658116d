/**
 * The first start in Chromium at 360 x 740 against the reference server: the
 * guide covers the page, and once it closes the main page shows its four
 * tabs in their start state; the start-up's requests go out in its order.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhone, useLab } from './support';

const SCREENSHOT = '/tmp/fieldora-startup.png';

const lab = useLab();

describe('first start', () => {
  it('shows the guide, then the main page in its start state', async () => {
    const { page, problems, requests } = await openPhone(lab);
    await page.goto(`${lab.server.url}/fieldora/`);

    const overlay = page.locator('#introPage');
    await expect.poll(() => overlay.isVisible()).toBe(true);
    const guide = page.frameLocator('#introPage iframe');
    await guide.locator('.guide-slide').first().waitFor({ state: 'visible' });

    // The start-up runs underneath the guide.
    await expect.poll(() => requests.some((r) => r.action === 'getVersion')).toBe(true);

    // Reaching the third slide closes the guide.
    await guide.locator('.guide-dot').nth(2).click();
    await expect.poll(() => page.locator('#introPage').count()).toBe(0);

    // Title bar.
    await expect.poll(() => page.locator('#top1 h1').textContent()).toBe('菁禾订货');
    expect(await page.locator('#button24').getAttribute('aria-label')).toBe('扫码下单');
    expect(await page.locator('#loginlable').isVisible()).toBe(true);
    expect(await page.locator('#output7').count()).toBe(0);

    // Tab bar: four buttons, the products tab active, the cart label plain.
    const labels = await page.locator('#buttonGroup1 .van-tabbar-item__text').allTextContents();
    expect(labels.map((t) => t.trim())).toEqual(['商品列表', '购物车', '订单', '我的']);
    expect(await page.locator('#foodBtn').getAttribute('class')).toContain('van-tabbar-item--active');
    expect(await page.locator('#foodContent').isVisible()).toBe(true);

    // No busy indicator, no dialog, no popover after the start.
    await page.waitForTimeout(300);
    expect(await page.locator('#popOver3').isVisible()).toBe(false);
    expect(await page.locator('#messageDialog').isVisible()).toBe(false);
    for (const id of ['popOver1', 'popOver2', 'popOver4', 'windowDialog1']) expect(await page.locator(`#${id}`).isVisible()).toBe(false);

    await page.screenshot({ path: SCREENSHOT });

    // The tab bar and the login label move the tab container.
    await page.locator('#orderBtn').click();
    await expect.poll(() => page.locator('#orderContent').isVisible()).toBe(true);
    await page.locator('#cartBtn').click();
    await expect.poll(() => page.locator('#cartContent').isVisible()).toBe(true);
    await page.locator('#loginlable').click();
    await expect.poll(() => page.locator('#ownContent').isVisible()).toBe(true);
    expect(await page.locator('#ownBtn').getAttribute('class')).toContain('van-tabbar-item--active');

    // Quick taps end on the last one tapped (a late slide report does not take the page back).
    await page.locator('#cartBtn').click();
    await page.locator('#orderBtn').click();
    await page.locator('#ownBtn').click();
    // The track comes to rest on the last page tapped, and stays there.
    await expect.poll(async () => Math.round((await page.locator('#ownContent').boundingBox())?.x ?? -1)).toBe(0);
    await page.waitForTimeout(600);
    expect(await page.locator('#ownBtn').getAttribute('class')).toContain('van-tabbar-item--active');
    expect(await page.locator('#ownContent').isVisible()).toBe(true);

    // A sideways swipe moves to the neighbouring page.
    await swipe(page, 'right');
    await expect.poll(() => page.locator('#orderBtn').getAttribute('class')).toContain('van-tabbar-item--active');

    expect(problems).toEqual([]);
    await page.context().close();
  });

  it('asks the server for the version first, then for the first product page, once each', async () => {
    const { page, problems, requests } = await openPhone(lab, { returning: true });
    await page.goto(`${lab.server.url}/fieldora/`);
    await page.waitForLoadState('networkidle');
    await expect.poll(() => page.locator('#foodList > li').count()).toBe(10);
    // The boot script sends both before the bundle runs; the page adopts its answers.
    expect(requests.map((r) => r.action)).toEqual(['getVersion', 'queryFood']);
    expect(requests[1].params).toMatchObject({ offset: 0, limit: 10 });
    // A start without the guide fetches none of its pictures.
    expect(await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/intro/')).length)).toBe(0);
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it("fetches the guide's first picture with the page, before the list's rows are drawn, and shows it at once", async () => {
    const { page, problems } = await openPhone(lab);
    // The moment the first product row is drawn, on the page's own clock.
    await page.addInitScript(() => {
      new MutationObserver((_records, observer) => {
        if (!document.querySelector('#foodList > li')) return;
        (window as unknown as { rowsDrawnAt: number }).rowsDrawnAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    const pictureRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/intro/img/01')) pictureRequests.push(new URL(r.url()).pathname);
    });
    await page.goto(`${lab.server.url}/fieldora/`);
    await expect.poll(() => page.locator('#foodList > li').count()).toBeGreaterThan(0);
    const timing = await page.evaluate(() => ({
      rowsDrawnAt: (window as unknown as { rowsDrawnAt: number }).rowsDrawnAt,
      picture: performance.getEntriesByType('resource').find((e) => e.name.includes('/intro/img/01'))?.startTime ?? null,
    }));
    expect(timing.picture).not.toBeNull();
    expect(timing.picture!).toBeLessThan(timing.rowsDrawnAt);
    // The first request for it is the main page's preload of the file for this screen (360 px at 2x).
    expect(pictureRequests[0]).toBe('/fieldora/intro/img/01.png');
    // The overlay shows that picture under the guide's frame, which draws the same file.
    const backdrop = page.locator('#introPage > img');
    await expect.poll(() => backdrop.evaluate((img: HTMLImageElement) => img.complete && new URL(img.currentSrc).pathname)).toBe('/fieldora/intro/img/01.png');
    const guide = page.frameLocator('#introPage iframe');
    await expect
      .poll(() => guide.locator('.guide-picture').first().evaluate((img: HTMLImageElement) => img.complete && new URL(img.currentSrc).pathname))
      .toBe('/fieldora/intro/img/01.png');
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it('"跳过" on the first slide closes the guide as its end does, for good', async () => {
    const { page, problems } = await openPhone(lab);
    await page.goto(`${lab.server.url}/fieldora/`);
    const guide = page.frameLocator('#introPage iframe');
    const skip = guide.getByRole('button', { name: '跳过引导' });
    await skip.waitFor({ state: 'visible' });
    expect(await skip.textContent()).toBe('跳过');
    const box = await skip.boundingBox();
    expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(44);
    // Still on the first slide: skipping needs no swipe.
    expect(await guide.locator('.guide-dot').first().getAttribute('aria-current')).toBe('step');
    await skip.click();
    await expect.poll(() => page.locator('#introPage').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('introPage'))).toBe('false');
    await expect.poll(() => page.locator('#foodList > li').count()).toBeGreaterThan(0);
    await page.reload();
    await page.locator('#top1').waitFor();
    expect(await page.locator('#introPage').count()).toBe(0);
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it('does not show the guide again on the next start', async () => {
    const { page, problems } = await openPhone(lab);
    await page.goto(`${lab.server.url}/fieldora/`);
    await page.evaluate(() => localStorage.setItem('introPage', 'false'));
    await page.reload();
    await page.locator('#top1').waitFor();
    expect(await page.locator('#introPage').count()).toBe(0);
    expect(problems).toEqual([]);
    await page.context().close();
  });
});

/** A finger moving sideways across the tab container (right: towards the previous page). */
async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  const box = await page.locator('#contents').boundingBox();
  if (!box) throw new Error('no tab container');
  const y = box.y + box.height / 2;
  const [from, to] = direction === 'right' ? [box.x + 40, box.x + box.width - 20] : [box.x + box.width - 40, box.x + 20];
  const client = await page.context().newCDPSession(page);
  const point = (x: number) => [{ x, y }];
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  for (let i = 1; i <= 10; i += 1) {
    await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from + ((to - from) * i) / 10) });
  }
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
