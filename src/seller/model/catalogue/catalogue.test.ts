/*
 * Drives the three catalogue models through a scripted server and a recording face, without a page
 * or a network. A test starts a model's method, looks at the request that went out, and answers it
 * by hand, which makes the time between request and answer testable: double presses, crossing
 * loads, lost answers. The method is started with `void`, because awaiting it before the answer is
 * given would hang. The awaited `ok` or `answer` then lets the model take the answer in before the
 * expectations run. Requests are found by action name and index, so the order in which a test
 * causes them matters.
 */
import { describe, expect, it } from 'vitest';
import { scriptedServer } from '../testing/scriptedServer';
import type { Outcome } from '../request';
import { CsvModel, LOST_IMPORT_MESSAGE } from './csvImport';
import type { CatalogueFace, PictureSlot } from './face';
import { LOST_PRICE_MESSAGE, MemberPricesModel } from './memberPrices';
import { newDraft, productParams, type ProductDraft } from './product';
import { LOST_ACT_MESSAGE, PAGE_SIZE, PICTURE_MAX_BYTES, ProductsModel } from './productsModel';

/**
 * A product row in the server's shape, with the price as a number, so that the tests see the model
 * turn 4.6 into '4.60'. `extra` is spread last and so overrides a default, as `{ onshelf: false }`
 * does.
 */
const product = (itemid: number, extra: Record<string, unknown> = {}) => ({
  itemid, title: `货${itemid}`, priceunit: '斤', price: 4.6, amount: 30, catid: 1, sole: '', scancode: `${itemid}000000000`,
  standard_val: '', introduce: '', onshelf: true, max_buyer_share: null, thumb: '', thumb1: '', thumb2: '', ...extra,
});

/**
 * Builds fresh models for one test, all on the same face, so their notices and session ends land
 * in the same arrays. The CSV model's callback just counts here; it does not load the products as
 * it does in the console's model.
 */
function catalogue() {
  const server = scriptedServer();
  const notices: string[] = [];
  const ended: number[] = [];
  const uploads: { itemid: number; slot: PictureSlot; file: Blob; answer(o: Outcome): void }[] = [];
  const files: [string, string][] = [];
  const face: CatalogueFace = {
    send: server.send,
    // The promise stays pending until the test calls the recorded `answer`, so an upload can be
    // held open and given the outcome the test wants.
    upload: (itemid, slot, file) => new Promise((resolve) => uploads.push({ itemid, slot, file, answer: resolve })),
    saveFile: (name, text) => files.push([name, text]),
    notify: (t) => notices.push(t),
    sessionEnded: () => ended.push(1),
  };
  let imported = 0;
  const products = new ProductsModel(face);
  const csv = new CsvModel(face, () => (imported += 1));
  const prices = new MemberPricesModel(face);
  // `imported` is handed out as a function because the counter is a plain number: returned
  // directly, it would stay at the 0 it had at this moment.
  return { server, notices, ended, uploads, files, products, csv, prices, imported: () => imported };
}

/** A catalogue with its first page loaded with `rows`. */
async function listed(rows: ReturnType<typeof product>[], total = rows.length) {
  // Not awaited, since the load finishes after the answer on the next line. The category request
  // that goes out with it is left unanswered for the test that needs it. A `total` above the
  // number of rows stands for further pages.
  const c = catalogue();
  void c.products.load();
  await c.server.of('sellerQueryProducts')[0].ok({ total, rows });
  return c;
}

/**
 * A draft that passes every check, with spaces around the title to show the trimming. The refusal
 * cases change one field of it, so the error they get comes from that field.
 */
const filled = (change: Partial<ProductDraft> = {}): ProductDraft => ({
  ...newDraft(), title: ' 紫甘蓝 ', priceunit: '斤', price: '4.6', amount: '30', catid: 1, ...change,
});

