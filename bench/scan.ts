/**
 * How many real codes the camera scan reads, and how fast, with the barcode reader the app had
 * (zxing-js) and the one it has (the browser's BarcodeDetector where there is one; in Debian's
 * Chromium there is none, so ZXing-C++ as WebAssembly), side by side:
 *
 *   npm run bench:scan
 *   BENCH_RUNS=1 BENCH_FRAME=640x480 npx tsx bench/scan.ts
 *
 * Builds the client twice into a temporary folder (as it is, and with bench/scan/zxingJsReader.ts
 * in place of src/platform/scanner/barcodeReader.ts) and serves each with the reference server
 * on a throwaway demo database. Each code of the corpus (QR, Code 128 of 10 and of 18 digits,
 * EAN-13, drawn by bwip-js, each clean, blurred, turned, in perspective, small, and sharp and
 * large: tests/e2e/fakeCamera.ts) is shown to Chromium as its camera; the demo buyer taps
 * "扫码下单" BENCH_RUNS (3) times with each reader. A scan counts as read when the goods page
 * of the code's product shows within BENCH_GIVE_UP_MS (6000); its time runs from the tap to that
 * page. Prints read/total and the median time per code, per kind and for the clean codes, and
 * the aims; asserts nothing. See bench/README.md.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { startServer, type RunningServer } from '../server/src/app';
import { DEMO_BUYER, DEMO_PASSWORD } from '../server/seed/seed';
import { cameraFrame, CODES, launchWithCamera, VARIANTS, writeCameraVideo, type CodeKind, type Variant } from '../tests/e2e/fakeCamera';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 3);
const GIVE_UP_MS = Math.max(1000, Number(process.env.BENCH_GIVE_UP_MS) || 6000);
const [FRAME_WIDTH, FRAME_HEIGHT] = (/^(\d+)x(\d+)$/.exec(process.env.BENCH_FRAME ?? '') ?? [null, '1280', '720']).slice(1).map(Number);
const AIM_SHARE = 0.9;

const out = (line = ''): void => void process.stdout.write(`${line}\n`);

/** The two readers, by the name the table gives them. */
const READERS = ['old', 'new'] as const;
type ReaderName = (typeof READERS)[number];
const READER_TITLES: Record<ReaderName, string> = { old: 'old: zxing-js', new: 'new: ZXing-C++ wasm' };

const KIND_TITLES: Record<CodeKind, string> = { qr: 'QR', code128: 'Code 128 (10)', code128long: 'Code 128 (18)', ean13: 'EAN-13' };

// ------------------------------------------------------------------ the two clients

/** Puts the old reader in place of the app's when the client is built for it. */
function oldReader(): Plugin {
  const current = resolve(root, 'src/platform/scanner/barcodeReader.ts');
  const old = resolve(root, 'bench/scan/zxingJsReader.ts');
  return {
    name: 'bench-old-barcode-reader',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer || !source.endsWith('barcodeReader')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved?.id === current ? old : null;
    },
  };
}

async function buildClient(outDir: string, reader: ReaderName): Promise<void> {
  await build({
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
    plugins: reader === 'old' ? [oldReader()] : [],
  });
}

// ------------------------------------------------------------------ one phone

async function loggedInPage(browser: Browser, server: RunningServer): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await context.addInitScript(() => window.localStorage.setItem('introPage', 'false'));
  const page = await context.newPage();
  await page.goto(`${server.url}/fieldora/`);
  await page.locator('#ownBtn').click();
  await page.getByLabel('用户名：').fill(DEMO_BUYER);
  await page.getByLabel('密码：').fill(DEMO_PASSWORD);
  await page.getByLabel('密码：').press('Enter');
  await page.locator('#div6').waitFor({ state: 'visible' });
  await page.locator('#popOver3').waitFor({ state: 'hidden' });
  return page;
}

/** One tap on "扫码下单": the time to the goods page of `product`, or null when it did not show (the scan is then cancelled). */
async function scanOnce(page: Page, product: string): Promise<number | null> {
  const goods = page.locator('#windowDialog1 .goods-page__name');
  const started = Date.now();
  await page.getByRole('button', { name: '扫码下单' }).click();
  try {
    await goods.filter({ hasText: product }).waitFor({ state: 'visible', timeout: GIVE_UP_MS });
  } catch {
    const dialog = page.getByRole('dialog', { name: '扫码' });
    if (await dialog.isVisible()) {
      await dialog.getByRole('button', { name: '取消' }).click();
      await dialog.waitFor({ state: 'detached' });
    }
    // A goods page of another product (a code read wrongly) is closed as well.
    if (await page.locator('#windowDialog1').isVisible()) await page.evaluate(() => history.back());
    await page.locator('#windowDialog1').waitFor({ state: 'hidden' });
    return null;
  }
  const time = Date.now() - started;
  await page.evaluate(() => history.back());
  await page.locator('#windowDialog1').waitFor({ state: 'hidden' });
  return time;
}

// ------------------------------------------------------------------ figures

