import { describe, expect, it } from 'vitest';
import { createTestPage, type TestPage } from '../testing/page';
import { MemoryMemberMark } from '../testing/accountPage';
import { LOGIN_LISTS, tableOf, type PeerFailure } from '../testing/peer';
import { isVisible } from '../viewState';

const buyer = { userid: '5', username: '13800000001', truename: '张三', mobile: '13800000001', areaid: '3', money: 120.5, sms: 10, credit: 7 };

/** A page whose start finds the server's session companion (or not), answering the start and a login's lists. */
function startingPage(companion: boolean, sessionUser: Array<Record<string, unknown>> | PeerFailure = [buyer]): TestPage & { mark: MemoryMemberMark } {
  const mark = new MemoryMemberMark(companion);
  const page = createTestPage({ memberMark: mark });
  const { peer } = page;
  peer.on('getVersion', { getresult: '0' });
  for (const action of LOGIN_LISTS) peer.on(action, tableOf([]));
  peer.on('logout', {});
  if (Array.isArray(sessionUser)) peer.on('sessionUser', tableOf(sessionUser));
  else peer.fail('sessionUser', sessionUser);
  return Object.assign(page, { mark });
}

async function start(page: TestPage): Promise<void> {
  page.post(() => page.model.modelLoad());
  await page.settle();
}

const loggedInLayout = (page: TestPage) => ({
  panel: isVisible(page.model.view, 'div6'),
  form: isVisible(page.model.view, 'div4'),
  name: isVisible(page.model.view, 'output7'),
  label: isVisible(page.model.view, 'loginlable'),
});

describe('a start with a session that outlived the last one', () => {
  it('asks for the session\'s user after the start-up and completes the login as a typed one does', async () => {
    const page = startingPage(true);
    await start(page);

    expect(page.peer.actions).toEqual(['getVersion', 'queryFood', 'sessionUser', ...LOGIN_LISTS]);
    const [ask] = page.peer.requests.filter((r) => r.action === 'sessionUser');
    // No password is on the phone: the request names only the columns; the session cookie does the rest.
    expect(Object.keys(ask.params)).toEqual(['columns']);
    expect(ask.params.columns).toEqual(page.model.data.userData.getColumnIds());
    expect(page.model.data.userData.getValue('username')).toBe(buyer.username);
    // The member's lists as after a typed login: the orders by the loaded user name, then the member's products.
    expect(page.peer.requests.find((r) => r.action === 'queryOrder')?.params.buyer).toBe(buyer.username);
    expect(page.peer.requests.filter((r) => r.action === 'queryFood').map((r) => r.params.username)).toEqual(['', buyer.username]);
    expect(loggedInLayout(page)).toEqual({ panel: true, form: false, name: true, label: false });
    expect(page.mark.present).toBe(true);
    expect(page.ports.ui.messages).toEqual([]);
    expect(page.errors).toEqual([]);
  });

  it('stays a guest, silently, and clears the companion when the session has ended', async () => {
    const page = startingPage(true, []);
    await start(page);

    expect(page.peer.actions).toEqual(['getVersion', 'queryFood', 'sessionUser']);
    expect(page.model.loggedIn).toBe(false);
    expect(page.mark.present).toBe(false);
    expect(loggedInLayout(page)).toEqual({ panel: false, form: true, name: false, label: true });
    expect(page.ports.ui.messages).toEqual([]);
  });

  it('stays a guest and keeps the companion for the next start when the request fails', async () => {
    const page = startingPage(true, 'network');
    await start(page);

    expect(page.model.loggedIn).toBe(false);
    expect(page.mark.present).toBe(true);
    expect(page.ports.ui.messages).toEqual([]);
    expect(page.errors).toEqual([]);
  });

  it('sends exactly a guest\'s start without the companion', async () => {
    const page = startingPage(false);
    await start(page);

    expect(page.peer.requests.map((r) => [r.action, r.body])).toEqual([
      ['getVersion', expect.any(String)],
      ['queryFood', expect.any(String)],
    ]);
    expect(page.model.loggedIn).toBe(false);
  });

  it('clears the companion at logout, so the start-up that follows resumes nothing', async () => {
    const page = startingPage(true);
    await start(page);
    page.peer.requests.length = 0;

    page.post(() => page.model.button11Click());
    await page.settle();

    expect(page.mark.present).toBe(false);
    expect(page.peer.actions).toEqual(['logout', 'getVersion', 'queryFood']);
    expect(page.model.loggedIn).toBe(false);
  });
});
