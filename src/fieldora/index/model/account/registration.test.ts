/*
 * Drives the two registration handlers, `button17Click` and `button16Click`, through a whole
 * account page whose server is a scripted peer, and checks what the user sees, what is sent and
 * what stays in the data sets. The path is in two steps: a code answer stores its number, its code
 * and a location row, and the submission is then checked against these before it is sent. Tests of
 * the second step therefore start from `withCode`, which has already done the first and emptied
 * the logs. Held answers let a test look at the page while a request is still on its way.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../../baas';
import { tableOf } from '../testing/peer';
import { isEnabled, isVisible } from '../viewState';
import { accountPage, type AccountPage, fill, KNOWN_NUMBER, NEW_NUMBER, type RefusingPeer, refusal, tap } from '../testing/accountPage';
import { passwordDigest } from './digest';

type Page = AccountPage;

/**
 * Six characters long, so that typing it back as `input3` passes the code rule and reaches the
 * comparison with the issued code.
 */
const CODE = '246810';

/** A page on which a code for the new number has arrived. */
async function withCode(script: (peer: RefusingPeer) => void = () => undefined, answer: JsonObject = { CheckCode: CODE }): Promise<Page> {
  // The good `checkCode` answer is registered before the test's own script, and answers to one
  // action are used up in that order. A script that adds a failing `checkCode` thus affects the
  // second code request, while the first still brings the code this helper promises.
  const page = accountPage((peer) => {
    peer.on('checkCode', answer);
    script(peer);
  });
  page.post(() => page.model.button18Click());
  fill(page, { input1: NEW_NUMBER, password2: 'secret99' });
  await tap(page, 'button17Click');
  // The logs of the preparation are emptied, so that a test can expect an empty request list or a
  // single hint without counting the look-up and the code request made here.
  page.peer.requests.length = 0;
  page.ports.ui.hints.length = 0;
  page.ports.ui.busyCalls.length = 0;
  return page;
}

/** The countdown of the first code is over: both code buttons take taps again. */
function endCountdown(page: Page): void {
  // Sets the state by hand instead of waiting out the countdown. Both parts are needed: the
  // handler returns early while a countdown runs, and the buttons themselves are disabled. `wait`
  // and the button label are left as they are.
  page.model.account.codeDeadline = null;
  page.model.view.enabled.button17 = true;
  page.model.view.enabled.button25 = true;
}

