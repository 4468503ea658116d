/*
 * Drives the account actions (login, session, registration, codes by SMS, password reset, stored
 * address) over HTTP, against a server started anew for each test and filled with the demo rows of
 * the seed. The server gets an SmsOutbox as its gateway, so a code is asked for in one call, read
 * from the outbox, and typed back in another. A Client keeps its cookies between calls and so acts
 * as one browser; a test that needs a stranger or a second phone makes another one. Where a limit
 * or an expiry would take minutes to reach, the test writes to the attempts or sms_codes table
 * instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app.js';
import { protocolDigest } from '../security/passwords.js';
import { SmsCodes } from '../security/smsCodes.js';
import { smsCodesRepository } from '../repositories/smsCodes.js';
import { CODE_REASONS } from '../security/codeRequests.js';
import { LOOKUP_REASON, LOOKUPS_PER_ADDRESS, LOOKUPS_PER_SESSION } from '../security/lookUps.js';
import { codeMessage } from '../sms/gateway.js';
import { Client, DEMO_BUYER, DEMO_BUYER2, DEMO_PASSWORD, freshServer, rowsOf, SmsOutbox } from '../../test/helpers.js';

/**
 * Holds password and payword too, so that the tests can show that asking for them by name yields
 * null.
 */
const USER_COLUMNS = [
  'account', 'areaid', 'bank', 'credit', 'edittime', 'email', 'groupid', 'locking', 'mobile', 'money', 'passport',
  'password', 'payword', 'regid', 'regtime', 'sms', 'truename', 'userid', 'username', 'vmobile',
];
/**
 * Must stay a number that the seed gives to no user: the registrations, the empty look-ups and the
 * 404 of a reset code depend on its being free.
 */
const NEW_NUMBER = '13712345678';

/**
 * Replaced before each test. The tests register the same number and change the same demo password
 * again and again, so state carried over from one to the next would break them.
 */
let server: RunningServer;
let client: Client;
let outbox: SmsOutbox;

beforeEach(async () => {
  // Made before the server, which takes it at its start; the nested setup further down hands the
  // same outbox to its second server.
  outbox = new SmsOutbox();
  server = await freshServer({}, { sms: outbox });
  client = new Client(server.url);
});

/** Asks for a code ("checkCode" or "resetCode") and reads it from what the gateway was given to send. */
async function codeSent(action: 'checkCode' | 'resetCode', mobile: string): Promise<string> {
  // Goes through the shared client, which makes that client the browser that asked for the code.
  // The tests on wrong tries depend on this, as the asker is treated differently from a stranger.
  const answer = await client.call(action, { fphone: mobile });
  // Stops here when the request is refused, rather than later on a code that this request did not
  // send.
  expect(answer.status).toBe(200);
  return outbox.codeFor(mobile);
}

/** A six-digit code other than the given one. */
const otherThan = (code: string): string => (code === '000000' ? '111111' : '000000');
afterEach(() => server.close());

/** The new user row as the registration screen sends it. */
function newUserForm(password: string, extra: Record<string, unknown> = {}) {
  // One digest fills both password and payword. `extra` is spread last, so a member given there
  // replaces the default: { money: 99999 } wins over money: 0.
  const digest = protocolDigest(password);
  return {
    idColumn: 'userid',
    rows: [
      {
        state: 'new',
        values: {
          username: NEW_NUMBER, password: digest, truename: '匿名', passport: NEW_NUMBER, mobile: NEW_NUMBER,
          payword: digest, areaid: '0', regtime: '1766000000', email: `${NEW_NUMBER}@x.example`, sms: 0, edittime: '0',
          credit: 0, money: 0, locking: 0, bank: '', account: '', vmobile: 1, groupid: 9, regid: 5, userid: null,
          ...extra,
        },
      },
    ],
  };
}

