/**
 * What the server answers when a request fails or names nothing: a refusal
 * (`HttpError`) as its status and body; fastify's own 4xx (a body too large,
 * of another type, a bad request) as a short JSON message; a database that
 * could not serve (a time-out, a restart) as 503 with a reason; any other fault
 * as 500 "internal error", its stack only in the log. An unknown path is 404.
 */
import { HttpError } from '../http/errors.js';
import { isDatabaseUnavailable, RETRY_AFTER_SECONDS, serviceUnavailable } from '../http/unavailable.js';
import { sendJson } from './jsonReply.js';
import { rootPlugin } from './rootPlugin.js';

export interface ErrorHandlerOptions {
  log: (line: string) => void;
}

export const errorHandlerPlugin = rootPlugin<ErrorHandlerOptions>('error handler', async (app, { log }) => {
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

  app.setNotFoundHandler((_request, reply) => sendJson(reply, 404, { error: 'not found' }));
});
