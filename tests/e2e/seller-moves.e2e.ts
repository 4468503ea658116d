/**
 * The seller console's moves where they go wrong or take a form of their own, in Chromium at
 * 360 x 740 against the reference server: a move on an order that another console changed
 * meanwhile (409: the server's reason, the tab loaded anew), a move whose answer is lost (said
 * so, the tab loaded anew, the move sent again afterwards), a return agreed without restocking,
 * a tab whose load fails (its retry) or that is empty; and the buyer's service worker, which
 * keeps none of the console's files and leaves its page to the network.
 */
import { describe, expect, it } from 'vitest';
import { CONSOLE_PASSWORD, card, move, notice, openMove, showConsoleTab, useConsoles } from './consoleSupport';
import { axeViolations, openPhone, useLab } from './support';

const lab = useLab();
const openConsole = useConsoles(lab);

/**
 * The columns the tests need from an order. itemid is the order's own number, while mallid leads
 * to the product's row, where it is matched against products.itemid.
 */
interface SeededOrder {
  itemid: number;
  seller: string;
  buyer: string;
  number: number;
  mallid: number;
}

/**
 * Picks the order with the highest itemid in that status, optionally of one seller. The same test
 * on seller adds both the placeholder and its value, so the two stay in step. Without a match the
 * result is undefined despite the cast, and reading its seller throws.
 */
const firstOrder = (status: number, seller?: string): SeededOrder =>
  lab.server.db
    .prepare(`SELECT itemid, seller, buyer, number, mallid FROM orders WHERE status = ? ${seller ? 'AND seller = ?' : ''} ORDER BY itemid DESC LIMIT 1`)
    .get(...(seller ? [status, seller] : [status])) as SeededOrder;
/**
 * Asks the database, not the screen. In these tests 0 is a new order, 2 one to ship, 3 shipped, 5
 * a return asked for, 6 a return agreed and 9 an order the seller refused.
 */
const statusOf = (itemid: number): number => Number((lab.server.db.prepare('SELECT status FROM orders WHERE itemid = ?').get(itemid) as { status: number }).status);

