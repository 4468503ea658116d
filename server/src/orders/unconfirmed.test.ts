/*
 * These tests drive closeUnconfirmedOrders against a fresh server and its database for each case.
 * Orders are placed through the real saveorder action, so the stock falls as it does for a buyer,
 * and their rows are then rewritten to the age, status and stock mark a case needs. The clean-up
 * is called directly on repositories over the same database, and the results are read back by SQL.
 * The last test goes through the hourly clean-up instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app.js';
import { startHourlyCleanUp } from '../hourlyCleanUp.js';
import { createRepositories, type Repositories } from '../repositories/index.js';
import { Sessions } from '../security/sessions.js';
import { BEYOND_2_53, Client, DEMO_BUYER, DEMO_PASSWORD, form, freshServer, newOrder } from '../../test/helpers.js';
import { whileRowsHeld } from '../../test/heldRows.js';
import { closeUnconfirmedOrders } from './unconfirmed.js';

// Product 1 本地大白菜 (list price 1.20), sold by 13900000001.
const SELLER = '13900000001';
const HOUR = 3600_000;
const CONFIRM_MS = 24 * HOUR;
/**
 * Taken once, so that the ages written to the rows and the limit given to the clean-up count from
 * the same instant. An order aged 24 hours then lies exactly on the limit, however long the test
 * takes.
 */
const NOW = Date.now();

let server: RunningServer;
let buyer: Client;
let repos: Repositories;

beforeEach(async () => {
  server = await freshServer();
  repos = createRepositories(server.db);
  buyer = new Client(server.url);
  await buyer.login(DEMO_BUYER, DEMO_PASSWORD);
  // Enough stock and buyer's share for the largest placement by place(): seven orders of 3 units
  // take 21 of the 100.
  await server.db.run('UPDATE products SET amount = 100, max_buyer_share = 100 WHERE itemid = 1');
});
afterEach(() => server.close());

const stock = async (): Promise<number> => Number((await server.db.one<{ amount: bigint }>('SELECT amount FROM products WHERE itemid = 1'))?.amount);

interface Placed {
  /** Hours since its placement; null: no placement time (an order stored before they were recorded). */
  age: number | null;
  /**
   * Left out, the order stays at 0, awaiting confirmation.
   */
  status?: number;
  /**
   * False clears only the mark: the placement has lowered the stock all the same.
   */
  taken?: boolean;
}

/** Places one order of `number` units of product 1 per entry, then gives it the age, status and stock mark asked. */
async function place(entries: readonly Placed[], number = 2): Promise<bigint[]> {
  const ids: bigint[] = [];
  for (const [i, { age, status = 0, taken = true }] of entries.entries()) {
    // The ids start from the same number on each call, so a second call within one test would use
    // them again.
    const orderid = BEYOND_2_53 + BigInt(i);
    const answer = await buyer.call('saveorder', { orderData: form([newOrder(1, 1.2, SELLER, { number, orderid })]), isTakeBySelf: true });
    expect(answer.status).toBe(200);
    // No placement time is stored as 0, which as a plain time would be older than any limit; the
    // clean-up has to leave such orders out.
    const placedAt = age === null ? 0 : NOW - age * HOUR;
    await server.db.run('UPDATE orders SET placed_at = ?, status = ?, stock_taken = ? WHERE orderid = ?', [placedAt, status, taken ? 1 : 0, orderid]);
    ids.push(orderid);
  }
  return ids;
}
const statusOf = async (orderid: bigint): Promise<number> =>
  Number((await server.db.one<{ status: bigint }>('SELECT status FROM orders WHERE orderid = ?', [orderid]))?.status);

