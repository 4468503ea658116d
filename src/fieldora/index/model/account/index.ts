/**
 * The account's handlers, in two chunks of their own, since a guest's start
 * needs none of them (a start with the server's session companion loads the
 * login's to resume the session): the login and logout with the
 * password digest, and the registration and password reset.
 */
import { loadLosslessWriter } from '../../../../baas/json';
import { chunk } from '../../../../platform/chunk';
import { lazyHandlers } from '../features';
import { memberPriceCode } from '../catalogue';
import { ordersCode } from '../orders';

/**
 * The login's code (with spark-md5 for the digest); the account tab preloads it when first
 * shown. It comes with the order list's code: a completed login asks for the orders first,
 * without waiting, and that request must not wait for a chunk while the later ones go out;
 * with the lossless JSON writer that a logged-in user's requests with Longs need; and with the
 * member prices' loads, which a login awaits.
 */
export const loginCode = chunk(() =>
  Promise.all([import('./login'), ordersCode.load(), loadLosslessWriter(), memberPriceCode.load()]).then(([m]) => m.loginHandlers),
);

export const accountHandlers = lazyHandlers(loginCode, [
  'loginClick',
  'loadUserData',
  'userDataCustomRefresh',
  /** At a start with the session's companion: the session's user, and the login completed. */
  'resumeLogin',
  /** Logout. */
  'button11Click',
]);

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
