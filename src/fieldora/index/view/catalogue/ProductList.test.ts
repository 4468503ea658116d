// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { TableJson } from '../../../../data';
import { ReactiveUi } from '../../../../platform';
import { logIn, product, products } from '../../model/testing/catalogueRows';
import { createTestPage, type TestPage } from '../../model/testing/page';
import { tableOf } from '../../model/testing/peer';
import { providePage } from '../context';
import ProductList from './ProductList.vue';
import ProductRow from './ProductRow.vue';
import { framesPass } from '../virtualList/testing';

/**
 * `ProductList` takes its page from the context and not from props, so a small host provides it in
 * its setup, above the list.
 */
function mountList() {
  const page = createTestPage();
  const ui = new ReactiveUi(page.queue);
  const Host = defineComponent(() => {
    providePage(page.model, ui);
    return () => h(ProductList);
  });
  const wrapper = mount(Host, { attachTo: document.body });
  return { page, wrapper };
}

// The spies sit on shared prototypes and the stubbed global on the global object, so they would
// reach into the following tests if they were left in place.
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('ProductList', () => {
  it('draws a row as the list shows it and tells a row tap from a tap on its button', async () => {
    const { page, wrapper } = mountList();
    logIn(page.model);
    // Puts the rows straight into the data set, so no reply has to be set up and no request is
    // sent.
    page.model.data.foodData.loadData(tableOf([product(1), product(2, { thumb: '' })]) as unknown as TableJson);
    await flushPromises();
    const rows = wrapper.findAll('#foodList > li');
    expect(rows).toHaveLength(2);
    expect(rows[0].find('.row1__title').text()).toBe('商品1');
    expect(rows[0].find('.row1__price').text()).toBe('11元/斤');
    expect(rows[0].find('img').attributes()).toMatchObject({ alt: '商品1' });
    // An empty `thumb` draws no image element at all, rather than one with an empty source.
    expect(rows[1].find('img').exists()).toBe(false);
    expect(rows[0].classes()).toContain('row1--current');

    // `spyOn` still calls the real handler, so the taps are counted and the dialog's record is
    // filled as usual.
    const rowTap = vi.spyOn(page.model, 'row1Click');
    const buttonTap = vi.spyOn(page.model, 'addCartBtnClick');
    // The button lies inside the row, so its click would bubble to the row's handler as well; the
    // counts 0 and 1 show that it does not get there.
    await rows[1].find('.addCartBtn').trigger('click');
    await page.settle();
    expect([rowTap.mock.calls.length, buttonTap.mock.calls.length]).toEqual([0, 1]);
    expect(page.model.view.windowDialog1.record).toMatchObject({ fID: '2', standard_val: '5斤/箱', priceunit: '斤' });
    expect(wrapper.findAll('#foodList > li')[1].classes()).toContain('row1--current');

    // Closed by hand so that the second tap starts from a closed dialog. Both taps give the same
    // record, so it is the call counts that tell them apart.
    page.model.view.windowDialog1.open = false;
    await rows[1].trigger('click');
    await page.settle();
    expect([rowTap.mock.calls.length, buttonTap.mock.calls.length]).toEqual([1, 1]);
    expect(page.model.view.windowDialog1.record).toMatchObject({ fID: '2', standard_val: '5斤/箱', priceunit: '斤' });
  });

  it('holds the first page\'s place while it loads, then shows the rows and the pull-up zone', async () => {
    const { page, wrapper } = mountList();
    // The held reply keeps the load open until `release`, so the state in between can be looked
    // at.
    page.peer.on('queryFood', tableOf(products(1, 10)), { hold: true });
    page.post(() => page.model.data.foodData.refreshData());
    await page.settle();
    await flushPromises();
    // Ten placeholders match the ten rows of a page, so the list does not change its length when a
    // full page replaces them.
    expect(wrapper.findAll('.row1--placeholder')).toHaveLength(10);
    expect(wrapper.find('[role="status"]').text()).toBe('加载中…');
    expect(wrapper.find('#div15').exists()).toBe(false);
    page.peer.release();
    await page.settle();
    await flushPromises();
    expect(wrapper.findAll('.row1--placeholder')).toHaveLength(0);
    expect(wrapper.findAll('#foodList > li')).toHaveLength(10);
    expect(wrapper.find('#div15').exists()).toBe(true);
  });

  it('shows the empty state for an empty answer and a retry after a failed first load', async () => {
    const { page, wrapper } = mountList();
    // Replies are used up in order: the first request fails, the retry gets the empty list.
    page.peer.fail('queryFood', 500).on('queryFood', { rows: [] });
    page.post(() => page.model.data.foodData.refreshData());
    await page.settle();
    await flushPromises();
    expect(wrapper.text()).toContain('商品加载失败');
    // The user sees a plain message, without the status of the failed request.
    expect(wrapper.text()).not.toContain('HTTP');
    await wrapper.find('.product-list__retry').trigger('click');
    await page.settle();
    await flushPromises();
    expect(page.peer.sent('queryFood')).toHaveLength(2);
    expect(wrapper.text()).toContain('暂无商品');
  });

  it('offers a retry at the pull-up zone when a refresh fails while earlier rows are shown', async () => {
    const { page, wrapper } = mountList();
    // Three replies for three requests: a good page, a failure, then another page for the retry.
    page.peer.on('queryFood', tableOf([product(1)])).fail('queryFood', 500).on('queryFood', tableOf([product(2)]));
    page.post(() => page.model.data.foodData.refreshData());
    await page.settle();
    page.post(() => page.model.data.foodData.refreshData());
    await page.settle();
    await flushPromises();
    // A failed refresh leaves the earlier row in place.
    expect(wrapper.findAll('#foodList > li')).toHaveLength(1);
    const retry = wrapper.find('.pull-up__retry');
    expect(retry.text()).toBe('加载失败，点击重试');
    await retry.trigger('click');
    await page.settle();
    await flushPromises();
    expect(page.peer.sent('queryFood')).toHaveLength(3);
    // The first title is now the new product, so the retry replaced the rows; an appended page
    // would have left the old one on top.
    expect(wrapper.find('#foodList .row1__title').text()).toBe('商品2');
  });
});

