/**
 * The cart, the delivery mode and address, and the placement of the cart as
 * orders. No start needs them: they are a chunk of their own, with the city
 * and district tables, loaded on first use (or when the page is idle).
 */
import { lazyHandlers } from '../features';

export const cartHandlers = lazyHandlers(() => import('./handlers').then((m) => m.cartTable), [
  'cartBtnClick',
  'reduceCountBtnClick',
  'addCountBtnClick',
  'countInputChange',
  'button23Click',
  'cleanCartBtnClick',
  'select3Change',
  'select5Change',
  'select4Change',
  'select2Change',
  'addressDataRefresh',
  'Verify',
  'saveOrderBtnClick',
]);
