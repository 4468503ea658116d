/*
 * Checks the start of the page model and the frame around it: control states, platform services,
 * version check, back key, tabs, dialog window, focus and page addresses. The platform services
 * and the server are test ports that record calls, and the back key's clock moves only by advance,
 * so no test waits in real time. A typical test registers answers with startedPage, runs modelLoad
 * through load, acts, and lets the page settle before it compares. The load has to come before any
 * press, since modelLoad is what arms the back key rule.
 */
import { describe, expect, it } from 'vitest';
import { EXIT_HINT } from '../../../platform';
import { clientKind, findPage } from '../../pageMap';
import { checkVersion, startVisibility } from './startup';
import { createTestPage, type TestPage } from './testing/page';
import { tableOf } from './testing/peer';
import { pagesFolder } from './transURL';
import { isVisible } from './viewState';

/**
 * Registers an answer for the version check and for the first product load, both of which
 * modelLoad sets off. The default getresult "0" offers no update, so the update plugin stays out
 * of tests that are about something else.
 */
function startedPage(version: Record<string, unknown> = { getresult: '0' }): TestPage {
  const page = createTestPage();
  page.peer.on('getVersion', version as never);
  page.peer.on('queryFood', tableOf([]));
  return page;
}

/**
 * Settling also waits for the answers, which modelLoad itself does not do for the version check.
 */
async function load(page: TestPage): Promise<void> {
  page.post(() => page.model.modelLoad());
  await page.settle();
}

describe('modelLoad', () => {
  it('sets the start state of the fourteen controls, also over a page that handlers changed', async () => {
    const page = startedPage();
    // Each control is first put into the opposite of its start state, so the values read below can
    // come only from modelLoad and not from the page's defaults.
    for (const [id, shown] of startVisibility) page.model.view.visible[id] = !shown;
    await load(page);

    // The ids come from startVisibility but the expected states are written out, so a changed,
    // added or dropped entry in that table fails here.
    const state = Object.fromEntries(startVisibility.map(([id]) => [id, isVisible(page.model.view, id)]));
    expect(state).toEqual({
      div6: false,
      row7: false,
      row12: false,
      div9: false,
      button6: true,
      button7: false,
      button8: false,
      button9: false,
      button10: false,
      button29: false,
      label6: true,
      checkbox4: true,
      checkbox5: true,
      output7: false,
    });
    // Payment ways "2" and "4" and the title bar's login label stay visible.
    expect((['row11', 'row19', 'loginlable'] as const).map((id) => isVisible(page.model.view, id))).toEqual([true, true, true]);
    expect(page.errors).toEqual([]);
  });

  it('starts push, arms the back key, asks for the version, then refreshes the products, without waiting', async () => {
    const page = createTestPage();
    page.peer.on('getVersion', { getresult: '1505' }, { hold: true });
    const refreshes: Array<{ options: unknown; offset: number; limit: number }> = [];
    // Stands in for the set's own loading. The check inside runs at the moment of the refresh and
    // so proves the order: the version request is already out, and no product request is.
    page.model.data.foodData.onRefresh = (req) => {
      refreshes.push({ options: req.options, offset: req.offset, limit: req.limit });
      expect(page.peer.actions).toEqual(['getVersion']);
    };

    // Awaits modelLoad alone instead of settling the page. If modelLoad waited for the held
    // version answer, this line would not return.
    await page.queue.run(() => page.model.modelLoad());

    // modelLoad has returned while the version answer is still held back.
    expect(page.peer.heldCount).toBe(1);
    // One load makes one init and one arming.
    expect(page.ports.push.inits).toBe(1);
    expect(page.ports.backKey.arms).toBe(1);
    expect(page.peer.sent('getVersion')).toEqual([
      expect.objectContaining({ path: '/fieldsvc', params: { msgresult: 'getresult' } }),
    ]);
    // No options, and the first ten rows from offset 0.
    expect(refreshes).toEqual([{ options: {}, offset: 0, limit: 10 }]);
    // Nothing reaches the plugin while the answer is held; the one call comes after the release
    // below.
    expect(page.ports.update.calls).toEqual([]);

    page.peer.release();
    await page.settle();
    expect(page.ports.update.calls).toHaveLength(1);
  });
});

