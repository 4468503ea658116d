/**
 * The two requests of a guest's start-up that the boot script sends before
 * the bundle has loaded: the version check and the first product page. Their
 * bodies are made here, at build time, by the same code the page uses, so the
 * request client can recognise them by action and body text and adopt them.
 * Nothing here builds the page's data sets: the product set's column list and
 * page size come from its column table.
 */
import { stringifyJson } from '../../baas/json';
import { FOOD_COLUMN_NAMES, FOOD_PAGE_SIZE } from '../index/model/catalogue/foodColumns';
import { FOOD_ACTION, guestFoodParams } from '../index/model/catalogue/foodParams';
import { VERSION_ACTION, VERSION_PARAMS } from '../index/model/versionCheck';

export { VERSION_PARAMS };

/**
 * Request bodies by action, as the page's request client writes them. The
 * boot script sends them in the table's key order, which is the start-up's
 * own order: the version check first, then the first product page.
 */
export type BootBodies = Record<string, string>;

export function bootRequestBodies(): BootBodies {
  return {
    [VERSION_ACTION]: stringifyJson({ action: VERSION_ACTION, params: VERSION_PARAMS }),
    [FOOD_ACTION]: stringifyJson({ action: FOOD_ACTION, params: guestFoodParams(FOOD_COLUMN_NAMES, FOOD_PAGE_SIZE, 0) }),
  };
}
