/**
 * A list's virtualizer with its library loaded on demand. A list's first screen shows a
 * few rows, which a plain list draws as cheaply as a virtual one, and the library
 * (@tanstack/vue-virtual with its core, some 11 kB of script) would otherwise arrive before
 * the largest paint. So the list draws its rows plainly until it is long (`wanted`); the
 * library loads once the page is idle after its first paint, or at once when the list is
 * long, and from then on the list is virtual. A failed load is tried again the next time
 * the list grows or is wanted; the plain list keeps working meanwhile.
 */
import type * as VirtualLibrary from '@tanstack/vue-virtual';
import { effectScope, onScopeDispose, shallowRef, watch, type Ref, type ShallowRef } from 'vue';
import { chunk, type Chunk } from '../../../../platform/chunk';
import { afterFirstPaintWhenIdle } from '../dom/idle';

/** The library with the lists' own sizing (`sizing.ts`), loaded together. */
export type VirtualLibraryModule = typeof VirtualLibrary & typeof import('./sizing');
export type RowVirtualizer = VirtualLibrary.Virtualizer<Element, HTMLElement>;
export type RowVirtualizerOptions = Parameters<typeof VirtualLibrary.useVirtualizer<Element, HTMLElement>>[0];

export const virtualListCode: Chunk<VirtualLibraryModule> = chunk(() =>
  Promise.all([import('@tanstack/vue-virtual'), import('./sizing')]).then(([library, sizing]) => ({ ...library, ...sizing })),
);

export interface LazyVirtualizerOptions {
  /** The virtualizer's options, made with the loaded library (its range extractor, say). */
  options: (library: VirtualLibraryModule) => RowVirtualizerOptions;
  /** How many rows the list holds (read reactively). */
  rows: () => number;
  /** The list turns virtual once it holds more rows than this. */
  longerThan: number;
  /** Called once, just before the list turns virtual (to take the plain rows' heights, say). */
  beforeStart?: () => void;
  /** The library's code (a test hands in its own). */
  code?: Chunk<VirtualLibraryModule>;
}

/**
 * The virtualizer once the list is long and the library is in, else null. Call in a
 * component's setup: the virtualizer lives in the component's scope.
 */
export function useLazyVirtualizer(setup: LazyVirtualizerOptions): ShallowRef<Ref<RowVirtualizer> | null> {
  const code = setup.code ?? virtualListCode;
  const wanted = (): boolean => setup.rows() > setup.longerThan;
  // It holds the virtualizer's own ref (which Vue's typing would unwrap): read `.value?.value`.
  const virtualizer = shallowRef(null) as unknown as ShallowRef<Ref<RowVirtualizer> | null>;
  const scope = effectScope();
  let alive = true;
  onScopeDispose(() => {
    alive = false;
    scope.stop();
  });

  const start = (library: VirtualLibraryModule): void => {
    if (!alive || virtualizer.value || !wanted()) return;
    setup.beforeStart?.();
    virtualizer.value = scope.run(() => library.useVirtualizer<Element, HTMLElement>(setup.options(library))) ?? null;
  };
  let loading = false;
  const load = (): void => {
    if (code.loaded) {
      start(code.loaded);
      return;
    }
    if (loading) return;
    loading = true;
    code.load().then(
      (library) => {
        loading = false;
        start(library);
      },
      () => {
        // Nothing to show for it: the plain list goes on; the next growth tries again.
        loading = false;
      },
    );
  };

  // Each change of a long list's length (a page appended) asks again while the list is plain.
  watch(setup.rows, () => wanted() && !virtualizer.value && load(), { immediate: true });
  afterFirstPaintWhenIdle(load);
  return virtualizer;
}
