// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref, shallowRef } from 'vue';
import { chunk } from '../../../../platform/chunk';
import { useLazyVirtualizer, type VirtualLibraryModule } from './lazyVirtualizer';

/** A stand-in library whose first `failures` loads fail; it counts the virtualizers it makes. */
function fakeLibrary(failures = 0) {
  let loads = 0;
  const made: unknown[] = [];
  // The fake keeps the options it is given, so the length of `made` is the number of virtualizers
  // started.
  const library = { useVirtualizer: (options: unknown) => (made.push(options), shallowRef({ options })) } as unknown as VirtualLibraryModule;
  // With `failures` 2 the loads numbered 1 and 2 reject and the third resolves.
  const code = chunk(() => (++loads <= failures ? Promise.reject(new Error('offline')) : Promise.resolve(library)));
  return { code, made, loads: () => loads };
}

function mountList(rows: number, failures = 0) {
  const count = ref(rows);
  const fake = fakeLibrary(failures);
  const beforeStart = vi.fn();
  let virtual: ReturnType<typeof useLazyVirtualizer> | null = null;
  const List = defineComponent({
    setup() {
      // `rows` reads the ref inside a function, so the composable's watcher follows later changes
      // of `count`.
      virtual = useLazyVirtualizer({ options: () => ({}) as never, rows: () => count.value, longerThan: 30, beforeStart, code: fake.code });
      return () => h('ul');
    },
  });
  const wrapper = mount(List);
  return { count, wrapper, beforeStart, ...fake, isVirtual: () => virtual!.value !== null };
}

describe('a list turns virtual on demand', () => {
  it('stays plain while short, though its library is loaded once the page is idle', async () => {
    const list = mountList(10);
    // Ten rows are not more than 30, so the watcher asks for nothing and this load comes from the
    // idle callback; `start` then returns because the list is still short.
    await vi.waitFor(() => expect(list.loads()).toBe(1));
    await flushPromises();
    expect(list.isVirtual()).toBe(false);
    expect(list.made).toEqual([]);
  });

  it.each([
    ['a list that starts long', 40, []],
    ['a list that grows long by its pages', 10, [20, 30, 40]],
  ])('turns virtual once, for %s', async (_what, start, pages) => {
    const list = mountList(start);
    // At 30 rows the list is still plain, as the limit itself does not count as long; 40 is the
    // first length that turns it virtual.
    for (const rows of pages) {
      list.count.value = rows;
      await flushPromises();
    }
    await vi.waitFor(() => expect(list.isVirtual()).toBe(true));
    // A further page finds the virtualizer in place, so neither it nor `beforeStart` runs a second
    // time.
    list.count.value = 50;
    await flushPromises();
    expect(list.made).toHaveLength(1);
    expect(list.beforeStart).toHaveBeenCalledTimes(1);
  });

  it('stays plain after a failed load, and tries again with the next page', async () => {
    const list = mountList(40, 2);
    // The two failures are the load asked for during setup, as 40 rows are already long, and the
    // one from the idle callback.
    await vi.waitFor(() => expect(list.loads()).toBe(2));
    await flushPromises();
    expect(list.isVirtual()).toBe(false);

    list.count.value = 50;
    await vi.waitFor(() => expect(list.isVirtual()).toBe(true));
    expect(list.loads()).toBe(3);
  });

  it('starts nothing for a list that is gone before its library arrives', async () => {
    const list = mountList(40);
    // Setup has already asked for the library. Unmounting disposes the scope, which clears
    // `alive`, so `start` returns when the library arrives.
    list.wrapper.unmount();
    await vi.waitFor(() => expect(list.loads()).toBeGreaterThan(0));
    await flushPromises();
    expect(list.made).toEqual([]);
  });
});
