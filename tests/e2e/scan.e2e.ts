/**
 * Ordering by scanned code in Chromium against the reference server. Chromium
 * has no camera here, so the scanning view falls back to its typed field: the
 * demo buyer types a product's code, lands on its goods page with the member's
 * price, and puts it into the cart; an unknown code says so; the scanning
 * view's code, aborted on its first request, loads at the next tap; axe-core
 * finds nothing in the view, which fits a 320 px phone. With a camera (Chromium's
 * fake camera showing a QR code) the code is read by itself and the camera
 * stops.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BarcodeFormat, EncodeHintType, QRCodeWriter } from '@zxing/library';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations, launchChromium, logIn, openPhone, showTab, useLab, watchCamera } from './support';

/** The nine characters that follow the item number in a code. */
const TAIL = '690000021';

const lab = useLab();

const scanner = (page: Page) => page.getByRole('dialog', { name: '扫码' });

/** The short hint on screen with `text`. */
const hint = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

/** Taps "扫码下单" and types `code` into the scanning view's field. */
async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: '扫码下单' }).click();
  const field = scanner(page).getByLabel('输入条码');
  await field.waitFor({ state: 'visible' });
  await field.fill(code);
  await scanner(page).getByRole('button', { name: '确定' }).click();
  await scanner(page).waitFor({ state: 'detached' });
}

/**
 * A video file for Chromium's fake camera: a QR code holding `text` on white,
 * in the raw YUV 4:2:0 form Chromium reads (two identical frames, played in a loop).
 */
function qrVideo(file: string, text: string): void {
  const [width, height, side] = [640, 480, 300];
  const code = new QRCodeWriter().encode(text, BarcodeFormat.QR_CODE, side, side, new Map([[EncodeHintType.MARGIN, 4]]));
  const luma = Buffer.alloc(width * height, 235);
  const [left, top] = [(width - side) / 2, (height - side) / 2];
  for (let y = 0; y < side; y += 1) for (let x = 0; x < side; x += 1) if (code.get(x, y)) luma[(top + y) * width + left + x] = 16;
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]));
}

