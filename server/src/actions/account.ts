/** Login, logout, registration, password reset, and the user's stored address. */
import { requireUser, tx, type Action, type Context } from '../context.js';
import { UniqueViolation } from '../db/engine.js';
import { badRequest, conflict, HttpError, tooMany } from '../http/errors.js';
import type { Row } from '../db/engine.js';
import type { JsonObject } from '../json.js';
import { DIGEST, hashDigest, verifyDigest } from '../security/passwords.js';
import { addressGroup } from '../security/clientAddress.js';
import { DEVICE_COOKIE, DEVICE_KEY, DeviceCookies } from '../security/deviceCookies.js';
import { startTries, waitText, type FailureCounter } from '../security/failures.js';
import { failureCounters } from '../security/failureCounters.js';
import { countCodeRequest } from '../security/codeRequests.js';
import { countLookUp } from '../security/lookUps.js';
import { QUOTAS, useQuota } from '../security/quotas.js';
import { CODE_COOKIE, SmsCodes, type CodePurpose } from '../security/smsCodes.js';
import { codeMessage } from '../sms/gateway.js';
import { int as intCol, money, none, str, stringColumns, table, type ColumnMap } from '../tableAnswer.js';
import { changeForm, columns, rowText, text, type Params } from '../validate.js';

export const MOBILE = /^1\d{10}$/;

/** The stored user columns. `password` and `payword` are answered as null, always. */
export const userColumns: ColumnMap = {
  ...stringColumns('account', 'areaid', 'bank', 'edittime', 'email', 'mobile', 'passport', 'regtime', 'truename'),
  ...stringColumns('userid', 'username'),
  credit: intCol('credit'),
  groupid: intCol('groupid'),
  locking: money('locking_cents'),
  money: money('money_cents'),
  password: none,
  payword: none,
  regid: intCol('regid'),
  sms: intCol('sms'),
  vmobile: intCol('vmobile'),
};

const mobileParam = (params: Params, key: string): string => text(params, key, { max: 11, pattern: MOBILE });
const digestParam = (params: Params, key: string): string => text(params, key, { max: 32, pattern: /^[0-9a-fA-F]{32}$/ }).toLowerCase();

// A hash that no digest matches: an unknown user costs the same time as a known one.
let dummyHash: Promise<string> | undefined;

/** The kind of refusal (`code` member) of a login refused for too many failures. */
export const TOO_MANY_FAILURES = 'login';

const deviceCookies = (ctx: Context): DeviceCookies => new DeviceCookies(() => ctx.repos.serverKeys.key(DEVICE_KEY));

/**
 * The user's row as it is now, when its password is still the one that a login
 * checked. A reset while the slow check ran changed the hash (and ended every
 * session of the user), so a login of the old password must not start one after it.
 * The row is held until the session is stored: a reset of another process then
 * waits for it, and ends that session too.
 */
async function unchangedSinceCheck(ctx: Context, checked: Row): Promise<Row | undefined> {
  const current = await ctx.repos.users.byName(checked.username as string, true);
  return current !== undefined && current.password_hash === checked.password_hash ? current : undefined;
}

/**
 * The login. A browser that brings a valid device cookie for the name is
 * counted by that cookie only; any other is counted by the name and by its
 * address group. Each counter slows repeated failures down and locks after
 * many (security/failureCounters.ts); a refused try answers 429 with the wait as its
 * reason and is not counted. A right password hands the browser a new device
 * cookie and starts a session, within the user's hourly quota of sessions.
 */
export const queryUser: Action = async (params, ctx) => {
  const cols = columns(params);
  // The name as typed in the login form: a long one is a name that matches nobody, answered with no row.
  const username = text(params, 'username', { max: 100 });
  const digest = digestParam(params, 'password');
  const now = Date.now();
  const counters = failureCounters(ctx.repos);
  const devices = deviceCookies(ctx);
  const row = await ctx.repos.users.byName(username);
  const device = await devices.validFor(ctx.cookie(DEVICE_COOKIE), username, row ? (row.password_hash as string) : null, now);
  const counted: Array<[FailureCounter, string]> = device
    ? [[counters.device, device]]
    : [[counters.name, username], [counters.address, addressGroup(ctx.ip)]];
  // Counted as failures until the slow check ends, so that guesses sent at the same time see each other.
  const started = await startTries(ctx.repos, counted);
  if ('refused' in started) {
    throw tooMany('too many failed logins; try again later', {
      reason: `登录失败次数过多，请${waitText(started.refused.waitMs)}后再试`,
      code: TOO_MANY_FAILURES,
    });
  }
  const { tries } = started;
  let ok = false;
  try {
    dummyHash ??= hashDigest('0'.repeat(32));
    ok = (await verifyDigest(digest, row ? (row.password_hash as string) : await dummyHash)) && row !== undefined;
  } finally {
    if (!ok) for (const t of tries) await t.failed();
  }
  if (!ok || !row) return { rows: [] };
  for (const t of tries) await t.succeeded();
  // Made before the transaction: the signing key may have to be stored first.
  const deviceCookie = DeviceCookies.header(await devices.issue(username, row.password_hash as string));
  const current = await tx(ctx, async (c) => {
    const unchanged = await unchangedSinceCheck(c, row);
    if (!unchanged) return undefined;
    await useQuota(c.repos.quotas, QUOTAS.sessions, username);
    await counted[0][0].clear(counted[0][1], c.repos.attempts);
    await c.startSession(username);
    c.setCookie(deviceCookie);
    return unchanged;
  });
  if (!current) return { rows: [] };
  return table([current], cols, userColumns);
};

