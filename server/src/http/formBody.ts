/**
 * The payment service's form bodies, known by their media type alone. Its
 * notices are reported to come with `Content-Type:
 * application/x-www-form-urlencoded; text/html; charset=utf-8`, whose
 * parameters break the header's grammar, so the framework would refuse the
 * body with 415 before any parser saw it. The notice route's hook reduces
 * such a header to its media type; the form is then read as UTF-8 text.
 */
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

export const FORM_MEDIA_TYPE = 'application/x-www-form-urlencoded';

/** Whether a Content-Type header names a form body by its first part, whatever parameters follow. */
export function isFormMediaType(header: string | undefined): boolean {
  if (header === undefined) return false;
  const semicolon = header.indexOf(';');
  return (semicolon === -1 ? header : header.slice(0, semicolon)).trim().toLowerCase() === FORM_MEDIA_TYPE;
}

/** onRequest hook: a form body's Content-Type becomes its bare media type; any other header stays as sent. */
export function formByMediaType(request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const headers = request.raw.headers;
  if (isFormMediaType(headers['content-type'])) headers['content-type'] = FORM_MEDIA_TYPE;
  done();
}