describe('the seller console\'s moves', () => {
  it('shows the server\'s reason for an order another console moved meanwhile, and loads the tab anew', async () => {
    const order = firstOrder(0);
    // Two consoles of the same seller, opened one after the other.
    const [a, b] = [await openConsole(order.seller), await openConsole(order.seller)];
    // Both must show the order as new before either acts; a console that loaded after the refusal
    // would have no card to press.
    await card(a.page, order.itemid).waitFor();
    await card(b.page, order.itemid).waitFor();
    await move(b.page, order.itemid, '拒绝订单', (d) => d.getByLabel('原因').fill('缺货'));
    await notice(b.page, '订单已拒绝').waitFor();
    expect(statusOf(order.itemid)).toBe(9);

    await move(a.page, order.itemid, '确认订单', (d) => d.getByLabel('运费').fill('0'));
    await notice(a.page, '订单状态已变化，请刷新后再试').waitFor();
    // The card goes without any press in this console, which shows that the refusal made it load
    // the tab again.
    await expect.poll(() => card(a.page, order.itemid).count()).toBe(0);
    expect(statusOf(order.itemid)).toBe(9);
    await showConsoleTab(a.page, '已结束');
    expect(await card(a.page, order.itemid).locator('.order-card__status').textContent()).toBe('卖家关闭交易');
    // The browser reports the 409 as a problem of the page, so it is expected in the first console
    // only; the second must have none.
    expect(a.problems.filter((p) => !p.includes('409'))).toEqual([]);
    expect(b.problems).toEqual([]);
  });

  it('says so when a move\'s answer is lost, loads the tab anew, and ships the order on the next try', async () => {
    const order = firstOrder(2);
    const { page, problems } = await openConsole(order.seller);
    await showConsoleTab(page, '待发货');
    await card(page, order.itemid).waitFor();
    // Drops only the shipping request, before it leaves the browser; the others, such as the
    // reload of the tab, pass through. To the page this looks the same as an answer that was lost.
    await page.route('**/fieldsvc', (route) => (route.request().postData()?.includes('"sellerShipOrder"') ? route.abort('connectionreset') : route.fallback()));
    // The button's name depends on the order found: one to be picked up offers 已提货, any other 发货.
    const ship = (await card(page, order.itemid).getByRole('button', { name: '已提货' }).count()) ? '已提货' : '发货';
    await move(page, order.itemid, ship);
    await notice(page, '没有收到服务器的回答').waitFor();
    // Lets the reload that follows the failed move finish, so that the second try presses a card
    // that is not about to be replaced.
    await expect.poll(() => page.locator('[role="tabpanel"]:visible section[aria-busy="true"]').count()).toBe(0);
    // Nothing reached the server: the order is still to ship.
    expect(statusOf(order.itemid)).toBe(2);
    // With the route still in place the second try would be cut off as well.
    await page.unroute('**/fieldsvc');
    await move(page, order.itemid, ship);
    await notice(page, '已发货').waitFor();
    expect(statusOf(order.itemid)).toBe(3);
    expect(problems.filter((p) => !p.includes('ERR_CONNECTION_RESET'))).toEqual([]);
  });

  it('agrees to a return without restocking, and the order ends as 已退货退款', async () => {
    const order = firstOrder(5);
    const stock = (): number => Number((lab.server.db.prepare('SELECT amount FROM products WHERE itemid = ?').get(order.mallid) as { amount: number }).amount);
    // Taken before the console opens, as the figure that the agreed return must leave untouched.
    const before = stock();
    const { page, problems } = await openConsole(order.seller);
    await showConsoleTab(page, '退货');
    await card(page, order.itemid).waitFor();
    expect(await card(page, order.itemid).textContent()).toContain('退货原因');
    expect(await axeViolations(page)).toEqual([]);
    const dialog = await openMove(page, order.itemid, '同意退货');
    const restock = dialog.getByRole('checkbox', { name: '退回库存' });
    // Restocking is ticked by default, so the test has to untick it; the unchanged stock at the
    // end shows that this choice reached the server.
    expect(await restock.isChecked()).toBe(true);
    await restock.uncheck();
    await dialog.getByLabel('原因').fill('同意退款');
    expect(await axeViolations(page)).toEqual([]);
    await dialog.getByRole('button', { name: '确定' }).click();
    await notice(page, '已同意退货').waitFor();
    expect(statusOf(order.itemid)).toBe(6);
    expect(stock()).toBe(before);
    await showConsoleTab(page, '已结束');
    expect(await card(page, order.itemid).locator('.order-card__status').textContent()).toBe('已退货退款');
    expect(problems).toEqual([]);
  });

  it('offers a retry when a tab fails to load, and says when a tab is empty', async () => {
    const seller = firstOrder(0).seller;
    const { page, problems } = await openConsole(seller);
    // Only the load of the unpaid group fails, so the login and the other tabs work as usual.
    await page.route('**/fieldsvc', (route) => (route.request().postData()?.includes('"group":"unpaid"') ? route.abort('connectionreset') : route.fallback()));
    await showConsoleTab(page, '待付款');
    const failure = page.locator('[role="tabpanel"]:visible .console__failure');
    await failure.waitFor();
    expect(await failure.textContent()).toContain('没有收到服务器的回答');
    expect(await axeViolations(page)).toEqual([]);
    // Removed before the retry is pressed, so that the same request now gets through.
    await page.unroute('**/fieldsvc');
    await failure.getByRole('button', { name: '重试' }).click();
    await page.locator('[role="tabpanel"]:visible .console__count').waitFor();
    expect(await failure.count()).toBe(0);

    // A seller with nothing to return.
    lab.server.db.prepare("UPDATE orders SET status = 7 WHERE status = 5 AND seller = ?").run(seller);
    // Opened for the first time after the update above took this seller's returns out of status 5,
    // so its load finds none.
    await showConsoleTab(page, '退货');
    await page.locator('[role="tabpanel"]:visible .console__empty', { hasText: '暂无订单' }).waitFor();
    expect(await axeViolations(page)).toEqual([]);
    expect(problems.filter((p) => !p.includes('ERR_CONNECTION_RESET'))).toEqual([]);
  });

  it('paints its login from the page alone and takes it over, with what was typed before the script came', async () => {
    // The test needs the page before its script has run, so it makes a context of its own, and
    // must therefore close it itself, even on failure.
    const context = await lab.browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'zh-CN' });
    try {
      const page = await context.newPage();
      let release = (): void => undefined;
      // The executor runs at once, so release already holds the real resolver when the next line
      // is reached; the first value only satisfies the type.
      const held = new Promise<void>((done) => (release = done));
      await page.route('**/fieldora/seller/assets/seller-*.js', async (route) => {
        await held;
        await route.continue();
      });
      // Waiting for the load event would not end here, because the script is held back until
      // release is called further down.
      await page.goto(`${lab.server.url}/fieldora/seller/`, { waitUntil: 'commit' });
      await page.getByRole('heading', { name: '商家登录' }).waitFor();
      // Without its script the button waits, so that a press cannot send the form as a page load.
      expect(await page.getByRole('button', { name: '登录' }).isDisabled()).toBe(true);
      await page.getByLabel('手机号').fill('13900000001');
      await page.getByLabel('密码').fill(CONSOLE_PASSWORD);
      // Keeps the heading element itself on window, so that it can be compared by identity once
      // the script has run; a heading drawn anew would be a different object with the same text.
      await page.evaluate(() => ((window as unknown as { paintedTitle: Element | null }).paintedTitle = document.querySelector('h1')));
      release();
      // The button becomes enabled only through the script, so this marks the moment the view has
      // taken over.
      await expect.poll(() => page.getByRole('button', { name: '登录' }).isEnabled()).toBe(true);
      // The painted elements are the view's own, not drawn anew, and keep what was typed.
      expect(await page.evaluate(() => (window as unknown as { paintedTitle: Element | null }).paintedTitle === document.querySelector('h1'))).toBe(true);
      expect(await page.getByLabel('手机号').inputValue()).toBe('13900000001');
      // The password is not read back; that the login succeeds with it shows it was kept too.
      await page.getByRole('button', { name: '登录' }).click();
      await page.getByRole('button', { name: '退出' }).waitFor();
    } finally {
      await context.close();
    }
  });

  it('is never answered by the buyer page\'s service worker, which keeps none of its files', async () => {
    const { page } = await openPhone(lab, { returning: true, serviceWorkers: 'allow' });
    await page.goto(`${lab.server.url}/fieldora/`);
    // A worker serves a page's requests only once it controls it. Without this wait the next
    // navigation could bypass it merely because it was not ready, and prove nothing.
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, { timeout: 30000 });
    const response = await page.goto(`${lab.server.url}/fieldora/seller/`);
    // A missing response gives undefined, which is not false, so it cannot pass.
    expect(response?.fromServiceWorker()).toBe(false);
    await page.getByRole('heading', { name: '商家登录' }).waitFor();
    // Cache storage belongs to the origin, so the seller's page can list what the buyer's worker
    // stored.
    const cached = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
      return paths;
    });
    // Guards the next check, which an empty cache would pass without meaning anything.
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.filter((p) => p.startsWith('/fieldora/seller/'))).toEqual([]);
  });
});
