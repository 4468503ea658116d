/**
 * Questions to the user that never hold the page's queue. The message dialog's
 * answer is a task of its own, queued behind the task that asked, so a task
 * that waited for it would wait for good; here the answer runs a callback
 * instead, as that later task. A handler asks, returns, and goes on in the
 * callback.
 */
import type { ConfirmPort } from '../../../data';
import type { Ui } from '../../../platform';

/** The title of the data sets' ask-before questions. */
export const CONFIRM_TITLE = '提示';

export interface Question {
  title: string;
  message: string;
}

/**
 * Asks a "YesNo" question; `onYes` (or `onNo`, for any other answer) runs as a
 * task of its own. An answer callback may be async: the queue holds until it settles.
 */
export function askYesNo(ui: Ui, question: Question, onYes: () => unknown, onNo?: () => unknown): void {
  ui.showMessage({ ...question, type: 'YesNo' }, (button) => (button === 'yes' ? onYes() : onNo?.()) as void);
}

/** A data set's ask-before hook over the message dialog. */
export function confirmThroughDialog(ui: Ui): ConfirmPort {
  return (message, answer) => askYesNo(ui, { title: CONFIRM_TITLE, message }, () => answer(true), () => answer(false));
}
