/*
 * Drives the login and logout handlers on a page whose server is a scripted peer, then checks the
 * requests sent, the rows in the data sets and which controls are shown. Each test gets a page
 * that has already started as a guest, with the start-up's requests and busy calls wiped, so the
 * lists it compares hold only its own traffic. Clicks go through `page.post`, and `page.settle`
 * lets the work finish before the checks. Where the order of answers matters, a test holds an
 * answer, polls with `until` for the state it needs, and releases it.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../../baas';
import { createTestPage, type TestPage } from '../testing/page';
import { tableOf, type PeerAnswer, type ScriptedPeer } from '../testing/peer';
import type { ControlId } from '../controls';
import { isEnabled, isVisible } from '../viewState';
import { passwordDigest } from './digest';

/**
 * The default login answer. One row is what completes a login; tests spread this row to make a
 * second user, and its `areaid` comes back in the member's product request.
 */
const buyer = { userid: '5', username: '13800000001', truename: '张三', mobile: '13800000001', areaid: '3', money: 120.5, sms: 10, credit: 7 };

const guestFood = tableOf([{ itemid: '1', title: '白菜', price: 2, priceunit: '斤', sole: 'S1', username: 'farm' }]);
/**
 * One row more than the guest list, so the row count tells which list is loaded: 1 for a guest, 2
 * for a member.
 */
const memberFood = tableOf([
  { itemid: '1', title: '白菜', price: 2, priceunit: '斤', sole: 'S1', username: 'farm' },
  { itemid: '2', title: '萝卜', price: 3, priceunit: '斤', sole: 'S2', username: 'farm' },
]);
/**
 * Matches item 1 through `sole` S1 and leaves item 2 (S2) alone. With it, the cabbage goes from 2
 * per 斤 by `farm` to 1.5 per 箱 by `vipfarm`.
 */
const rebates = tableOf([{ sole: 'S1', ratio: '1.5', buy_unit: '箱', vip_username: 'a,vipfarm', buy_username: '', mall_levle: 1 }]);

type Script = (peer: Pick<ScriptedPeer, 'on' | 'fail'>) => void;

/**
 * A page that has started as a guest. `script` answers the actions it names
 * (in order, as the peer does); every other action of the login and logout
 * gets a default answer.
 */
async function startedPage(script: Script = () => undefined): Promise<TestPage> {
  const page = createTestPage();
  const { peer } = page;
  const scripted = new Set<string>();
  const recorder: Pick<ScriptedPeer, 'on' | 'fail'> = {
    // Notes the action's name before passing the call on, so that the loop over the defaults can
    // leave that action out.
    on: (action, ...rest) => (scripted.add(action), peer.on(action, ...rest)),
    fail: (action, ...rest) => (scripted.add(action), peer.fail(action, ...rest)),
  };
  // Must run before the defaults are registered, because it fills `scripted`.
  script(recorder);
  const defaults: Record<string, PeerAnswer> = {
    getVersion: { getresult: '0' },
    queryUser: tableOf([buyer]),
    queryOrder: tableOf([]),
    queryCategory: tableOf([{ catid: 1, catname: '蔬菜' }]),
    queryArea: tableOf([]),
    queryRebate: rebates,
    queryPreferential: tableOf([]),
    logout: {},
    // Chosen per request, so one answer serves the guest start, the member's login and the guest
    // restart after a logout: an empty user name gets the guest list.
    queryFood: (params) => (params.username === '' ? guestFood : memberFood),
  };
  for (const [action, answer] of Object.entries(defaults)) if (!scripted.has(action)) peer.on(action, answer);
  page.post(() => page.model.modelLoad());
  await page.settle();
  // Emptied in place, since the peer and the page keep recording into these same arrays. Without
  // this, checks such as "no requests" would see the start-up's own.
  peer.requests.length = 0;
  page.ports.ui.busyCalls.length = 0;
  return page;
}

/**
 * Fills the two fields that `loginClick` reads, without clicking, so a test can press the button
 * twice or wait for a state midway.
 */