/**
 * The user of the request's live session, in the columns asked for, for a
 * restarted page that still has its session: one row, or no row when the
 * session has ended (its cookies are then cleared). No session is started.
 */
export const sessionUser: Action = async (params, ctx) => {
  const cols = columns(params);
  const row = ctx.user === null ? undefined : await ctx.repos.users.byName(ctx.user);
  if (!row) {
    await ctx.endSession();
    return { rows: [] };
  }
  return table([row], cols, userColumns);
};

export const logout: Action = async (_params, ctx) => {
  await ctx.endSession();
  return { result: 'ok' };
};

/** Counts a look-up of whether a number is registered, before it is made (security/lookUps.ts). */
const lookUp = (ctx: Context): Promise<void> => tx(ctx, ({ repos }) => countLookUp(repos.attempts, addressGroup(ctx.ip), ctx.user));

/** The number look-up of registration and reset: one row when the number is registered, holding only its name. */
export const regUser: Action = async (params, ctx) => {
  const cols = columns(params);
  const username = text(params, 'username', { max: 20 });
  await lookUp(ctx);
  const row = await ctx.repos.users.byName(username);
  if (!row) return { rows: [] };
  const onlyName: ColumnMap = Object.fromEntries(Object.keys(userColumns).map((name) => [name, none]));
  onlyName.username = str('username');
  return table([row], cols, onlyName);
};

/** The kind of refusal (`code` member) of a typed SMS code that is wrong, expired or used up. */
export const WRONG_CODE = 'code';

/**
 * Issues a code for the number and sends it through the SMS gateway, within
 * the limits of code requests (security/codeRequests.ts); `device` is the id of
 * the valid device cookie of the number's user that the request brought. The
 * answer sets the code cookie of the asking browser, and carries the code only
 * while the test-only echo setting is on.
 */
async function issueCode(ctx: Context, mobile: string, purpose: CodePurpose, device: string | null = null): Promise<JsonObject> {
  const now = Date.now();
  const group = addressGroup(ctx.ip);
  // The checks, the record and the code are one transaction.
  const { code, token } = await tx(ctx, async ({ repos, codes }) => {
    await countCodeRequest(repos.attempts, { mobile, group, device }, now);
    return codes.issue(mobile, purpose, now);
  });
  try {
    await ctx.sms.send(mobile, codeMessage(code));
  } catch {
    // The code never reached the phone: it is of no use, and the request counts (the gateway may charge).
    await ctx.codes.withdraw(mobile, purpose);
    throw new HttpError(502, 'the SMS could not be sent');
  }
  ctx.setCookie(SmsCodes.cookie(token));
  return ctx.settings.smsEcho ? { CheckCode: code } : { result: 'sent' };
}

export const checkCode: Action = async (params, ctx) => {
  const mobile = mobileParam(params, 'fphone');
  await lookUp(ctx);
  if (await ctx.repos.users.exists(mobile)) throw conflict('the number is already registered');
  return issueCode(ctx, mobile, 'register');
};

export const resetCode: Action = async (params, ctx) => {
  const mobile = mobileParam(params, 'fphone');
  await lookUp(ctx);
  const row = await ctx.repos.users.byName(mobile);
  if (!row) throw new HttpError(404, 'the number is not registered');
  // Asked from the owner's own phone (it brings the user's device cookie): counted by that cookie, apart from strangers.
  const device = await deviceCookies(ctx).validFor(ctx.cookie(DEVICE_COOKIE), mobile, row.password_hash as string);
  return issueCode(ctx, mobile, 'reset', device);
};

