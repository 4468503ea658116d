/** What the login, logout, registration and password reset read and write. */
import type { TaskQueue } from '../../../../thread/taskQueue';
import type { CatalogueState } from '../catalogue/state';
import type { DataSetsOf, LoginState, ViewControls } from '../face';
import type { RequestHost } from '../request';
import type { MemberMark } from './memberMark';
import type { AccountState } from './state';

export interface AccountFace
  extends RequestHost,
    ViewControls,
    LoginState,
    DataSetsOf<
      | 'userData'
      | 'foodData'
      | 'orderData'
      | 'cartData'
      | 'addressData'
      | 'contentData'
      | 'chatData'
      | 'categoryData'
      | 'rebateData'
      | 'preferentialData'
      | 'payData'
      | 'statusData'
    > {
  /** The texts of the login form and the code screens, and the code countdown. */
  readonly account: AccountState;
  /** The logout puts the category select back to its caption. */
  readonly catalogue: Pick<CatalogueState, 'select1'>;
  /** The code countdown's timer. */
  readonly queue: Pick<TaskQueue, 'setTimeout' | 'clearTimeout'>;
  /** The seconds left before another SMS code may be requested. */
  wait: number;
  /** The server's session companion: cleared at logout and when the session is found ended. */
  readonly memberMark: MemberMark;
  /** The selected order status tab; the logout returns to the first. */
  selectButtonGroup: string;

  // The catalogue's and the start-up's handlers that a login and a logout run.
  rebateDataRefresh(): Promise<void>;
  preferentialDataRefresh(): Promise<void>;
  loadCategoryData(): void;
  loadAreaData(): void;
  modelLoad(): void | Promise<void>;
}
