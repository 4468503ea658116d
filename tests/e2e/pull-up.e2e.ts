/**
 * The product list's next page in Chromium on a tall screen (400 x 2200),
 * where the first ten products leave the pull-up zone in view: the list loads
 * its next page only when the user pulls, never by itself, and coming back to
 * the products tab at the end of the list loads nothing.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhone, showTab, useLab } from './support';

const lab = useLab();

const rows = (page: Page) => page.locator('#foodList > li');

/** Resolves once no request of the page has been in flight for half a second (what playwright calls network idle). */
async function networkIdle(page: Page): Promise<void> {
  let inFlight = 0;
  let quiet: () => void = () => undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const idle = new Promise<void>((done) => (quiet = done));
  const arm = () => {
    clearTimeout(timer);
    if (inFlight === 0) timer = setTimeout(quiet, 500);
  };
  const started = () => {
    inFlight += 1;
    arm();
  };
  const ended = () => {
    inFlight = Math.max(0, inFlight - 1);
    arm();
  };
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  arm();
  try {
    await idle;
  } finally {
    clearTimeout(timer);
    page.off('request', started);
    page.off('requestfinished', ended);
    page.off('requestfailed', ended);
  }
}

/** Whether some of the pull-up zone shows in the window. */
async function zoneInView(page: Page): Promise<boolean> {
  return page.locator('#div15').evaluate((zone) => {
    const box = zone.getBoundingClientRect();
    return box.height > 0 && box.top < window.innerHeight && box.bottom > 0 && box.left < window.innerWidth && box.right > 0;
  });
}

/** A finger moving up or down the screen at `x`, from `fromY` to `toY`. */
async function drag(page: Page, x: number, fromY: number, toY: number): Promise<void> {
  const client = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x, y }];
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromY) });
  for (let i = 1; i <= 10; i += 1) {
    await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(fromY + ((toY - fromY) * i) / 10) });
  }
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await client.detach();
}

describe('the pull-up zone on a tall screen', () => {
  it('loads a next page only on a pull, and nothing on a return to the end of the list', async () => {
    const { page, problems, requests } = await openPhone(lab, { returning: true });
    await page.setViewportSize({ width: 400, height: 2200 });
    const offsets = () => requests.filter((r) => r.action === 'queryFood').map((r) => r.params.offset);

    await page.goto(`${lab.server.url}/fieldora/`);
    await page.waitForLoadState('networkidle');
    await expect.poll(() => rows(page).count()).toBe(10);
    await networkIdle(page);
    // The zone shows below the first page, and still nothing more was asked for.
    expect(await zoneInView(page)).toBe(true);
    expect(offsets()).toEqual([0]);

    // Away to the cart tab and back to the end of the list: the zone shows again, nothing loads.
    await showTab(page, 'cartBtn', 'cartContent');
    await showTab(page, 'foodBtn', 'foodContent');
    await networkIdle(page);
    expect(await zoneInView(page)).toBe(true);
    expect(offsets()).toEqual([0]);

    // A turn of the wheel over the list pulls the next page, and only that one.
    const list = await page.locator('#foodList').boundingBox();
    if (!list) throw new Error('no product list');
    await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
    await page.mouse.wheel(0, 400);
    await expect.poll(() => rows(page).count()).toBe(20);
    await networkIdle(page);
    expect(offsets()).toEqual([0, 10]);
    expect(await rows(page).count()).toBe(20);

    // A finger drawn up the list scrolls the zone into view: the page after that.
    await drag(page, list.x + list.width / 2, 1600, 900);
    await expect.poll(() => rows(page).count()).toBe(30);
    await networkIdle(page);
    expect(offsets()).toEqual([0, 10, 20]);

    expect(problems).toEqual([]);
    await page.context().close();
  });
});
