/**
 * The cart and the placement in Chromium at 360 x 740 against the reference
 * server: the demo buyer puts two products of one seller into the cart
 * through the goods page, steps and types a quantity (bounded by the stock),
 * sees goods, fee and total add up, chooses own logistics to
 * 湖北省 / 武汉市 / 江岸区 with the native selects, fills the address and
 * places the order; the orders tab shows the new orders, and each product's
 * stock is lower by what was ordered. axe-core finds nothing on the cart tab,
 * the cart stays readable on a 320 px phone, its order bar keeps 提交订单 and
 * the address field being typed in view with the keyboard up (at 320 x 568 and
 * 360 x 740), and the cart's code, when its load fails, loads at the next
 * press of the cart button.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations, DEMO_BUYER, logIn, openPhone, showTab, useLab } from './support';

const lab = useLab();

const rows = (page: Page) => page.locator('#foodList > li');
const goodsPage = (page: Page) => page.locator('#windowDialog1');

/** Cents of a money text ("¥ 9.20元" gives 920). */
const cents = (text: string | null) => Math.round(Number((text ?? '').replace(/[^\d.]/g, '')) * 100);

async function idle(page: Page): Promise<void> {
  await expect.poll(() => page.locator('#popOver3').isVisible()).toBe(false);
}

function rowOf(page: Page, title: string): Locator {
  return rows(page).filter({ has: page.locator('.row1__title', { hasText: title }) });
}

/** Opens the goods page of a product and reads its stock; `add` puts it into the cart, else back closes it. */
async function openGoods(page: Page, title: string, add: boolean): Promise<number> {
  await rowOf(page, title).locator('.row1__title').click();
  const dialog = goodsPage(page);
  await dialog.locator('#goods-button3').waitFor({ state: 'visible' });
  const stockLine = dialog.locator('.goods-page__line', { hasText: '库存数量：' }).locator('dd');
  await expect.poll(async () => (await stockLine.textContent())?.trim() ?? '').toMatch(/^\d+$/);
  const stock = Number((await stockLine.textContent())?.trim());
  await dialog.locator(add ? '#goods-button3' : '#goods-button1').click();
  await expect.poll(() => dialog.isVisible()).toBe(false);
  return stock;
}

/** The first two products of the member's list that share a seller. */
async function twoOfOneSeller(page: Page): Promise<[string, string]> {
  const found = await rows(page).evaluateAll((items) => {
    const bySeller = new Map<string, string[]>();
    for (const item of items) {
      const seller = item.querySelector('.row1__seller')?.textContent?.trim() ?? '';
      const title = item.querySelector('.row1__title')?.textContent?.trim() ?? '';
      const titles = bySeller.get(seller) ?? [];
      titles.push(title);
      bySeller.set(seller, titles);
      if (titles.length === 2) return titles;
    }
    return [];
  });
  expect(found).toHaveLength(2);
  return [found[0], found[1]];
}

/** The demo buyer logged in on the page just opened, with the products tab shown and the page idle. */
async function loggedInOnProducts(page: Page): Promise<void> {
  await expect.poll(() => rows(page).count()).toBe(10);
  await logIn(page);
  await showTab(page, 'foodBtn', 'foodContent');
  await idle(page);
}

/** As `loggedInOnProducts`, with one product in the cart. */
async function oneProductInCart(page: Page): Promise<void> {
  await loggedInOnProducts(page);
  const [first] = await twoOfOneSeller(page);
  await openGoods(page, first, true);
}

