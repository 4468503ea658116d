/**
 * The SMS code countdown, shared by the registration's `button17` and the
 * reset screen's `button25`. A code request sets a deadline 60 seconds ahead
 * and runs one step; each step works the seconds left out from the deadline
 * (so a timer that fires late, because the phone paused the page, shows the
 * right seconds) and arms the next step for the moment the shown second ends.
 * Only one step is ever armed, so there is never a second countdown.
 */
import type { ControlId } from '../controls';
import type { AccountFace } from './face';

export const CODE_BUTTONS = ['button17', 'button25'] as const satisfies readonly ControlId[];
export const COUNTDOWN_SECONDS = 60;
export const CODE_BUTTON_LABEL = '免费获取验证码';

export const countdownLabel = (seconds: number): string => `重新发送(${seconds})`;

/** True while a countdown runs: the code buttons take no taps. */
export function counting(model: AccountFace): boolean {
  return model.account.codeDeadline !== null;
}

/** Starts the countdown for a code requested now. */
export function startCountdown(model: AccountFace, now = Date.now()): void {
  model.account.codeDeadline = now + COUNTDOWN_SECONDS * 1000;
  time(model, now);
}

/**
 * One step of the countdown. While time is left, `wait` is the seconds of
 * the last whole second under way (59 at the start, 0 in the last second)
 * and both buttons are disabled with that label; once the deadline has
 * passed, both are enabled again, keep the label 重新发送(0), and `wait` is
 * back at 60.
 */
export function time(model: AccountFace, now = Date.now()): void {
  const timer = model.account.codeTimer;
  model.queue.clearTimeout(timer.handle);
  timer.handle = null;
  const deadline = model.account.codeDeadline;
  const left = deadline === null ? 0 : deadline - now;
  if (left <= 0) {
    model.account.codeDeadline = null;
    model.wait = COUNTDOWN_SECONDS;
    for (const id of CODE_BUTTONS) {
      model.setEnabled(id, true);
      // A countdown that ran keeps its last label; a page that never counted keeps its own.
      if (deadline !== null) model.view.labels[id] = countdownLabel(0);
    }
    return;
  }
  const seconds = Math.min(COUNTDOWN_SECONDS - 1, Math.ceil(left / 1000) - 1);
  model.wait = seconds;
  for (const id of CODE_BUTTONS) {
    model.setEnabled(id, false);
    model.view.labels[id] = countdownLabel(seconds);
  }
  timer.handle = model.queue.setTimeout(() => time(model), left - seconds * 1000);
}