/** Runs the version check alone, as modelLoad does it. */
async function checkVersionOf(page: TestPage): Promise<void> {
  // The check returns nothing to await, so settling the page is the way to wait for its answer.
  page.post(() => checkVersion(page.model));
  await page.settle();
}

describe('the version check', () => {
  it('hands a "1505" answer to the update plugin with version, address and app name', async () => {
    const page = startedPage({ getresult: '1505', versioncode: '2.3.1', resulturl: 'https://example.test/app.apk', resultappname: '菁禾订货' });
    await checkVersionOf(page);

    // Only versioncode changes its name on the way and arrives as version; the other two fields
    // keep theirs.
    expect(page.ports.update.calls.map((c) => c.record)).toEqual([
      { version: '2.3.1', resulturl: 'https://example.test/app.apk', resultappname: '菁禾订货' },
    ]);
    // Both callbacks do nothing, whatever the plugin reports.
    const [call] = page.ports.update.calls;
    call.success('done');
    call.failure('refused');
    await page.settle();
    expect(page.ports.ui.hints).toEqual([]);
    expect(page.ports.ui.messages).toEqual([]);
  });

  // The comparison is strict and against text: the number 1505 differs in type, " 1505" is not
  // trimmed, and an absent getresult is undefined.
  it.each([
    ['the number 1505', { getresult: 1505, versioncode: '2' }],
    ['another text', { getresult: '1506', versioncode: '2' }],
    ['" 1505" with a blank', { getresult: ' 1505', versioncode: '2' }],
    ['no getresult', { versioncode: '2' }],
  ])('ignores an answer with %s', async (_label, answer) => {
    const page = startedPage(answer);
    await checkVersionOf(page);
    expect(page.ports.update.calls).toEqual([]);
  });

  // The version request has no failure handler and runs with busy off, so a failure of these kinds
  // must leave no hint, message, busy call or page error behind.
  it.each([[500], ['network' as const], ['not-json' as const]])('ignores a failed request (%s)', async (failure) => {
    const page = createTestPage();
    page.peer.fail('getVersion', failure);
    await checkVersionOf(page);
    expect(page.ports.update.calls).toEqual([]);
    expect(page.ports.ui.hints).toEqual([]);
    expect(page.ports.ui.messages).toEqual([]);
    expect(page.ports.ui.busyCalls).toEqual([]);
    expect(page.errors).toEqual([]);
  });
});