describe('asking for a registration code (button17Click)', () => {
  // The answer names both a province and a city, so the location row takes these instead of the
  // defaults.
  it('looks the number up, then asks for a code and keeps it with its number and the location of the answer', async () => {
    const page = await withCode(() => undefined, { CheckCode: CODE, province: '广东', cityname: '深圳' });
    const { data } = page.model;
    expect([data.statusData.getValue('fmoble'), data.statusData.getValue('fmoblecode')]).toEqual([NEW_NUMBER, CODE]);
    // The new location row is on top and current; the empty row of the start stays under it.
    expect(data.contentData.rows.map((r) => r.toRecord())).toEqual([
      { province: '广东', city: '深圳', district: '', street: '', street_number: '' },
      { province: null, city: null, district: null, street: null, street_number: null },
    ]);
    // The current row matters beyond display: the submission reads `areacode` from
    // `contentData.getValue('city')`, and must find the new row's city there rather than the null
    // of the start row.
    expect(data.contentData.current).toBe(data.contentData.rows[0]);
    // The look-up asks with the columns of `userData` but must leave no row in it, because a row
    // there would be taken for a user.
    expect(data.userData.count()).toBe(0);
  });

  it('sends the look-up blocking, with the user columns, and then the code request, both without the busy indicator', async () => {
    const page = accountPage((peer) => peer.on('checkCode', { CheckCode: CODE }));
    // The screen opens first (its code may load meanwhile, behind the busy indicator).
    page.post(() => page.model.button18Click());
    // Settling before the list is emptied lets any busy indicator from opening the screen come and
    // go first. Otherwise its calls could land after the reset and be blamed on the code request.
    await page.settle();
    page.ports.ui.busyCalls.length = 0;
    fill(page, { input1: NEW_NUMBER, password2: 'secret99' });
    await tap(page, 'button17Click');
    // The order is part of the expectation: the look-up must have answered before a code is asked
    // for, since its row count decides whether the request is made at all.
    expect(page.peer.requests.map((r) => [r.action, r.params])).toEqual([
      ['regUser', { columns: page.model.data.userData.getColumnIds(), username: NEW_NUMBER }],
      ['checkCode', { fphone: NEW_NUMBER }],
    ]);
    expect(page.ports.ui.busyCalls).toEqual([]);
    expect(page.ports.ui.hints).toEqual([]);
  });

  // The default answer is just `{ CheckCode: '246810' }`, so `cityname` is undefined and both
  // defaults apply. The city alone decides: a province without a city would be replaced by 湖北 too.
  it('takes 湖北 / 武汉 when the answer names no city', async () => {
    const page = await withCode();
    expect(page.model.data.contentData.rows[0].toRecord()).toMatchObject({ province: '湖北', city: '武汉' });
  });

  // The rows follow the order of the checks. Number problems stop the handler before anything is
  // sent, while `lookedUp` marks the cases that get as far as `regUser`: the registered number,
  // and the password problems, which are examined after the look-up.
  it.each([
    { name: 'an empty number', fields: { input1: '' }, hint: '手机号码不能为空！', focus: 'input1' },
    { name: 'ten digits', fields: { input1: '1371234567' }, hint: '请输入11位手机号码！', focus: 'input1' },
    { name: 'a number beginning with 145', fields: { input1: '14512345678' }, hint: '请输入真实的手机号码！', focus: 'input1' },
    { name: 'a registered number', fields: { input1: KNOWN_NUMBER }, hint: '用户已存在！', focus: 'input1', lookedUp: true },
    { name: 'a password of five characters', fields: { password2: '12345' }, hint: '密码最小为六位！', focus: 'password2', lookedUp: true },
    { name: 'no password', fields: { password2: '' }, hint: '密码不能为空！', focus: 'password2', lookedUp: true },
  ])('refuses $name with one hint, sends no code request and starts no countdown', async ({ fields, hint, focus, lookedUp }) => {
    // One row for the known number makes the count 1, which means taken. An empty table makes it
    // 0, which lets the handler go on to the password.
    const page = accountPage((peer) => peer.on('regUser', (params) => tableOf(params.username === KNOWN_NUMBER ? [{ username: KNOWN_NUMBER }] : [])));
    fill(page, { input1: NEW_NUMBER, password2: 'secret99', ...fields });
    await tap(page, 'button17Click');
    // The second entry of `focus` says whether the field's text is selected; here it is, so that
    // typing replaces the refused entry.
    expect(refusal(page)).toEqual({ hints: [hint], focus: [focus, true] });
    expect(page.peer.actions).toEqual(lookedUp ? ['regUser'] : []);
    // These are the values of an untouched page: the button is enabled, `wait` is at its full 60
    // and no label replaces the button's own text.
    expect([isEnabled(page.model.view, 'button17'), page.model.wait, page.model.view.labels.button17]).toEqual([true, 60, undefined]);
  });

  // A failed look-up counts as 0 users, so it does not block a registration. The server still has
  // the last word, as it can refuse the code request with 409 for a number that is taken.
  it('goes on as for a free number when the look-up fails', async () => {
    const page = accountPage((peer) => peer.fail('regUser', 500).on('checkCode', { CheckCode: CODE }));
    fill(page, { input1: NEW_NUMBER, password2: 'secret99' });
    await tap(page, 'button17Click');
    expect(page.peer.actions).toEqual(['regUser', 'checkCode']);
    expect(page.ports.ui.hints).toEqual([]);
  });

  // Two rows give a count of 2, which is neither 1 (refused as taken) nor 0 (free), so the handler
  // returns without a word. The empty password shows that it stops before the password check,
  // which would otherwise give a hint.
  it('does nothing more when the look-up answers several rows', async () => {
    const page = accountPage((peer) => peer.on('regUser', tableOf([{ username: NEW_NUMBER }, { username: NEW_NUMBER }])));
    fill(page, { input1: NEW_NUMBER, password2: '' });
    await tap(page, 'button17Click');
    expect(page.peer.actions).toEqual(['regUser']);
    expect(refusal(page)).toEqual({ hints: [], focus: null });
  });

  it.each([
    ['no answer (it may never have left the phone)', 'network' as const, '网络不稳定，请重新获取验证码'],
    ['the gateway did not take the message', 502, '验证码发送失败，请重新获取'],
    ['the number was registered meanwhile', 409, '用户已存在！'],
    ['a refusal with the server\'s reason', { status: 400, body: { error: 'x', reason: '号码格式不对' } }, '号码格式不对'],
  ])('a code request that fails (%s) says so, keeps the earlier code, and starts no countdown', async (_name, failure, hint) => {
    // The first code request, made inside `withCode`, succeeds; the scripted failure meets the
    // second one below.
    const page = await withCode((peer) => peer.fail('checkCode', failure));
    endCountdown(page);
    // A different number makes the later check meaningful: had the failed request stored its
    // number, `fmoble` would read 13912345678 instead of the number the first code belongs to.
    page.model.account.input1 = '13912345678';
    await tap(page, 'button17Click');
    expect(page.peer.actions).toEqual(['regUser', 'checkCode']);
    expect(page.ports.ui.hints.map((h) => h.text)).toEqual([hint]);
    expect([page.model.data.statusData.getValue('fmoble'), page.model.data.statusData.getValue('fmoblecode')]).toEqual([NEW_NUMBER, CODE]);
    // No location row for a code that never came.
    expect(page.model.data.contentData.count()).toBe(2);
    // The user may ask again at once, on either screen.
    expect([isEnabled(page.model.view, 'button17'), isEnabled(page.model.view, 'button25')]).toEqual([true, true]);
    // The deadline is set by an answer and not by the tap, so a failed request leaves none behind
    // and the next tap is not taken for one during a countdown.
    expect(page.model.account.codeDeadline).toBeNull();
  });

  // Expecting exactly one hint guards against showing the reason twice, once by the general
  // request path and once by the code request's own failure handling.
  it('a too frequent request shows the server\'s reason once (the request path shows it)', async () => {
    const page = await withCode((peer) => peer.fail('checkCode', { status: 429, body: { error: 'x', reason: '验证码发送太频繁，请一分钟后再试' } }));
    endCountdown(page);
    await tap(page, 'button17Click');
    expect(page.ports.ui.hints.map((h) => h.text)).toEqual(['验证码发送太频繁，请一分钟后再试']);
    expect(isEnabled(page.model.view, 'button17')).toBe(true);
  });

  it('takes no second tap while the code request is on its way, and counts down from the answer', async () => {
    // The answer is held back until `release`, which keeps the page in the state between tap and
    // answer for the checks that follow.
    const page = accountPage((peer) => peer.on('checkCode', { CheckCode: CODE }, { hold: true }));
    fill(page, { input1: NEW_NUMBER, password2: 'secret99' });
    await tap(page, 'button17Click');
    // Both screens share one code request, so the reset screen's `button25` is blocked along with
    // the button that was tapped.
    expect([isEnabled(page.model.view, 'button17'), isEnabled(page.model.view, 'button25')]).toEqual([false, false]);
    expect(page.model.account.codeDeadline).toBeNull();
    await tap(page, 'button17Click');
    expect(page.peer.actions).toEqual(['regUser', 'checkCode']);
    page.peer.release();
    await page.settle();
    expect(page.model.account.codeDeadline).not.toBeNull();
    // The countdown starts from 60 and its first step is taken at once when the answer arrives, so
    // the first label already reads 59.
    expect(page.model.view.labels.button17).toBe('重新发送(59)');
    expect(isEnabled(page.model.view, 'button17')).toBe(false);
  });
});