/**
 * The list as the products tab holds it: in a scroller (`#scroller`) inside a
 * sideways track (`#track`), with a text field above it and a dialog (`#dialog`)
 * outside. Layout is faked: the zone shows while `screen.zoneShown` holds.
 */
function mountInScroller(script?: (peer: TestPage['peer']) => void) {
  const page = createTestPage();
  const ui = new ReactiveUi(page.queue);
  if (script) script(page.peer);
  else {
    const catalogue = products(1, 25);
    // Answers as a paging server would: offset 10 with limit 10 gives products 11 to 20, and
    // offset 20 gives the five that are left.
    page.peer.on('queryFood', (params) => tableOf(catalogue.slice(Number(params.offset), Number(params.offset) + Number(params.limit))));
  }
  // An object and not a plain flag, because the faked layout reads it at every measurement and a
  // test changes it after the mount.
  const screen = { zoneShown: true };
  const rect = (top: number, height: number) => ({ x: 0, y: top, top, left: 0, width: 400, height, right: 400, bottom: top + height, toJSON: () => ({}) }) as DOMRect;
  // A plain function, since it needs the measured element as `this`. Everything but the zone fills
  // 0 to 768: at 700 the zone lies inside that height, at 1400 below it.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    if (this.id === 'div15') return screen.zoneShown ? rect(700, 48) : rect(1400, 48);
    return rect(0, 768);
  });
  const Host = defineComponent(() => {
    providePage(page.model, ui);
    return () => [
      h('div', { id: 'track', style: 'overflow-x: auto; overflow-y: hidden' }, [
        h('div', { id: 'scroller', style: 'overflow-y: auto' }, [h('input', { id: 'field' }), h(ProductList)]),
      ]),
      h('div', { id: 'dialog' }),
    ];
  });
  const wrapper = mount(Host, { attachTo: document.body });
  // The first flush lets a gesture's listeners queue their task, `settle` runs the queue, and the
  // last flush draws the result.
  const settle = async () => {
    await flushPromises();
    await page.settle();
    await flushPromises();
  };
  // Read from the requests the peer received, so a page fetched twice or without a pull shows up
  // even if the rows look right.
  const offsets = () => page.peer.sent('queryFood').map((r) => Number(r.params.offset));
  const load = async () => {
    page.post(() => page.model.data.foodData.refreshData());
    await settle();
  };
  return { page, wrapper, screen, settle, offsets, load };
}

