/**
 * The orders tab in Chromium at 360 x 740 against the reference server: the
 * demo buyer's orders per status tab with the action buttons each tab shows,
 * the order cards (order number and time, money lines, the seller with a call,
 * the delivery mode in words, the tracking number only when there is one), the next page only on a pull, the totals of
 * a selection, a deleted order awaiting confirmation and a cancelled order
 * awaiting payment; a guest's tab press is refused; axe finds nothing.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations, logIn, openPhone, showTab, useLab } from './support';

const lab = useLab();

const blocks = (page: Page) => page.locator('#orderList > li');
const cell = (page: Page, control: string) => blocks(page).locator(`[data-control="${control}"]`);
const hint = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

/** The action bar's buttons that show, by label. */
async function actionLabels(page: Page): Promise<string[]> {
  return (await page.locator('#buttonGroup3 button').allTextContents()).map((t) => t.trim());
}

/** Presses a status tab and waits for its orders. */
async function selectTab(page: Page, tab: string, count: number): Promise<void> {
  await page.locator(`#${tab}`).click();
  await expect.poll(() => page.locator(`#${tab}`).getAttribute('aria-selected')).toBe('true');
  await expect.poll(() => blocks(page).count()).toBe(count);
  await expect.poll(() => page.locator('#popOver3').isVisible()).toBe(false);
}

/** Pulls the list up with the mouse wheel over it, as a user at a desk would. */
/** A pull up to the list's end: the list scrolled to its end, then a turn of the wheel on its last card. */
async function pullUp(page: Page): Promise<void> {
  const last = blocks(page).last();
  await last.scrollIntoViewIfNeeded();
  const box = await last.boundingBox();
  await page.mouse.move(180, (box?.y ?? 200) + Math.min(20, (box?.height ?? 40) / 2));
  await page.mouse.wheel(0, 600);
}

/** Cents of a text with two decimals ("39.50" gives 3950). */
const cents = (text: string | null) => Math.round(Number((text ?? '').replace(/[^\d.]/g, '')) * 100);

/** Answers the open message dialog with the button of that label. */
async function answer(page: Page, message: string, button: string): Promise<void> {
  await expect.poll(() => page.locator('#messageDialogMessage').textContent()).toBe(message);
  await page.locator('#messageDialog').getByRole('button', { name: button, exact: true }).click();
}

