/*
 * Drives the catalogue handlers on a test page whose peer gives prepared answers and records
 * requests, while its ui port records hints and busy calls. Handlers that may send a request run
 * inside `page.post`, and `page.settle` is awaited before the peer, the data sets or the view
 * state are read. Answers are registered before the handler is posted. `search` on its own is
 * synchronous and is called directly.
 */
import { describe, expect, it } from 'vitest';
import { createTestPage } from '../testing/page';
import { tableOf } from '../testing/peer';
import { logIn, logOut } from '../testing/catalogueRows';

/**
 * A logged-in page with an empty product answer ready, because category choices and searches by a
 * member both send "queryFood".
 */
function memberPage() {
  const page = createTestPage();
  logIn(page.model);
  page.peer.on('queryFood', { rows: [] });
  return page;
}

describe('loadCategoryData and loadAreaData', () => {
  it.each([
    ['loadCategoryData', 'queryCategory', 'categoryData', ['catid', 'catname'], { catid: 3, catname: '蔬菜' }],
    ['loadAreaData', 'queryArea', 'areaData', ['areaid', 'areaname', 'arrchildid', 'arrparentid', 'child', 'listorder', 'parentid'], { areaid: 1, areaname: '城区' }],
  ] as const)('%s sends %s with the column list and the number 0, and fills %s', async (method, action, set, columns, first) => {
    const page = createTestPage();
    logIn(page.model);
    page.peer.on(action, tableOf([first]));
    page.post(() => page.model[method]());
    await page.settle();
    const [sent] = page.peer.sent(action);
    // `toEqual` pins the columns in their order as well as their names, and the parent as the
    // number 0.
    expect(sent.params).toEqual({ columns, parentid: 0 });
    expect(sent.body).toContain('"parentid":0');
    // The answer fills only two columns, so the row is matched on those; an area row has five
    // more.
    expect(page.model.data[set].rows[0].toRecord()).toMatchObject(first);
    expect(page.ports.ui.busyCalls).toEqual(['show', 'hide']);
  });

  it('a login starts the select at the caption again, whatever was chosen before the logout', async () => {
    const page = memberPage();
    page.peer.on('queryCategory', tableOf([{ catid: 5, catname: '蔬菜' }]));
    page.post(() => page.model.loadCategoryData());
    await page.settle();
    // Without this choice `select1` would still hold its initial '' and the last expectation would
    // prove nothing.
    page.post(() => page.model.select1Change('5'));
    await page.settle();
    logOut(page.model);
    page.model.data.categoryData.clear();
    logIn(page.model);
    page.post(() => page.model.loadCategoryData());
    await page.settle();
    expect(page.model.catalogue.select1).toBe('');
  });

  it.each([
    ['loadCategoryData', 'queryCategory', 'categoryData'],
    ['loadAreaData', 'queryArea', 'areaData'],
  ] as const)('%s drops an answer that arrives after the logout', async (method, action, set) => {
    const page = createTestPage();
    logIn(page.model);
    // One row carries both category and area columns so that it serves both cases; `hold` keeps
    // the answer back until `release`.
    page.peer.on(action, tableOf([{ catid: 1, catname: 'A', areaid: 1, areaname: 'B' }]), { hold: true });
    page.post(() => page.model[method]());
    await page.settle();
    logOut(page.model);
    page.model.data[set].clear();
    // The release has to follow the logout and the clearing; earlier, the rows would be loaded for
    // a user who is still logged in.
    page.peer.release();
    await page.settle();
    expect(page.model.data[set].rows).toHaveLength(0);
    // Dropping the answer must still hide the busy indicator.
    expect(page.ports.ui.busyCalls).toEqual(['show', 'hide']);
  });

  it('send nothing for a guest, and a failure keeps the categories', async () => {
    const page = createTestPage();
    page.post(() => page.model.loadCategoryData());
    await page.settle();
    expect(page.peer.requests).toEqual([]);
    logIn(page.model);
    // Two outcomes are prepared for the two loads below: a one-row table, then a failure. The one
    // row left at the end comes from the successful load.
    page.peer.on('queryCategory', tableOf([{ catid: 1, catname: 'A' }])).fail('queryCategory', 500);
    page.post(() => page.model.loadCategoryData());
    await page.settle();
    page.post(() => page.model.loadCategoryData());
    await page.settle();
    expect(page.model.data.categoryData.rows).toHaveLength(1);
    // Two pairs for three calls: the guest's call returns before the busy indicator is shown.
    expect(page.ports.ui.busyCalls).toEqual(['show', 'hide', 'show', 'hide']);
  });
});

