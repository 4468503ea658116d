/**
 * The console's login and logout. The login is the buyer's "queryUser" (the
 * same sessions, lockouts and device cookies), then "consoleUser" tells the
 * role; a buyer's session is ended again with a word that this console is for
 * sellers and operators. At the page's start "consoleUser" alone finds a
 * session that is still alive.
 */
import { reactive } from 'vue';
import { failureText, textOf, type Outcome } from '../request';
import type { ConsoleRole, ConsoleUser, SessionFace } from './face';

export const EMPTY_FORM_MESSAGE = '请输入手机号和密码';
export const WRONG_LOGIN_MESSAGE = '手机号或者密码不正确';
export const NOT_FOR_BUYERS_MESSAGE = '本后台只供商家和运营人员使用，买家请在菁禾订货中登录';
export const SESSION_ENDED_MESSAGE = '登录已失效，请重新登录';

/** Columns of the login's table answer that the console reads. */
const LOGIN_COLUMNS = ['username', 'truename'];

export interface SessionState {
  username: string;
  password: string;
  /** The login or the start's check is out: the button is busy. */
  busy: boolean;
  /** The start's check of a live session is done. */
  checked: boolean;
  message: string;
  user: ConsoleUser | null;
}

function userOf(outcome: Outcome): ConsoleUser | null {
  if (outcome.kind !== 'ok') return null;
  const role = textOf(outcome.answer, 'role');
  if (role !== 'seller' && role !== 'operator') return null;
  return {
    username: textOf(outcome.answer, 'username'),
    role: role as ConsoleRole,
    truename: textOf(outcome.answer, 'truename'),
    company: textOf(outcome.answer, 'company'),
  };
}

function rowCount(outcome: Outcome & { kind: 'ok' }): number {
  const rows = outcome.answer.rows;
  return Array.isArray(rows) ? rows.length : -1;
}

export class SessionModel {
  readonly state: SessionState = reactive({ username: '', password: '', busy: false, checked: false, message: '', user: null });

  constructor(private readonly face: SessionFace) {}

  /** At the page's start: a live session of a seller or the operator goes straight in. */
  async resume(): Promise<void> {
    this.state.busy = true;
    try {
      this.state.user = userOf(await this.face.send('consoleUser'));
    } finally {
      this.state.busy = false;
      this.state.checked = true;
    }
  }

  async logIn(): Promise<void> {
    const s = this.state;
    if (s.busy) return;
    const username = s.username.trim();
    if (username === '' || s.password === '') {
      s.message = EMPTY_FORM_MESSAGE;
      return;
    }
    s.busy = true;
    s.message = '';
    try {
      const login = await this.face.send('queryUser', { columns: LOGIN_COLUMNS, username, password: this.face.digest(s.password) });
      if (login.kind !== 'ok') {
        s.message = failureText(login, WRONG_LOGIN_MESSAGE);
        return;
      }
      if (rowCount(login) !== 1) {
        s.message = WRONG_LOGIN_MESSAGE;
        return;
      }
      const who = await this.face.send('consoleUser');
      const user = userOf(who);
      if (user) {
        s.password = '';
        s.user = user;
        return;
      }
      if (who.kind === 'refused' && who.status === 403) {
        // A buyer's session has no use here: it is ended again.
        await this.face.send('logout');
        s.message = NOT_FOR_BUYERS_MESSAGE;
      } else {
        s.message = who.kind === 'ok' ? NOT_FOR_BUYERS_MESSAGE : failureText(who, WRONG_LOGIN_MESSAGE);
      }
    } finally {
      s.busy = false;
    }
  }

  async logOut(): Promise<void> {
    if (this.state.busy) return;
    this.state.busy = true;
    try {
      await this.face.send('logout');
    } finally {
      this.state.busy = false;
      this.ended('');
    }
  }

  /** The server ended the session (a 401, the stream's `end`): back to the login with a word. */
  ended(message: string = SESSION_ENDED_MESSAGE): void {
    this.state.user = null;
    this.state.password = '';
    this.state.message = message;
  }
}