const byId = (id: string) => document.getElementById(id)!;

/** The user's gestures, as the browser reports them. */
const gesture = {
  // Places the element first and reports it after, as a listener reads the position when the event
  // arrives. The event does not bubble, as with an element's scroll in a browser.
  scrollTo(id: string, top: number, left = 0): void {
    const el = byId(id);
    el.scrollTop = top;
    el.scrollLeft = left;
    el.dispatchEvent(new Event('scroll'));
  },
  // Only the event is sent and the position stays where it was, so a wheel has to count by its
  // direction alone.
  wheel(id: string, deltaY: number, deltaX = 0): void {
    byId(id).dispatchEvent(new WheelEvent('wheel', { deltaY, deltaX, bubbles: true }));
  },
  // One finger from (200, 600) in two steps: a drag of 10 and -120 passes (205, 540) and ends at
  // (210, 480). A negative `dy` draws the finger up, which moves the list towards its end.
  drag(id: string, dx: number, dy: number): void {
    const el = byId(id);
    const at = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y } as Touch], bubbles: true });
    el.dispatchEvent(new TouchEvent('touchstart', at(200, 600)));
    el.dispatchEvent(new TouchEvent('touchmove', at(200 + dx / 2, 600 + dy / 2)));
    el.dispatchEvent(new TouchEvent('touchmove', at(200 + dx, 600 + dy)));
    el.dispatchEvent(new TouchEvent('touchend', { touches: [], bubbles: true }));
  },
  // Bubbles, so a key typed in the field reaches the scroller's listeners too and they have to
  // tell the two apart.
  key(id: string, key: string): void {
    byId(id).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
  },
  /** The scrolling of the element has come to rest. */
  rest(id: string): void {
    byId(id).dispatchEvent(new Event('scrollend'));
  },
  touch(id: string): void {
    byId(id).dispatchEvent(new TouchEvent('touchstart', { touches: [{ clientX: 200, clientY: 600 } as Touch], bubbles: true }));
  },
  press(id: string): void {
    byId(id).dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
  },
};

