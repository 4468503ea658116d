/**
 * The columns of the product set `foodData` with their types, in declared
 * order: that order is the column list sent with every "queryFood". The
 * calculated columns (`calcImageURL`, `calcPriceText`) are declared here too,
 * as they are part of that list; their formulas live with the set.
 *
 * Kept free of runtime imports: the boot script's first product request is
 * made from this table at build time, without building the page's data sets.
 * The names are not integer-like, so the object keeps them in this order.
 */
import type { ColumnType } from '../../../../data/types';

export const FOOD_COLUMNS = {
  amount: 'Integer',
  areaid: 'Integer',
  calcImageURL: 'String',
  calcPriceText: 'String',
  catid: 'String',
  company: 'String',
  introduce: 'String',
  itemid: 'String',
  n1: 'String',
  n2: 'String',
  n3: 'String',
  orders: 'Integer',
  price: 'Float',
  priceunit: 'String',
  ratio: 'String',
  sales: 'Integer',
  sole: 'String',
  standard_val: 'String',
  thumb: 'String',
  thumb1: 'String',
  thumb2: 'String',
  title: 'String',
  username: 'String',
  v1: 'String',
  v2: 'String',
  v3: 'String',
} as const satisfies Record<string, ColumnType>;

export type FoodColumn = keyof typeof FOOD_COLUMNS;

/** The column list of `foodData`, in declared order. */
export const FOOD_COLUMN_NAMES = Object.keys(FOOD_COLUMNS) as FoodColumn[];

/** How many products a page of the list holds. */
export const FOOD_PAGE_SIZE = 10;
