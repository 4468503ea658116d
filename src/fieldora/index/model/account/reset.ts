/**
 * Password reset with an SMS code, on the screen `popOver4`. "免费获取验证码"
 * (`button25`) looks the number up and asks for a code; "申请提交"
 * (`button22`) checks the entries and sends the new password's digest with
 * the typed code. A reset logs nobody in.
 */
import { currentTimestamp } from '../../../../baas';
import { showContent } from '../navigation';
import { request } from '../request';
import type { AccountFace } from './face';
import {
  askingForCode,
  codeArrived,
  codeNumber,
  countUsers,
  issuedCode,
  PASSWORDS_DIFFER,
  refusedForCode,
  requestCode,
  WRONG_CODE,
  WRONG_NUMBER,
} from './code';
import { counting } from './countdown';
import { passwordDigest } from './digest';
import { USER_PANEL } from './login';
import { check, codeProblem, mobileProblem, passwordProblem, refuse } from './rules';

export const RESET_POPOVER = 'popOver4';
export const RESET_CODE_ACTION = 'resetCode';
export const RESET_ACTION = 'saveUserPassWord';
export const NO_SUCH_USER = '用户不存在！';
export const PASSWORD_RESET = '密码重置成功！';
/** The submit button; disabled while a reset is in flight, so none is sent twice. */
const SUBMIT = 'button22';

/** "免费获取验证码" on the reset screen. No password is checked before a code is asked for. */
export async function button25Click(model: AccountFace): Promise<void> {
  if (counting(model) || askingForCode(model)) return;
  const form = model.account;
  if (!check(model, 'saveinput', mobileProblem(form.saveinput))) return;
  const mobile = form.saveinput;
  const found = await countUsers(model, mobile);
  if (found === 0) {
    refuse(model, 'saveinput', NO_SUCH_USER);
    return;
  }
  if (found !== 1) return;
  requestCode(model, {
    action: RESET_CODE_ACTION,
    mobile,
    refusals: { 404: NO_SUCH_USER },
    onSent: (answer) => codeArrived(model, mobile, answer),
  });
}

/** "申请提交". */
export function button22Click(model: AccountFace): void {
  if (model.view.enabled[SUBMIT] === false) return;
  const form = model.account;
  if (!check(model, 'saveinput', mobileProblem(form.saveinput))) return;
  if (form.saveinput !== codeNumber(model)) {
    refuse(model, 'saveinput', WRONG_NUMBER);
    return;
  }
  if (!check(model, 'password4', passwordProblem(form.password4))) return;
  if (form.password4 !== form.password5) {
    form.password5 = '';
    refuse(model, 'password5', PASSWORDS_DIFFER, false);
    return;
  }
  if (!check(model, 'input5', codeProblem(form.input5))) return;
  // Where the code answer carried the code, the phone compares too; the server always does.
  const issued = issuedCode(model);
  if (issued !== '' && form.input5 !== issued) {
    form.input5 = '';
    refuse(model, 'input5', WRONG_CODE, false);
    return;
  }

  model.setEnabled(SUBMIT, false);
  void request(model, {
    action: RESET_ACTION,
    params: { password: passwordDigest(form.password4), edittime: currentTimestamp(), username: form.saveinput, code: form.input5 },
    onEnd: () => model.setEnabled(SUBMIT, true),
    onAnswer: () => {
      model.ui.hint(PASSWORD_RESET);
      form.saveinput = '';
      form.password4 = '';
      form.password5 = '';
      form.input5 = '';
      showContent(model, 'ownContent');
      model.setVisible(USER_PANEL, false);
    },
    onFailure: (_message, refusal) => {
      if (!refusedForCode(refusal)) return;
      // The code was wrong or has expired: back to the screen with the code field emptied.
      form.input5 = '';
      model.setVisible(RESET_POPOVER, true);
      refuse(model, 'input5', WRONG_CODE, false);
    },
  });
  model.setVisible(RESET_POPOVER, false);
}