describe('the back key', () => {
  // Only tab 0 meets the condition given to armDoubleExit, so the same two presses do nothing on
  // the other three tabs, not even show the hint.
  it.each([
    [0, 'foodContent', 1],
    [1, 'cartContent', 0],
    [2, 'orderContent', 0],
    [3, 'ownContent', 0],
  ])('a double press on tab %i (%s) ends the app %i time(s)', async (tab, _page, exits) => {
    const page = startedPage();
    await load(page);
    page.model.view.activeTab = tab;

    page.ports.backKey.press();
    await page.settle();
    // Half a second, well within the two seconds allowed between the presses.
    page.ports.backKey.advance(500);
    page.ports.backKey.press();
    await page.settle();

    expect(page.ports.backKey.exits).toBe(exits);
    // Two presses on tab 0 give one hint: the first shows it, the second ends the app.
    expect(page.ports.ui.hints.map((h) => h.text)).toEqual(exits ? [EXIT_HINT] : []);
  });

  it('needs the second press within two seconds, and reads the tab at the moment of the press', async () => {
    const page = startedPage();
    await load(page);
    const { backKey } = page.ports;

    backKey.press();
    await page.settle();
    // 2500 ms is past the limit of two seconds, so the next press shows no exit and opens a new
    // count.
    backKey.advance(2500);
    backKey.press(); // too late: counts as a first press again
    await page.settle();
    expect(backKey.exits).toBe(0);

    // The last counted press is followed by one on the cart tab after 300 ms and one on the
    // product tab after another 300 ms. Those 600 ms are within the limit, so the app would end
    // there if the press on the cart tab had not cleared the count.
    page.post(() => page.model.contentsChange(1));
    backKey.advance(300);
    backKey.press(); // on the cart tab: nothing, and the count starts over
    page.post(() => page.model.contentsChange(0));
    await page.settle();
    backKey.advance(300);
    backKey.press();
    await page.settle();
    expect(backKey.exits).toBe(0);

    backKey.advance(300);
    backKey.press();
    await page.settle();
    expect(backKey.exits).toBe(1);
  });

  it('a press while the goods page shows closes it, without a result, and counts for no exit', async () => {
    const page = startedPage();
    await load(page);
    const received: unknown[] = [];
    // Replaces the receiving handler with a recorder, to show that closing by the back key hands
    // over no result.
    Object.assign(page.model, { windowDialog1Receive: (r: unknown) => received.push(r) });
    page.model.openWindowDialog1('/fieldora/goods.a', { fID: '1' });
    const { backKey } = page.ports;
    backKey.press();
    await page.settle();
    expect(page.model.view.windowDialog1.open).toBe(false);
    // Only 300 ms after the closing press, so the app would end here if that press had been
    // counted.
    backKey.advance(300);
    backKey.press(); // the first press of a count, not the second
    await page.settle();
    expect([backKey.exits, received]).toEqual([0, []]);
    expect(page.ports.ui.hints.map((h) => h.text)).toEqual([EXIT_HINT]);
  });

  // The pairs are those of popoverBacks: each popover is closed through the handler of its own
  // back arrow.
  it.each([
    ['the cashier', 'popOver1', 'button12Click'],
    ['the registration', 'popOver2', 'button15Click'],
    ['the password reset', 'popOver4', 'button21Click'],
  ] as const)('a press while %s shows closes it by its back arrow\'s handler, and counts for no exit', async (_name, popover, handler) => {
    const page = startedPage();
    await load(page);
    // Tab 0 is where a double press can end the app, so it is the tab on which a wrongly counted
    // press would show.
    page.model.view.activeTab = 0;
    const closed: string[] = [];
    // The recorder takes the handler's place and hides nothing, which is why the popover is hidden
    // by hand further down. Left visible, it would take the next press as well.
    Object.assign(page.model, { [handler]: () => void closed.push(handler) });
    page.model.setVisible(popover, true);
    const { backKey } = page.ports;
    backKey.press();
    await page.settle();
    expect(closed).toEqual([handler]);
    expect(page.ports.ui.hints).toEqual([]);
    page.model.setVisible(popover, false);
    backKey.advance(300);
    backKey.press(); // the first press of a count
    await page.settle();
    expect([backKey.exits, closed]).toEqual([0, [handler]]);
  });

  // The push start and the version request are repeated with each load, but the back key rule is
  // replaced. Two presses therefore give one exit and one hint, as after a single load.
  it('keeps one rule in force when modelLoad runs again (after a logout)', async () => {
    const page = startedPage();
    await load(page);
    await load(page);
    expect(page.ports.push.inits).toBe(2);
    expect(page.peer.sent('getVersion')).toHaveLength(2);

    page.ports.backKey.press();
    page.ports.backKey.press();
    await page.settle();
    expect(page.ports.backKey.exits).toBe(1);
    expect(page.ports.ui.hints).toHaveLength(1);
  });
});

