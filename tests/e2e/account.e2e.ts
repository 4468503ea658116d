/**
 * Registration and password reset in Chromium at 360 x 740 against the
 * reference server, with the codes read from what the server's SMS gateway
 * was given to send (the answers carry none): a new number registers and
 * lands logged in as 匿名; after the logout it resets its password and logs
 * in with the new one. On the way: the shared countdown on both code buttons,
 * after a paused page too, and axe-core on both screens. A login survives a
 * reload and a fresh start of the app; a logout does as well.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations, DEMO_BUYER, logIn, openPhone, showTab, useLab } from './support';

const NEW_NUMBER = '13712345678';
const FIRST_PASSWORD = 'secret99';
const NEW_PASSWORD = 'newpass77';

/** What the server's gateway was given to send, as a phone would receive it. */
const outbox: Array<{ mobile: string; text: string }> = [];

function lastCode(mobile: string): string | undefined {
  const text = outbox.filter((m) => m.mobile === mobile).at(-1)?.text;
  return text ? /验证码 (\d{6})/.exec(text)?.[1] : undefined;
}

const lab = useLab({ sms: { send: (mobile, text) => void outbox.push({ mobile, text }) } });

/** The answer of the next request of the action. */
function answerOf(page: Page, action: string): Promise<unknown> {
  return page
    .waitForResponse((r) => r.url().endsWith('/fieldsvc') && (JSON.parse(r.request().postData() ?? '{}') as { action?: string }).action === action)
    .then((r) => r.json());
}

const hint = (page: Page) => page.locator('.sr-only[role="status"][aria-live="polite"]');

