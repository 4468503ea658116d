/**
 * The whole road of an order through both ends, in two browser contexts on one server: a
 * buyer places an order for delivery, the seller's console (open meanwhile) shows it arrive
 * without a reload, the seller confirms it with a fee of 5.00, the buyer pays it from the
 * balance, the seller ships it, the buyer confirms receipt; then the seller is credited goods
 * and fee and the buyer's balance is lower by as much. The operator's screens close it, and
 * axe-core checks every console screen on the way.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sellers } from '../../server/seed/catalogue';
import { card, DEMO_OPERATOR, FORBIDDEN, move, showConsoleTab, useConsoles } from './consoleSupport';
import { axeViolations, DEMO_BUYER, logIn, openPhone, showTab, useLab } from './support';

const lab = useLab();
const openConsole = useConsoles(lab);

/**
 * Waits until the popover is out of sight. isVisible answers at once and is also false for an
 * element that does not exist, so this returns immediately when no popover was opened.
 */
const idle = (page: Page) => expect.poll(() => page.locator('#popOver3').isVisible()).toBe(false);

/**
 * Reads a balance straight from the database in whole cents, so that later differences compare
 * exactly. Number() evens out the bigint the driver may return; a username without a row makes the
 * property access throw.
 */
const centsOf = (username: string): number => Number(
  (lab.server.db.prepare('SELECT money_cents FROM users WHERE username = ?').get(username) as { money_cents: number | bigint }).money_cents,
);

