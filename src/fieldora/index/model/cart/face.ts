/** What the cart, the delivery choices and the placement read and write. */
import type { DataSetsOf, LoginState, ViewControls } from '../face';
import type { RequestHost } from '../request';
import type { ContentsPage } from '../viewState';
import type { CartState } from './state';

export interface CartFace
  extends RequestHost,
    ViewControls,
    LoginState,
    DataSetsOf<'cartData' | 'addressData' | 'userData' | 'orderData' | 'statusData' | 'exprData' | 'foodData'> {
  /** The delivery and division choices, the address drafts and the placement. */
  readonly cart: CartState;
  /** The navigation's handler: the login gate shows the account tab. */
  showContent(page: ContentsPage): void;
  /** The orders' status tab switch: a placement shows the tab of its new orders. */
  buttonGroup2Select(tab: string): void | Promise<void>;
}
