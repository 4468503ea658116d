/**
 * The catalogue's handlers: the product list, member prices, categories and
 * search, and the goods dialog's openers and result.
 */
import { addCartBtnClick, row1Click, windowDialog1Receive } from './goodsDialog';
import { preferentialDataRefresh, rebateDataRefresh } from './memberPrices';
import { foodDataRefresh, retryFoodList } from './products';
import { button27Click, loadAreaData, loadCategoryData, search, select1Change, selectlowerData } from './search';

export const catalogueHandlers = {
  foodDataRefresh,
  /** Asks again for the product page whose request failed last. */
  foodListRetry: retryFoodList,
  rebateDataRefresh,
  preferentialDataRefresh,
  loadCategoryData,
  loadAreaData,
  select1Change,
  selectlowerData,
  button27Click,
  search,
  row1Click,
  addCartBtnClick,
  windowDialog1Receive,
} as const;