describe('registration and password reset', () => {
  it('registers a new number, logs it in as 匿名, and after the logout resets its password and logs in with the new one', async () => {
    const { page, problems, requests } = await openPhone(lab, { returning: true });
    // The page's clock, so that a paused phone can be played: time runs as usual until it is moved on.
    await page.clock.install();
    await page.goto(`${lab.server.url}/fieldora/`);
    await showTab(page, 'ownBtn', 'ownContent');

    // Registration.
    await page.locator('#button18').click();
    const registration = page.locator('#popOver2');
    await registration.locator('#input1').waitFor({ state: 'visible' });
    expect(await registration.locator('.full-popover__title').textContent()).toBe('会员注册');
    expect(await axeViolations(page, '#popOver2')).toEqual([]);
    await registration.getByLabel('手机号码：').fill(NEW_NUMBER);
    await registration.getByLabel('设置密码：').fill(FIRST_PASSWORD);
    await registration.getByLabel('再次输入：').fill(FIRST_PASSWORD);
    const codeAnswer = answerOf(page, 'checkCode');
    await registration.locator('#button17').click();
    expect(await codeAnswer).toEqual({ result: 'sent' });
    await expect.poll(() => lastCode(NEW_NUMBER)).toMatch(/^\d{6}$/);
    expect(outbox.at(-1)?.text).toMatch(/^验证码 \d{6}，10分钟内有效$/);
    await expect.poll(() => registration.locator('#button17').textContent()).toMatch(/重新发送\(\d+\)/);
    expect(await registration.locator('#button17').isDisabled()).toBe(true);
    await page.screenshot({ path: '/tmp/fieldora-registration.png' });

    // A code that is not the one sent: the server refuses it and the screen asks again.
    const wrong = lastCode(NEW_NUMBER) === '000000' ? '111111' : '000000';
    await registration.getByLabel('短信验证码').fill(wrong);
    await registration.locator('#button16').click();
    await expect.poll(() => hint(page).textContent()).toBe('验证码错误！');
    await registration.locator('#input3').waitFor({ state: 'visible' });
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('input3');

    await registration.getByLabel('短信验证码').fill(lastCode(NEW_NUMBER) as string);
    await registration.locator('#button16').click();
    await page.locator('#div6').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('#popOver2').isVisible()).toBe(false);
    expect(await page.locator('#userList dd[data-column="username"]').textContent()).toBe(NEW_NUMBER);
    expect(await page.locator('#userList dd[data-column="truename"]').textContent()).toBe('匿名');
    expect(await page.locator('#output7').textContent()).toBe('匿名');
    const saved = requests.filter((r) => r.action === 'saveUserAddress');
    expect(saved.map((r) => [r.params.username, r.params.areacode, r.params.code])).toEqual([
      [NEW_NUMBER, '武汉', wrong],
      [NEW_NUMBER, '武汉', lastCode(NEW_NUMBER)],
    ]);
    expect(JSON.stringify(requests)).not.toContain(FIRST_PASSWORD);

    // Logout.
    await page.locator('#button11').click();
    await page.locator('#div4').waitFor({ state: 'visible' });

    // The reset screen shows the registration's countdown on its own code button.
    await page.locator('#button19').click();
    const reset = page.locator('#popOver4');
    await reset.locator('#saveinput').waitFor({ state: 'visible' });
    expect(await reset.locator('#button25').isDisabled()).toBe(true);
    expect(await reset.locator('#button25').textContent()).toBe(await registration.locator('#button17').textContent());
    expect(await axeViolations(page, '#popOver4')).toEqual([]);
    // The phone is put away for a minute: when it wakes, the countdown is over, not still running.
    await page.clock.fastForward('01:05');
    await expect.poll(() => reset.locator('#button25').isDisabled()).toBe(false);
    expect((await reset.locator('#button25').textContent())?.trim()).toBe('重新发送(0)');
    // The server keeps its own minute between codes for a number: that minute has passed for it as well.
    lab.server.db.prepare("UPDATE attempts SET at = at - 65000 WHERE kind IN ('sms', 'sms-ip')").run();

    await reset.getByLabel('手机号码：').fill(NEW_NUMBER);
    const resetAnswer = answerOf(page, 'resetCode');
    await reset.locator('#button25').click();
    expect(await resetAnswer).toEqual({ result: 'sent' });
    const codes = outbox.filter((m) => m.mobile === NEW_NUMBER).length;
    expect(codes).toBe(2);
    await reset.getByLabel('设新密码：').fill(NEW_PASSWORD);
    await reset.getByLabel('再次输入：').fill(NEW_PASSWORD);
    await reset.getByLabel('短信验证码').fill(lastCode(NEW_NUMBER) as string);
    await page.screenshot({ path: '/tmp/fieldora-reset.png' });
    await reset.locator('#button22').click();
    await expect.poll(() => hint(page).textContent()).toBe('密码重置成功！');
    await expect.poll(() => page.locator('#popOver4').isVisible()).toBe(false);
    expect(await page.locator('#div6').count()).toBe(0);
    expect(await page.locator('#div4').isVisible()).toBe(true);

    // The old password no longer logs in; the new one does.
    await page.getByLabel('用户名：', { exact: true }).fill(NEW_NUMBER);
    await page.getByLabel('密码：', { exact: true }).fill(FIRST_PASSWORD);
    await page.locator('#login').click();
    await expect.poll(() => page.locator('#messageDialogMessage').textContent()).toBe('用户名或者密码不正确！');
    await page.locator('.message-dialog__button', { hasText: '确定' }).click();
    await page.getByLabel('密码：', { exact: true }).fill(NEW_PASSWORD);
    await page.locator('#login').click();
    await page.locator('#div6').waitFor({ state: 'visible' });
    expect(await page.locator('#output7').textContent()).toBe('匿名');

    // The one problem is Chromium's own line for the refused wrong code; the page itself reports nothing.
    expect(problems).toEqual(['error: Failed to load resource: the server responded with a status of 400 (Bad Request)']);
    await page.context().close();
  });
});

