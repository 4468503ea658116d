/**
 * The catalogue's handlers: the product list, member prices, categories and
 * search in the start-up code; the goods dialog's openers and result in a
 * chunk of their own (`dialogOpeners.ts`), and the member prices' loads at
 * login in another (`memberPriceLoads.ts`), which the login's code brings.
 */
import { chunk } from '../../../../platform/chunk';
import { lazyHandlers } from '../features';
import { adoptPaintedPage } from './paintedPage';
import { foodDataRefresh, retryFoodList } from './products';
import { button27Click, loadAreaData, loadCategoryData, search, select1Change, selectlowerData } from './search';

export const catalogueHandlers = {
  foodDataRefresh,
  /** Takes over the first page painted by the server, before the page is first drawn. */
  adoptPaintedPage,
  /** Asks again for the product page whose request failed last. */
  foodListRetry: retryFoodList,
  loadCategoryData,
  loadAreaData,
  select1Change,
  selectlowerData,
  button27Click,
  search,
} as const;

/** The goods dialog's openers and result. */
export const goodsDialogCode = chunk(() => import('./dialogOpeners').then((m) => m.goodsDialogTable));

export const goodsDialogHandlers = lazyHandlers(goodsDialogCode, [
  /** A tap on a product row: opens the goods page. */
  'row1Click',
  /** A row's "订购进入": opens the same goods page as a tap on the row. */
  'addCartBtnClick',
  /** The goods page's result: a cart line. */
  'windowDialog1Receive',
]);

/** The member prices' loads at login; the login's code waits for this chunk too (`account/index.ts`). */
export const memberPriceCode = chunk(() => import('./memberPriceLoads').then((m) => m.memberPriceLoads));

export const memberPriceHandlers = lazyHandlers(memberPriceCode, [
  /** The member's rebate rows. */
  'rebateDataRefresh',
  /** The preferential item prices. */
  'preferentialDataRefresh',
]);
