/** The cart's handlers, loaded with the cart's code (see `index.ts`). */
import { addressDataRefresh, select2Change, select3Change, select4Change, select5Change, Verify } from './address';
import { addCountBtnClick, button23Click, cartBtnClick, cleanCartBtnClick, countInputChange, reduceCountBtnClick } from './lines';
import { saveOrderBtnClick } from './placement';

/**
 * The list in `index.ts` repeats these names, because it is written down before this chunk is
 * loaded; a handler added, renamed or removed here needs the same change there.
 */
export const cartTable = {
  cartBtnClick,
  reduceCountBtnClick,
  addCountBtnClick,
  countInputChange,
  button23Click,
  cleanCartBtnClick,
  select3Change,
  select5Change,
  select4Change,
  select2Change,
  addressDataRefresh,
  Verify,
  saveOrderBtnClick,
} as const;
