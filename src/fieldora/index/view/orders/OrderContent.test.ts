// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { ReactiveUi } from '../../../../platform';
import { order, ordersPage } from '../../model/testing/ordersPage';
import type { TestPage } from '../../model/testing/page';
import { startVisibility } from '../../model/startup';
import { tableOf } from '../../model/testing/peer';
import { providePage } from '../context';
import OrderContent from './OrderContent.vue';
import OrderBlock from './OrderBlock.vue';
import { framesPass } from '../virtualList/testing';

/**
 * The orders tab over these orders (the first page; `more` answers the next ones) in a
 * scroller `#scroller` without layout, which counts as one window high. `down` makes the next
 * loads fail as a lost network would; `updated` collects the order ids of the blocks that render again.
 */
async function mountTab(orders: Array<Record<string, unknown>>, more: Array<Record<string, unknown>> = []) {
  // Kept as an object so that a test can set `net.down` after the mount and the answering
  // function, which reads it at each request, sees the change; a plain boolean would reach the
  // test as a copy.
  const net = { down: false };
  const page = await ordersPage([], (params) => {
    if (net.down) throw new TypeError('fetch failed');
    // Offset 0 is the first page and gets `orders`; a request at another offset gets `more`, which
    // is empty unless a test passes some. The selected tab plays no part in the answer.
    return tableOf(params.offset === 0 ? orders : more);
  });
  // Set before the mount, so that the first render already shows and hides the controls as at the
  // page's start.
  for (const [id, shown] of startVisibility) page.model.setVisible(id, shown);
  const ui = new ReactiveUi(page.queue);
  const updated: string[] = [];
  const Host = defineComponent(() => {
    providePage(page.model, ui);
    // The overflow stands inline because `scrollerOf` reads the computed `overflowY` of the
    // ancestors; without it the search would go past this element to the document.
    return () => h('div', { id: 'scroller', style: 'overflow-y: auto' }, [h(OrderContent)]);
  });
  // Attached to the document because the tests find `#scroller` by id and move the keyboard focus,
  // which works on connected elements only.
  const wrapper = mount(Host, {
    attachTo: document.body,
    global: {
      mixins: [
        {
          // A global mixin's hook runs for the components of the whole tree, so the type check
          // keeps the order blocks alone. Vue calls `updated` on a later render, not on the mount:
          // a block newly drawn by scrolling adds no id.
          updated(this: { $: { type: unknown }; row?: { get(column: string): unknown } }) {
            if (this.$.type === OrderBlock) updated.push(String(this.row?.get('itemid')));
          },
        },
      ],
    },
  });
  await flushPromises();
  return { page, wrapper, net, updated };
}

/**
 * The page's queue settles first, since a tap changes the model inside a task; the flush after it
 * lets Vue draw the result.
 */
async function settled(page: TestPage): Promise<void> {
  await page.settle();
  await flushPromises();
}

