/**
 * How long a client may take and how much it may send: the server's answer to
 * slow and oversized senders. Node's HTTP server holds a connection open as
 * long as bytes keep trickling in, and fastify sets no time-out of its own, so
 * every limit here is set explicitly when the server is made.
 */
import type { Server } from 'node:http';
import { capsOf, guardConnections } from './connectionGuard.js';
import { DEFAULT_READ_BUDGET_MS } from './readBudget.js';
import { DEFAULT_USER_TRANSACTIONS } from './userShare.js';

export interface ServerLimits {
  /**
   * A request, its headers and its whole body, must have arrived within this
   * time (ms); otherwise it is answered 408 and its connection closed. A little
   * above the phone's own 20 s time-out, after which the phone has given up.
   */
  requestTimeoutMs: number;
  /** A connection on which nothing moves for this long (ms) is closed. */
  idleTimeoutMs: number;
  /** Open connections at most (see connectionGuard.ts). */
  maxConnections: number;
  /** Open connections of one client address at most, unless behind a trusted proxy (see connectionGuard.ts). */
  maxConnectionsPerAddress: number;
  /** Transactions of one session user at once (see userShare.ts). */
  userTransactions: number;
  /** Time (ms) of catalogue reads that one client address may spend per second (see readBudget.ts). */
  readBudgetMs: number;
  /** Largest request body (bytes); a larger one is answered 413. */
  bodyLimitBytes: number;
}

/**
 * The largest real request is a change form of 200 orders (the most a change
 * form may hold), as the payment preparation sends every loaded order: about
 * 128 KB with the demo's orders, and about 590 KB with every text of every
 * order at its longest (300-character address, 200-character reasons). The
 * limit leaves a third on top of that.
 */
export const DEFAULT_BODY_LIMIT = 768 * 1024;

export const defaultLimits: ServerLimits = {
  requestTimeoutMs: 25_000,
  idleTimeoutMs: 20_000,
  maxConnections: 512,
  maxConnectionsPerAddress: 32,
  userTransactions: DEFAULT_USER_TRANSACTIONS,
  readBudgetMs: DEFAULT_READ_BUDGET_MS,
  bodyLimitBytes: DEFAULT_BODY_LIMIT,
};

/** How long a connection stays open for the phone's next request after an answer (ms), at most the idle time-out. */
const KEEP_ALIVE_MS = 5_000;

export function limitsOf(given: Partial<ServerLimits> = {}): ServerLimits {
  const limits = { ...defaultLimits, ...given };
  for (const [name, value] of Object.entries(limits)) {
    if (!Number.isInteger(value) || value < 1) throw new RangeError(`the server limit ${name} must be a whole number above 0`);
  }
  return limits;
}

/**
 * Node checks the request time-out on a timer, not at each byte, so a request
 * lives up to one check interval past its time-out; a fifth of it (at most
 * 5 s) ends a trickling request by 30 s with the defaults.
 */
export function checkIntervalMs(limits: ServerLimits): number {
  return Math.max(50, Math.min(5_000, Math.floor(limits.requestTimeoutMs / 5)));
}

/** The options of fastify (and of the Node server beneath it) that carry the limits. */
export function fastifyLimitOptions(limits: ServerLimits) {
  return {
    bodyLimit: limits.bodyLimitBytes,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: Math.min(KEEP_ALIVE_MS, limits.idleTimeoutMs),
    http: {
      // Headers are part of the request: they cannot take longer than it.
      headersTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: checkIntervalMs(limits),
    },
  };
}

/**
 * What fastify has no option for: the connection caps of the Node server, the
 * whole one and the one per client address (off behind a trusted proxy, whose
 * connections all come from its own address).
 */
export function applyConnectionLimit(server: Server, limits: ServerLimits, behindProxy: boolean): void {
  guardConnections(server, capsOf(limits.maxConnections, limits.maxConnectionsPerAddress, behindProxy));
}
