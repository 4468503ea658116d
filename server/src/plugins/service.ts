/**
 * The service route, `POST /fieldsvc`: the body `{ "action": ..., "params": {...} }`
 * names one action of `actions` (the buyer's of `actions/index.ts` and those the
 * seller's and operator's plugins add), which answers over the request's
 * context. One log line per request: the action, the status and the time.
 */
import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../http/errors.js';
import { isDatabaseUnavailable } from '../http/unavailable.js';
import { isJsonObject } from '../json.js';
import { sendJson } from './jsonReply.js';
import { requestContext, type ServiceParts } from './requestContext.js';
import type { ServiceActions } from './serviceActions.js';

export interface ServiceOptions extends ServiceParts {
  /** The actions by name; other plugins may add theirs before the server listens. */
  actions: ServiceActions;
}

export const servicePlugin: FastifyPluginAsync<ServiceOptions> = async (app, options) => {
  const { log, actions } = options;
  app.post('/fieldsvc', async (request, reply) => {
    const started = performance.now();
    const body = request.body;
    if (!isJsonObject(body)) throw new HttpError(400, 'the body must be a JSON object');
    const { action: name, params } = body;
    if (typeof name !== 'string') throw new HttpError(400, 'the body needs an "action" text');
    if (!isJsonObject(params)) throw new HttpError(400, 'the body needs a "params" object');
    const action = actions.get(name);
    if (!action) throw new HttpError(400, `unknown action "${name.slice(0, 40)}"`);

    const { ctx, setCookies } = await requestContext(request, options);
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
};