const median = (values: number[]): number | null => {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const ms = (value: number | null): string => (value === null ? '-' : `${Math.round(value)} ms`);
const pad = (text: string, width: number): string => text + ' '.repeat(Math.max(0, width - [...text].length));

interface Outcome {
  kind: CodeKind;
  variant: Variant;
  reader: ReaderName;
  /** Each scan's time, null where nothing was read. */
  times: Array<number | null>;
}

const readOf = (outcomes: Outcome[]) => outcomes.flatMap((o) => o.times).filter((t): t is number => t !== null);
const totalOf = (outcomes: Outcome[]) => outcomes.reduce((sum, o) => sum + o.times.length, 0);
const share = (outcomes: Outcome[]): string => {
  const total = totalOf(outcomes);
  const read = readOf(outcomes).length;
  return `${read}/${total} (${total === 0 ? 0 : Math.round((100 * read) / total)}%)`;
};

function report(outcomes: Outcome[]): void {
  const of = (reader: ReaderName, test: (o: Outcome) => boolean) => outcomes.filter((o) => o.reader === reader && test(o));
  const columns = [32, 26];
  out();
  out(`Camera scan: ${Object.keys(CODES).length} kinds x ${VARIANTS.length} ways, ${FRAME_WIDTH}x${FRAME_HEIGHT} frames, ${RUNS} scans each, given up after ${GIVE_UP_MS} ms`);
  out(`Read/total and median time from the tap on "扫码下单" to the goods page (of the scans read)`);
  out(`  ${pad('code', columns[0])}${READERS.map((r) => pad(READER_TITLES[r], columns[1])).join('')}`);
  for (const kind of Object.keys(CODES) as CodeKind[]) {
    for (const variant of VARIANTS) {
      const cells = READERS.map((reader) => {
        const found = of(reader, (o) => o.kind === kind && o.variant === variant);
        return pad(`${readOf(found).length}/${totalOf(found)}  ${ms(median(readOf(found)))}`, columns[1]);
      });
      out(`  ${pad(`${KIND_TITLES[kind]}, ${variant}`, columns[0])}${cells.join('')}`);
    }
  }
  out();
  out('Per kind');
  for (const kind of Object.keys(CODES) as CodeKind[]) {
    const cells = READERS.map((reader) => {
      const found = of(reader, (o) => o.kind === kind);
      return pad(`${share(found)}  ${ms(median(readOf(found)))}`, columns[1]);
    });
    out(`  ${pad(KIND_TITLES[kind], columns[0])}${cells.join('')}`);
  }
  const all = READERS.map((reader) => of(reader, () => true));
  out(`  ${pad('all', columns[0])}${all.map((found) => pad(`${share(found)}  ${ms(median(readOf(found)))}`, columns[1])).join('')}`);
  out(`  ${pad('clean codes', columns[0])}${READERS.map((reader) => pad(`${share(of(reader, (o) => o.variant === 'clean'))}  ${ms(median(readOf(of(reader, (o) => o.variant === 'clean'))))}`, columns[1])).join('')}`);
  // The speed on clean codes is compared on the codes that both readers read.
  const readByAll = (kind: CodeKind) => READERS.every((reader) => readOf(of(reader, (o) => o.kind === kind && o.variant === 'clean')).length > 0);
  const both = (Object.keys(CODES) as CodeKind[]).filter(readByAll);
  const clean = READERS.map((reader) => median(readOf(of(reader, (o) => o.variant === 'clean' && both.includes(o.kind)))));
  out(`  ${pad('clean, read by both', columns[0])}${READERS.map((_reader, i) => pad(`${both.map((k) => KIND_TITLES[k]).join(', ') || 'none'}  ${ms(clean[i])}`, columns[1])).join('')}`);
  out();
  const fresh = of('new', () => true);
  const kindsMet = (Object.keys(CODES) as CodeKind[]).every((kind) => {
    const found = of('new', (o) => o.kind === kind);
    return readOf(found).length >= AIM_SHARE * totalOf(found);
  });
  const shareMet = readOf(fresh).length >= AIM_SHARE * totalOf(fresh);
  out(`Aims of the new reader`);
  out(`  at least ${AIM_SHARE * 100}% of the corpus read, and of every kind: ${shareMet && kindsMet ? 'met' : 'NOT met'} (${share(fresh)})`);
  const [oldClean, newClean] = clean;
  out(`  no slower than the old one on the clean codes both read: ${newClean !== null && (oldClean === null || newClean <= oldClean) ? 'met' : 'NOT met'} (median ${ms(newClean)} against ${ms(oldClean)})`);
}

// ------------------------------------------------------------------ the run

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'fieldora-bench-scan-'));
  const servers: RunningServer[] = [];
  try {
    out('Building the client with each reader...');
    const dists = { old: join(work, 'dist-old'), new: join(work, 'dist-new') };
    for (const reader of READERS) await buildClient(dists[reader], reader);
    const server = {} as Record<ReaderName, RunningServer>;
    for (const reader of READERS) {
      server[reader] = await startServer({ port: 0, dbFile: ':memory:', staticDir: dists[reader] });
      servers.push(server[reader]);
    }
    const outcomes: Outcome[] = [];
    for (const kind of Object.keys(CODES) as CodeKind[]) {
      for (const variant of VARIANTS) {
        const video = join(work, 'camera.y4m');
        writeCameraVideo(video, await cameraFrame(kind, variant, FRAME_WIDTH, FRAME_HEIGHT));
        const browser = await launchWithCamera(video);
        try {
          for (const reader of READERS) {
            const page = await loggedInPage(browser, server[reader]);
            const times: Array<number | null> = [];
            for (let run = 0; run < RUNS; run += 1) times.push(await scanOnce(page, CODES[kind].product));
            outcomes.push({ kind, variant, reader, times });
            await page.context().close();
          }
        } finally {
          await browser.close();
        }
        const line = READERS.map((reader) => {
          const times = outcomes.find((o) => o.kind === kind && o.variant === variant && o.reader === reader)?.times ?? [];
          return `${reader} ${times.map((t) => (t === null ? 'x' : Math.round(t))).join(' ')}`;
        });
        out(`  ${pad(`${KIND_TITLES[kind]}, ${variant}`, 34)}${line.join('   ')}`);
      }
    }
    report(outcomes);
  } finally {
    for (const server of servers) await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`Scan bench not measured: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
