/**
 * A request that the database could not serve in time or at all: PostgreSQL away, or one of
 * its waits past its time-out (`DatabaseUnavailable`, see db/postgres.ts), or SQLite's file
 * held by another process's write lock beyond the busy time-out. It is the database's state,
 * not a fault of the server: answered 503 with a reason, and the phone may send it again shortly.
 */
import { DatabaseUnavailable } from '../db/engine.js';
import { HttpError } from './errors.js';

/** Seconds after which the same request is worth sending again (the answer's `Retry-After`). */
export const RETRY_AFTER_SECONDS = 2;

export function isDatabaseUnavailable(error: unknown): boolean {
  return error instanceof DatabaseUnavailable || (error instanceof Error && (error as { code?: unknown }).code === 'SQLITE_BUSY');
}

/** The answer: nothing of the request was kept. */
export const serviceUnavailable = (): HttpError =>
  new HttpError(503, 'the database is unavailable or busy; try again shortly', { reason: '服务器繁忙，请稍后再试', code: 'unavailable' });
