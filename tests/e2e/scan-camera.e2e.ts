/**
 * The camera scan with real codes: Code 128 and EAN-13 drawn by bwip-js and
 * shown to Chromium as its camera (its fake capture device playing a y4m
 * file), read by the app's own barcode reader (Chromium on Linux has no
 * BarcodeDetector of its own, so this is the wasm reader served by the
 * reference server) and looked up: the goods page opens with the product.
 * A reader whose wasm could not be fetched leaves the typed field and loads at
 * the next scan; the typed field says what each scan expects.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cameraFrame, CODES, launchWithCamera, writeCameraVideo, type CodeKind, type Variant } from './fakeCamera';
import { type Lab, logIn, openPhone, showTab, startLab, watchCamera } from './support';

/** The demo buyer of the seeded database (server/README.md). */
const DEMO_BUYER = { username: '13800000000', password: '123456' };
const WASM_FILE = /\/fieldora\/assets\/zxing_reader-[^/]*\.wasm$/;

let lab: Lab;
let dir: string;

beforeAll(async () => {
  lab = await startLab();
  dir = mkdtempSync(join(tmpdir(), 'fieldora-scan-camera-'));
});

afterAll(async () => {
  await lab?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const scanner = (page: Page) => page.getByRole('dialog', { name: '扫码' });

/**
 * A phone whose back camera shows the code of `kind` as `variant` says,
 * logged in as the demo buyer; it keeps the camera tracks it hands out, the
 * constraints asked for, and the wasm files' answers.
 */
async function withCamera(kind: CodeKind, variant: Variant, test: (page: Page, seen: { tracks: () => Promise<string[]>; constraints: () => Promise<unknown[]>; wasm: Response[]; problems: string[] }) => Promise<void>): Promise<void> {
  const video = join(dir, `${kind}-${variant.replace(/\W+/g, '-')}.y4m`);
  writeCameraVideo(video, await cameraFrame(kind, variant));
  const browser = await launchWithCamera(video);
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    await watchCamera(context);
    const page = await context.newPage();
    const problems: string[] = [];
    const wasm: Response[] = [];
    page.on('pageerror', (e) => problems.push(`pageerror: ${e.message}`));
    page.on('console', (m) => void ((m.type() === 'error' || m.type() === 'warning') && problems.push(`${m.type()}: ${m.text()}`)));
    page.on('request', (r) => void (!r.url().startsWith(lab.server.url) && !r.url().startsWith('data:') && !r.url().startsWith('blob:') && problems.push(`foreign request: ${r.url()}`)));
    page.on('response', (r) => void (WASM_FILE.test(new URL(r.url()).pathname) && wasm.push(r)));
    await page.goto(`${lab.server.url}/fieldora/`);
    await logIn(page, DEMO_BUYER);
    await test(page, {
      tracks: () => page.evaluate(() => (window as unknown as { camera: { tracks: MediaStreamTrack[] } }).camera.tracks.map((t) => t.readyState)),
      constraints: () => page.evaluate(() => (window as unknown as { camera: { constraints: unknown[] } }).camera.constraints),
      wasm,
      problems,
    });
  } finally {
    await browser.close();
  }
}

describe('the camera scan with real codes', () => {
  it.each([
    ['a Code 128, turned 30°', 'code128', 'rotated 30°'],
    ['an EAN-13, blurred (sigma 1.5)', 'ean13', 'blur 1.5'],
  ] as const)('%s is read by itself: the goods page opens and the stream ends', async (_name, kind, variant) => {
    await withCamera(kind, variant, async (page, seen) => {
      await page.getByRole('button', { name: '扫码下单' }).click();
      const goods = page.locator('#windowDialog1');
      await goods.locator('.goods-page__name', { hasText: CODES[kind].product }).waitFor({ state: 'visible' });
      await expect.poll(seen.tracks).toEqual(['ended']);
      expect(await seen.constraints()).toEqual([
        { video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } }, audio: false },
      ]);
      // The reader's wasm came from this origin, as WebAssembly, compressed.
      expect(seen.wasm.map((r) => [r.status(), r.headers()['content-type'], r.headers()['content-encoding']])).toEqual([[200, 'application/wasm', 'gzip']]);
      expect(seen.problems).toEqual([]);
    });
  });

  it('a reader whose wasm could not be fetched leaves the typed field and says so; the next scan loads it and reads the code', async () => {
    await withCamera('code128long', 'clean', async (page, seen) => {
      // The wasm file cannot be fetched until the network is back.
      let offline = true;
      let aborted = 0;
      await page.route(WASM_FILE, (route) => {
        if (!offline) return route.continue();
        aborted += 1;
        return route.abort('internetdisconnected');
      });
      await page.getByRole('button', { name: '扫码下单' }).click();
      await scanner(page).getByRole('status').filter({ hasText: '扫码功能加载失败，请在下方输入条码' }).waitFor({ state: 'visible' });
      await expect.poll(seen.tracks).toEqual(['ended']);
      expect(aborted).toBeGreaterThan(0);
      await scanner(page).getByRole('button', { name: '取消' }).click();
      await scanner(page).waitFor({ state: 'detached' });

      offline = false;
      await page.getByRole('button', { name: '扫码下单' }).click();
      await page.locator('#windowDialog1 .goods-page__name', { hasText: CODES.code128long.product }).waitFor({ state: 'visible' });
      expect(seen.wasm.map((r) => r.status())).toEqual([200]);
      expect(seen.problems.filter((p) => !p.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    });
  });
});

describe('the typed field', () => {
  it('asks for the goods code when ordering and for the charge number for a receipt', async () => {
    const { page, problems } = await openPhone(lab, { returning: true });
    await page.goto(`${lab.server.url}/fieldora/`);
    await logIn(page, DEMO_BUYER);
    for (const [open, placeholder] of [
      [() => page.getByRole('button', { name: '扫码下单' }).click(), '请输入商品条码'],
      [() => page.locator('#button14').click(), '请输入支付流水号'],
    ] as const) {
      await open();
      const field = scanner(page).getByLabel('输入条码');
      await field.waitFor({ state: 'visible' });
      expect(await field.getAttribute('placeholder')).toBe(placeholder);
      await scanner(page).getByRole('button', { name: '取消' }).click();
      await scanner(page).waitFor({ state: 'detached' });
      await showTab(page, 'ownBtn', 'ownContent');
    }
    expect(problems).toEqual([]);
    await page.context().close();
  });
});
