/**
 * The seller's catalogue in the console: a seller adds a product and gives it a picture made
 * here (a file that is no picture is refused with the server's reason), sees it listed first,
 * takes it off the shelf, changes it, sets and removes a price for every buyer, exports the catalogue, and
 * imports a CSV file whose dry run reports a bad line (nothing imported) and then a good one.
 * axe-core checks each screen and the form, and every screen fits 320 px.
 */
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { useConsoles } from './consoleSupport';
import { axeViolations, useLab } from './support';

const lab = useLab();
const openConsole = useConsoles(lab);
const SELLER = '13900000001';

/** The shelf of the product of that title as the database holds it; undefined when there is none. */
function onshelf(title: string): number | undefined {
  const row = lab.server.db.prepare('SELECT onshelf FROM products WHERE title = ?').get(title) as { onshelf: number | bigint } | undefined;
  return row === undefined ? undefined : Number(row.onshelf);
}

/** Waits until the opening of a dialog or a tab has ended (a half-faded control would read as too pale to axe-core). */
const settled = (page: Page) => expect.poll(() => page.locator('[class*="-enter-active"], [class*="-leave-active"]').count()).toBe(0);

/** axe-core's findings once transitions have ended. */
async function checked(page: Page): Promise<string[]> {
  await settled(page);
  return axeViolations(page);
}

async function showCatalogueTab(page: Page, title: string): Promise<Locator> {
  const tab = page.getByRole('tab', { name: title });
  await tab.click();
  await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true');
  const panel = page.locator('[role="tabpanel"]:visible');
  await expect.poll(() => panel.locator('section[aria-busy="true"]').count()).toBe(0);
  return panel;
}

async function fitsAt320(page: Page): Promise<boolean> {
  await page.setViewportSize({ width: 320, height: 640 });
  const fits = await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth);
  await page.setViewportSize({ width: 360, height: 740 });
  return fits;
}

