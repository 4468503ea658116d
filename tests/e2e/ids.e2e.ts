/**
 * Element ids on every screen, in Chromium at 360 x 740 against the reference
 * server. The goods page, the popovers, the scanner and the sheets all show
 * inside the main page's document, so an id used twice would make a label,
 * a selector or a handler's focus land on the wrong control. On each screen
 * no id occurs twice, and every reference by id (`aria-labelledby`,
 * `aria-describedby`, `aria-controls`, a label's `for`) names ids that are there.
 */
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { logIn, openPhone, showTab, useLab } from './support';

const lab = useLab();

/** What is wrong with the ids of a document as it stands: ids used twice, and references to ids that are missing. */
function idFaults(target: Page | Frame): Promise<string[]> {
  return target.evaluate(() => {
    const faults: string[] = [];
    const count = new Map<string, number>();
    for (const el of document.querySelectorAll('[id]')) if (el.id !== '') count.set(el.id, (count.get(el.id) ?? 0) + 1);
    for (const [id, n] of count) if (n > 1) faults.push(`#${id} ${n} times`);
    const nameOf = (el: Element) => `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}`;
    for (const attribute of ['aria-labelledby', 'aria-describedby', 'aria-controls']) {
      for (const el of document.querySelectorAll(`[${attribute}]`)) {
        const ids = (el.getAttribute(attribute) ?? '').split(/\s+/).filter((id) => id !== '');
        if (ids.length === 0) faults.push(`${nameOf(el)} has an empty ${attribute}`);
        for (const id of ids) if (!count.has(id)) faults.push(`${nameOf(el)} ${attribute} names the missing #${id}`);
      }
    }
    for (const label of document.querySelectorAll('label[for]')) {
      const id = label.getAttribute('for') ?? '';
      if (!count.has(id)) faults.push(`label "${label.textContent?.trim()}" is for the missing #${id}`);
    }
    return faults;
  });
}

/** Checks the page's document on the screen `screen`. */
async function check(page: Page, screen: string): Promise<void> {
  expect({ screen, faults: await idFaults(page) }).toEqual({ screen, faults: [] });
}

const popover = (page: Page) => page.getByRole('dialog', { name: '菁禾收银台' });
const busyGone = (page: Page) => expect.poll(() => page.locator('#popOver3').isVisible()).toBe(false);

/** Presses a status tab of the orders tab and waits for its orders. */
async function selectTab(page: Page, tab: string): Promise<void> {
  await page.locator(`#${tab}`).click();
  await expect.poll(() => page.locator(`#${tab}`).getAttribute('aria-selected')).toBe('true');
  await busyGone(page);
}

describe('element ids', () => {
  it('are unique, and every reference by id finds its element, on every screen', async () => {
    const { page, problems } = await openPhone(lab);
    await page.goto(`${lab.server.url}/fieldora/`);

    // The first-run guide over the page; the guide's own document is checked as well.
    const guide = page.frameLocator('#introPage iframe');
    await guide.locator('.guide-slide').first().waitFor({ state: 'visible' });
    await check(page, 'the first-run guide');
    const guideFrame = page.frames().find((f) => f !== page.mainFrame());
    expect(guideFrame).toBeDefined();
    expect({ screen: 'the guide itself', faults: await idFaults(guideFrame!) }).toEqual({ screen: 'the guide itself', faults: [] });
    await guide.locator('.guide-dot').nth(2).click();
    await expect.poll(() => page.locator('#introPage').count()).toBe(0);

    // A guest's products tab, the login form, the registration and the reset popovers.
    await expect.poll(() => page.locator('#foodList > li').count()).toBe(10);
    await check(page, 'the products tab of a guest');
    await showTab(page, 'ownBtn', 'ownContent');
    await check(page, 'the login form');
    await page.locator('#button18').click();
    await page.locator('#popOver2 #input1').waitFor({ state: 'visible' });
    await check(page, 'the registration popover');
    await page.locator('#button15').click();
    await expect.poll(() => page.locator('#popOver2').isVisible()).toBe(false);
    await page.locator('#button19').click();
    await page.locator('#popOver4 #saveinput').waitFor({ state: 'visible' });
    await check(page, 'the password reset popover');
    await page.locator('#button21').click();
    await expect.poll(() => page.locator('#popOver4').isVisible()).toBe(false);

    // The user panel, the products tab of a member, the goods page over it, and the cart with a line.
    await logIn(page);
    await check(page, 'the user panel');
    await showTab(page, 'foodBtn', 'foodContent');
    await check(page, 'the products tab of a member');
    await page.locator('#foodList > li .row1__title').first().click();
    await page.locator('#windowDialog1 #goods-button3').waitFor({ state: 'visible' });
    await check(page, 'the goods page');
    await page.locator('#windowDialog1 #goods-button3').click();
    await expect.poll(() => page.locator('#windowDialog1').isVisible()).toBe(false);
    await showTab(page, 'cartBtn', 'cartContent');
    await page.locator('#cartlist > *').first().waitFor({ state: 'visible' });
    await busyGone(page);
    await check(page, 'the cart tab with a line');

    // The scanning view.
    await page.getByRole('button', { name: '扫码下单' }).click();
    const scanner = page.getByRole('dialog', { name: '扫码' });
    await scanner.getByLabel('输入条码').waitFor({ state: 'visible' });
    await check(page, 'the scanning view');
    await scanner.getByRole('button', { name: '取消' }).click();
    await scanner.waitFor({ state: 'detached' });

    // Each status tab of the orders tab; on the first, the message dialog of a delete.
    await showTab(page, 'orderBtn', 'orderContent');
    for (const tab of ['button1', 'button2', 'button3', 'button4', 'button5']) {
      await selectTab(page, tab);
      await check(page, `the orders tab on ${tab}`);
    }
    await selectTab(page, 'button1');
    await page.locator('#orderList').getByRole('checkbox').first().click();
    await page.locator('#button6').click();
    await page.locator('#messageDialog').getByRole('button', { name: '否', exact: true }).waitFor({ state: 'visible' });
    await check(page, 'the message dialog');
    await page.locator('#messageDialog').getByRole('button', { name: '否', exact: true }).click();
    await expect.poll(() => page.locator('#messageDialog').isVisible()).toBe(false);

    // The payment popover, and the payment plugin's test sheet over it.
    await selectTab(page, 'button2');
    await page.locator('#orderList').getByRole('checkbox').first().click();
    await page.locator('#button7').click();
    await popover(page).locator('#button13').waitFor({ state: 'visible' });
    await busyGone(page);
    await check(page, 'the payment popover');
    await popover(page).getByRole('radio', { name: '支付宝支付' }).check();
    await popover(page).getByRole('button', { name: '提交支付' }).click();
    const sheet = page.getByRole('dialog', { name: '测试支付' });
    await sheet.waitFor({ state: 'visible' });
    await check(page, 'the payment test sheet');
    await sheet.locator('[data-code="6001"]').click();
    await sheet.waitFor({ state: 'detached' });

    expect(problems).toEqual([]);
    await page.context().close();
  });
});
