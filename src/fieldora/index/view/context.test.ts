// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { computed, defineComponent, h, nextTick, ref } from 'vue';
import { ReactiveUi } from '../../../platform';
import { createTestPage } from '../model/testing/page';
import { providePage, viewFace } from './context';

describe('viewFace', () => {
  it('builds a face once per page, and its computed values outlive the component that asked first', async () => {
    const page = createTestPage();
    let builds = 0;
    // viewFace only wraps this builder; it runs at the first useLines() call in a Reader's setup,
    // so builds stays 0 until the mount.
    const useLines = viewFace(({ model }) => {
      builds += 1;
      return { count: computed(() => model.data.cartData.rows.length) };
    });
    const Reader = defineComponent(() => {
      const { count } = useLines();
      return () => h('span', { class: 'count' }, String(count.value));
    });
    const first = ref(true);
    const Host = defineComponent(() => {
      providePage(page.model, new ReactiveUi(page.queue));
      return () => h('div', [first.value ? h(Reader, { key: 'first' }) : null, h(Reader, { key: 'second' })]);
    });
    const wrapper = mount(Host);
    // Both readers set up during the mount: the first call builds the face, the second finds it
    // stored for the same page context.
    expect(builds).toBe(1);

    // The component that built the face goes; the other still follows the model.
    first.value = false;
    // Lets the first reader unmount before the row is added, so the '1' expected below comes from
    // a computed that works without it.
    await nextTick();
    page.model.data.cartData.newData({ defaultValues: [{ fID: 1, fPrice: 2, fCount: 1 }] });
    await nextTick();
    expect(wrapper.findAll('.count').map((c) => c.text())).toEqual(['1']);
    expect(builds).toBe(1);
  });
});
