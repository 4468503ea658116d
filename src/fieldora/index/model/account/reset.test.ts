/*
 * Drives the password reset, from asking for a code with `button25Click` to submitting with
 * `button22Click`, on a whole account page with a scripted server. The code and its number live in
 * `statusData`, which both screens share, so a code asked for on the registration screen serves
 * here as well. Tests of the submission start from `withCode`, which opens the screen, obtains a
 * code and empties the logs. After a success nobody is logged in, and after a failure the server's
 * refusal decides whether the screen comes back.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../../baas';
import { tableOf } from '../testing/peer';
import { isEnabled, isVisible } from '../viewState';
import { accountPage, type AccountPage, fill, KNOWN_NUMBER, type RefusingPeer, refusal, tap } from '../testing/accountPage';
import { passwordDigest } from './digest';

type Page = AccountPage;

const CODE = '975310';
/**
 * Answers the look-up with one row for the known number and none for others. A reset needs the
 * number to exist, so without this script no code would be asked for.
 */
const registered = (peer: RefusingPeer) => peer.on('regUser', (params) => tableOf(params.username === KNOWN_NUMBER ? [{ username: KNOWN_NUMBER }] : []));

/** A page on which a reset code for the registered number has arrived. */
async function withCode(script: (peer: RefusingPeer) => void = () => undefined, answer: JsonObject = { CheckCode: CODE }): Promise<Page> {
  // The test's own script comes last, so it can add the answer to the submission after the look-up
  // and the code have been provided for.
  const page = accountPage((peer) => {
    registered(peer);
    peer.on('resetCode', answer);
    script(peer);
  });
  page.post(() => page.model.button19Click());
  fill(page, { saveinput: KNOWN_NUMBER });
  await tap(page, 'button25Click');
  // The look-up and the code request are removed from the logs, so what a test finds there comes
  // from its own taps.
  page.peer.requests.length = 0;
  page.ports.ui.hints.length = 0;
  page.ports.ui.busyCalls.length = 0;
  return page;
}

describe('asking for a reset code (button25Click)', () => {
  // The password fields are still empty when the code is asked for. Unlike registration, which
  // checks the password first, a reset leaves that check to the submission.
  it('looks the number up and asks for a code, with no password typed yet', async () => {
    const page = accountPage((peer) => registered(peer).on('resetCode', { CheckCode: CODE }));
    // The screen opens first (its code may load meanwhile, behind the busy indicator).
    page.post(() => page.model.button19Click());
    await page.settle();
    page.ports.ui.busyCalls.length = 0;
    fill(page, { saveinput: KNOWN_NUMBER });
    await tap(page, 'button25Click');
    expect(page.peer.requests.map((r) => [r.action, r.params])).toEqual([
      ['regUser', { columns: page.model.data.userData.getColumnIds(), username: KNOWN_NUMBER }],
      ['resetCode', { fphone: KNOWN_NUMBER }],
    ]);
    const { statusData, userData } = page.model.data;
    // The look-up found a user, yet `userData` stays empty: finding the number must not look like
    // a login.
    expect([statusData.getValue('fmoble'), statusData.getValue('fmoblecode'), userData.count()]).toEqual([KNOWN_NUMBER, CODE, 0]);
    expect(page.ports.ui.hints).toEqual([]);
    expect(page.ports.ui.busyCalls).toEqual([]);
  });

  // `actions` shows how far each case gets. A malformed number is refused before anything is sent,
  // and an unregistered one after the look-up.
  it.each([
    { name: 'an empty number', number: '', hint: '手机号码不能为空！', actions: [] },
    { name: 'a number beginning with 166', number: '16612345678', hint: '请输入真实的手机号码！', actions: [] },
    { name: 'a number that is not registered', number: '13712345678', hint: '用户不存在！', actions: ['regUser'] },
  ])('refuses $name, sends no code request and starts no countdown', async ({ number, hint, actions }) => {
    const page = accountPage(registered);
    fill(page, { saveinput: number });
    await tap(page, 'button25Click');
    expect(refusal(page)).toEqual({ hints: [hint], focus: ['saveinput', true] });
    expect(page.peer.actions).toEqual(actions);
    expect([isEnabled(page.model.view, 'button25'), page.model.wait]).toEqual([true, 60]);
  });

  // A failed look-up is treated like one that found nobody. Here that stops the reset, whereas in
  // a registration the same result lets the user go on.
  it('reports "用户不存在！" when the look-up fails', async () => {
    const page = accountPage((peer) => peer.fail('regUser', 'network'));
    fill(page, { saveinput: KNOWN_NUMBER });
    await tap(page, 'button25Click');
    expect(refusal(page)).toEqual({ hints: ['用户不存在！'], focus: ['saveinput', true] });
    expect(page.peer.actions).toEqual(['regUser']);
  });

  it.each([
    ['a server fault', 500, '验证码发送失败，请重新获取'],
    ['no answer', 'network' as const, '网络不稳定，请重新获取验证码'],
    ['the number is not registered', 404, '用户不存在！'],
  ])('says so when the code request fails (%s), and the user may ask again at once', async (_name, failure, hint) => {
    const page = accountPage((peer) => registered(peer).fail('resetCode', failure));
    fill(page, { saveinput: KNOWN_NUMBER });
    await tap(page, 'button25Click');
    expect(page.ports.ui.hints.map((h) => h.text)).toEqual([hint]);
    // Null and not an empty string, since no code answer has ever written the field on this page.
    expect(page.model.data.statusData.getValue('fmoble')).toBeNull();
    // The request had blocked the code buttons of both screens, so both must be released when it
    // fails.
    expect([isEnabled(page.model.view, 'button25'), isEnabled(page.model.view, 'button17')]).toEqual([true, true]);
    expect(page.model.account.codeDeadline).toBeNull();
  });
});

