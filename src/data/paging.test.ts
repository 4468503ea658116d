/*
 * Checks how a data set asks its refresh handler for rows and keeps track of the request in
 * flight. Stub handlers record what they are handed, and the tests then play the server by calling
 * loadData or endLoading at the moment a case needs. A refresh goes out even while another request
 * is pending, whereas a next page needs hasMore and no request in flight. Requests are numbered as
 * they start, so a late answer can tell that it was overtaken.
 */
import { describe, expect, it } from 'vitest';
import type { DataSet } from './DataSet';
import { orders, table } from './testing';
import type { RefreshRequest } from './types';

describe('refresh and paging', () => {
  // Answers are held back as functions, so a request stays in flight until the test calls its
  // answer. Item ids count from the offset: offset 0 loads 0, 1, 2 and offset 3 loads just 3.
  function paged() {
    const set = orders(3);
    const requests: RefreshRequest[] = [];
    const answers: Array<() => void> = [];
    set.onRefresh = (req) => {
      requests.push({ ...req, options: { ...req.options } });
      const n = req.offset === 0 ? 3 : 1; // the first page is full, the second short
      answers.push(() =>
        set.loadData(table(...Array.from({ length: n }, (_, i) => ({ itemid: String(req.offset + i) }))), req.options.append === true),
      );
    };
    return { set, requests, answers };
  }

  it('hands the handler offset, limit and options; a next page appends until a short page', () => {
    const { set, requests, answers } = paged();
    const given = { buyer: 'u1', orderstatus: 1 };
    set.refreshData(given);
    set.refreshData();
    expect(requests.map((r) => [r.offset, r.limit, r.options])).toEqual([
      [0, 3, given],
      [0, 3, {}],
    ]);
    requests.length = 0;
    set.refreshData({ buyer: 'u1', async: true, limit: 6, offset: 0 });
    // Emptying requests left answers alone, so index 2 belongs to the third refresh.
    answers[2]();
    expect(set.hasMore).toBe(true);

    set.loadNextPage();
    set.loadNextPage(); // in flight: nothing
    // The buyer is carried over from the refresh, while async, limit and offset belong to that one
    // request and are dropped.
    expect(requests.slice(1).map((r) => [r.offset, r.limit, r.options])).toEqual([[3, 3, { buyer: 'u1', append: true }]]);
    answers[3]();
    expect(set.rows.map((r) => r.get('itemid'))).toEqual(['0', '1', '2', '3']);
    expect(set.hasMore).toBe(false);
    set.loadNextPage(); // no further page
    expect(requests).toHaveLength(2);

    // A refresh sets hasMore again as it starts, before any row arrives.
    set.refreshData();
    expect(set.hasMore).toBe(true);
  });

  it('a failed non-blocking request ends with endLoading; a blocking handler ends when it settles', async () => {
    const { set, requests } = paged();
    set.refreshData();
    set.loadData(table({}, {}, {}));
    set.loadNextPage();
    expect(set.loading).toBe(true);
    set.endLoading();
    set.loadNextPage();
    expect(requests).toHaveLength(3);

    // The third request is still in flight and would make the next call do nothing.
    set.endLoading();
    set.onRefresh = async () => {
      throw new Error('refused');
    };
    // The loading state ends when the promise settles, and the rejection still reaches the caller.
    await expect(set.loadNextPage()).rejects.toThrow('refused');
    expect(set.loading).toBe(false);
  });

  it('returns when the handler returns, and a refresh without handler keeps the rows', async () => {
    const set = orders();
    set.loadData(table({ itemid: '1' }));
    expect(set.refreshData()).toBeUndefined();
    expect(set.count()).toBe(1);
    let done = false;
    set.onRefresh = async (req) => {
      await Promise.resolve();
      req.dataSet.loadData(table({ itemid: '2' }));
      done = true;
    };
    await set.refreshData({ async: true });
    expect(done).toBe(true);
    expect(set.getValue('itemid')).toBe('2');
  });
});

