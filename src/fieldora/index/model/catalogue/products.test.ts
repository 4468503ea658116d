/*
 * Checks the product list from the request's parameters to the rows it ends with. The first group
 * reads what was sent for guests, members, searches, categories and next pages; the second scripts
 * answers, failures and late arrivals and reads the rows and the list's state. Refreshes are
 * posted as tasks, and `settle` has to run before a result is read. A held answer stays away until
 * `release`, which lets a login or logout happen in between.
 */
import { describe, expect, it } from 'vitest';
import type { TableJson } from '../../../../data';
import { createTestPage } from '../testing/page';
import { tableOf } from '../testing/peer';
import { logIn, logOut, MEMBER, product, products } from '../testing/catalogueRows';

/**
 * Written out here instead of read from the set, so a change to the requested columns shows up as
 * a failing test.
 */
const FOOD_COLUMNS = [
  'amount', 'areaid', 'calcImageURL', 'calcPriceText', 'catid', 'company', 'introduce', 'itemid', 'n1', 'n2', 'n3',
  'orders', 'price', 'priceunit', 'ratio', 'sales', 'sole', 'standard_val', 'thumb', 'thumb1', 'thumb2', 'title',
  'username', 'v1', 'v2', 'v3',
];

/**
 * The peer cuts its answer by the request's own offset and limit, so paging behaves as with a real
 * list: of 15 products, offset 10 gives the last 5.
 */
function pageWithProducts(count = 25) {
  const page = createTestPage();
  const all = products(1, count);
  page.peer.on('queryFood', (params) => tableOf(all.slice(Number(params.offset), Number(params.offset) + Number(params.limit))));
  return page;
}

describe('foodDataRefresh: request parameters', () => {
  it('a guest at start-up asks for the general list: empty area, user and category, no title', async () => {
    const page = pageWithProducts();
    page.peer.on('getVersion', { getresult: '0' });
    page.post(() => page.model.modelLoad());
    await page.settle();
    const [sent] = page.peer.sent('queryFood');
    expect(sent.path).toBe('/fieldsvc');
    expect(sent.params).toEqual({ columns: FOOD_COLUMNS, limit: 10, offset: 0, areaid: '', username: '', catid: '' });
    // `toEqual` treats a key holding undefined like an absent one, so the absence of the title is
    // checked separately.
    expect('title' in sent.params).toBe(false);
    expect(page.model.data.foodData.rows).toHaveLength(10);
  });

  // A title option counts as soon as it is not undefined, so the empty text beats the typed 梨. The
  // category number 12 is sent as the text '12', and a missing one as the empty text.
  it.each([
    ['no options: the search input text and an empty category', {}, '苹果', { title: '苹果', catid: '' }],
    ['no options and an empty input', {}, '', { title: '', catid: '' }],
    ['a category travels as text', { parentid: 12 }, '梨', { title: '梨', catid: '12' }],
    ['a title option wins over the input, the empty text included', { title: '' }, '梨', { title: '', catid: '' }],
  ])('a member refresh, %s', async (_name, options, typed, expected) => {
    const page = pageWithProducts();
    logIn(page.model);
    page.model.catalogue.input10 = typed;
    page.post(() => page.model.data.foodData.refreshData(options));
    await page.settle();
    expect(page.peer.sent('queryFood')[0].params).toEqual({
      columns: FOOD_COLUMNS,
      limit: 10,
      offset: 0,
      areaid: MEMBER.areaid,
      username: MEMBER.username,
      ...expected,
    });
  });

  // The first page fills its limit of 10; the second brings 5, which is short of it and so sets
  // `hasMore` to false. The item numbers show that the page was added behind the first, in order
  // and without repeats.
  it('the next page asks with offset 10 and appends; a short page ends the list', async () => {
    const page = pageWithProducts(15);
    page.post(() => page.model.data.foodData.refreshData());
    await page.settle();
    page.post(() => page.model.data.foodData.loadNextPage());
    await page.settle();
    const [, next] = page.peer.sent('queryFood');
    expect(next.params).toMatchObject({ limit: 10, offset: 10 });
    const food = page.model.data.foodData;
    expect(food.rows.map((r) => r.get('itemid'))).toEqual(products(1, 15).map((p) => p.itemid));
    expect(food.hasMore).toBe(false);
  });

  it('a member next page after a search keeps the keyword and the category stays empty', async () => {
    const page = pageWithProducts();
    logIn(page.model);
    page.model.catalogue.input10 = '菜';
    page.post(() => page.model.button27Click());
    await page.settle();
    // The input changes after the search. The next page must still ask for 菜, or the list would
    // mix the results of two keywords.
    page.model.catalogue.input10 = '别的';
    page.post(() => page.model.data.foodData.loadNextPage());
    await page.settle();
    expect(page.peer.sent('queryFood')[1].params).toMatchObject({ offset: 10, title: '菜', catid: '' });
  });

  // The keyword holds because a member's first page without a title option writes the input's text
  // into the options, and the next page is asked with those options.
  it('a member next page after a category choice keeps the category and the keyword its first page was asked with', async () => {
    const page = pageWithProducts();
    logIn(page.model);
    page.model.catalogue.input10 = '菜';
    page.post(() => page.model.select1Change(12));
    await page.settle();
    // Typed, but not searched for: the list is still the category's list of "菜".
    page.model.catalogue.input10 = '别的';
    page.post(() => page.model.data.foodData.loadNextPage());
    await page.settle();
    expect(page.peer.sent('queryFood').map((r) => [r.params.offset, r.params.catid, r.params.title])).toEqual([
      [0, '12', '菜'],
      [10, '12', '菜'],
    ]);
  });
});