// The wrappers are not unmounted, so the body is emptied; otherwise `getElementById('scroller')`
// could find the element of an earlier test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('OrderContent', () => {
  it('draws each order with its number, time, money lines, seller and delivery mode; the tracking number only when there is one', async () => {
    // The time is built from local date parts (month 11 is December) and divided by 1000 into
    // seconds, so the text expected below holds in whatever time zone the test runs.
    const { wrapper } = await mountTab([
      order('41', {
        mallid: 7, status: 3, title: '白菜', price: 12.5, number: 3, fee: 2, send_no: 'SF1001', send_type: '2', seller: '青青菜园蔬菜店',
        orderid: '202612291030201234', addtime: String(new Date(2026, 11, 29, 10, 30).getTime() / 1000),
      }),
      order('42', { send_no: '', send_type: '3', seller: '13900000001', seller_company: '武汉菁禾蔬果批发行', seller_mobile: '139 0000 0001' }),
    ]);
    const [first, second] = wrapper.findAll('#orderList > li');
    // Looks inside one block by `data-control`, as the same control repeats in each order.
    const cell = (block: typeof first, control: string) => block.find(`[data-control="${control}"]`);
    const controls = ['orderid', 'addtime', 'label1', 'output16', 'output8', 'output21', 'output10', 'output11', 'goods', 'fee', 'output12', 'output19', 'output25'];
    // In the order of `controls`. The money lines follow from the row: 12.50 × 3 = 37.50 for the
    // goods, and with the fee of 2.00 the total is 39.50.
    expect(controls.map((c) => cell(first, c).text())).toEqual([
      '202612291030201234',
      '2026-12-29 10:30',
      '41',
      '7',
      '已发货',
      '白菜',
      '12.50',
      '3',
      '37.50',
      '2.00',
      '39.50',
      '配送',
      'SF1001',
    ]);
    expect(first.text()).toContain('实付：39.50元');
    expect(cell(first, 'row14').text()).toBe('单号：SF1001');
    expect(cell(second, 'row14').exists()).toBe(false);
    expect(cell(second, 'output19').text()).toBe('自提');
    // The seller's company with a tap to call; a seller without a phone number has no call.
    expect(cell(second, 'sellerName').text()).toBe('武汉菁禾蔬果批发行');
    const call = cell(second, 'sellerCall');
    // The number is given as "139 0000 0001"; the link has it without the spaces.
    expect(call.attributes('href')).toBe('tel:13900000001');
    expect(call.attributes('aria-label')).toBe('致电商家 武汉菁禾蔬果批发行');
    expect(cell(first, 'sellerCall').exists()).toBe(false);
    // A seller of whom only a part shows offers the full name.
    const seller = cell(first, 'output24');
    expect(seller.attributes('title')).toBe('青青菜园蔬菜店');
    // Seven characters are cut to the first four and "...". The cut text is hidden from screen
    // readers, while the title holds the full name.
    expect(seller.find('[aria-hidden="true"]').text()).toBe('青青菜园...');
    await seller.trigger('click');
    expect(first.find('[role="tooltip"]').text()).toBe('青青菜园蔬菜店');
    // A tap elsewhere closes it.
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    await flushPromises();
    expect(first.find('[role="tooltip"]').exists()).toBe(false);
    // This order names its seller by company under `sellerName`, uncut at nine characters, so the
    // control of the shortened name is not drawn.
    expect(cell(second, 'output24').exists()).toBe(false);
  });

  it('follows the selection in the boxes and the totals row', async () => {
    const { page, wrapper } = await mountTab([order('1', { price: 12.5, number: 3, fee: 2 }), order('2', { price: 1 })]);
    await wrapper.find('#orderList > li [role="checkbox"]').trigger('click');
    await settled(page);
    expect(wrapper.find('#output13').text()).toBe('1');
    expect(wrapper.find('#output15').text()).toBe('39.50');
    // One of two orders is selected, so the select-all box stays clear.
    expect(wrapper.find('#checkbox5').attributes('aria-checked')).toBe('false');

    // Selects all and does not invert: `toggleAll` passes true while `checkbox5` is not checked,
    // so the first order stays selected. The sum grows by the second order's 1.00, from 39.50 to
    // 40.50.
    await wrapper.find('#checkbox5').trigger('click');
    await settled(page);
    expect(wrapper.findAll('#orderList [role="checkbox"]').map((b) => b.attributes('aria-checked'))).toEqual(['true', 'true']);
    expect(wrapper.find('#output15').text()).toBe('40.50');
  });

  it('shows the action buttons of the selected tab, and no box at all on the finished tab', async () => {
    const { page, wrapper } = await mountTab([order('1')]);
    // A function, so that the buttons are read anew after each change of tab.
    const labels = () => wrapper.findAll('#buttonGroup3 button').map((b) => b.text());
    expect(labels()).toEqual(['删除订单']);
    await wrapper.find('#button4').trigger('click');
    await settled(page);
    expect(wrapper.find('#button4').attributes('aria-selected')).toBe('true');
    expect(labels()).toEqual(['申请退款', '到货确认']);
    await wrapper.find('#button5').trigger('click');
    await settled(page);
    expect(wrapper.find('#buttonGroup3').exists()).toBe(false);
    expect(wrapper.find('#checkbox5').exists()).toBe(false);
    expect(wrapper.findAll('[role="checkbox"]')).toHaveLength(0);
    // The boxes and the action bar go, but the order itself still shows.
    expect(wrapper.findAll('#orderList > li')).toHaveLength(1);
  });

  it('loads nothing by showing its pull-up zone; its button asks for the next page, and offers a retry after a failure', async () => {
    const { page, wrapper, net } = await mountTab([order('1'), order('2'), order('3')]);
    const zone = wrapper.find('[data-control="orderPullUp"]');
    expect(zone.text()).toBe('加载更多...');
    // The one request is the first page's; drawing the zone has sent none.
    expect(page.peer.sent('queryOrder')).toHaveLength(1);

    net.down = true;
    await zone.find('button').trigger('click');
    await settled(page);
    // The next offset is the number of orders loaded, 3. The failed request counts as sent, and as
    // `failure` is then no longer 'none', `loadMore` does nothing until a retry.
    expect(page.peer.sent('queryOrder').map((r) => r.params.offset)).toEqual([0, 3]);
    expect(wrapper.find('[data-control="orderPullUp"]').text()).toBe('加载失败，点击重试');
  });
});

