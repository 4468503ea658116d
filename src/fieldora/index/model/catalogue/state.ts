/**
 * The catalogue's own page state: the search input's text, the category
 * select's chosen value, and what the product list knows about its last
 * request (so the view can show loading, empty, end and retry states).
 */
import { reactive } from 'vue';
import type { RefreshOptions } from '../../../../data';

/** Which request of the product list failed last: none, a refresh (first page) or a next page. */
export type FoodListFailure = 'none' | 'refresh' | 'page';

export interface FoodListState {
  failure: FoodListFailure;
  /** True once any product answer has been loaded (an empty list is then "no products", not "loading"). */
  answered: boolean;
  /** The options of the last refresh (a retry of a failed first page sends them again). */
  lastOptions: RefreshOptions;
  /** The rows painted by the server (their answer's text) while they stand in for the first answer, else null. */
  painted: string | null;
}

export interface CatalogueState {
  /** The text of the search input `input10`, as typed. */
  input10: string;
  /** The value of the category select `select1`: "" for the caption "全部分类", else a `catid` as text. */
  select1: string;
  foodList: FoodListState;
}

export function createCatalogueState(): CatalogueState {
  return reactive({
    input10: '',
    select1: '',
    foodList: { failure: 'none', answered: false, lastOptions: {}, painted: null },
  });
}
