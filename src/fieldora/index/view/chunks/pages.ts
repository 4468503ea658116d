/**
 * The pages that the dialog window can show, by the page name that the page
 * address map gives. A page is a chunk of its own, loaded on its first
 * opening (or when the page is idle, `preloadPages`); it takes the opening
 * record as its prop `record` and emits `close` with the result record, or
 * with nothing for "back". A page whose code failed to load says so; the next
 * opening loads it anew.
 *
 * A page registers itself here: `registerPage('goods', () => import('../../../goods/GoodsPage.vue'))`.
 */
import type { Component } from 'vue';
import { chunk, type Chunk } from '../../../../platform/chunk';
import type { PageName } from '../../../pageMap';
import { lazyComponent, type ComponentModule } from './lazyComponent';
import PageLoading from '../PageLoading.vue';
import PageUnavailable from '../PageUnavailable.vue';

export type PageLoader = () => Promise<ComponentModule>;

interface RegisteredPage {
  code: Chunk<ComponentModule>;
  component: Component;
  title: string | null;
}

const registry = new Map<PageName, RegisteredPage>();

/** Registers a page; `title` names the dialog window for screen readers while it shows the page. */
export function registerPage(name: PageName, loader: PageLoader, title?: string): void {
  const code = chunk(loader);
  registry.set(name, { code, component: lazyComponent(code, { loading: PageLoading, failed: PageUnavailable }), title: title ?? null });
}

/** The component of a page, or null when no page of that name is registered. */
export function pageComponent(name: PageName | null): Component | null {
  return name ? (registry.get(name)?.component ?? null) : null;
}

/** The title of a page for the dialog window's name, or null when none was given. */
export function pageTitle(name: PageName | null): string | null {
  return name ? (registry.get(name)?.title ?? null) : null;
}

/** Starts loading every registered page's code; a failure is tried again at its opening. */
export function preloadPages(): void {
  for (const page of registry.values()) page.code.preload();
}

// The goods page (product detail), opened from the product list and by a scanned code.
registerPage('goods', () => import('../../../goods/GoodsPage.vue'), '商品详情');
