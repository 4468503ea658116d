/**
 * The reference app server: POST /fieldsvc for every action, the built client
 * under /fieldora/, the demo pictures under /fieldora/upload/, and the payment
 * service's notices.
 */
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { fileURLToPath } from 'node:url';
import { demoPictures, hasDemoUsers, seedIfEmpty, wantsDemo } from '../seed/seed.js';
import { actions } from './actions/index.js';
import { guestFirstPagePictures } from './actions/catalogue.js';
import { handleAlipayNotify, settleOverdueNotices } from './actions/alipayNotify.js';
import { checkSettings, namesOurApp, type Context, type Settings } from './context.js';
import type Database from 'better-sqlite3';
import type { Engine } from './db/engine.js';
import { openEngine } from './db/open.js';
import type { PostgresSettings } from './db/postgresSettings.js';
import { sqliteConnection } from './db/sqlite.js';
import { HttpError } from './http/errors.js';
import { pageHeaders, securityHeaders } from './http/headers.js';
import { applyConnectionLimit, fastifyLimitOptions, limitsOf, type ServerLimits } from './http/limits.js';
import { mainPageLink } from './http/pictureHints.js';
import { isDatabaseUnavailable, RETRY_AFTER_SECONDS, serviceUnavailable } from './http/unavailable.js';
import { acceptsGzip, readStatic } from './http/static.js';
import { isJsonObject, parseJson } from './json.js';
import { answerBody } from './jsonWriter.js';
import { createRepositories, type Repositories, type Tables } from './repositories/index.js';
import { SESSION_COOKIE, Sessions } from './security/sessions.js';
import { SmsCodes } from './security/smsCodes.js';
import { clientAddress } from './security/clientAddress.js';
import { gatewayFor, type SmsGateway } from './sms/gateway.js';

export interface ServerOptions {
  /** 0 picks any free port. Default 8080. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /**
   * Database file, or ':memory:' for a throwaway one, or a `postgres://` address of a PostgreSQL
   * database. Default data/fieldora.db in the repository.
   */
  dbFile?: string;
  /** Folder of the built client (index.html, intro.html, assets/). Default dist in the repository. */
  staticDir?: string;
  /**
   * Seed a new database: the areas, categories and app version, and the demo
   * users with their catalogue and orders only into ':memory:' or the default
   * file, or with 'demo' into any. false: nothing. Default true.
   */
  seed?: boolean | 'demo';
  /** Time-outs, the connection limit and the body limit (see http/limits.ts). */
  limits?: Partial<ServerLimits>;
  /** On PostgreSQL: the pool's size and the time-outs of its waits (see db/postgresSettings.ts). */
  postgres?: Partial<PostgresSettings>;
  settings?: Partial<Settings>;
  /** The SMS gateway; default: the one the settings name (standard output unless `smsUrl` is set). */
  sms?: SmsGateway;
  /** Receives one line per request and per fault; nothing is logged without it. */
  log?: (line: string) => void;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
  /** The open database (for tests and tools). */
  db: ServerDatabase;
  /** What the operator should know at start (main.ts prints it). */
  warnings: string[];
}

/**
 * The server's database as tests and tools see it: the engine, with the
 * `prepare` of its SQLite connection for the browser tests that set rows up
 * directly (on PostgreSQL it refuses: there every statement goes through the engine).
 */
export type ServerDatabase = Engine & { prepare(sql: string): Database.Statement };

function serverDatabase(engine: Engine): ServerDatabase {
  return Object.assign(engine, {
    prepare(sql: string): Database.Statement {
      const connection = sqliteConnection(engine);
      if (!connection) throw new Error('prepare is for an SQLite database only: use query, one and run');
      return connection.prepare(sql);
    },
  });
}

export const defaultSettings: Settings = {
  mailDomain: 'fieldora.example',
  smsEcho: false,
  smsUrl: '',
  sessionHours: 12,
  alipaySeller: '',
  alipayNotify: 'http://127.0.0.1:8080/alipay/notify',
  alipayPublicKey: '',
  alipayAppId: '',
  trustProxy: false,
};

/** Default places, relative to the repository rather than to the working folder. */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
export const DEFAULT_DB = `${REPO_ROOT}data/fieldora.db`;
export const DEFAULT_STATIC = `${REPO_ROOT}dist`;

