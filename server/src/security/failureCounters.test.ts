/**
 * Login limits and hourly quotas on a running server: what strangers can and
 * cannot do to a user's way in, and what a logged-in user can use up. The
 * clock is moved with fake dates; nothing here waits for real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../app.js';
import type { ServerSettings } from '../settings.js';
import type { JsonObject } from '../json.js';
import { protocolDigest } from './passwords.js';
import { QUOTAS } from './quotas.js';
import { BEYOND_2_53, Client, DEMO_BUYER, DEMO_BUYER2, DEMO_PASSWORD, form, freshServer, newOrder, rowsOf } from '../../test/helpers.js';

let server: RunningServer;
/**
 * Kept equal to the faked Date: move it through `later`, or the next call would set the clock from
 * an outdated value.
 */
let now = 1_800_000_000_000;

/**
 * Sets the shared `server` that `afterEach` closes, so every test needs a start, from its group's
 * `beforeEach` or by itself when its settings vary.
 */
async function start(settings: Partial<ServerSettings> = {}): Promise<void> {
  server = await freshServer(settings);
}

beforeEach(() => {
  // Fakes Date and leaves timers real, so that requests to the running server and whatever waits
  // on a timer still complete while the dates stand still.
  vi.useFakeTimers({ toFake: ['Date'] });
  now = 1_800_000_000_000;
  vi.setSystemTime(now);
});
afterEach(async () => {
  await server.close();
  vi.useRealTimers();
});

const later = (ms: number): void => {
  now += ms;
  vi.setSystemTime(now);
};

/** A login from a client, optionally as if forwarded from `from` by a proxy. */
function login(client: Client, username: string, password: string, from?: string) {
  // The password travels as its protocol digest. `from` goes out as X-Forwarded-For, which counts
  // for the address only when the server runs with `trustProxy`.
  const params = { columns: ['username'], username, password: protocolDigest(password) };
  return client.raw(JSON.stringify({ action: 'queryUser', params }), undefined, from ? { 'x-forwarded-for': from } : {});
}

/** Wrong passwords for the name, each after the wait the previous one costs (a minute covers any). */
async function failPatiently(client: Client, username: string, times: number, from?: string): Promise<void> {
  for (let i = 0; i < times; i++) {
    const answer = await login(client, username, `wrong${i}x`, from);
    // A wrong password is answered with 200 and no rows; 429 means that the try was refused by a
    // limit. So this also proves that each failure was really tried. Ten is the most that the
    // tests ask for, as the name is locked after that.
    expect(answer.status).toBe(200);
    later(60_000);
  }
}

