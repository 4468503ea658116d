/**
 * The repositories: one per table, each holding the SQL of its table as
 * statements prepared once, when the repositories are made for a database.
 * Actions and the security modules reach the database only through them.
 */
import type { Db } from '../db/open.js';
import { addressesRepository } from './addresses.js';
import { alipayNoticesRepository } from './alipayNotices.js';
import { appVersionRepository } from './appVersion.js';
import { areasRepository } from './areas.js';
import { attemptsRepository } from './attempts.js';
import { categoriesRepository } from './categories.js';
import { messagesRepository } from './messages.js';
import { ordersRepository } from './orders.js';
import { paymentOrdersRepository } from './paymentOrders.js';
import { paymentsRepository } from './payments.js';
import { placementsRepository } from './placements.js';
import { preferentialRepository } from './preferential.js';
import { productsRepository } from './products.js';
import { quotasRepository } from './quotas.js';
import { rebatesRepository } from './rebates.js';
import { refundsDueRepository } from './refundsDue.js';
import { serverKeysRepository } from './serverKeys.js';
import { sessionsRepository } from './sessions.js';
import { smsCodesRepository } from './smsCodes.js';
import { usersRepository } from './users.js';

export function createRepositories(db: Db) {
  return {
    addresses: addressesRepository(db),
    alipayNotices: alipayNoticesRepository(db),
    appVersion: appVersionRepository(db),
    areas: areasRepository(db),
    attempts: attemptsRepository(db),
    categories: categoriesRepository(db),
    messages: messagesRepository(db),
    orders: ordersRepository(db),
    paymentOrders: paymentOrdersRepository(db),
    payments: paymentsRepository(db),
    placements: placementsRepository(db),
    preferential: preferentialRepository(db),
    products: productsRepository(db),
    quotas: quotasRepository(db),
    rebates: rebatesRepository(db),
    refundsDue: refundsDueRepository(db),
    serverKeys: serverKeysRepository(db),
    sessions: sessionsRepository(db),
    smsCodes: smsCodesRepository(db),
    users: usersRepository(db),
    /** Runs fn as one transaction: all of its changes are kept, or none. */
    transaction: <T>(fn: () => T): T => db.transaction(fn)(),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