describe('login and logout', () => {
  it('answers the user row without password members and starts an HttpOnly SameSite session', async () => {
    const { status, body, setCookie } = await client.call('queryUser', {
      columns: USER_COLUMNS,
      username: DEMO_BUYER,
      password: protocolDigest(DEMO_PASSWORD),
    });
    expect(status).toBe(200);
    const [row] = rowsOf(body);
    // The seed stores 500_000 cents for this buyer, answered as 5000. The two password members are
    // present but null, not left out.
    expect(row).toMatchObject({ username: DEMO_BUYER, truename: '张三', money: 5000, password: null, payword: null });
    // Searches the whole body and not just those two members, so a hash or a digest that slipped
    // out under another name fails as well.
    expect(JSON.stringify(body)).not.toMatch(/scrypt|[0-9a-f]{32}/);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    expect(setCookie).toMatch(/Path=\//);
    // The session outlives a restart of the app, for as long as the server keeps it.
    expect(setCookie).toMatch(/Max-Age=\d+/);
    // The call carries no password: the cookie kept from the login has to be enough. Without a
    // session the same call answers 401.
    expect((await client.call('queryAdress', { username: DEMO_BUYER })).status).toBe(200);
  });

  it('answers no row and no session for a wrong password or an unknown user', async () => {
    // A wrong password and an unknown name must look alike, with status 200, no row and no cookie,
    // or the answer to a login would tell the two apart.
    for (const [username, password] of [[DEMO_BUYER, 'wrong1'], ['13999999999', DEMO_PASSWORD]]) {
      const answer = await client.login(username, password);
      expect(answer.status).toBe(200);
      expect(rowsOf(answer.body)).toEqual([]);
      expect(answer.setCookie).toBeNull();
    }
    // Neither failed login may have left a session behind in this client.
    expect((await client.call('queryAdress', { username: DEMO_BUYER })).status).toBe(401);
  });

  it('answers no row, not a refusal, for a typed user name that no user can have', async () => {
    // Eight characters repeated four times make a name of 32 characters without a digit in it. It
    // gets the same empty answer as an unknown number.
    const { status, body } = await client.login('某个很长的用户名'.repeat(4), DEMO_PASSWORD);
    expect(status).toBe(200);
    expect(body.rows).toEqual([]);
  });

  it('sets, beside the session, a companion cookie that the page can read, and clears both on logout', async () => {
    const login = await client.login(DEMO_BUYER, DEMO_PASSWORD);
    const companion = login.setCookies.find((h) => h.startsWith('fieldora_member='));
    // The pattern is anchored at both ends, so it fixes the whole header: the value is a bare 1,
    // which tells a script that there is a session without giving it the session's id.
    expect(companion).toMatch(/^fieldora_member=1; SameSite=Strict; Path=\/; Max-Age=\d+$/);
    expect(companion).not.toMatch(/HttpOnly/);
    // Both cookies must run out together. A companion that lived longer would announce a session
    // that is gone, and a shorter one would hide a session that still works.
    expect(companion!.match(/Max-Age=(\d+)/)![1]).toBe(login.setCookie!.match(/Max-Age=(\d+)/)![1]);
    const out = await client.call('logout');
    expect(out.setCookies.find((h) => h.startsWith('fieldora_member='))).toMatch(/Max-Age=0/);
    expect(client.cookies.has('fieldora_member')).toBe(false);
  });

  it('answers the session\'s user to "sessionUser", and no row (clearing the cookies) once the session has ended', async () => {
    await client.login(DEMO_BUYER, DEMO_PASSWORD);
    const live = await client.call('sessionUser', { columns: USER_COLUMNS });
    expect(live.status).toBe(200);
    expect(rowsOf(live.body)).toEqual([expect.objectContaining({ username: DEMO_BUYER, truename: '张三', money: 5000, password: null, payword: null })]);
    // It starts no session of its own.
    expect(live.setCookies).toEqual([]);

    // The server ended the session (a reset, an expiry): the page that still holds its cookies is told so.
    const stale = new Client(server.url);
    // Copied before the logout, because the logout clears the cookies of `client` itself. The copy
    // then names a session that the server has already ended.
    for (const [name, value] of client.cookies) stale.cookies.set(name, value);
    await client.call('logout');
    const ended = await stale.call('sessionUser', { columns: USER_COLUMNS });
    expect(ended.status).toBe(200);
    expect(ended.body.rows).toEqual([]);
    expect(stale.cookies.has('fieldora_sid')).toBe(false);
    expect(stale.cookies.has('fieldora_member')).toBe(false);

    // A guest without any cookie gets no row as well.
    const guest = await new Client(server.url).call('sessionUser', { columns: USER_COLUMNS });
    expect(guest.body.rows).toEqual([]);
    // Leaving out the columns makes the request itself invalid, so it is refused with 400 even for
    // a guest, who would otherwise get an empty answer.
    expect((await new Client(server.url).call('sessionUser', {})).status).toBe(400);
  });

  it('ends the session on logout', async () => {
    await client.login(DEMO_BUYER, DEMO_PASSWORD);
    const { status, body, setCookie } = await client.call('logout');
    expect(status).toBe(200);
    expect(body.result).toBe('ok');
    expect(setCookie).toMatch(/Max-Age=0/);
    expect((await client.call('queryAdress', { username: DEMO_BUYER })).status).toBe(401);
  });
});

describe('registration', () => {
  it('looks a number up without giving away its data', async () => {
    const known = rowsOf((await client.call('regUser', { columns: USER_COLUMNS, username: DEMO_BUYER })).body);
    expect(known).toHaveLength(1);
    expect(known[0].username).toBe(DEMO_BUYER);
    // Both columns were asked for and the demo buyer has a value in each, so null here means
    // withheld, not empty.
    expect(known[0].money).toBeNull();
    expect(known[0].truename).toBeNull();
    expect(rowsOf((await client.call('regUser', { columns: USER_COLUMNS, username: NEW_NUMBER })).body)).toEqual([]);
  });

  it('registers with the code, ignores given balances, and logs in with the new password', async () => {
    const code = await codeSent('checkCode', NEW_NUMBER);
    const saved = await client.call('saveUserAddress', {
      userData: newUserForm('secret99', { money: 99999, credit: 500 }),
      areacode: '武汉',
      username: NEW_NUMBER,
      code,
    });
    expect(saved.status).toBe(200);
    const [row] = rowsOf((await client.login(NEW_NUMBER, 'secret99')).body);
    expect(row).toMatchObject({ username: NEW_NUMBER, money: 0 });
    const full = rowsOf((await client.call('queryUser', { columns: USER_COLUMNS, username: NEW_NUMBER, password: protocolDigest('secret99') })).body)[0];
    // The form sent credit 500 and areaid '0'. The stored row has credit 0, and the area is '1',
    // in line with the areacode sent beside the form and not with the form's own member.
    expect(full).toMatchObject({ truename: '匿名', credit: 0, areaid: '1', vmobile: 1 });
  });

  // Each case turns the code that was sent into the one that is typed. A result of undefined
  // leaves the member out of the request altogether.
  it.each([
    ['no code', () => undefined],
    ['a wrong code', otherThan],
    ['six letters', () => 'abcdef'],
  ])('refuses a registration with %s as a wrong code and creates no user', async (_name, typed: (code: string) => string | undefined) => {
    // A live code is issued in each case, so the refusal comes from what is typed and not from
    // there being nothing to compare it with.
    const code = typed(await codeSent('checkCode', NEW_NUMBER));
    const answer = await client.call('saveUserAddress', {
      userData: newUserForm('secret99'), areacode: '武汉', username: NEW_NUMBER, ...(code === undefined ? {} : { code }),
    });
    expect([answer.status, answer.body.code]).toEqual([400, 'code']);
    expect(rowsOf((await client.call('regUser', { columns: ['username'], username: NEW_NUMBER })).body)).toEqual([]);
  });

  it('refuses the right code after five wrong tries of the browser that asked for it', async () => {
    const code = await codeSent('checkCode', NEW_NUMBER);
    // The same wrong code is sent each time, so repeats count as tries too. After the fifth, the
    // right code gets the very answer that a wrong one gets.
    for (let i = 0; i < 5; i++) {
      await client.call('saveUserAddress', { userData: newUserForm('secret99'), areacode: '', username: NEW_NUMBER, code: otherThan(code) });
    }
    const late = await client.call('saveUserAddress', { userData: newUserForm('secret99'), areacode: '', username: NEW_NUMBER, code });
    expect([late.status, late.body.code]).toEqual([400, 'code']);
  });

  it('rate-limits code requests per number and refuses a registered number', async () => {
    expect((await client.call('checkCode', { fphone: NEW_NUMBER })).status).toBe(200);
    expect((await client.call('checkCode', { fphone: NEW_NUMBER })).status).toBe(429);
    // A different number, so the one-minute wait started above does not apply to it: the 409 comes
    // from its being registered already.
    expect((await client.call('checkCode', { fphone: DEMO_BUYER })).status).toBe(409);
    expect((await client.call('checkCode', { fphone: '1234' })).status).toBe(400);
  });

  it('sends the code through the gateway and keeps it out of the answer', async () => {
    const { status, body } = await client.call('checkCode', { fphone: NEW_NUMBER });
    expect([status, body]).toEqual([200, { result: 'sent' }]);
    expect(outbox.sent).toEqual([{ mobile: NEW_NUMBER, text: codeMessage(outbox.codeFor(NEW_NUMBER)) }]);
    // The expected text above was built with codeMessage itself, so this line is the one that pins
    // the wording and the six digits.
    expect(outbox.sent[0].text).toMatch(/^验证码 \d{6}，10分钟内有效$/);
  });

  it('echoes the code in the answer only with the test setting, and sends it all the same', async () => {
    // The echo is a setting given at the start, hence a second server. It shares the outbox, which
    // shows that the code was sent as well as echoed, and it is closed in the finally block
    // because afterEach closes only `server`.
    const echoing = await freshServer({ smsEcho: true }, { sms: outbox });
    try {
      const { status, body } = await new Client(echoing.url).call('resetCode', { fphone: DEMO_BUYER });
      expect(status).toBe(200);
      expect(body).toEqual({ CheckCode: outbox.codeFor(DEMO_BUYER) });
    } finally {
      await echoing.close();
    }
  });

  it('refuses a code request that the gateway could not send, and the code it made is of no use', async () => {
    outbox.failing = true;
    expect((await client.call('checkCode', { fphone: NEW_NUMBER })).status).toBe(502);
    // The count arrives as a bigint, so it is compared with 0n; a plain 0 would fail even on an
    // empty table.
    const stored = (await server.db.one('SELECT COUNT(*) AS n FROM sms_codes')) as { n: bigint };
    expect(stored.n).toBe(0n);
  });
});

describe('code requests and tries sent at the same time', () => {
  // The default is evaluated at each call, not when the helper is defined, so `phone` is the
  // client made for the running test.
  const register = (code: string, phone = client) =>
    phone.call('saveUserAddress', { userData: newUserForm('secret99'), areacode: '', username: NEW_NUMBER, code });

  it('send one code for requests of one number at once, and refuse the others for the minute', async () => {
    // Each request comes from a browser of its own, so what holds the other three back is not a
    // cookie they share.
    const answers = await Promise.all(Array.from({ length: 4 }, () => new Client(server.url).call('checkCode', { fphone: NEW_NUMBER })));
    // Any of the four may win, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 429, 429, 429]);
    expect(outbox.sent).toHaveLength(1);
  });

  it("count every wrong try sent at once: a stranger's shut out only the stranger, never the owner's code", async () => {
    const code = await codeSent('checkCode', NEW_NUMBER);
    const stranger = new Client(server.url);
    // Seven tries are two more than the five a browser gets. Sent together, they would slip past a
    // check that read the count before the other tries were written.
    const answers = await Promise.all(Array.from({ length: 7 }, () => register(otherThan(code), stranger)));
    expect(answers.map((a) => [a.status, a.body.code])).toEqual(Array(7).fill([400, 'code']));
    // The right code is refused to the stranger, then accepted from `client`, which asked for it:
    // the seven wrong tries did not use the code up.
    expect((await register(code, stranger)).status).toBe(400);
    expect((await register(code)).status).toBe(200);
  });

  it('take a right code once when it is sent twice at once: one registration', async () => {
    const code = await codeSent('checkCode', NEW_NUMBER);
    const answers = await Promise.all([register(code), register(code, new Client(server.url))]);
    // A success carries no code member, hence the null. Either request may win; the pairs sort by
    // their text, so the 200 comes first whichever it was.
    expect(answers.map((a) => [a.status, a.body.code ?? null]).sort()).toEqual([[200, null], [400, 'code']]);
    // Reads the table itself, since two accepted requests are not the only way to end up with two
    // rows.
    expect(await server.db.query('SELECT username FROM users WHERE username = ?', [NEW_NUMBER])).toEqual([{ username: NEW_NUMBER }]);
  });
});

describe('password reset', () => {
  it('sets a new password with the code and ends the old sessions', async () => {
    // A browser of its own, logged in before the reset. The reset is done by `client`, which has
    // no session, so the 401 at the end shows that sessions elsewhere are ended too.
    const old = new Client(server.url);
    await old.login(DEMO_BUYER, DEMO_PASSWORD);
    const code = await codeSent('resetCode', DEMO_BUYER);
    const saved = await client.call('saveUserPassWord', {
      password: protocolDigest('newpass1'), edittime: '1766000000', username: DEMO_BUYER, code,
    });
    expect(saved.status).toBe(200);
    expect(rowsOf((await client.login(DEMO_BUYER, DEMO_PASSWORD)).body)).toEqual([]);
    expect(rowsOf((await client.login(DEMO_BUYER, 'newpass1')).body)).toHaveLength(1);
    expect((await old.call('queryAdress', { username: DEMO_BUYER })).status).toBe(401);
  });

  it('drops the device cookies of the user: a phone known before the reset is a stranger after it', async () => {
    const phone = new Client(server.url);
    await phone.login(DEMO_BUYER, DEMO_PASSWORD);
    // Gives the resetting browser a device cookie, so that the answer has one to clear. The phone
    // keeps its own copy, which is tried again at the end of the test.
    client.cookies.set('fieldora_device', phone.cookies.get('fieldora_device') ?? '');
    const code = await codeSent('resetCode', DEMO_BUYER);
    const saved = await client.call('saveUserPassWord', { password: protocolDigest('newpass1'), edittime: '1', username: DEMO_BUYER, code });
    expect(saved.setCookies).toContain('fieldora_device=; HttpOnly; SameSite=Strict; Path=/; Max-Age=0');
    expect(client.cookies.has('fieldora_device')).toBe(false);
    // Strangers locked the name: the phone's cookie, signed before the reset, lets it in no more.
    for (let i = 0; i < 10; i++) await server.db.run("INSERT INTO attempts (kind, subject, at) VALUES ('login', ?, ?)", [DEMO_BUYER, Date.now()]);
    // The new password is right, so the 429 can only come from the lock on the name. A device
    // cookie that was still honoured would have let the phone past it.
    expect((await phone.login(DEMO_BUYER, 'newpass1')).status).toBe(429);
  });

  // Each case leaves a live code for the demo buyer, then sends another.
  it.each([
    ['no code', async () => undefined],
    ['a wrong code', async (own: string) => otherThan(own)],
    ['an expired code', async (own: string) => {
      // Moves the expiry to the start of the epoch, which makes the code stale without a wait of
      // ten minutes.
      await server.db.run('UPDATE sms_codes SET expires_at = 0');
      return own;
    }],
    ["another number's code", () => codeSent('resetCode', DEMO_BUYER2)],
    // A registration code can only be asked for a free number: one is planted as the server keeps it.
    ['a registration code of the same number', async () => (await new SmsCodes(smsCodesRepository(server.db)).issue(DEMO_BUYER, 'register')).code],
  ])('refuses a reset with %s and changes nothing', async (_name, typed: (own: string) => Promise<string | undefined>) => {
    // This session is open before the refused reset and must still work after it, just as the old
    // password must.
    const old = new Client(server.url);
    await old.login(DEMO_BUYER, DEMO_PASSWORD);
    const own = await codeSent('resetCode', DEMO_BUYER);
    // Runs after the buyer's own code is stored, an order the cases need: the expiry case alters
    // that row, and the wrong-code case is derived from that code.
    const code = await typed(own);
    const answer = await client.call('saveUserPassWord', {
      password: protocolDigest('newpass1'), edittime: '1', username: DEMO_BUYER, ...(code === undefined ? {} : { code }),
    });
    expect([answer.status, answer.body.code]).toEqual([400, 'code']);
    expect(rowsOf((await client.login(DEMO_BUYER, 'newpass1')).body)).toEqual([]);
    expect(rowsOf((await client.login(DEMO_BUYER, DEMO_PASSWORD)).body)).toHaveLength(1);
    expect((await old.call('queryAdress', { username: DEMO_BUYER })).status).toBe(200);
  });

  it('refuses a code for an unknown number', async () => {
    expect((await client.call('resetCode', { fphone: NEW_NUMBER })).status).toBe(404);
    expect(outbox.sent).toEqual([]);
  });

  it('does not take a registration code for a reset', async () => {
    // The registration has to go through first, so that the number has a user whose password could
    // be reset.
    const code = await codeSent('checkCode', NEW_NUMBER);
    await client.call('saveUserAddress', { userData: newUserForm('secret99'), areacode: '', username: NEW_NUMBER, code });
    const answer = await client.call('saveUserPassWord', { password: protocolDigest('x23456'), edittime: '1', username: NEW_NUMBER, code });
    expect([answer.status, answer.body.code]).toEqual([400, 'code']);
  });
});

describe('limits of look-ups, code requests and code tries, by address', () => {
  // Runs beside `server`, which the outer setup still starts. Outer hooks run first, so `outbox`
  // is already set when this server takes it.
  let proxied: RunningServer;
  beforeEach(async () => {
    // Behind a trusted proxy, so that each request can come from an address of its own.
    proxied = await freshServer({ trustProxy: true }, { sms: outbox });
  });
  afterEach(() => proxied.close());

  // `from` becomes the address the limits count under, because this server trusts the proxy's
  // header. Browser and address can thus be varied independently.
  const call = (phone: Client, from: string, action: string, params: Record<string, unknown>) =>
    phone.raw(JSON.stringify({ action, params }), undefined, { 'x-forwarded-for': from });
  // Keeps the user and the new password fixed, so that only the browser, the address and the code
  // differ between tries.
  const reset = (phone: Client, from: string, code: string) =>
    call(phone, from, 'saveUserPassWord', { password: protocolDigest('newpass1'), edittime: '1', username: DEMO_BUYER, code });
  /** Stores `n` earlier uses of a counter, two minutes ago (after any interval, within the hour). */
  const used = async (kind: string, subject: string, n: number): Promise<void> => {
    for (let i = 0; i < n; i++) await proxied.db.run('INSERT INTO attempts (kind, subject, at) VALUES (?, ?, ?)', [kind, subject, Date.now() - 120_000]);
  };

  // Each case picks a number for which the action sends no code: a taken one for checkCode (409),
  // a free one for resetCode (404). The call can then be repeated up to the look-up limit without
  // meeting the limits on codes first.
  it.each([
    ['regUser', { columns: ['username'], username: DEMO_BUYER }, 200],
    ['checkCode', { fphone: DEMO_BUYER }, 409],
    ['resetCode', { fphone: NEW_NUMBER }, 404],
  ] as const)('refuse "%s" beyond the look-ups of an address before looking the number up', async (action, params, status) => {
    const stranger = new Client(proxied.url);
    for (let i = 0; i < LOOKUPS_PER_ADDRESS; i++) expect((await call(stranger, '192.0.2.1', action, params)).status).toBe(status);
    const refused = await call(stranger, '192.0.2.1', action, params);
    // The reason is checked along with the status, since the limits on codes answer 429 too.
    expect([refused.status, refused.body.reason]).toEqual([429, LOOKUP_REASON]);
    // The same browser from another address gets its normal answer again, so the count belongs to
    // the address and not to the client.
    expect((await call(stranger, '192.0.2.2', action, params)).status).toBe(status);
  });

  it("refuse a logged-in session's look-ups beyond its own from any address", async () => {
    const user = new Client(proxied.url);
    await user.login(DEMO_BUYER2, DEMO_PASSWORD);
    const look = (i: number) => call(user, `192.0.2.${i + 1}`, 'regUser', { columns: ['username'], username: DEMO_BUYER });
    for (let i = 0; i < LOOKUPS_PER_SESSION; i++) expect((await look(i)).status).toBe(200);
    expect((await look(LOOKUPS_PER_SESSION)).body.reason).toBe(LOOKUP_REASON);
  });

  // Uses are counted per number and address (5), per number (10) and per address (30). In the last
  // case another address has spent its 5, which leaves the number at 5 of 10 and this address at 0
  // of 5, so the request passes.
  it.each([
    ['a code of the number less than a minute ago', [['sms', NEW_NUMBER, 0]], CODE_REASONS.spaced],
    ["the number's codes of the hour at this address", [['sms-pair', `${NEW_NUMBER}@192.0.2.1`, 5]], CODE_REASONS.window],
    ["the number's codes of the hour from all addresses", [['sms', NEW_NUMBER, 10]], CODE_REASONS.window],
    ["the address's codes of the hour", [['sms-ip', '192.0.2.1', 30]], CODE_REASONS.window],
    ["other addresses' codes of the number leave this one its share", [['sms-pair', `${NEW_NUMBER}@192.0.2.9`, 5], ['sms', NEW_NUMBER, 5]], null],
  ] as const)('refuse a code request after %s, with a reason', async (_name, uses, reason) => {
    for (const [kind, subject, n] of uses) {
      // Here 0 stands for one use a second ago, inside the minute between two codes. Other counts
      // are stored two minutes back, where only the hour's limits see them.
      if (n === 0) await proxied.db.run('INSERT INTO attempts (kind, subject, at) VALUES (?, ?, ?)', [kind, subject, Date.now() - 1000]);
      else await used(kind, subject, n);
    }
    const answer = await call(new Client(proxied.url), '192.0.2.1', 'checkCode', { fphone: NEW_NUMBER });
    if (reason === null) expect(answer.status).toBe(200);
    else expect([answer.status, answer.body.reason]).toEqual([429, reason]);
  });

  it("count a reset code asked from the owner's phone by its device cookie: strangers' requests do not keep it from the owner", async () => {
    const phone = new Client(proxied.url);
    // Logs in through `call` so that the request has an address; the phone keeps the device cookie
    // from the answer.
    await call(phone, '198.51.100.7', 'queryUser', { columns: ['username'], username: DEMO_BUYER, password: protocolDigest(DEMO_PASSWORD) });
    await used('sms', DEMO_BUYER, 10);
    // With the ten uses above, the number has now reached both its limit for the hour and the
    // minute's wait. The stranger's 429 proves that they hold before the phone is let past them.
    await proxied.db.run('INSERT INTO attempts (kind, subject, at) VALUES (?, ?, ?)', ['sms', DEMO_BUYER, Date.now() - 1000]);
    expect((await call(new Client(proxied.url), '192.0.2.1', 'resetCode', { fphone: DEMO_BUYER })).status).toBe(429);
    expect((await call(phone, '198.51.100.7', 'resetCode', { fphone: DEMO_BUYER })).status).toBe(200);
  });

  // One address makes 5 wrong tries, three make 15. After 5, another browser elsewhere can still
  // use the code; after 15 it cannot, but the browser that asked for it can.
  it.each([
    ["shut a stranger's address group out of the code, not another browser of the owner's", ['192.0.2.1'], 'another browser', 200],
    ['bound the tries of all strangers together', ['192.0.2.1', '192.0.2.2', '192.0.2.3'], 'another browser', 400],
    ['keep the code good for the browser that asked for it, past that bound', ['192.0.2.1', '192.0.2.2', '192.0.2.3'], 'the asker', 200],
  ] as const)('%s', async (_name, strangers, who, status) => {
    const owner = new Client(proxied.url);
    expect((await call(owner, '198.51.100.7', 'resetCode', { fphone: DEMO_BUYER })).status).toBe(200);
    const code = outbox.codeFor(DEMO_BUYER);
    for (const from of strangers) {
      // A new browser for each try, so the five add up by address and not by cookie.
      for (let i = 0; i < 5; i++) expect((await reset(new Client(proxied.url), from, otherThan(code))).body.code).toBe('code');
      // Shut out: even the right code from there is refused.
      expect((await reset(new Client(proxied.url), from, code)).status).toBe(400);
    }
    const typing = who === 'the asker' ? owner : new Client(proxied.url);
    expect((await reset(typing, '198.51.100.8', code)).status).toBe(status);
  });
});

describe('queryAdress', () => {
  it("answers the session user's stored address and refuses another user's", async () => {
    await client.login(DEMO_BUYER, DEMO_PASSWORD);
    const [row] = rowsOf((await client.call('queryAdress', { username: DEMO_BUYER })).body);
    expect(row).toMatchObject({ province: '42', city: '4201', district: '420102', express: '2', username: DEMO_BUYER });
    // The session is valid but belongs to another user, hence 403 and not the 401 of a missing
    // session.
    expect((await client.call('queryAdress', { username: DEMO_BUYER2 })).status).toBe(403);
  });
});
