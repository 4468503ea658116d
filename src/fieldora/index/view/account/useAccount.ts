/**
 * What the account tab and the code screens show and may start: the login
 * form's and the screens' texts as typed, the logged-in user's row, and the
 * actions under the model's handler of their control and event.
 */
import type { ControlId } from '../../model/controls';
import { isEnabled, isVisible } from '../../model/viewState';
import { viewFace } from '../context';

export const useAccount = viewFace(({ model, dispatch }) => {
  const { view } = model;
  return {
    /** The texts of the login form and the code screens, written as typed. */
    form: model.account,
    /** The logged-in user's row (none while nobody is). */
    users: model.data.userData,
    /** A control's label that the model set (the code buttons' countdown). */
    label: (id: ControlId): string | undefined => view.labels[id],
    shown: (id: ControlId): boolean => isVisible(view, id),
    enabled: (id: ControlId): boolean => isEnabled(view, id),
    /** Runs a task of the page (a code screen's handlers, which the screen hands in). */
    run: dispatch,

    /** `loginClick`. */
    logIn: () => dispatch(() => model.loginClick()),
    /** `button18Click`: "快速注册" opens the registration screen. */
    openRegistration: () => dispatch(() => model.button18Click()),
    /** `button19Click`: "找回密码" opens the password reset screen. */
    openReset: () => dispatch(() => model.button19Click()),
    /** `button11Click`: "退出登陆". */
    logOut: () => dispatch(() => model.button11Click()),
    /** `button14Click`: "扫码收货". */
    receiveByScan: () => dispatch(() => model.button14Click()),
    /** The registration screen: `button17Click` asks for a code, `button16Click` registers. */
    registration: { askCode: () => model.button17Click(), submit: () => model.button16Click() },
    /** The reset screen: `button25Click` asks for a code, `button22Click` resets the password. */
    reset: { askCode: () => model.button25Click(), submit: () => model.button22Click() },
  };
});