/**
 * Checks the typed SMS code against the code issued for that number and
 * purpose; a wrong try is counted even though the request is refused, by who
 * made it (the browser that asked for the code, or another browser's address
 * group: security/smsCodes.ts). Any typed text is a try (the phone lets six
 * characters of any kind through); a missing, wrong, expired or used-up code,
 * or one this browser has no tries of left, is refused with the kind "code".
 * It comes before anything that tells whether the number is registered.
 */
async function checkTypedCode(ctx: Context, params: Params, mobile: string, purpose: CodePurpose): Promise<void> {
  const code = text(params, 'code', { max: 20, fallback: '' });
  const trier = { token: ctx.cookie(CODE_COOKIE), group: addressGroup(ctx.ip) };
  const result = await tx(ctx, (c) => c.codes.verify(mobile, purpose, code, trier));
  if (result !== 'ok') throw badRequest('the code is wrong or has expired', { code: WRONG_CODE });
}

export const saveUserAddress: Action = async (params, ctx) => {
  const username = mobileParam(params, 'username');
  const areacode = text(params, 'areacode', { max: 40, fallback: '' });
  const form = changeForm(params, 'userData', 'userid');
  const fresh = form.rows.filter((r) => r.state === 'new');
  if (fresh.length !== 1 || form.rows.length !== 1) throw badRequest('parameter "userData" must hold exactly one new user row');
  const values = fresh[0].values;
  if (rowText(values, 'username', 20) !== username) throw badRequest('the user row names another user');
  const password = rowText(values, 'password', 32).toLowerCase();
  const payword = rowText(values, 'payword', 32, password).toLowerCase();
  if (!DIGEST.test(password) || !DIGEST.test(payword)) throw badRequest('the user row needs password digests');
  const truename = rowText(values, 'truename', 20) || '匿名';
  const emailGiven = rowText(values, 'email', 100);
  const email = /^[^@\s]+@[^@\s]+$/.test(emailGiven) ? emailGiven : `${username}@${ctx.settings.mailDomain}`;
  const regtimeGiven = rowText(values, 'regtime', 20);
  const regtime = /^\d{1,12}$/.test(regtimeGiven) ? regtimeGiven : String(Math.floor(Date.now() / 1000));
  // A registered number has no registration code: the code is checked first, so that this tells nothing of it.
  await checkTypedCode(ctx, params, username, 'register');
  const [passwordHash, paywordHash] = await Promise.all([hashDigest(password), hashDigest(payword)]);
  try {
    await tx(ctx, async ({ repos }) => {
      if (await repos.users.exists(username)) throw conflict('the number is already registered');
      // Balances, credit and rights are the server's to give, never the registrant's.
      const areaid = (await repos.areas.idByName(areacode)) ?? 0;
      await repos.users.register({ username, passwordHash, paywordHash, truename, email, areaid, regtime });
    });
  } catch (error) {
    // Another process registered the number between the check and the insert.
    if (error instanceof UniqueViolation) throw conflict('the number is already registered');
    throw error;
  }
  return { result: 'ok' };
};

export const saveUserPassWord: Action = async (params, ctx) => {
  const username = mobileParam(params, 'username');
  const digest = digestParam(params, 'password');
  const edittime = text(params, 'edittime', { max: 20, fallback: '', pattern: /^\d{0,12}$/ });
  // Only a registered number has a reset code: the code is checked first, so that this tells nothing of it.
  await checkTypedCode(ctx, params, username, 'reset');
  const hash = await hashDigest(digest);
  await tx(ctx, async (c) => {
    if (!(await c.repos.users.exists(username))) throw new HttpError(404, 'the number is not registered');
    await c.repos.users.setPassword(username, hash, edittime || '0');
    await c.sessions.endAllOf(username);
    await c.repos.attempts.clear('login', username);
    // The new hash already voids every device cookie of the user (they are signed over it); this browser drops its own.
    c.setCookie(DeviceCookies.dropped());
  });
  return { result: 'ok' };
};

export const addressColumns: ColumnMap = stringColumns(
  'address', 'addtime', 'areaname', 'city', 'district', 'edittime', 'express', 'itemid', 'mobile', 'postcode', 'province',
  'truename', 'username',
);

export const queryAdress: Action = async (params, ctx) => {
  const username = requireUser(ctx, text(params, 'username', { max: 20 }));
  const cols = params.columns === undefined ? Object.keys(addressColumns) : columns(params);
  return table(await ctx.repos.addresses.ofUser(username), cols, addressColumns);
};