describe('submitting a registration (button16Click): the checks in order', () => {
  // Entries that pass all the checks after `withCode`. A case overrides just the fields it is
  // about, so the hint can be traced to them.
  const valid = { input1: NEW_NUMBER, password2: 'secret99', password3: 'secret99', input3: CODE };
  it.each([
    { name: 'an empty number', fields: { input1: '' }, hint: '手机号码不能为空！', focus: 'input1' },
    { name: 'another number than the code was sent to', fields: { input1: '13912345678' }, hint: '与获取验证码的手机号不一致！', focus: 'input1' },
    { name: 'a password of 21 characters', fields: { password2: 'p'.repeat(21), password3: 'p'.repeat(21) }, hint: '密码最长为二十位！', focus: 'password2' },
    { name: 'two different passwords', fields: { password3: 'secret98' }, hint: '两次密码不一致！', focus: 'password3' },
    { name: 'no code', fields: { input3: '' }, hint: '验证码不能为空！', focus: 'input3' },
    { name: 'a code of five digits', fields: { input3: '24681' }, hint: '验证码为手机短信六位数字！', focus: 'input3' },
    { name: 'six letters, which pass the code rule but are not the code', fields: { input3: 'abcdef' }, hint: '验证码错误！', focus: 'input3' },
    // The first failing check is the one shown.
    { name: 'a wrong number and a wrong code', fields: { input1: '13912345678', input3: '111111' }, hint: '与获取验证码的手机号不一致！', focus: 'input1' },
  ])('refuses $name with one hint on its field and sends nothing', async ({ fields, hint, focus }) => {
    // The code answer carried 246810, so the page can compare the typed code itself. That is why
    // `abcdef` is refused here without a request: six characters satisfy the form rule, and the
    // comparison then fails.
    const page = await withCode();
    fill(page, { ...valid, ...fields });
    await tap(page, 'button16Click');
    expect(refusal(page)).toEqual({ hints: [hint], focus: [focus, true] });
    expect(page.peer.requests).toEqual([]);
    // The new user row is created after the last check, so a refusal has nothing to undo.
    expect(page.model.data.userData.count()).toBe(0);
    expect(isVisible(page.model.view, 'popOver2')).toBe(true);
  });

  // With no code answer there is no stored number, so even a correct number differs from it. This
  // check comes before those on the password and the code, which is why the hint speaks of the
  // number.
  it('refuses a submission before any code has arrived', async () => {
    const page = accountPage();
    fill(page, valid);
    await tap(page, 'button16Click');
    expect(refusal(page)).toEqual({ hints: ['与获取验证码的手机号不一致！'], focus: ['input1', true] });
  });
});

