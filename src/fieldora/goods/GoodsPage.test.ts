// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import GoodsPage from './GoodsPage.vue';

const record = { fID: '17', fName: '苹果', fUsername: 's', fCompany: '一号农场', fImage: '', fImage1: '', fImage2: '', fPrice: '12.50', fAmount: 30 };

function open() {
  // The page sits in the main page's dialog window, as it does in the app.
  const layer = document.createElement('div');
  // The page is mounted inside this layer and the layer into the body, so key events bubble
  // through both and elements can really take focus.
  layer.setAttribute('role', 'dialog');
  layer.tabIndex = -1;
  document.body.append(layer);
  const wrapper = mount(GoodsPage, { props: { record }, attachTo: layer });
  return { wrapper, layer };
}

const press = (target: EventTarget, key: string): void => {
  // Bubbling lets a listener on an ancestor or the document receive the key.
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
};

afterEach(() => {
  // Unmounting takes out the page but leaves its layer, and any extra button, in the body.
  document.body.innerHTML = '';
});

describe('the goods page with a keyboard', () => {
  it.each([
    ['its back button', '#goods-button1'],
    ['its shown page', '#goods-list1'],
    ['its dialog window', null],
    ['nothing in particular', 'body'],
  ])('closes without a result on Escape while the focus is on %s', async (_, where) => {
    const { wrapper, layer } = open();
    // Nothing is focused here: the element the key is dispatched on stands for the focused one.
    const target = where === null ? layer : where === 'body' ? document.body : wrapper.find(where).element;
    press(target, 'Escape');
    await flushPromises();
    // One emission whose single argument is undefined: the page closed once, without a result
    // record.
    expect(wrapper.emitted('close')).toEqual([[undefined]]);
    // A second Escape, with the page already closing, closes nothing more.
    press(target, 'Escape');
    await flushPromises();
    expect(wrapper.emitted('close')).toHaveLength(1);
    wrapper.unmount();
  });

  it('leaves Escape alone when the focus is in another layer, and other keys do nothing', async () => {
    const { wrapper } = open();
    const other = document.createElement('button');
    document.body.append(other);
    // This button sits directly in the body, outside the page's layer.
    press(other, 'Escape');
    press(wrapper.find('#goods-button1').element, 'Enter');
    await flushPromises();
    expect(wrapper.emitted('close')).toBeUndefined();
    wrapper.unmount();
  });

  it('puts the shown page, and only it, in the Tab order, and hands the focus on when the shown page changes', async () => {
    const { wrapper } = open();
    const order = () => wrapper.findAll('[role="tabpanel"]').map((panel) => panel.attributes('tabindex'));
    expect(order()).toEqual(['0', '-1', '-1', '-1']);
    // Focus starts in the page about to be hidden; a triggered click does not move it by itself.
    (wrapper.find('#goods-list1').element as HTMLElement).focus();
    // Tab indexes count from 0, so tab 2 shows the third page, content9.
    await wrapper.find('#goods-contents1-tab-2').trigger('click');
    await flushPromises();
    expect(order()).toEqual(['-1', '-1', '0', '-1']);
    expect(document.activeElement?.id).toBe('goods-content9');
    wrapper.unmount();
  });
});