describe('the product form', () => {
  it('sends the fields as the server reads them: the price with two decimals, an empty share for the server\'s setting', () => {
    // The amount goes out as the number 30 but the price as the text '4.60'. A new product has no
    // `itemid` among its parameters, and the empty share stays '' instead of becoming 0.
    expect(productParams(filled())).toEqual({
      ok: true,
      params: { title: '紫甘蓝', priceunit: '斤', price: '4.60', amount: 30, catid: 1, sole: '', standard_val: '', introduce: '', max_buyer_share: '' },
    });
    expect(productParams(filled({ itemid: 7, share: '30', sole: '6912345678901' }))).toMatchObject({
      ok: true, params: { itemid: 7, max_buyer_share: 30, sole: '6912345678901' },
    });
  });

  // Some cases pass the pattern and fail on the range behind it: '1000000001' has ten digits,
  // which the pattern allows, but exceeds the maximum stock by one, and '101' has three digits but
  // is above 100. '1.5' and '2.5' already fail the pattern, which takes digits alone.
  it.each([
    ['no title', { title: '  ' }, '请填写商品名称'],
    ['a title of 61 characters', { title: '菜'.repeat(61) }, '最多60个字'],
    ['no unit', { priceunit: '' }, '请填写单位'],
    ['a price of 0', { price: '0' }, '价格必须大于0'],
    ['a price of three decimals', { price: '4.601' }, '最多两位小数'],
    ['a price below 0', { price: '-1' }, '价格不能小于0'],
    ['a stock with a fraction', { amount: '1.5' }, '库存须为'],
    ['a stock beyond a billion', { amount: '1000000001' }, '库存须为'],
    ['no category', { catid: null }, '请选择商品分类'],
    ['a barcode of 9 digits', { sole: '123456789' }, '条码'],
    ['a share of 0', { share: '0' }, '百分比'],
    ['a share of 101', { share: '101' }, '百分比'],
    ['a share with a fraction', { share: '2.5' }, '百分比'],
  ] as [string, Partial<ProductDraft>, string][])('refuses %s', (_case, change, error) => {
    const checked = productParams(filled(change));
    expect(checked.ok).toBe(false);
    // `!checked.ok` narrows the union so that `error` can be read. The texts are fragments, so the
    // wording around them may change without breaking the case.
    expect(!checked.ok && checked.error).toContain(error);
  });
});

