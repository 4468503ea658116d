/**
 * New orders for an open console: what a seller is told (the latest order's
 * id, how many orders awaiting confirmation came after the id the console saw
 * last, and how many await confirmation in all), and the bound on the streams
 * that tell it (server-sent events, `../plugins/seller.ts`). A stream reads the
 * database on a timer rather than hearing of placements in this process, so a
 * placement made by any server process on the database reaches it.
 */
import type { Queryable } from '../db/engine.js';
import { ordersRepository } from '../repositories/orders.js';

export interface NewOrdersNews {
  /** The id of the seller's latest order row (0 for none): the next `after`. */
  latest: number;
  /** Orders awaiting confirmation placed after `after`. */
  added: number;
  /** All of the seller's orders awaiting confirmation: the count of the "新订单" tab. */
  awaiting: number;
}

export async function newOrdersNews(db: Queryable, seller: string, after: number): Promise<NewOrdersNews> {
  const orders = ordersRepository(db);
  const { count, latest } = await orders.newOfSeller(seller, after);
  return { latest, added: count, awaiting: await orders.countOfSeller(seller, [0]) };
}

/** How many streams are open, per user and in all; a stream beyond either bound is refused. */
export class StreamBounds {
  private readonly open = new Map<string, number>();
  private total = 0;

  constructor(
    readonly perUser: number,
    readonly inAll: number,
  ) {}

  /** Takes a place for the user's stream; false when none is free. */
  take(username: string): boolean {
    const held = this.open.get(username) ?? 0;
    if (held >= this.perUser || this.total >= this.inAll) return false;
    this.open.set(username, held + 1);
    this.total += 1;
    return true;
  }

  give(username: string): void {
    const held = this.open.get(username) ?? 0;
    if (held <= 0) return;
    if (held === 1) this.open.delete(username);
    else this.open.set(username, held - 1);
    this.total -= 1;
  }

  heldBy(username: string): number {
    return this.open.get(username) ?? 0;
  }
}