describe('cart and placement', () => {
  it('places two products of one seller for delivery to 江岸区 and lands on the orders tab with the stock taken', async () => {
    const { page, problems, requests } = await openPhone(lab, { returning: true });
    await page.goto(`${lab.server.url}/fieldora/`);
    await loggedInOnProducts(page);

    const [first, second] = await twoOfOneSeller(page);
    const before = [await openGoods(page, first, true), await openGoods(page, second, true)];
    await expect.poll(async () => (await page.locator('#cartBtn').textContent())?.trim()).toBe('购物车(2)');

    // The cart button shows the cart and loads the stored address (the demo buyer's is in 江岸区).
    await showTab(page, 'cartBtn', 'cartContent');
    await idle(page);
    expect(requests.filter((r) => r.action === 'queryAdress').map((r) => r.params)).toEqual([{ username: DEMO_BUYER.username }]);
    const lines = page.locator('#cartlist > li');
    // Newest first: the second product is on top.
    expect(await lines.locator('.cart-line__name').allTextContents()).toEqual([second, first]);

    // The top line's plus raises its quantity; its minus brings it back down to 1 and no lower.
    const top = lines.first();
    const field = top.locator('.cart-stepper__count');
    await top.locator('.addCountBtn').click();
    await expect.poll(() => field.inputValue()).toBe('2');
    await top.locator('.reduceCountBtn').click();
    await expect.poll(() => field.inputValue()).toBe('1');
    // At 1 the minus is marked unavailable, and a press leaves the quantity at 1.
    expect(await top.locator('.reduceCountBtn').getAttribute('aria-disabled')).toBe('true');
    await top.locator('.reduceCountBtn').click({ force: true });
    await idle(page);
    expect(await field.inputValue()).toBe('1');

    // A quantity is typed on the number pad: above the stock it becomes the stock, said in the product's unit
    // at the field; anything but a number keeps what was there.
    expect(await field.getAttribute('inputmode')).toBe('numeric');
    await field.fill(String(before[1] + 5));
    await field.press('Enter');
    await expect.poll(() => field.inputValue()).toBe(String(before[1]));
    await expect.poll(() => top.locator('.cart-line__bound').textContent()).toMatch(new RegExp(`^最多可订${before[1]}[^\\d\\s]+$`));
    expect(await page.locator('.van-toast', { hasText: `最多可订${before[1]}` }).count()).toBeGreaterThan(0);
    await field.fill('abc');
    await field.press('Enter');
    await expect.poll(() => field.inputValue()).toBe(String(before[1]));
    await field.fill('2');
    await field.press('Enter');
    await expect.poll(() => field.inputValue()).toBe('2');
    expect(await top.locator('.cart-line__bound').count()).toBe(0);
    const ordered = [1, 2];

    // Own logistics with the native selects: province, city and district, then the address.
    // The totals: goods, delivery fee and total add up; a pick-up has no fee, a delivery the seller's, to confirm.
    const totals = page.locator('.cart-totals');
    const amount = async (line: string) => cents(await totals.locator(`.cart-totals__line${line} dd`).textContent());
    await page.locator('#express').selectOption({ label: '货物自提' });
    await expect.poll(() => page.locator('#div9').count()).toBe(0);
    await expect.poll(() => amount('.cart-totals__fee')).toBe(0);
    expect(await amount('.cart-totals__sum')).toBe(await amount(':first-child'));
    expect(await totals.getByText('运费以卖家确认为准').count()).toBe(0);
    await page.locator('#express').selectOption({ label: '菁禾物流' });
    await page.locator('#div9').waitFor({ state: 'visible' });
    await expect.poll(() => amount('.cart-totals__fee')).toBeGreaterThan(0);
    expect(await amount('.cart-totals__sum')).toBe((await amount(':first-child')) + (await amount('.cart-totals__fee')));
    expect(await totals.locator('.cart-totals__sum dd').textContent()).toMatch(/^¥ \d+\.\d\d元$/);
    expect(await totals.getByText('运费以卖家确认为准').count()).toBe(1);
    await page.locator('#province').selectOption({ label: '湖北省' });
    await expect.poll(() => page.locator('#city option').count()).toBeGreaterThan(1);
    await page.locator('#city').selectOption({ label: '武汉市' });
    await expect.poll(() => page.locator('#district option').count()).toBe(15);
    await page.locator('#district').selectOption({ label: '江岸区' });
    await page.getByLabel('收货地址*').fill('沿江大道188号');
    await page.getByLabel('邮政编码*').fill('430014');
    await page.getByLabel('真实姓名*').fill('张三');
    await page.getByLabel('手机号码*').fill('13800000000');
    expect(await page.locator('#province').evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.text)).toBe('湖北省');

    expect(await axeViolations(page)).toEqual([]);
    await page.screenshot({ path: '/tmp/fieldora-cart.png', fullPage: true });

    await page.locator('#saveOrderBtn').click();
    await expect.poll(async () => Math.round((await page.locator('#orderContent').boundingBox())?.x ?? -1)).toBe(0);
    await idle(page);
    await expect.poll(async () => (await page.locator('#cartBtn').textContent())?.trim()).toBe('购物车');
    // The orders tab opens at 待确认, where the new orders are.
    expect(await page.locator('#button1').getAttribute('aria-selected')).toBe('true');

    const [placed] = requests.filter((r) => r.action === 'saveorder');
    expect(placed.params.isTakeBySelf).toBe(false);
    const orderRows = (placed.params.orderData as { rows: Array<{ values: Record<string, unknown> }> }).rows;
    expect(orderRows.map((r) => [r.values.title, r.values.number, r.values.buyer_address])).toEqual([
      [second, 2, '湖北省武汉市江岸区沿江大道188号'],
      [first, 1, '湖北省武汉市江岸区沿江大道188号'],
    ]);
    expect(new Set(orderRows.map((r) => String(r.values.orderid))).size).toBe(1);
    // The orders tab lists the new orders, reloaded for the buyer.
    expect(requests.at(-1)).toMatchObject({ action: 'queryOrder', params: { buyer: DEMO_BUYER.username } });
    for (const title of [first, second]) await expect.poll(() => page.locator('#orderContent').getByText(title).count()).toBeGreaterThan(0);

    // The product list, loaded anew (a search for the product), shows each stock lower by what was ordered.
    await showTab(page, 'foodBtn', 'foodContent');
    const after: number[] = [];
    for (const title of [first, second]) {
      await page.locator('#input10').fill(title);
      await page.locator('#button27').click();
      await idle(page);
      await expect.poll(() => rowOf(page, title).count()).toBe(1);
      after.push(await openGoods(page, title, false));
    }
    expect(after).toEqual([before[0] - ordered[0], before[1] - ordered[1]]);

    expect(problems).toEqual([]);
    await page.context().close();
  });

  it('the cart button works at its next press after the cart\'s code failed to load', async () => {
    // Without the service worker, whose precache would answer the chunk past the route.
    const { page, requests } = await openPhone(lab, { returning: true, serviceWorkers: 'block' });
    // The cart's handlers are the chunk that carries the district table.
    let offline = true;
    let aborted = 0;
    await page.route(/\/fieldora\/assets\/handlers-[^/]*\.js(\?.*)?$/, async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      if (offline && body.includes('江岸区')) {
        aborted += 1;
        return route.abort('internetdisconnected');
      }
      return route.fulfill({ response, body });
    });
    await page.goto(`${lab.server.url}/fieldora/`);
    await oneProductInCart(page);

    await showTab(page, 'cartBtn', 'cartContent');
    await page.getByText('加载失败，请检查网络后重试').first().waitFor({ state: 'visible' });
    expect(aborted).toBeGreaterThan(0);
    expect(requests.some((r) => r.action === 'queryAdress')).toBe(false);
    await idle(page);

    offline = false;
    await showTab(page, 'cartBtn', 'cartContent');
    await expect.poll(() => requests.filter((r) => r.action === 'queryAdress').length).toBe(1);
    await page.locator('#div9').waitFor({ state: 'visible' });
    expect(await page.getByLabel('收货地址*').inputValue()).not.toBe('');
    await page.context().close();
  });

  // The keyboard is emulated as the layout viewport shrinking, as it does in a resizing web view.
  it.each([
    { width: 320, height: 568, keyboardUp: 300 },
    { width: 360, height: 740, keyboardUp: 440 },
  ])('at $width x $height with the keyboard up, 提交订单 and the address field being typed stay in view, uncovered', async ({ width, height, keyboardUp }) => {
    const { page, problems } = await openPhone(lab, { returning: true });
    await page.setViewportSize({ width, height });
    await page.goto(`${lab.server.url}/fieldora/`);
    await oneProductInCart(page);
    await showTab(page, 'cartBtn', 'cartContent');
    await idle(page);
    await page.locator('#express').selectOption({ label: '菁禾物流' });
    await page.locator('#div9').waitFor({ state: 'visible' });

    const save = page.locator('#saveOrderBtn');
    const bar = page.locator('#cartdiv4');
    const tabs = page.locator('#bottom1');
    /** Whether the element lies within the viewport's height and is what a tap at its middle reaches. */
    const uncovered = (selector: string, viewportHeight: number) =>
      page.locator(selector).evaluate((el, h) => {
        const box = el.getBoundingClientRect();
        if (box.top < 0 || box.bottom > h || box.height === 0) return false;
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return !!hit && (hit === el || el.contains(hit));
      }, viewportHeight);
    for (const selector of ['#saveOrderBtn', '#cleanCartBtn']) {
      const box = await page.locator(selector).boundingBox();
      expect(box!.height).toBeGreaterThanOrEqual(44);
    }
    expect((await bar.locator('.cart-buttons__total').textContent())?.trim()).toMatch(/^合计(（不含运费）)?：¥ \d+\.\d\d元$/);
    const before = await save.boundingBox();
    expect(await uncovered('#saveOrderBtn', height)).toBe(true);

    for (const label of ['收货地址*', '手机号码*']) {
      const field = page.getByLabel(label);
      await field.focus();
      await page.setViewportSize({ width, height: keyboardUp });
      await expect.poll(() => tabs.isVisible()).toBe(false);
      await expect.poll(() => uncovered('#saveOrderBtn', keyboardUp)).toBe(true);
      const id = await field.getAttribute('id');
      await expect.poll(() => uncovered(`#${id}`, keyboardUp)).toBe(true);
      const [fieldBox, barBox] = [await field.boundingBox(), await bar.boundingBox()];
      expect(fieldBox!.y + fieldBox!.height).toBeLessThanOrEqual(barBox!.y);
      expect(await page.evaluate(() => document.activeElement?.id)).toBe(id);
      if (label === '手机号码*') {
        expect(await axeViolations(page)).toEqual([]);
        await page.screenshot({ path: `/tmp/fieldora-cart-keyboard-${width}.png` });
      }

      // The keyboard goes: the tab bar comes back and the order bar sits where it sat, above it.
      await page.setViewportSize({ width, height });
      await expect.poll(() => tabs.isVisible()).toBe(true);
      await expect.poll(async () => (await save.boundingBox())?.y).toBe(before!.y);
      const [barBack, tabsBox] = [await bar.boundingBox(), await tabs.boundingBox()];
      expect(barBack!.y + barBack!.height).toBeLessThanOrEqual(tabsBox!.y);
      expect(await uncovered('#saveOrderBtn', height)).toBe(true);
    }
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it('keeps the cart readable and its steppers 44 px on a 320 px phone', async () => {
    const { page, problems } = await openPhone(lab, { returning: true });
    await page.setViewportSize({ width: 320, height: 640 });
    await page.goto(`${lab.server.url}/fieldora/`);
    await oneProductInCart(page);
    await showTab(page, 'cartBtn', 'cartContent');
    await idle(page);

    const line = page.locator('#cartlist > li').first();
    for (const selector of ['.reduceCountBtn', '.addCountBtn', '.button23']) {
      const box = await line.locator(selector).boundingBox();
      expect([box?.width, box?.height]).toEqual([44, 44]);
    }
    // Name and price lie within the screen, nothing cut off sideways.
    for (const selector of ['.cart-line__name', '.cart-line__price']) {
      const box = await line.locator(selector).boundingBox();
      expect(box && box.x >= 0 && box.x + box.width <= 320).toBe(true);
    }
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
    await page.screenshot({ path: '/tmp/fieldora-cart-320.png', fullPage: true });

    // Removing the line leaves the empty cart, which says so.
    await line.locator('.button23').click();
    await page.getByText('购物车还是空的').waitFor({ state: 'visible' });
    expect(problems).toEqual([]);
    await page.context().close();
  });
});
