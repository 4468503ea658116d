/**
 * The payment service's notice route: the path of the notify address
 * (`/alipay/notify` by default) takes the notice's form fields, and answers
 * "success" or "fail" as text (`orders/alipaySettlement.ts` settles it). A
 * notice that names another app is refused unread.
 */
import type { FastifyPluginAsync } from 'fastify';
import { formByMediaType } from '../http/formBody.js';
import { isJsonObject } from '../json.js';
import { handleAlipayNotify } from '../orders/alipaySettlement.js';
import type { Repositories } from '../repositories/index.js';
import { namesOurApp, type ServerSettings } from '../settings.js';

export interface AlipayNotifyOptions {
  repos: Repositories;
  settings: ServerSettings;
  log: (line: string) => void;
}

/** The path of the notify address, on which the notices arrive. */
export function notifyPath(address: string): string {
  try {
    return new URL(address).pathname || '/alipay/notify';
  } catch {
    return '/alipay/notify';
  }
}

export const alipayNotifyPlugin: FastifyPluginAsync<AlipayNotifyOptions> = async (app, { repos, settings, log }) => {
  app.post(notifyPath(settings.alipayNotify), { onRequest: formByMediaType }, async (request, reply) => {
    const body = request.body;
    const fields: Record<string, string> = {};
    if (isJsonObject(body)) for (const [k, v] of Object.entries(body)) if (typeof v === 'string') fields[k] = v;
    const result = namesOurApp(fields, settings) ? await handleAlipayNotify(repos, settings, fields, log) : 'fail';
    log(`alipay notify ${result}`);
    return reply.header('content-type', 'text/plain; charset=utf-8').send(result);
  });
};
