// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { chunk } from '../../../../platform/chunk';
import { ReactiveUi } from '../../../../platform';
import { createTestPage } from '../../model/testing/page';
import type { IndexModel } from '../../model/IndexModel';
import { providePage } from '../context';
import { PageLayers } from './layers';

const Layers = () => h('p', { id: 'layers' }, 'layers');

/** The layers' code that fails its first `failures` loads (the idle load among them). */
function flakyCode(failures: number) {
  // Incremented before the comparison: with failures = 1, load 1 rejects and load 2 resolves; with
  // 0, the first load already resolves.
  let loads = 0;
  const code = chunk(() => (++loads <= failures ? Promise.reject(new Error('offline')) : Promise.resolve({ default: Layers })));
  return { code, loads: () => loads };
}

function mountLayers(failures: number) {
  const page = createTestPage();
  const ui = new ReactiveUi(page.queue);
  const flaky = flakyCode(failures);
  const Host = defineComponent({
    setup() {
      // PageLayers gets the model and the ui through usePage, so a component above it has to
      // provide them before it is set up.
      providePage(page.model, ui);
      return () => h(PageLayers, { code: flaky.code });
    },
  });
  const wrapper = mount(Host, { attachTo: document.body });
  return { page, ui, wrapper, ...flaky };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the layers over the page', () => {
  it('load once the page is idle, with nothing asked for', async () => {
    const { wrapper, loads } = mountLayers(0);
    await vi.waitFor(() => expect(wrapper.find('#layers').exists()).toBe(true));
    expect(loads()).toBe(1);
  });

  // Each case turns one term of the wanted computed in PageLayers true, and the watcher on it then
  // starts the second load.
  it.each<[string, (model: IndexModel, ui: ReactiveUi) => void]>([
    ['a message', (_model, ui) => ui.showMessage({ message: '警告' }, () => undefined)],
    ['a hint', (_model, ui) => ui.hint('请登录！')],
    ['an opened popover', (model) => model.setVisible('popOver2', true)],
    ['the dialog window', (model) => Object.assign(model.view.windowDialog1, { open: true, page: 'goods' })],
  ])('load again when %s is wanted after the idle load failed', async (_what, want) => {
    const { page, ui, wrapper, loads } = mountLayers(1);
    // The idle load has to come first: a layer wanted before it would start load 1 from the
    // watcher, and no failed load would precede the request.
    await vi.waitFor(() => expect(loads()).toBe(1));
    // Lets the rejection handler reset loading; while that is still true, load returns early and
    // the wanted layer would start no second load.
    await flushPromises();
    // Nothing is wanted: the failed idle load shows nothing.
    expect(wrapper.find('#layers').exists() || wrapper.find('.layers-unavailable').exists()).toBe(false);

    want(page.model, ui);
    await vi.waitFor(() => expect(wrapper.find('#layers').exists()).toBe(true));
    expect(loads()).toBe(2);
  });

  it('say so while a layer is wanted and the load fails, and load on the retry', async () => {
    // Two failures: load 1 is the idle one, load 2 is started by the message, and load 3, from the
    // retry button, resolves.
    const { ui, wrapper, loads } = mountLayers(2);
    await vi.waitFor(() => expect(loads()).toBe(1));
    ui.showMessage({ message: '警告' }, () => undefined);
    await vi.waitFor(() => expect(wrapper.find('.layers-unavailable').exists()).toBe(true));
    expect(wrapper.find('[role="alert"]').text()).toContain('页面暂时无法打开，请检查网络后重试');

    // The retry event calls load directly, because wanted stays true while the message is open and
    // its watcher would not fire again.
    await wrapper.find('.layers-unavailable button').trigger('click');
    await vi.waitFor(() => expect(wrapper.find('#layers').exists()).toBe(true));
    expect(wrapper.find('.layers-unavailable').exists()).toBe(false);
    expect(loads()).toBe(3);
  });
});
