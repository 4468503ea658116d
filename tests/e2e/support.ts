/**
 * What the browser tests share: the reference server on a free port with a
 * throwaway database, Debian's Chromium, a phone-sized page that records the
 * protocol requests it sends and every problem it reports, and the demo
 * buyer's login.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { startServer, type ServerOptions } from '../../server/src/app';
import { withDirectStatements, type ServerWithStatements } from '../../server/test/directStatements';

const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export interface Lab {
  server: ServerWithStatements;
  browser: Browser;
  close(): Promise<void>;
}

export type LabOptions = Pick<ServerOptions, 'sms' | 'staticDir'>;

/** The demo buyer of the seeded database (server/README.md): balance 5000.00, orders in every status. */
export const DEMO_BUYER = { username: '13800000000', password: '123456', payword: '654321', truename: '张三' } as const;

/** Debian's Chromium (or `CHROMIUM_PATH`) with the flags these machines need, and `args` besides. */
export function launchChromium(args: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: [...CHROMIUM_ARGS, ...args] });
}

/**
 * Starts the server on the built client (dist/, made by `npm run test:e2e`, or `staticDir`)
 * and the browser; `sms` receives the SMS codes the server sends (default: its standard output).
 */
export async function startLab(options: LabOptions = {}): Promise<Lab> {
  const server = withDirectStatements(await startServer({ port: 0, dbFile: ':memory:', staticDir: process.env.FIELDORA_STATIC ?? 'dist', ...options }));
  const browser = await launchChromium();
  return {
    server,
    browser,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}

/**
 * The lab of a test file: started before its first test and closed after its last. The
 * options may be a function, read when the lab starts (after the file's earlier `beforeAll`s).
 * Its server and browser are there from the file's first test on.
 */
export function useLab(options: LabOptions | (() => LabOptions) = {}): Lab {
  let running: Lab | undefined;
  beforeAll(async () => {
    running = await startLab(typeof options === 'function' ? options() : options);
  });
  afterAll(async () => {
    await running?.close();
  });
  const lab = (): Lab => {
    if (!running) throw new Error('the lab starts before the first test of the file');
    return running;
  };
  return {
    get server() {
      return lab().server;
    },
    get browser() {
      return lab().browser;
    },
    close: () => lab().close(),
  };
}

export interface Phone {
  page: Page;
  /** Console errors and warnings, page errors, and requests to any other origin. */
  problems: string[];
  /** The protocol requests in the order they were sent. */
  requests: Array<{ action: string; params: Record<string, unknown> }>;
}

/**
 * A phone at 360 x 740. A returning visitor has seen the first-run guide
 * before, so it does not cover the page. `serviceWorkers: 'block'` keeps the
 * page's service worker out, for a test whose routes must see every request
 * of the page (a worker's answers from its cache pass no route).
 */
export async function openPhone(lab: Lab, options: { returning?: boolean; serviceWorkers?: 'allow' | 'block' } = {}): Promise<Phone> {
  const context = await lab.browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
  if (options.returning) await context.addInitScript(() => window.localStorage.setItem('introPage', 'false'));
  const page = await context.newPage();
  const problems: string[] = [];
  const requests: Phone['requests'] = [];
  // Playwright's own note that it kept the worker out, as asked, is no problem of the page.
  const blockedNote = options.serviceWorkers === 'block' ? 'Service Worker registration blocked by Playwright' : null;
  page.on('console', (m) => {
    if ((m.type() === 'error' || m.type() === 'warning') && m.text() !== blockedNote) problems.push(`${m.type()}: ${m.text()}`);
  });
  page.on('pageerror', (e) => problems.push(`pageerror: ${e.message}`));
  page.on('request', (r) => {
    if (r.url().endsWith('/fieldsvc')) {
      const body = JSON.parse(r.postData() ?? '{}') as { action?: string; params?: Record<string, unknown> };
      requests.push({ action: String(body.action), params: body.params ?? {} });
    } else if (!r.url().startsWith(lab.server.url) && !r.url().startsWith('data:')) {
      problems.push(`foreign request: ${r.url()}`);
    }
  });
  return { page, problems, requests };
}

/** Shows a tab page with its bottom tab bar button and waits until the page has slid into place. */
export async function showTab(page: Page, button: string, content: string): Promise<void> {
  await page.locator(`#${button}`).click();
  await expect.poll(async () => Math.round((await page.locator(`#${content}`).boundingBox())?.x ?? -1)).toBe(0);
}

/** The rows of a (virtual) list that are in the page, as a browser test compares them. */
export interface DrawnRows {
  positions: number[];
  sizes: string[];
  /** Each drawn row's top and bottom inside the list, in px. */
  boxes: Array<[number, number]>;
  scrollTop: number;
  /** Whether the drawn rows cover the scroller's view from its top to its bottom (but for `ends` px at the list's ends). */
  covers: boolean;
}

/** The drawn rows of the list `list` in its scroller `scroller`; `ends` is the list's own space before its first and after its last row. */
export function drawnRows(page: Page, list: string, scroller: string, ends = 0): Promise<DrawnRows> {
  return page.evaluate(
    ([listId, scrollerId, space]) => {
      const el = document.getElementById(listId)!;
      const box = document.getElementById(scrollerId)!;
      const view = box.getBoundingClientRect();
      const { top, bottom } = el.getBoundingClientRect();
      const rows = [...el.children] as HTMLElement[];
      const [first, last] = [rows[0]?.getBoundingClientRect(), rows[rows.length - 1]?.getBoundingClientRect()];
      return {
        covers: !!first && !!last && first.top <= Math.max(view.top, top + space) && last.bottom >= Math.min(view.bottom, bottom - space),
        positions: rows.map((r) => Number(r.getAttribute('aria-posinset'))),
        sizes: [...new Set(rows.map((r) => r.getAttribute('aria-setsize') ?? ''))],
        boxes: rows.map((r) => {
          const row = r.getBoundingClientRect();
          return [Math.round(row.top - top), Math.round(row.bottom - top)] as [number, number];
        }),
        scrollTop: box.scrollTop,
      };
    },
    [list, scroller, ends] as const,
  );
}

interface Login {
  username: string;
  password: string;
}

/**
 * Types a user's name and password into the account tab's login form and sends it with Enter.
 * The labels match exactly: the registration and reset screens, once shown, have labels that contain them.
 */
export async function typeLogin(page: Page, user: Login = DEMO_BUYER): Promise<void> {
  await showTab(page, 'ownBtn', 'ownContent');
  await page.getByLabel('用户名：', { exact: true }).fill(user.username);
  const password = page.getByLabel('密码：', { exact: true });
  await password.fill(user.password);
  await password.press('Enter');
}

/** Logs a user (the demo buyer unless told) in on the account tab by typing, and waits until the login's loads have settled. */
export async function logIn(page: Page, user: Login = DEMO_BUYER): Promise<void> {
  await typeLogin(page, user);
  await page.locator('#div6').waitFor({ state: 'visible' });
  await expect.poll(() => page.locator('#popOver3').isVisible()).toBe(false);
}

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * What axe-core finds wrong with the page or frame (all its default rules: WCAG 2 A and AA and
 * its best practices), one line per rule with the elements concerned; `include` limits it to one
 * part (a screen over an inert page). Frames are checked on their own.
 */
export async function axeViolations(target: Page | Frame, include?: string): Promise<string[]> {
  await target.evaluate(AXE_SOURCE);
  return target.evaluate(async (selector) => {
    const { axe } = window as unknown as { axe: { run(context: object, options: object): Promise<AxeResults> } };
    const results = await axe.run(selector ? { include: [selector] } : document, { resultTypes: ['violations'], iframes: false });
    return results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }, include ?? null);
}

/**
 * A context whose pages start past the first-run guide and keep, in `window.camera`,
 * every camera track they were handed (`tracks`) and the constraints they asked for.
 */
export async function watchCamera(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.localStorage.setItem('introPage', 'false');
    const seen = { tracks: [] as MediaStreamTrack[], constraints: [] as unknown[] };
    (window as unknown as { camera: typeof seen }).camera = seen;
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      seen.constraints.push(constraints);
      const stream = await original(constraints);
      seen.tracks.push(...stream.getTracks());
      return stream;
    };
  });
}