describe("the seller's catalogue", () => {
  it('adds a product with a picture, takes it off the shelf, and imports a CSV file after its dry run', async () => {
    const { page, problems } = await openConsole(SELLER);
    await page.getByRole('button', { name: '商品', exact: true }).click();
    await page.getByRole('heading', { name: '商品管理' }).waitFor();
    const list = page.locator('section[aria-label="商品"]');
    await list.locator('.console__count').waitFor();
    await expect.poll(() => list.getAttribute('aria-busy')).toBe('false');
    expect(await checked(page)).toEqual([]);
    expect(await fitsAt320(page)).toBe(true);

    // A new product through the form; a price with three decimals is refused there first.
    await page.getByRole('button', { name: '添加商品' }).click();
    const dialog = page.getByRole('dialog', { name: '添加商品' });
    await dialog.waitFor({ state: 'visible' });
    await settled(page);
    await expect.poll(() => dialog.locator('#productCategory option').count()).toBeGreaterThan(1);
    await dialog.getByLabel('商品名称', { exact: true }).fill('有机芦笋');
    await dialog.getByLabel('单位').fill('箱');
    await dialog.getByLabel('价格（元）').fill('12.505');
    await dialog.getByLabel('库存', { exact: true }).fill('40');
    await dialog.getByLabel('分类').selectOption({ label: '新鲜蔬菜' });
    await dialog.getByLabel('规格').fill('每箱5斤');
    await dialog.getByLabel('每位买家最多可订库存的百分比').fill('30');
    expect(await checked(page)).toEqual([]);
    await page.setViewportSize({ width: 320, height: 640 });
    await page.screenshot({ path: '/tmp/fieldora-console-product-form-320.png' });
    await page.setViewportSize({ width: 360, height: 740 });
    await dialog.getByRole('button', { name: '保存' }).click();
    await dialog.getByRole('alert').waitFor();
    expect(await dialog.getByRole('alert').textContent()).toContain('最多两位小数');
    await dialog.getByLabel('价格（元）').fill('12.5');
    await dialog.getByRole('button', { name: '保存' }).click();
    await dialog.waitFor({ state: 'hidden' });

    // Listed first, newest first, with its price in two decimals.
    const card = list.locator('article.product-card').first();
    await expect.poll(() => card.locator('.product-card__title').textContent()).toBe('有机芦笋');
    expect(await card.locator('.product-card__price').textContent()).toBe('¥12.50/箱');
    expect(await card.textContent()).toContain('库存 40 箱');
    expect(await card.textContent()).toContain('上架中');
    const row = lab.server.db.prepare("SELECT itemid, price_cents, max_buyer_share FROM products WHERE title = '有机芦笋'").get() as Record<string, number | bigint>;
    expect([Number(row.price_cents), Number(row.max_buyer_share)]).toEqual([1250, 30]);
    // The code to print for ordering by scan: the item number and nine zeros, as it has no barcode.
    expect(await card.locator('.product-card__code').textContent()).toBe(`扫码编号 ${Number(row.itemid)}000000000`);

    // A file that is no picture is refused with the server's reason; a PNG made here is taken.
    await card.getByLabel('选择图片').setInputFiles({ name: 'note.png', mimeType: 'image/png', buffer: Buffer.from('no picture at all') });
    await card.getByRole('alert').waitFor();
    expect(await card.getByRole('alert').textContent()).toBe('只能上传 JPEG、PNG 或 WebP 图片');
    const png = await sharp({ create: { width: 80, height: 60, channels: 3, background: { r: 40, g: 160, b: 70 } } }).png().toBuffer();
    await card.getByLabel('拍照上传').setInputFiles({ name: 'asparagus.png', mimeType: 'image/png', buffer: png });
    const picture = card.locator('img.product-card__picture');
    await picture.waitFor();
    expect(await picture.getAttribute('src')).toMatch(/^\.\.\/upload\/p\/[0-9a-f]{32}\.jpg$/);
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(360);
    expect(await card.getByRole('alert').count()).toBe(0);
    expect(await checked(page)).toEqual([]);
    await page.setViewportSize({ width: 320, height: 640 });
    await page.screenshot({ path: '/tmp/fieldora-console-products-320.png' });
    await page.setViewportSize({ width: 360, height: 740 });

    // Off the shelf.
    await card.getByRole('button', { name: '下架' }).click();
    await card.getByText('已下架').waitFor();
    expect(onshelf('有机芦笋')).toBe(0);
    await card.getByRole('button', { name: '上架' }).waitFor();

    // Changed: the form shows what it holds, the share included.
    await card.getByRole('button', { name: '编辑' }).click();
    const edit = page.getByRole('dialog', { name: '编辑商品' });
    await edit.waitFor({ state: 'visible' });
    expect(await edit.getByLabel('每位买家最多可订库存的百分比').inputValue()).toBe('30');
    expect(await edit.getByLabel('价格（元）').inputValue()).toBe('12.50');
    await edit.getByLabel('库存', { exact: true }).fill('35');
    await edit.getByLabel('每位买家最多可订库存的百分比').fill('');
    expect(await checked(page)).toEqual([]);
    await edit.getByRole('button', { name: '保存' }).click();
    await edit.waitFor({ state: 'hidden' });
    await card.getByText('库存 35 箱').waitFor();
    const changed = lab.server.db.prepare("SELECT amount, max_buyer_share, onshelf FROM products WHERE title = '有机芦笋'").get() as Record<string, unknown>;
    expect([Number(changed.amount), changed.max_buyer_share, Number(changed.onshelf)]).toEqual([35, null, 0]);

    // A price for every buyer, set and removed.
    const prices = await showCatalogueTab(page, '会员价');
    await prices.getByLabel('商品', { exact: true }).selectOption({ label: '有机芦笋（无条码）' });
    await prices.getByLabel('会员价（元）').fill('11.8');
    expect(await checked(page)).toEqual([]);
    await prices.getByRole('button', { name: '设置会员价' }).click();
    const priceRow = prices.locator('tbody tr', { hasText: '有机芦笋' });
    await priceRow.waitFor();
    expect(await priceRow.textContent()).toContain('所有买家');
    expect(await priceRow.textContent()).toContain('¥11.80');
    expect(await checked(page)).toEqual([]);
    expect(await fitsAt320(page)).toBe(true);
    await priceRow.getByRole('button', { name: /^删除/ }).click();
    await expect.poll(() => priceRow.count()).toBe(0);

    // The export is a download of the catalogue's text.
    const csv = await showCatalogueTab(page, '导入导出');
    expect(await checked(page)).toEqual([]);
    expect(await fitsAt320(page)).toBe(true);
    const [download] = await Promise.all([page.waitForEvent('download'), csv.getByRole('button', { name: '导出CSV文件' }).click()]);
    expect(download.suggestedFilename()).toMatch(/\.csv$/);
    expect(await readFile((await download.path())!, 'utf8')).toContain('有机芦笋');

    // A file with a bad line: the dry run names its line and column, and nothing is imported.
    const header = 'title,priceunit,price,amount,catid\r\n';
    const file = (text: string) => ({ name: 'import.csv', mimeType: 'text/csv', buffer: Buffer.from(text, 'utf8') });
    await csv.getByLabel('选择CSV文件').setInputFiles(file(`${header}紫皮洋葱,斤,2.30,100,1\r\n白玉萝卜,斤,1.234,80,1\r\n`));
    await csv.getByRole('button', { name: '检查文件' }).click();
    const faults = csv.locator('.catalogue__faults tbody tr');
    await faults.first().waitFor();
    expect(await faults.allTextContents()).toEqual([expect.stringMatching(/^3price/)]);
    expect(await csv.getByRole('button', { name: '导入', exact: true }).count()).toBe(0);
    expect(onshelf('紫皮洋葱')).toBeUndefined();
    expect(await checked(page)).toEqual([]);

    // A good file: the dry run passes, and only the second press imports it.
    await csv.getByLabel('选择CSV文件').setInputFiles(file(`${header}紫皮洋葱,斤,2.30,100,1\r\n白玉萝卜,斤,1.20,80,1\r\n`));
    await csv.getByRole('button', { name: '检查文件' }).click();
    await csv.locator('.catalogue__checked').waitFor();
    expect(await csv.locator('.catalogue__checked').textContent()).toContain('新增2个');
    expect(onshelf('紫皮洋葱')).toBeUndefined();
    expect(await checked(page)).toEqual([]);
    await page.setViewportSize({ width: 320, height: 640 });
    await page.screenshot({ path: '/tmp/fieldora-console-csv-320.png' });
    await page.setViewportSize({ width: 360, height: 740 });
    await csv.getByRole('button', { name: '导入', exact: true }).click();
    await csv.locator('.console__result').waitFor();
    expect(onshelf('紫皮洋葱')).toBe(1);
    expect(onshelf('白玉萝卜')).toBe(1);

    const products = await showCatalogueTab(page, '商品列表');
    await expect.poll(() => products.locator('.product-card__title').allTextContents()).toEqual(expect.arrayContaining(['紫皮洋葱', '白玉萝卜', '有机芦笋']));

    // Back at the orders.
    await page.getByRole('button', { name: '订单', exact: true }).click();
    await page.getByRole('heading', { name: '订单管理' }).waitFor();
    expect(problems).toEqual(['Failed to load resource: the server responded with a status of 415 (Unsupported Media Type)']);
  });
});
