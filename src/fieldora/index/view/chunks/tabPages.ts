/**
 * The pages of the tab container `contents`. The products tab is part of the start-up
 * bundle: it is the first screen. The cart, orders and account tabs are chunks of their
 * own, loaded when the tab is first drawn or, earlier, when the browser is idle after the
 * first paint (`preloadIdleCode`). While a chunk loads the tab shows the page's loading
 * state; a chunk that failed to load shows a retry button, and a failed idle preload is
 * simply tried again when the tab is drawn.
 */
import type { Component } from 'vue';
import { chunk } from '../../../../platform/chunk';
import { preloadFeatures } from '../../model/features';
import FoodContent from '../catalogue/FoodContent.vue';
import { lazyComponent, type ComponentModule } from './lazyComponent';
import PageLoading from '../PageLoading.vue';
import { preloadLosslessReader } from '../../../../baas/json';
import { layersCode } from './layers';
import TabUnavailable from '../TabUnavailable.vue';

/** The code of the lazy tabs, by page index; the products tab (index 0) is not lazy. */
const tabCode = {
  1: chunk<ComponentModule>(() => import('../cart/CartContent.vue')),
  2: chunk<ComponentModule>(() => import('../orders/OrderContent.vue')),
  3: chunk<ComponentModule>(() => import('../account/OwnContent.vue')),
};

const isLazy = (index: number): index is keyof typeof tabCode => index in tabCode;

/**
 * Starts loading what the first screen does not need: every lazy tab's chunk, the features
 * that load on demand (the login, with its digest, is one of them) and the page's layers,
 * which preload the pages of the dialog window and the bodies of the registration, reset
 * and payment screens in their turn (`PageLayers.vue`), and the lossless JSON reader that
 * answers with order and charge numbers need. What is loaded already costs nothing; a
 * failure is tried again on first use.
 */
export function preloadIdleCode(): void {
  for (const code of Object.values(tabCode)) code.preload();
  preloadFeatures();
  layersCode.preload();
  preloadLosslessReader();
}

/** The component of the tab page at `index`. */
export function tabPageComponent(index: number): Component {
  if (!isLazy(index)) return FoodContent;
  return lazyComponent(tabCode[index], { loading: PageLoading, failed: TabUnavailable });
}
