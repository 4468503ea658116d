/**
 * The request bodies the server reads: JSON, losslessly (integers beyond 2^53
 * as bigint), and the form fields of the payment service's notices. Any other
 * type (text/plain included) is refused with 415. The bodies that every guest sends alike
 * (the catalogue's pages, categories and areas) are kept parsed (`http/keptBodies.ts`).
 */
import { HttpError } from '../http/errors.js';
import { KeptBodies } from '../http/keptBodies.js';
import { parseJson } from '../json.js';
import { rootPlugin } from './rootPlugin.js';

/** The read-only actions whose request bodies are kept parsed: their actions never change their parameters. */
const KEPT_BODY_ACTIONS: ReadonlySet<string> = new Set(['queryFood', 'queryCategory', 'queryArea']);

export const bodyParsersPlugin = rootPlugin('body parsers', async (app) => {
  const bodies = new KeptBodies(KEPT_BODY_ACTIONS, parseJson);
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, bodies.value(body as string));
    } catch {
      done(new HttpError(400, 'the body is not valid JSON'), undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
});
