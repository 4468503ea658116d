/**
 * The seller's product pictures: `POST /fieldora-seller/picture?itemid=N&slot=0|1|2`
 * takes a picture's raw bytes (at most 8 MiB, else 413) for one of the
 * session seller's products, and `GET /fieldora/upload/p/<hash>.jpg` serves the
 * stored pictures, which never change under their name (immutable).
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { badRequest, HttpError } from '../http/errors.js';
import { isDatabaseUnavailable } from '../http/unavailable.js';
import type { PictureSlot } from '../repositories/sellerProducts.js';
import { MAX_PICTURE_BYTES, PICTURE_TYPE } from '../sellerCatalogue/pictures.js';
import type { PictureStore } from '../sellerCatalogue/pictureStore.js';
import { checkUpload, SLOTS, UPLOAD_FOLDER, uploadPicture } from '../sellerCatalogue/pictureUpload.js';
import { checkInt } from '../validate.js';
import { sendJson } from './jsonReply.js';
import { watchCaller, type Caller } from '../http/caller.js';
import type { ServerLimits } from '../http/requestLimits.js';
import { requestContext, type ServiceParts } from './requestContext.js';

export interface SellerPicturesOptions extends ServiceParts {
  /** The request's time: an upload's transaction commits only while its caller waits. */
  limits: Pick<ServerLimits, 'requestTimeoutMs' | 'idleTimeoutMs'>;
  pictures: PictureStore;
}

export const sellerPicturesPlugin: FastifyPluginAsync<SellerPicturesOptions> = async (app, options) => {
  const { log, pictures } = options;
  // Within this plugin alone: any body as its raw bytes, for the picture's own signature to tell its type.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_PICTURE_BYTES }, (_request, body, done) => done(null, body));

  /** The upload's product and slot, from the address. */
  const target = (request: FastifyRequest): { itemid: number; slot: PictureSlot } => {
    const query = request.query as Record<string, unknown>;
    const itemid = checkInt(typeof query.itemid === 'string' ? query.itemid : undefined, 'itemid', 1, Number.MAX_SAFE_INTEGER);
    return { itemid, slot: SLOTS[checkInt(typeof query.slot === 'string' ? query.slot : '0', 'slot', 0, SLOTS.length - 1)] };
  };
  const refusalStatus = (error: unknown): number => (error instanceof HttpError ? error.status : isDatabaseUnavailable(error) ? 503 : 500);
  const logged = (started: number, status: number): void => log(`seller picture ${status} ${(performance.now() - started).toFixed(1)}ms`);

  // One watch of the caller a request, from its first hook to its answer.
  const callers = new WeakMap<FastifyRequest, Caller>();
  const callerOf = (request: FastifyRequest): Caller => {
    let caller = callers.get(request);
    if (!caller) {
      caller = watchCaller(request.raw, Math.min(options.limits.requestTimeoutMs, options.limits.idleTimeoutMs));
      callers.set(request, caller);
    }
    return caller;
  };
  app.addHook('onResponse', async (request) => callers.get(request)?.done());

  app.post('/fieldora-seller/picture', {
    bodyLimit: MAX_PICTURE_BYTES,
    // The address, the session and the product are checked before the body is read: a refused
    // request takes in none of its bytes.
    onRequest: async (request) => {
      const started = performance.now();
      try {
        const { ctx } = await requestContext(request, options, callerOf(request));
        await checkUpload(ctx, target(request).itemid);
      } catch (error) {
        logged(started, refusalStatus(error));
        throw error;
      }
    },
  }, async (request, reply) => {
    const started = performance.now();
    let status = 200;
    try {
      const { itemid, slot } = target(request);
      const body = request.body;
      if (!Buffer.isBuffer(body) || body.length === 0) throw badRequest('the body must be the picture\'s bytes');
      // An upload starts and ends no session: it sets no cookie.
      const { ctx } = await requestContext(request, options, callerOf(request));
      return sendJson(reply, 200, await uploadPicture(ctx, pictures, itemid, slot, body));
    } catch (error) {
      status = refusalStatus(error);
      throw error;
    } finally {
      logged(started, status);
    }
  });

  app.get(`/fieldora/upload/${UPLOAD_FOLDER}/:name`, async (request, reply) => {
    const body = await pictures.get((request.params as { name: string }).name);
    if (!body) return reply.code(404).header('content-type', 'text/plain; charset=utf-8').send('not found');
    return reply.header('content-type', PICTURE_TYPE).header('cache-control', 'public, max-age=31536000, immutable').send(body);
  });
};
