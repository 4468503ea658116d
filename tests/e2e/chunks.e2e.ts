/**
 * Code that loads on demand recovers from a failed load, in Chromium against
 * the reference server: the requests of a chunk are aborted (a weak network,
 * a tap while offline) until the network is back, and the next use loads it.
 * The phones keep the service worker out: its precache would answer the
 * chunks past the routes that abort them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { logIn, openPhone, showTab, typeLogin, useLab } from './support';

/**
 * All the tests here share it, but each opens its own page and closes that page's context at the
 * end, so a chunk blocked in one test is not blocked in the next.
 */
const lab = useLab();

/** Aborts every request of a chunk (by the start of its file name) while `offline` holds. */
async function blockChunk(page: Page, name: string): Promise<{ online(): void; aborted(): number; served(): number }> {
  // Blocking holds from the moment the route is set. The tests therefore call this before
  // `page.goto`, or an early load of the chunk could get through uncounted.
  let offline = true;
  let aborted = 0;
  let served = 0;
  // The name must be followed by a hyphen, then anything without a slash up to `.js`; a query may
  // follow. With `esm`, both `/fieldora/assets/esm-a1.js` and `/fieldora/assets/esm-a1.js?t=2`
  // match, while `esm.js` does not. The name goes into the pattern unescaped, so it has to be free
  // of regex characters.
  await page.route(new RegExp(`/fieldora/assets/${name}-[^/]*\\.js(\\?.*)?$`), (route) => {
    if (offline) {
      aborted += 1;
      return route.abort('internetdisconnected');
    }
    // Counts requests let through to the server, whatever the server then answers.
    served += 1;
    return route.continue();
  });
  // The counts are handed out as functions because tests read them again later; plain numbers
  // would stay at their value from this moment, zero. There is no way back to offline after
  // `online()`.
  return { online: () => (offline = false), aborted: () => aborted, served: () => served };
}

