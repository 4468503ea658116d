import { forbidden, unauthorized } from './http/errors.js';
import type { JsonObject } from './json.js';
import type { Repositories, Tables } from './repositories/index.js';
import type { Sessions } from './security/sessions.js';
import type { SmsCodes } from './security/smsCodes.js';
import type { ServerSettings } from './settings.js';
import type { SmsGateway } from './sms/gateway.js';
import type { Params } from './validate.js';

/** What an action sees of the server and of the request: made per request by the service route (`plugins/requestContext.ts`). */
export interface Context {
  /** The tables; an action reaches the database only through them. */
  repos: Repositories;
  /** The server's settings (the same for every request). */
  settings: ServerSettings;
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