describe('foodDataRefresh: answers', () => {
  it('shows the busy indicator for the request and hides it on the answer and on a failure', async () => {
    const page = createTestPage();
    // The scripted replies are used up in order: the first refresh gets the ten rows, the second
    // the failure.
    page.peer.on('queryFood', tableOf(products(1, 10))).fail('queryFood', 500);
    page.post(() => page.model.data.foodData.refreshData());
    await page.settle();
    page.post(() => page.model.data.foodData.refreshData());
    await page.settle();
    expect(page.ports.ui.busyCalls).toEqual(['show', 'hide', 'show', 'hide']);
    // The failure leaves the ten rows in place and is recorded only in the list's state; no hint
    // is shown.
    expect(page.model.data.foodData.rows).toHaveLength(10);
    expect(page.model.catalogue.foodList.failure).toBe('refresh');
    expect(page.ports.ui.hints).toEqual([]);
  });

  // A failed page adds no rows, so the retry asks with offset 10 again, which gives the offsets 0,
  // 10, 10 and 10 + 3 = 13 rows. The retry picks the next page over a refresh because the failure
  // reads 'page'.
  it('a failed next page can be asked for again', async () => {
    const page = createTestPage();
    page.peer.on('queryFood', tableOf(products(1, 10))).fail('queryFood', 'network').on('queryFood', tableOf(products(11, 3)));
    page.post(() => page.model.data.foodData.refreshData());
    await page.settle();
    page.post(() => page.model.data.foodData.loadNextPage());
    await page.settle();
    expect(page.model.catalogue.foodList.failure).toBe('page');
    page.post(() => page.model.foodListRetry());
    await page.settle();
    expect(page.peer.sent('queryFood').map((r) => r.params.offset)).toEqual([0, 10, 10]);
    expect(page.model.data.foodData.rows).toHaveLength(13);
    expect(page.model.catalogue.foodList.failure).toBe('none');
  });

  // An answer without rows to read takes the failure path and raises no error, so the ten rows
  // stay.
  it('an answer that is not a table keeps the list and counts as a failure', async () => {
    const page = createTestPage();
    page.peer.on('queryFood', tableOf(products(1, 10))).on('queryFood', { result: 0 });
    page.post(() => page.model.data.foodData.refreshData());
    await page.settle();
    page.post(() => page.model.data.foodData.refreshData());
    await page.settle();
    expect(page.model.data.foodData.rows).toHaveLength(10);
    expect(page.model.catalogue.foodList.failure).toBe('refresh');
    expect(page.errors).toEqual([]);
  });

  // Unlike an answer that is no table, an empty `rows` is a valid result: it replaces the ten rows
  // with none and counts as answered.
  it('an empty answer empties the list on a refresh', async () => {
    const page = createTestPage();
    page.peer.on('queryFood', tableOf(products(1, 10))).on('queryFood', { rows: [] });
    page.post(() => page.model.data.foodData.refreshData());
    await page.settle();
    page.post(() => page.model.data.foodData.refreshData());
    await page.settle();
    expect(page.model.data.foodData.rows).toHaveLength(0);
    expect(page.model.catalogue.foodList.answered).toBe(true);
  });

  it.each([
    ['null', null],
    ['empty', ''],
    ['absent', undefined],
  ])('a guest row whose standard came %s holds the empty text; a member row keeps what came', async (_n, value) => {
    const row = product(1);
    // The key is deleted, not set to undefined, so that the answer really lacks the column.
    if (value === undefined) delete row.standard_val;
    else row.standard_val = value;
    const guest = createTestPage();
    guest.peer.on('queryFood', tableOf([row]));
    guest.post(() => guest.model.data.foodData.refreshData());
    await guest.settle();
    expect(guest.model.data.foodData.rows[0].get('standard_val')).toBe('');

    const member = createTestPage();
    logIn(member.model);
    member.peer.on('queryFood', tableOf([row]));
    member.post(() => member.model.data.foodData.refreshData());
    await member.settle();
    // A member's rows skip the guest's standard rule: the empty text stays empty, while null and
    // an absent cell both read as null from the set.
    expect(member.model.data.foodData.rows[0].get('standard_val')).toBe(value === '' ? '' : null);
  });

  it('a member answer gets the member price, unit and seller; a guest answer never does', async () => {
    for (const member of [true, false]) {
      const page = createTestPage();
      // The rebate rows are loaded for the guest too, so the guest's unchanged price comes from
      // the missing user and not from missing rebates.
      page.model.data.rebateData.loadData(
        tableOf([{ sole: 'S2', ratio: '8.8', buy_unit: '箱', vip_username: 'a,b,vip9' }]) as unknown as TableJson,
      );
      if (member) logIn(page.model);
      page.peer.on('queryFood', tableOf(products(1, 3)));
      page.post(() => page.model.data.foodData.refreshData());
      await page.settle();
      const rows = page.model.data.foodData.rows;
      // Only the second product has the code S2. Its price text follows the substituted price and
      // unit, 8.8 and 箱, so the rebate must be applied before the rows are loaded.
      expect(rows[1].get('calcPriceText')).toBe(member ? '8.8元/箱' : '12元/斤');
      expect(rows[1].get('username')).toBe(member ? 'vip9' : 'seller1');
      expect(rows[1].get('company')).toBe('一号农场');
      expect(rows[0].get('calcPriceText')).toBe('11元/斤');
    }
  });

  // Both directions run on one page. The answer is held, the user changes, and only then is it
  // released; the empty list shows that its rows were not loaded.
  it('drops a member answer that arrives after the logout, and a guest answer that arrives after a login', async () => {
    const page = createTestPage();
    logIn(page.model);
    page.peer.on('queryFood', tableOf(products(1, 10)), { hold: true });
    page.post(() => page.model.data.foodData.refreshData());
    await page.settle();
    logOut(page.model);
    page.model.data.foodData.clear();
    page.peer.release();
    await page.settle();
    expect(page.model.data.foodData.rows).toHaveLength(0);

    page.post(() => page.model.data.foodData.refreshData());
    await page.settle();
    logIn(page.model);
    page.peer.release();
    await page.settle();
    expect(page.model.data.foodData.rows).toHaveLength(0);
    // The indicator is hidden for a dropped answer as well; otherwise it would stay up after a
    // login or logout.
    expect(page.ports.ui.busyCalls).toEqual(['show', 'hide', 'show', 'hide']);
  });

  it('a dropped answer of the latest request ends the loading and offers a reload; an earlier one leaves the later request alone', async () => {
    const page = createTestPage();
    page.peer.on('queryFood', tableOf(products(1, 10)), { hold: true });
    page.post(() => page.model.data.foodData.refreshData());
    await page.settle();
    // userData changes without a product refresh of its own (a login answer of several rows)
    logIn(page.model);
    page.peer.release();
    await page.settle();
    const food = page.model.data.foodData;
    // Nothing else is under way, so the drop itself has to end the loading and set the failure
    // that offers a reload.
    expect([food.loading, page.model.catalogue.foodList.failure]).toEqual([false, 'refresh']);

    logOut(page.model);
    // Two held answers: the guest's request is overtaken by the member's after the login, and
    // `release` lets both through.
    page.peer.on('queryFood', tableOf(products(1, 10)), { hold: true }).on('queryFood', tableOf(products(1, 10)), { hold: true });
    page.post(() => page.model.data.foodData.refreshData());
    await page.settle();
    logIn(page.model);
    page.post(() => page.model.data.foodData.refreshData());
    await page.settle();
    page.peer.release();
    await page.settle();
    expect(food.rows).toHaveLength(10);
    // The overtaken answer reports nothing, so the failure stays 'none' and the ten rows come from
    // the later request. Had it reported a drop, the list would offer a reload although its rows
    // had arrived.
    expect([food.loading, page.model.catalogue.foodList.failure]).toEqual([false, 'none']);
  });
});