describe('the pull-up zone', () => {
  it('loads nothing by itself: not after a short first page, not after an appended page, not when the zone shows again', async () => {
    const { wrapper, screen, settle, offsets, load } = mountInScroller();
    await load();
    expect(wrapper.findAll('#foodList > li')).toHaveLength(10);
    expect(offsets()).toEqual([0]);
    expect(wrapper.find('.pull-up__retry').exists()).toBe(false);

    gesture.wheel('scroller', 120);
    await settle();
    expect(offsets()).toEqual([0, 10]);
    // The zone stays in view below the twenty rows: nothing more without another pull.
    expect(wrapper.find('#foodList > li').attributes('aria-setsize')).toBe('20');

    // Away to another tab (a sideways scroll of the track) and back: the zone shows again.
    screen.zoneShown = false;
    gesture.scrollTo('track', 0, 400);
    screen.zoneShown = true;
    gesture.scrollTo('track', 0, 0);
    await settle();
    expect(offsets()).toEqual([0, 10]);
  });

  it('pulls page after page on gestures and stops at the end of the list', async () => {
    const { wrapper, settle, offsets, load } = mountInScroller();
    await load();
    gesture.scrollTo('scroller', 300);
    await settle();
    // Without this rest the next scroll would count as the same fling and would pull nothing.
    gesture.rest('scroller');
    gesture.scrollTo('scroller', 900);
    await settle();
    // The third page has only five rows, 25 in all. The list knows its end from there, and the
    // wheel below sends no request.
    expect(offsets()).toEqual([0, 10, 20]);
    expect(wrapper.findAll('#foodList > li')).toHaveLength(25);
    expect(wrapper.find('#span24').text()).toBe('没有更多了');
    gesture.wheel('scroller', 120);
    await settle();
    expect(offsets()).toEqual([0, 10, 20]);
  });

  type Case = [what: string, offsets: number[], act: (screen: { zoneShown: boolean }) => void | Promise<void>];
  const cases: Case[] = [
    ['a scroll that moves the list up', [0, 10], () => gesture.scrollTo('scroller', 200)],
    ['a wheel turned towards the end', [0, 10], () => gesture.wheel('scroller', 100)],
    ['a finger drawn up the list', [0, 10], () => gesture.drag('scroller', 10, -120)],
    ['End on the list', [0, 10], () => gesture.key('scroller', 'End')],
    ['a scroll while the zone is out of view', [0], (screen) => ((screen.zoneShown = false), gesture.scrollTo('scroller', 200))],
    [
      'a scroll back towards the top',
      [0],
      async (screen) => {
        // The way down must not pull, so the zone is out of view for it. It is in view again for
        // the way back from 400 to 100, which leaves the direction as the only reason not to load.
        screen.zoneShown = false;
        gesture.scrollTo('scroller', 400);
        await flushPromises();
        screen.zoneShown = true;
        gesture.scrollTo('scroller', 100);
      },
    ],
    ['a wheel turned back', [0], () => gesture.wheel('scroller', -100)],
    ['a finger drawn sideways (a tab swipe)', [0], () => gesture.drag('scroller', -200, -30)],
    ['a finger drawn down', [0], () => gesture.drag('scroller', 0, 120)],
    ['a space typed in a field of the list', [0], () => gesture.key('field', ' ')],
    ['a wheel over a dialog outside the list', [0], () => gesture.wheel('dialog', 100)],
    ['a sideways scroll of the tab track', [0], () => gesture.scrollTo('track', 0, 400)],
    [
      'the page out of view and back at the end (the browser reports the top meanwhile)',
      [0],
      async (screen) => {
        // Read by the mock at each call, so the page can be hidden and shown again between two
        // scrolls.
        let hidden = false;
        vi.spyOn(Element.prototype, 'checkVisibility').mockImplementation(() => !hidden);
        screen.zoneShown = false;
        gesture.scrollTo('scroller', 400);
        await flushPromises();
        gesture.rest('scroller');
        // While hidden, the scroller reports 0. If that were taken for a real position, the return
        // to 400 would look like a scroll of 400 towards the end and would load a page.
        hidden = true;
        gesture.scrollTo('scroller', 0);
        await flushPromises();
        hidden = false;
        screen.zoneShown = true;
        gesture.scrollTo('scroller', 400);
      },
    ],
  ];

  it.each(cases)('after the first page: %s asks for offsets %j', async (_what, expected, act) => {
    const { screen, settle, offsets, load } = mountInScroller();
    await load();
    // Some cases are async and wait between their steps; awaiting the others changes nothing.
    await act(screen);
    await settle();
    expect(offsets()).toEqual(expected);
  });

  type Again = [what: string, offsets: number[], between: () => void];
  const again: Again[] = [
    ['nothing: a fling running on past the page it brought', [0, 10], () => undefined],
    ['the scrolling coming to rest', [0, 10, 20], () => gesture.rest('scroller')],
    ['a finger put on the list', [0, 10, 20], () => gesture.touch('scroller')],
    ['a press on the list (its scroll bar)', [0, 10, 20], () => gesture.press('scroller')],
    ['a press outside the list', [0, 10], () => gesture.press('dialog')],
    ['another list coming to rest', [0, 10], () => gesture.rest('dialog')],
  ];

  it.each(again)('a scroll after a pull pulls again after %s: offsets %j', async (_what, expected, between) => {
    const { settle, offsets, load } = mountInScroller();
    await load();
    // The first pull, which brings offset 10. Only what happens in `between` decides whether the
    // scroll to 900 belongs to the same gesture or begins a new one.
    gesture.scrollTo('scroller', 300);
    await settle();
    expect(offsets()).toEqual([0, 10]);
    between();
    gesture.scrollTo('scroller', 900);
    await settle();
    expect(offsets()).toEqual(expected);
  });

  it('a pull while a page is loading does not count once the page has come', async () => {
    // The second page is held so that it can be pulled at while it loads. The third reply is there
    // for a request that must not come; its offset would show in the list below.
    const { page, settle, offsets, load } = mountInScroller((peer) =>
      peer.on('queryFood', tableOf(products(1, 10))).on('queryFood', tableOf(products(11, 10)), { hold: true }).on('queryFood', tableOf([])),
    );
    await load();
    gesture.wheel('scroller', 100);
    await settle();
    // Proves that the page is still loading, so both gestures below fall into that time.
    expect(byId('span24').textContent).toContain('加载中');
    gesture.wheel('scroller', 100);
    gesture.scrollTo('scroller', 300);
    page.peer.release('queryFood');
    await settle();
    expect(offsets()).toEqual([0, 10]);
    // The held page did arrive: without this check, the two offsets alone would also fit a load
    // that never finished.
    expect(page.model.data.foodData.rows).toHaveLength(20);
  });

  it('offers "加载更多" where the browser has no IntersectionObserver', async () => {
    // Taken away before the mount, so the list never finds it. `unstubAllGlobals` brings it back
    // after the test.
    vi.stubGlobal('IntersectionObserver', undefined);
    const { wrapper, settle, offsets, load } = mountInScroller();
    await load();
    const more = wrapper.find('.pull-up__retry');
    expect(more.text()).toBe('加载更多');
    await more.trigger('click');
    await settle();
    expect(offsets()).toEqual([0, 10]);
  });
});

