/**
 * The pages that the dialog window can show, by the page name that the page
 * address map gives. A page is an async component, loaded on its first
 * opening; it takes the opening record as its prop `record` and emits
 * `close` with the result record, or with nothing for "back".
 *
 * A page registers itself here: `registerPage('goods', () => import('../../goods/GoodsPage.vue'))`.
 */
import { defineAsyncComponent, type Component } from 'vue';
import type { PageName } from '../../pageMap';
import PageLoading from './PageLoading.vue';
import PageUnavailable from './PageUnavailable.vue';

export type PageLoader = () => Promise<Component | { default: Component }>;

const registry = new Map<PageName, Component>();

export function registerPage(name: PageName, loader: PageLoader): void {
  registry.set(
    name,
    defineAsyncComponent({
      loader,
      loadingComponent: PageLoading,
      errorComponent: PageUnavailable,
      delay: 150,
      timeout: 20000,
    }),
  );
}

/** The component of a page, or null when no page of that name is registered. */
export function pageComponent(name: PageName | null): Component | null {
  return name ? (registry.get(name) ?? null) : null;
}

// The goods page (product detail), opened from the product list and by a scanned code.
registerPage('goods', () => import('../../goods/GoodsPage.vue'));
