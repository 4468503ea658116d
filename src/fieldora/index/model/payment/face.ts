/** What the payment preparation, the payment ways and the receipt by scanned code read and write. */
import type { PayPlugin, Scanner } from '../../../../platform';
import type { TaskQueue } from '../../../../thread/taskQueue';
import type { OrdersState } from '../orders/state';
import type { DataSetsOf, LoginState, ViewControls } from '../face';
import type { RequestHost } from '../request';
import type { ContentsPage } from '../viewState';
import type { PaymentState } from './state';

export interface PaymentFace extends RequestHost, ViewControls, LoginState, DataSetsOf<'orderData' | 'payData' | 'statusData' | 'userData'> {
  /** The payment password as typed, and the balance and fee of the open preparation. */
  readonly payment: PaymentState;
  /** The number of order rows that the last order refresh covered: the preparation reloads them all. */
  readonly limit: number;
  readonly pay: PayPlugin;
  readonly scanner: Scanner;
  /** The page's queue: the bounded reloads after a plugin payment wait on its timers. */
  readonly queue: Pick<TaskQueue, 'setTimeout' | 'clearTimeout'>;
  /** Whether an order action is on its way: the reloads leave the list alone meanwhile. */
  readonly orders: Pick<OrdersState, 'acting'>;
  /** The navigation's handler. */
  showContent(page: ContentsPage): void;
}
