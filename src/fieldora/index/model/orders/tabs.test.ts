/*
 * Drives the status tab switch, a repeated start-up and the retry of a failed load through the
 * page model, while a scripted peer answers the order requests. After each press the tests compare
 * the visible controls, the parameters sent and the rows loaded. The visibility expected of a tab
 * switch is written out by hand, whereas the start state is compared with `tabControls` itself, so
 * both the table and its use are covered.
 */
import { describe, expect, it } from 'vitest';
import type { ControlId } from '../controls';
import { startVisibility } from '../startup';
import { createTestPage } from '../testing/page';
import { tableOf } from '../testing/peer';
import { isVisible } from '../viewState';
import { statusTabs } from './orderStatus';
import { tabControls } from './tabs';
import { order, ordersPage, press, selection } from '../testing/ordersPage';

/**
 * The order matters: the tab cases filter this list and join the ids left, so their expected
 * strings must name the controls in this sequence.
 */
const actionControls: ControlId[] = ['button6', 'button29', 'button7', 'button9', 'button8', 'button10', 'label6', 'checkbox5', 'checkbox4'];

describe('buttonGroup2Select', () => {
  it('refuses a guest with a warning and the account tab, loading nothing', async () => {
    const page = createTestPage();
    await press(page, () => page.model.buttonGroup2Select('button3'));
    expect(page.ports.ui.messages).toEqual([{ title: '警告', message: '您还未登陆请登陆！', type: 'OK' }]);
    expect(page.model.view.activeTab).toBe(3);
    // The guest branch returns before the selected tab is assigned, so the start value remains.
    expect(page.model.selectButtonGroup).toBe('button1');
    expect(page.peer.requests).toEqual([]);
  });

  // The filter is a number for a single status but one comma-separated string for the last tab;
  // `toEqual` tells 4 from '4', so the type is checked too.
  it.each([
    ['button1', 0, 'button6 label6 checkbox5 checkbox4'],
    ['button2', 1, 'button29 button7 label6 checkbox5 checkbox4'],
    ['button3', 2, 'button10 label6 checkbox5 checkbox4'],
    ['button4', 3, 'button9 button8 label6 checkbox5 checkbox4'],
    ['button5', '4,5,6,7,8,9', ''],
  ] as const)('tab %s asks for status %j and shows %j', async (tab, filter, shown) => {
    const page = await ordersPage([order('1')]);
    // Come from another tab, so that every control changes at least once on the way.
    await press(page, () => page.model.buttonGroup2Select(tab === 'button5' ? 'button1' : 'button5'));
    await press(page, () => page.model.buttonGroup2Select(tab));
    expect(page.model.selectButtonGroup).toBe(tab);
    // Opening the page and the detour through another tab have sent requests of their own, so the
    // last one is the one that counts.
    expect(page.peer.sent('queryOrder').at(-1)?.params.orderstatus).toEqual(filter);
    expect(actionControls.filter((id) => isVisible(page.model.view, id)).join(' ')).toBe(shown);
  });

  it('marks the shown orders by the select-all box first, then loads the new tab unselected', async () => {
    // The answer follows the status asked for: 0 gives orders 1 and 2, any other status gives
    // order 5, which shows whose rows are in the list.
    const page = await ordersPage([], (params) => tableOf(params.orderstatus === 0 ? [order('1'), order('2')] : [order('5', { status: 1 })]));
    await press(page, () => page.model.checkbox5Click(true));
    // The answer comes as a later task: right after the switch the old rows still show.
    await page.queue.run(() => page.model.buttonGroup2Select('button2'));
    // The switch calls `checkbox5Click` without a state, which applies the ticked box to the old
    // rows before the refresh is asked for.
    expect(selection(page)).toEqual([
      ['1', true],
      ['2', true],
    ]);
    // The refresh has started a new selection.
    expect(page.model.view.checked.checkbox5).toBe(false);
    await page.settle();
    expect(selection(page)).toEqual([['5', false]]);
  });

  it('ignores a press that names no status tab', async () => {
    const page = await ordersPage([order('1')]);
    // `button9` is a real control but no status tab, so the handler returns before it changes or
    // loads anything; the one request counted below is the page's first load.
    await press(page, () => page.model.buttonGroup2Select('button9'));
    expect(page.model.selectButtonGroup).toBe('button1');
    expect(page.peer.sent('queryOrder')).toHaveLength(1);
  });
});

describe('the start state of the orders tab', () => {
  it('is the first tab row of the table, whatever tab was shown before the start-up ran again', async () => {
    const page = await ordersPage([order('1')]);
    // This tab hides all nine controls, so the ones expected visible below must have been shown
    // again by the start-up.
    await press(page, () => page.model.buttonGroup2Select('button5'));
    page.peer.on('getVersion', { getresult: '0' }).on('queryFood', tableOf([]));
    await press(page, () => page.model.modelLoad());
    for (const id of actionControls) expect([id, isVisible(page.model.view, id)]).toEqual([id, tabControls.button1[id as keyof (typeof tabControls)['button1']]]);
    // The start-up's own list says the same.
    const start = new Map(startVisibility);
    // An id absent from the start list gives undefined here, which equals neither true nor false,
    // so a forgotten control fails too.
    for (const id of actionControls) expect([id, start.get(id)]).toEqual([id, tabControls.button1[id as keyof (typeof tabControls)['button1']]]);
  });

  it('names every status tab in the table', () => {
    // Arrays compare by position, so the table's keys must also stand in the order of
    // `statusTabs`.
    expect(Object.keys(tabControls)).toEqual([...statusTabs]);
  });
});

describe('orderListRetry', () => {
  it('after a failed next page asks for that page again; after a failed first page, for the list', async () => {
    let down = false;
    const all = [order('1'), order('2'), order('3'), order('4')];
    const page = await ordersPage([], (params) => {
      // `down` is read at each request, so flipping it fails or restores the peer without a new
      // page.
      if (down) throw new TypeError('fetch failed');
      const from = params.offset as number;
      // Pages hold three orders: offset 0 gives 1 to 3 and offset 3 gives order 4. Other statuses
      // have none.
      return tableOf(params.orderstatus === 0 ? all.slice(from, from + 3) : []);
    });
    down = true;
    await press(page, () => page.model.data.orderData.loadNextPage());
    expect(page.model.orders.failure).toBe('page');

    down = false;
    await press(page, () => page.model.orderListRetry());
    // First load, failed next page, retry: the failure left the offset at 3, so no order is
    // skipped or loaded twice.
    expect(page.peer.sent('queryOrder').map((r) => r.params.offset)).toEqual([0, 3, 3]);
    expect(page.model.orders.failure).toBe('none');
    expect(selection(page).map(([id]) => id)).toEqual(['1', '2', '3', '4']);

    down = true;
    await press(page, () => page.model.buttonGroup2Select('button2'));
    expect(page.model.orders.failure).toBe('refresh');
    down = false;
    await press(page, () => page.model.orderListRetry());
    // The tab was selected before its load failed, so the retry asks for status 1 from the start
    // of the list.
    expect(page.peer.sent('queryOrder').at(-1)?.params).toMatchObject({ offset: 0, orderstatus: 1 });
    expect(page.model.data.orderData.count()).toBe(0);
    // An empty answer still counts as a successful load and clears the failure.
    expect(page.model.orders.failure).toBe('none');
  });
});
