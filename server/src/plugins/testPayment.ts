/**
 * The test payment service's route, `POST /fieldora-testpay/confirm`, only
 * while the service is on (otherwise the path is unknown: 404). The body is
 * the payment request the browser's test sheet was given; the session's buyer
 * confirms it, and the service sends the notify route its signed notice
 * (`../testPayment/service.ts`). Answers `{"result": "sent"}` or
 * `{"result": "waiting"}` (the notice follows the phone's report); one log
 * line per request.
 */
import type { FastifyPluginAsync } from 'fastify';
import { HttpError, unauthorized } from '../http/errors.js';
import type { Repositories } from '../repositories/index.js';
import { addressGroup, clientAddress } from '../security/clientAddress.js';
import { SESSION_COOKIE, type Sessions } from '../security/sessions.js';
import { DemoPayments, readConfirmation, type TestPayment } from '../testPayment/service.js';
import { sendJson } from './jsonReply.js';
import { cookieValue } from './requestContext.js';

export const TEST_PAYMENT_PATH = '/fieldora-testpay/confirm';

export interface TestPaymentOptions {
  repos: Repositories;
  sessions: Sessions;
  testPayment: TestPayment;
  /** The notify address the notices go to (known once the server listens). */
  notifyAddress: () => string;
  log: (line: string) => void;
}

export const testPaymentPlugin: FastifyPluginAsync<TestPaymentOptions> = async (app, { repos, sessions, testPayment, notifyAddress, log }) => {
  const { key, settings } = testPayment;
  if (!testPayment.on || !key) return;
  const payments = new DemoPayments({ repos, settings, key, notifyAddress, log });
  app.addHook('onClose', async () => payments.close());
  app.post(TEST_PAYMENT_PATH, async (request, reply) => {
    const started = performance.now();
    let status = 200;
    try {
      const confirmation = readConfirmation(request.body);
      const buyer = await sessions.user(cookieValue(request.headers.cookie, SESSION_COOKIE));
      if (!buyer) throw unauthorized();
      const group = addressGroup(clientAddress(request.socket.remoteAddress, request.headers['x-forwarded-for'], settings.trustProxy));
      const result = await payments.confirm(buyer, group, confirmation);
      return sendJson(reply, 200, { result });
    } catch (error) {
      status = error instanceof HttpError ? error.status : 500;
      throw error;
    } finally {
      log(`testpay confirm ${status} ${(performance.now() - started).toFixed(1)}ms`);
    }
  });
};