function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function sendJson(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'application/json; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(answerBody(body));
}

function notifyPath(address: string): string {
  try {
    return new URL(address).pathname || '/alipay/notify';
  } catch {
    return '/alipay/notify';
  }
}

/** Whether a listening address reaches only this machine. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) || /^::ffff:127\./i.test(host);
}

/** What the operator is told at start: demo users, whose passwords are published, on a server that others can reach. */
export async function startWarnings(host: string, db: Engine): Promise<string[]> {
  if (isLoopback(host) || !(await hasDemoUsers(db))) return [];
  return [
    `the database holds the demo users, whose passwords are published, and the server listens on ${host} beyond this machine: delete them or listen on 127.0.0.1`,
  ];
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const settings: Settings = { ...defaultSettings, ...options.settings };
  checkSettings(settings);
  const limits = limitsOf(options.limits);
  const log = options.log ?? (() => undefined);
  const dbFile = options.dbFile ?? DEFAULT_DB;
  const db = serverDatabase(await openEngine(dbFile, { ...options.postgres, log }));
  try {
    if (options.seed !== false) await seedIfEmpty(db, wantsDemo(dbFile, DEFAULT_DB, options.seed === 'demo'));
  } catch (error) {
    await db.close();
    throw error;
  }
  const pictures = demoPictures();
  const repos = createRepositories(db);
  const lifetimeMs = settings.sessionHours * 3600_000;
  const sessions = new Sessions(repos.sessions, lifetimeMs);
  const codes = new SmsCodes(repos.smsCodes);
  const sms = options.sms ?? gatewayFor(settings.smsUrl);
  const staticDir = options.staticDir ?? DEFAULT_STATIC;

  // The hourly clean-up runs outside any request: a fault in it (a database locked
  // beyond its busy time-out) is logged, and the next hour tries again.
  let pruning: Promise<void> = Promise.resolve();
  const prune = (): Promise<void> =>
    (pruning = (async () => {
      try {
        await sessions.prune();
        await repos.attempts.prune();
        await settleOverdueNotices(repos, log);
      } catch (error) {
        log(`fault in the hourly clean-up: ${error instanceof Error ? error.message : String(error)}`);
      }
    })());
  await prune();
  const pruneTimer = setInterval(prune, 3600_000);
  pruneTimer.unref();

  const app = Fastify({ logger: false, ...fastifyLimitOptions(limits) });
  applyConnectionLimit(app.server, limits);
  app.addHook('onSend', async (_request, reply, payload) => {
    for (const [name, value] of Object.entries(securityHeaders)) if (!reply.hasHeader(name)) reply.header(name, value);
    return payload;
  });

  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseJson(body as string));
    } catch {
      done(new HttpError(400, 'the body is not valid JSON'), undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof HttpError) return sendJson(reply, error.status, error.body());
    if (isDatabaseUnavailable(error)) {
      log(`database unavailable in ${request.method} ${request.url}: ${error.message.split('\n')[0]}`);
      const refusal = serviceUnavailable();
      return sendJson(reply.header('retry-after', String(RETRY_AFTER_SECONDS)), refusal.status, refusal.body());
    }
    const status = error.statusCode;
    if (status && status >= 400 && status < 500) {
      const message =
        status === 413 ? 'the body is too large' : status === 415 ? 'the body must be application/json' : 'bad request';
      return sendJson(reply, status, { error: message });
    }
    log(`fault in ${request.method} ${request.url}: ${error.stack ?? error.message}`);
    return sendJson(reply, 500, { error: 'internal error' });
  });

  app.post('/fieldsvc', async (request: FastifyRequest, reply) => {
    const started = performance.now();
    const body = request.body;
    if (!isJsonObject(body)) throw new HttpError(400, 'the body must be a JSON object');
    const { action: name, params } = body;
    if (typeof name !== 'string') throw new HttpError(400, 'the body needs an "action" text');
    if (!isJsonObject(params)) throw new HttpError(400, 'the body needs a "params" object');
    const action = Object.hasOwn(actions, name) ? actions[name] : undefined;
    if (!action) throw new HttpError(400, `unknown action "${name.slice(0, 40)}"`);

    const token = cookieValue(request.headers.cookie, SESSION_COOKIE);
    // By cookie name: a transaction run again sets its cookies once.
    const setCookies = new Map<string, string>();
    const user = await sessions.user(token);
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
      cookie: (name) => cookieValue(request.headers.cookie, name),
      setCookie: (header) => void setCookies.set(header.slice(0, header.indexOf('=')), header),
      async startSession(username) {
        await sessionsOver.end(token);
        const fresh = await sessionsOver.start(username);
        // A browser-session cookie: the app starts as a guest on every start, so
        // nothing is kept on the phone for later; the server ends it after its lifetime.
        setCookies.set(SESSION_COOKIE, `${SESSION_COOKIE}=${fresh}; HttpOnly; SameSite=Strict; Path=/`);
      },
      async endSession() {
        await sessionsOver.end(token);
        setCookies.set(SESSION_COOKIE, `${SESSION_COOKIE}=; HttpOnly; SameSite=Strict; Path=/; Max-Age=0`);
      },
      within: (t: Tables) =>
        contextOver({ ...t, engine: repos.engine, transaction: repos.transaction }, new Sessions(t.sessions, lifetimeMs), new SmsCodes(t.smsCodes)),
    });
    const ctx = contextOver(repos, sessions, codes);
    let status = 200;
    try {
      const answer = await action(params, ctx);
      if (setCookies.size > 0) reply.header('set-cookie', [...setCookies.values()]);
      return sendJson(reply, 200, answer);
    } catch (error) {
      status = error instanceof HttpError ? error.status : isDatabaseUnavailable(error) ? 503 : 500;
      throw error;
    } finally {
      log(`${name} ${status} ${(performance.now() - started).toFixed(1)}ms`);
    }
  });

  app.post(notifyPath(settings.alipayNotify), async (request, reply) => {
    const body = request.body;
    const fields: Record<string, string> = {};
    if (isJsonObject(body)) for (const [k, v] of Object.entries(body)) if (typeof v === 'string') fields[k] = v;
    const result = namesOurApp(fields, settings) ? await handleAlipayNotify(repos, settings, fields, log) : 'fail';
    log(`alipay notify ${result}`);
    return reply.header('content-type', 'text/plain; charset=utf-8').send(result);
  });

  app.get('/', (_request, reply) => reply.redirect('/fieldora/'));
  app.get('/fieldora', (_request, reply) => reply.redirect('/fieldora/'));

  const hintsFault = (error: unknown): void =>
    log(`fault in the main page's picture hints: ${error instanceof Error ? error.message : String(error)}`);
  app.get('/fieldora/*', async (request, reply) => {
    const rest = (request.params as { '*': string })['*'];
    if (rest.startsWith('upload/')) {
      const picture = pictures.get(rest.slice('upload/'.length));
      if (picture) return reply.header('content-type', picture.type).header('cache-control', 'public, max-age=86400').send(picture.body);
    } else {
      // The main page names the first screen's pictures of a guest's first product page, read while the file is.
      const hints = rest === '' || rest === 'index.html' ? mainPageLink(() => guestFirstPagePictures(repos), hintsFault) : null;
      const file = await readStatic(staticDir, `/${rest}`);
      if (file) {
        reply.header('cache-control', file.immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
        reply.header('content-type', file.type);
        if (file.type.startsWith('text/html')) reply.headers(pageHeaders(file.body, rest));
        const link = await hints;
        if (link) reply.header('link', link);
        if (file.gzipped) {
          reply.header('vary', 'accept-encoding');
          if (acceptsGzip(request.headers['accept-encoding'])) return reply.header('content-encoding', 'gzip').send(file.gzipped);
        }
        return reply.send(file.body);
      }
    }
    const hint = rest === '' ? ' (the client is not built: run npm run build)' : '';
    return reply.code(404).header('content-type', 'text/plain; charset=utf-8').send(`not found${hint}`);
  });

  app.setNotFoundHandler((_request, reply) => sendJson(reply, 404, { error: 'not found' }));

  try {
    await app.listen({ port: options.port ?? 8080, host: options.host ?? '127.0.0.1' });
  } catch (error) {
    await db.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const host = options.host ?? '127.0.0.1';
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const warnings = await startWarnings(host, db);
  let closed = false;
  return {
    url,
    db,
    warnings,
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(pruneTimer);
      await app.close();
      await pruning;
      await db.close();
    },
  };
}
