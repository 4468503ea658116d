import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app.js';
import { testServer } from '../../test/helpers.js';
import { SELLER_PAGE_SQL } from './sellerProducts.js';

let server: RunningServer;
beforeAll(async () => {
  server = await testServer({ picturesDir: ':memory:' });
});
afterAll(() => server.close());

/**
 * The statement's plan, every parameter bound: on PostgreSQL with scans and sorts ruled out, since
 * the demo table is small enough for them to be cheapest; the plan shows whether an index can give
 * the rows in the page's order at all.
 */
async function plan(sql: string): Promise<string> {
  const params = ['13900000001', 10, 0];
  if (server.db.engine === 'sqlite') {
    return (await server.db.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)).map((r) => r.detail).join('\n');
  }
  return server.db.transaction(async (tx) => {
    await tx.exec('SET LOCAL enable_seqscan = off; SET LOCAL enable_sort = off');
    return (await tx.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, params)).map((r) => r['QUERY PLAN']).join('\n');
  });
}

describe("a seller's product page", () => {
  it("is read through the seller's index in its order, without a sort", async () => {
    const lines = await plan(SELLER_PAGE_SQL);
    expect(lines).not.toMatch(/TEMP B-TREE|\bSort\b/);
    expect(lines).toMatch(/products_seller/);
  });
});
