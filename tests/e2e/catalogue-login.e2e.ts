/**
 * Catalogue and login in Chromium at 360 x 740 against the reference server:
 * a guest's list and its next page, the demo buyer's login with the user
 * panel, the name in the title bar and a member price, a product put into the
 * cart through the goods dialog, and the logout back to the guest list; a
 * product opened by its row and by its "订购进入" shows the same page; a search
 * shows the category select at its caption.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_BUYER, logIn, openPhone, showTab, useLab } from './support';

/** A product of the first page whose code has a rebate for the demo buyer: list price 3.5, member price 3.2. */
const REBATED = { title: '西红柿', guestPrice: '3.5元/斤', memberPrice: '3.2元/斤', memberSeller: '13900000001' };

const lab = useLab();

const rows = (page: Page) => page.locator('#foodList > li');

async function priceOf(page: Page, title: string): Promise<string | null> {
  return rows(page).filter({ has: page.locator('.row1__title', { hasText: title }) }).locator('.row1__price').textContent();
}

describe('catalogue and login', () => {
  it('takes a guest through the list, logs the demo buyer in and out, and fills the cart', async () => {
    const { page, problems, requests } = await openPhone(lab, { returning: true });
    await page.goto(`${lab.server.url}/fieldora/`);
    expect(await page.locator('#introPage').count()).toBe(0);

    // A guest sees the first ten products; scrolling the list to the pull-up zone brings ten more.
    await expect.poll(() => rows(page).count()).toBe(10);
    expect(await priceOf(page, REBATED.title)).toBe(REBATED.guestPrice);
    await page.screenshot({ path: '/tmp/fieldora-guest-list.png' });
    await page.locator('#div15').scrollIntoViewIfNeeded();
    await expect.poll(() => rows(page).count()).toBe(20);
    expect(requests.filter((r) => r.action === 'queryFood').map((r) => [r.params.offset, r.params.username])).toEqual([
      [0, ''],
      [10, ''],
    ]);

    // The demo buyer logs in on the account tab; Enter in the password field sends the form.
    await showTab(page, 'ownBtn', 'ownContent');
    await page.getByLabel('用户名：').fill(DEMO_BUYER.username);
    await page.getByLabel('密码：').fill(DEMO_BUYER.password);
    await page.screenshot({ path: '/tmp/fieldora-login-form.png' });
    await page.getByLabel('密码：').press('Enter');

    await page.locator('#div6').waitFor({ state: 'visible' });
    expect(await page.locator('#div4').count()).toBe(0);
    const panel = await page.locator('#userList dt').allTextContents();
    expect(panel).toEqual(['用户名：', '真实姓名：', '手机号码：', '账户余额：', '短信余额', '积分余额']);
    expect(await page.locator('#userList dd[data-column="username"]').textContent()).toBe(DEMO_BUYER.username);
    expect(await page.locator('#userList dd[data-column="truename"]').textContent()).toBe(DEMO_BUYER.truename);
    expect(await page.locator('#output7').textContent()).toBe(DEMO_BUYER.truename);
    expect(await page.locator('#loginlable').count()).toBe(0);
    expect(await page.locator('#button11').isVisible()).toBe(true);
    await expect.poll(() => page.locator('#popOver3').isVisible()).toBe(false);
    await page.screenshot({ path: '/tmp/fieldora-user-panel.png' });
    // The password travelled only as its digest.
    expect(JSON.stringify(requests)).not.toContain(`"${DEMO_BUYER.password}"`);
    expect(requests.map((r) => r.action).slice(-7)).toEqual(['queryUser', 'queryOrder', 'queryFood', 'queryCategory', 'queryArea', 'queryRebate', 'queryPreferential']);

    // The member's list shows the member price and the rebate's seller.
    await showTab(page, 'foodBtn', 'foodContent');
    await expect.poll(() => priceOf(page, REBATED.title)).toBe(REBATED.memberPrice);
    const rebated = rows(page).filter({ has: page.locator('.row1__title', { hasText: REBATED.title }) });
    expect(await rebated.locator('.row1__seller').textContent()).toBe(REBATED.memberSeller);
    await rebated.scrollIntoViewIfNeeded();
    await page.screenshot({ path: '/tmp/fieldora-member-list.png' });

    // A product opens in the goods dialog; "加入购物车" puts it into the cart.
    await rebated.locator('.row1__title').click();
    await page.locator('#windowDialog1 #goods-button3').waitFor({ state: 'visible' });
    await page.locator('#windowDialog1 #goods-button3').click();
    await expect.poll(() => page.locator('#windowDialog1').isVisible()).toBe(false);
    await expect.poll(async () => (await page.locator('#cartBtn').textContent())?.trim()).toBe('购物车(1)');

    // The logout shows the login form and the guest list again.
    await showTab(page, 'ownBtn', 'ownContent');
    await page.locator('#button11').click();
    await page.locator('#div4').waitFor({ state: 'visible' });
    expect(await page.locator('#div6').count()).toBe(0);
    expect(await page.getByLabel('用户名：').inputValue()).toBe('');
    expect(await page.getByLabel('密码：').inputValue()).toBe('');
    expect(await page.locator('#loginlable').isVisible()).toBe(true);
    expect(await page.locator('#output7').count()).toBe(0);
    await expect.poll(async () => (await page.locator('#cartBtn').textContent())?.trim()).toBe('购物车');
    expect(requests.map((r) => r.action)).toContain('logout');
    await showTab(page, 'foodBtn', 'foodContent');
    await expect.poll(() => priceOf(page, REBATED.title)).toBe(REBATED.guestPrice);
    expect(await rows(page).count()).toBe(10);
    expect(requests.filter((r) => r.action === 'queryFood').at(-1)?.params).toMatchObject({ username: '', offset: 0 });

    expect(problems).toEqual([]);
    await page.context().close();
  });

  it('opens one page for a product, by its title or by "订购进入"', async () => {
    const { page, problems } = await openPhone(lab, { returning: true });
    await page.goto(`${lab.server.url}/fieldora/`);
    await logIn(page);
    await showTab(page, 'foodBtn', 'foodContent');
    const row = rows(page).filter({ has: page.locator('.row1__title', { hasText: REBATED.title }) });
    await expect.poll(() => row.count()).toBe(1);

    const goods = page.locator('#windowDialog1');
    const shown = async (open: () => Promise<void>) => {
      await open();
      await goods.locator('#goods-button3').waitFor({ state: 'visible' });
      const lines = await goods.locator('.goods-page__line').allTextContents();
      await goods.locator('#goods-button1').click();
      await expect.poll(() => goods.isVisible()).toBe(false);
      return lines;
    };
    const byTitle = await shown(() => row.locator('.row1__title').click());
    const byButton = await shown(() => row.locator('.addCartBtn').click());
    expect(byTitle).toContain('商品规格：大果 精选');
    expect(byTitle).toContain(`商品单价：${REBATED.memberPrice}`);
    expect(byButton).toEqual(byTitle);

    expect(problems).toEqual([]);
    await page.context().close();
  });

  it('a search shows the select at its caption; an empty keyword is refused with a hint and keeps the list', async () => {
    const { page, problems, requests } = await openPhone(lab, { returning: true });
    await page.goto(`${lab.server.url}/fieldora/`);
    await logIn(page);
    await showTab(page, 'foodBtn', 'foodContent');
    const foodRequests = () => requests.filter((r) => r.action === 'queryFood');

    // A category, then a keyword: the search covers all categories, and the select says so.
    await page.locator('#select1').selectOption({ label: '时令水果' });
    await expect.poll(() => foodRequests().at(-1)?.params.catid).toBe('2');
    await page.locator('#input10').fill('果');
    await page.locator('#button27').click();
    await expect.poll(() => foodRequests().at(-1)?.params).toMatchObject({ catid: '', title: '果' });
    expect(await page.locator('#select1').inputValue()).toBe('');
    expect(await page.locator('#select1 option:checked').textContent()).toBe('全部分类');
    await expect.poll(() => page.locator('#popOver3').isVisible()).toBe(false);
    const listed = await rows(page).locator('.row1__title').allTextContents();

    // An empty keyword asks nothing: the hint says why, the field has the focus, the list stays.
    const sent = foodRequests().length;
    await page.locator('#input10').fill('');
    await page.locator('#button27').click();
    await page.locator('.hint', { hasText: '请输入关键字！' }).waitFor({ state: 'visible' });
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('input10');
    expect(foodRequests()).toHaveLength(sent);
    expect(await rows(page).locator('.row1__title').allTextContents()).toEqual(listed);

    expect(problems).toEqual([]);
    await page.context().close();
  });
});
