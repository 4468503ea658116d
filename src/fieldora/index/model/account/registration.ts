/**
 * Registration with an SMS code, on the screen `popOver2`. "免费获取验证码"
 * (`button17`) looks the number up, checks the password and asks for a code;
 * "注册提交" (`button16`) checks the entries, sends the new user row with the
 * typed code, and on success logs the new user in.
 */
import { currentTimestamp } from '../../../../baas';
import { clientSettings } from '../../../settings';
import { showContent } from '../navigation';
import { request } from '../request';
import type { AccountFace } from './face';
import {
  askingForCode,
  codeArrived,
  codeNumber,
  countUsers,
  forgetCodeNumber,
  issuedCode,
  PASSWORDS_DIFFER,
  refusedForCode,
  requestCode,
  WRONG_CODE,
  WRONG_NUMBER,
} from './code';
import { counting } from './countdown';
import { passwordDigest } from './digest';
import { loadUserData } from './login';
import { check, codeProblem, mobileProblem, passwordProblem, refuse } from './rules';

export const REGISTRATION_POPOVER = 'popOver2';
export const REGISTER_CODE_ACTION = 'checkCode';
export const REGISTER_ACTION = 'saveUserAddress';
export const USER_EXISTS = '用户已存在！';
export const REGISTERED = '用户注册成功！';
export const DEFAULT_PROVINCE = '湖北';
export const DEFAULT_CITY = '武汉';
/** The submit button; disabled while a registration is in flight, so none is sent twice. */
const SUBMIT = 'button16';

/** "免费获取验证码" on the registration screen. */
export async function button17Click(model: AccountFace): Promise<void> {
  // A running countdown or a code request on its way disables the button; a tap that slipped through starts nothing.
  if (counting(model) || askingForCode(model)) return;
  const form = model.account;
  if (!check(model, 'input1', mobileProblem(form.input1))) return;
  const mobile = form.input1;
  const found = await countUsers(model, mobile);
  if (found === 1) {
    refuse(model, 'input1', USER_EXISTS);
    return;
  }
  if (found !== 0) return;
  if (!check(model, 'password2', passwordProblem(form.password2))) return;
  requestCode(model, {
    action: REGISTER_CODE_ACTION,
    mobile,
    // Registered meanwhile (the look-up said otherwise).
    refusals: { 409: USER_EXISTS },
    onSent: (answer) => {
      codeArrived(model, mobile, answer);
      const cityname = answer.cityname;
      const known = cityname !== undefined;
      model.data.contentData.newData({
        index: 0,
        defaultValues: [
          {
            province: known ? answer.province : DEFAULT_PROVINCE,
            city: known ? cityname : DEFAULT_CITY,
            district: '',
            street: '',
            street_number: '',
          },
        ],
      });
    },
  });
}

/** The new user row, as the server receives it. */
function newUserRow(mobile: string, digest: string): Record<string, unknown> {
  return {
    username: mobile,
    password: digest,
    truename: '匿名',
    passport: mobile,
    mobile,
    payword: digest,
    areaid: 0,
    regtime: currentTimestamp(),
    email: `${mobile}@${clientSettings().mailDomain}`,
    sms: 0,
    edittime: '0',
    credit: 0,
    money: 0,
    locking: 0,
    bank: '',
    account: '',
    vmobile: 1,
    groupid: 9,
    regid: 5,
  };
}

/** "注册提交". */
export function button16Click(model: AccountFace): void {
  if (model.view.enabled[SUBMIT] === false) return;
  const form = model.account;
  if (!check(model, 'input1', mobileProblem(form.input1))) return;
  if (form.input1 !== codeNumber(model)) {
    refuse(model, 'input1', WRONG_NUMBER);
    return;
  }
  if (!check(model, 'password2', passwordProblem(form.password2))) return;
  if (form.password3 !== form.password2) {
    refuse(model, 'password3', PASSWORDS_DIFFER);
    return;
  }
  if (!check(model, 'input3', codeProblem(form.input3))) return;
  // Where the code answer carried the code, the phone compares too; the server always does.
  const issued = issuedCode(model);
  if (issued !== '' && form.input3 !== issued) {
    refuse(model, 'input3', WRONG_CODE);
    return;
  }

  const mobile = form.input1;
  const password = form.password2;
  const code = form.input3;
  const { userData, contentData } = model.data;
  userData.clear();
  const [row] = userData.newData({ index: 0, defaultValues: [newUserRow(mobile, passwordDigest(password))] });
  // The new user row is no login: the registration has a session of its own, and the login after it the next.
  model.session.begin();
  model.setEnabled(SUBMIT, false);
  void request(model, {
    action: REGISTER_ACTION,
    params: { userData: userData.getChanges(), areacode: contentData.getValue('city') ?? '', username: mobile, code },
    onEnd: () => model.setEnabled(SUBMIT, true),
    onAnswer: () => {
      userData.applyUpdates();
      model.ui.hint(REGISTERED);
      const login = loadUserData(model, { username: mobile, password });
      form.input1 = '';
      form.password2 = '';
      form.password3 = '';
      form.input3 = '';
      contentData.clear();
      showContent(model, 'ownContent');
      return login;
    },
    onFailure: (_message, refusal) => {
      userData.deleteData(row);
      if (refusedForCode(refusal)) {
        // The code was wrong or has expired: back to the screen, where the code can be typed again
        // or a new one asked for; the entries, the code's number and the location stay.
        model.setVisible(REGISTRATION_POPOVER, true);
        refuse(model, 'input3', WRONG_CODE);
        return;
      }
      contentData.clear();
      forgetCodeNumber(model);
    },
  });
  model.setVisible(REGISTRATION_POPOVER, false);
}
