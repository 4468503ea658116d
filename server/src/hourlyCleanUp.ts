/**
 * The hourly clean-up: expired sessions, old attempt counters, payment
 * notices past their wait (refunds due), and orders that their seller did not
 * confirm in time (closed, their stock given back). It runs outside any request: a fault
 * in it (a database locked beyond its busy time-out) is logged, and the next
 * hour tries again.
 */
import { settleOverdueNotices } from './orders/alipaySettlement.js';
import { closeUnconfirmedOrders } from './orders/unconfirmed.js';
import type { Repositories } from './repositories/index.js';
import type { Sessions } from './security/sessions.js';

export interface HourlyCleanUp {
  /** No further run starts; resolves when the running one (if any) has ended. */
  stop(): Promise<void>;
}

/**
 * Runs the clean-up once now (resolving when it has), then every hour; orders
 * awaiting confirmation for `confirmMs` or longer are closed.
 */
export async function startHourlyCleanUp(
  repos: Repositories,
  sessions: Sessions,
  log: (line: string) => void,
  confirmMs: number,
): Promise<HourlyCleanUp> {
  let pruning: Promise<void> = Promise.resolve();
  const prune = (): Promise<void> =>
    (pruning = (async () => {
      try {
        await sessions.prune();
        await repos.attempts.prune();
        await settleOverdueNotices(repos, log);
        const closed = await closeUnconfirmedOrders(repos, confirmMs);
        if (closed > 0) log(`the hourly clean-up closed ${closed} order${closed === 1 ? '' : 's'} that their sellers did not confirm in time`);
      } catch (error) {
        log(`fault in the hourly clean-up: ${error instanceof Error ? error.message : String(error)}`);
      }
    })());
  await prune();
  const pruneTimer = setInterval(prune, 3600_000);
  pruneTimer.unref();
  return {
    stop() {
      clearInterval(pruneTimer);
      return pruning;
    },
  };
}
