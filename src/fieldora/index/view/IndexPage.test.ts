// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { ReactiveUi } from '../../../platform';
import { createTestPage } from '../model/testing/page';
import IndexPage from './IndexPage.vue';
import { layersCode } from './chunks/layers';

/**
 * Mounts the whole page with two Uis on the same queue: what the model itself asks for is recorded
 * in `page.ports.ui`, while a test that wants something on the screen calls the returned `ui`. The
 * wrapper sits in the document because focus and `document.querySelector` work only on attached
 * elements.
 */
function mountPage() {
  const page = createTestPage();
  const ui = new ReactiveUi(page.queue);
  // The view renders the reactive Ui; the model keeps its recording fake.
  const wrapper = mount(IndexPage, { props: { model: page.model, ui }, attachTo: document.body });
  return { page, ui, wrapper };
}

// The page's layers (message dialog, popovers) are in, as they are once the page is idle.
beforeAll(() => layersCode.load());

// A test that fails before its `unmount` would leave its page behind, and the next test's lookups
// by id would then find the old elements first.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('IndexPage', () => {
  it('shows the cart count in yellow while the cart holds lines, and the user name instead of the login label', async () => {
    const { page, wrapper } = mountPage();
    const cart = () => wrapper.find('#cartBtn');
    expect(cart().text()).toBe('购物车');
    expect(cart().classes()).not.toContain('bottom-bar__item--cart-filled');

    page.model.data.cartData.newData({ defaultValues: [{ fID: '1', fName: '白菜', fPrice: 2, fCount: 1 }] });
    page.model.data.userData.newData({ defaultValues: [{ truename: '张三' }] });
    // No login runs here, so the two flags are switched by hand. They are separate: hiding the
    // label does not by itself show the name.
    page.model.setVisible('loginlable', false);
    page.model.setVisible('output7', true);
    // Vue batches its updates, so the DOM still has the old texts until the next tick.
    await nextTick();

    expect(cart().text()).toBe('购物车(1)');
    expect(cart().classes()).toContain('bottom-bar__item--cart-filled');
    expect(wrapper.find('#loginlable').exists()).toBe(false);
    expect(wrapper.find('#output7').text()).toBe('张三');
    wrapper.unmount();
  });

  it('asks a guest who taps "扫码下单" to log in, and shows the account tab', async () => {
    const { page, wrapper } = mountPage();
    // The click only queues a task. The hint and the tab change exist once `settle` has let the
    // queue run.
    await wrapper.find('#button24').trigger('click');
    await page.settle();
    expect(page.ports.ui.hints.map((h) => h.text)).toEqual(['请登录！']);
    expect(page.model.view.activeTab).toBe(3);
    expect(page.ports.scanner.scans).toBe(0);
    wrapper.unmount();
  });

  it('forwards taps as tasks: the tab bar and the login label move the tab container', async () => {
    const { page, wrapper } = mountPage();
    // The real `resolve` is put here only when the posted task starts. Calling `release` before
    // that would do nothing and the task would then stay open.
    let release = () => undefined as void;
    page.post(() => new Promise<void>((resolve) => (release = resolve))); // a handler that awaits a blocking request
    await wrapper.find('#orderBtn').trigger('click');
    // Gives the held task time to start and the tap every chance to run, so the tab still being 0
    // shows that the queue keeps order.
    await flushPromises();
    expect(page.model.view.activeTab).toBe(0); // the tap waits its turn
    release();
    await page.settle();
    expect(page.model.view.activeTab).toBe(2);

    await wrapper.find('#loginlable').trigger('click');
    await page.settle();
    expect(page.model.view.activeTab).toBe(3);
    wrapper.unmount();
  });

  it('answers a Prompt with the typed text and focuses a requested control with its text selected', async () => {
    const { page, ui, wrapper } = mountPage();
    const answers: unknown[] = [];
    // The callback keeps its whole argument list as one entry, so a single answer reads `[['ok',
    // text]]` and a second call would show up as a second entry.
    ui.showMessage({ title: '备注', message: '请输入备注', type: 'Prompt' }, (...a) => answers.push(a));
    await flushPromises();

    const input = document.querySelector<HTMLInputElement>('#messageDialog input');
    expect(input).not.toBeNull();
    input!.value = '尽快发货';
    // Setting `value` from a script fires no event, so the dialog learns of the text only through
    // this one.
    input!.dispatchEvent(new Event('input'));
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('#messageDialog button')].map((b) => b.textContent?.trim());
    expect(buttons).toEqual(['取消', '确定']);
    document.querySelector<HTMLButtonElement>('#messageDialog .message-dialog__button--main')!.click();
    await page.settle();
    expect(answers).toEqual([['ok', '尽快发货']]);

    // The products tab's search input, now drawn by the tab itself.
    const field = document.querySelector<HTMLInputElement>('#foodContent #input10')!;
    field.value = 'abc';
    // The request goes through the model by control id. With "abc" in the field, a full selection
    // runs from 0 to 3.
    page.model.focus('input10');
    await flushPromises();
    expect(document.activeElement).toBe(field);
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 3]);
    wrapper.unmount();
  });

  it('keeps the focus inside a message dialog, hides the frame meanwhile, and gives the focus back on closing', async () => {
    const { page, ui, wrapper } = mountPage();
    // Focused before the dialog opens, so that there is a known element for the focus to return to
    // at the end.
    const search = document.querySelector<HTMLButtonElement>('#button27')!;
    search.focus();
    ui.showMessage({ title: '警告', message: '请输入用户名和密码！', type: 'YesNo' }, () => undefined);
    await flushPromises();

    const [no, yes] = [...document.querySelectorAll<HTMLButtonElement>('#messageDialog .message-dialog__button')];
    expect(document.activeElement).toBe(yes);
    for (const id of ['top1', 'contents', 'bottom1']) expect(document.getElementById(id)!.hasAttribute('inert')).toBe(true);
    // Tab from the last button goes round to the first, Shift+Tab from the first to the last.
    const tab = (from: HTMLElement, shiftKey: boolean) => {
      const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
      from.dispatchEvent(event);
      // A scripted keydown has no default action, so every focus move seen below is the dialog's
      // own. A prevented default shows that a real browser would not move the focus a second time.
      return event.defaultPrevented;
    };
    expect(tab(yes, false)).toBe(true);
    expect(document.activeElement).toBe(no);
    expect(tab(no, true)).toBe(true);
    expect(document.activeElement).toBe(yes);

    // The answer runs through the queue and the frame is drawn again after it, hence both waits
    // before the attribute and the focus are read.
    yes.click();
    await page.settle();
    await flushPromises();
    expect(document.getElementById('contents')!.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(search);
    wrapper.unmount();
  });

  // Each row holds the words for the test's name and the action that closes. Escape is sent to the
  // window, so it has to work wherever the focus is.
  it.each([
    ['a tap outside it', () => document.querySelector<HTMLElement>('.busy__overlay')!.click()],
    ['the Escape key', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('closes the busy indicator by %s', async (_how, close) => {
    const { page, ui, wrapper } = mountPage();
    ui.showBusy();
    await flushPromises();
    // Makes sure that the indicator was really drawn, since `busy` being false afterwards would
    // otherwise say little.
    expect(document.querySelector('#button20')).not.toBeNull();
    close();
    await page.settle();
    expect(ui.busy).toBe(false);
    wrapper.unmount();
  });
});