describe('search', () => {
  // Length is counted in UTF-16 units: ten emoji give 20 and the "x" makes 21, one over the limit,
  // though only eleven characters are visible. Three spaces have length 3 and pass, as nothing is
  // trimmed.
  it.each([
    ['an empty keyword', '', false, '请输入关键字！'],
    ['20 UTF-16 units', '苹'.repeat(20), true, null],
    ['21 UTF-16 units', 'a'.repeat(21), false, '关键字最长为二十位！'],
    ['spaces only, as typed', '   ', true, null],
    ['a character outside the BMP counts two units', '😀'.repeat(10) + 'x', false, '关键字最长为二十位！'],
  ])('%s', (_name, keyword, ok, hint) => {
    const page = createTestPage();
    expect(page.model.search(keyword)).toBe(ok);
    expect(page.ports.ui.hints.map((h) => h.text)).toEqual(hint ? [hint] : []);
    // A refusal focuses the input and selects its text; `seq` is 1 as this is the first focus
    // request of a fresh page. An accepted keyword leaves the focus untouched.
    expect(page.model.view.focus).toEqual(hint ? { id: 'input10', seq: 1, select: true } : null);
  });
});

describe('button27Click and select1Change', () => {
  it('a guest lands on the account tab without a message or a request', async () => {
    const page = createTestPage();
    // This keyword would pass the check, so the guest branch alone accounts for the missing
    // request.
    page.model.catalogue.input10 = '菜';
    page.post(() => page.model.button27Click());
    await page.settle();
    // Tabs are counted from 0, so 3 is the fourth page, `ownContent`.
    expect(page.model.view.activeTab).toBe(3);
    expect(page.ports.ui.hints).toEqual([]);
    expect(page.peer.requests).toEqual([]);
  });

  it('a search runs over all categories and the select goes back to its caption', async () => {
    const page = memberPage();
    page.model.catalogue.input10 = '  白菜 ';
    // The handler passes on only the category, yet the request is expected to carry the typed
    // keyword too, with its spaces, and the number 5 as text.
    page.post(() => page.model.select1Change(5));
    await page.settle();
    page.post(() => page.model.button27Click());
    await page.settle();
    const [category, searched] = page.peer.sent('queryFood');
    expect(category.params).toMatchObject({ catid: '5', title: '  白菜 ' });
    expect(searched.params).toMatchObject({ catid: '', title: '  白菜 ' });
    expect(page.model.catalogue.select1).toBe('');
    // A category chosen after the search narrows the same keyword.
    page.post(() => page.model.select1Change(7));
    await page.settle();
    expect(page.peer.sent('queryFood')[2].params).toMatchObject({ catid: '7', title: '  白菜 ' });
  });

  it('a refused keyword sends nothing and leaves the list and the select as they were', async () => {
    const page = memberPage();
    // Set directly, since `select1Change` would send a request and the list of requests has to
    // stay empty.
    page.model.catalogue.select1 = '5';
    page.model.catalogue.input10 = '';
    page.post(() => page.model.button27Click());
    await page.settle();
    expect(page.peer.requests).toEqual([]);
    expect(page.ports.ui.hints.map((h) => h.text)).toEqual(['请输入关键字！']);
    expect(page.model.catalogue.select1).toBe('5');
  });

  it('the caption asks for all categories; a guest choice sends nothing', async () => {
    const page = memberPage();
    page.post(() => page.model.select1Change(''));
    await page.settle();
    expect(page.peer.sent('queryFood')[0].params).toMatchObject({ catid: '' });
    // A second page keeps the member's request out of the guest's record.
    const guest = createTestPage();
    guest.post(() => guest.model.select1Change(3));
    await guest.settle();
    expect(guest.peer.requests).toEqual([]);
  });
});
