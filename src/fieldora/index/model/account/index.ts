/**
 * The account's handlers: login and logout in the start-up code; registration
 * and password reset in a chunk of their own, since no start needs them.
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
  /** Registration: "免费获取验证码", asks for an SMS code. */
  'button17Click',
  /** Registration: "注册提交". */
  'button16Click',
  /** "找回密码": opens the password reset screen. */
  'button19Click',
  /** The password reset screen's back arrow. */
  'button21Click',
  /** Password reset: "免费获取验证码", asks for an SMS code. */
  'button25Click',
  /** Password reset: "申请提交". */
  'button22Click',
]);