describe('submitting a reset (button22Click): the checks in order', () => {
  const valid = { saveinput: KNOWN_NUMBER, password4: 'newpass1', password5: 'newpass1', input5: CODE };
  // `select` and `emptied` go together: a field that is emptied has no text left to select, so it
  // gets the focus alone. Other refused entries stay and are selected for overtyping.
  it.each([
    { name: 'an empty number', fields: { saveinput: '' }, hint: '手机号码不能为空！', focus: 'saveinput', select: true },
    { name: 'another number than the code was sent to', fields: { saveinput: '13912345678' }, hint: '与获取验证码的手机号不一致！', focus: 'saveinput', select: true },
    { name: 'a new password of five characters', fields: { password4: '12345', password5: '12345' }, hint: '密码最小为六位！', focus: 'password4', select: true },
    { name: 'a mismatching repetition, which is emptied', fields: { password5: 'newpass2' }, hint: '两次密码不一致！', focus: 'password5', select: false, emptied: 'password5' },
    { name: 'a code of seven characters', fields: { input5: '9753100' }, hint: '验证码为手机短信六位数字！', focus: 'input5', select: true },
    { name: 'a wrong code, which is emptied', fields: { input5: '135790' }, hint: '验证码错误！', focus: 'input5', select: false, emptied: 'input5' },
  ] as const)('refuses $name with one hint and sends nothing', async (entry) => {
    const page = await withCode();
    fill(page, { ...valid, ...entry.fields });
    await tap(page, 'button22Click');
    expect(refusal(page)).toEqual({ hints: [entry.hint], focus: [entry.focus, entry.select] });
    expect(page.peer.requests).toEqual([]);
    // Not all the rows have `emptied`, and `as const` gives each row its own type, so the `in`
    // test is needed before the property can be read.
    const emptied: string | undefined = 'emptied' in entry ? entry.emptied : undefined;
    // Builds the form expected after the refusal. For the mismatching repetition, `password5` goes
    // from `newpass1` to the typed `newpass2` and then to an empty string, while the other three
    // fields stay as typed.
    const typed = { ...valid, ...entry.fields, ...(emptied ? { [emptied]: '' } : {}) };
    const { saveinput, password4, password5, input5 } = page.model.account;
    expect({ saveinput, password4, password5, input5 }).toEqual(typed);
  });

  it('takes the code that arrived on the registration screen', async () => {
    // The look-up is not scripted to find this number, so the registration screen takes it as free
    // and asks for its code. The reset then accepts number and code without a request of its own
    // for one.
    const page = accountPage((peer) => peer.on('checkCode', { CheckCode: CODE }).on('saveUserPassWord', { result: 'ok' }));
    Object.assign(page.model.account, { input1: '13712345678', password2: 'secret99' });
    page.post(() => page.model.button17Click());
    await page.settle();
    fill(page, { ...valid, saveinput: '13712345678' });
    await tap(page, 'button22Click');
    expect(page.peer.sent('saveUserPassWord')[0].params).toMatchObject({ username: '13712345678', code: CODE });
  });
});

