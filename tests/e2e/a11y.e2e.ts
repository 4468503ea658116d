/**
 * Accessibility and phone use in Chromium against the reference server: axe-core finds
 * nothing on the products tab, the login form, the user panel, the goods page and the
 * first-run guide; the page under the guide is out of reach while it shows; with the
 * keyboard up on a 320 px phone the login button stays in view above it; Escape and the
 * back key close the goods page, and the back key's double-press exit stays the main
 * page's.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations, logIn, openPhone, showTab, useLab } from './support';

const EXIT_HINT = '再按一次退出程序';

const lab = useLab();

const rows = (page: Page) => page.locator('#foodList > li');
const goodsPage = (page: Page) => page.locator('#windowDialog1');

async function openGoods(page: Page): Promise<void> {
  await rows(page).first().locator('.row1__title').click();
  await page.locator('#windowDialog1 #goods-button3').waitFor({ state: 'visible' });
}

/** Whether the current history entry is the main page's back-key guard. */
const atGuard = (page: Page) => page.evaluate(() => (history.state as { fieldoraBackGuard?: boolean } | null)?.fieldoraBackGuard === true);

describe('accessibility and phone use', () => {
  it('axe finds nothing on the products tab, the login form, the user panel and the goods page at 360 x 740', async () => {
    const { page, problems } = await openPhone(lab, { returning: true });
    await page.goto(`${lab.server.url}/fieldora/`);
    await expect.poll(() => rows(page).count()).toBe(10);
    expect(await axeViolations(page)).toEqual([]);

    await showTab(page, 'ownBtn', 'ownContent');
    expect(await axeViolations(page)).toEqual([]);

    await logIn(page);
    expect(await axeViolations(page)).toEqual([]);

    await showTab(page, 'foodBtn', 'foodContent');
    await openGoods(page);
    // The goods page is modal: the frame under it is inert, so the page-level rules (one main
    // landmark, one first-level heading) have nothing to find; the dialog itself is checked.
    expect(await axeViolations(page, '#windowDialog1')).toEqual([]);
    // The shown page of the goods page is reached by Tab from the page's tabs.
    await page.locator('#goods-contents1-tab-0').focus();
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('goods-list1');

    expect(problems).toEqual([]);
    await page.context().close();
  });

  it("the search field and button, the category select and the goods page's tabs are tap targets of at least 44 px", async () => {
    const { page, problems } = await openPhone(lab, { returning: true });
    await page.goto(`${lab.server.url}/fieldora/`);
    await logIn(page);
    await showTab(page, 'foodBtn', 'foodContent');
    await expect.poll(() => rows(page).count()).toBe(10);
    const sizes = async (selector: string) => {
      const boxes = await Promise.all((await page.locator(selector).all()).map((el) => el.boundingBox()));
      return boxes.map((box) => Math.min(box?.width ?? 0, box?.height ?? 0));
    };
    for (const selector of ['#input10', '#button27', '#select1']) {
      expect((await sizes(selector))[0], selector).toBeGreaterThanOrEqual(44);
    }
    await openGoods(page);
    const tabs = await sizes('#windowDialog1 [role="tab"]');
    expect(tabs).toHaveLength(4);
    for (const size of tabs) expect(size).toBeGreaterThanOrEqual(44);
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it('the guide has a heading and passes axe, and the main page under it is out of reach until it closes', async () => {
    const { page, problems } = await openPhone(lab);
    await page.goto(`${lab.server.url}/fieldora/`);
    await page.frameLocator('#introPage iframe').locator('.guide-slide').first().waitFor({ state: 'visible' });
    const app = page.locator('#app');
    expect([await app.getAttribute('inert'), await app.getAttribute('aria-hidden')]).toEqual(['', 'true']);
    // The page mounted underneath meanwhile takes no focus.
    await page.locator('#foodBtn').waitFor({ state: 'attached' });
    await page.locator('#foodBtn').focus();
    expect(await page.evaluate(() => document.activeElement?.closest('#app') ?? null)).toBeNull();

    const guide = page.frame({ url: /intro\.html/ });
    expect(guide).not.toBeNull();
    expect(await guide!.locator('h1').textContent()).toBe('新手引导');
    expect(await axeViolations(guide!)).toEqual([]);

    await page.frameLocator('#introPage iframe').locator('.guide-dot').nth(2).click();
    await expect.poll(() => page.locator('#introPage').count()).toBe(0);
    expect([await app.getAttribute('inert'), await app.getAttribute('aria-hidden')]).toEqual([null, null]);
    await page.locator('#foodBtn').focus();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('foodBtn');
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it('with the keyboard up on a 320 x 568 phone, the login button stays in view and the tab bar makes room', async () => {
    const { page, problems } = await openPhone(lab, { returning: true });
    await page.setViewportSize({ width: 320, height: 568 });
    await page.goto(`${lab.server.url}/fieldora/`);
    await showTab(page, 'ownBtn', 'ownContent');
    const bar = page.locator('#bottom1');
    const login = page.locator('#login');

    // Focusing a field alone (a desktop browser, a hardware keyboard) hides nothing.
    await page.locator('#input2').focus();
    expect(await bar.isVisible()).toBe(true);

    // The keyboard comes up: the layout viewport shrinks to 300 px, as it does in a resizing web view.
    await page.setViewportSize({ width: 320, height: 300 });
    await expect.poll(() => bar.isVisible()).toBe(false);
    const inView = async (selector: string) => {
      const box = await page.locator(selector).boundingBox();
      return !!box && box.y >= 0 && box.y + box.height <= 300;
    };
    await expect.poll(() => inView('#login')).toBe(true);
    expect(await inView('#input2')).toBe(true);
    await page.screenshot({ path: '/tmp/fieldora-keyboard-320.png' });

    // Enter moves on to the password; both it and the button stay in view.
    await page.locator('#input2').press('Enter');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('password1');
    await expect.poll(async () => (await inView('#password1')) && (await inView('#login'))).toBe(true);
    expect(await bar.isVisible()).toBe(false);

    // The keyboard goes: the bar comes back, below the form.
    await page.setViewportSize({ width: 320, height: 568 });
    await expect.poll(() => bar.isVisible()).toBe(true);
    const [button, tabs] = [await login.boundingBox(), await bar.boundingBox()];
    expect(button!.y + button!.height).toBeLessThanOrEqual(tabs!.y);
    // Leaving the field with the viewport short brings the bar back too.
    await page.setViewportSize({ width: 320, height: 300 });
    await expect.poll(() => bar.isVisible()).toBe(false);
    await page.locator('#password1').blur();
    await expect.poll(() => bar.isVisible()).toBe(true);

    expect(problems).toEqual([]);
    await page.context().close();
  });

  it('Escape, the back button and the back key close the goods page; the double-press exit stays the main page\'s', async () => {
    const { page, problems } = await openPhone(lab, { returning: true });
    await page.goto(`${lab.server.url}/fieldora/`);
    await expect.poll(() => rows(page).count()).toBe(10);
    await logIn(page);
    await showTab(page, 'foodBtn', 'foodContent');
    // Ending the app closes the window (counted here; the page then leaves by going back).
    let exitCount = 0;
    await page.exposeFunction('countExit', () => {
      exitCount += 1;
    });
    await page.evaluate(() => {
      window.close = () => void (window as unknown as { countExit(): Promise<void> }).countExit();
    });
    const exits = () => exitCount;
    expect(await atGuard(page)).toBe(true);

    // Escape: closed, the focus back on the product, the history as before.
    await openGoods(page);
    expect(await atGuard(page)).toBe(false);
    await page.keyboard.press('Escape');
    await expect.poll(() => goodsPage(page).isVisible()).toBe(false);
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('#foodList'))).toBe(true);
    await expect.poll(() => atGuard(page)).toBe(true);

    // Its own back button.
    await openGoods(page);
    await page.locator('#windowDialog1 #goods-button1').click();
    await expect.poll(() => goodsPage(page).isVisible()).toBe(false);
    await expect.poll(() => atGuard(page)).toBe(true);

    // The back key closes it, and that press is not the first of a double press.
    await openGoods(page);
    await page.evaluate(() => history.back());
    await expect.poll(() => goodsPage(page).isVisible()).toBe(false);
    await expect.poll(() => atGuard(page)).toBe(true);
    await page.evaluate(() => history.back());
    await expect.poll(() => page.getByRole('status').filter({ hasText: EXIT_HINT }).count()).toBe(1);
    expect(exits()).toBe(0);
    expect(problems).toEqual([]);
    // The second press of the double press ends the app (and leaves the page for the one before).
    await page.evaluate(() => history.back());
    await expect.poll(exits).toBe(1);
    await page.context().close();
  });
});
