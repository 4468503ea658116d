// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { ReactiveUi } from '../../../../platform';
import { createTestPage } from '../../model/testing/page';
import { answerLoginListsEmpty, tableOf } from '../../model/testing/peer';
import IndexPage from '../IndexPage.vue';

/**
 * The row that the peer returns for a login. `money` is expected on the panel with two decimals
 * (120.5 becomes '120.50'), `sms` and `credit` as they are, and `userid` and `areaid` not at all.
 */
const buyer = { userid: '5', username: '13800000001', truename: '张三', mobile: '13800000001', areaid: '3', money: 120.5, sms: 10, credit: 7 };

/**
 * The order matters: the peer's answers are registered before `modelLoad` is posted, so that
 * requests sent while loading find them, and the account tab is shown only after the load has
 * settled. Each test therefore starts as a guest on a loaded page, with the account tab in front.
 */
async function mountPage() {
  const page = createTestPage();
  answerLoginListsEmpty(page.peer).on('getVersion', { getresult: '0' }).on('logout', {});
  const ui = new ReactiveUi(page.queue);
  const wrapper = mount(IndexPage, { props: { model: page.model, ui }, attachTo: document.body });
  page.post(() => page.model.modelLoad());
  await page.settle();
  page.model.showContent('ownContent');
  await nextTick();
  // The account tab's code loads on its first showing.
  await vi.waitFor(() => expect(wrapper.find('.account-tab').exists()).toBe(true));
  return { page, wrapper };
}

// Takes away the attached page even when a test stops before its own `unmount()`, so that ids stay
// unique for the next one.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the account tab', () => {
  it('labels its inputs for screen readers and password managers, and asks for the number pad for the mobile number', async () => {
    const { wrapper } = await mountPage();
    const name = wrapper.find('#input2');
    const password = wrapper.find('#password1');
    expect(wrapper.find('label[for="input2"]').text()).toBe('用户名：');
    expect(wrapper.find('label[for="password1"]').text()).toBe('密码：');
    // These autocomplete values are the standard tokens by which password managers recognise a
    // login form; the comparison in one array shows all three at once when it fails.
    expect([name.attributes('autocomplete'), password.attributes('autocomplete'), password.attributes('type')]).toEqual(['username', 'current-password', 'password']);
    expect(name.attributes('inputmode')).toBe('numeric');
    expect(wrapper.find('#div6').exists()).toBe(false);
    expect(wrapper.find('#login').text()).toBe('用户登陆');
    expect(wrapper.find('#button18').text()).toBe('快速注册');
    expect(wrapper.find('#button19').text()).toBe('找回密码');
    wrapper.unmount();
  });

  it('logs in with Enter in the password field, with the button disabled meanwhile, then shows the user panel', async () => {
    const { page, wrapper } = await mountPage();
    // `hold` keeps the answer back until `page.peer.release()`, which opens a stretch of time in
    // which the login is under way and the button can be checked.
    page.peer.on('queryUser', tableOf([buyer]), { hold: true });
    await wrapper.find('#input2').setValue(buyer.username);
    await wrapper.find('#password1').setValue('secret');
    await wrapper.find('#password1').trigger('keydown', { key: 'Enter' });
    // A dispatched keydown does not make the form submit as a real Enter would, so the submit
    // event that follows in a browser is triggered separately.
    await wrapper.find('form.account-login').trigger('submit');
    await flushPromises();
    // This comes back although the answer is still held, so the checks below see the state between
    // request and answer.
    await page.settle();
    expect(page.peer.sent('queryUser')).toHaveLength(1);
    expect(wrapper.find('#login').attributes('disabled')).toBeDefined();
    // A second submit while the login is in flight sends nothing more.
    await wrapper.find('form.account-login').trigger('submit');
    await page.settle();
    expect(page.peer.sent('queryUser')).toHaveLength(1);

    page.peer.release();
    await page.settle();
    await nextTick();
    expect(wrapper.find('#div4').exists()).toBe(false);
    // Each value is paired with its column name, so the check catches a value under the wrong
    // column as well as a wrong order.
    const values = wrapper.findAll('#userList dd').map((dd) => [dd.attributes('data-column'), dd.text()]);
    expect(values).toEqual([
      ['username', '13800000001'],
      ['truename', '张三'],
      ['mobile', '13800000001'],
      ['money', '120.50'],
      ['sms', '10'],
      ['credit', '7'],
    ]);
    // The texts are compared exactly: the first four labels end in a full-width colon, the last
    // two have none.
    expect(wrapper.findAll('#userList dt').map((dt) => dt.text())).toEqual(['用户名：', '真实姓名：', '手机号码：', '账户余额：', '短信余额', '积分余额']);
    expect(wrapper.find('#button14').text()).toContain('扫码收货');
    expect(wrapper.find('#output7').text()).toBe('张三');

    // Logging out has to empty both inputs as well, since the next person at the same device would
    // otherwise find the previous name and password filled in.
    await wrapper.find('#button11').trigger('click');
    await page.settle();
    await nextTick();
    expect(wrapper.find('#div6').exists()).toBe(false);
    expect((wrapper.find('#input2').element as HTMLInputElement).value).toBe('');
    expect((wrapper.find('#password1').element as HTMLInputElement).value).toBe('');
    expect(wrapper.find('#loginlable').exists()).toBe(true);
    wrapper.unmount();
  });

  it('moves from the user name to the password with Enter, without logging in', async () => {
    const { page, wrapper } = await mountPage();
    await wrapper.find('#input2').setValue('13800000001');
    await wrapper.find('#input2').trigger('keydown', { key: 'Enter' });
    await page.settle();
    expect(document.activeElement?.id).toBe('password1');
    // No login request at all may go out: at this point only the name has been typed.
    expect(page.peer.sent('queryUser')).toEqual([]);
    wrapper.unmount();
  });

  it('opens the registration and reset screens, and their back arrows close them', async () => {
    const { page, wrapper } = await mountPage();
    // Each row holds the button that opens the screen, the popover's id and the back arrow. Both
    // screens run on the same page in turn, so the second also shows that the first has closed
    // properly.
    for (const [open, popover, back] of [['#button18', 'popOver2', '#button15'], ['#button19', 'popOver4', '#button21']] as const) {
      await wrapper.find(open).trigger('click');
      await page.settle();
      // Read from the model, not from the document, because the state changes at once while the
      // code that draws the popover may still be loading.
      expect(page.model.view.visible[popover]).toBe(true);
      // The layers over the frame load as a chunk of their own: wait for the back arrow.
      await vi.waitFor(() => expect(wrapper.find(back).exists()).toBe(true));
      await wrapper.find(back).trigger('click');
      await page.settle();
      expect(page.model.view.visible[popover]).toBe(false);
    }
    wrapper.unmount();
  });
});
