/**
 * The repositories: one per table, each holding the SQL of its table. They are
 * made over the engine (each statement on its own) and, for each transaction,
 * over its `tx`: the callback of `transaction` gets the tables of its own
 * transaction, so that every statement in it runs in it. Actions and the
 * security modules reach the database only through them.
 */
import type { Engine, Queryable } from '../db/engine.js';
import { addressesRepository } from './addresses.js';
import { alipayNoticesRepository } from './alipayNotices.js';
import { appVersionRepository } from './appVersion.js';
import { areasRepository } from './areas.js';
import { attemptsRepository } from './attempts.js';
import { categoriesRepository } from './categories.js';
import { ledgerRepository } from './ledger.js';
import { messagesRepository } from './messages.js';
import { ordersRepository } from './orders.js';
import { paymentOrdersRepository } from './paymentOrders.js';
import { paymentsRepository } from './payments.js';
import { placementsRepository } from './placements.js';
import { preferentialRepository } from './preferential.js';
import { ListKeys } from './listKeys.js';
import { productsRepository, searchCache, type SearchCache } from './products.js';
import { quotasRepository } from './quotas.js';
import { rebatesRepository } from './rebates.js';
import { sellerProductsRepository } from './sellerProducts.js';
import { refundsDueRepository } from './refundsDue.js';
import { serverKeysRepository, type KnownKeys } from './serverKeys.js';
import { sessionsRepository } from './sessions.js';
import { smsCodesRepository } from './smsCodes.js';
import { usersRepository } from './users.js';

/** What the repositories of one database keep between statements: the kept catalogue searches, the keys read. */
interface Shared {
  search: SearchCache;
  /** The catalogue's remembered list keys (deep pages). */
  listKeys: ListKeys;
  keys: KnownKeys;
}

function tables(db: Queryable, shared: Shared) {
  return {
    addresses: addressesRepository(db),
    alipayNotices: alipayNoticesRepository(db),
    appVersion: appVersionRepository(db),
    areas: areasRepository(db),
    attempts: attemptsRepository(db),
    categories: categoriesRepository(db),
    ledger: ledgerRepository(db),
    messages: messagesRepository(db),
    orders: ordersRepository(db),
    paymentOrders: paymentOrdersRepository(db),
    payments: paymentsRepository(db),
    placements: placementsRepository(db),
    preferential: preferentialRepository(db),
    products: productsRepository(db, shared.search, shared.listKeys),
    quotas: quotasRepository(db),
    rebates: rebatesRepository(db),
    refundsDue: refundsDueRepository(db),
    sellerProducts: sellerProductsRepository(db),
    serverKeys: serverKeysRepository(db, shared.keys),
    sessions: sessionsRepository(db),
    smsCodes: smsCodesRepository(db),
    users: usersRepository(db),
  };
}

/** The tables over one way of running statements: the engine's own, or a transaction's. */
export type Tables = ReturnType<typeof tables>;

export function createRepositories(engine: Engine) {
  const shared: Shared = { search: searchCache(engine.changes), listKeys: new ListKeys(), keys: new Map() };
  return {
    ...tables(engine, shared),
    engine,
    /** Runs fn as one transaction, over the tables of that transaction: all of its changes are kept, or none. */
    transaction: <T>(fn: (t: Tables) => Promise<T>): Promise<T> => engine.transaction((tx) => fn(tables(tx, shared))),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