describe('logins under attack', () => {
  beforeEach(() => start());

  it('slow repeated failures down: a try within the wait is refused with its reason and is not counted', async () => {
    const stranger = new Client(server.url);
    await failPatiently(stranger, DEMO_BUYER2, 3);
    expect((await login(stranger, DEMO_BUYER2, 'wrong-a')).status).toBe(200);
    // The password is right this time: during the wait even that is refused, so a guesser learns
    // nothing from the answer.
    const refused = await login(stranger, DEMO_BUYER2, DEMO_PASSWORD);
    expect(refused.status).toBe(429);
    // Four failures: the second beyond the three free ones doubled the wait.
    expect(refused.body).toMatchObject({ code: 'login', reason: '登录失败次数过多，请2秒后再试' });
    // Exactly the announced two seconds: the wait is over at its last millisecond, not one later.
    later(2000);
    // The refused try cost nothing: had it counted, the wait would have doubled again.
    expect(rowsOf((await login(stranger, DEMO_BUYER2, DEMO_PASSWORD)).body)).toEqual([{ username: DEMO_BUYER2 }]);
  });

  it('let the phone that logged in before in while strangers have locked the name', async () => {
    const phone = new Client(server.url);
    expect(rowsOf((await login(phone, DEMO_BUYER2, DEMO_PASSWORD)).body)).toHaveLength(1);
    expect(phone.cookies.get('fieldora_device')).toBeDefined();
    // Logout ends the session but leaves the device cookie with the client, and the login further
    // down depends on it.
    await phone.call('logout');

    const stranger = new Client(server.url);
    await failPatiently(stranger, DEMO_BUYER2, 10);
    const locked = await login(stranger, DEMO_BUYER2, DEMO_PASSWORD);
    expect(locked.status).toBe(429);
    expect(locked.body.reason).toBe('登录失败次数过多，请15分钟后再试');
    // A fresh client without cookies is refused too, so the lock lies on the name and not on the
    // stranger's connection.
    expect((await login(new Client(server.url), DEMO_BUYER2, DEMO_PASSWORD)).status).toBe(429);

    const back = await login(phone, DEMO_BUYER2, DEMO_PASSWORD);
    expect(rowsOf(back.body)).toHaveLength(1);
    expect((await phone.call('queryAdress', { username: DEMO_BUYER2 })).status).toBe(200);
  });

  it('count a phone\'s own failures by its device cookie, apart from the name', async () => {
    const phone = new Client(server.url);
    await login(phone, DEMO_BUYER2, DEMO_PASSWORD);
    // The helper's last step already waited a minute, so the refusal that follows is a lock and
    // not a short wait. The name alone stands ten failures, a device cookie no more than five.
    await failPatiently(phone, DEMO_BUYER2, 5);
    expect((await login(phone, DEMO_BUYER2, DEMO_PASSWORD)).status).toBe(429);
    // The name itself was not counted: another browser still logs in at once.
    expect(rowsOf((await login(new Client(server.url), DEMO_BUYER2, DEMO_PASSWORD)).body)).toHaveLength(1);
  });

  it('take a device cookie only for the user it names, and only as it was signed', async () => {
    const phone = new Client(server.url);
    await login(phone, DEMO_BUYER, DEMO_PASSWORD);
    const [user, at, nonce, signature] = (phone.cookies.get('fieldora_device') ?? '').split('.');
    const forged = new Client(server.url);
    // Names the second user under a signature made for the first; the other client below brings
    // the first user's cookie unaltered.
    forged.cookies.set('fieldora_device', [Buffer.from(DEMO_BUYER2).toString('base64url'), at, nonce, signature].join('.'));
    const ofAnother = new Client(server.url);
    ofAnother.cookies.set('fieldora_device', [user, at, nonce, signature].join('.'));
    const stranger = new Client(server.url);
    // Locks the name first, since only then do the answers differ: a cookie that was accepted
    // would get its client in, one that was not leaves it a stranger with 429.
    await failPatiently(stranger, DEMO_BUYER2, 10);
    for (const client of [forged, ofAnother]) expect((await login(client, DEMO_BUYER2, DEMO_PASSWORD)).status).toBe(429);
  });

  it('set the device cookie HttpOnly and SameSite=Strict for a year, and only after a right password', async () => {
    const client = new Client(server.url);
    expect((await login(client, DEMO_BUYER, 'wrong1x')).setCookies).toEqual([]);
    const { setCookies } = await login(client, DEMO_BUYER, DEMO_PASSWORD);
    const device = setCookies.find((c) => c.startsWith('fieldora_device='));
    // Kept when the phone restarts: the browser keeps it for its lifetime, not only while it runs.
    expect(device).toMatch(/; HttpOnly; SameSite=Strict; Path=\/; Max-Age=31536000$/);
  });

  it('renew the device cookie at each right password, and take it until its year is over', async () => {
    const phone = new Client(server.url);
    await login(phone, DEMO_BUYER2, DEMO_PASSWORD);
    const first = phone.cookies.get('fieldora_device');
    // The phone restarted: its session is gone, its device cookie kept.
    phone.cookies.delete('fieldora_sid');
    later(200 * 24 * 3600_000);
    // Locks the name again, so that the phone's success can only come from its cookie, now 200
    // days old.
    await failPatiently(new Client(server.url), DEMO_BUYER2, 10);
    expect(rowsOf((await login(phone, DEMO_BUYER2, DEMO_PASSWORD)).body)).toHaveLength(1);
    expect(phone.cookies.get('fieldora_device')).not.toBe(first);
    // The old one runs out a year after it was issued; the renewed one goes on.
    const stale = new Client(server.url);
    stale.cookies.set('fieldora_device', first ?? '');
    // 200 + 166 = 366 days after the first cookie was issued, one more than its 365, while the
    // renewed one is only 166 days old.
    later(166 * 24 * 3600_000);
    // The earlier lock is long over by now; without a new one the stale cookie's client would get
    // in as an ordinary stranger.
    await failPatiently(new Client(server.url), DEMO_BUYER2, 10);
    expect((await login(stale, DEMO_BUYER2, DEMO_PASSWORD)).status).toBe(429);
    expect(rowsOf((await login(phone, DEMO_BUYER2, DEMO_PASSWORD)).body)).toHaveLength(1);
  });

  it('count guesses sent at the same time: only the three free ones are tried', async () => {
    const stranger = new Client(server.url);
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => login(stranger, DEMO_BUYER2, `guess${i}x`)));
    // Sorted because the answers of simultaneous requests come in no fixed order. The fake clock
    // stands still meanwhile, so no wait can run out between them.
    expect(answers.map((a) => a.status).sort()).toEqual([...Array<number>(3).fill(200), ...Array<number>(9).fill(429)]);
  });

  it('end the failures of the name with a right password', async () => {
    const client = new Client(server.url);
    await failPatiently(client, DEMO_BUYER2, 4);
    // Without its device cookie the client is counted by the name again, which is the counter
    // under test. Had the four failures stayed, the wrong password below would be the fifth, and
    // the right one straight after it would meet a wait.
    client.cookies.clear();
    expect(rowsOf((await login(client, DEMO_BUYER2, DEMO_PASSWORD)).body)).toHaveLength(1);
    client.cookies.clear();
    expect(rowsOf((await login(client, DEMO_BUYER2, 'wrong-b')).body)).toEqual([]);
    expect(rowsOf((await login(client, DEMO_BUYER2, DEMO_PASSWORD)).body)).toHaveLength(1);
  });
});