describe('a reset that the server takes', () => {
  it('sends the new digest with the typed code, closes the screen at once, and leaves nobody logged in', async () => {
    const page = await withCode((peer) => peer.on('saveUserPassWord', { result: 'ok' }, { hold: true }));
    // Starts on another tab, so that finding tab 3 at the end proves the success moved the page
    // there.
    page.model.view.activeTab = 0;
    fill(page, { password4: 'newpass1', password5: 'newpass1', input5: CODE });
    page.post(() => page.model.button22Click());
    await page.settle();
    const [sent] = page.peer.sent('saveUserPassWord');
    // Compares the complete set of names, so an additional parameter, such as the repeated
    // password, would fail the test. Sorting makes their order irrelevant.
    expect(Object.keys(sent.params).sort()).toEqual(['code', 'edittime', 'password', 'username']);
    expect(sent.params).toMatchObject({ password: passwordDigest('newpass1'), username: KNOWN_NUMBER, code: CODE });
    expect(sent.params.edittime).toMatch(/^\d{10}$/);
    expect(sent.body).not.toContain('newpass1');
    // The screen closes when the request is sent, not when it is answered; the answer is still
    // held here.
    expect(isVisible(page.model.view, 'popOver4')).toBe(false);
    expect(page.ports.ui.busy).toBe(true);

    page.peer.release();
    await page.settle();
    expect(page.ports.ui.hints.map((h) => h.text)).toEqual(['密码重置成功！']);
    const { saveinput, password4, password5, input5 } = page.model.account;
    expect([saveinput, password4, password5, input5]).toEqual(['', '', '', '']);
    expect(page.model.view.activeTab).toBe(3);
    // `div4` is shown and `div6` hidden, the reverse of the state after a login: the user has to
    // log in with the new password.
    expect([isVisible(page.model.view, 'div6'), isVisible(page.model.view, 'div4'), page.model.data.userData.count()]).toEqual([false, true, 0]);
    // The code and its number stay until the next code answer.
    expect([page.model.data.statusData.getValue('fmoble'), page.model.data.statusData.getValue('fmoblecode')]).toEqual([KNOWN_NUMBER, CODE]);
    expect(page.ports.ui.busy).toBe(false);
  });
});

describe('a reset that fails', () => {
  // A server fault closes the screen without a hint, and the entries remain in the form for when
  // it is opened again.
  it('shows nothing and keeps the entries', async () => {
    const page = await withCode((peer) => peer.fail('saveUserPassWord', 500));
    fill(page, { password4: 'newpass1', password5: 'newpass1', input5: CODE });
    await tap(page, 'button22Click');
    expect(page.ports.ui.hints).toEqual([]);
    expect(page.ports.ui.busyCalls).toEqual(['show', 'hide']);
    expect(isVisible(page.model.view, 'popOver4')).toBe(false);
    expect(page.model.account.input5).toBe(CODE);
  });

  it('leaves the code to the server when the code answer carries none, and on its refusal shows "验证码错误！" with the code emptied', async () => {
    // The code answer has no `CheckCode`, so the page cannot compare and the wrong code is sent.
    // The refusal's `code: 'code'` is what marks it as being about the typed code.
    const page = await withCode((peer) => peer.refuse('saveUserPassWord', 400, { error: 'the code is wrong or has expired', code: 'code' }), { result: 'sent' });
    fill(page, { password4: 'newpass1', password5: 'newpass1', input5: '111111' });
    await tap(page, 'button22Click');
    expect(page.peer.sent('saveUserPassWord')[0].params.code).toBe('111111');
    expect(refusal(page)).toEqual({ hints: ['验证码错误！'], focus: ['input5', false] });
    // The screen had closed on sending and is opened again; the code alone is emptied, so the new
    // password need not be typed twice more.
    expect([isVisible(page.model.view, 'popOver4'), page.model.account.input5, page.model.account.password4]).toEqual([true, '', 'newpass1']);
  });

  // This refusal has no `code` entry, so it is handled like any other failure: the screen stays
  // closed and no hint blames the typed code.
  it('shows nothing for another refusal of the server', async () => {
    const page = await withCode((peer) => peer.refuse('saveUserPassWord', 404, { error: 'the number is not registered' }), { result: 'sent' });
    fill(page, { password4: 'newpass1', password5: 'newpass1', input5: '111111' });
    await tap(page, 'button22Click');
    expect(page.ports.ui.hints).toEqual([]);
    expect(isVisible(page.model.view, 'popOver4')).toBe(false);
  });
});
