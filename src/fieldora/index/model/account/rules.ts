/**
 * The input rules of registration and password reset, and how a refused
 * input is shown. Each rule runs its checks in order and gives the message of
 * the first that fails, or null when the text passes. Lengths count
 * characters (a character outside the basic plane counts once).
 */
import type { ControlId } from '../controls';
import type { AccountFace } from './face';

export const MOBILE_EMPTY = '手机号码不能为空！';
export const MOBILE_LENGTH = '请输入11位手机号码！';
export const MOBILE_NOT_REAL = '请输入真实的手机号码！';
export const PASSWORD_EMPTY = '密码不能为空！';
export const PASSWORD_SHORT = '密码最小为六位！';
export const PASSWORD_LONG = '密码最长为二十位！';
export const CODE_EMPTY = '验证码不能为空！';
export const CODE_LENGTH = '验证码为手机短信六位数字！';

/** Prefixes 130-139, 150-159 and 170-189, then eight digits. */
const REAL_MOBILE = /^(?:13\d|15\d|1[78]\d)\d{8}$/;

const length = (text: string): number => [...text].length;

/** The mobile number rule. */
export function mobileProblem(text: string | null | undefined): string | null {
  if (text == null || text === '') return MOBILE_EMPTY;
  if (length(text) !== 11) return MOBILE_LENGTH;
  if (!REAL_MOBILE.test(text)) return MOBILE_NOT_REAL;
  return null;
}

/** The password rule. */
export function passwordProblem(text: string | null | undefined): string | null {
  if (text == null || text === '') return PASSWORD_EMPTY;
  const n = length(text);
  if (n < 6) return PASSWORD_SHORT;
  if (n > 20) return PASSWORD_LONG;
  return null;
}

/** The code rule: six characters of any kind; whether they are the code is decided later. */
export function codeProblem(text: string | null | undefined): string | null {
  if (text == null || text === '') return CODE_EMPTY;
  if (length(text) !== 6) return CODE_LENGTH;
  return null;
}

/**
 * A refused input: its field gets the focus (with its text selected, unless
 * the field was just cleared) and its message shows as a short hint.
 */
export function refuse(model: AccountFace, field: ControlId, message: string, select = true): false {
  model.focus(field, select);
  model.ui.hint(message);
  return false;
}

/** Applies a rule to a field's text; a failing rule refuses the input. */
export function check(model: AccountFace, field: ControlId, problem: string | null): boolean {
  return problem === null ? true : refuse(model, field, problem);
}