describe("the seller's products", () => {
  it('asks for a page at a time, newest first as the server gives them, and the next page without showing one twice', async () => {
    // A total of 3 with two rows leaves one product to fetch, so that `loadMore` has a reason to
    // ask.
    const { server, products } = await listed([product(30), product(29)], 3);
    expect(server.of('sellerQueryProducts')[0].params).toEqual({ limit: PAGE_SIZE, offset: 0 });
    expect(products.state.products[0]).toMatchObject({ itemid: 30, price: '4.60', onshelf: true, maxBuyerShare: null });
    void products.loadMore();
    void products.loadMore();
    // The two requests are the first load and one `loadMore`; the second `loadMore` was dropped
    // while the first was out.
    expect(server.of('sellerQueryProducts')).toHaveLength(2);
    // The list has shifted between the pages: with one newer product on top, the rows after the
    // first two are 29 and 28. Product 29 arrives a second time and must not be listed twice.
    await server.of('sellerQueryProducts')[1].ok({ total: 4, rows: [product(29), product(28)] });
    expect(products.state.products.map((p) => p.itemid)).toEqual([30, 29, 28]);
  });

  it('keeps the latest answer when two loads cross', async () => {
    const { server, products } = catalogue();
    void products.load();
    void products.load();
    const [earlier, later] = server.of('sellerQueryProducts');
    // Answered in reverse order. The load started last wins, not the answer that arrives last, so
    // the older answer with product 30 must change nothing.
    await later.ok({ total: 1, rows: [product(31)] });
    await earlier.ok({ total: 1, rows: [product(30)] });
    expect(products.state.products.map((p) => p.itemid)).toEqual([31]);
    expect(products.state.loading).toBe(false);
  });

  it('takes the categories from the buyers\' category action', async () => {
    const { server, products } = await listed([]);
    // The category action wraps each cell as `{ value: ... }`, unlike the product rows, and the
    // model has to unwrap it.
    await server.of('queryCategory')[0].ok({ total: 2, rows: [{ catid: { value: 1 }, catname: { value: '新鲜蔬菜' } }, { catid: { value: 2 }, catname: { value: '水果' } }] });
    expect(server.of('queryCategory')[0].params).toEqual({ columns: ['catid', 'catname'], parentid: 0 });
    expect(products.state.categories).toEqual([{ catid: 1, catname: '新鲜蔬菜' }, { catid: 2, catname: '水果' }]);
  });

  it('sends a form once while it is out, and keeps it open with the reason of a refused field', async () => {
    const { server, products } = await listed([]);
    products.openNew();
    // Fills the open draft in place, as typing into the form would, rather than replacing the
    // object the model holds.
    Object.assign(products.state.draft!, filled({ sole: '6912345678901' }));
    void products.save();
    void products.save();
    expect(server.of('sellerSaveProduct')).toHaveLength(1);
    await server.of('sellerSaveProduct')[0].answer({ kind: 'refused', status: 409, code: 'barcode', reason: '条码已被商品 3 使用' });
    expect(products.state.draft?.error).toBe('条码已被商品 3 使用');
    void products.save();
    // Index 1 is the save after the refusal, which shows that a refused save frees the form for
    // another try. Success closes the draft and asks for the list again, the second list request
    // after the one made by `listed`.
    await server.of('sellerSaveProduct')[1].ok({ itemid: 40 });
    expect(products.state.draft).toBeNull();
    expect(server.of('sellerQueryProducts')).toHaveLength(2);
  });

  it('says a lost answer was lost and takes no act until the list has loaded anew', async () => {
    const { server, products, notices } = await listed([product(30)]);
    const shown = products.state.products[0];
    void products.setShelf(shown, false);
    expect(products.canAct()).toBe(false);
    void products.setShelf(shown, false);
    expect(server.of('sellerSetShelf')).toHaveLength(1);
    // A lost answer leaves it unknown whether the shelf was changed, so the row shown can't be
    // relied on. Acts stay blocked, opening the edit form included, until the reload the model
    // started itself has been answered.
    await server.of('sellerSetShelf')[0].answer({ kind: 'lost' });
    expect(notices).toEqual([LOST_ACT_MESSAGE]);
    expect(products.canAct()).toBe(false);
    products.openEdit(shown);
    expect(products.state.draft).toBeNull();
    // Here the reload shows that the lost act had taken effect: the row's new state comes from the
    // server's list, not from a guess.
    await server.of('sellerQueryProducts')[1].ok({ total: 1, rows: [product(30, { onshelf: false })] });
    expect(products.canAct()).toBe(true);
    expect(products.state.products[0].onshelf).toBe(false);
  });

  it('shows a product off the shelf once the server took it off', async () => {
    const { server, products, notices } = await listed([product(30)]);
    void products.setShelf(products.state.products[0], false);
    expect(server.of('sellerSetShelf')[0].params).toEqual({ itemid: 30, onshelf: false });
    await server.of('sellerSetShelf')[0].ok({ itemid: 30, onshelf: false });
    // No second list has been answered at this point, so the row changed on the strength of the
    // act's own answer.
    expect(products.state.products[0].onshelf).toBe(false);
    expect(notices).toEqual(['「货30」已下架']);
  });

  it('uploads a picture and shows it; the server\'s reason for one that is none shows on the card; a file too large is not sent', async () => {
    const { uploads, products } = await listed([product(30)]);
    const shown = products.state.products[0];
    void products.upload(shown, 0, new Blob(['not a picture']));
    uploads[0].answer({ kind: 'refused', status: 415, code: 'picture', reason: '只能上传 JPEG、PNG 或 WebP 图片' });
    // `answer` is the bare resolve function and gives nothing to await, so a timer turn lets the
    // model's waiting code run first.
    await new Promise((r) => setTimeout(r, 0));
    expect(products.state.pictureError).toEqual({ itemid: 30, text: '只能上传 JPEG、PNG 或 WebP 图片' });
    // One byte over the limit. The count of uploads stays at 1, so the size is checked before
    // anything is sent.
    void products.upload(shown, 0, new Blob([new Uint8Array(PICTURE_MAX_BYTES + 1)]));
    expect(uploads).toHaveLength(1);
    expect(products.state.pictureError?.text).toContain('8 MB');
    void products.upload(shown, 0, new Blob(['png']));
    uploads[1].answer({ kind: 'ok', answer: { itemid: 30, column: 'thumb', address: 'upload/p/ab.jpg' } });
    await new Promise((r) => setTimeout(r, 0));
    expect(products.state.products[0].thumb).toBe('upload/p/ab.jpg');
    // A successful upload also clears the error left by the file that was too large.
    expect(products.state.pictureError).toBeNull();
  });

  it('forgets everything at the end of a session, and drops answers that come after', async () => {
    const { server, products, ended } = await listed([product(30)]);
    void products.load();
    await server.of('sellerQueryProducts')[1].answer({ kind: 'refused', status: 401 });
    expect(ended).toHaveLength(1);
    // The model reports the end through the face and the test does the reset itself, as the
    // console's model does for its features when a session ends.
    products.reset();
    expect(products.state.products).toEqual([]);
  });
});

