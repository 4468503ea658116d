/**
 * The account tab's two doors to full-screen popovers: "快速注册" opens the
 * registration screen `popOver2`, "找回密码" the password reset screen
 * `popOver4`. Each screen's back arrow hides it again; nothing is cleared.
 */
import type { IndexModel } from '../IndexModel';

export const REGISTRATION_POPOVER = 'popOver2';
export const RESET_POPOVER = 'popOver4';

/** "快速注册": shows the registration screen. */
export function button18Click(model: IndexModel): void {
  model.setVisible(REGISTRATION_POPOVER, true);
}

/** The registration screen's back arrow. */
export function button15Click(model: IndexModel): void {
  model.setVisible(REGISTRATION_POPOVER, false);
}

/** "找回密码": shows the password reset screen. */
export function button19Click(model: IndexModel): void {
  model.setVisible(RESET_POPOVER, true);
}

/** The password reset screen's back arrow. */
export function button21Click(model: IndexModel): void {
  model.setVisible(RESET_POPOVER, false);
}

export const popoverHandlers = { button18Click, button15Click, button19Click, button21Click } as const;