describe('orders that their seller did not confirm in time', () => {
  it.each([
    { name: 'an unconfirmed order past the time closes and gives its stock back', order: { age: 25 }, status: 9, back: 2 },
    { name: 'one just at the time closes', order: { age: 24 }, status: 9, back: 2 },
    { name: 'one within the time stays', order: { age: 23 }, status: 0, back: 0 },
    { name: 'a confirmed order stays, however old', order: { age: 25, status: 1 }, status: 1, back: 0 },
    { name: 'a cancelled order stays as it is', order: { age: 25, status: 8 }, status: 8, back: 0 },
    { name: 'one that took no stock closes and gives nothing back', order: { age: 25, taken: false }, status: 9, back: 0 },
    { name: 'one without a placement time stays', order: { age: null }, status: 0, back: 0 },
  ] as { name: string; order: Placed; status: number; back: number }[])('$name', async ({ order, status, back }) => {
    const [orderid] = await place([order]);
    // Read after the placement, so the difference later is only what the clean-up gave back.
    const before = await stock();
    expect(await closeUnconfirmedOrders(repos, CONFIRM_MS, NOW)).toBe(status === 9 ? 1 : 0);
    expect(await statusOf(orderid)).toBe(status);
    expect(await stock()).toBe(before + back);
  });

  it('stamps a closed order with the time of its closing', async () => {
    const [orderid] = await place([{ age: 30 }]);
    await closeUnconfirmedOrders(repos, CONFIRM_MS, NOW);
    const row = await server.db.one<{ updatetime: string }>('SELECT updatetime FROM orders WHERE orderid = ?', [orderid]);
    expect(row?.updatetime).toBe(String(Math.floor(NOW / 1000)));
  });

  it('closes every old one, batch after batch, and gives the stock back once when two clean-ups run at once', async () => {
    // Six of the seven are 24 hours old or more; the one of 1 hour must stay. With batches of 2,
    // each clean-up needs several transactions unless the other takes the orders first.
    const ids = await place([{ age: 30 }, { age: 26 }, { age: 25 }, { age: 48 }, { age: 1 }, { age: 27 }, { age: 100 }], 3);
    const before = await stock();
    // On PostgreSQL the orders are held until both clean-ups wait for them, having read them as unconfirmed.
    const closed = await whileRowsHeld(server.db, 'UPDATE orders SET status = status WHERE placed_at > 0', 2, () =>
      Promise.all([1, 2].map(() => closeUnconfirmedOrders(repos, CONFIRM_MS, NOW, 2))),
    );
    // How the six are shared between the two clean-ups is left open, so only their sum is checked.
    expect(closed[0] + closed[1]).toBe(6);
    expect(await Promise.all(ids.map(statusOf))).toEqual([9, 9, 9, 9, 0, 9, 9]);
    // Six orders of 3 units give back 18; an order counted by both clean-ups would raise it
    // further.
    expect(await stock()).toBe(before + 6 * 3);
    // run again: nothing more to close, nothing more given back
    expect(await closeUnconfirmedOrders(repos, CONFIRM_MS, NOW)).toBe(0);
    expect(await stock()).toBe(before + 6 * 3);
  });

  it('lets the buyer order again what a closed order held', async () => {
    await server.db.run('UPDATE products SET max_buyer_share = NULL WHERE itemid = 1');
    // This leaves 50 of the 100 units in stock, so the refusal below comes from the buyer's share,
    // not from a lack of stock.
    await place([{ age: 30 }], 50);
    const again = { orderData: form([newOrder(1, 1.2, SELLER, { number: 1, orderid: BEYOND_2_53 + 9n })]), isTakeBySelf: true };
    expect((await buyer.call('saveorder', again)).status).toBe(409);
    await closeUnconfirmedOrders(repos, CONFIRM_MS, NOW);
    expect((await buyer.call('saveorder', again)).status).toBe(200);
  });

  it('are closed by the hourly clean-up, which logs how many', async () => {
    // The hourly clean-up is not given NOW, so both ages keep an hour's distance from the limit of
    // 2 hours.
    const [old, young] = await place([{ age: 3 }, { age: 1 }]);
    const lines: string[] = [];
    const cleanUp = await startHourlyCleanUp(repos, new Sessions(repos.sessions, HOUR), (line) => lines.push(line), 2 * HOUR);
    // The checks below count on the first run being finished once this resolves.
    await cleanUp.stop();
    expect([await statusOf(old), await statusOf(young)]).toEqual([9, 0]);
    expect(lines).toEqual(['the hourly clean-up closed 1 order that their sellers did not confirm in time']);
  });
});
