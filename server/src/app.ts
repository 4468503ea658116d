/**
 * The reference app server: POST /fieldsvc for every action, the built client
 * under /fieldora/, the demo pictures under /fieldora/upload/, and the payment
 * service's notices.
 */
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { fileURLToPath } from 'node:url';
import { demoPictures, seedIfEmpty } from '../seed/seed.js';
import { actions } from './actions/index.js';
import { handleAlipayNotify, settleOverdueNotices } from './actions/alipayNotify.js';
import type { Context, Settings } from './context.js';
import { openDatabase, type Db } from './db/open.js';
import { HttpError } from './http/errors.js';
import { acceptsGzip, readStatic } from './http/static.js';
import { isJsonObject, parseJson } from './json.js';
import { writeJson } from './jsonWriter.js';
import { createRepositories } from './repositories/index.js';
import { SESSION_COOKIE, Sessions } from './security/sessions.js';
import { SmsCodes } from './security/smsCodes.js';
import { clientAddress } from './security/clientAddress.js';
import { gatewayFor, type SmsGateway } from './sms/gateway.js';

export interface ServerOptions {
  /** 0 picks any free port. Default 8080. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Database file, or ':memory:' for a throwaway one. Default data/fieldora.db in the repository. */
  dbFile?: string;
  /** Folder of the built client (index.html, intro.html, assets/). Default dist in the repository. */
  staticDir?: string;
  /** Seed the demo data into an empty database. Default true. */
  seed?: boolean;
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
  db: Db;
}

export const defaultSettings: Settings = {
  mailDomain: 'fieldora.example',
  smsEcho: false,
  smsUrl: '',
  sessionHours: 12,
  alipaySeller: '',
  alipayNotify: 'http://127.0.0.1:8080/alipay/notify',
  alipayPublicKey: '',
  trustProxy: false,
};

const BODY_LIMIT = 1024 * 1024;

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
    .send(writeJson(body));
}

function notifyPath(address: string): string {
  try {
    return new URL(address).pathname || '/alipay/notify';
  } catch {
    return '/alipay/notify';
  }
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const settings: Settings = { ...defaultSettings, ...options.settings };
  const log = options.log ?? (() => undefined);
  const db = openDatabase(options.dbFile ?? DEFAULT_DB);
  if (options.seed !== false) await seedIfEmpty(db);
  const pictures = demoPictures();
  const repos = createRepositories(db);
  const sessions = new Sessions(repos.sessions, settings.sessionHours * 3600_000);
  const codes = new SmsCodes(repos.smsCodes);
  const sms = options.sms ?? gatewayFor(settings.smsUrl);
  const staticDir = options.staticDir ?? DEFAULT_STATIC;

  // The hourly clean-up runs outside any request: a fault in it (a database locked
  // beyond its busy time-out) is logged, and the next hour tries again.
  const prune = (): void => {
    try {
      sessions.prune();
      repos.attempts.prune();
      settleOverdueNotices(repos, log);
    } catch (error) {
      log(`fault in the hourly clean-up: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  prune();
  const pruneTimer = setInterval(prune, 3600_000);
  pruneTimer.unref();

  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT });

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
    const setCookies: string[] = [];
    const ctx: Context = {
      repos,
      settings,
      sessions,
      codes,
      sms,
      user: sessions.user(token),
      ip: clientAddress(request.socket.remoteAddress, request.headers['x-forwarded-for'], settings.trustProxy),
      cookie: (name) => cookieValue(request.headers.cookie, name),
      setCookie: (header) => void setCookies.push(header),
      startSession(username) {
        sessions.end(token);
        const fresh = sessions.start(username);
        // A browser-session cookie: the app starts as a guest on every start, so
        // nothing is kept on the phone for later; the server ends it after its lifetime.
        setCookies.push(`${SESSION_COOKIE}=${fresh}; HttpOnly; SameSite=Strict; Path=/`);
      },
      endSession() {
        sessions.end(token);
        setCookies.push(`${SESSION_COOKIE}=; HttpOnly; SameSite=Strict; Path=/; Max-Age=0`);
      },
    };
    let status = 200;
    try {
      const answer = await action(params, ctx);
      if (setCookies.length > 0) reply.header('set-cookie', setCookies);
      return sendJson(reply, 200, answer);
    } catch (error) {
      status = error instanceof HttpError ? error.status : 500;
      throw error;
    } finally {
      log(`${name} ${status} ${(performance.now() - started).toFixed(1)}ms`);
    }
  });

  app.post(notifyPath(settings.alipayNotify), async (request, reply) => {
    const body = request.body;
    const fields: Record<string, string> = {};
    if (isJsonObject(body)) for (const [k, v] of Object.entries(body)) if (typeof v === 'string') fields[k] = v;
    const result = handleAlipayNotify(repos, settings, fields, log);
    log(`alipay notify ${result}`);
    return reply.header('content-type', 'text/plain; charset=utf-8').send(result);
  });

  app.get('/', (_request, reply) => reply.redirect('/fieldora/'));
  app.get('/fieldora', (_request, reply) => reply.redirect('/fieldora/'));

  app.get('/fieldora/*', async (request, reply) => {
    const rest = (request.params as { '*': string })['*'];
    reply.header('x-content-type-options', 'nosniff');
    if (rest.startsWith('upload/')) {
      const picture = pictures.get(rest.slice('upload/'.length));
      if (picture) return reply.header('content-type', picture.type).header('cache-control', 'public, max-age=86400').send(picture.body);
    } else {
      const file = await readStatic(staticDir, `/${rest}`);
      if (file) {
        reply.header('cache-control', file.immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
        reply.header('content-type', file.type);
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
    db.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const host = options.host ?? '127.0.0.1';
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  let closed = false;
  return {
    url,
    db,
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(pruneTimer);
      await app.close();
      db.close();
    },
  };
}