describe('a registration that the server takes', () => {
  it('sends the new user row with the typed code, closes the screen at once, and logs the new user in as 匿名', async () => {
    const page = await withCode((peer) => peer.on('saveUserAddress', { result: 'ok' }, { hold: true }));
    fill(page, { password3: 'secret99', input3: CODE });
    // The number and the first password are still in the form from `withCode`. With the answer
    // held, settling leaves the registration in flight.
    page.post(() => page.model.button16Click());
    await page.settle();

    const [sent] = page.peer.sent('saveUserAddress');
    const { userData, contentData } = page.model.data;
    // `areacode` is the city of the current location row, here the default because the code answer
    // named none.
    expect(sent.params).toMatchObject({ areacode: '武汉', username: NEW_NUMBER, code: CODE });
    const form = sent.params.userData as { idColumn: string; rows: Array<{ state: string; values: Record<string, unknown> }> };
    expect(form.idColumn).toBe('userid');
    expect(form.rows).toHaveLength(1);
    expect(form.rows[0].state).toBe('new');
    const digest = passwordDigest('secret99');
    // `userid` is null because the new row sets none; the id appears after the login. `areaid` is
    // put in as the number 0 and goes out as the string '0'.
    expect(form.rows[0].values).toMatchObject({
      username: NEW_NUMBER, password: digest, payword: digest, truename: '匿名', passport: NEW_NUMBER, mobile: NEW_NUMBER,
      areaid: '0', email: `${NEW_NUMBER}@fieldora.example`, sms: 0, edittime: '0', credit: 0, money: 0, locking: 0,
      bank: '', account: '', vmobile: 1, groupid: 9, regid: 5, userid: null,
    });
    // The time differs from run to run, so its form is checked instead of its value.
    expect(String(form.rows[0].values.regtime)).toMatch(/^\d{10}$/);
    // Looks at the whole body, so the typed password may not slip out under some other parameter
    // either.
    expect(sent.body).not.toContain('secret99');
    // While the answer is on its way: the screen is closed and the new user row stands alone in the set.
    expect(isVisible(page.model.view, 'popOver2')).toBe(false);
    expect(userData.rows.map((r) => r.get('username'))).toEqual([NEW_NUMBER]);
    expect(page.ports.ui.busy).toBe(true);

    page.peer.release('saveUserAddress');
    await page.settle();
    expect(page.ports.ui.hints.map((h) => h.text)).toEqual(['用户注册成功！']);
    // The login uses the number and password taken from the form before it was emptied, and sends
    // the same digest that was registered.
    expect(page.peer.sent('queryUser').map((r) => [r.params.username, r.params.password])).toEqual([[NEW_NUMBER, digest]]);
    // The login's answer has replaced the local row: it has the server's id, and state `none`
    // means that no change is waiting to be sent.
    expect(userData.rows.map((r) => [r.get('userid'), r.get('truename'), r.state])).toEqual([['77', '匿名', 'none']]);
    expect(isVisible(page.model.view, 'div6')).toBe(true);
    expect(isVisible(page.model.view, 'div4')).toBe(false);
    expect(page.model.view.activeTab).toBe(3);
    const { input1, password2, password3, input3 } = page.model.account;
    expect([input1, password2, password3, input3]).toEqual(['', '', '', '']);
    expect(contentData.count()).toBe(0);
    expect(page.ports.ui.busy).toBe(false);
    expect(page.errors).toEqual([]);
  });

  it('ignores a second tap while the registration is on its way', async () => {
    const page = await withCode((peer) => peer.on('saveUserAddress', { result: 'ok' }, { hold: true }));
    fill(page, { password3: 'secret99', input3: CODE });
    page.post(() => page.model.button16Click());
    // The first tap has closed the screen, so it is opened again to make a second tap possible.
    // The submission is then stopped by the disabled `button16`, not by a hidden screen.
    page.post(() => page.model.button18Click());
    page.post(() => page.model.button16Click());
    await page.settle();
    expect(page.peer.sent('saveUserAddress')).toHaveLength(1);
    page.peer.release();
    await page.settle();
    expect(page.peer.sent('queryUser')).toHaveLength(1);
  });

  // The submission begins a new session before it sends anything. An answer to a request of the
  // earlier session must then be dropped, although a user row is present and could pass for a
  // login.
  it('drops a guest answer that arrives while the new user row stands in the set', async () => {
    const page = await withCode((peer) =>
      peer
        .on('queryFood', tableOf([{ itemid: '1', title: '白菜', price: 2 }]), { hold: true })
        .on('queryFood', tableOf([]))
        .on('saveUserAddress', { result: 'ok' }, { hold: true }),
    );
    // Not awaited, because its answer stays held until after the submission.
    void page.model.data.foodData.refreshData();
    await page.settle();
    fill(page, { password3: 'secret99', input3: CODE });
    await tap(page, 'button16Click');
    // Releases the guest's answer alone, so it arrives while the registration is still waiting for
    // its own.
    page.peer.release('queryFood');
    await page.settle();
    expect(page.model.data.foodData.count()).toBe(0);
    page.peer.release('saveUserAddress');
    await page.settle();
    expect(page.model.data.userData.getValue('userid')).toBe('77');
  });
});

