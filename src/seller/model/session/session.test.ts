/*
 * Drives SessionModel's login against a scripted server, where a request stays open until the test
 * answers it. Most tests start logIn without awaiting it, because its promise cannot settle before
 * those answers come. Each ok or answer call resolves one request and then lets a timer turn pass,
 * so the model has already sent its next request when the test looks for it. Answers must
 * therefore follow the model's own order: queryUser, consoleUser and, for a buyer, logout.
 */
import { describe, expect, it } from 'vitest';
import { passwordDigest } from '../../../fieldora/index/model/account/digest';
import type { Outcome } from '../request';
import { scriptedServer } from '../testing/scriptedServer';
import { NOT_FOR_BUYERS_MESSAGE, SessionModel, WRONG_LOGIN_MESSAGE } from './session';

const SELLER = { username: '13900000001', role: 'seller', truename: '李建国', company: '武汉菁禾蔬果批发行' };

function loginPage(username = '13900000001', password = '123456') {
  const server = scriptedServer();
  const session = new SessionModel({ send: server.send, digest: passwordDigest });
  Object.assign(session.state, { username, password });
  return { server, session };
}

describe('the console\'s login', () => {
  it('sends the mobile number and the buyer login\'s digest, then asks who the session is', async () => {
    const { server, session } = loginPage(' 13900000001 ');
    void session.logIn();
    // logIn runs synchronously up to its first await, so this second call finds busy already set
    // and returns; one queryUser is expected, not two.
    void session.logIn();
    expect(server.of('queryUser').map((r) => r.params)).toEqual([
      { columns: ['username', 'truename'], username: '13900000001', password: passwordDigest('123456') },
    ]);
    expect(session.state.busy).toBe(true);
    await server.of('queryUser')[0].ok({ rows: [{ username: { value: '13900000001' } }] });
    await server.of('consoleUser')[0].ok(SELLER);
    expect(session.state.user).toEqual(SELLER);
    expect(session.state.password).toBe('');
    expect(session.state.busy).toBe(false);
  });

  it.each<[string, Outcome, string]>([
    ['no row', { kind: 'ok', answer: { rows: [] } }, WRONG_LOGIN_MESSAGE],
    ['a lockout', { kind: 'refused', status: 429, code: 'login', reason: '登录失败次数过多，请30秒后再试' }, '登录失败次数过多，请30秒后再试'],
    ['no answer', { kind: 'lost' }, '没有收到服务器的回答，请检查网络后再试'],
  ])('after %s says so and asks nothing more', async (_case, outcome, message) => {
    const { server, session } = loginPage();
    void session.logIn();
    await server.of('queryUser')[0].answer(outcome);
    expect(session.state.message).toBe(message);
    expect(server.of('consoleUser')).toHaveLength(0);
    expect(session.state.user).toBeNull();
  });

  it('ends a buyer\'s session again and tells the buyer the console is for sellers and operators', async () => {
    const { server, session } = loginPage('13800000000');
    void session.logIn();
    // The model looks only at the number of rows, so a single empty row counts as a login.
    await server.of('queryUser')[0].ok({ rows: [{}] });
    await server.of('consoleUser')[0].answer({ kind: 'refused', status: 403 });
    // The message is set only after the logout is answered; without this line it would still be
    // empty below.
    await server.of('logout')[0].ok({ result: 'ok' });
    expect(session.state.message).toBe(NOT_FOR_BUYERS_MESSAGE);
    expect(session.state.user).toBeNull();
  });

  it('asks for both fields before it sends anything', async () => {
    const { server, session } = loginPage('13900000001', '');
    // Awaiting is possible here because the empty password returns before any request is sent.
    await session.logIn();
    expect(server.sent).toHaveLength(0);
    expect(session.state.message).toBe('请输入手机号和密码');
  });
});
