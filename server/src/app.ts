/**
 * The reference app server: fastify with the plugins of `plugins/` (POST
 * /fieldsvc for every action, the built client under /fieldora/, the demo
 * pictures under /fieldora/upload/, and the payment service's notices), over
 * the database that the options name.
 */
import Fastify from 'fastify';
import { fileURLToPath } from 'node:url';
import { demoPictures, seedIfEmpty, wantsDemo } from '../seed/seed.js';
import { isPostgresAddress, openEngine } from './db/open.js';
import { postgresSettingsOf } from './db/postgresSettings.js';
import { startHourlyCleanUp } from './hourlyCleanUp.js';
import { UserShare, userShareOf } from './http/userShare.js';
import { applyConnectionLimit, fastifyLimitOptions, limitsOf } from './http/requestLimits.js';
import { alipayNotifyPlugin, notifyPath } from './plugins/alipayNotify.js';
import { bodyParsersPlugin } from './plugins/bodyParsers.js';
import { actions } from './actions/index.js';
import { errorHandlerPlugin } from './plugins/errorHandler.js';
import { operatorPlugin } from './plugins/operator.js';
import { pagesPlugin } from './plugins/pages.js';
import { securityHeadersPlugin } from './plugins/securityHeaders.js';
import { sellerPlugin } from './plugins/seller.js';
import { sellerPicturesPlugin } from './plugins/sellerPictures.js';
import { servicePlugin } from './plugins/service.js';
import { ServiceActions } from './plugins/serviceActions.js';
import { testPaymentPlugin } from './plugins/testPayment.js';
import { createRepositories } from './repositories/index.js';
import { pictureStoreOf } from './sellerCatalogue/pictureStore.js';
import { Sessions } from './security/sessions.js';
import { SmsCodes } from './security/smsCodes.js';
import type { RunningServer, ServerOptions } from './serverOptions.js';
import { checkSettings, defaultSettings, type ServerSettings } from './settings.js';
import { gatewayFor } from './sms/gateway.js';
import { startWarnings } from './startWarnings.js';
import { testPaymentFor, type TestPayment } from './testPayment/service.js';

export type { RunningServer, ServerOptions } from './serverOptions.js';

/** Default places, relative to the repository rather than to the working folder. */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
export const DEFAULT_DB = `${REPO_ROOT}data/fieldora.db`;
export const DEFAULT_STATIC = `${REPO_ROOT}dist`;

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const configured: ServerSettings = { ...defaultSettings, ...options.settings };
  checkSettings(configured);
  const limits = limitsOf(options.limits);
  const log = options.log ?? (() => undefined);
  const dbFile = options.dbFile ?? DEFAULT_DB;
  const db = await openEngine(dbFile, { ...options.postgres, log });
  let testPayment: TestPayment;
  try {
    if (options.seed !== false) await seedIfEmpty(db, wantsDemo(dbFile, DEFAULT_DB, options.seed === 'demo'));
    // While it is on, the test payment service's demo key and accounts are the payment settings.
    testPayment = await testPaymentFor(configured, dbFile);
  } catch (error) {
    await db.close();
    throw error;
  }
  const settings = testPayment.settings;
  const repos = createRepositories(db);
  const sessionLifetimeMs = settings.sessionHours * 3600_000;
  const sessions = new Sessions(repos.sessions, sessionLifetimeMs);
  const cleanUp = await startHourlyCleanUp(repos, sessions, log, settings.confirmHours * 3600_000);

  const app = Fastify({ logger: false, ...fastifyLimitOptions(limits) });
  applyConnectionLimit(app.server, limits, settings.trustProxy);
  // First what every route shares (set on the app itself), then the routes.
  await app.register(securityHeadersPlugin);
  await app.register(bodyParsersPlugin);
  await app.register(errorHandlerPlugin, { log });
  const sms = options.sms ?? gatewayFor(settings.smsUrl);
  const postgres = postgresSettingsOf(options.postgres);
  // The buyer's actions; the seller's and the operator's plugins add theirs.
  const serviceActions = new ServiceActions(actions);
  // One user's transactions take at most a share of the pool (on SQLite: of the one connection's turns).
  const share = new UserShare(userShareOf(limits.userTransactions, isPostgresAddress(dbFile) ? postgres.poolSize : undefined), postgres.connectTimeoutMs);
  const service = { repos, settings, sessions, codes: new SmsCodes(repos.smsCodes), sms, sessionLifetimeMs, log, share };
  await app.register(servicePlugin, { ...service, limits, actions: serviceActions });
  await app.register(sellerPicturesPlugin, { ...service, pictures: pictureStoreOf(options.picturesDir, dbFile, `${REPO_ROOT}data/pictures`), limits });
  await app.register(sellerPlugin, { repos, sessions, actions: serviceActions, streams: options.sellerStreams });
  await app.register(operatorPlugin, { actions: serviceActions });
  await app.register(alipayNotifyPlugin, { repos, settings, log });
  let notifyAddress = settings.alipayNotify;
  await app.register(testPaymentPlugin, { repos, sessions, testPayment, notifyAddress: () => notifyAddress, log });
  await app.register(pagesPlugin, { repos, staticDir: options.staticDir ?? DEFAULT_STATIC, pictures: demoPictures(), log });

  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ port: options.port ?? 8080, host });
  } catch (error) {
    await cleanUp.stop();
    await db.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  // Without a notify address of their own, the test payment's notices go to this server's notify route.
  if (options.settings?.alipayNotify === undefined) notifyAddress = `${url}${notifyPath(settings.alipayNotify)}`;
  const warnings = await startWarnings(host, db);
  let closed = false;
  return {
    url,
    db,
    warnings,
    async close() {
      if (closed) return;
      closed = true;
      const cleanedUp = cleanUp.stop();
      await app.close();
      await cleanedUp;
      await db.close();
    },
  };
}