describe('the next page\'s offset', () => {
  // The offset is the rows held less the pending additions: two new rows beside three loaded give
  // 5 - 2 = 3, and once accepted they count, giving 5.
  it.each<[string, (set: DataSet) => void, number]>([
    ['after one page', () => {}, 3],
    ['after a pending deletion', (s) => s.deleteData(s.rows[0]), 2],
    ['after a direct deletion', (s) => ((s.directDelete = true), s.deleteData([s.rows[0], s.rows[1]])), 1],
    ['after a deletion that was accepted', (s) => (s.deleteData(s.rows[2]), s.applyUpdates()), 2],
    ['with new rows, which are not loaded', (s) => s.newData({ index: 0, defaultValues: [{}, {}] }), 3],
    ['with new rows that were accepted', (s) => (s.newData({ defaultValues: [{}, {}] }), s.applyUpdates()), 5],
    ['with a new row removed again', (s) => s.deleteData(s.newData({ index: 1 })), 3],
    ['with a changed row', (s) => s.rows[1].set('status', 4), 3],
    ['after an appended page', (s) => s.loadData(table({}, {}), true), 5],
    ['after a replacing load of fewer rows', (s) => (s.newData(), s.loadData(table({}))), 1],
  ])('counts the rows loaded and held %s', (_name, change, offset) => {
    const set = orders(3);
    const offsets: number[] = [];
    set.onRefresh = (req) => {
      offsets.push(req.offset);
      req.endLoading();
    };
    set.loadData(table({}, {}, {}));
    change(set);
    // A short load clears hasMore, and then no next page would be requested.
    set.hasMore = true;
    set.loadNextPage();
    expect(offsets).toEqual([offset]);
  });
});

describe('the latest request', () => {
  it('ends a request\'s loading only while no later request took it over', () => {
    const set = orders();
    const requests: RefreshRequest[] = [];
    // Without void the handler would return the number from push; returning nothing leaves the
    // request in flight.
    set.onRefresh = (request) => void requests.push(request);
    void set.refreshData();
    void set.refreshData();
    requests[0].endLoading(); // overtaken: the second request still loads
    expect(set.loading).toBe(true);
    requests[1].endLoading();
    expect(set.loading).toBe(false);
  });


  // Loading rows takes no new ticket, but a refresh, a next page and a clear each do.
  it.each<[string, (set: DataSet) => void, boolean]>([
    ['nothing', () => {}, true],
    ['its rows loaded', (s) => s.loadData(table({}, {}, {})), true],
    ['a later refresh', (s) => void s.refreshData(), false],
    ['a next page after its rows', (s) => (s.loadData(table({}, {}, {})), void s.loadNextPage()), false],
    ['a clear', (s) => s.clear(), false],
  ])('a refresh followed by %s: latest %s', (_name, then, latest) => {
    const set = orders();
    const requests: RefreshRequest[] = [];
    set.onRefresh = (request) => void requests.push(request);
    void set.refreshData();
    then(set);
    expect(requests[0].isLatest()).toBe(latest);
    // Only the latest request ends the loading state.
    const before = set.loading;
    requests[0].endLoading();
    // An overtaken request leaves loading as it was: true after a later refresh or next page,
    // false after a clear.
    expect(set.loading).toBe(latest ? false : before);
  });

  it('a next page overtaken by a refresh is no longer the latest; the refresh is', () => {
    const set = orders();
    const requests: RefreshRequest[] = [];
    set.onRefresh = (request) => void requests.push(request);
    void set.refreshData();
    set.loadData(table({}, {}, {}));
    void set.loadNextPage();
    void set.refreshData();
    expect(requests.map((r) => [r.offset, r.isLatest()])).toEqual([
      [0, false],
      [3, false],
      [0, true],
    ]);
    // This request holds ticket 2 while the latest is 3, so its call changes nothing.
    requests[1].endLoading();
    expect(set.loading).toBe(true);
  });
});