describe('the seller console', () => {
  it('takes an order from placement to receipt with the buyer in another browser', async () => {
    const buyer = await openPhone(lab, { returning: true });
    const phone = buyer.page;
    await phone.goto(`${lab.server.url}/fieldora/`);
    await logIn(phone);
    await showTab(phone, 'foodBtn', 'foodContent');
    await idle(phone);
    // The first product of the list, and its seller's console.
    const first = phone.locator('#foodList > li').first();
    const title = ((await first.locator('.row1__title').textContent()) ?? '').trim();
    const company = ((await first.locator('.row1__seller').textContent()) ?? '').trim();
    // The list shows either the username itself or a text containing the company name, while the
    // console's login needs the username, so the shown text is matched back to the seeded sellers.
    const seller = sellers.find((s) => company === s.username || company.includes(s.company));
    // The message names the product and the shown seller when nothing matches. Past this line the
    // seller!.username accesses hold.
    expect(seller, `seller of ${title}: ${company}`).toBeDefined();
    // Both balances are read before the order is placed, so that the differences at the end span
    // the whole run, payment and credit alike.
    const sellerBefore = centsOf(seller!.username);
    const buyerBefore = centsOf(DEMO_BUYER.username);

    const { page: desk, problems } = await openConsole(seller!.username);
    expect(await desk.getByRole('heading', { name: '订单管理' }).isVisible()).toBe(true);
    // No tab was clicked: new orders must be the tab selected on opening. The name is matched by
    // its beginning because the tab's text also carries the count.
    await expect.poll(() => desk.getByRole('tab', { name: /^新订单/ }).getAttribute('aria-selected')).toBe('true');
    await desk.locator('.console__count').first().waitFor();
    expect(await axeViolations(desk)).toEqual([]);
    // The seller may already have new orders, so the arrival is later measured as one more than
    // this. The count is taken only after the list has reported its own, as a list still loading
    // would give too low a number.
    const shownBefore = await desk.locator('article[data-itemid]').count();
    // At 320 px nothing is wider than the page.
    await desk.setViewportSize({ width: 320, height: 640 });
    expect(await desk.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true);
    await desk.setViewportSize({ width: 360, height: 740 });

    // The buyer places one of it for delivery.
    await first.locator('.row1__title').click();
    const goods = phone.locator('#windowDialog1');
    await goods.locator('#goods-button3').waitFor({ state: 'visible' });
    await goods.locator('#goods-button3').click();
    await expect.poll(() => goods.isVisible()).toBe(false);
    await showTab(phone, 'cartBtn', 'cartContent');
    await idle(phone);
    await phone.locator('#express').selectOption({ label: '菁禾物流' });
    // Choosing the carrier brings up the address part, which has to be visible before its fields
    // can be filled.
    await phone.locator('#div9').waitFor({ state: 'visible' });
    await phone.locator('#province').selectOption({ label: '湖北省' });
    await expect.poll(() => phone.locator('#city option').count()).toBeGreaterThan(1);
    await phone.locator('#city').selectOption({ label: '武汉市' });
    // The districts are filled in after the city is chosen; waiting for exactly 15 options keeps
    // the next line from choosing out of a list still being replaced.
    await expect.poll(() => phone.locator('#district option').count()).toBe(15);
    await phone.locator('#district').selectOption({ label: '江岸区' });
    await phone.getByLabel('收货地址*').fill('沿江大道188号');
    await phone.getByLabel('邮政编码*').fill('430014');
    await phone.getByLabel('真实姓名*').fill('张三');
    await phone.getByLabel('手机号码*').fill('13800000000');
    await phone.locator('#saveOrderBtn').click();
    // The order page counts as arrived when its left edge stands at 0. A missing box gives -1, so
    // an element not laid out yet cannot pass for one in place.
    await expect.poll(async () => Math.round((await phone.locator('#orderContent').boundingBox())?.x ?? -1)).toBe(0);
    await idle(phone);

    // The console shows it without a reload, with the count of new orders on its tab.
    const fresh = desk.locator('article[data-itemid]').filter({ hasText: title }).first();
    // Nothing is pressed on the desk here, so the extra card can only come from the console's own
    // update; the longer timeout leaves it time. The count is awaited before "fresh" is read,
    // since that locator is resolved at each use and might until then match an older order of the
    // same product.
    await expect.poll(() => desk.locator('article[data-itemid]').count(), { timeout: 15000 }).toBe(shownBefore + 1);
    await fresh.waitFor();
    // From here the order is followed by its number, which stays the same as it passes from tab to
    // tab, while its title could fit several orders.
    const itemid = (await fresh.getAttribute('data-itemid'))!;
    expect(await desk.getByRole('tab', { name: /^新订单/ }).textContent()).toContain(String(shownBefore + 1));
    expect(await fresh.textContent()).toContain('沿江大道188号');
    expect(await fresh.textContent()).toContain('送货上门');
    // The amount before any fee, in cents. Rounding is needed because the product of a decimal may
    // fall just short: 19.99 * 100 gives 1998.9999999999998, which becomes 1999.
    const goodsCents = Math.round(Number(((await fresh.locator('.order-card__amount').textContent()) ?? '').replace('¥', '')) * 100);

    // A fee with a third decimal is refused in the form; 5.00 confirms it.
    await card(desk, itemid).getByRole('button', { name: '确认订单' }).click();
    const dialog = desk.getByRole('dialog');
    await dialog.getByLabel('运费').fill('5.001');
    await dialog.getByRole('button', { name: '确定' }).click();
    await dialog.getByRole('alert').waitFor();
    expect(await dialog.getByRole('alert').textContent()).toContain('最多两位小数');
    // The refused fee leaves the dialog open; it is cancelled and awaited hidden so that the move
    // below starts from the card again.
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await move(desk, itemid, '确认订单', (d) => d.getByLabel('运费').fill('5.00'));
    // A confirmed order has to leave the tab of new orders before it is looked for under the next
    // one.
    await expect.poll(() => card(desk, itemid).count()).toBe(0);
    await showConsoleTab(desk, '待付款');
    await card(desk, itemid).waitFor();
    expect(await card(desk, itemid).locator('.order-card__fee').textContent()).toBe('¥5.00');
    // The amount now includes the fee: goods of 1250 cents would show as (1250 + 500) / 100, that
    // is ¥17.50.
    expect(await card(desk, itemid).locator('.order-card__amount').textContent()).toBe(`¥${((goodsCents + 500) / 100).toFixed(2)}`);
    expect(await axeViolations(desk)).toEqual([]);

    // The buyer pays goods and fee from the balance.
    await phone.locator('#button2').click();
    await idle(phone);
    await phone.getByRole('checkbox', { name: `选择订单 ${itemid}` }).click();
    await phone.locator('#button7').click();
    const cashier = phone.getByRole('dialog', { name: '菁禾收银台' });
    await cashier.locator('#button13').waitFor({ state: 'visible' });
    await idle(phone);
    await cashier.getByLabel('预存款支付密码').fill(DEMO_BUYER.payword);
    await cashier.getByRole('button', { name: '提交支付' }).click();
    await phone.locator('.van-toast', { hasText: '支付成功！' }).waitFor({ state: 'visible' });
    await idle(phone);
    // The last such request is the one just sent. Money goes out as yuan with two decimals, so
    // 1750 cents must read "17.50"; with no request at all the comparison fails on undefined
    // instead of throwing.
    const pay = buyer.requests.filter((r) => r.action === 'saveorderpay').at(-1);
    expect(pay?.params.Money).toBe(((goodsCents + 500) / 100).toFixed(2));

    // The seller ships it with a tracking number.
    await showConsoleTab(desk, '待发货');
    await card(desk, itemid).waitFor();
    await move(desk, itemid, '发货', (d) => d.getByLabel('运单号').fill('SF1234567890'));
    await showConsoleTab(desk, '已发货');
    await card(desk, itemid).waitFor();

    // The buyer confirms receipt.
    await phone.locator('#button4').click();
    await idle(phone);
    await phone.getByRole('checkbox', { name: `选择订单 ${itemid}` }).click();
    await phone.locator('#button8').click();
    // Names match by substring unless exact is set, and a single character could easily occur in
    // another button's name.
    await phone.locator('#messageDialog').getByRole('button', { name: '是', exact: true }).click();
    await phone.locator('.van-toast', { hasText: '交易成功！' }).waitFor({ state: 'visible' });
    await idle(phone);

    await showConsoleTab(desk, '已结束');
    await card(desk, itemid).waitFor();
    expect(await card(desk, itemid).locator('.order-card__status').textContent()).toBe('已收货');
    // Compared only after receipt, these two lines prove the totals of the run, not the step at
    // which either balance moved. Both must equal goods plus fee.
    expect(centsOf(seller!.username) - sellerBefore).toBe(goodsCents + 500);
    expect(buyerBefore - centsOf(DEMO_BUYER.username)).toBe(goodsCents + 500);
    expect(problems).toEqual([]);
    expect(buyer.problems).toEqual([]);
  });

  it('shows the operator the buyer ledger and the refunds due, and tells a buyer the console is not theirs', async () => {
    const { page, problems } = await openConsole(DEMO_OPERATOR);
    expect(await page.getByRole('heading', { name: '运营管理' }).isVisible()).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    await page.getByRole('tab', { name: '充值' }).click();
    await page.getByLabel('买家手机号').first().waitFor();
    // The tab, the form and its button share one name, and the ledger's form has a buyer field
    // with the same label, so every field is looked up inside its form.
    const form = page.getByRole('form', { name: '充值' });
    await form.getByLabel('买家手机号').fill(DEMO_BUYER.username);
    await form.getByLabel('金额（元）').fill('100.5');
    await form.getByLabel('原因').fill('现金充值');
    // Read right before the press, so the difference is this top-up alone: 100.5 yuan must add
    // 10050 cents.
    const before = centsOf(DEMO_BUYER.username);
    await form.getByRole('button', { name: '充值' }).click();
    await form.locator('.console__result').waitFor();
    expect(centsOf(DEMO_BUYER.username) - before).toBe(10050);
    expect(await axeViolations(page)).toEqual([]);

    await page.getByRole('tab', { name: '账户流水' }).click();
    const ledger = page.getByRole('form', { name: '账户流水' });
    await ledger.getByLabel('买家手机号').fill(DEMO_BUYER.username);
    await ledger.getByRole('button', { name: '查询' }).click();
    await page.locator('.ledger').waitFor();
    expect(await page.locator('.ledger__balance').textContent()).toBe(`¥${(centsOf(DEMO_BUYER.username) / 100).toFixed(2)}`);
    // The top-up just made has to stand in the first row, so the ledger runs from newest to
    // oldest.
    expect(await page.locator('.ledger tbody tr').first().textContent()).toContain('现金充值');
    expect(await axeViolations(page)).toEqual([]);

    await page.getByRole('tab', { name: '待退款' }).click();
    // Only the refresh button is awaited, so this holds whether or not any refund is due.
    await page.getByRole('button', { name: '刷新' }).waitFor();
    expect(await axeViolations(page)).toEqual([]);
    // At 320 px every screen of the operator fits the page's width.
    await page.setViewportSize({ width: 320, height: 640 });
    for (const tab of ['添加用户', '充值', '账户流水', '待退款']) {
      await page.getByRole('tab', { name: tab }).click();
      // The tab's name is passed as the message, so a failure says which screen was too wide.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth), tab).toBe(true);
    }
    await page.screenshot({ path: '/tmp/fieldora-console-operator-320.png' });
    await page.setViewportSize({ width: 360, height: 740 });
    await page.getByRole('tab', { name: '添加用户' }).click();
    await page.getByRole('button', { name: '退出' }).click();
    await page.getByRole('heading', { name: '商家登录' }).waitFor();

    // A buyer's login is told this console is not for buyers.
    await page.getByLabel('手机号').fill(DEMO_BUYER.username);
    await page.getByLabel('密码').fill(DEMO_BUYER.password);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByRole('alert').waitFor();
    expect(await page.getByRole('alert').textContent()).toContain('只供商家和运营人员使用');
    // The buyer's "consoleUser" is refused with 403, and the buyer's session is ended again.
    expect(problems).toEqual([FORBIDDEN]);
    // Sent from within the page, the request carries its cookies. With a live buyer session the
    // answer would be the 403 seen above; 401 shows that no session is left.
    expect(await page.evaluate(() => fetch('/fieldsvc', { method: 'POST', body: '{"action":"consoleUser","params":{}}', headers: { 'content-type': 'application/json' } }).then((r) => r.status))).toBe(401);
  });
});