describe('the frame', () => {
  it('a tap on "请登陆" while on the cart tab shows the account tab', async () => {
    const page = startedPage();
    await load(page);
    page.post(() => page.model.buttonGroup1Select('cartBtn'));
    await page.settle();
    expect(page.model.view.activeTab).toBe(1);

    page.post(() => page.model.loginlableMouseup());
    await page.settle();
    expect(page.model.view.activeTab).toBe(3);
  });

  it('the tab bar shows each page; the cart button also runs cartBtnClick once the model has it, a swipe does not', async () => {
    const page = startedPage();
    const cartClicks: number[] = [];
    // Records the tab at the time of the call, so the expected [1] also proves that the tab had
    // changed before cartBtnClick ran.
    Object.assign(page.model, { cartBtnClick: () => cartClicks.push(page.model.view.activeTab) });

    for (const [button, tab] of [['orderBtn', 2], ['ownBtn', 3], ['foodBtn', 0], ['cartBtn', 1]] as const) {
      page.post(() => page.model.buttonGroup1Select(button));
      await page.settle();
      expect(page.model.view.activeTab).toBe(tab);
    }
    expect(cartClicks).toEqual([1]);

    // Leaves the cart tab first, so that the swipe to 1 is a real change and still runs no cart
    // click.
    page.post(() => page.model.contentsChange(0));
    page.post(() => page.model.contentsChange(1));
    page.post(() => page.model.contentsChange(7)); // no such page: ignored
    await page.settle();
    expect(page.model.view.activeTab).toBe(1);
    expect(cartClicks).toEqual([1]);
  });

  it('the dialog window opens a page of the map and hands its result to windowDialog1Receive', async () => {
    const page = startedPage();
    const received: unknown[] = [];
    Object.assign(page.model, { windowDialog1Receive: (r: unknown) => received.push(r) });
    const dialog = page.model.view.windowDialog1;

    // An address that the map does not hold is refused with false, and the window stays closed.
    expect(page.model.openWindowDialog1('/fieldora/nothing.a', { fID: '1' })).toBe(false);
    expect(dialog.open).toBe(false);

    expect(page.model.openWindowDialog1('/fieldora/goods.a', { fID: '1' })).toBe(true);
    expect(dialog).toMatchObject({ open: true, page: 'goods', record: { fID: '1' } });
    // Copied as a number, because dialog is the live state and its seq moves on with the next
    // opening.
    const first = dialog.seq;

    page.post(() => page.model.windowDialog1Closed(first)); // back: nothing handed back
    await page.settle();
    expect(dialog.open).toBe(false);
    expect(received).toEqual([]);

    page.model.openWindowDialog1('/fieldora/goods.a', { fID: '2' });
    // Of these three closes only the second counts: the first carries the number of an earlier
    // opening, and the third finds the window already closed.
    page.post(() => page.model.windowDialog1Closed(first, { fID: 'stale' })); // an earlier opening's close
    page.post(() => page.model.windowDialog1Closed(dialog.seq, { fID: '2' }));
    page.post(() => page.model.windowDialog1Closed(dialog.seq, { fID: '2' })); // a double close
    await page.settle();
    expect(received).toEqual([{ fID: '2' }]);
  });

  it('focus requests name the control and count up, so the same control can be asked for twice', () => {
    const page = createTestPage();
    page.model.focus('input10');
    // Keeps the first request so that it can be compared with the second. If focus changed the
    // same object in place, both numbers would be equal and the last check would fail.
    const first = page.model.view.focus;
    page.model.focus('input10');
    expect(first).toMatchObject({ id: 'input10', select: true });
    expect(page.model.view.focus?.seq).toBe((first?.seq ?? 0) + 1);
  });

  it('transURL keeps addresses with a scheme and places relative ones in the pages folder', () => {
    const page = createTestPage();
    expect(page.model.transURL('https://cdn.test/a.png')).toBe('https://cdn.test/a.png');
    // The expected address is built from pagesFolder(), so the test does not depend on where it
    // runs.
    expect(page.model.transURL('upload/a.png')).toBe(new URL('upload/a.png', pagesFolder()).href);
  });
});

describe('the page address map', () => {
  // Both pages of the map resolve for either kind of client; an unlisted or empty address finds
  // nothing, which the test turns into null.
  it.each([
    ['/fieldora/index.a', 'pc', 'index'],
    ['/fieldora/index.a', 'mobile', 'index'],
    ['/fieldora/goods.a', 'mobile', 'goods'],
    ['/fieldora/goods.a', 'pc', 'goods'],
    ['/fieldora/cart.a', 'mobile', null],
    ['', 'mobile', null],
  ] as const)('%s with the kind %s gives %s', (address, kind, page) => {
    expect(findPage(address, kind as 'pc' | 'mobile')?.name ?? null).toBe(page);
  });

  // The iPad and the Mac send the same user agent, and only maxTouchPoints, 5 against 0, tells
  // them apart. In the last row the client hint decides, although the user agent reads like a
  // desktop.
  it.each([
    ['desktop Chrome', { userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36' }, 'pc'],
    ['Windows Edge', { userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36 Edg/126.0' }, 'pc'],
    ['an Android web view', { userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36' }, 'mobile'],
    ['an iPhone', { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148' }, 'mobile'],
    ['an iPad as a Mac', { userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15', maxTouchPoints: 5 }, 'mobile'],
    ['a Mac', { userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15', maxTouchPoints: 0 }, 'pc'],
    ['client hints saying mobile', { userAgent: 'Mozilla/5.0 (X11; Linux x86_64)', userAgentData: { mobile: true } }, 'mobile'],
  ])('%s is "%s"', (_label, info, kind) => {
    expect(clientKind(info)).toBe(kind);
  });
});
