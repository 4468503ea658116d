/**
 * The phone the start-up benches load pages on: Chromium's flags, a 360 x 740 mobile context
 * and the Lighthouse mobile preset as DevTools throttling applies it, through CDP.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

/**
 * Lighthouse's mobile preset as DevTools throttling applies it: 4x CPU slowdown; 150 ms RTT
 * x 3.75 = 562.5 ms request latency; 1.6 Mbps x 0.9 = 1474.56 Kbps down ("1.44 Mbps"),
 * 750 Kbps x 0.9 = 675 Kbps up; Kbps converted to bytes/s as Kbps * 1024 / 8.
 */
export const THROTTLE = {
  cpuRate: 4,
  latencyMs: 562.5,
  downloadKbps: 1474.56,
  uploadKbps: 675,
};
export const kbpsToBytes = (kbps: number): number => (kbps * 1024) / 8;

/** The throttling in one line, for a bench's heading. */
export const throttleText = (): string =>
  `CPU ${THROTTLE.cpuRate}x slower; latency ${THROTTLE.latencyMs} ms; ` +
  `down ${THROTTLE.downloadKbps} Kbps (${kbpsToBytes(THROTTLE.downloadKbps).toFixed(0)} B/s); ` +
  `up ${THROTTLE.uploadKbps} Kbps (${kbpsToBytes(THROTTLE.uploadKbps).toFixed(0)} B/s)`;

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A fresh phone-sized context: 360 x 740, mobile, touch, device scale 2, Chinese. */
export async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  // tsx keeps function names with a `__name` helper that the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((fn) => fn);' });
  return context;
}

/** The Lighthouse mobile preset on this page, with the browser cache on or off. */
export async function throttle(page: Page, cacheDisabled: boolean): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLE.latencyMs,
    downloadThroughput: kbpsToBytes(THROTTLE.downloadKbps),
    uploadThroughput: kbpsToBytes(THROTTLE.uploadKbps),
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpuRate });
}

/** Loads the page and waits until it has settled: load, no network for 500 ms, then a pause. */
export async function loadAndSettle(page: Page, url: string): Promise<void> {
  await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
  await page.waitForLoadState('networkidle', { timeout: 120_000 }).catch(() => undefined);
  await page.waitForTimeout(1000);
}

/** The median; with an even count, the upper of the two middle values. */
export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
