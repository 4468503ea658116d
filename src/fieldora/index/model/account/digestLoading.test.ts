import { afterEach, describe, expect, it, vi } from 'vitest';

/*
 * The login's code (with its digest) is a chunk of its own. These tests start from fresh
 * modules, so that the code is not loaded yet when the login's refresh handler runs.
 */
const buyer = { userid: '5', username: '13800000001', truename: '张三', mobile: '13800000001', areaid: '3', money: 120.5, sms: 10, credit: 7 };

let HINT_CODE_NOT_LOADED = '';

async function freshPage() {
  vi.resetModules();
  ({ HINT_CODE_NOT_LOADED } = await import('../features'));
  const { createTestPage } = await import('../testing/page');
  const { answerLoginListsEmpty, tableOf } = await import('../testing/peer');
  const page = createTestPage();
  answerLoginListsEmpty(page.peer).on('queryUser', tableOf([buyer]));
  return page;
}

afterEach(() => {
  vi.doUnmock('./digest');
  vi.resetModules();
});

describe('the login before its code is loaded', () => {
  it('sends the digest once the code is in, with the busy indicator and the disabled button meanwhile', async () => {
    const page = await freshPage();
    await page.queue.run(() => page.model.data.userData.refreshData({ username: buyer.username, password: 'abc' }));
    // Busy and disabled from the moment the handler runs, through the code's arrival, until the answer.
    expect(page.ports.ui.busyCalls[0]).toBe('show');
    expect(page.ports.ui.busy).toBe(true);
    expect(page.model.view.enabled.login).toBe(false);
    await page.settle();
    await vi.waitFor(() => expect(page.peer.sent('queryUser')).toHaveLength(1));
    await page.settle();
    expect(page.peer.sent('queryUser')[0].params.password).toBe('ec0405c5aef93e771cd80e0db180b88b');
    expect(page.model.data.userData.count()).toBe(1);
    expect(page.model.view.enabled.login).not.toBe(false);
  });

  it('ends like a failed request when the code cannot be loaded, and tries again at the next login', async () => {
    vi.doMock('./digest', () => {
      throw new Error('chunk not loaded');
    });
    const page = await freshPage();
    page.post(() => page.model.data.userData.refreshData({ username: buyer.username, password: 'abc' }));
    await vi.waitFor(() => expect(page.ports.ui.busyCalls).toEqual(['show', 'hide']));
    expect(page.peer.sent('queryUser')).toHaveLength(0);
    expect(page.model.view.enabled.login).not.toBe(false);
    expect(page.model.data.userData.count()).toBe(0);
    expect(page.ports.ui.hints).toEqual([{ text: HINT_CODE_NOT_LOADED, kind: 'danger' }]);

    vi.doUnmock('./digest');
    // The test runner keeps a module that failed to load; a browser fetches it again, as the chunk asks.
    vi.resetModules();
    page.model.account.input2 = buyer.username;
    page.model.account.password1 = 'abc';
    page.post(() => page.model.loginClick());
    await vi.waitFor(() => expect(page.peer.sent('queryUser')).toHaveLength(1));
    expect(page.peer.sent('queryUser')[0].params.password).toBe('ec0405c5aef93e771cd80e0db180b88b');
  });
});
