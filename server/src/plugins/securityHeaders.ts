/** Every answer carries the security headers (`http/headers.ts`) that its route did not set itself. */
import { securityHeaders } from '../http/headers.js';
import { rootPlugin } from './rootPlugin.js';

export const securityHeadersPlugin = rootPlugin('security headers', async (app) => {
  app.addHook('onSend', async (_request, reply, payload) => {
    for (const [name, value] of Object.entries(securityHeaders)) if (!reply.hasHeader(name)) reply.header(name, value);
    return payload;
  });
});
