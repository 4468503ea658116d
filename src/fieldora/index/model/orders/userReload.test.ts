/*
 * Checks that the balance shown follows the server after a receipt is confirmed, and that the
 * reload disturbs nothing else in the user row. One test goes through the whole confirmation; the
 * others call `reloadUserRow` directly with a scripted "sessionUser" answer. Each starts from a
 * balance of 5000, so a changed figure can only come from that answer.
 */
import { describe, expect, it } from 'vitest';
import type { TableJson } from '../../../../data';
import { tableOf, type PeerFailure } from '../testing/peer';
import { BUYER, order, ordersPage, press } from '../testing/ordersPage';
import type { TestPage } from '../testing/page';
import { reloadUserRow } from './userReload';

/** A page whose user row shows the login's balance of 5000. */
async function userPage(): Promise<TestPage> {
  const page = await ordersPage([order('1', { status: 3 })]);
  page.model.data.userData.loadData(tableOf([{ ...BUYER, money: 5000, locking: 0 }]) as unknown as TableJson);
  return page;
}

const balance = (page: TestPage) => page.model.data.userData.getValue('money');

describe('the user row after a move of money', () => {
  it('a receipt confirmed loads the balance again from the session, leaving nothing to send', async () => {
    const page = await userPage();
    page.peer.on('saveordermall', { result: 'ok' }).on('sessionUser', tableOf([{ ...BUYER, money: 4908.6, locking: 0 }]));
    await press(page, () => page.model.checkbox5Click(true));
    await press(page, () => page.model.button8Click());
    // The confirmation waits for this answer, so `settle` must follow it to let the receipt
    // request and then the reload finish.
    page.ports.ui.answer('yes');
    await page.settle();
    const [asked] = page.peer.sent('sessionUser');
    // The request names every column of the user row, although only the money columns are taken
    // from the answer.
    expect(asked.params.columns).toEqual(page.model.data.userData.getColumnIds());
    expect(balance(page)).toBe(4908.6);
    expect(page.model.data.userData.hasChanges()).toBe(false);
  });

  it('keeps a change of the row still to be sent: the recipient\'s name', async () => {
    const page = await userPage();
    // Set before the reload, this leaves the row with a change to send, so `reloadUserRow` skips
    // `applyUpdates`, which would otherwise drop the name from the changes.
    page.model.data.userData.setValue('truename', '李四');
    page.peer.on('sessionUser', tableOf([{ ...BUYER, money: 100, locking: 20 }]));
    await press(page, () => reloadUserRow(page.model));
    expect([balance(page), page.model.data.userData.getValue('locking'), page.model.data.userData.getValue('truename')]).toEqual([100, 20, '李四']);
    expect(page.model.data.userData.getChanges().rows).toHaveLength(1);
  });

  // A string makes the peer fail, an array is answered as rows. An empty array leaves no first row
  // to read, and the foreign row carries a balance of 1, which would show if the user name were
  // not compared.
  it.each<[string, PeerFailure | Array<Record<string, unknown>>]>([
    ['a failed request', 'network'],
    ['no row (the session ended)', []],
    ['another user\'s row', [{ ...BUYER, username: '13800000009', money: 1 }]],
  ])('%s keeps the figures shown, quietly', async (_name, answer) => {
    const page = await userPage();
    if (Array.isArray(answer)) page.peer.on('sessionUser', tableOf(answer));
    else page.peer.fail('sessionUser', answer);
    await press(page, () => reloadUserRow(page.model));
    expect(balance(page)).toBe(5000);
    expect(page.ports.ui.hints).toEqual([]);
    expect(page.ports.ui.busy).toBe(false);
  });
});