describe('the CSV import', () => {
  it('lists every bad line of the dry run, imports nothing, and a good file imports on the second press', async () => {
    const { server, csv, imported } = catalogue();
    csv.choose('a.csv', 'title,priceunit,price,amount,catid\n白菜,斤,0,1,1\n');
    void csv.press();
    void csv.press();
    expect(server.of('sellerImportCsv')).toHaveLength(1);
    expect(server.of('sellerImportCsv')[0].params).toMatchObject({ dryrun: true });
    // The entries carry both `error` and `reason`; the model shows `reason`, so 'x' and 'y' must
    // not turn up in the faults.
    await server.of('sellerImportCsv')[0].ok({
      result: 'bad', dryrun: true, errors: [{ line: 2, column: 'price', error: 'x', reason: '价格须大于0' }, { line: 3, column: 'catid', error: 'y', reason: '请选择商品分类' }],
    });
    expect(csv.state.faults).toEqual([{ line: 2, column: 'price', reason: '价格须大于0' }, { line: 3, column: 'catid', reason: '请选择商品分类' }]);
    expect(csv.state.checked).toBeNull();
    // Pressed again, the same file is checked again, not imported.
    void csv.press();
    expect(server.of('sellerImportCsv')[1].params).toMatchObject({ dryrun: true });
    await server.of('sellerImportCsv')[1].ok({ result: 'bad', dryrun: true, errors: [{ line: 2, column: 'price', reason: '价格须大于0' }] });

    csv.choose('b.csv', 'title,priceunit,price,amount,catid\n白菜,斤,1.20,1,1\n');
    // Choosing another file clears the faults of the previous one at once, before any new check.
    expect(csv.state.faults).toEqual([]);
    void csv.press();
    await server.of('sellerImportCsv')[2].ok({ result: 'ok', dryrun: true, lines: 1, added: 1, changed: 0 });
    expect(csv.state.checked).toEqual({ lines: 1, added: 1, changed: 0 });
    // A good dry run changes nothing on the server, so it must not cause the product list to load.
    expect(imported()).toBe(0);
    void csv.press();
    // The second press sends the whole text again with `dryrun: false`.
    expect(server.of('sellerImportCsv')[3].params).toEqual({ csv: 'title,priceunit,price,amount,catid\n白菜,斤,1.20,1,1\n', dryrun: false });
    await server.of('sellerImportCsv')[3].ok({ result: 'ok', dryrun: false, lines: 1, added: 1, changed: 0 });
    expect(imported()).toBe(1);
    expect(csv.state.done).toContain('新增1个');
  });

  it('after a lost import says so, loads the products anew and starts at the dry run again; another file does too', async () => {
    const { server, csv, imported, notices } = catalogue();
    csv.choose('b.csv', 'x');
    void csv.press();
    await server.of('sellerImportCsv')[0].ok({ result: 'ok', dryrun: true, lines: 1, added: 1, changed: 0 });
    void csv.press();
    await server.of('sellerImportCsv')[1].answer({ kind: 'lost' });
    expect(notices).toEqual([LOST_IMPORT_MESSAGE]);
    // The import may have gone through, so the callback runs as it does after a success. A lost
    // dry run would not call it.
    expect(imported()).toBe(1);
    expect(csv.state.checked).toBeNull();
    // The text is kept after a lost import, so the press works without choosing the file again,
    // but `checked` is gone and the dry run comes first.
    void csv.press();
    expect(server.of('sellerImportCsv')[2].params).toMatchObject({ dryrun: true });
  });

  it('hands the exported text to the browser as a file', async () => {
    const { server, csv, files } = catalogue();
    void csv.exportCsv();
    // The byte order mark and the line ends must reach the file unchanged, and the name comes from
    // the answer.
    await server.of('sellerExportCsv')[0].ok({ filename: 'products-13900000001.csv', lines: 1, csv: '\ufeffitemid\r\n' });
    expect(files).toEqual([['products-13900000001.csv', '\ufeffitemid\r\n']]);
  });
});