/**
 * The list of `count` loaded products in a scroller (`#scroller`) without layout: the
 * scroller counts as one window high (768 px here), every row as one usual row. `updated`
 * collects the titles of the rows that re-render, and 'the list' for a render of the list.
 */
async function mountRows(count: number) {
  const page = createTestPage();
  const ui = new ReactiveUi(page.queue);
  const updated: string[] = [];
  const Host = defineComponent(() => {
    providePage(page.model, ui);
    return () => h('div', { id: 'scroller', style: 'overflow-y: auto' }, [h(ProductList)]);
  });
  const wrapper = mount(Host, {
    attachTo: document.body,
    global: {
      mixins: [
        {
          // A mixin reaches every component, so the instance's type picks out the two of interest.
          // The hook runs on re-renders and not on the first drawing, which keeps the mount itself
          // out of the record.
          updated(this: { $: { type: unknown }; row?: { get(column: string): unknown } }) {
            if (this.$.type === ProductRow) updated.push(String(this.row?.get('title')));
            if (this.$.type === ProductList) updated.push('the list');
          },
        },
      ],
    },
  });
  logIn(page.model);
  page.model.data.foodData.loadData(tableOf(products(1, count)) as unknown as TableJson);
  await flushPromises();
  const drawn = () => wrapper.findAll('#foodList > li');
  const scrollTo = async (top: number) => {
    const scroller = byId('scroller');
    scroller.scrollTop = top;
    scroller.dispatchEvent(new Event('scroll'));
    // The position is taken in first and the frames are waited for after it; rows read earlier
    // could still be those of the old place.
    await flushPromises();
    // A jump draws its window over the frames after it.
    await framesPass();
  };
  return { page, wrapper, drawn, updated, scrollTo };
}

/**
 * `aria-posinset` is the row's place in the whole list, counted from 1, so the result tells which
 * rows are drawn, in document order.
 */