/** `count` orders with the ids 1 to `count`, each 2 × 1 without a fee. */
const manyOrders = (from: number, count: number) => Array.from({ length: count }, (_, i) => order(String(from + i)));

/** Where one block starts after the one before it without layout: the list's usual block height and the space between blocks. */
const BLOCK = 178 + 8;

describe('the virtual order list', () => {
  /** The tab over `count` orders, once the list has turned virtual. */
  async function mountLong(count: number, more: Array<Record<string, unknown>> = []) {
    const tab = await mountTab(manyOrders(1, count), more);
    // The list turns virtual some time after the mount, so the class is polled for; counting
    // blocks before that could count the plain list.
    await vi.waitFor(() => expect(tab.wrapper.find('#orderList').classes()).toContain('order-list--virtual'));
    await flushPromises();
    const drawn = () => tab.wrapper.findAll('#orderList > li');
    // `aria-posinset` is the place in the whole list, counted from 1, so it tells which part is
    // drawn.
    const positions = () => drawn().map((b) => Number(b.attributes('aria-posinset')));
    // Gives undefined for an order whose block is not drawn.
    const block = (itemid: string) => drawn().find((b) => b.find('[data-control="label1"]').text() === itemid);
    // Sets the offset and sends the scroll event by hand, then waits for the drawing; positions
    // read earlier would still be those of the old window.
    const scrollTo = async (top: number) => {
      const scroller = document.getElementById('scroller')!;
      scroller.scrollTop = top;
      scroller.dispatchEvent(new Event('scroll'));
      await flushPromises();
      // A jump draws its window over the frames after it.
      await framesPass();
    };
    return { ...tab, drawn, positions, block, scrollTo };
  }

  it('draws only the blocks near the screen, in the list\'s order, and tells a screen reader the whole length', async () => {
    const { wrapper, drawn, positions, block, scrollTo } = await mountLong(300);
    const list = wrapper.find('#orderList');
    expect(list.attributes('role')).toBe('list');
    const first = positions();
    expect(first[0]).toBe(1);
    // A loose upper bound: the test asks that far fewer than 300 blocks are drawn, not for an
    // exact window size.
    expect(first.length).toBeLessThan(25);
    expect(drawn().every((b) => b.attributes('aria-setsize') === '300')).toBe(true);

    // Blocks far down are drawn once scrolled to, each at its own offset; the pull-up zone follows the whole list.
    await scrollTo(250 * BLOCK);
    // With 186 per block the scroll went to 46500, where block 251 begins.
    const deep = positions();
    expect(deep).toContain(251);
    // The document order must match the list's, as Tab and screen readers follow it. The copy is
    // needed because `sort` changes its array in place.
    expect(deep).toEqual([...deep].sort((a, b) => a - b));
    expect(deep.length).toBeLessThan(25);
    // The 8 is the space before the first block: 8 + 250 × 186 = 46508. The height of the whole
    // list is 8 + 300 × 186 = 55808.
    expect(block('251')!.attributes('style')).toContain(`translateY(${8 + 250 * BLOCK}px)`);
    expect(list.attributes('style')).toContain(`height: ${8 + 300 * BLOCK}px`);
    expect(list.element.nextElementSibling?.getAttribute('data-control')).toBe('orderPullUp');
  });

  it('selects every order with the select-all, those not drawn too, and the totals count them all', async () => {
    const { page, wrapper, drawn, block, scrollTo, updated } = await mountLong(300);
    const shown = drawn().length;
    // Emptied in place, since the mixin goes on pushing into this same array.
    updated.length = 0;

    await wrapper.find('#checkbox5').trigger('click');
    await settled(page);
    // Checked on the rows, because most orders have no block in the document.
    expect(page.model.data.orderData.rows.every((r) => r.get('fCheckboxID') === true)).toBe(true);
    expect(wrapper.find('#output13').text()).toBe('300');
    expect(wrapper.find('#output15').text()).toBe('600.00');
    // Only the drawn blocks render again, each once.
    expect(updated).toHaveLength(shown);
    // As many ids as drawn blocks, and all of them different, means one render for each.
    expect(new Set(updated).size).toBe(shown);

    await scrollTo(200 * BLOCK);
    // This block was not drawn when the select-all was tapped, so its box takes its state from the
    // row.
    expect(block('201')!.find('[role="checkbox"]').attributes('aria-checked')).toBe('true');

    // One block's check box renders that block again and no other.
    updated.length = 0;
    await block('201')!.find('[role="checkbox"]').trigger('click');
    await settled(page);
    expect(updated).toEqual(['201']);
    expect(block('201')!.find('[role="checkbox"]').attributes('aria-checked')).toBe('false');
    // One cleared order clears the select-all too; 299 orders at 2.00 leave 598.00.
    expect(wrapper.find('#checkbox5').attributes('aria-checked')).toBe('false');
    expect(wrapper.find('#output13').text()).toBe('299');
    expect(wrapper.find('#output15').text()).toBe('598.00');
  });

  it('keeps the block with the keyboard focus drawn while it scrolls far out of view, and lets it go once the focus leaves', async () => {
    const { block, positions, scrollTo } = await mountLong(200);
    // The element itself is held, so that the checks below can tell a kept box from one drawn
    // anew.
    const box = block('2')!.find<HTMLButtonElement>('[role="checkbox"]').element;
    box.focus();
    await flushPromises();

    await scrollTo(150 * BLOCK);
    // With the blocks before and after it, which Shift+Tab and Tab go on to.
    expect(positions()).toEqual(expect.arrayContaining([1, 2, 3, 151]));
    expect(box.isConnected).toBe(true);
    // Removing a focused element would drop the focus to the body, and the keyboard user would
    // lose the place in the list.
    expect(document.activeElement).toBe(box);

    const other = block('151')!.find<HTMLButtonElement>('[role="checkbox"]').element;
    other.focus();
    await flushPromises();
    // Once the focus sits in block 151, nothing holds block 2, which is far outside the window.
    expect(positions()).not.toContain(2);
    expect(box.isConnected).toBe(false);
    expect(document.activeElement).toBe(other);
  });

  it('still pages at its pull-up zone, the new orders at the end of the list', async () => {
    const { page, wrapper, block, positions, scrollTo } = await mountLong(30, manyOrders(31, 3));
    // 30 × 186 = 5580, the end of the first page.
    await scrollTo(30 * BLOCK);
    await wrapper.find('[data-control="orderPullUp"] button').trigger('click');
    await settled(page);
    expect(page.peer.sent('queryOrder').map((r) => r.params.offset)).toEqual([0, 30]);
    await scrollTo(33 * BLOCK);
    expect(positions()).toContain(33);
    // The length told to screen readers grows with the page, from 30 to 33.
    expect(block('33')!.attributes('aria-setsize')).toBe('33');
  });
});
