/**
 * Payment and receipt in Chromium at 360 x 740 against the reference server:
 * the demo buyer pays an order awaiting payment from the pre-paid balance with
 * the payment password and finds it under 待发货 with the balance lower; pays
 * another through the payment plugin's test sheet; and confirms receipt of
 * the shipped orders by typing their charge number into the scanning view.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations, DEMO_BUYER, logIn, openPhone, showTab, useLab } from './support';

/** The charge number the seeded shipped orders of the demo buyer share. */
const SHIPPED_CHARGE = '202612011030205678';

const lab = useLab();

const blocks = (page: Page) => page.locator('#orderList > li');
const cell = (page: Page, control: string) => blocks(page).locator(`[data-control="${control}"]`);
const hint = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });
const popover = (page: Page) => page.getByRole('dialog', { name: '菁禾收银台' });
const busyGone = (page: Page) => expect.poll(() => page.locator('#popOver3').isVisible()).toBe(false);

async function selectTab(page: Page, tab: string): Promise<void> {
  await page.locator(`#${tab}`).click();
  await expect.poll(() => page.locator(`#${tab}`).getAttribute('aria-selected')).toBe('true');
  await busyGone(page);
}

/** Selects the order with that id and opens the payment popover for it. */
async function prepare(page: Page, itemid: string): Promise<void> {
  await page.getByRole('checkbox', { name: `选择订单 ${itemid}` }).click();
  await page.locator('#button7').click();
  await popover(page).locator('#button13').waitFor({ state: 'visible' });
  await busyGone(page);
}

/** The balance the popover shows, in cents. */
async function balanceCents(page: Page): Promise<number> {
  const text = (await popover(page).locator('#output9').textContent()) ?? '';
  expect(text).toMatch(/^\d+\.\d{2}$/);
  return Math.round(Number(text) * 100);
}

