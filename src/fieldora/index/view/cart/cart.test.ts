// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { ReactiveUi } from '../../../../platform';
import { logIn } from '../../model/testing/catalogueRows';
import { createTestPage } from '../../model/testing/page';
import { tableOf } from '../../model/testing/peer';
import IndexPage from '../IndexPage.vue';
import NativeSelect from './NativeSelect.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Neither entry has the value '' that the select is first given, and the caption's value is '0',
 * so nothing matches at the start.
 */
const options = [
  { value: '42', text: '湖北省' },
  { value: '44', text: '广东省' },
];

describe('NativeSelect', () => {
  it('shows no entry for a choice it does not hold, and goes back to the model\'s choice when a pick is not taken', async () => {
    const picks: string[] = [];
    const wrapper = mount(NativeSelect, {
      props: {
        controlId: 'select5',
        selectId: 'province',
        label: '所属省份*',
        caption: '请选择省份',
        captionValue: '0',
        options,
        value: '',
        // There is no queue here, so the follow-up runs at once. `onPick` below only records and
        // leaves the `value` prop alone, which makes every pick one that was not taken.
        afterQueued: (task: () => void) => task(),
        onPick: (value: string) => void picks.push(value),
      },
      attachTo: document.body,
    });
    const select = wrapper.find('select').element as HTMLSelectElement;
    // With no matching entry the browser would tend to show the first option as if it were chosen;
    // -1 means that the select shows none.
    expect(select.selectedIndex).toBe(-1);
    await wrapper.setProps({ value: '44' });
    expect(select.value).toBe('44');

    // The DOM now holds 42 while the prop stays 44. As the prop does not change, the component has
    // to set the select back itself.
    select.value = '42';
    await wrapper.find('select').trigger('change');
    await nextTick();
    expect(picks).toEqual(['42']);
    expect(select.value).toBe('44');
    expect(wrapper.find('label').attributes('for')).toBe('province');
    wrapper.unmount();
  });
});

describe('the cart tab', () => {
  // Brings the page to an open cart with one line: load, log in, receive the product from the
  // dialog, switch the tab. The tab's content can arrive after the queue is done, so the list is
  // waited for.
  async function mountCart() {
    const page = createTestPage();
    page.peer.on('getVersion', { getresult: '0' }).on('queryFood', tableOf([])).on('queryAdress', tableOf([]));
    const ui = new ReactiveUi(page.queue);
    const wrapper = mount(IndexPage, { props: { model: page.model, ui }, attachTo: document.body });
    page.post(() => page.model.modelLoad());
    await page.settle();
    logIn(page.model);
    // The stock of 2 and the price of 3.5 are the numbers that the expectations below are built
    // on.
    page.model.windowDialog1Receive({ fID: '7', fName: '西红柿', fPrice: 3.5, fAmount: 2, fUsername: 'seller1', fImage: 'img/7.png' });
    page.post(() => page.model.buttonGroup1Select('cartBtn'));
    await page.settle();
    await vi.waitFor(() => expect(wrapper.find('#cartlist').exists()).toBe(true));
    return { page, wrapper };
  }

  it('steps a line within its stock, shows the totals, and removes it to the empty state', async () => {
    const { page, wrapper } = await mountCart();
    const count = () => (wrapper.find('.cart-stepper__count').element as HTMLInputElement).value;
    // One press more than the stock of 2 could ever take, so the count has to stop at the bound: 2
    // × 3.5 gives the 7.00 below.
    for (let i = 0; i < 3; i += 1) {
      await wrapper.find('.addCountBtn').trigger('click');
      await page.settle();
    }
    expect(count()).toBe('2');
    // No listed product carries the seller's fee: the total is the goods, the fee open.
    expect(wrapper.find('.cart-totals__sum').text()).toBe('合计（不含运费）¥ 7.00元');
    expect(wrapper.find('.cart-totals__fee').text()).toBe('运费待卖家确认');
    expect(wrapper.find('.addCountBtn').attributes('aria-disabled')).toBe('true');
    expect(wrapper.find('.cart-line__bound').text()).toBe('最多可订2件');

    // A typed quantity: garbage keeps the old one, a number above the stock becomes the stock.
    const field = wrapper.find('.cart-stepper__count');
    expect(field.attributes('inputmode')).toBe('numeric');
    await field.setValue('1');
    await page.settle();
    expect(count()).toBe('1');
    // The refused text leaves the model's count at 1, so no reactive change redraws the field. It
    // shows 1 again because `typeCount` queues a second task that writes the model's quantity
    // back.
    await field.setValue('abc');
    await page.settle();
    expect(count()).toBe('1');
    // The stock is 2, so 9 is cut down to it.
    await field.setValue('9');
    await page.settle();
    expect(count()).toBe('2');
    // Checked as enabled while the line is there, so that the disabled state after the removal is
    // a real change.
    expect(wrapper.find('#saveOrderBtn').attributes('disabled')).toBeUndefined();
    await wrapper.find('.button23').trigger('click');
    await page.settle();
    expect(wrapper.text()).toContain('购物车还是空的');
    expect(wrapper.find('#saveOrderBtn').attributes('disabled')).toBeDefined();
    expect(wrapper.find('#cleanCartBtn').attributes('disabled')).toBeDefined();
    wrapper.unmount();
  });

  it('the delivery select picks through the model, a failed check focuses it, and typed text reaches the new address row', async () => {
    const { page, wrapper } = await mountCart();
    // No delivery mode has been picked yet, so the check stops the order there and puts the focus
    // on that select.
    page.post(() => page.model.saveOrderBtnClick());
    await page.settle();
    await flushPromises();
    expect(document.activeElement?.id).toBe('express');

    const express = wrapper.find('#express');
    // A scripted value fires no event, so the change is triggered by hand. The pick is a queued
    // task, and the address block is drawn only after it has run.
    (express.element as HTMLSelectElement).value = '2';
    await express.trigger('change');
    await page.settle();
    await nextTick();
    expect(wrapper.find('#div9').exists()).toBe(true);
    expect(wrapper.findAll('#province option')).toHaveLength(32);

    // Typed text is written straight to the model and not queued, so the row can be read without
    // settling the page.
    await wrapper.find('#input4').setValue('江岸路1号');
    expect(page.model.data.addressData.getValue('address')).toBe('江岸路1号');
    wrapper.unmount();
  });
});
