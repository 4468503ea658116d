/**
 * The account's handlers: login and logout in the start-up code; the doors to
 * registration and password reset in a chunk of their own, since no start
 * needs them.
 */
import { lazyHandlers } from '../features';
import { button11Click, loadUserData, loginClick, userDataCustomRefresh } from './login';

export const accountHandlers = {
  loginClick,
  loadUserData,
  userDataCustomRefresh,
  /** Logout. */
  button11Click,
} as const;

export const registrationHandlers = lazyHandlers(() => import('./popovers').then((m) => m.popoverHandlers), [
  /** "快速注册": opens the registration screen. */
  'button18Click',
  /** The registration screen's back arrow. */
  'button15Click',
  /** "找回密码": opens the password reset screen. */
  'button19Click',
  /** The password reset screen's back arrow. */
  'button21Click',
]);