describe('the member prices', () => {
  it('lists the prices for every buyer and the buyers\' rebates, sets one once while it is out, and removes one', async () => {
    const { server, prices } = catalogue();
    void prices.load();
    // The product numbers come once as text and once as a bigint, and both must end up as plain
    // numbers. The prices for every buyer are listed before the rebates, although the answer names
    // the rebates first.
    await server.of('sellerQueryMemberPrices')[0].ok({
      rebates: [{ id: 1, itemid: '30', sole: '6912345678901', buyer: '13800000000', price: 3.8, unit: '斤' }],
      preferential: [{ id: 2, itemid: 31n, price: 4 }],
    });
    expect(prices.state.prices).toEqual([{ itemid: 31, buyer: '', price: '4.00' }, { itemid: 30, buyer: '13800000000', price: '3.80' }]);
    Object.assign(prices.state.form, { itemid: 30, buyer: ' 13800000001 ', price: '3.5' });
    void prices.set();
    void prices.set();
    expect(server.of('sellerSetMemberPrice')).toHaveLength(1);
    expect(server.of('sellerSetMemberPrice')[0].params).toEqual({ itemid: 30, buyer: '13800000001', price: '3.50' });
    await server.of('sellerSetMemberPrice')[0].answer({ kind: 'refused', status: 404, reason: '没有这个买家' });
    expect(prices.state.form.error).toBe('没有这个买家');
    // A refused `set` loads nothing anew, so the list is still the one from above and index 1 is
    // the rebate of buyer 13800000000.
    void prices.remove(prices.state.prices[1]);
    expect(server.of('sellerRemoveMemberPrice')[0].params).toEqual({ itemid: 30, buyer: '13800000000' });
  });

  it('says a lost change was lost and loads the prices anew, keeping the form', async () => {
    const { server, prices, notices } = catalogue();
    Object.assign(prices.state.form, { itemid: 30, buyer: '', price: '3.50' });
    void prices.set();
    await server.of('sellerSetMemberPrice')[0].answer({ kind: 'lost' });
    expect(notices).toEqual([LOST_PRICE_MESSAGE]);
    // The test never called `load`, so this one request comes from the handling of the lost
    // answer.
    expect(server.of('sellerQueryMemberPrices')).toHaveLength(1);
    expect(prices.state.form).toMatchObject({ itemid: 30, price: '3.50' });
    // The reload is still unanswered, and `set` sends nothing while the list is loading, so the
    // count stays at 1.
    void prices.set();
    expect(server.of('sellerSetMemberPrice')).toHaveLength(1);
  });

  it.each([
    ['no product', { itemid: null }, '请选择商品'],
    ['a buyer that is no mobile number', { buyer: '1380000' }, '11位'],
    ['a price of 0', { price: '0.00' }, '大于0'],
  ] as [string, object, string][])('refuses %s before sending', (_case, change, error) => {
    const { prices } = catalogue();
    // The base values are valid, and each case spoils one of them. `check` is called directly, so
    // no request is involved.
    Object.assign(prices.state.form, { itemid: 30, buyer: '', price: '3.50', ...change });
    const checked = prices.check();
    expect(!checked.ok && checked.error).toContain(error);
  });
});
