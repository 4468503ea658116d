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
const titles = new Map<PageName, string>();

/** Registers a page; `title` names the dialog window for screen readers while it shows the page. */
export function registerPage(name: PageName, loader: PageLoader, title?: string): void {
  if (title) titles.set(name, title);
  else titles.delete(name);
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

/** The title of a page for the dialog window's name, or null when none was given. */
export function pageTitle(name: PageName | null): string | null {
  return name ? (titles.get(name) ?? null) : null;
}

// The goods page (product detail), opened from the product list and by a scanned code.
registerPage('goods', () => import('../../goods/GoodsPage.vue'), '商品详情');
