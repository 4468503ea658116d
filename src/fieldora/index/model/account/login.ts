/**
 * Login and logout. A user is logged in while `userData` holds a row; the
 * login loads it from the server with the password digest, then loads the
 * user's orders, the member's products, the categories, the areas and the
 * member prices, in that order. The logout clears the user's data and starts
 * the page again as a guest.
 */
import type { RefreshRequest } from '../../../../data';
import { request, requestTable, type TableRows } from '../request';
import type { AccountFace } from './face';
import { passwordDigest } from './digest';

export const LOGIN_ACTION = 'queryUser';
export const LOGOUT_ACTION = 'logout';
/** The user of the session that the request carries: one row, or none once it has ended. */
export const SESSION_USER_ACTION = 'sessionUser';

export const WARNING_TITLE = '警告';
export const EMPTY_FORM_MESSAGE = '请输入用户名和密码！';
export const WRONG_LOGIN_MESSAGE = '用户名或者密码不正确！';

/** The login form's controls, shown while nobody is logged in. */
export const loginFormControls = ['div4', 'div5', 'buttonGroup5'] as const;

/** The user panel of the account tab, shown while a user is logged in. */
export const USER_PANEL = 'div6';

/** The login button; disabled while a login request is in flight, so a login is never sent twice. */
export const LOGIN_BUTTON = 'login';

export interface LoginRecord {
  username: string;
  /** The password as typed; only its digest travels. */
  password: string;
}

export function loginClick(model: AccountFace): void | Promise<void> {
  if (model.view.enabled[LOGIN_BUTTON] === false) return;
  const username = model.account.input2;
  const password = model.account.password1;
  if (username === '' || password === '') {
    model.ui.showMessage({ title: WARNING_TITLE, message: EMPTY_FORM_MESSAGE });
    return;
  }
  return loadUserData(model, { username, password });
}

export function loadUserData(model: AccountFace, record: LoginRecord): void | Promise<void> {
  return model.data.userData.refreshData({ username: record.username, password: record.password });
}

export function userDataCustomRefresh(model: AccountFace, refresh: RefreshRequest): void | Promise<void> {
  const { options, dataSet } = refresh;
  const { username, password } = options;
  if (typeof username !== 'string' || username === '' || typeof password !== 'string' || password === '') {
    // Without a user name and a password there is nobody to ask for.
    refresh.endLoading();
    return;
  }
  // Disabled while the login is in flight, so it is never sent twice.
  model.setEnabled(LOGIN_BUTTON, false);
  void requestTable(model, {
    action: LOGIN_ACTION,
    params: { columns: dataSet.getColumnIds(), username, password: passwordDigest(password) },
    loading: refresh,
    onEnd: () => model.setEnabled(LOGIN_BUTTON, true),
    onRows: (rows) => userAnswered(model, rows),
  });
}

/**
 * A start with the server's session companion: asks for the session's user
 * and, when the session is live, completes the login as a typed one does (no
 * password is on the phone; the session stays the server's). When it has
 * ended the page clears the companion and stays a guest, silently; a failed
 * request leaves it for the next start.
 */
export function resumeLogin(model: AccountFace): void | Promise<void> {
  // A login typed meanwhile would cross this one.
  model.setEnabled(LOGIN_BUTTON, false);
  return requestTable(model, {
    action: SESSION_USER_ACTION,
    params: { columns: model.data.userData.getColumnIds() },
    busy: false,
    onEnd: () => model.setEnabled(LOGIN_BUTTON, true),
    onRows: (rows) => {
      if (rows.length === 0) {
        model.memberMark.clear();
        return;
      }
      return userAnswered(model, rows);
    },
  });
}

function userAnswered(model: AccountFace, rows: TableRows): void | Promise<void> {
  const users = model.data.userData;
  users.loadData({ rows });
  const found = users.count();
  // The loaded user row starts a session: answers to what was asked before (a guest's products) are dropped.
  if (found > 0) model.session.begin();
  if (found === 0) {
    model.ui.showMessage({ title: WARNING_TITLE, message: WRONG_LOGIN_MESSAGE });
  } else if (found === 1) {
    return completeLogin(model);
  }
  // Several rows: they stay loaded and the page keeps its logged-out layout.
}

/**
 * The steps of a completed login, in their order. The orders, products,
 * categories and areas are asked for without waiting; the rebate and
 * preferential prices with the blocking client, so both sets are loaded
 * before any of those answers is handled (the member product answer is
 * matched against the rebate rows).
 */
async function completeLogin(model: AccountFace): Promise<void> {
  model.setVisible('output7', true);
  model.setVisible('loginlable', false);
  // `userList` and the lists below follow their sets by themselves.
  const user = model.data.userData.rows[0];
  void model.data.orderData.refreshData({ username: user.get('username') });
  void model.data.foodData.refreshData();
  model.loadCategoryData();
  model.loadAreaData();
  // This answer callback holds the page's thread while it awaits the two
  // blocking price loads, so none of the four answers above is handled
  // before both sets are in.
  let failure: unknown = null;
  try {
    await model.rebateDataRefresh();
  } catch (error) {
    failure = error;
  }
  try {
    await model.preferentialDataRefresh();
  } catch (error) {
    failure ??= error;
  }
  for (const id of loginFormControls) model.setVisible(id, false);
  model.setVisible(USER_PANEL, true);
  // A fault of a price load must not leave the account tab half switched; it is reported after.
  if (failure !== null) throw failure;
}

/** The logout: the user's data goes, the page returns to its start state and starts again as a guest. */
export function button11Click(model: AccountFace): void | Promise<void> {
  // Ends the session on the server; nothing waits for the answer and nothing is shown.
  void request(model, { action: LOGOUT_ACTION, params: {}, busy: false, anySession: true });
  // Whatever the member asked for and is still on its way is dropped when it comes.
  model.session.begin();
  // The start-up below must not resume the session that the request above ends.
  model.memberMark.clear();

  const { data } = model;
  // The member's prices go too: the next member's price loads may fail, and
  // must not leave this member's rebates and sellers on the next list.
  for (const set of [
    data.userData,
    data.foodData,
    data.orderData,
    data.cartData,
    data.addressData,
    data.contentData,
    data.chatData,
    data.categoryData,
    data.rebateData,
    data.preferentialData,
  ]) {
    set.clear();
  }
  // The chosen payment way goes back to its start value.
  data.payData.clear();
  data.payData.loadData({ rows: [{ paystatus: { value: '4' } }] });

  model.account.input2 = '';
  model.account.password1 = '';
  // The categories are gone: the select shows its caption, and keeps showing
  // it when the next login reloads them (that login's products are unfiltered).
  model.catalogue.select1 = '';

  for (const id of loginFormControls) model.setVisible(id, true);
  model.setVisible('output7', false);
  model.setVisible('loginlable', true);

  // The orders tab goes back to its first status tab.
  model.selectButtonGroup = 'button1';

  return model.modelLoad();
}

export const loginHandlers = { loginClick, loadUserData, userDataCustomRefresh, resumeLogin, button11Click } as const;
