/*
 * Logs in on a page whose order list module has not been loaded yet, and checks that loading it on
 * demand does not push the order request behind the other refreshes.
 */
import { describe, expect, it, vi } from 'vitest';

describe('the login as code loaded on demand', () => {
  it('sends the order refresh first, as a completed login does, although the order list\'s code was not loaded before', async () => {
    // A fresh module graph: neither the login's nor the order list's chunk is in yet.
    vi.resetModules();
    const { createTestPage } = await import('../testing/page');
    const { answerLoginListsEmpty, tableOf } = await import('../testing/peer');
    const { ordersCode } = await import('../orders');
    // This pins the starting point: were the code already loaded here, the order asserted below
    // would prove nothing about loading on demand.
    expect(ordersCode.loaded).toBeNull();

    const page = createTestPage();
    answerLoginListsEmpty(page.peer)
      .on('getVersion', { getresult: '0' })
      .on('queryUser', tableOf([{ userid: '5', username: '13800000001', truename: '张三', areaid: '3' }]));
    page.model.account.input2 = '13800000001';
    page.model.account.password1 = 'secret';
    page.post(() => page.model.loginClick());
    await page.settle();

    expect(page.peer.actions).toEqual(['queryUser', 'queryOrder', 'queryFood', 'queryCategory', 'queryArea', 'queryRebate', 'queryPreferential']);
    expect(ordersCode.loaded).not.toBeNull();
  });
});