describe('chunks that failed to load', () => {
  it('the account tab offers a retry that loads its code once the network is back', async () => {
    const { page } = await openPhone(lab, { returning: true, serviceWorkers: 'block' });
    const own = await blockChunk(page, 'OwnContent');
    await page.goto(`${lab.server.url}/fieldora/`);
    await showTab(page, 'ownBtn', 'ownContent');
    // A locator looks the button up anew at each use, so this one constant also finds a button
    // that was drawn again after a failed retry.
    const retry = page.locator('#ownContent').getByRole('button', { name: '重试' });
    await retry.waitFor({ state: 'visible' });
    expect(own.aborted()).toBeGreaterThan(0);

    // Still offline: the retry asks the network again, and fails again.
    const before = own.aborted();
    await retry.click();
    // The count is checked before the button, since a visible button alone could still be the one
    // from the first failure.
    await expect.poll(() => own.aborted()).toBeGreaterThan(before);
    await retry.waitFor({ state: 'visible' });

    own.online();
    await retry.click();
    await page.getByLabel('用户名：').waitFor({ state: 'visible' });
    // Exactly one request got through: the retry loaded the chunk and nothing asked for it twice.
    expect(own.served()).toBe(1);
    await page.context().close();
  });

  it("a tab switch while the track's sliding code cannot load still shows the tab, and the next switch loads that code", async () => {
    const { page } = await openPhone(lab, { returning: true, serviceWorkers: 'block' });
    const slider = await blockChunk(page, 'contentsTrack');
    await page.goto(`${lab.server.url}/fieldora/`);
    await page.locator('#foodList > li').first().waitFor({ state: 'visible' });
    // The idle load after the first paint was aborted.
    await expect.poll(() => slider.aborted()).toBeGreaterThan(0);

    // Taken after the idle load has failed, so a higher count can only come from a request made
    // since then.
    const before = slider.aborted();
    await showTab(page, 'cartBtn', 'cartContent');
    expect(slider.aborted()).toBeGreaterThan(before);

    slider.online();
    await showTab(page, 'foodBtn', 'foodContent');
    // Read without polling: the chunk must have been requested by the time the tab shows. The
    // switch that follows then runs with the code already loaded.
    expect(slider.served()).toBe(1);
    await showTab(page, 'orderBtn', 'orderContent');
    await page.context().close();
  });

  it('the goods page opens at the next tap after its code failed to load', async () => {
    const { page, problems } = await openPhone(lab, { returning: true, serviceWorkers: 'block' });
    const goods = await blockChunk(page, 'GoodsPage');
    await page.goto(`${lab.server.url}/fieldora/`);
    await logIn(page);
    await showTab(page, 'foodBtn', 'foodContent');

    const firstRow = page.locator('#foodList > li .row1__title').first();
    await firstRow.click();
    await page.getByText('页面暂时无法打开，请检查网络后重试').waitFor({ state: 'visible' });
    // The failed page is closed first, so the next tap opens the dialog afresh instead of acting
    // on one still open.
    await page.locator('#windowDialog1').getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.locator('#windowDialog1').isVisible()).toBe(false);

    goods.online();
    await firstRow.click();
    await page.locator('#windowDialog1 #goods-button3').waitFor({ state: 'visible' });
    expect(goods.served()).toBe(1);
    // The blocked chunk leaves its own messages, known by its name or by Chromium's text for the
    // `internetdisconnected` abort. They are dropped, and anything else still fails the test.
    expect(problems.filter((p) => !p.includes('GoodsPage') && !p.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    await page.context().close();
  });

  it('the layers over the page load when a hint is wanted after their idle load failed, and offer a retry while the network is down', async () => {
    const { page } = await openPhone(lab, { returning: true, serviceWorkers: 'block' });
    const layers = await blockChunk(page, 'PageLayers');
    await page.goto(`${lab.server.url}/fieldora/`);
    await page.locator('#foodList > li').first().waitFor({ state: 'visible' });
    // The idle load after the first paint was aborted.
    await expect.poll(() => layers.aborted()).toBeGreaterThan(0);

    // A guest's "扫码下单" asks for a hint: the layers are wanted, their load fails again.
    const before = layers.aborted();
    await page.locator('#button24').click();
    await expect.poll(() => layers.aborted()).toBeGreaterThan(before);
    const retry = page.locator('.layers-unavailable').getByRole('button', { name: '重试' });
    await retry.waitFor({ state: 'visible' });

    layers.online();
    await retry.click();
    // `#button24` is not tapped again: the hint asked for while the layers were missing has to be
    // kept and shown once they load.
    await page.locator('.hint', { hasText: '请登录！' }).waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('.layers-unavailable').count()).toBe(0);
    expect(layers.served()).toBe(1);
    await page.context().close();
  });

  it('a row tap whose code failed to load says so, and the next tap runs it', async () => {
    const { page } = await openPhone(lab, { returning: true, serviceWorkers: 'block' });
    const openers = await blockChunk(page, 'dialogOpeners');
    await page.goto(`${lab.server.url}/fieldora/`);
    const firstRow = page.locator('#foodList > li .row1__title').first();
    await firstRow.waitFor({ state: 'visible' });
    // Waits for the failed early load, so that the tap meets code that is known to be missing.
    await expect.poll(() => openers.aborted()).toBeGreaterThan(0);

    await firstRow.click();
    await page.locator('.hint', { hasText: '加载失败，请检查网络后重试' }).waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('#popOver3').isVisible()).toBe(false);

    openers.online();
    await firstRow.click();
    // The guest meets the login gate: the handler ran.
    await page.locator('.hint', { hasText: '您还没有登陆请登陆' }).waitFor({ state: 'visible' });
    expect(openers.served()).toBe(1);
    await page.context().close();
  });

  it('a first start whose guide could not be loaded gives the page back, and the next start shows the guide', async () => {
    // Without `returning: true`, unlike the other tests here, the page starts as on a first visit.
    const { page } = await openPhone(lab, { serviceWorkers: 'block' });
    const guide = await blockChunk(page, 'introOverlay');
    await page.goto(`${lab.server.url}/fieldora/`);
    await expect.poll(() => page.locator('#introPage').count()).toBe(0);
    await page.locator('#foodList > li').first().waitFor({ state: 'visible' });
    // `getAttribute` gives null only when the attribute is absent; while `inert` is set, in
    // whatever form, the page takes no input.
    expect(await page.locator('#app').getAttribute('inert')).toBeNull();
    expect(guide.aborted()).toBeGreaterThan(0);

    guide.online();
    // The route and its counts belong to the page and outlive a reload, so the same `guide` object
    // lets the chunk through now.
    await page.reload();
    await page.locator('#introPage iframe').waitFor({ state: 'attached' });
    expect(await page.locator('#introPage').isVisible()).toBe(true);
    expect(guide.served()).toBe(1);
    await page.context().close();
  });

  it('an order answer waits for the lossless reader, and after a failed load the retry reads it', async () => {
    const { page } = await openPhone(lab, { returning: true, serviceWorkers: 'block' });
    // 18-digit numbers lie above 9007199254740991, the largest integer a JavaScript number holds
    // safely, so a plain `JSON.parse` could round them to a different order number.
    const reader = await blockChunk(page, 'losslessParse');
    await page.goto(`${lab.server.url}/fieldora/`);
    await page.locator('#foodList > li').first().waitFor({ state: 'visible' });
    await logIn(page);
    // The buyer's orders carry 18-digit numbers: their answer needs the reader, which did not load.
    await showTab(page, 'orderBtn', 'orderContent');
    const retry = page.locator('#orderContent').getByRole('button', { name: '重新加载' });
    await retry.waitFor({ state: 'visible' });
    expect(reader.aborted()).toBeGreaterThan(0);

    reader.online();
    await retry.click();
    await page.locator('#orderList > *').first().waitFor({ state: 'visible' });
    expect(reader.served()).toBe(1);
    await page.context().close();
  });

  it('the product list stays a plain list while the code of the virtual list cannot load, and turns virtual with a later page', async () => {
    const { page } = await openPhone(lab, { returning: true, serviceWorkers: 'block' });
    const virtual = await blockChunk(page, 'esm');
    await page.goto(`${lab.server.url}/fieldora/`);
    const rows = page.locator('#foodList > li');
    await rows.first().waitFor({ state: 'visible' });
    const list = await page.locator('#foodList').boundingBox();
    if (!list) throw new Error('no product list');
    // Wheel events go to whatever lies under the mouse, so it must rest over the list. A list at x
    // 0 with width 360 puts it at 180.
    await page.mouse.move(list.x + list.width / 2, 300);
    // Each try scrolls, gives the next page 300 ms to arrive and counts the rows, for up to 20
    // seconds. It relies on every loaded row being in the DOM, which holds only while the list is
    // plain.
    const pullTo = async (count: number) => {
      await expect.poll(async () => {
        await page.mouse.wheel(0, 4000);
        await page.waitForTimeout(300);
        return rows.count();
      }, { timeout: 20_000 }).toBeGreaterThanOrEqual(count);
    };
    await pullTo(40);
    // Longer than three pages, but the library did not load: every row is drawn in the flow.
    expect(virtual.aborted()).toBeGreaterThan(0);
    expect(await page.locator('#foodList').getAttribute('class')).not.toContain('product-list__rows--virtual');
    expect(await rows.count()).toBe(40);

    virtual.online();
    // The next page asks for the library again: the list turns virtual and draws only the rows near the screen.
    await expect.poll(async () => {
      await page.mouse.wheel(0, 4000);
      await page.waitForTimeout(300);
      return page.locator('#foodList').getAttribute('class');
    }, { timeout: 20_000 }).toContain('product-list__rows--virtual');
    // The list has grown past 40 products, yet fewer rows are in the DOM: a row count no longer
    // tells how many are loaded.
    expect(await rows.count()).toBeLessThan(40);
    // At least one rather than exactly one, so several matching requests are accepted.
    expect(virtual.served()).toBeGreaterThan(0);
    await page.context().close();
  });

  it('a login whose order list code failed to load says so, and the next press logs in', async () => {
    const { page } = await openPhone(lab, { returning: true, serviceWorkers: 'block' });
    const orders = await blockChunk(page, 'orderList');
    await page.goto(`${lab.server.url}/fieldora/`);
    await page.locator('#foodList > li').first().waitFor({ state: 'visible' });
    await typeLogin(page);
    await page.locator('.hint', { hasText: '加载失败，请检查网络后重试' }).waitFor({ state: 'visible' });
    expect(orders.aborted()).toBeGreaterThan(0);
    // `isVisible` answers at once and does not wait, so this check means something only after the
    // hint has shown that the login attempt ended.
    expect(await page.locator('#div6').isVisible()).toBe(false);

    orders.online();
    // Only Enter is pressed: the failed attempt must have left the typed name and password in the
    // form.
    await page.getByLabel('密码：').press('Enter');
    await page.locator('#div6').waitFor({ state: 'visible' });
    expect(orders.served()).toBe(1);
    await page.context().close();
  });
});
