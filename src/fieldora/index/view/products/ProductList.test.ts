// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import type { TableJson } from '../../../../data';
import { ReactiveUi } from '../../../../platform';
import { logIn, product } from '../../model/catalogue/testRows';
import { createTestPage } from '../../model/testing/page';
import { tableOf } from '../../model/testing/peer';
import { providePage } from '../context';
import ProductList from './ProductList.vue';

/**
 * A host component provides the page in its own setup, so ProductList is drawn as its child and
 * finds the page there. The UI port is built on the page's own queue, which puts its tasks in line
 * with the model's.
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

afterEach(() => {
  document.body.innerHTML = '';
});

describe('ProductList', () => {
  it('draws a row as the list shows it and tells a row tap from a tap on its button', async () => {
    const { page, wrapper } = mountList();
    logIn(page.model);
    // The second product has an empty `thumb`, the case in which a row must draw no `img` at all.
    page.model.data.foodData.loadData(tableOf([product(1), product(2, { thumb: '' })]) as unknown as TableJson);
    await flushPromises();
    const rows = wrapper.findAll('#foodList > li');
    expect(rows).toHaveLength(2);
    expect(rows[0].find('.row1__title').text()).toBe('商品1');
    expect(rows[0].find('.row1__price').text()).toBe('11元/斤');
    expect(rows[0].find('img').attributes()).toMatchObject({ alt: '商品1' });
    expect(rows[1].find('img').exists()).toBe(false);
    expect(rows[0].classes()).toContain('row1--current');

    await rows[1].find('.addCartBtn').trigger('click');
    await page.settle();
    // Both taps fill the same dialog record, so its keys tell them apart: the button's record
    // lacks `standard_val`, the row's carries it.
    expect(Object.keys(page.model.view.windowDialog1.record)).not.toContain('standard_val');
    expect(wrapper.findAll('#foodList > li')[1].classes()).toContain('row1--current');

    // Closed by hand, so that the row tap starts without the dialog the button opened.
    page.model.view.windowDialog1.open = false;
    await rows[1].trigger('click');
    await page.settle();
    expect(page.model.view.windowDialog1.record).toMatchObject({ standard_val: '5斤/箱', priceunit: '斤' });
  });

  it('shows the empty state for an empty answer and a retry after a failed first load', async () => {
    const { page, wrapper } = mountList();
    // Answers are used up in order: the first request fails with 500, the retry gets an empty
    // list.
    page.peer.fail('queryFood', 500).on('queryFood', { rows: [] });
    page.post(() => page.model.data.foodData.refreshData());
    await page.settle();
    await flushPromises();
    expect(wrapper.text()).toContain('商品加载失败');
    expect(wrapper.text()).not.toContain('HTTP');
    await wrapper.find('.product-list__retry').trigger('click');
    await page.settle();
    await flushPromises();
    expect(page.peer.sent('queryFood')).toHaveLength(2);
    expect(wrapper.text()).toContain('暂无商品');
  });

  it('offers a retry at the pull-up zone when a refresh fails while earlier rows are shown', async () => {
    const { page, wrapper } = mountList();
    // Three answers for three requests: one row, a failure, then another row for the retry.
    page.peer.on('queryFood', tableOf([product(1)])).fail('queryFood', 500).on('queryFood', tableOf([product(2)]));
    page.post(() => page.model.data.foodData.refreshData());
    await page.settle();
    page.post(() => page.model.data.foodData.refreshData());
    await page.settle();
    await flushPromises();
    // The failed refresh must leave the row of the first answer in place.
    expect(wrapper.findAll('#foodList > li')).toHaveLength(1);
    const retry = wrapper.find('.pull-up__retry');
    expect(retry.text()).toBe('加载失败，点击重试');
    await retry.trigger('click');
    await page.settle();
    await flushPromises();
    expect(page.peer.sent('queryFood')).toHaveLength(3);
    // `find` takes the first title, so 商品2 here shows that the retry replaced the earlier row; had
    // it been appended, 商品1 would still come first.
    expect(wrapper.find('#foodList .row1__title').text()).toBe('商品2');
  });
});
