/**
 * The guest's first product page painted by the server, in Chromium against the reference
 * server: the page shows the rows before its script runs, the page's first render draws the
 * very same list without a shift and without a second request, a tap on a painted row waits
 * for the first product answer (an answer with another price replaces the rows), and a
 * returning start through the service worker gets rows as fresh as
 * a cold one.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhone, useLab } from './support';

const lab = useLab();
const mainPage = () => `${lab.server.url}/fieldora/`;
const rows = (page: Page) => page.locator('#foodList > li');

/** A gate that holds routed requests until it opens. */
function gate(): { hold: (route: Route) => Promise<void>; open: () => void } {
  let open!: () => void;
  const opened = new Promise<void>((done) => (open = done));
  return { hold: (route) => opened.then(() => route.continue()), open };
}

/** Holds the entry script and the first product answer of the page until their gates open. */
async function holdStart(page: Page): Promise<{ script: ReturnType<typeof gate>; answer: ReturnType<typeof gate> }> {
  const script = gate();
  const answer = gate();
  await page.route(/\/fieldora\/assets\/index-[^/]+\.js$/, script.hold);
  await page.route(/\/fieldsvc$/, (route) =>
    (JSON.parse(route.request().postData() ?? '{}') as { action?: string }).action === 'queryFood' ? answer.hold(route) : route.continue(),
  );
  return { script, answer };
}

/** The list's markup with picture addresses resolved and the load mark of a shown picture left out. */
const listMarkup = (page: Page) =>
  page.evaluate(() => {
    const list = document.getElementById('foodList')?.cloneNode(true) as HTMLElement | undefined;
    if (!list) return '';
    for (const img of Array.from(list.querySelectorAll('img'))) img.setAttribute('src', img.src);
    for (const box of Array.from(list.querySelectorAll('.product-image'))) box.classList.remove('product-image--loaded');
    return list.outerHTML.replace(/<!---->/g, '');
  });

const started = (page: Page) => page.waitForFunction(() => document.getElementById('app')?.hasAttribute('data-v-app') === true);

/** The first row's product id and price text, read from the painted page's data before the page starts. */
const paintedFirstRow = (page: Page) =>
  page.evaluate(() => {
    const answer = JSON.parse(document.getElementById('firstPageData')?.textContent ?? '{}') as { rows: Array<Record<string, { value: unknown }>> };
    return { itemid: String(answer.rows[0].itemid.value), unit: String(answer.rows[0].priceunit.value) };
  });

describe('the painted first page', () => {
  it('shows the rows before the script, and the first render draws the same list, with no shift and no second request', async () => {
    const { page, problems, requests } = await openPhone(lab, { returning: true, serviceWorkers: 'block' });
    const { script, answer } = await holdStart(page);
    await page.goto(mainPage(), { waitUntil: 'commit' });
    await expect.poll(() => rows(page).count()).toBe(10);
    const painted = await listMarkup(page);
    expect(painted).toContain('row1--current');

    script.open();
    await started(page);
    expect(await listMarkup(page)).toBe(painted);

    answer.open();
    await expect.poll(() => page.evaluate(() => document.getElementById('popOver3')?.style.display)).toBe('none');
    expect(await listMarkup(page)).toBe(painted);
    expect(requests.filter((r) => r.action === 'queryFood')).toHaveLength(1);
    const shifts = await page.evaluate(
      () =>
        new Promise<number>((done) => {
          let total = 0;
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number }>) total += entry.value;
          }).observe({ type: 'layout-shift', buffered: true });
          setTimeout(() => done(total), 100);
        }),
    );
    expect(shifts).toBe(0);
    expect(problems).toEqual([]);
  });

  it('lets a tap on a painted row wait for the first answer, whose other price replaces the row', async () => {
    const { page, problems } = await openPhone(lab, { returning: true, serviceWorkers: 'block' });
    const { script, answer } = await holdStart(page);
    await page.goto(mainPage(), { waitUntil: 'commit' });
    await expect.poll(() => rows(page).count()).toBe(10);
    const first = await paintedFirstRow(page);
    const before = await rows(page).first().locator('.row1__price').textContent();
    script.open();
    await started(page);

    // The price changes after the page was painted; the first answer, still held, brings it.
    const cents = Number((await lab.server.db.one('SELECT price_cents FROM products WHERE itemid = ?', [Number(first.itemid)]))?.price_cents);
    await lab.server.db.run('UPDATE products SET price_cents = ? WHERE itemid = ?', [cents + 1001, Number(first.itemid)]);
    const fresh = `${((cents + 1001) / 100).toString()}元/${first.unit}`;
    try {
      expect(before).not.toBe(fresh);
      // The busy veil covers the list while the first answer is on its way: the tap goes to the row itself.
      // A guest's tap asks for the login (the "我的" tab); it waits in the page's queue behind the answer.
      await rows(page).first().locator('.row1__title').dispatchEvent('click');
      const ownShown = () => page.locator('#ownContent').evaluate((el) => !el.classList.contains('contents__page--away'));
      await page.waitForTimeout(300);
      expect(await ownShown()).toBe(false);
      answer.open();
      await expect.poll(ownShown).toBe(true);
      expect(await rows(page).first().locator('.row1__price').textContent()).toBe(fresh);
      expect(problems).toEqual([]);
    } finally {
      await lab.server.db.run('UPDATE products SET price_cents = ? WHERE itemid = ?', [cents, Number(first.itemid)]);
    }
  });

  it('reaches a returning start through the service worker as fresh as a cold one', async () => {
    const { page } = await openPhone(lab, { returning: true });
    await page.goto(mainPage());
    await expect.poll(() => rows(page).count()).toBe(10);
    await page.waitForFunction(() => navigator.serviceWorker.ready.then(() => true));
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const first = await page.evaluate(() => document.querySelector('#foodList > li .row1__title')?.textContent ?? '');
    const row = await lab.server.db.one('SELECT itemid, price_cents FROM products WHERE title = ?', [first]);
    const [itemid, cents] = [Number(row?.itemid), Number(row?.price_cents)];
    await lab.server.db.run('UPDATE products SET price_cents = ? WHERE itemid = ?', [cents + 2002, itemid]);
    try {
      const again = await page.context().newPage();
      const response = await again.goto(mainPage());
      expect(response?.fromServiceWorker()).toBe(true);
      const fresh = `${((cents + 2002) / 100).toString()}元/`;
      expect(await response?.text()).toContain(`<p class="row1__price">${fresh}`);
      await expect.poll(() => rows(again).first().locator('.row1__price').textContent()).toContain(fresh);
    } finally {
      await lab.server.db.run('UPDATE products SET price_cents = ? WHERE itemid = ?', [cents, itemid]);
    }
  });
});
