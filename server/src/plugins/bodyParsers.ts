/**
 * The request bodies the server reads: JSON, losslessly (integers beyond 2^53
 * as bigint), and the form fields of the payment service's notices. Any other
 * type (text/plain included) is refused with 415.
 */
import { HttpError } from '../http/errors.js';
import { parseJson } from '../json.js';
import { rootPlugin } from './rootPlugin.js';

export const bodyParsersPlugin = rootPlugin('body parsers', async (app) => {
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
});
