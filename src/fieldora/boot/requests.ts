/**
 * The two requests of a guest's start-up that the boot script sends before
 * the bundle has loaded: the first product page and the version check. Their
 * bodies are made here, at build time, by the same code the page uses, so the
 * request client can recognise them by action and body text and adopt them.
 */
import { stringifyJson } from '../../baas/json';
import { createIndexDataSets } from '../index/model/dataSets';
import { FOOD_ACTION, guestFoodParams } from '../index/model/catalogue/foodParams';
import { VERSION_PARAMS } from '../index/model/startup';

export { VERSION_PARAMS };

/** Request bodies by action, as the page's request client writes them. */
export type BootBodies = Record<string, string>;

export function bootRequestBodies(): BootBodies {
  const food = createIndexDataSets().foodData;
  return {
    [FOOD_ACTION]: stringifyJson({ action: FOOD_ACTION, params: guestFoodParams(food.getColumnIds(), food.pageSize, 0) }),
    getVersion: stringifyJson({ action: 'getVersion', params: VERSION_PARAMS }),
  };
}