function typeLogin(page: TestPage, username: string, password: string): void {
  page.model.account.input2 = username;
  page.model.account.password1 = password;
}

async function login(page: TestPage, username = buyer.username, password = 'secret'): Promise<void> {
  typeLogin(page, username, password);
  page.post(() => page.model.loginClick());
  await page.settle();
}

function shown(page: TestPage, ids: readonly ControlId[]): Record<string, boolean> {
  return Object.fromEntries(ids.map((id) => [id, isVisible(page.model.view, id)]));
}

/**
 * The login form (`div4`, `div5`, `buttonGroup5`), the user panel (`div6`) and the two title bar
 * controls. The two layouts below differ in all six, so a half switched page equals neither.
 */
const accountControls: ControlId[] = ['div4', 'div5', 'buttonGroup5', 'div6', 'loginlable', 'output7'];
const loggedOutLayout = { div4: true, div5: true, buttonGroup5: true, div6: false, loginlable: true, output7: false };
const loggedInLayout = { div4: false, div5: false, buttonGroup5: false, div6: true, loginlable: false, output7: true };

describe('loginClick', () => {
  it.each([
    ['', 'secret'],
    ['13800000001', ''],
    ['', ''],
  ])('warns and sends nothing for user name %j and password %j', async (username, password) => {
    const page = await startedPage();
    await login(page, username, password);
    // `loginClick` passes only the title and the message; the `type` is filled in after its call.
    expect(page.ports.ui.messages).toEqual([{ title: '警告', message: '请输入用户名和密码！', type: 'OK' }]);
    expect(page.peer.requests).toEqual([]);
  });

  it('sends the user name as typed and the double digest of the password, behind the busy indicator', async () => {
    const page = await startedPage();
    // Chinese characters and a space: the digest must be taken from the password exactly as typed,
    // without trimming.
    await login(page, '13800000001', '密码 1');
    const [request] = page.peer.sent('queryUser');
    expect(request.path).toBe('/fieldsvc');
    // Compares the whole parameter object, so an extra field, such as the typed password under
    // another name, would fail here.
    expect(request.params).toEqual({
      columns: page.model.data.userData.getColumnIds(),
      username: '13800000001',
      password: passwordDigest('密码 1'),
    });
    expect(request.body).not.toContain('密码 1');
    // Only the first two calls are compared, because a completed login goes on to load more data.
    expect(page.ports.ui.busyCalls.slice(0, 2)).toEqual(['show', 'hide']);
    expect(page.errors).toEqual([]);
  });

  it('sends one login however often the button is pressed while it is in flight', async () => {
    const page = await startedPage((peer) => peer.on('queryUser', tableOf([buyer]), { hold: true }));
    typeLogin(page, buyer.username, 'secret');
    page.post(() => page.model.loginClick());
    // The first press disables the button when its request starts, and `loginClick` returns at
    // once while the button is disabled.
    page.post(() => page.model.loginClick());
    await page.settle();
    expect(page.peer.sent('queryUser')).toHaveLength(1);
    // The answer is still held at this point, so the button stays disabled until the request's
    // `onEnd` runs after the release.
    expect(isEnabled(page.model.view, 'login')).toBe(false);
    page.peer.release();
    await page.settle();
    expect(isEnabled(page.model.view, 'login')).toBe(true);
    expect(page.model.loggedIn).toBe(true);
  });
});