describe('a login that outlives the page', () => {
  it('stays logged in over a reload and a new start, with no password on the phone, and a logout stays logged out', async () => {
    const { page, problems, requests } = await openPhone(lab, { returning: true });
    await page.goto(`${lab.server.url}/fieldora/`);
    await logIn(page);
    // The page reads only the server's companion; the session itself stays out of its reach.
    expect(await page.evaluate(() => document.cookie)).toBe('fieldora_member=1');
    const stored = await page.evaluate(() => ({ local: { ...window.localStorage }, session: { ...window.sessionStorage } }));
    expect(stored).toEqual({ local: { introPage: 'false' }, session: {} });

    const loggedIn = async (): Promise<void> => {
      await page.locator('#output7').waitFor({ state: 'visible' });
      expect(await page.locator('#output7').textContent()).toBe(DEMO_BUYER.truename);
      await showTab(page, 'ownBtn', 'ownContent');
      await page.locator('#div6').waitFor({ state: 'visible' });
      expect(await page.locator('#userList dd[data-column="username"]').textContent()).toBe(DEMO_BUYER.username);
    };

    requests.length = 0;
    await page.reload();
    await loggedIn();
    expect(requests.map((r) => r.action).slice(0, 3)).toContain('sessionUser');
    expect(requests.filter((r) => r.action === 'queryUser')).toEqual([]);
    // The member's products (member prices): the list asked for with the user's name.
    await expect.poll(() => requests.some((r) => r.action === 'queryFood' && r.params.username === DEMO_BUYER.username)).toBe(true);

    // A new start of the app: another page over the same cookies.
    const again = await page.context().newPage();
    await again.goto(`${lab.server.url}/fieldora/`);
    await again.locator('#output7').waitFor({ state: 'visible' });
    expect(await again.locator('#output7').textContent()).toBe(DEMO_BUYER.truename);
    await again.close();

    await page.locator('#button11').click();
    await page.locator('#div4').waitFor({ state: 'visible' });
    await expect.poll(() => page.evaluate(() => document.cookie)).toBe('');
    requests.length = 0;
    await page.reload();
    await page.locator('#loginlable').waitFor({ state: 'visible' });
    await showTab(page, 'ownBtn', 'ownContent');
    expect(await page.locator('#div4').isVisible()).toBe(true);
    expect(requests.map((r) => r.action)).not.toContain('sessionUser');
    expect(problems).toEqual([]);
    await page.context().close();
  });
});

describe('the code screens on a phone', () => {
  it('close by the back key, take the number\'s and the code\'s length, and offer 44 px targets', async () => {
    const { page, problems } = await openPhone(lab, { returning: true });
    await page.setViewportSize({ width: 320, height: 568 });
    await page.goto(`${lab.server.url}/fieldora/`);
    await showTab(page, 'ownBtn', 'ownContent');
    for (const id of ['button18', 'button19']) {
      const box = await page.locator(`#${id}`).boundingBox();
      expect(box!.height, id).toBeGreaterThanOrEqual(44);
    }

    for (const [button, popover, number, code] of [
      ['button18', '#popOver2', '#input1', '#input3'],
      ['button19', '#popOver4', '#saveinput', '#input5'],
    ] as const) {
      await page.locator(`#${button}`).click();
      const screen = page.locator(popover);
      await screen.locator(number).waitFor({ state: 'visible' });
      await screen.locator(number).fill('1371234567899');
      expect(await screen.locator(number).inputValue()).toBe('13712345678');
      await screen.locator(code).fill('12345678');
      expect(await screen.locator(code).inputValue()).toBe('123456');
      // Android's back key (the browser's back) closes the screen; the page stays on the account tab.
      await page.goBack();
      await expect.poll(() => screen.isVisible()).toBe(false);
      expect(page.url()).toContain('/fieldora/');
      expect(await page.locator('#div4').isVisible()).toBe(true);
      // Its entries are kept, as its back arrow keeps them.
      await page.locator(`#${button}`).click();
      await screen.locator(number).waitFor({ state: 'visible' });
      expect(await screen.locator(number).inputValue()).toBe('13712345678');
      await screen.locator('.popover-back').click();
      await expect.poll(() => screen.isVisible()).toBe(false);
    }

    // The user panel's 扫码收货.
    await logIn(page);
    const scan = await page.locator('#button14').boundingBox();
    expect(scan!.height).toBeGreaterThanOrEqual(44);
    expect(problems).toEqual([]);
    await page.context().close();
  });
});