describe('a registration that fails', () => {
  it('removes the new user row and the location, forgets the number, and shows nothing', async () => {
    const page = await withCode((peer) => peer.fail('saveUserAddress', 500));
    fill(page, { password3: 'secret99', input3: CODE });
    await tap(page, 'button16Click');
    const { userData, contentData, statusData } = page.model.data;
    // The empty change list matters as much as the count: a row merely marked as deleted would
    // still be sent with the next changes.
    expect([userData.count(), userData.getChanges().rows, contentData.count(), statusData.getValue('fmoble')]).toEqual([0, [], 0, '']);
    expect(page.ports.ui.hints).toEqual([]);
    expect(isVisible(page.model.view, 'popOver2')).toBe(false);
    expect(page.ports.ui.busyCalls).toEqual(['show', 'hide']);
    // The entries stay; the next submission needs a new code.
    page.post(() => page.model.button18Click());
    // The number is still in the form but the stored one is now empty, so the unchanged entry no
    // longer matches.
    await tap(page, 'button16Click');
    expect(refusal(page)).toEqual({ hints: ['与获取验证码的手机号不一致！'], focus: ['input1', true] });
  });

  it('leaves the code to the server when the code answer carries none, and shows "验证码错误！" on its refusal', async () => {
    const page = await withCode(
      (peer) => peer.refuse('saveUserAddress', 400, { error: 'the code is wrong or has expired', code: 'code' }).on('saveUserAddress', { result: 'ok' }),
      { result: 'sent' },
    );
    // An empty stored code switches off the comparison on the page, so any six characters are sent
    // and the server decides.
    expect(page.model.data.statusData.getValue('fmoblecode')).toBe('');
    fill(page, { password3: 'secret99', input3: 'abcdef' });
    await tap(page, 'button16Click');
    // The same `abcdef` that is refused on the page when the code is known there now reaches the
    // server.
    expect(page.peer.sent('saveUserAddress')[0].params.code).toBe('abcdef');
    // Back on the screen with the code selected, to be typed again; nothing else is lost.
    expect(refusal(page)).toEqual({ hints: ['验证码错误！'], focus: ['input3', true] });
    expect(isVisible(page.model.view, 'popOver2')).toBe(true);
    expect(page.model.data.userData.count()).toBe(0);
    expect(page.model.account.password2).toBe('secret99');

    fill(page, { input3: '135790' });
    // Typing the code alone is enough: the stored number and the location row survived the
    // refusal, so the number check passes and `areacode` is still 武汉.
    await tap(page, 'button16Click');
    expect(page.peer.sent('saveUserAddress')[1].params).toMatchObject({ code: '135790', areacode: '武汉' });
    expect(page.model.data.userData.getValue('truename')).toBe('匿名');
  });
});