describe('the per-address counter', () => {
  /** Ten failures from `from`, each on a name of its own, so that only the address counts them. */
  async function tenFailuresFrom(client: Client, from: string): Promise<void> {
    // The names run from 13900000000 to 13900000009 with one failure each, far below the three
    // free ones of a name.
    for (let i = 0; i < 10; i++) expect((await login(client, `1390000${String(i).padStart(4, '0')}`, 'wrong', from)).status).toBe(200);
  }

  // The first pair shares the leading 64 bits 2001:db8:1:1 and so one counter; the second differs
  // in the fourth group. In the last row the header is ignored, so both addresses count as the one
  // socket address.
  it.each([
    ['groups IPv6 addresses of one /64 behind a trusted proxy', true, '2001:db8:1:1::a', '2001:db8:1:1::ffff', 429],
    ['tells other /64s apart behind a trusted proxy', true, '2001:db8:1:1::a', '2001:db8:1:2::a', 200],
    ['tells IPv4 addresses apart behind a trusted proxy', true, '192.0.2.1', '192.0.2.2', 200],
    ['reads no forwarded address from a proxy that is not trusted', false, '192.0.2.1', '192.0.2.2', 429],
  ])('%s', async (_name, trustProxy, first, second, status) => {
    await start({ trustProxy });
    const client = new Client(server.url);
    await tenFailuresFrom(client, first);
    // Right password and a name without failures: a 429 here can come only from the address
    // counter.
    expect((await login(client, DEMO_BUYER, DEMO_PASSWORD, second)).status).toBe(status);
  });

  it('lets right logins sent at once from one address all in: shops behind one address are not strangers', async () => {
    await start();
    // Twice the ten failures that lock an address, sent together, so right logins must not add up
    // against it even while they are still being checked.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => login(new Client(server.url), i % 2 ? DEMO_BUYER : DEMO_BUYER2, DEMO_PASSWORD, '192.0.2.9')),
    );
    expect(answers.map((a) => [a.status, rowsOf(a.body).length])).toEqual(Array(20).fill([200, 1]));
  });

  it('does not count a phone with a device cookie', async () => {
    await start();
    const phone = new Client(server.url);
    await login(phone, DEMO_BUYER, DEMO_PASSWORD);
    await tenFailuresFrom(new Client(server.url), '192.0.2.1');
    expect(rowsOf((await login(phone, DEMO_BUYER, DEMO_PASSWORD)).body)).toHaveLength(1);
  });
});

