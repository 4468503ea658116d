/**
 * The seller's plugin: the seller's actions on the service route, and
 * `GET /fieldsvc/seller/events`, a stream of server-sent events that tells an
 * open console of its new orders. The stream checks the session and the
 * seller role when it opens and on every look at the database; a user holds
 * a few streams at most (429 beyond), and every stream ends with the server.
 */
import type { FastifyPluginAsync } from 'fastify';
import { sellerActions } from '../actions/seller.js';
import { newOrdersNews, StreamBounds, type NewOrdersNews } from '../console/newOrders.js';
import { forbidden, tooMany, unauthorized, badRequest } from '../http/errors.js';
import { securityHeaders } from '../http/headers.js';
import type { Repositories } from '../repositories/index.js';
import { SESSION_COOKIE, type Sessions } from '../security/sessions.js';
import { cookieValue } from './requestContext.js';
import type { ServiceActions } from './serviceActions.js';

export interface SellerStreamLimits {
  /** Open streams per user; a browser keeps one per open console. */
  perUser: number;
  /** Open streams in all. */
  inAll: number;
  /** How often a stream looks for new orders (ms). */
  pollMs: number;
  /** A comment line at least this often (ms), below the connections' idle time-out. */
  heartbeatMs: number;
}

export const defaultStreamLimits: SellerStreamLimits = { perUser: 3, inAll: 200, pollMs: 2_000, heartbeatMs: 10_000 };

export interface SellerOptions {
  repos: Repositories;
  sessions: Sessions;
  actions: ServiceActions;
  streams?: Partial<SellerStreamLimits>;
}

const event = (name: string, news: NewOrdersNews): string => `id: ${news.latest}\nevent: ${name}\ndata: ${JSON.stringify(news)}\n\n`;

export const sellerPlugin: FastifyPluginAsync<SellerOptions> = async (app, options) => {
  const { repos, sessions } = options;
  const limits = { ...defaultStreamLimits, ...options.streams };
  options.actions.add(sellerActions);
  const bounds = new StreamBounds(limits.perUser, limits.inAll);
  const open = new Set<() => void>();
  // Before the server stops listening: it waits for its connections, and a stream never ends by itself.
  app.addHook('preClose', async () => {
    for (const end of [...open]) end();
  });

  app.get('/fieldsvc/seller/events', async (request, reply) => {
    const token = cookieValue(request.headers.cookie, SESSION_COOKIE);
    const user = await sessions.user(token);
    if (user === null) throw unauthorized();
    if ((await repos.users.role(user)) !== 'seller') throw forbidden('this stream is for the seller role');
    // A reconnecting browser names the last event it had; a first one may name the order it listed last.
    const query = request.query as Record<string, unknown>;
    const given = request.headers['last-event-id'] ?? query.after;
    let seen: number | undefined;
    if (given !== undefined) {
      if (typeof given !== 'string' || !/^\d{1,15}$/.test(given)) throw badRequest('"after" (or Last-Event-ID) must be an order id');
      seen = Number(given);
    }
    const first = await newOrdersNews(repos.engine, user, seen ?? Number.MAX_SAFE_INTEGER);
    if (!bounds.take(user)) throw tooMany('too many open order streams for this user', { reason: '已打开的商家后台太多，请关闭一些再试', code: 'streams' });

    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      ...securityHeaders,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      // Proxies that buffer answers (nginx) pass this one on as it comes.
      'x-accel-buffering': 'no',
    });
    let last = Math.max(first.latest, seen ?? 0);
    let awaiting = first.awaiting;
    let lastWrite = Date.now();
    const write = (text: string): void => {
      res.write(text);
      lastWrite = Date.now();
    };
    // The browser waits this long before it connects again after a lost stream.
    write(`retry: ${Math.max(1000, limits.pollMs)}\n`);
    write(event('ready', { ...first, latest: last }));

    let ended = false;
    let timer: NodeJS.Timeout | undefined;
    const end = (): void => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      open.delete(end);
      bounds.give(user);
      res.end();
    };
    open.add(end);
    // The answer closes when the browser goes away (or the connection breaks).
    res.on('close', end);
    res.on('error', end);

    const look = async (): Promise<void> => {
      try {
        // A logout, a reset or an expired session ends the stream, and so does a changed role.
        if ((await sessions.user(token)) !== user || (await repos.users.role(user)) !== 'seller') {
          if (!ended) res.write('event: end\ndata: {}\n\n');
          end();
          return;
        }
        const news = await newOrdersNews(repos.engine, user, last);
        if (ended) return;
        // New orders, or orders that left the tab (confirmed, refused, deleted by their buyer).
        if (news.latest > last || news.awaiting !== awaiting) {
          write(event('orders', { ...news, latest: Math.max(news.latest, last) }));
          last = Math.max(news.latest, last);
          awaiting = news.awaiting;
        } else if (Date.now() - lastWrite >= limits.heartbeatMs) {
          write(': still here\n\n');
        }
      } catch {
        // The database was out of reach for this look: the next one tries again.
      }
      if (!ended) timer = setTimeout(() => void look(), limits.pollMs);
    };
    timer = setTimeout(() => void look(), limits.pollMs);
  });
};
