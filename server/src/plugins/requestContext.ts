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

export async function requestContext(request: FastifyRequest, parts: ServiceParts, caller: Caller): Promise<RequestContext> {
  const { repos: shared, settings, sessions, codes, sms, log, sessionLifetimeMs: lifetimeMs, share } = parts;
  const token = cookieValue(request.headers.cookie, SESSION_COOKIE);
  // By cookie name: a transaction run again sets its cookies once.
  const setCookies = new Map<string, string>();
  const maxAge = Math.floor(lifetimeMs / 1000);
  const user = await sessions.user(token);
  const transaction = requestTransaction(shared, share, user, caller);
  const repos: Repositories = { ...shared, transaction };
  const ip = clientAddress(request.socket.remoteAddress, request.headers['x-forwarded-for'], settings.trustProxy);
  /** The request's context over a set of tables: the engine's own, or a transaction's. */
  const contextOver = (tables: Repositories, sessionsOver: Sessions, codesOver: SmsCodes): Context => ({
    repos: tables,
    settings,
    sessions: sessionsOver,
    codes: codesOver,
    sms,
    user,
    ip,
    log,
    cookie: (name) => cookieValue(request.headers.cookie, name),
    setCookie: (header) => void setCookies.set(header.slice(0, header.indexOf('=')), header),
    async startSession(username) {
      await sessionsOver.end(token);
      const fresh = await sessionsOver.start(username);
      // Both cookies last as long as the session, so a restarted app finds its
      // login again; the page reads only the companion, which tells that there
      // is a session to ask for ("sessionUser") and grants nothing by itself.
      setCookies.set(SESSION_COOKIE, `${SESSION_COOKIE}=${fresh}; HttpOnly; SameSite=Strict; Path=/; Max-Age=${maxAge}`);
      setCookies.set(MEMBER_COOKIE, `${MEMBER_COOKIE}=1; SameSite=Strict; Path=/; Max-Age=${maxAge}`);
    },
    async endSession() {
      await sessionsOver.end(token);
      setCookies.set(SESSION_COOKIE, `${SESSION_COOKIE}=; HttpOnly; SameSite=Strict; Path=/; Max-Age=0`);
      setCookies.set(MEMBER_COOKIE, `${MEMBER_COOKIE}=; SameSite=Strict; Path=/; Max-Age=0`);
    },
    within: (t: Tables) =>
      contextOver({ ...t, engine: repos.engine, transaction }, new Sessions(t.sessions, lifetimeMs), new SmsCodes(t.smsCodes)),
  });
  return { ctx: contextOver(repos, sessions, codes), setCookies };
}
