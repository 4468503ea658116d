/**
 * Every answer carries the security headers (`http/headers.ts`): set on the response as the
 * request comes in, before any route runs (a listener of the HTTP server's own, ahead of
 * fastify's, so that no hook runs for them). A route that sets one of them itself (a page's
 * policy) replaces it, since the headers a reply writes take precedence, and an error's answer
 * keeps them.
 */
import { securityHeaders } from '../http/headers.js';
import { rootPlugin } from './rootPlugin.js';

const entries = Object.entries(securityHeaders);

export const securityHeadersPlugin = rootPlugin('security headers', async (app) => {
  app.server.prependListener('request', (_request, response) => {
    for (const [name, value] of entries) response.setHeader(name, value);
  });
});