describe('userDataCustomRefresh', () => {
  it('warns about a wrong password and logs in on the next attempt without a restart', async () => {
    // The two answers are used in order: no row for the first attempt, the buyer for the second.
    const page = await startedPage((peer) => peer.on('queryUser', tableOf([])).on('queryUser', tableOf([buyer])));
    await login(page, buyer.username, 'wrong');
    expect(page.ports.ui.messages).toEqual([{ title: '警告', message: '用户名或者密码不正确！', type: 'OK' }]);
    expect(page.model.data.userData.count()).toBe(0);
    expect(shown(page, accountControls)).toEqual(loggedOutLayout);
    // A login without a matching user stops there: no orders, products or prices are asked for.
    expect(page.peer.actions).toEqual(['queryUser']);

    await login(page, buyer.username, 'secret');
    expect(page.ports.ui.messages).toHaveLength(1);
    expect(shown(page, accountControls)).toEqual(loggedInLayout);
    expect(page.model.data.userData.getValue('truename')).toBe('张三');
  });

  it('keeps several answered rows and the logged-out layout, and says nothing', async () => {
    // Two rows take neither branch of `userAnswered`: the warning needs 0 rows and `completeLogin`
    // needs exactly 1.
    const page = await startedPage((peer) => peer.on('queryUser', tableOf([buyer, { ...buyer, userid: '6' }])));
    await login(page);
    expect(page.model.data.userData.count()).toBe(2);
    expect(shown(page, accountControls)).toEqual(loggedOutLayout);
    expect(page.ports.ui.messages).toEqual([]);
    expect(page.peer.actions).toEqual(['queryUser']);
  });

  it.each([
    ['a failed request', ((peer) => peer.fail('queryUser', 500)) as Script],
    ['an answer that is not a table', ((peer) => peer.on('queryUser', { result: 'x' } as JsonObject)) as Script],
  ])('after %s hides the busy indicator, says nothing and stays logged out', async (_case, script) => {
    const page = await startedPage(script);
    await login(page);
    expect(page.ports.ui.busyCalls).toEqual(['show', 'hide']);
    // The wrong-password message belongs to an empty table only; a request that failed says
    // nothing about the password.
    expect(page.ports.ui.messages).toEqual([]);
    expect(page.model.loggedIn).toBe(false);
    expect(isEnabled(page.model.view, 'login')).toBe(true);
    expect(shown(page, accountControls)).toEqual(loggedOutLayout);
    expect(page.errors).toEqual([]);
  });

  it('sends nothing for a refresh without a user name or a password', async () => {
    const page = await startedPage();
    // Goes past the check in `loginClick` to reach the one in `userDataCustomRefresh`. Without
    // options the user name is undefined, which the `typeof` test catches; the next line covers
    // the empty string.
    page.post(() => page.model.data.userData.refreshData());
    page.post(() => page.model.loadUserData({ username: buyer.username, password: '' }));
    await page.settle();
    expect(page.peer.requests).toEqual([]);
    expect(page.ports.ui.busyCalls).toEqual([]);
  });

  it('completes the login in its order: title bar, orders, products, categories, areas, rebates, preferential prices, panel', async () => {
    const seen: Record<string, Record<string, boolean>> = {};
    // Returns a function, so the layout is recorded when the peer answers, not when the script is
    // set up. It may use `page`, declared below, because these two actions are first asked for
    // after the login.
    const snapshot = (action: string, answer: JsonObject) => (): JsonObject => {
      seen[action] = shown(page, accountControls);
      return answer;
    };
    const page = await startedPage((peer) =>
      peer.on('queryOrder', snapshot('queryOrder', tableOf([]))).on('queryPreferential', snapshot('queryPreferential', tableOf([]))),
    );
    // Differs from the loaded row's user name, so the order request shows which of the two it
    // uses.
    page.model.account.input2 = 'typed-name';
    page.model.account.password1 = 'secret';
    page.post(() => page.model.loginClick());
    await page.settle();

    // The first four after `queryUser` go out without waiting; `queryPreferential` follows only
    // once the rebate load has ended.
    expect(page.peer.actions).toEqual(['queryUser', 'queryOrder', 'queryFood', 'queryCategory', 'queryArea', 'queryRebate', 'queryPreferential']);
    // The title bar switches first; the account tab only once the prices are in.
    expect(seen.queryOrder).toMatchObject({ output7: true, loginlable: false, div6: false, div4: true });
    expect(seen.queryPreferential).toMatchObject({ div6: false, div4: true });
    expect(shown(page, accountControls)).toEqual(loggedInLayout);
    // The orders are the loaded user's, not the typed name's; the products are the member's.
    expect(page.peer.sent('queryOrder')[0].params).toMatchObject({ buyer: buyer.username, orderstatus: 0 });
    expect(page.peer.sent('queryFood')[0].params).toMatchObject({ username: buyer.username, areaid: '3' });
    expect(page.peer.sent('queryRebate')[0].params).toMatchObject({ username: buyer.username });
    expect(page.model.view.activeTab).toBe(0);
    expect(page.errors).toEqual([]);
  });

  it('has the member prices in place for a product answer that arrives before the price answers', async () => {
    const page = await startedPage((peer) =>
      peer.on('queryRebate', rebates, { hold: true }).on('queryPreferential', tableOf([]), { hold: true }),
    );
    typeLogin(page, buyer.username, 'secret');
    page.post(() => page.model.loginClick());
    const foodData = page.model.data.foodData;

    // The product answer is back at once; the rebate answer is not.
    await until(() => page.peer.heldCount === 1 && page.peer.inFlight === 1);
    // The product answer has arrived but is not handled yet: `completeLogin` holds the page's
    // thread while it awaits the prices.
    expect(page.peer.actions).toContain('queryFood');
    expect(foodData.rows.map((r) => r.get('itemid'))).toEqual(['1']); // still the guest's list
    page.peer.release('queryRebate');
    await until(() => page.peer.sent('queryPreferential').length === 1);
    expect(foodData.count()).toBe(1);
    page.peer.release('queryPreferential');
    await page.settle();

    const cabbage = foodData.find(['itemid'], ['1'])[0];
    expect([cabbage.get('price'), cabbage.get('priceunit'), cabbage.get('username'), cabbage.get('calcPriceText')]).toEqual([1.5, '箱', 'vipfarm', '1.5元/箱']);
    // No rebate row has S2, so this item keeps its list price.
    expect(foodData.find(['itemid'], ['2'])[0].get('price')).toBe(3);
    expect(page.errors).toEqual([]);
  });
});