describe('ordering by scanned code', () => {
  it('a guest is asked to log in; the buyer types a code where there is no camera and lands on the goods page with the member price', async () => {
    const { page, problems, requests } = await openPhone(lab, { returning: true });
    await page.goto(`${lab.server.url}/fieldora/`);
    await page.locator('#foodList > li').first().waitFor({ state: 'visible' });

    await page.getByRole('button', { name: '扫码下单' }).click();
    await hint(page, '请登录！').waitFor({ state: 'visible' });
    await expect.poll(async () => Math.round((await page.locator('#ownContent').boundingBox())?.x ?? -1)).toBe(0);
    expect(await scanner(page).count()).toBe(0);

    await logIn(page);
    // Item 2 (西红柿, list price 3.5) carries the buyer's rebate of 3.2; item 3 (黄瓜, 2.8) a preferential price of 2.5.
    for (const [item, name, price] of [
      ['2', '西红柿', '3.2元'],
      ['3', '黄瓜', '2.5元'],
    ] as const) {
      await typeCode(page, `${item}${TAIL}`);
      const goods = page.locator('#windowDialog1');
      await goods.locator('.goods-page__name', { hasText: name }).waitFor({ state: 'visible' });
      expect(await goods.locator('.goods-page__price').textContent()).toBe(price);
      await goods.getByRole('button', { name: '加入购物车' }).click();
      await expect.poll(() => goods.isVisible()).toBe(false);
    }
    expect(await page.locator('#cartBtn').textContent()).toContain('购物车(2)');
    expect(requests.filter((r) => r.action === 'getWei').map((r) => r.params)).toEqual([{ itemid: '2' }, { itemid: '3' }]);

    await typeCode(page, `999${TAIL}`);
    await hint(page, '没有此商品条码').waitFor({ state: 'visible' });
    expect(await page.locator('#windowDialog1').isVisible()).toBe(false);
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it('cancels with "取消", Escape and the back key, passes axe-core and fits a 320 px phone', async () => {
    const { page, problems, requests } = await openPhone(lab, { returning: true });
    await page.setViewportSize({ width: 320, height: 568 });
    await page.goto(`${lab.server.url}/fieldora/`);
    await logIn(page);

    await page.getByRole('button', { name: '扫码下单' }).click();
    await scanner(page).getByLabel('输入条码').waitFor({ state: 'visible' });
    // No camera: the view says so and the field is the way to go on.
    await scanner(page).getByRole('status').filter({ hasText: '请在下方输入条码' }).waitFor({ state: 'visible' });
    expect(await scanner(page).getByLabel('输入条码').getAttribute('inputmode')).toBe('numeric');
    await page.screenshot({ path: '/tmp/fieldora-scanner-320.png' });
    expect(await axeViolations(page)).toEqual([]);
    for (const name of ['确定', '取消']) {
      const box = await scanner(page).getByRole('button', { name }).boundingBox();
      expect(box && box.x >= 0 && box.x + box.width <= 320 && box.height >= 44, name).toBe(true);
    }
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);

    await scanner(page).getByRole('button', { name: '取消' }).click();
    await scanner(page).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '扫码下单' }).click();
    await scanner(page).getByLabel('输入条码').waitFor({ state: 'visible' });
    await page.keyboard.press('Escape');
    await scanner(page).waitFor({ state: 'detached' });
    // The back key ends the scan too, and that press is not the first of the double-press exit.
    await page.getByRole('button', { name: '扫码下单' }).click();
    await scanner(page).getByLabel('输入条码').waitFor({ state: 'visible' });
    await page.evaluate(() => history.back());
    await scanner(page).waitFor({ state: 'detached' });
    await showTab(page, 'foodBtn', 'foodContent');
    await page.evaluate(() => history.back());
    await page.getByRole('status').filter({ hasText: '再按一次退出程序' }).waitFor({ state: 'attached' });
    expect(requests.filter((r) => r.action === 'getWei')).toEqual([]);
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it('the scanning view loads at the next tap after its requests were aborted', async () => {
    const { page, problems } = await openPhone(lab, { returning: true });
    // The view's code (its module preload and its import) cannot be fetched until the network is back.
    let offline = true;
    let aborted = 0;
    await page.route(/\/fieldora\/assets\/ScannerView-[^/]*\.js(\?.*)?$/, (route) => {
      if (!offline) return route.continue();
      aborted += 1;
      return route.abort('internetdisconnected');
    });
    await page.goto(`${lab.server.url}/fieldora/`);
    await logIn(page);

    await page.getByRole('button', { name: '扫码下单' }).click();
    await hint(page, '加载失败，请检查网络后重试').waitFor({ state: 'visible' });
    await scanner(page).waitFor({ state: 'detached' });
    expect(aborted).toBeGreaterThan(0);

    offline = false;
    await typeCode(page, `2${TAIL}`);
    await page.locator('#windowDialog1 .goods-page__name', { hasText: '西红柿' }).waitFor({ state: 'visible' });
    // The goods page that the scan opened takes over the back key from the scanning view.
    await page.evaluate(() => history.back());
    await expect.poll(() => page.locator('#windowDialog1').isVisible()).toBe(false);
    // The aborted requests are reported by the browser as failed resources; nothing else goes wrong.
    expect(problems.filter((p) => !p.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    await page.context().close();
  });

  /**
   * A phone with Chromium's fake back camera (its moving test picture, or the
   * video file `video`), the camera allowed, logged in as the demo buyer. It
   * keeps every camera track it hands out, and the constraints asked for.
   */
  async function withCamera(video: string | null, test: (page: Page, tracks: () => Promise<string[]>, problems: string[]) => Promise<void>): Promise<void> {
    const browser = await launchChromium(['--use-fake-device-for-media-stream', ...(video ? [`--use-file-for-fake-video-capture=${video}`] : [])]);
    try {
      const context = await browser.newContext({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
      await context.grantPermissions(['camera'], { origin: lab.server.url });
      await watchCamera(context);
      const page = await context.newPage();
      const problems: string[] = [];
      page.on('pageerror', (e) => problems.push(e.message));
      page.on('console', (m) => void ((m.type() === 'error' || m.type() === 'warning') && problems.push(m.text())));
      await page.goto(`${lab.server.url}/fieldora/`);
      await logIn(page);
      const tracks = () => page.evaluate(() => (window as unknown as { camera: { tracks: MediaStreamTrack[] } }).camera.tracks.map((t) => t.readyState));
      await test(page, tracks, problems);
    } finally {
      await browser.close();
    }
  }

  it('with a camera, the back camera shows in the view, and "取消", Escape and the page hidden each stop its stream', async () => {
    await withCamera(null, async (page, tracks, problems) => {
      const ends: Array<[string, () => Promise<void>]> = [
        ['取消', () => scanner(page).getByRole('button', { name: '取消' }).click()],
        ['Escape', () => page.keyboard.press('Escape')],
        [
          'hidden',
          () =>
            page.evaluate(() => {
              Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
              document.dispatchEvent(new Event('visibilitychange'));
              Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
            }),
        ],
      ];
      for (const [n, [way, end]] of ends.entries()) {
        await page.getByRole('button', { name: '扫码下单' }).click();
        await scanner(page).getByRole('status').filter({ hasText: '请将条码放入框内' }).waitFor({ state: 'visible' });
        expect(await tracks(), way).toEqual([...Array(n).fill('ended'), 'live']);
        if (n === 0) await page.screenshot({ path: '/tmp/fieldora-scanner-camera.png' });
        await end();
        await scanner(page).waitFor({ state: 'detached' });
        await expect.poll(tracks, { message: way }).toEqual(Array(n + 1).fill('ended'));
      }
      expect(await page.evaluate(() => (window as unknown as { camera: { constraints: unknown[] } }).camera.constraints[0])).toEqual({
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
        audio: false,
      });
      expect(problems).toEqual([]);
    });
  });

  it('with a camera, a QR code it shows is read by itself: the goods page opens and the stream ends', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'fieldora-camera-'));
    const video = join(dir, 'code.y4m');
    qrVideo(video, `2${TAIL}`);
    try {
      await withCamera(video, async (page, tracks, problems) => {
        await page.getByRole('button', { name: '扫码下单' }).click();
        const goods = page.locator('#windowDialog1');
        await goods.locator('.goods-page__name', { hasText: '西红柿' }).waitFor({ state: 'visible' });
        expect(await goods.locator('.goods-page__price').textContent()).toBe('3.2元');
        await expect.poll(tracks).toEqual(['ended']);
        expect(problems).toEqual([]);
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
