/**
 * Orders that their seller did not confirm in time: the hourly clean-up closes
 * them (status 9, which the phone names "卖家关闭交易") and gives back the
 * stock that their placement took, so that unconfirmed orders cannot hold a
 * product's stock for ever.
 */
import type { Repositories } from '../repositories/index.js';

/** Orders closed in one transaction: a batch holds its rows and products only briefly. */
export const CLOSE_BATCH = 100;

/**
 * Closes every order awaiting confirmation that was placed `confirmMs` or
 * longer before `now`, a batch per transaction. Each batch is changed only from
 * status 0 and gives back the stock of the orders it changed (those whose
 * placement took it), so that two clean-ups at once (two server processes)
 * give nothing back twice. Answers how many orders it closed.
 */
export async function closeUnconfirmedOrders(repos: Repositories, confirmMs: number, now = Date.now(), batchSize = CLOSE_BATCH): Promise<number> {
  const placedBefore = now - confirmMs;
  const updatetime = String(Math.floor(now / 1000));
  let closed = 0;
  for (;;) {
    const batch = await repos.transaction(async (t) => {
      const orders = await t.orders.closeUnconfirmed(placedBefore, updatetime, batchSize);
      const back = new Map<bigint, bigint>();
      for (const o of orders) if (Number(o.stock_taken) === 1) back.set(o.mallid, (back.get(o.mallid) ?? 0n) + o.number);
      // In the order of the products' ids, as placements take them, so that neither waits on the other in a circle.
      for (const [mallid, count] of [...back].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) await t.products.returnStock(mallid, count);
      return orders.length;
    });
    closed += batch;
    if (batch < batchSize) return closed;
  }
}
