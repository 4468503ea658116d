// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { ReactiveUi } from '../../../../platform';
import { createTestPage } from '../../model/testing/page';
import { tableOf } from '../../model/testing/peer';
import IndexPage from '../IndexPage.vue';

/**
 * Mounts the page and runs its load as a queue task, as a start does. The replies are set before
 * the load is posted, so the requests it makes find their answers.
 */
async function mountPage() {
  const page = createTestPage();
  page.peer.on('getVersion', { getresult: '0' }).on('queryFood', tableOf([])).on('checkCode', { result: 'sent' }).on('resetCode', { result: 'sent' });
  // 13912345678 is registered, 13712345678 is free.
  page.peer.on('regUser', (params) => tableOf(params.username === '13912345678' ? [{ username: '13912345678' }] : []));
  const ui = new ReactiveUi(page.queue);
  const wrapper = mount(IndexPage, { props: { model: page.model, ui }, attachTo: document.body });
  page.post(() => page.model.modelLoad());
  await page.settle();
  return { page, wrapper };
}

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * One row for each screen, used by both tests. `fields` lists id, label, placeholder and type in
 * screen order, with the phone number first; `code` is the button's id, then the input's. The
 * numbers in `typed` differ on purpose: registration needs a free one, the reset a registered one.
 * `as const` keeps `open` a literal, so it can index the model's handlers.
 */
const screens = [
  {
    name: 'registration',
    open: 'button18Click',
    popover: '#popOver2',
    fields: [
      ['input1', '手机号码：', '请输入您的手机号', 'text'],
      ['password2', '设置密码：', '请输入登录密码', 'password'],
      ['password3', '再次输入：', '再次输入登录密码', 'password'],
    ],
    code: ['button17', 'input3'],
    submit: ['button16', '注册提交'],
    typed: { input1: '13712345678', password2: 'secret99' },
  },
  {
    name: 'password reset',
    open: 'button19Click',
    popover: '#popOver4',
    fields: [
      ['saveinput', '手机号码：', '请输入您的已注册手机号', 'text'],
      ['password4', '设新密码：', '请输入新登录密码', 'password'],
      ['password5', '再次输入：', '再次输入新登录密码', 'password'],
    ],
    code: ['button25', 'input5'],
    submit: ['button22', '申请提交'],
    typed: { saveinput: '13912345678' },
  },
] as const;

describe('the code screens', () => {
  it.each(screens)('$name: its fields in order, labelled, with the number pad for the number and the code', async (screen) => {
    const { page, wrapper } = await mountPage();
    page.post(() => page.model[screen.open]());
    await page.settle();
    // The form's code is a chunk loaded on demand. `settle` waits for the page's queue, not for
    // that import, so the form is polled for.
    await vi.waitFor(() => expect(wrapper.find(`${screen.popover} form`).exists()).toBe(true));
    const popover = wrapper.find(screen.popover);
    const inputs = popover.findAll('input');
    // `findAll` returns document order, so this checks the order on the screen as well as the ids,
    // with the code input last.
    expect(inputs.map((i) => i.attributes('id'))).toEqual([...screen.fields.map((f) => f[0]), screen.code[1]]);
    for (const [id, label, placeholder, type] of screen.fields) {
      const input = popover.find(`#${id}`);
      // The label is looked up by its `for`, so a label with the right text that is tied to
      // another input fails too.
      expect([popover.find(`label[for="${id}"]`).text(), input.attributes('placeholder'), input.attributes('type')]).toEqual([label, placeholder, type]);
    }
    const [number] = screen.fields[0];
    expect(popover.find(`#${number}`).attributes('inputmode')).toBe('numeric');
    // The number and the code take no more than their length.
    expect([popover.find(`#${number}`).attributes('maxlength'), popover.find(`#${screen.code[1]}`).attributes('maxlength')]).toEqual(['11', '6']);
    const code = popover.find(`#${screen.code[1]}`);
    expect([code.attributes('placeholder'), code.attributes('aria-label'), code.attributes('inputmode'), code.attributes('autocomplete')]).toEqual([
      '短信验证码', '短信验证码', 'numeric', 'one-time-code',
    ]);
    expect(popover.find(`#${screen.code[0]}`).text()).toBe('免费获取验证码');
    expect(popover.find(`#${screen.submit[0]}`).text()).toBe(screen.submit[1]);
    // Enter moves from field to field, and on to the code (past its button); it submits nothing on the way.
    const ids = [...screen.fields.map((f) => f[0]), screen.code[1]];
    // Stops one short of the end because the last input has no next one. On the registration
    // screen the focus goes input1, password2, password3, input3.
    for (let i = 0; i < ids.length - 1; i += 1) {
      await popover.find(`#${ids[i]}`).trigger('keydown', { key: 'Enter' });
      expect(document.activeElement?.id).toBe(ids[i + 1]);
    }
    // Lets anything an Enter might have queued run first, so that the empty list of hints means
    // something.
    await page.settle();
    expect(page.ports.ui.hints).toEqual([]);
    wrapper.unmount();
  });

  it.each(screens)('$name: typing fills the model, and the code button asks for a code, then shows the countdown disabled', async (screen) => {
    const { page, wrapper } = await mountPage();
    page.post(() => page.model[screen.open]());
    await page.settle();
    await vi.waitFor(() => expect(wrapper.find(`${screen.popover} form`).exists()).toBe(true));
    const popover = wrapper.find(screen.popover);
    // `setValue` also fires the input event. The keys of `typed` are both the control ids and the
    // names in `model.account`, which is why one object serves for typing and for comparing.
    for (const [id, value] of Object.entries(screen.typed)) await popover.find(`#${id}`).setValue(value);
    expect(page.model.account).toMatchObject(screen.typed);
    await popover.find(`#${screen.code[0]}`).trigger('click');
    await page.settle();
    await nextTick();
    // Only the last two requests count, as the page's load has sent its own before. The number is
    // looked up first: 13712345678 gives an empty table and `checkCode` follows, 13912345678 gives
    // one row and `resetCode` follows.
    expect(page.peer.actions.slice(-2)).toEqual(['regUser', screen.name === 'registration' ? 'checkCode' : 'resetCode']);
    const button = popover.find(`#${screen.code[0]}`);
    // A boolean attribute that is set reads as an empty string; on an enabled button it would be
    // undefined.
    expect([button.text(), button.attributes('disabled')]).toEqual(['重新发送(59)', '']);
    wrapper.unmount();
  });
});
