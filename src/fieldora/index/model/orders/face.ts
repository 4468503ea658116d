/** What the order list, its status tabs, its selection and the order actions read and write. */
import type { DataSetsOf, LoginState, ViewControls } from '../face';
import type { RequestHost } from '../request';
import type { ContentsPage } from '../viewState';
import type { OrdersState } from './state';

export interface OrdersFace extends RequestHost, ViewControls, LoginState, DataSetsOf<'orderData' | 'userData' | 'statusData' | 'chatData'> {
  /** What the list shows per order beyond its columns, and the actions under way. */
  readonly orders: OrdersState;
  /** The number of order rows that the last order refresh covered. */
  limit: number;
  /** The id of the selected order status tab. */
  selectButtonGroup: string;
  /** The navigation's handler: the login gate shows the account tab. */
  showContent(page: ContentsPage): void;
}
