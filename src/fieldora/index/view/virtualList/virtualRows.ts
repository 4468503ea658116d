/**
 * A list drawn as a virtual list once it is long: only the rows near the screen, the row
 * that holds the keyboard focus and its neighbours (`rowsToDraw`) are in the page, each
 * placed at its offset in a list as high as all rows together. Short lists, and a list whose
 * virtualizer's code has not loaded (or failed to load; the next growth tries again), draw
 * every row in the flow (`useLazyVirtualizer`). Rows differ in height: each drawn row is
 * measured by a ResizeObserver, a row not drawn yet counts with `estimate` (or the height
 * it had in the plain list). The list turns virtual where it is scrolled to.
 *
 * The component renders `drawn` in a list element bound to `list` with `@focusin`/`@focusout`
 * on it, gives each row `data-index` (its index in the rows), `:ref="measure"`,
 * `aria-posinset`/`aria-setsize` and its `top` as a `translateY`, and the list its `height`.
 */
import type { Range } from '@tanstack/vue-virtual';
import { computed, onBeforeUnmount, ref, shallowRef, watch, type ComponentPublicInstance, type ComputedRef, type Ref } from 'vue';
import type { Chunk } from '../../../../platform/chunk';
import { scrollerOf } from '../dom/scroller';
import { useLazyVirtualizer, type VirtualLibraryModule } from './lazyVirtualizer';
import { rowIndexOf, rowsToDraw } from './rowWindow';

export interface VirtualRowsSetup<R> {
  /** The rows, in list order (read reactively). */
  rows: () => readonly R[];
  /** A stable key per row. */
  key: (row: R) => number;
  /** The list is plain while it holds at most this many rows. */
  plainUpTo: number;
  /** A row's height in px before it is drawn and measured. */
  estimate: number;
  /** How many rows are drawn beyond the screen on either side. */
  overscan: number;
  /** Space in px before the first row, between rows, and after the last row of the virtual list. */
  paddingStart?: number;
  gap?: number;
  paddingEnd?: number;
  /**
   * Whether the scroller's offset is taken only while its content is drawn (`sizing.ts`
   * `observeOffset`): for a list on a tab page whose content is hidden while out of view,
   * so that the list keeps its rows meanwhile.
   */
  offsetWhileShown?: boolean;
  /** The virtualizer's code (a test hands in its own). */
  code?: Chunk<VirtualLibraryModule>;
}

export interface DrawnRow<R> {
  index: number;
  row: R;
  /** Its offset in the virtual list in px; null in a plain list. */
  top: number | null;
}

export interface VirtualRows<R> {
  list: Ref<HTMLElement | null>;
  /** Whether the list is virtual now. */
  virtual: ComputedRef<boolean>;
  drawn: ComputedRef<DrawnRow<R>[]>;
  /** The virtual list's height in px; null for a plain list. */
  height: ComputedRef<number | null>;
  measure: (el: Element | ComponentPublicInstance | null) => void;
  focusIn: (event: FocusEvent) => void;
  focusOut: (event: FocusEvent) => void;
}

