import { describe, expect, it } from 'vitest';
import { testDatabase } from '../test/databases.js';
import { fuzz } from './fuzz.js';

describe('a short fuzz run with a fixed seed', () => {
  it('answers no 5xx, reaches the orders\' whole lives and leaves balances, ledger, charges, orders and stock consistent', async () => {
    const database = await testDatabase();
    const report = await fuzz({ seed: 20261224, requests: 1200, seconds: 40, dbFile: database.target }).finally(() => database.drop());
    expect(report.faults).toEqual([]);
    expect(report.violations).toEqual([]);
    // The run reached the server's real paths, not only its refusals: each step of an order's life
    // from the answers the server gave (the seller's moves, payments by both ways, receipts, returns).
    expect(report.byStatus['200']).toBeGreaterThan(300);
    const reached = (what: string): number => report.reached[what] ?? 0;
    for (const what of [
      'registration with an SMS code', 'placement', 'sellerConfirmOrder', 'sellerRejectOrder', 'payment from the balance',
      'payment through Alipay', 'sellerShipOrder', 'receipt', 'return request', 'top-up',
    ]) {
      expect(reached(what), what).toBeGreaterThan(0);
    }
    expect(reached('sellerAgreeReturn') + reached('sellerRefuseReturn')).toBeGreaterThan(0);
  }, 60_000);
});
