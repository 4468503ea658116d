/**
 * One session user's share of the database: at most `perUser` of their
 * transactions run at once; further ones wait their turn, and a wait beyond
 * `waitMs` is answered 503 (busy). On PostgreSQL each running transaction
 * holds a connection of the pool, so one buyer whose payments all wait for a
 * held lock takes no more than that many of the pool's connections, and every
 * other request of the process is still served. On SQLite transactions run
 * one at a time anyway; the share keeps one user's burst from queueing ahead
 * of everyone else's transactions.
 */
import { serviceUnavailable } from './unavailable.js';

/** Transactions of one user at once by default. */
export const DEFAULT_USER_TRANSACTIONS = 3;

/** The share on an engine with `poolSize` connections (undefined: SQLite's one): at least one connection stays for others. */
export function userShareOf(perUser: number, poolSize?: number): number {
  return poolSize === undefined ? perUser : Math.max(1, Math.min(perUser, poolSize - 1));
}

interface Turns {
  running: number;
  waiting: Array<() => void>;
}

export class UserShare {
  private readonly byUser = new Map<string, Turns>();

  constructor(
    private readonly perUser: number,
    private readonly waitMs: number,
  ) {}

  /** Runs fn within the user's share (a guest, null, has none). */
  async run<T>(user: string | null, fn: () => Promise<T>): Promise<T> {
    if (user === null) return fn();
    await this.take(user);
    try {
      return await fn();
    } finally {
      this.give(user);
    }
  }

  /** Transactions of the user running now (for tests). */
  running(user: string): number {
    return this.byUser.get(user)?.running ?? 0;
  }

  private async take(user: string): Promise<void> {
    let turns = this.byUser.get(user);
    if (!turns) this.byUser.set(user, (turns = { running: 0, waiting: [] }));
    if (turns.running < this.perUser) {
      turns.running++;
      return;
    }
    const queue = turns.waiting;
    await new Promise<void>((resolve, reject) => {
      const turn = (): void => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        queue.splice(queue.indexOf(turn), 1);
        reject(serviceUnavailable());
      }, this.waitMs);
      queue.push(turn);
    });
  }

  private give(user: string): void {
    const turns = this.byUser.get(user);
    if (!turns) return;
    // The turn passes on to the next waiting one: the running count stays.
    const next = turns.waiting.shift();
    if (next) return next();
    if (--turns.running === 0) this.byUser.delete(user);
  }
}