/** Call in a component's setup. */
export function useVirtualRows<R extends object>(setup: VirtualRowsSetup<R>): VirtualRows<R> {
  const list = ref<HTMLElement | null>(null);
  const scroller = shallowRef<Element | null>(null);
  /** Where the list starts in its scroller's content (below what comes before it). */
  const scrollMargin = ref(0);
  /** The row that holds the keyboard focus: drawn, with the rows before and after it, wherever it is scrolled to. */
  const focusedRow = ref<number | null>(null);

  /**
   * The rows' keys. A new function only when the rows are others (a page appended, a refresh,
   * which changes the first or last row): the virtualizer goes over every row's place again
   * when it changes, which a focus moving between rows must not cost.
   */
  const itemKey = computed(() => {
    const rows = setup.rows();
    void rows[0];
    void rows[rows.length - 1];
    return (index: number) => (rows[index] ? setup.key(rows[index]) : index);
  });

  let plainHeights: number[] = [];
  const virtualizer = useLazyVirtualizer({
    rows: () => setup.rows().length,
    longerThan: setup.plainUpTo,
    code: setup.code,
    beforeStart: () => {
      plainHeights = list.value ? Array.from(list.value.children, (li) => (li as HTMLElement).offsetHeight) : [];
    },
    options: (library) =>
      computed(() => {
        const kept = focusedRow.value;
        return {
          count: setup.rows().length,
          getScrollElement: () => scroller.value,
          // The list turns virtual where it is scrolled to (the virtualizer would scroll to its initial offset).
          initialOffset: () => scroller.value?.scrollTop ?? 0,
          estimateSize: (index: number) => plainHeights[index] || setup.estimate,
          overscan: setup.overscan,
          paddingStart: setup.paddingStart ?? 0,
          paddingEnd: setup.paddingEnd ?? 0,
          gap: setup.gap ?? 0,
          scrollMargin: scrollMargin.value,
          getItemKey: itemKey.value,
          rangeExtractor: (range: Range) => rowsToDraw(library.defaultRangeExtractor(range), kept, range.count),
          observeElementRect: library.observeRect,
          observeElementOffset: setup.offsetWhileShown ? library.observeOffset : library.observeElementOffset,
          measureElement: library.measureRow(setup.estimate),
        };
      }),
  });

  const virtual = computed(() => (virtualizer.value?.value ?? null) !== null);

  const drawn = computed<DrawnRow<R>[]>(() => {
    const rows = setup.rows();
    const instance = virtualizer.value?.value;
    if (!instance) return rows.map((row, index) => ({ index, row, top: null }));
    return instance
      .getVirtualItems()
      .filter((item) => rows[item.index] !== undefined)
      .map((item) => ({ index: item.index, row: rows[item.index], top: item.start - scrollMargin.value }));
  });

  const height = computed(() => {
    const instance = virtualizer.value?.value;
    return instance ? Math.max(0, instance.getTotalSize() - scrollMargin.value) : null;
  });

  function measure(el: Element | ComponentPublicInstance | null): void {
    const node = el && !(el instanceof Element) ? (el.$el as unknown) : el;
    if (node instanceof HTMLElement && node.hasAttribute('data-index')) virtualizer.value?.value.measureElement(node);
  }

  function focusIn(event: FocusEvent): void {
    if (list.value) focusedRow.value = rowIndexOf(list.value, event.target);
  }

  function focusOut(event: FocusEvent): void {
    if (list.value && rowIndexOf(list.value, event.relatedTarget) === null) focusedRow.value = null;
  }

  /** The list's place in its scroller, read when the content before it changes size (the observer runs after layout). */
  let above: ResizeObserver | undefined;
  function place(): void {
    const el = list.value;
    const box = scroller.value;
    if (!el || !box) return;
    const top = box === document.scrollingElement || box === document.documentElement ? 0 : box.getBoundingClientRect().top;
    scrollMargin.value = Math.max(0, Math.round(el.getBoundingClientRect().top - top + box.scrollTop));
  }

  // The list element comes and goes with the rows (an empty tab shows its empty state).
  watch(
    list,
    (el) => {
      above?.disconnect();
      above = undefined;
      if (!el) return;
      const box = scrollerOf(el);
      scroller.value = box;
      if (typeof ResizeObserver === 'undefined') return;
      above = new ResizeObserver(place);
      // Whatever comes before the list inside its scroller, at every level up to it.
      for (let up: Element | null = el; up && up !== box; up = up.parentElement) {
        for (let sibling = up.previousElementSibling; sibling; sibling = sibling.previousElementSibling) above.observe(sibling);
      }
    },
    { flush: 'post' },
  );
  onBeforeUnmount(() => above?.disconnect());

  return { list, virtual, drawn, height, measure, focusIn, focusOut };
}
