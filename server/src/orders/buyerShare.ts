/**
 * The bound on what one buyer may hold of a product in orders awaiting
 * confirmation, so that no buyer can tie up a product's stock for everyone
 * else by placing orders that nobody confirms.
 *
 * The bound is a share (percent) of the product's stock as this buyer finds
 * it: the stock at hand plus what this buyer already holds of it unconfirmed.
 * That sum does not move with the buyer's own placements, deletes or the
 * clean-up's closing (each moves units between the two), only with other
 * buyers' orders and the seller's stock, so the bound a buyer is told stays
 * true while they keep ordering. It is rounded down, but is at least one unit:
 * the last unit of a product can still be sold.
 */

/** What one buyer may hold of a product unconfirmed, and what of it they may still order. */
export interface BuyerBound {
  /** The most this buyer may hold unconfirmed. */
  limit: number;
  /** What this buyer may still order: the limit less what they hold, never below 0. */
  room: number;
}

/**
 * The bound for a buyer who holds `held` units of a product unconfirmed while
 * `stock` units are at hand, at `sharePercent` (1 to 100) of the two together.
 */
export function buyerBound(stock: number, held: number, sharePercent: number): BuyerBound {
  const limit = Math.max(1, Math.floor(((stock + held) * sharePercent) / 100));
  return { limit, room: Math.max(0, limit - held) };
}
