/**
 * The account tab's two full-screen screens, loaded on demand: registration
 * (`popOver2`, opened by "快速注册") and password reset (`popOver4`, opened by
 * "找回密码"). Each screen's back arrow hides it again; nothing is cleared.
 */
import type { AccountFace } from './face';
import { button16Click, button17Click, REGISTRATION_POPOVER } from './registration';
import { button22Click, button25Click, RESET_POPOVER } from './reset';

export { REGISTRATION_POPOVER, RESET_POPOVER };

/** "快速注册": shows the registration screen. */
export function button18Click(model: AccountFace): void {
  model.setVisible(REGISTRATION_POPOVER, true);
}

/** The registration screen's back arrow. */
export function button15Click(model: AccountFace): void {
  model.setVisible(REGISTRATION_POPOVER, false);
}

/** "找回密码": shows the password reset screen. */
export function button19Click(model: AccountFace): void {
  model.setVisible(RESET_POPOVER, true);
}

/** The password reset screen's back arrow. */
export function button21Click(model: AccountFace): void {
  model.setVisible(RESET_POPOVER, false);
}

export const popoverHandlers = {
  button18Click,
  button15Click,
  button17Click,
  button16Click,
  button19Click,
  button21Click,
  button25Click,
  button22Click,
} as const;
