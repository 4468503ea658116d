/**
 * What registration and reset share about a requested code: the number it
 * was sent to (`fmoble` of `statusData`, "the code's number") and the code
 * the answer carried (`fmoblecode`). An answer that carries no code leaves
 * `fmoblecode` empty: the phone then has nothing to compare the typed code
 * with, and the server, which checks every typed code, decides alone.
 */
import type { JsonObject, Refusal } from '../../../../baas';
import { reasonShownByPath, request, requestTable } from '../request';
import { CODE_BUTTONS, startCountdown } from './countdown';
import type { AccountFace } from './face';

/** The look-up of registration and reset: "regUser", answered with one row for a registered number. */
export const LOOKUP_ACTION = 'regUser';
/** The kind of refusal (`code` member) for a typed code that is wrong or has expired. */
export const WRONG_CODE_REFUSAL = 'code';

export const WRONG_NUMBER = '与获取验证码的手机号不一致！';
export const PASSWORDS_DIFFER = '两次密码不一致！';
export const WRONG_CODE = '验证码错误！';
/** The server did not send the code (its SMS gateway refused it, or another refusal without a reason). */
export const CODE_NOT_SENT = '验证码发送失败，请重新获取';
/** The code request got no answer: it may never have left the phone. */
export const CODE_NO_ANSWER = '网络不稳定，请重新获取验证码';

/** The number the last code was sent to; empty until a code has arrived. */
export function codeNumber(model: AccountFace): string {
  return model.data.statusData.getValue('fmoble') ?? '';
}

/** The code the last code answer carried; empty when it carried none. */
export function issuedCode(model: AccountFace): string {
  return model.data.statusData.getValue('fmoblecode') ?? '';
}

/** A code answer arrived for `mobile`. */
export function codeArrived(model: AccountFace, mobile: string, answer: JsonObject): void {
  const given = answer.CheckCode;
  const code = typeof given === 'string' || typeof given === 'number' ? String(given) : '';
  model.data.statusData.setValue('fmoble', mobile);
  model.data.statusData.setValue('fmoblecode', code);
}

export function forgetCodeNumber(model: AccountFace): void {
  model.data.statusData.setValue('fmoble', '');
}

/** True when the server refused a request for its typed code (wrong, expired or used up). */
export function refusedForCode(refusal: Refusal | undefined): boolean {
  return refusal?.code === WRONG_CODE_REFUSAL;
}

/**
 * Looks a number up with the blocking client and gives the number of rows
 * answered; a failed look-up leaves no rows to count (0).
 */
export async function countUsers(model: AccountFace, username: string): Promise<number> {
  let found = 0;
  await requestTable(model, {
    action: LOOKUP_ACTION,
    params: { columns: model.data.userData.getColumnIds(), username },
    blocking: true,
    busy: false,
    onRows: (rows) => {
      found = rows.length;
    },
  });
  return found;
}

export interface CodeRequest {
  /** "checkCode" or "resetCode". */
  action: string;
  mobile: string;
  /** The hints of the server's refusals without a reason of their own, by status. */
  refusals: Readonly<Record<number, string>>;
  /** The code was sent: what the screen keeps of the answer. */
  onSent(answer: JsonObject): void;
}

/**
 * Asks the server to send a code. Both code buttons take no taps while the
 * request is on its way; the countdown starts when the server says the code
 * was sent. A failure says so (the server's reason where it gave one) and the
 * buttons take taps again at once: no countdown runs for a code never sent.
 */
export function requestCode(model: AccountFace, spec: CodeRequest): void {
  for (const id of CODE_BUTTONS) model.setEnabled(id, false);
  void request(model, {
    action: spec.action,
    params: { fphone: spec.mobile },
    busy: false,
    onEnd: () => {
      for (const id of CODE_BUTTONS) model.setEnabled(id, true);
    },
    onAnswer: (answer) => {
      startCountdown(model);
      spec.onSent(answer);
    },
    onFailure: (_message, refusal) => {
      if (reasonShownByPath(refusal)) return;
      if (refusal === undefined) model.ui.hint(CODE_NO_ANSWER);
      else model.ui.hint(refusal.reason ?? spec.refusals[refusal.status] ?? CODE_NOT_SENT);
    },
  });
}

/** Whether a code request is on its way (both code buttons wait for it). */
export function askingForCode(model: AccountFace): boolean {
  return CODE_BUTTONS.some((id) => model.view.enabled[id] === false);
}
