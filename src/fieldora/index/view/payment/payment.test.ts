// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { ReactiveUi } from '../../../../platform';
import { TestPaySheet } from '../../../../platform/testPaySheet';
import type { TestPayConfirm } from '../../../../platform/testPayConfirm';
import { order, ordersPage, select } from '../../model/testing/paymentPage';
import { providePage } from '../context';
import PaymentForm from './PaymentForm.vue';

/**
 * The popover's body on a page with one order of 100.00 selected; `sheet` puts the test sheet in as
 * the payment plugin, its confirmations of a payment made answered by `confirm`.
 */
async function mountForm(sheet = false, confirm: TestPayConfirm = () => Promise.resolve()) {
  const page = await ordersPage([order('1')]);
  select(page, '1');
  // Built in either case and returned, but the model gets it only when `sheet` is set.
  const paySheet = new TestPaySheet(page.queue, confirm);
  // Must come before the mount: `usePayment` looks at `model.pay` in its setup, and its
  // `testSheet` gives a sheet only when the model's `pay` is one. The cast gets round the declared
  // type of the field.
  if (sheet) (page.model as unknown as { pay: TestPaySheet }).pay = paySheet;
  const ui = new ReactiveUi(page.queue);
  const Host = defineComponent({
    setup() {
      providePage(page.model, ui);
      return () => h(PaymentForm);
    },
  });
  const wrapper = mount(Host, { attachTo: document.body });
  await nextTick();
  return { page, wrapper, paySheet };
}

/**
 * Pending promises run first, so that a payment's confirmation has answered before the queue is
 * waited for; the last tick draws what the tasks changed.
 */
const settle = async (page: Awaited<ReturnType<typeof ordersPage>>) => {
  await flushPromises();
  await page.settle();
  await nextTick();
};

// The tests search the whole document for `.test-pay`, so nothing of an earlier test may stay in
// it.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the payment popover', () => {
  it('shows the selected sum until the answer names an amount, the fee rows only when shown, and ways "2" and "4"', async () => {
    const { page, wrapper } = await mountForm();
    const view = page.model.view;
    // No label is set yet, so `orderMoney` falls back to the selected sum in `statusData`.
    expect(wrapper.find('#label22').text()).toBe('100.00');
    view.labels.label22 = '108';
    view.labels.output9 = '4908.6';
    view.visible.row7 = false;
    view.visible.row12 = false;
    view.visible.row23 = false;
    view.visible.row24 = false;
    await nextTick();
    // Amounts with two decimals, as the labels hold them in their shortest form.
    expect(wrapper.find('#label22').text()).toBe('108.00');
    expect(wrapper.find('#output9').text()).toBe('4908.60');
    // A balance of zero is still a number and shows as 0.00, not as an empty label.
    view.labels.output9 = '0';
    await nextTick();
    expect(wrapper.find('#output9').text()).toBe('0.00');
    expect([wrapper.find('#row23').exists(), wrapper.find('#row24').exists()]).toEqual([false, false]);
    // In the order of the page: `radio4` stands for way "2" and `radio1` for way "4", as the test
    // of the chosen way shows.
    expect(wrapper.findAll('input[type="radio"]').map((r) => r.attributes('id'))).toEqual(['radio4', 'radio1']);
    expect(wrapper.find('#row11 img').attributes('alt')).toBe('支付宝支付');
    expect(wrapper.find('#password7').attributes()).toMatchObject({ type: 'password', placeholder: '请输入预存款支付密码', autocomplete: 'off' });
    expect(wrapper.find('#button13').text()).toBe('提交支付');
    expect(wrapper.find('.payment__unsettled').exists()).toBe(false);
  });

  it('after a lost answer says that the next press only settles that payment, and offers no other way', async () => {
    const { page, wrapper } = await mountForm();
    // A bigint, because the 18 digits are beyond what a number holds exactly (about 9 × 10^15).
    // The view asks only whether the value is null.
    page.model.payment.unsettled = 202612231200000001n;
    // Set by hand, since the notice and the enabled state are separate pieces of state and the one
    // does not bring the other.
    page.model.view.enabled.radio4 = false;
    await nextTick();
    expect(wrapper.find('.payment__unsettled').text()).toBe('上次支付未收到结果：再次提交只核对并完成这一笔，不会重复扣款');
    expect(wrapper.find('#radio4').attributes()).toHaveProperty('disabled');
    // The way of the lost payment stays open, so that it can be submitted again.
    expect(wrapper.find('#radio1').attributes()).not.toHaveProperty('disabled');
  });

  it('writes the chosen way into payData and the typed password into memory; "提交支付" pays only while enabled', async () => {
    const { page, wrapper } = await mountForm();
    await wrapper.find('#radio4').setValue(true);
    await settle(page);
    // The tap changes `payData`, and the view reads the chosen way back from there.
    expect(page.model.data.payData.getValue('paystatus')).toBe('2');
    expect((wrapper.find('#radio4').element as HTMLInputElement).checked).toBe(true);

    await wrapper.find('#radio1').setValue(true);
    await wrapper.find('#password7').setValue('12345');
    await settle(page);
    expect(page.model.payment.password7).toBe('12345');
    expect(page.model.data.payData.getValue('paystatus')).toBe('4');

    page.model.setEnabled('button13', false);
    await nextTick();
    // Submits the form itself, as Enter in the password field can, and not by a click on the
    // disabled button; the enabled state has to hold on this path too.
    await wrapper.find('form').trigger('submit');
    await settle(page);
    // No hint means that the payment was not started: the same submit with the button enabled
    // gives one below.
    expect(page.ports.ui.hints).toEqual([]);

    page.model.setEnabled('button13', true);
    await nextTick();
    await wrapper.find('form').trigger('submit');
    await settle(page);
    // No balance is known yet, so the pre-paid way stops at its first check.
    expect(page.ports.ui.hints.map((hint) => hint.text)).toEqual(['预存款余额不足！']);
  });
});

