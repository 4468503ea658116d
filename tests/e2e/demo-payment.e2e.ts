/**
 * The demo's Alipay payment in Chromium at 360 x 740 against the reference
 * server with its test payment service on (no payment service key): the demo
 * buyer pays an order awaiting payment on the test sheet, and the order leaves
 * 待付款 by itself once the service's signed notice has marked it paid, then
 * shows as 待发货; a cancel of an order whose payment still waits for its
 * notice shows the server's reason.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Lab, logIn, openPhone, showTab, startLab } from './support';

/** The demo buyer of the seeded database (server/README.md). */
const DEMO_BUYER = { username: '13800000000', password: '123456' };
const PENDING_REASON = '订单正在等待支付结果，请稍后再试';

let lab: Lab;

beforeAll(async () => {
  lab = await startLab();
});

afterAll(async () => {
  await lab?.close();
});

const blocks = (page: Page) => page.locator('#orderList > li');
const cell = (page: Page, control: string) => blocks(page).locator(`[data-control="${control}"]`);
const hint = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });
const popover = (page: Page) => page.getByRole('dialog', { name: '菁禾收银台' });
const sheet = (page: Page) => page.getByRole('dialog', { name: '测试支付' });
const busyGone = (page: Page) => expect.poll(() => page.locator('#popOver3').isVisible()).toBe(false);
const orderBlock = (page: Page, itemid: string) =>
  blocks(page).filter({ has: page.locator('[data-control="label1"]', { hasText: new RegExp(`^${itemid}$`) }) });

async function selectTab(page: Page, tab: string): Promise<void> {
  await page.locator(`#${tab}`).click();
  await expect.poll(() => page.locator(`#${tab}`).getAttribute('aria-selected')).toBe('true');
  await busyGone(page);
}

/** On the 待付款 tab: selects the order, opens the payment popover and pays it by Alipay on the test sheet. */
async function payOnTestSheet(page: Page, itemid: string): Promise<void> {
  await page.getByRole('checkbox', { name: `选择订单 ${itemid}` }).click();
  await page.locator('#button7').click();
  await popover(page).locator('#button13').waitFor({ state: 'visible' });
  await busyGone(page);
  await popover(page).getByRole('radio', { name: '支付宝支付' }).check();
  await popover(page).getByRole('button', { name: '提交支付' }).click();
  await sheet(page).waitFor({ state: 'visible' });
  await sheet(page).getByRole('button', { name: '9000 支付成功' }).click();
  await hint(page, '支付成功！').waitFor({ state: 'visible' });
  await expect.poll(() => popover(page).isVisible()).toBe(false);
}

describe('the demo payment', () => {
  it('pays an order on the test sheet; it leaves 待付款 without a reload and shows as 待发货', async () => {
    const { page, problems, requests } = await openPhone(lab, { returning: true });
    const confirmations: string[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith('/fieldora-testpay/confirm')) confirmations.push(String(r.status()));
    });
    await page.goto(`${lab.server.url}/fieldora/`);
    await logIn(page, DEMO_BUYER);
    await showTab(page, 'orderBtn', 'orderContent');
    await selectTab(page, 'button2');
    await expect.poll(() => blocks(page).count()).toBeGreaterThan(0);
    const [paid] = await cell(page, 'label1').allTextContents();

    await payOnTestSheet(page, paid);
    expect(confirmations).toEqual(['200']);
    const reports = requests.filter((r) => r.action === 'saveorderpay');
    expect(reports.map((r) => r.params.paystatus)).toEqual(['2']);
    // The buyer does nothing more: the list follows the notice.
    await expect.poll(() => cell(page, 'label1').allTextContents(), { timeout: 12_000 }).not.toContain(paid);
    await busyGone(page);

    await selectTab(page, 'button3');
    await expect.poll(() => orderBlock(page, paid).count()).toBe(1);
    expect(await orderBlock(page, paid).locator('[data-control="output8"]').textContent()).toMatch(/^待(发|提)货$/);
    expect(problems).toEqual([]);
  });

  it('shows the server\'s reason when a cancel is refused for a payment that waits for its notice', async () => {
    const { page, problems, requests } = await openPhone(lab, { returning: true });
    // The payment service's notice is late: the test service takes the confirmation and sends nothing yet.
    await page.route('**/fieldora-testpay/confirm', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"result":"waiting"}' }),
    );
    await page.goto(`${lab.server.url}/fieldora/`);
    await logIn(page, DEMO_BUYER);
    await showTab(page, 'orderBtn', 'orderContent');
    await selectTab(page, 'button2');
    await expect.poll(() => blocks(page).count()).toBeGreaterThan(0);
    const [waiting] = await cell(page, 'label1').allTextContents();
    const loadsBefore = requests.filter((r) => r.action === 'queryOrder').length;

    await payOnTestSheet(page, waiting);
    // Two loads after the report, then the four bounded tries (1, 2, 4, 8 s), and no more.
    await expect.poll(() => requests.filter((r) => r.action === 'queryOrder').length - loadsBefore, { timeout: 15_000 }).toBe(7);
    await busyGone(page);
    await expect.poll(() => cell(page, 'label1').allTextContents()).toContain(waiting);

    await page.getByRole('checkbox', { name: `选择订单 ${waiting}` }).click();
    await page.locator('#button29').click();
    await expect.poll(() => page.locator('#messageDialogMessage').textContent()).toBe('确认取消选定订单？');
    await page.locator('#messageDialog').getByRole('button', { name: '是', exact: true }).click();
    await hint(page, PENDING_REASON).waitFor({ state: 'visible' });
    await busyGone(page);
    expect(await orderBlock(page, waiting).locator('[data-control="output8"]').textContent()).toBe('待付款');
    expect(requests.filter((r) => r.action === 'queryOrder').length - loadsBefore).toBe(7);
    // The refusal is the only problem the page reports: its failed request in the console.
    expect(problems.filter((p) => !p.includes('409'))).toEqual([]);
  });
});
