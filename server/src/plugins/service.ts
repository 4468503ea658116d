/**
 * The service route, `POST /fieldsvc`: the body `{ "action": ..., "params": {...} }`
 * names one action of `actions` (the buyer's of `actions/index.ts` and those the
 * seller's and operator's plugins add), which answers over the request's
 * context. One log line per request, also for one refused before its action
 * ran (a body that is no request, a failed session look-up): the action (`-`
 * when none is named), the status and the time.
 *
 * Each request's transactions run within its session user's share of the
 * database (`http/userShare.ts`) and commit only while the request still has
 * a caller (`http/caller.ts`); the catalogue's product reads spend the
 * address's read budget (`http/readBudget.ts`).
 */
import type { FastifyPluginAsync } from 'fastify';
import { watchCaller } from '../http/caller.js';
import { HttpError } from '../http/errors.js';
import { READ_WINDOW_MS, ReadBudget } from '../http/readBudget.js';
import type { ServerLimits } from '../http/requestLimits.js';
import { isDatabaseUnavailable, RETRY_AFTER_SECONDS } from '../http/unavailable.js';
import { isJsonObject } from '../json.js';
import { addressGroup, clientAddress } from '../security/clientAddress.js';
import { sendJson } from './jsonReply.js';
import { requestContext, type ServiceParts } from './requestContext.js';
import type { ServiceActions } from './serviceActions.js';

export interface ServiceOptions extends ServiceParts {
  limits: ServerLimits;
  /** The actions by name; other plugins may add theirs before the server listens. */
  actions: ServiceActions;
}

/** The actions whose reads spend the address's read budget: the catalogue's product queries. */
const BUDGETED = new Set(['queryFood']);

/** The request property that tells a request whose handler ran. */
const LOGGED = 'fieldoraLogged';
type Marked = { [LOGGED]?: boolean };

const statusOf = (error: unknown): number =>
  error instanceof HttpError ? error.status : isDatabaseUnavailable(error) ? 503 : 500;

export const servicePlugin: FastifyPluginAsync<ServiceOptions> = async (app, options) => {
  const { log, limits, actions, ...rest } = options;
  const parts: ServiceParts = { ...rest, log };
  const budget = new ReadBudget({ budgetMs: limits.readBudgetMs, windowMs: READ_WINDOW_MS });
  // Whether the request's handler writes its log line; the others were refused before it ran.
  // A property that every request is made with, so that marking one allocates nothing.
  app.decorateRequest(LOGGED, false);
  const logLine = (name: string, status: number, ms: number): void => log(`${name} ${status} ${ms.toFixed(1)}ms`);

  app.post(
    '/fieldsvc',
    {
      // A body that is no JSON, too large or of another type fails before the handler runs.
      onError: async (request, reply, error: Error & { statusCode?: number }) => {
        if ((request as Marked)[LOGGED]) return;
        const code = error.statusCode;
        logLine('-', code !== undefined && code >= 400 && code < 500 ? code : statusOf(error), reply.elapsedTime);
      },
    },
    async (request, reply) => {
      const started = performance.now();
      (request as Marked)[LOGGED] = true;
      // The phone gives up by then, and the idle time-out closes a connection on which nothing moves.
      const caller = watchCaller(request.raw, Math.min(limits.requestTimeoutMs, limits.idleTimeoutMs));
      let name = '-';
      let status = 200;
      let address: string | undefined;
      try {
        const body = request.body;
        if (!isJsonObject(body)) throw new HttpError(400, 'the body must be a JSON object');
        const { action: named, params } = body;
        if (typeof named !== 'string') throw new HttpError(400, 'the body needs an "action" text');
        if (!isJsonObject(params)) throw new HttpError(400, 'the body needs a "params" object');
        const action = actions.get(named);
        if (!action) throw new HttpError(400, `unknown action "${named.slice(0, 40)}"`);
        name = named;
        if (BUDGETED.has(name)) {
          address = addressGroup(clientAddress(request.socket.remoteAddress, request.headers['x-forwarded-for'], rest.settings.trustProxy));
          budget.check(address);
        }

        const { ctx, setCookies } = await requestContext(request, parts, caller);
        const answer = await action(params, ctx);
        if (setCookies.size > 0) reply.header('set-cookie', [...setCookies.values()]);
        return sendJson(reply, 200, answer);
      } catch (error) {
        status = statusOf(error);
        if (status === 503) reply.header('retry-after', String(RETRY_AFTER_SECONDS));
        throw error;
      } finally {
        caller.done();
        const ms = performance.now() - started;
        if (address !== undefined && status !== 429) budget.spend(address, ms);
        logLine(name, status, ms);
      }
    },
  );
};