const positions = (rows: ReturnType<ReturnType<typeof mount>['findAll']>) => rows.map((r) => Number(r.attributes('aria-posinset')));

describe('the virtual product list', () => {
  it('draws only the rows near the screen, in the list\'s order, and tells a screen reader the whole length', async () => {
    const { wrapper, drawn, scrollTo } = await mountRows(1000);
    const list = wrapper.find('#foodList');
    expect(list.attributes('role')).toBe('list');
    // Each row counts as 113 px, so the list is 113000 px high although few rows exist, and the
    // scroll bar fits the whole length.
    expect(list.element.getAttribute('style')).toContain(`height: ${1000 * 113}px`);
    // One screen of rows and a page on either side (none above the first row).
    const first = positions(drawn());
    expect(first[0]).toBe(1);
    // The window of 768 px holds about seven rows of 113 px; with the page drawn below them the
    // count lies between these bounds, far from 1000.
    expect(first.length).toBeGreaterThanOrEqual(10);
    expect(first.length).toBeLessThan(30);
    expect(drawn().every((r) => r.attributes('aria-setsize') === '1000')).toBe(true);

    // 500 rows of 113 px are 56500 px, which brings row 501 to the top.
    await scrollTo(500 * 113);
    const deep = positions(drawn());
    expect(deep).toContain(501);
    // Compared with a sorted copy, because `sort` changes its array in place. The comparator is
    // needed as the default order is by text, where 1000 comes before 501.
    expect(deep).toEqual([...deep].sort((a, b) => a - b));
    expect(deep.length).toBeLessThan(40);
    // Each row sits at its own offset, its index the row of the set it shows.
    const row501 = drawn().find((r) => r.attributes('aria-posinset') === '501')!;
    expect(row501.attributes('style')).toContain(`translateY(${500 * 113}px)`);
    expect(row501.find('.row1__title').text()).toBe('商品501');
  });

  it('keeps the row with the keyboard focus drawn while it scrolls far out of view, and lets it go once the focus leaves', async () => {
    const { drawn, scrollTo } = await mountRows(200);
    // Index 2 is the third row, so its neighbours in the list are 2 and 4.
    const title = drawn()[2].find<HTMLButtonElement>('.row1__title').element;
    title.focus();
    expect(document.activeElement).toBe(title);

    // 150 × 113 px brings row 151 to the top, far beyond the pages drawn around the first rows.
    await scrollTo(150 * 113);
    // With the rows before and after it, which Shift+Tab and Tab go on to.
    expect(positions(drawn())).toEqual(expect.arrayContaining([2, 3, 4, 151]));
    // The very same element has to stay in the document: a newly drawn copy of row 3 would have
    // lost the focus.
    expect(title.isConnected).toBe(true);
    expect(document.activeElement).toBe(title);

    // The focus moves to another row's button: the first row is free to go.
    const other = drawn().find((r) => r.attributes('aria-posinset') === '151')!.find<HTMLButtonElement>('.addCartBtn').element;
    // The focus moves straight to a row in view, so the kept row is released without the focus
    // being lost in between.
    other.focus();
    await flushPromises();
    expect(positions(drawn())).not.toContain(3);
    expect(title.isConnected).toBe(false);
    expect(document.activeElement).toBe(other);
  });

  it('re-renders only the row that loses the highlight and the one that gains it when another row is tapped, not the list', async () => {
    const { page, drawn, updated } = await mountRows(20);
    expect(drawn()[0].classes()).toContain('row1--current');
    // Emptied in place, as the mixin goes on pushing into this same array.
    updated.length = 0;

    await drawn()[3].trigger('click');
    await page.settle();
    await flushPromises();
    expect(drawn().filter((r) => r.classes('row1--current')).map((r) => r.find('.row1__title').text())).toEqual(['商品4']);
    // Sorted because the order of the two updates does not matter. A render of the list itself
    // would add 'the list' and fail the comparison.
    expect(updated.sort()).toEqual(['商品1', '商品4']);
    expect(drawn()[3].attributes('aria-current')).toBe('true');
  });
});
