/**
 * A list drawn as a virtual list once it is long: only the rows near the screen, the row
 * that holds the keyboard focus and its neighbours (`rowsToDraw`) are in the page, each
 * placed at its offset in a list as high as all rows together. Short lists, and a list whose
 * virtualizer's code has not loaded (or failed to load; the next growth tries again), draw
 * every row in the flow (`useLazyVirtualizer`). Rows differ in height: each drawn row is
 * measured by a ResizeObserver, a row not drawn yet counts with `estimate` (or the height
 * it had in the plain list). The list turns virtual where it is scrolled to. A jump (a
 * fling's wheel turn, the scroll bar) draws its window over a few tasks (`windowAfterJumps`)
 * in the elements of the rows it leaves (`rowSlots.ts`).
 *
 * The component renders `drawn` in a list element bound to `list` with `@focusin`/`@focusout`
 * on it, keys each row by its `slot`, gives it `data-index` (its index in the rows), `:ref="measure"`,
 * `aria-posinset`/`aria-setsize` and its `top` as a `translateY`, and the list its `height`.
 */
import type { Range } from '@tanstack/vue-virtual';
import { computed, onBeforeUnmount, ref, shallowRef, watch, type ComponentPublicInstance, type ComputedRef, type Ref } from 'vue';
import type { Chunk } from '../../../../platform/chunk';
import { scrollerOf } from '../dom/scroller';
import { useLazyVirtualizer, type VirtualLibraryModule } from './lazyVirtualizer';
import { rowSlots } from './rowSlots';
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
  /**
   * The key of the element it is drawn in (`rowSlots.ts`): a row that stays drawn keeps its
   * element, a row that comes in a jump takes the element of one that left.
   */
  slot: number;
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

  const spread = windowAfterJumps(setup.overscan);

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
        void spread.step.value;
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
          rangeExtractor: (range: Range) => rowsToDraw(library.defaultRangeExtractor(spread.range(range)), kept, range.count),
          observeElementRect: library.observeRect,
          observeElementOffset: setup.offsetWhileShown ? library.observeOffset : library.observeElementOffset,
          measureElement: library.measureRow(setup.estimate),
        };
      }),
  });

  const virtual = computed(() => (virtualizer.value?.value ?? null) !== null);

  const slotsOf = rowSlots<Omit<DrawnRow<R>, 'slot'>>();
  const drawn = computed<DrawnRow<R>[]>(() => {
    const rows = setup.rows();
    const instance = virtualizer.value?.value;
    const placed = instance
      ? instance
          .getVirtualItems()
          .filter((item) => rows[item.index] !== undefined)
          .map((item) => ({ index: item.index, row: rows[item.index], top: item.start - scrollMargin.value }))
      : rows.map((row, index) => ({ index, row, top: null }));
    // While the window is held narrow after a jump, rows that left stay where they were (still rows of the list).
    const holding = instance !== undefined && spread.holding();
    const park = (item: Omit<DrawnRow<R>, 'slot'>) => holding && rows[item.index] === item.row;
    return slotsOf(
      placed.map((item) => ({ key: setup.key(item.row), item })),
      park,
    ).map(({ item, slot }) => ({ ...item, slot }));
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

/**
 * The window, held narrow after a jump. A jump (a fling's wheel turn, the scroll bar) lands
 * on rows none of which were drawn, and building the whole window at once (the screen and
 * the overscan on either side, some fifteen rows) takes longer than a frame on a slow phone.
 * So the jump's frame draws the first `FIRST_ROWS` rows on the screen, and the tasks after it,
 * each after a frame is painted, draw the rest of the screen, then the overscan
 * `OVERSCAN_STEP` rows a side at a time. A scroll row by row keeps its whole window
 * throughout.
 */
function windowAfterJumps(overscan: number) {
  /** Bumped for each stage: the virtualizer takes the wider range from its new options. */
  const step = ref(0);
  /** Rows on either side of the screen at the last stage; one stage for the first rows, one for the rest of the screen. */
  const stages = 2 + Math.ceil(overscan / OVERSCAN_STEP);
  let stage = stages;
  let last: { start: number; end: number } | null = null;
  let pending = false;

  const widen = (): void => {
    pending = false;
    stage += 1;
    step.value += 1;
    if (stage < stages) later();
  };
  // After the frame is painted: a frame, then a task of its own.
  const later = (): void => {
    if (pending) return;
    pending = true;
    requestAnimationFrame(() => setTimeout(widen, 0));
  };

  function range(visible: Range): Range {
    const jumped = last !== null && (visible.startIndex > last.end || visible.endIndex < last.start);
    if (jumped && typeof requestAnimationFrame === 'function') {
      stage = 0;
      later();
    }
    const drawn =
      stage === 0
        ? { ...visible, endIndex: Math.min(visible.endIndex, visible.startIndex + FIRST_ROWS - 1), overscan: 0 }
        : stage >= stages
          ? visible
          : { ...visible, overscan: Math.min(overscan, (stage - 1) * OVERSCAN_STEP) };
    last = { start: drawn.startIndex - drawn.overscan, end: drawn.endIndex + drawn.overscan };
    return drawn;
  }
  return { step, range, holding: () => stage < stages };
}

/** Rows of the screen drawn in a jump's own frame. */
const FIRST_ROWS = 3;
/** Rows added on either side in each task after the screen is drawn. */
const OVERSCAN_STEP = 2;
