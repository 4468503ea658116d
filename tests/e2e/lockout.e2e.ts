/**
 * A name that strangers' wrong passwords have locked, in Chromium against the
 * reference server: a browser that never logged in as that user is refused
 * with the server's reason as a short hint, keeps what was typed and stays
 * usable; the phone that logged in as the user before still gets in, also
 * after it restarted.
 */
import { describe, expect, it } from 'vitest';
import { logIn, openPhone, typeLogin, useLab } from './support';

/** The demo buyers of the seeded database (server/README.md). */
const BUYER = { username: '13800000001', password: '123456' };
const FIRST_BUYER = { username: '13800000000', password: '123456' };

const lab = useLab();

/** Ten failed logins of strangers on the name just now: enough to lock it for browsers without its device cookie. */
function strangersLockTheName(username: string): void {
  const insert = lab.server.db.prepare("INSERT INTO attempts (kind, subject, at) VALUES ('login', ?, ?)");
  for (let i = 0; i < 10; i++) insert.run(username, Date.now() - i * 1000);
}

describe('a login name locked by strangers', () => {
  it('refuses a new browser with the reason as a hint, and lets the phone that logged in before in', async () => {
    const known = await openPhone(lab, { returning: true });
    await known.page.goto(`${lab.server.url}/fieldora/`);
    await logIn(known.page, BUYER);
    await known.page.locator('#button11').click();
    await known.page.locator('#div6').waitFor({ state: 'hidden' });

    strangersLockTheName(BUYER.username);

    const stranger = await openPhone(lab, { returning: true });
    await stranger.page.goto(`${lab.server.url}/fieldora/`);
    await typeLogin(stranger.page, BUYER);
    await stranger.page.locator('.van-toast', { hasText: '登录失败次数过多，请15分钟后再试' }).waitFor({ state: 'visible' });
    // Still logged out, nothing typed lost, and the login can be pressed again.
    expect(await stranger.page.locator('#div6').isVisible()).toBe(false);
    expect(await stranger.page.getByLabel('用户名：').inputValue()).toBe(BUYER.username);
    await expect.poll(() => stranger.page.locator('.van-overlay:visible, .van-toast--loading:visible').count()).toBe(0);
    expect(await stranger.page.getByLabel('密码：').isEditable()).toBe(true);
    expect(stranger.problems.filter((p) => !/Failed to load resource/.test(p))).toEqual([]);

    await typeLogin(known.page, BUYER);
    await known.page.locator('#div6').waitFor({ state: 'visible' });
    expect(known.problems).toEqual([]);
    await known.page.context().close();
    await stranger.page.context().close();
  });

  it('lets the phone in after it restarted: the device cookie outlives the browser, and the session lasts its lifetime', async () => {
    const before = await openPhone(lab, { returning: true });
    await before.page.goto(`${lab.server.url}/fieldora/`);
    await logIn(before.page, FIRST_BUYER);
    // A restart keeps what the browser keeps on disk: the cookies with a lifetime of their own.
    const kept = (await before.page.context().cookies()).filter((c) => c.expires > 0);
    expect(kept.map((c) => c.name).sort()).toEqual(['fieldora_device', 'fieldora_member', 'fieldora_sid']);
    await before.page.context().close();

    // Restarted while the session lasts: logged in at once, no password typed.
    const restarted = await openPhone(lab, { returning: true });
    await restarted.page.context().addCookies(kept);
    await restarted.page.goto(`${lab.server.url}/fieldora/`);
    await restarted.page.locator('#output7').waitFor({ state: 'visible' });
    expect(restarted.requests.map((r) => r.action)).not.toContain('queryUser');
    await restarted.page.context().close();

    strangersLockTheName(FIRST_BUYER.username);

    // Restarted after the session ended: the device cookie alone is left, and lets the right password in.
    const after = await openPhone(lab, { returning: true });
    await after.page.context().addCookies(kept.filter((c) => c.name === 'fieldora_device'));
    await after.page.goto(`${lab.server.url}/fieldora/`);
    await typeLogin(after.page, FIRST_BUYER);
    await after.page.locator('#div6').waitFor({ state: 'visible' });
    expect(after.problems).toEqual([]);
    await after.page.context().close();
  });
});
