/**
 * The pages of the tab container `contents`. The products tab is part of the start-up
 * bundle: it is the first screen. The cart, orders and account tabs are async components,
 * each in a chunk of its own, loaded when the tab is first drawn or, earlier, when the
 * browser is idle after the first paint (`preloadTabPages`). While a chunk loads the page
 * shows the page's loading state; a chunk that fails to load shows a retry button.
 */
import { defineAsyncComponent, defineComponent, h, markRaw, type Component } from 'vue';
import { preloadPasswordDigest } from '../model/account/login';
import FoodContent from './contents/FoodContent.vue';
import PageLoading from './PageLoading.vue';
import TabUnavailable from './TabUnavailable.vue';

type Loader = () => Promise<Component | { default: Component }>;

/** The loaders of the lazy tabs, by page index; the products tab (index 0) is not lazy. */
const loaders: Record<1 | 2 | 3, Loader> = {
  1: () => import('./contents/CartContent.vue'),
  2: () => import('./contents/OrderContent.vue'),
  3: () => import('./contents/OwnContent.vue'),
};

const isLazy = (index: number): index is 1 | 2 | 3 => index in loaders;

/** Starts loading every lazy tab's chunk and the login's digest; what is loaded already costs nothing. */
export function preloadTabPages(): void {
  for (const load of Object.values(loaders)) load().catch(() => undefined);
  preloadPasswordDigest().catch(() => undefined);
}

/**
 * The component of the tab page at `index`. For a lazy tab, `retry` is called when the
 * guest asks to try again after a failed load; the caller then asks for a fresh component
 * (a failed async component stays failed).
 */
export function tabPageComponent(index: number, retry: () => void): Component {
  if (!isLazy(index)) return FoodContent;
  const Unavailable = defineComponent({
    name: 'TabPageUnavailable',
    setup: () => () => h(TabUnavailable, { onRetry: retry }),
  });
  return markRaw(
    defineAsyncComponent({
      loader: loaders[index],
      loadingComponent: PageLoading,
      errorComponent: Unavailable,
      delay: 150,
      timeout: 20000,
    }),
  );
}