describe('hourly quotas', () => {
  let buyer: Client;
  beforeEach(async () => {
    await start();
    buyer = new Client(server.url);
    // This login is itself the first session of the hour, which the session test below has to
    // count in.
    await buyer.login(DEMO_BUYER, DEMO_PASSWORD);
  });

  const message = (fromuser = DEMO_BUYER): JsonObject => ({
    state: 'new',
    values: { itemid: null, title: '提醒', typeid: 4, content: '', fromuser, touser: '13900000002', addtime: '1766400000', status: 3 },
  });
  // One request carrying `n` messages: the quota counts messages, not requests.
  const messages = (n: number) => buyer.call('savemessage', { orderData: form(Array.from({ length: n }, () => message())) });
  // The count arrives as a bigint, so it is compared with a BigInt. The table name is put into the
  // statement as text because a placeholder cannot stand for it.
  const count = async (table: string): Promise<bigint | undefined> => (await server.db.one<{ n: bigint }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n;
  const quotaRefusal = (reason: string) => ({ status: 429, body: { error: expect.any(String), reason, code: 'quota' } });

  it('refuse messages beyond the quota whole, with the reason, and give it back after the hour', async () => {
    expect((await messages(QUOTAS.messages.perHour - 1)).status).toBe(200);
    // One message would still fit but two do not, and neither is stored: the count stays at
    // perHour - 1, and the single message sent next takes the last place.
    expect(await messages(2)).toMatchObject(quotaRefusal(QUOTAS.messages.reason));
    expect(await count('messages')).toBe(BigInt(QUOTAS.messages.perHour - 1));
    expect((await messages(1)).status).toBe(200);
    expect((await messages(1)).status).toBe(429);
    // The clock stood still until here, so all uses carry the same time and leave the window
    // together.
    later(3600_000);
    expect((await messages(1)).status).toBe(200);
  });

  it('count a refused request as no use', async () => {
    const other = message(DEMO_BUYER2);
    // The sender is not the logged-in user, hence 403. These 300 refused messages leave the quota
    // whole, as the full perHour accepted below shows.
    for (let i = 0; i < 3; i++) expect((await buyer.call('savemessage', { orderData: form(Array.from({ length: 100 }, () => other)) })).status).toBe(403);
    expect((await messages(QUOTAS.messages.perHour)).status).toBe(200);
  });

  it('keep one user\'s quota apart from another\'s', async () => {
    expect((await messages(QUOTAS.messages.perHour)).status).toBe(200);
    const second = new Client(server.url);
    await second.login(DEMO_BUYER2, DEMO_PASSWORD);
    const theirs = message(DEMO_BUYER2);
    expect((await second.call('savemessage', { orderData: form([theirs]) })).status).toBe(200);
  });

  it('refuse placements beyond the quota', async () => {
    // Each `i` gives an order id of its own; the same id sent twice would be one placement. The id
    // goes as a string, since a number that large would lose digits.
    const place = (i: number) =>
      buyer.call('saveorder', { orderData: form([newOrder(1, 1.2, '13900000001', { orderid: (BEYOND_2_53 + BigInt(i)).toString() })]), isTakeBySelf: true });
    for (let i = 0; i < QUOTAS.placements.perHour; i++) expect((await place(i)).status).toBe(200);
    expect(await place(QUOTAS.placements.perHour)).toMatchObject(quotaRefusal(QUOTAS.placements.reason));
  });

  it('count a placement sent again, stored once, as no placement: it answers as stored even with the quota used up', async () => {
    const place = (i: number) =>
      buyer.call('saveorder', { orderData: form([newOrder(1, 1.2, '13900000001', { orderid: (BEYOND_2_53 + BigInt(i)).toString() })]), isTakeBySelf: true });
    // Order 0 is sent perHour + 1 times and counts once; orders 1 to perHour - 1 then fill the
    // quota exactly. The next new order is refused, yet order 0 is still answered as stored.
    for (let i = 0; i <= QUOTAS.placements.perHour; i++) expect((await place(0)).status).toBe(200);
    for (let i = 1; i < QUOTAS.placements.perHour; i++) expect((await place(i)).status).toBe(200);
    expect(await place(QUOTAS.placements.perHour)).toMatchObject(quotaRefusal(QUOTAS.placements.reason));
    expect((await place(0)).status).toBe(200);
  });

  it('refuse sessions beyond the quota, started with the right password', async () => {
    // Starts at 1 because the login in `beforeEach` was the first: 1 + (perHour - 1) sessions use
    // up the quota, and the next is refused.
    for (let i = 1; i < QUOTAS.sessions.perHour; i++) expect(rowsOf((await buyer.login(DEMO_BUYER, DEMO_PASSWORD)).body)).toHaveLength(1);
    const refused = await buyer.login(DEMO_BUYER, DEMO_PASSWORD);
    expect(refused).toMatchObject(quotaRefusal(QUOTAS.sessions.reason));
    // A refused login hands out neither a session nor a renewed device cookie, although the
    // password was right.
    expect(refused.setCookies).toEqual([]);
  });
});