describe('the payment plugin test sheet', () => {
  it('is labelled as a test, shows the request and answers the code the tester picks', async () => {
    const { page, wrapper, paySheet } = await mountForm(true);
    // Both callbacks write here, so the one array shows which of them answered and in what order.
    const codes: string[] = [];
    paySheet.pay({ subject: '菁禾订购', body: '订购商品数量：1订购商品总金额：108.00', price: '108.00', tradeNo: '202612231200000001' }, (code) => codes.push(code), () => codes.push('failure'));
    await nextTick();
    // Searched in the document, so the test does not depend on where the dialog is placed in
    // relation to the wrapper.
    const dialog = document.querySelector<HTMLElement>('.test-pay');
    expect(dialog?.getAttribute('role')).toBe('dialog');
    expect(dialog?.querySelector('#testPayTitle')?.textContent).toBe('测试支付');
    expect(dialog?.textContent).toContain('这不是真实支付');
    expect(dialog?.textContent).toContain('108.00');
    expect(dialog?.textContent).toContain('202612231200000001');

    // The default `confirm` resolves at once, so the code goes on to the first callback and the
    // sheet closes.
    dialog?.querySelector<HTMLButtonElement>('[data-code="9000"]')?.click();
    await settle(page);
    expect(codes).toEqual(['9000']);
    expect(document.querySelector('.test-pay')).toBeNull();

    paySheet.pay({}, (code) => codes.push(code), () => codes.push('failure'));
    await nextTick();
    // Escape answers too, with the code 6001 that the last check expects; the payment is not left
    // without an answer.
    document.querySelector('.test-pay')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await settle(page);
    paySheet.pay({}, (code) => codes.push(code), () => codes.push('failure'));
    await nextTick();
    document.querySelector<HTMLButtonElement>('[data-code="failure"]')?.click();
    await settle(page);
    // One answer for each of the three payments: the sheet can be opened again after each.
    expect(codes).toEqual(['9000', '6001', 'failure']);
    wrapper.unmount();
  });

  it('shows why a payment made could not be confirmed, answers the failure callback, and closes on 关闭', async () => {
    const confirmed: unknown[] = [];
    const { page, wrapper, paySheet } = await mountForm(true, (request) => {
      confirmed.push(request);
      return Promise.reject(new Error('测试支付服务未开启'));
    });
    const codes: string[] = [];
    paySheet.pay({ price: '108.00', tradeNo: '202612231200000001' }, (code) => codes.push(code), (message) => codes.push(`failure ${message}`));
    await nextTick();
    document.querySelector<HTMLButtonElement>('.test-pay [data-code="9000"]')?.click();
    await settle(page);
    // The confirmation gets the request as it was given to `pay`, and gets it once.
    expect(confirmed).toEqual([{ price: '108.00', tradeNo: '202612231200000001' }]);
    // The rejection's message reaches the failure callback, and 9000 is not reported, although
    // that was the code picked.
    expect(codes).toEqual(['failure 测试支付服务未开启']);
    // Unlike after a confirmed payment, the sheet stays open to show the reason until it is
    // dismissed.
    expect(document.querySelector('.test-pay [role="alert"]')?.textContent).toContain('测试支付服务未开启');
    document.querySelector<HTMLButtonElement>('.test-pay [data-code="dismiss"]')?.click();
    await settle(page);
    expect(document.querySelector('.test-pay')).toBeNull();
    wrapper.unmount();
  });
});