describe('button11Click (logout)', () => {
  it('clears the user data, puts the page back into its start state and starts again as a guest', async () => {
    const page = await startedPage((peer) =>
      peer.on('queryOrder', tableOf([{ itemid: '9', status: 0, seller: 'farm', price: 2, number: 1, fee: 0 }])),
    );
    await login(page);
    const { data, view } = page.model;
    // The login does not fill the sets below, so they get rows here; otherwise their zero counts
    // after the logout would prove nothing.
    data.cartData.newData({ defaultValues: [{ fID: 1, fName: '白菜', fPrice: 1.5, fCount: 2 }] });
    data.addressData.loadData(tableOf([{ itemid: '4', address: '路 1 号' }]) as never);
    data.chatData.newData({ defaultValues: [{ title: '提醒' }] });
    data.payData.setValue('paystatus', '2');
    page.model.catalogue.select1 = '1';
    page.model.selectButtonGroup = 'button3';
    for (const id of ['button6', 'button10', 'div9'] as const) view.visible[id] = id === 'div9';
    page.peer.requests.length = 0;
    page.ports.ui.busyCalls.length = 0;

    page.post(() => page.model.button11Click());
    await page.settle();

    for (const name of ['userData', 'foodData', 'orderData', 'cartData', 'addressData', 'contentData', 'chatData', 'categoryData', 'rebateData', 'preferentialData'] as const) {
      // The name is part of the compared value so that a failure shows which set is wrong.
      // `foodData` has 1 row because the restart loads the guest list again. The empty changes
      // mean that clearing leaves no pending deletions.
      expect([name, data[name].count(), data[name].getChanges().rows]).toEqual([name, name === 'foodData' ? 1 : 0, []]);
    }
    // Back from '2' to the start value, and loaded rather than edited, so the row does not count
    // as changed.
    expect(data.payData.rows.map((r) => [r.get('paystatus'), r.state])).toEqual([['4', 'none']]);
    expect([page.model.account.input2, page.model.account.password1]).toEqual(['', '']);
    // The category select shows its caption again, also once the next login reloads the categories.
    expect(page.model.catalogue.select1).toBe('');
    expect(shown(page, accountControls)).toEqual(loggedOutLayout);
    expect(shown(page, ['button6', 'button10', 'div9'])).toEqual({ button6: true, button10: false, div9: false });
    expect(page.model.selectButtonGroup).toBe('button1');
    expect(view.activeTab).toBe(0);

    // The session ends on the server; then the start-up runs again and loads the guest list.
    expect(page.peer.actions).toEqual(['logout', 'getVersion', 'queryFood']);
    expect(page.peer.sent('logout')[0].params).toEqual({});
    expect(page.peer.sent('queryFood')[0].params).toMatchObject({ username: '', areaid: '', catid: '' });
    // The list price again, not the rebate's 1.5.
    expect(data.foodData.rows[0].get('price')).toBe(2);
    // Only the guest product load shows the busy indicator.
    expect(page.ports.ui.busyCalls).toEqual(['show', 'hide']);
    expect(page.errors).toEqual([]);
  });

  it('does not show the orders of a user who logged out before they arrived', async () => {
    const page = await startedPage((peer) => peer.on('queryOrder', tableOf([{ itemid: '9', status: 0, seller: 'farm' }]), { hold: true }));
    typeLogin(page, buyer.username, 'secret');
    page.post(() => page.model.loginClick());
    // The panel is switched at the end of `completeLogin`, so by now only the order answer is
    // outstanding.
    await until(() => isVisible(page.model.view, 'div6'));
    page.post(() => page.model.button11Click());
    await until(() => page.peer.sent('logout').length === 1);
    // The logout has begun a new session, so this answer to the old one is dropped.
    page.peer.release('queryOrder');
    await page.settle();
    expect(page.model.data.orderData.count()).toBe(0);
    expect(page.ports.ui.busy).toBe(false);
  });

  it('shows the next user the prices of their own login', async () => {
    const page = await startedPage((peer) =>
      peer
        .on('queryUser', tableOf([buyer]))
        .on('queryUser', tableOf([{ ...buyer, userid: '8', username: '13900000002', truename: '李四' }]))
        .on('queryRebate', rebates)
        .on('queryRebate', tableOf([{ sole: 'S1', ratio: '1.2', buy_unit: '袋', vip_username: 'other' }])),
    );
    await login(page);
    page.post(() => page.model.button11Click());
    await page.settle();
    await login(page, '13900000002', 'other-secret');

    const cabbage = page.model.data.foodData.find(['itemid'], ['1'])[0];
    expect([cabbage.get('price'), cabbage.get('priceunit'), cabbage.get('username')]).toEqual([1.2, '袋', 'other']);
    expect(page.model.data.userData.getValue('truename')).toBe('李四');
  });

  it('shows the next member the list prices, not the previous member\'s rebates, when their price loads fail', async () => {
    const page = await startedPage((peer) =>
      peer
        .on('queryUser', tableOf([buyer]))
        .on('queryUser', tableOf([{ ...buyer, userid: '8', username: '13900000002', truename: '李四' }]))
        .on('queryRebate', rebates)
        .fail('queryRebate', 500)
        .on('queryPreferential', tableOf([{ id: 1, itemid: '1', preid: 1, price: '0.5' }]))
        .fail('queryPreferential', 'network'),
    );
    await login(page);
    // Proves that the first member's rebate was in place; without it, the list price found below
    // would show nothing.
    expect(page.model.data.foodData.find(['itemid'], ['1'])[0].get('price')).toBe(1.5);
    page.post(() => page.model.button11Click());
    await page.settle();
    await login(page, '13900000002', 'other-secret');

    const cabbage = page.model.data.foodData.find(['itemid'], ['1'])[0];
    expect([cabbage.get('price'), cabbage.get('priceunit'), cabbage.get('username')]).toEqual([2, '斤', 'farm']);
    // The logout emptied both sets and the failed loads added nothing.
    expect([page.model.data.rebateData.count(), page.model.data.preferentialData.count()]).toEqual([0, 0]);
  });
});

/** Waits (on real timers) until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  // Checks before each wait, so a condition that already holds returns at once. After 200 turns it
  // throws, which ends the test with an error instead of a hang.
  for (let i = 0; i < 200; i += 1) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  throw new Error('the condition never held');
}