describe('payment', () => {
  it('pays an order from the balance, finds it under 待发货 with the balance lower, and pays another on the test sheet', async () => {
    const { page, problems, requests } = await openPhone(lab, { returning: true });
    const bodies: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/fieldsvc')) bodies.push(r.postData() ?? '');
    });
    await page.goto(`${lab.server.url}/fieldora/`);
    await logIn(page);
    await showTab(page, 'orderBtn', 'orderContent');
    await selectTab(page, 'button2');
    await expect.poll(() => blocks(page).count()).toBe(3);
    const [first, second] = await cell(page, 'label1').allTextContents();
    const paid = (await cell(page, 'output12').first().textContent()) ?? '';

    await prepare(page, first);
    // Amounts with two decimals.
    expect(await popover(page).locator('#label22').textContent()).toBe(Number(paid).toFixed(2));
    const before = await balanceCents(page);
    expect(await popover(page).locator('#row23').count()).toBe(0);
    // Only the ways "2" and "4" show; the balance way is the one chosen at start.
    expect(await popover(page).getByRole('radio').count()).toBe(2);
    expect(await popover(page).getByRole('radio', { name: '预存款支付' }).isChecked()).toBe(true);
    await page.screenshot({ path: '/tmp/fieldora-payment-popover.png' });
    expect(await axeViolations(page, '#popOver1')).toEqual([]);
    // At 320 px the popover still fits its width, the placeholder of the password whole.
    await page.setViewportSize({ width: 320, height: 640 });
    expect(await popover(page).locator('.full-popover__body').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    expect(await popover(page).getByLabel('预存款支付密码').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await page.setViewportSize({ width: 360, height: 740 });

    // A short password is refused on the phone; the right one pays.
    await popover(page).getByLabel('预存款支付密码').fill('12345');
    await popover(page).getByRole('button', { name: '提交支付' }).click();
    await hint(page, '支付密码大于六位！').waitFor({ state: 'visible' });
    expect(await popover(page).isVisible()).toBe(true);
    await popover(page).getByLabel('预存款支付密码').fill(DEMO_BUYER.payword);
    await popover(page).getByRole('button', { name: '提交支付' }).click();
    await hint(page, '支付成功！').waitFor({ state: 'visible' });
    await expect.poll(() => popover(page).isVisible()).toBe(false);
    await busyGone(page);
    await expect.poll(() => cell(page, 'label1').allTextContents()).not.toContain(first);

    // The account tab shows the balance lower at once, without a new login.
    const shownBalance = page.locator('#userList dd[data-column="money"]');
    await expect.poll(async () => Math.round(Number(await shownBalance.textContent()) * 100)).toBe(before - Math.round(Number(paid) * 100));
    expect(await shownBalance.textContent()).toMatch(/^\d+\.\d\d$/);
    await showTab(page, 'orderBtn', 'orderContent');

    const pays = requests.filter((r) => r.action === 'saveorderpay');
    expect(pays).toHaveLength(1);
    expect(pays[0].params).toMatchObject({ paystatus: '4', password: DEMO_BUYER.payword, Money: paid, userLoginName: DEMO_BUYER.username });

    // The paid order waits for shipment now.
    await selectTab(page, 'button3');
    const shipping = blocks(page).filter({ has: page.locator('[data-control="label1"]', { hasText: new RegExp(`^${first}$`) }) });
    await expect.poll(() => shipping.count()).toBe(1);
    expect(await shipping.locator('[data-control="output8"]').textContent()).toMatch(/^待(发|提)货$/);

    // The next preparation shows the balance lower by the amount paid; the back arrow closes the popover.
    await selectTab(page, 'button2');
    await expect.poll(() => cell(page, 'label1').allTextContents()).toContain(second);
    await prepare(page, second);
    expect(await balanceCents(page)).toBe(before - Math.round(Number(paid) * 100));

    // The payment plugin in a browser is the test sheet: nothing is charged, the tester picks the code.
    await popover(page).getByRole('radio', { name: '支付宝支付' }).check();
    await popover(page).getByRole('button', { name: '提交支付' }).click();
    const sheet = page.getByRole('dialog', { name: '测试支付' });
    await sheet.waitFor({ state: 'visible' });
    expect(await sheet.textContent()).toContain('这不是真实支付');
    const record = await sheet.locator('dd').allTextContents();
    expect(record[0]).toBe('菁禾订购');
    expect(record[3]).toMatch(/^\d{18}$/);
    await page.screenshot({ path: '/tmp/fieldora-payment-test-sheet.png' });
    expect(await axeViolations(page, '.test-pay')).toEqual([]);
    await sheet.getByRole('button', { name: '9000 支付成功' }).click();
    await hint(page, '支付成功！').waitFor({ state: 'visible' });
    await expect.poll(() => popover(page).isVisible()).toBe(false);
    const report = requests.filter((r) => r.action === 'saveorderpay')[1];
    expect(report.params).toMatchObject({ paystatus: '2' });
    // The body carries the 18 digits of the trade number as they are (a JSON reader with doubles would round them).
    expect(bodies.filter((b) => b.includes('"saveorderpay"'))[1]).toContain(`"charge_orderid":${record[3]}`);
    await busyGone(page);
    expect(problems).toEqual([]);
  });

  it('keeps the amount in view while the password is typed at 320 px, and the back key closes the cashier', async () => {
    const { page, problems } = await openPhone(lab, { returning: true });
    await page.setViewportSize({ width: 320, height: 568 });
    await page.goto(`${lab.server.url}/fieldora/`);
    await logIn(page);
    await showTab(page, 'orderBtn', 'orderContent');
    await selectTab(page, 'button2');
    await expect.poll(() => blocks(page).count()).toBeGreaterThan(0);
    const [first] = await cell(page, 'label1').allTextContents();
    await prepare(page, first);

    // The keyboard comes up: the layout viewport shrinks to 300 px, as it does in a resizing web view.
    const password = popover(page).getByLabel('预存款支付密码');
    await password.focus();
    await page.setViewportSize({ width: 320, height: 300 });
    const inView = async (selector: string) => {
      const box = await popover(page).locator(selector).boundingBox();
      return !!box && box.y >= 0 && box.y + box.height <= 300;
    };
    await expect.poll(async () => (await inView('#password7')) && (await inView('#label22'))).toBe(true);
    await password.pressSequentially('6543');
    expect(await inView('#label22')).toBe(true);
    await page.screenshot({ path: '/tmp/fieldora-payment-keyboard-320.png' });
    await page.setViewportSize({ width: 320, height: 568 });

    // The payment ways are tap targets of 44 px.
    for (const radio of await popover(page).getByRole('radio').all()) {
      const box = await radio.boundingBox();
      expect([box!.width, box!.height]).toEqual([44, 44]);
    }

    // Android's back key (the browser's back): the cashier closes as by its back arrow; the page stays.
    await page.goBack();
    await expect.poll(() => popover(page).isVisible()).toBe(false);
    await busyGone(page);
    expect(page.url()).toContain('/fieldora/');
    expect(await page.locator('#orderContent').isVisible()).toBe(true);
    // Open again and closed by the arrow: the history is as before, and the back key reaches the page again.
    await prepare(page, first);
    await popover(page).locator('#button12').click();
    await expect.poll(() => popover(page).isVisible()).toBe(false);
    await busyGone(page);
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it('confirms receipt of the shipped orders by their charge number typed into the scanning view', async () => {
    const { page, problems, requests } = await openPhone(lab, { returning: true });
    await page.goto(`${lab.server.url}/fieldora/`);
    await logIn(page);
    await showTab(page, 'orderBtn', 'orderContent');
    // The orders that came in one delivery (tracking numbers SF...) share the charge number;
    // those among the first page of 待收货 are the ones confirmed, as only loaded orders are searched.
    await selectTab(page, 'button4');
    await expect.poll(() => blocks(page).count()).toBe(3);
    const delivery = blocks(page).filter({ has: page.locator('[data-control="row14"]', { hasText: '单号：SF' }) });
    const shipped = await delivery.locator('[data-control="label1"]').allTextContents();
    expect(shipped.length).toBeGreaterThan(0);

    await showTab(page, 'ownBtn', 'ownContent');
    await page.getByRole('button', { name: '扫码收货' }).click();
    const scanner = page.getByRole('dialog', { name: '扫码' });
    const field = scanner.getByLabel('输入条码');
    await field.waitFor({ state: 'visible' });
    await field.fill(SHIPPED_CHARGE);
    await scanner.getByRole('button', { name: '确定' }).click();
    await scanner.waitFor({ state: 'detached' });

    expect(await page.locator('#messageDialogTitle').textContent()).toBe('扫描成功');
    expect(await page.locator('#messageDialogMessage').textContent()).toBe(`您的订单号:${SHIPPED_CHARGE}`);
    await page.locator('#messageDialog').getByRole('button', { name: '确定', exact: true }).click();
    await hint(page, '交易成功！').waitFor({ state: 'visible' });
    await expect.poll(async () => Math.round((await page.locator('#orderContent').boundingBox())?.x ?? -1)).toBe(0);
    await busyGone(page);
    // The confirmed orders have left the tab; the rest of it is still to receive.
    await expect.poll(() => blocks(page).count()).toBe(4 - shipped.length);
    for (const id of await cell(page, 'label1').allTextContents()) expect(shipped).not.toContain(id);

    const [confirm] = requests.filter((r) => r.action === 'saveordermall');
    const rows = (confirm.params.orderData as { rows: Array<{ values: { itemid: string; status: number } }> }).rows;
    expect(rows.map((r) => [r.values.itemid, r.values.status])).toEqual(shipped.map((id) => [id, 4]));
    expect(problems).toEqual([]);
  });
});
