import { createPublicKey } from 'node:crypto';
import { forbidden, unauthorized } from './http/errors.js';
import type { JsonObject } from './json.js';
import type { Repositories, Tables } from './repositories/index.js';
import type { Sessions } from './security/sessions.js';
import type { SmsCodes } from './security/smsCodes.js';
import type { SmsGateway } from './sms/gateway.js';
import type { Params } from './validate.js';

export interface Settings {
  /** Domain of the default e-mail address of new users. */
  mailDomain: string;
  /**
   * Also hand SMS codes to the phone in the answer ("CheckCode"). For tests only: with it,
   * anyone can ask for a code for any number and read it. Off by default.
   */
  smsEcho: boolean;
  /** Address of an HTTP SMS gateway; empty: codes are written to standard output. */
  smsUrl: string;
  sessionHours: number;
  /** Merchant account that payment notices must name. */
  alipaySeller: string;
  /** Address to which the payment service sends its notices. */
  alipayNotify: string;
  /** PEM public key of the payment service; without it payment notices are refused. */
  alipayPublicKey: string;
  /** The app's id at the payment service; when set, a notice must name it. */
  alipayAppId: string;
  /**
   * The server runs behind a reverse proxy that appends the client's address to
   * X-Forwarded-For: only then is that header read for the client address. Off by default.
   */
  trustProxy: boolean;
  /**
   * How long the first report of a payment notice that came first is held for another buyer's
   * report of the same charge (ms); default CLAIM_HOLD_MS of actions/alipayNotify.ts. Tests shorten it.
   */
  alipayClaimHoldMs?: number;
}

/** Settings with which the server must not start; the message is one sentence for the operator. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** An app id of the payment service: 16 digits. */
const ALIPAY_APP_ID = /^\d{16}$/;

/**
 * Checks the payment notice settings at start, so that a mistake stops the
 * server instead of refusing every notice later: the public key must be an RSA
 * public key in PEM, notices (a key given) need the seller account they must
 * name, the app id (when set) must be one, and the notify address must be an
 * http(s) address.
 */
export function checkSettings(settings: Settings): void {
  const key = settings.alipayPublicKey.trim();
  if (key !== '') {
    let type: string | undefined;
    try {
      type = createPublicKey(key).asymmetricKeyType;
    } catch {
      throw new SettingsError('the Alipay public key (FIELDORA_ALIPAY_PUBLIC_KEY_FILE) is not a PEM public key');
    }
    if (type !== 'rsa') throw new SettingsError(`the Alipay public key (FIELDORA_ALIPAY_PUBLIC_KEY_FILE) is a ${type ?? 'unknown'} key, not the RSA key that signs notices`);
    if (settings.alipaySeller.trim() === '') {
      throw new SettingsError('payment notices are on (FIELDORA_ALIPAY_PUBLIC_KEY_FILE) but no seller account is set (FIELDORA_ALIPAY_SELLER)');
    }
  }
  if (settings.alipayAppId !== '' && !ALIPAY_APP_ID.test(settings.alipayAppId)) {
    throw new SettingsError('the Alipay app id (FIELDORA_ALIPAY_APP_ID) must be 16 digits');
  }
  let notify: URL | undefined;
  try {
    notify = new URL(settings.alipayNotify);
  } catch {
    // refused below
  }
  if (!notify || (notify.protocol !== 'http:' && notify.protocol !== 'https:')) {
    throw new SettingsError('the Alipay notify address (FIELDORA_ALIPAY_NOTIFY) is not an http or https address');
  }
}

/** Whether a payment notice names the configured app (any app while none is set). */
export function namesOurApp(fields: Record<string, string>, settings: Settings): boolean {
  return settings.alipayAppId === '' || fields.app_id === settings.alipayAppId;
}

/** What an action sees of the server and of the request. */
export interface Context {
  /** The tables; an action reaches the database only through them. */
  repos: Repositories;
  settings: Settings;
  sessions: Sessions;
  codes: SmsCodes;
  /** Where codes go out to the phones. */
  sms: SmsGateway;
  /** The user of the request's session, or null. */
  user: string | null;
  /** The client's address (see security/clientAddress.ts). */
  ip: string;
  /** A cookie the request brought, by name. */
  cookie(name: string): string | undefined;
  /** Sets a cookie (a whole Set-Cookie header) with a successful answer; set again, the later header of that name wins. */
  setCookie(header: string): void;
  /** Starts a session for the user; the answer carries its cookie. */
  startSession(username: string): Promise<void>;
  endSession(): Promise<void>;
  /** Writes one line to the server's log (payment notices' refunds due); nothing is logged without a log. */
  log(line: string): void;
  /** The same request over the tables of a transaction (see `tx`). */
  within(tables: Tables): Context;
}

export type Action = (params: Params, ctx: Context) => Promise<JsonObject> | JsonObject;

/**
 * Runs fn as one transaction: all of its changes are kept, or none. fn gets the
 * request's context over the transaction's tables, and works through it alone.
 * A transaction that PostgreSQL gave up for a concurrent one (a deadlock) is
 * run again from its start, so fn must do nothing beyond the context (its
 * cookies are set by name, so a second run sets them once).
 */
export function tx<T>(ctx: Context, fn: (c: Context) => Promise<T>): Promise<T> {
  return ctx.repos.transaction((tables) => fn(ctx.within(tables)));
}

/** Refuses unless the request's session belongs to the named user. */
export function requireUser(ctx: Context, username: string): string {
  if (ctx.user === null) throw unauthorized();
  if (username !== ctx.user) throw forbidden('the session belongs to another user');
  return ctx.user;
}

export function requireSession(ctx: Context): string {
  if (ctx.user === null) throw unauthorized();
  return ctx.user;
}
