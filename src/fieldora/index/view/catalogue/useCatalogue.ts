/**
 * What the products tab shows and may start: the product list with its
 * request state, the search text, the categories, and the actions under the
 * model's handler of their control and event, each a task of the page's queue.
 */
import type { DataRow } from '../../../../data';
import { viewFace } from '../context';

export const useCatalogue = viewFace(({ model, dispatch }) => {
  const food = model.data.foodData;
  const list = model.catalogue.foodList;
  return {
    /** The product list (`foodData`) and its request state. */
    food,
    list,
    /** The search text `input10` and the category choice `select1`, written as typed or chosen. */
    search: model.catalogue,
    categories: model.data.categoryData,

    /** `foodListRetry`: asks again for the page whose request failed. */
    retry: () => dispatch(() => model.foodListRetry()),
    /** The next page, on a pull up at the list's end, unless one is on its way or the last failed. */
    loadMore: () =>
      dispatch(() => {
        if (food.rows.length > 0 && food.hasMore && !food.loading && list.failure === 'none') return food.loadNextPage();
      }),
    // The handler's result is the task's: a handler whose code is still loading holds the queue.
    /** `row1Click`: a tap on a row makes it the current one and opens the goods page. */
    openProduct: (row: DataRow) =>
      dispatch(() => {
        food.setCurrent(row);
        return model.row1Click(row);
      }),
    /** `addCartBtnClick`: the row's "订购进入" opens the same goods page as the row. */
    orderProduct: (row: DataRow) =>
      dispatch(() => {
        food.setCurrent(row);
        return model.addCartBtnClick(row);
      }),
    /** `select1Change`: a category chosen. */
    pickCategory: (value: string) => dispatch(() => model.select1Change(value)),
    /** `button27Click`: the search. */
    searchNow: () => dispatch(() => model.button27Click()),
  };
});
