/**
 * The context of one service request (`Context` of `context.ts`): the tables,
 * the settings, the sessions and codes, the session's user, the client's
 * address, and the cookies it brought and will be answered with.
 */
import type { FastifyRequest } from 'fastify';
import type { Context } from '../context.js';
import type { Caller } from '../http/caller.js';
import type { UserShare } from '../http/userShare.js';
import type { Repositories, Tables } from '../repositories/index.js';
import { clientAddress } from '../security/clientAddress.js';
import { MEMBER_COOKIE, SESSION_COOKIE, Sessions } from '../security/sessions.js';
import { SmsCodes } from '../security/smsCodes.js';
import type { ServerSettings } from '../settings.js';
import type { SmsGateway } from '../sms/gateway.js';

/** What the service's requests share: made once, when the server starts. */
export interface ServiceParts {
  repos: Repositories;
  settings: ServerSettings;
  sessions: Sessions;
  codes: SmsCodes;
  sms: SmsGateway;
  /** Writes one line to the server's log. */
  log: (line: string) => void;
  /** A session's lifetime (ms). */
  sessionLifetimeMs: number;
  /** Each session user's share of the database's transactions. */
  share: UserShare;
}

/** A request's context and the cookies its answer sets. */
export interface RequestContext {
  ctx: Context;
  /** The Set-Cookie headers of a successful answer, by cookie name: a transaction run again sets its cookies once. */
  setCookies: Map<string, string>;
}

export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/**
 * The request's transactions: within its user's share, and each one checks just
 * before it commits that the request still has a caller (a gone one's is rolled back).
 */
function requestTransaction(repos: Repositories, share: UserShare, user: string | null, caller: Caller): Repositories['transaction'] {
  return (fn) =>
    share.run(user, () => {
      caller.check();
      return repos.transaction(async (tables) => {
        const result = await fn(tables);
        caller.check();
        return result;
      });
    });
}

/** What the contexts of one request share, over any of its tables. */
interface RequestState {
  request: FastifyRequest;
  parts: ServiceParts;
  token: string | undefined;
  setCookies: Map<string, string>;
  transaction: Repositories['transaction'];
}

/**
 * The request's context over a set of tables: the engine's own, or a transaction's. A class, so
 * that a request makes one object rather than a closure per method.
 */
class ServiceContext implements Context {
  readonly settings: ServerSettings;
  readonly sms: SmsGateway;
  readonly log: (line: string) => void;

  constructor(
    private readonly state: RequestState,
    readonly repos: Repositories,
    readonly sessions: Sessions,
    readonly codes: SmsCodes,
    readonly user: string | null,
    readonly ip: string,
  ) {
    this.settings = state.parts.settings;
    this.sms = state.parts.sms;
    this.log = state.parts.log;
  }

  cookie(name: string): string | undefined {
    return cookieValue(this.state.request.headers.cookie, name);
  }

  setCookie(header: string): void {
    this.state.setCookies.set(header.slice(0, header.indexOf('=')), header);
  }

  async startSession(username: string): Promise<void> {
    const { token, setCookies, parts } = this.state;
    await this.sessions.end(token);
    const fresh = await this.sessions.start(username);
    const maxAge = Math.floor(parts.sessionLifetimeMs / 1000);
    // Both cookies last as long as the session, so a restarted app finds its
    // login again; the page reads only the companion, which tells that there
    // is a session to ask for ("sessionUser") and grants nothing by itself.
    setCookies.set(SESSION_COOKIE, `${SESSION_COOKIE}=${fresh}; HttpOnly; SameSite=Strict; Path=/; Max-Age=${maxAge}`);
    setCookies.set(MEMBER_COOKIE, `${MEMBER_COOKIE}=1; SameSite=Strict; Path=/; Max-Age=${maxAge}`);
  }

  async endSession(): Promise<void> {
    const { token, setCookies } = this.state;
    await this.sessions.end(token);
    setCookies.set(SESSION_COOKIE, `${SESSION_COOKIE}=; HttpOnly; SameSite=Strict; Path=/; Max-Age=0`);
    setCookies.set(MEMBER_COOKIE, `${MEMBER_COOKIE}=; SameSite=Strict; Path=/; Max-Age=0`);
  }

  within(t: Tables): Context {
    const { state } = this;
    const tables: Repositories = { ...t, engine: this.repos.engine, transaction: state.transaction };
    return new ServiceContext(state, tables, new Sessions(t.sessions, state.parts.sessionLifetimeMs), new SmsCodes(t.smsCodes), this.user, this.ip);
  }
}

export async function requestContext(request: FastifyRequest, parts: ServiceParts, caller: Caller): Promise<RequestContext> {
  const { repos: shared, settings, sessions, codes, share } = parts;
  const token = cookieValue(request.headers.cookie, SESSION_COOKIE);
  // By cookie name: a transaction run again sets its cookies once.
  const setCookies = new Map<string, string>();
  // A guest (no session cookie) has no user: no look-up to wait for.
  const user = token === undefined ? null : await sessions.user(token);
  const transaction = requestTransaction(shared, share, user, caller);
  // The shared tables with the request's own transactions: over them, rather than a copy of them all.
  const repos = Object.assign(Object.create(shared) as Repositories, { transaction });
  const ip = clientAddress(request.socket.remoteAddress, request.headers['x-forwarded-for'], settings.trustProxy);
  const state: RequestState = { request, parts, token, setCookies, transaction };
  return { ctx: new ServiceContext(state, repos, sessions, codes, user, ip), setCookies };
}
