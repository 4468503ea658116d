/**
 * What the seller console's browser tests share: a console in a browser context of its own,
 * logged in; an order's card in the tab that shows; a tab chosen; a move's form sent.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, expect } from 'vitest';
import { axeViolations, type Lab } from './support';

export const CONSOLE_PASSWORD = '123456';
export const DEMO_OPERATOR = '13600000000';
export const UNAUTHORIZED = 'Failed to load resource: the server responded with a status of 401 (Unauthorized)';
export const FORBIDDEN = 'Failed to load resource: the server responded with a status of 403 (Forbidden)';

export interface Desk {
  page: Page;
  context: BrowserContext;
  /** Console errors and warnings, and page errors, after the login. */
  problems: string[];
}

/** Consoles of a test file, each closed after the file's last test. */
export function useConsoles(lab: Lab): (username: string) => Promise<Desk> {
  const contexts: BrowserContext[] = [];
  afterAll(async () => {
    for (const context of contexts) await context.close();
  });
  return async (username) => {
    const context = await lab.browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'zh-CN' });
    contexts.push(context);
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (e) => problems.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') problems.push(m.text());
    });
    await page.goto(`${lab.server.url}/fieldora/seller`);
    await page.getByRole('heading', { name: '商家登录' }).waitFor();
    // The start asks whether a session is alive: without one the answer is a 401, which the browser reports.
    await expect.poll(() => problems).toEqual([UNAUTHORIZED]);
    problems.length = 0;
    expect(await axeViolations(page)).toEqual([]);
    await page.getByLabel('手机号').fill(username);
    await page.getByLabel('密码').fill(CONSOLE_PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByRole('button', { name: '退出' }).waitFor();
    return { page, context, problems };
  };
}

/** The card of an order in the tab that shows. */
export function card(page: Page, itemid: string | number): Locator {
  return page.locator(`[role="tabpanel"]:visible article[data-itemid="${itemid}"]`);
}

/** Chooses a tab of the console and waits until its list has loaded. */
export async function showConsoleTab(page: Page, title: string): Promise<void> {
  const tab = page.getByRole('tab', { name: new RegExp(`^${title}`) });
  await tab.click();
  await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true');
  await expect.poll(() => page.locator('[role="tabpanel"]:visible section[aria-busy="true"]').count()).toBe(0);
}

/** The form of a move, once its opening has ended (a half-faded button would read as too pale to axe-core). */
export async function openMove(page: Page, itemid: string | number, button: string): Promise<Locator> {
  await card(page, itemid).getByRole('button', { name: button }).click();
  const dialog = page.getByRole('dialog');
  await dialog.waitFor({ state: 'visible' });
  await expect.poll(() => page.locator('[class*="-enter-active"]').count()).toBe(0);
  return dialog;
}

/** Opens the move's form on the order's card, checks it with axe-core, fills it and sends it. */
export async function move(page: Page, itemid: string | number, button: string, fill?: (dialog: Locator) => Promise<void>): Promise<void> {
  const dialog = await openMove(page, itemid, button);
  await fill?.(dialog);
  expect(await axeViolations(page)).toEqual([]);
  await dialog.getByRole('button', { name: '确定' }).click();
  await dialog.waitFor({ state: 'hidden' });
}

/** The notice the console shows last. */
export function notice(page: Page, text: string): Locator {
  return page.locator('.console__notice-text', { hasText: text });
}