describe('the orders tab', () => {
  it("shows the demo buyer's orders by status tab, pages by 3 on a pull, totals a selection, deletes and cancels", async () => {
    const { page, problems, requests } = await openPhone(lab, { returning: true });
    await page.goto(`${lab.server.url}/fieldora/`);
    await logIn(page);
    await showTab(page, 'orderBtn', 'orderContent');

    // The login loaded the first tab: three orders awaiting confirmation, only the delete button.
    await expect.poll(() => blocks(page).count()).toBe(3);
    expect(new Set(await cell(page, 'output8').allTextContents())).toEqual(new Set(['待确认']));
    expect(await actionLabels(page)).toEqual(['删除订单']);
    expect(await page.locator('#checkbox5').isVisible()).toBe(true);
    expect(await page.locator('#label6').textContent()).toBe('订单全选');
    // None of them has a tracking number, so none shows a delivery block.
    expect(await cell(page, 'row14').count()).toBe(0);
    // Each card tells its order number and time, the seller by company with a call, the delivery mode in words and the fee.
    const first = blocks(page).first();
    expect(await first.locator('[data-control="orderid"]').textContent()).toMatch(/^\d{18}$/);
    expect(await first.locator('[data-control="addtime"]').textContent()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(await first.locator('[data-control="sellerName"]').textContent()).toMatch(/[\u4e00-\u9fff]{4,}/);
    const call = first.getByRole('link', { name: /^致电商家 / });
    expect(await call.getAttribute('href')).toMatch(/^tel:1\d{10}$/);
    expect((await call.boundingBox())?.height).toBeGreaterThanOrEqual(44);
    expect(await first.locator('[data-control="output19"]').textContent()).toMatch(/^(配送|自提)$/);
    expect(await first.locator('[data-control="fee"]').textContent()).toMatch(/^(待卖家确认|\d+\.\d\d)$/);
    await page.screenshot({ path: '/tmp/fieldora-orders-tab.png' });
    expect(await axeViolations(page, '#orderContent')).toEqual([]);

    // Showing the tab loaded nothing more than the login's first page; a pull asks for the next page, which is empty.
    expect(requests.filter((r) => r.action === 'queryOrder')).toHaveLength(1);
    await pullUp(page);
    await expect.poll(() => page.locator('[data-control="orderPullUp"]').textContent()).toContain('没有更多了');
    expect(requests.filter((r) => r.action === 'queryOrder').map((r) => [r.params.orderstatus, r.params.offset, r.params.limit])).toEqual([
      [0, 0, 3],
      [0, 3, 3],
    ]);

    // Awaiting payment: four orders, three at first and the fourth on a pull.
    await selectTab(page, 'button2', 3);
    expect(await actionLabels(page)).toEqual(['取消订单', '选择付款']);
    await pullUp(page);
    await expect.poll(() => blocks(page).count()).toBe(4);
    expect(new Set(await cell(page, 'output8').allTextContents())).toEqual(new Set(['待付款']));

    // One order's check box adds its amount paid; the select-all box adds them all.
    const paid = (await cell(page, 'output12').allTextContents()).map(cents);
    await blocks(page).nth(1).getByRole('checkbox').click();
    await expect.poll(() => page.locator('#output13').textContent()).toBe('1');
    expect(cents(await page.locator('#output15').textContent())).toBe(paid[1]);
    await page.locator('#checkbox5').click();
    await expect.poll(() => page.locator('#output13').textContent()).toBe('4');
    expect(cents(await page.locator('#output15').textContent())).toBe(paid.reduce((a, b) => a + b, 0));
    expect(await page.locator('#output15').textContent()).toMatch(/^\d+\.\d\d$/);

    // The seller goes by company, in full, with a call to the seller's number (the user name, a mobile number, is not shown).
    const seller = blocks(page).first();
    expect(await seller.locator('button[data-control="output24"]').count()).toBe(0);
    expect(await seller.getByRole('link', { name: /^致电商家 / }).getAttribute('href')).toMatch(/^tel:1\d{10}$/);

    // Cancel one order awaiting payment: it moves to the finished tab as "交易取消".
    await page.locator('#checkbox5').click();
    await expect.poll(() => page.locator('#output13').textContent()).toBe('0');
    const cancelled = await cell(page, 'label1').first().textContent();
    await blocks(page).first().getByRole('checkbox').click();
    await page.locator('#button29').click();
    await answer(page, '确认取消选定订单？', '是');
    await hint(page, '取消成功！').waitFor({ state: 'visible' });
    await expect.poll(() => cell(page, 'label1').allTextContents()).not.toContain(cancelled);
    expect(await blocks(page).count()).toBe(3);

    await selectTab(page, 'button5', 3);
    expect(await actionLabels(page)).toEqual([]);
    expect(await page.locator('#checkbox5').count()).toBe(0);
    expect(await blocks(page).getByRole('checkbox').count()).toBe(0);
    for (let pulls = 0; pulls < 3 && !(await cell(page, 'label1').allTextContents()).includes(cancelled!); pulls += 1) {
      const before = await blocks(page).count();
      await pullUp(page);
      await expect.poll(() => blocks(page).count()).toBeGreaterThan(before);
    }
    const finished = blocks(page).filter({ has: page.locator(`[data-control="label1"]`, { hasText: new RegExp(`^${cancelled}$`) }) });
    expect(await finished.locator('[data-control="output8"]').textContent()).toBe('交易取消');

    // Awaiting shipment: one for delivery, one for self pick-up, which reads "待提货".
    await selectTab(page, 'button3', 2);
    expect(await actionLabels(page)).toEqual(['提醒发货']);
    expect((await cell(page, 'output8').allTextContents()).sort()).toEqual(['待发货', '待提货'].sort());

    // Awaiting receipt: every order has a tracking number, shown in its delivery block.
    await selectTab(page, 'button4', 3);
    expect(await actionLabels(page)).toEqual(['申请退款', '到货确认']);
    expect(await cell(page, 'row14').count()).toBe(3);
    expect(await cell(page, 'row14').first().textContent()).toMatch(/^单号：\w+$/);
    expect(await cell(page, 'output19').first().textContent()).toMatch(/^(配送|自提)$/);

    // Delete one order awaiting confirmation.
    await selectTab(page, 'button1', 3);
    const deleted = await cell(page, 'label1').nth(2).textContent();
    await blocks(page).nth(2).getByRole('checkbox').click();
    await page.locator('#button6').click();
    await answer(page, '确认删除选定订单？', '是');
    await hint(page, '删除成功！').waitFor({ state: 'visible' });
    await expect.poll(() => blocks(page).count()).toBe(2);
    expect(await cell(page, 'label1').allTextContents()).not.toContain(deleted);
    expect(requests.filter((r) => r.action === 'saveorder').map((r) => (r.params.orderData as { rows: Array<{ state: string }> }).rows.map((row) => row.state))).toEqual([
      ['modified'],
      ['deleted'],
    ]);

    // At 320 px the tab still fits its width.
    await page.setViewportSize({ width: 320, height: 640 });
    expect(await page.locator('#orderContent').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    // Nothing in the orders (their screen-reader texts included) widens the tab track, so the page never slides sideways.
    expect(await page.locator('#contents').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await page.screenshot({ path: '/tmp/fieldora-orders-320.png' });
    expect(problems).toEqual([]);
  });

  it('refuses a guest a status tab with the warning and shows the account tab', async () => {
    const { page, problems, requests } = await openPhone(lab, { returning: true });
    await page.goto(`${lab.server.url}/fieldora/`);
    await showTab(page, 'orderBtn', 'orderContent');
    expect(await actionLabels(page)).toEqual(['删除订单']);
    await page.locator('#button2').click();
    expect(await page.locator('#messageDialogTitle').textContent()).toBe('警告');
    await answer(page, '您还未登陆请登陆！', '确定');
    await expect.poll(async () => Math.round((await page.locator('#ownContent').boundingBox())?.x ?? -1)).toBe(0);
    expect(requests.filter((r) => r.action === 'queryOrder')).toEqual([]);
    expect(problems).toEqual([]);
  });
});
