// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { ReactiveUi } from '../../../../platform';
import { order, ordersPage } from '../../model/orders/testOrders';
import type { TestPage } from '../../model/testing/page';
import { startVisibility } from '../../model/startup';
import { tableOf } from '../../model/testing/peer';
import { providePage } from '../context';
import OrderContent from '../contents/OrderContent.vue';

/** The orders tab over these orders; `down` makes the next loads fail as a lost network would. */
async function mountTab(orders: Array<Record<string, unknown>>) {
  const net = { down: false };
  const page = await ordersPage([], (params) => {
    if (net.down) throw new TypeError('fetch failed');
    return tableOf(params.offset === 0 ? orders : []);
  });
  for (const [id, shown] of startVisibility) page.model.setVisible(id, shown);
  const ui = new ReactiveUi(page.queue);
  const Host = defineComponent(() => {
    providePage(page.model, ui);
    return () => h(OrderContent);
  });
  const wrapper = mount(Host, { attachTo: document.body });
  await flushPromises();
  return { page, wrapper, net };
}

async function settled(page: TestPage): Promise<void> {
  await page.settle();
  await flushPromises();
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('OrderContent', () => {
  it('draws each order in five lines, the delivery block only with a tracking number', async () => {
    const { wrapper } = await mountTab([
      order('41', { mallid: 7, status: 3, title: '白菜', price: 12.5, number: 3, fee: 2, send_no: 'SF1001', send_type: '2', seller: '青青菜园蔬菜店' }),
      order('42', { send_no: '' }),
    ]);
    const [first, second] = wrapper.findAll('#orderList > li');
    const cell = (block: typeof first, control: string) => block.find(`[data-control="${control}"]`);
    expect(['label1', 'output16', 'output8', 'output21', 'output10', 'output11', 'output12', 'output19', 'output25'].map((c) => cell(first, c).text())).toEqual([
      '41',
      '7',
      '已发货',
      '白菜',
      '12.5',
      '3',
      '39.50',
      '2',
      'SF1001',
    ]);
    expect(first.text()).toContain('实付：39.50元');
    expect(cell(first, 'row14').text()).toBe('配送：2单号：SF1001');
    expect(cell(second, 'row14').exists()).toBe(false);
    // A seller of whom only a part shows offers the full name.
    const seller = cell(first, 'output24');
    expect(seller.attributes('title')).toBe('青青菜园蔬菜店');
    expect(seller.find('[aria-hidden="true"]').text()).toBe('青青菜园...');
    await seller.trigger('click');
    expect(first.find('[role="tooltip"]').text()).toBe('青青菜园蔬菜店');
    // A tap elsewhere closes it.
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    await flushPromises();
    expect(first.find('[role="tooltip"]').exists()).toBe(false);
    expect(cell(second, 'output24').element.tagName).toBe('SPAN');
  });

  it('follows the selection in the boxes and the totals row', async () => {
    const { page, wrapper } = await mountTab([order('1', { price: 12.5, number: 3, fee: 2 }), order('2', { price: 1 })]);
    await wrapper.find('#orderList > li [role="checkbox"]').trigger('click');
    await settled(page);
    expect(wrapper.find('#output13').text()).toBe('1');
    expect(wrapper.find('#output15').text()).toBe('39.50');
    expect(wrapper.find('#checkbox5').attributes('aria-checked')).toBe('false');

    await wrapper.find('#checkbox5').trigger('click');
    await settled(page);
    expect(wrapper.findAll('#orderList [role="checkbox"]').map((b) => b.attributes('aria-checked'))).toEqual(['true', 'true']);
    expect(wrapper.find('#output15').text()).toBe('40.50');
  });

  it('shows the action buttons of the selected tab, and no box at all on the finished tab', async () => {
    const { page, wrapper } = await mountTab([order('1')]);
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
    expect(wrapper.findAll('#orderList > li')).toHaveLength(1);
  });

  it('loads nothing by showing its pull-up zone; its button asks for the next page, and offers a retry after a failure', async () => {
    const { page, wrapper, net } = await mountTab([order('1'), order('2'), order('3')]);
    const zone = wrapper.find('[data-control="orderPullUp"]');
    expect(zone.text()).toBe('加载更多...');
    expect(page.peer.sent('queryOrder')).toHaveLength(1);

    net.down = true;
    await zone.find('button').trigger('click');
    await settled(page);
    expect(page.peer.sent('queryOrder').map((r) => r.params.offset)).toEqual([0, 3]);
    expect(wrapper.find('[data-control="orderPullUp"]').text()).toBe('加载失败，点击重试');
  });
});
